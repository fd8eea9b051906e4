/*
 * Checks that errText gives a RequestFailure body's `err` only when it is text, and otherwise the
 * empty text.
 */
import { RequestFailure, errText } from './request-failure';

describe('errText', () => {
  it.each([
    [new RequestFailure(500, 'd', { err: 'db down' }), 'db down'],
    [new RequestFailure(500, 'd', { err: 12 }), ''],
    [new RequestFailure(500, 'd', 'err'), ''],
    [new RequestFailure(0, 'd', null), ''],
    [new Error('x'), ''],
  ])('of %s is %j', (failure, text) => {
    expect(errText(failure)).toBe(text);
  });
});
