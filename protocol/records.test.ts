// The answer readers against generated answers (broken bodies, wrong types, huge members, markup
// in every text, and well-formed answers too), each checked against the written rules, stated
// once more here.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import {
  readCategories,
  readChannels,
  readLogin,
  readRecentVideoTime,
  readShareUrl,
  readShortLink,
  readSlides,
  readVideoInfo,
  readVideoList,
  type Read,
} from './records.ts';
import { answers } from './testing/hostile.ts';

// The fuzz runner (npm run fuzz) sets more runs and a seed.
const RUNS = Number(process.env['FUZZ_RUNS']) || 500;
const SEED = process.env['FUZZ_SEED'] ? Number(process.env['FUZZ_SEED']) : undefined;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const flagSet = (v: unknown) =>
  !(v === undefined || v === null || v === false || v === 0 || v === '');
const memberOf = (a: unknown, name: string) =>
  isObject(a) && Object.prototype.hasOwnProperty.call(a, name) ? a[name] : undefined;
const refused = (a: unknown) => !flagSet(memberOf(a, 'status'));
const sentId = (id: unknown) =>
  typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** What a reader must give for `answer`: refused, missing, or accepted with exactly this value. */
function expected<T>(answer: unknown, value: T | undefined): Read<T> {
  if (refused(answer)) return { kind: 'refused' };
  return value === undefined ? { kind: 'missing' } : { kind: 'accepted', value };
}

/** An acceptance's list: entries only in a non-empty list; the records among them, themselves. */
function listValue<T>(answer: unknown, name: string, make: (list: unknown[]) => T) {
  const list = memberOf(answer, name);
  return Array.isArray(list) && list.length > 0 ? make(list) : undefined;
}
const records = (list: unknown[]) => list.filter(isObject);

function property<T>(input: fc.Arbitrary<T>, check: (value: T) => void) {
  fc.assert(fc.property(input, check), { numRuns: RUNS, seed: SEED });
}

/** Equal to what the rules give, and its records the answer's own objects, in order. */
function sameRead<T>(read: Read<T>, want: Read<T>, held: (value: T) => unknown[]) {
  assert.deepStrictEqual(read, want);
  if (read.kind === 'accepted' && want.kind === 'accepted')
    held(read.value).forEach((record, k) => assert.equal(record, held(want.value)[k]));
}

describe('answer readers', () => {
  test('getslides.php: the slide records of an acceptance with entries, and the base address as text', () =>
    property(answers.getslides, (answer) => {
      const want = listValue(answer, 'sliders', (list) => ({
        slides: records(list),
        baseUrl:
          typeof memberOf(answer, 'slider_image_base_url') === 'string'
            ? (memberOf(answer, 'slider_image_base_url') as string)
            : '',
      }));
      sameRead(readSlides(answer), expected(answer, want), (v) => v.slides);
    }));

  const lists = [
    ['allstreams.php', answers.allstreams, 'allstreams', readChannels],
    ['vodlist.php', answers.vodlist, 'videos', readVideoList],
  ] as const;
  for (const [endpoint, answer, name, read] of lists)
    test(`${endpoint}: the records of an acceptance with entries, the answer's own objects in order`, () =>
      property(answer, (a) => {
        const want = listValue(a, name, records);
        sameRead<unknown[]>(read(a), expected(a, want), (v) => v);
      }));

  test('vodinfo.php: the category records, and the id of every entry as it is sent', () =>
    property(answers.vodinfo, (answer) => {
      const want = listValue(answer, 'categories', (list) => ({
        categories: records(list),
        ids: list.map((entry) => sentId(memberOf(entry, 'id'))),
      }));
      sameRead(readCategories(answer), expected(answer, want), (v) => v.categories);
    }));

  test('vodtime.php: the time as the text received, any text', () =>
    property(answers.vodtime, (answer) => {
      const time = memberOf(answer, 'recent_video_time');
      assert.deepStrictEqual(
        readRecentVideoTime(answer),
        expected(answer, typeof time === 'string' ? time : undefined),
      );
    }));

  test('videoinfo.php: the video record itself, when it is an object', () =>
    property(answers.videoinfo, (answer) => {
      const video = memberOf(answer, 'video');
      const read = readVideoInfo(answer);
      assert.deepStrictEqual(read, expected(answer, isObject(video) ? video : undefined));
      if (read.kind === 'accepted') assert.equal(read.value, video);
    }));

  test('tvwhois.php: the link when it is a non-empty text', () =>
    property(answers.tvwhois, (answer) => {
      const url = memberOf(answer, 'url');
      assert.deepStrictEqual(
        readShareUrl(answer),
        expected(answer, nonEmptyText(url) ? url : undefined),
      );
    }));

  test('shortLinks: no status flag, the link when it is a non-empty text', () =>
    property(answers.shortLinks, (answer) => {
      const link = memberOf(answer, 'shortLink');
      assert.deepStrictEqual(
        readShortLink(answer),
        nonEmptyText(link) ? { kind: 'accepted', value: link } : { kind: 'missing' },
      );
    }));

  test('login-get.php: access, an acceptance without it, or a refusal with its reason', () =>
    property(fc.tuple(answers.login, fc.boolean()), ([answer, everyRole]) => {
      const user = memberOf(answer, 'response');
      const reason = memberOf(answer, 'error_msg');
      assert.deepStrictEqual(
        readLogin(answer, everyRole),
        refused(answer)
          ? nonEmptyText(reason)
            ? { kind: 'refused', reason }
            : { kind: 'refused' }
          : isObject(user) && (everyRole || user['role'] === 'paid_user')
            ? { kind: 'accepted', user }
            : { kind: 'unpaid' },
      );
    }));

  test('login acceptance: the paid role, or every role where the deployment lets them all in', () => {
    const paid = { status: true, response: { id: 1, role: 'paid_user' } };
    const unpaid = { status: true, response: { id: 2, role: 'free_user' } };
    const cases: [string, unknown, boolean, string][] = [
      ['paid role', paid, false, 'accepted'],
      ['paid role, every role accepted', paid, true, 'accepted'],
      ['another role', unpaid, false, 'unpaid'],
      ['another role, every role accepted', unpaid, true, 'accepted'],
      [
        'role spelt in another case',
        { status: true, response: { role: 'Paid_User' } },
        false,
        'unpaid',
      ],
      [
        'status set as the text "0"',
        { status: '0', response: { role: 'paid_user' } },
        false,
        'accepted',
      ],
      ['status not set', { status: false, response: { role: 'paid_user' } }, true, 'refused'],
      ['no response', { status: true }, true, 'unpaid'],
      ['a response that is no record', { status: true, response: 'paid_user' }, true, 'unpaid'],
      ['not an object', 'ok', true, 'refused'],
    ];
    for (const [name, answer, everyRole, kind] of cases)
      assert.equal(readLogin(answer, everyRole).kind, kind, name);
  });

  test('a category id is sent as text: numbers in decimal, anything else as none', () => {
    const read = readCategories({
      status: 1,
      categories: [{ id: 12 }, { id: 'b 1' }, { id: 1.5 }, { id: null }, 'x', [{ id: 3 }]],
    });
    assert.deepStrictEqual(read.kind === 'accepted' && read.value.ids, [
      '12',
      'b 1',
      '1.5',
      '',
      '',
      '',
    ]);
  });
});
