/*
 * Checks the acknowledgement topics and messages from both sides: what the companion builds, the
 * phone must be able to read back. User names are trimmed before they go into a topic, and a blank
 * or undefined name gives the empty text in place of a topic.
 */
import {
  ackPublishTopicForUser,
  ackReadTopicForUser,
  createAckMessage,
  readAckMessage,
} from './office-ack';

describe('acknowledgement topics', () => {
  it.each([
    ['alice', 'ack/alice/#', 'ack/alice'],
    ['  bob ', 'ack/bob/#', 'ack/bob'],
    ['   ', '', ''],
    [undefined, '', ''],
  ])('for user %p: read %p, publish %p', (user, read, publish) => {
    expect(ackReadTopicForUser(user)).toBe(read);
    expect(ackPublishTopicForUser(user)).toBe(publish);
  });
});

describe('acknowledgements as the companion builds them', () => {
  // Each message passes through JSON text, as it would on a topic. Only the verdict's `reason` is
  // cleaned; `ack` is still expected to hold the raw error text.
  it.each([
    ['an acceptance', createAckMessage('m-1', true), { accepted: true }],
    ['a refusal with its reason', createAckMessage('m-1', false, 'Unknown form'), { accepted: false, reason: 'Unknown form' }],
    ['a refusal without reason', createAckMessage('m-1', false), { accepted: false, reason: undefined }],
    ['a refusal with a reason to clean', createAckMessage('m-1', false, '\u202eBad\u001b[0m\nsite'), { accepted: false, reason: 'Bad [0m site' }],
    ['a refusal whose reason has nothing to show: the status stands in', { ...createAckMessage('m-1', false, '\u200b'), status: 'closed' }, { accepted: false, reason: 'closed' }],
  ])('read back %s', (_label, ack, verdict) => {
    expect(readAckMessage(JSON.stringify(ack), 'm-1')).toMatchObject({ ...verdict, ack });
  });

  it('carries the message id under the member the form message uses', () => {
    expect(createAckMessage('m-9', true)).toEqual({ message_id: 'm-9', result: 'ok' });
  });
});
