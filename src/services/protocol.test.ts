/*
 * Pins down how answers of unknown shape are read, as tables of an input and its expected result
 * plus one plain test. No state is shared between cases, so rows can be added or reordered freely.
 * Many rows hold values that truthiness, array-likeness or the prototype chain would treat
 * differently from the readers.
 */
import { RequestFailure } from './request-failure';
import { entries, errText, idText, isAccepted, member, pictureAddress } from './protocol';

describe('service protocol', () => {
  it.each([
    [{ status: true }, true],
    [{ status: 1 }, true],
    [{ status: '0' }, true],
    [{ status: 'false' }, true],
    [{ status: {} }, true],
    [{ status: false }, false],
    [{ status: 0 }, false],
    [{ status: null }, false],
    [{ status: '' }, false],
    [{}, false],
    [[{ status: true }], false],
    [7, false],
    [null, false],
    ['{"status":true}', false],
  ])('status flag of %j is set: %s', (answer, accepted) => {
    expect(isAccepted(answer)).toBe(accepted);
  });

  it('reads a member of a non-object as absent, and never an inherited one', () => {
    expect(member([1], 'length')).toBeUndefined();
    expect(member('text', 'length')).toBeUndefined();
    // A bare `answer[name]` would find `constructor` on Object.prototype; the own-property check
    // makes it absent.
    expect(member({}, 'constructor')).toBeUndefined();
    expect(member({ a: 0 }, 'a')).toBe(0);
  });

  it.each([
    [undefined, []],
    [[], []],
    [{ 0: 'a', length: 1 }, []],
    ['ab', []],
    [
      [1, 2],
      [1, 2],
    ],
  ])('list %j holds entries %j', (value, expected) => {
    expect(entries(value)).toEqual(expected);
  });

  // Three things must hold for a text to come back: the failure is a `RequestFailure`, its body is
  // a record, and `err` is a string.
  it.each([
    [new RequestFailure(500, 'd', { err: 'db down' }), 'db down'],
    [new RequestFailure(500, 'd', { err: 12 }), ''],
    [new RequestFailure(500, 'd', 'err'), ''],
    [new RequestFailure(0, 'd', null), ''],
    [new Error('x'), ''],
  ])('err text of %s is %j', (failure, text) => {
    expect(errText(failure)).toBe(text);
  });

  it.each([
    [12, '12'],
    ['a7', 'a7'],
    [1.5, '1.5'],
    [null, ''],
    [{}, ''],
  ])('id %j has the text form %j', (id, text) => {
    expect(idText(id)).toBe(text);
  });

  it.each([
    ['https://cdn.example/a.png?x=1', true],
    ['HTTP://127.0.0.1:8100/media/a.svg', true],
    ['//cdn.example/a.png', true],
    ['media/a b.svg', true],
    ['x" onerror="window.__pwned=1', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['blob:https://app/1', false],
    ['', false],
    [7, false],
    [null, false],
  ])('picture address %j is kept: %s', (value, kept) => {
    // A kept address comes back exactly as given, not as the URL parser rewrites it: `media/a
    // b.svg` keeps its blank.
    expect(pictureAddress(value)).toBe(kept ? value : '');
  });
});
