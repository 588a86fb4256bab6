/*
 * Feeds one table of failures to both helpers, so each row shows where they part: a bare text has
 * no message but is its own text, and null gives undefined from one and '' from the other. The vm
 * row supplies an error that instanceof Error would not recognise here.
 */
import vm from 'node:vm';

import { errorText, failureMessage } from './error-text';

class SocketFailure extends Error {}

describe('failureMessage and errorText', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['an Error', new Error('refused'), 'refused', 'refused'],
    ['an Error of a subclass', new SocketFailure('reset'), 'reset', 'reset'],
    ['an Error without a message', new Error(), '', ''],
    ['an Error of another realm', vm.runInNewContext('new Error("from elsewhere")'), 'from elsewhere', 'from elsewhere'],
    ['a plain object with a text message', { message: 'bridge failed', code: 'E1' }, 'bridge failed', 'bridge failed'],
    ['an object whose message is no text', { message: 42 }, undefined, ''],
    ['a bare text', 'broken pipe', undefined, 'broken pipe'],
    ['null', null, undefined, ''],
    ['undefined', undefined, undefined, ''],
    ['a number', 7, undefined, ''],
  ])('%s', (_case, failure, message, text) => {
    expect(failureMessage(failure)).toBe(message);
    expect(errorText(failure)).toBe(text);
  });
});
