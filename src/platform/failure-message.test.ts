/*
 * Runs failureMessage over a table of thrown values. An empty message comes back as '' and stays
 * distinct from undefined, which means no text message at all, as for 42 or a bare string. The vm
 * row covers an error built by another realm's constructor.
 */
import vm from 'node:vm';

import { failureMessage } from './failure-message';

class SocketFailure extends Error {}

describe('failureMessage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an Error', new Error('refused'), 'refused'],
    ['an Error of a subclass', new SocketFailure('reset'), 'reset'],
    ['an Error without a message', new Error(), ''],
    ['an Error of another realm', vm.runInNewContext('new Error("from elsewhere")'), 'from elsewhere'],
    ['a plain object with a text message', { message: 'bridge failed', code: 'E1' }, 'bridge failed'],
    ['an object whose message is no text', { message: 42 }, undefined],
    ['a thrown text', 'broken pipe', undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['a number', 7, undefined],
  ])('%s', (_case, failure, expected) => {
    expect(failureMessage(failure)).toBe(expected);
  });
});
