import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { entries, errOf, idText, isAccepted, member, pictureAddress } from './readers.ts';

const table = <I, O>(name: string, cases: [I, O][], check: (input: I, expected: O) => void) => {
  test(name, () => {
    for (const [input, expected] of cases) check(input, expected);
  });
};

describe('answer readers', () => {
  table<unknown, boolean>(
    'the status flag is set unless false, 0, the empty text, null or absent',
    [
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
    ],
    (answer, accepted) => assert.equal(isAccepted(answer), accepted, JSON.stringify(answer)),
  );

  test('a member of a non-object is absent, and never an inherited one', () => {
    assert.equal(member([1], 'length'), undefined);
    assert.equal(member('text', 'length'), undefined);
    assert.equal(member({}, 'constructor'), undefined);
    assert.equal(member({ a: 0 }, 'a'), 0);
  });

  table<unknown, unknown[]>(
    'a list holds entries only when it is a non-empty array',
    [
      [undefined, []],
      [[], []],
      [{ 0: 'a', length: 1 }, []],
      ['ab', []],
      [
        [1, 2],
        [1, 2],
      ],
    ],
    (value, expected) => assert.deepEqual(entries(value), expected),
  );

  table<unknown, string>(
    'the err text of an error body',
    [
      [{ err: 'db down' }, 'db down'],
      [{ err: 12 }, ''],
      ['err', ''],
      [null, ''],
    ],
    (body, text) => assert.equal(errOf(body), text),
  );

  table<unknown, string>(
    'an id has one text form',
    [
      [12, '12'],
      ['a7', 'a7'],
      [1.5, '1.5'],
      [null, ''],
      [{}, ''],
    ],
    (id, text) => assert.equal(idText(id), text),
  );

  table<unknown, boolean>(
    'a picture address is kept only for http(s) or a relative address',
    [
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
    ],
    (value, kept) => assert.equal(pictureAddress(value), kept ? value : '', String(value)),
  );
});
