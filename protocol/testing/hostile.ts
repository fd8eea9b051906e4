// Generators of hostile service answers: what a broken, hacked or merely sloppy back end can send.
// Sizes stay bounded so a few hundred runs per endpoint finish in seconds. Used by the readers'
// properties here and by the app's screen cases.
import fc from 'fast-check';
/** Texts that try to become markup, script, style or another query, plus awkward unicode. */
export const NASTY_TEXTS = [
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)' x='",
  '</style><svg onload=alert(1)>',
  'javascript:alert(1)',
  ' JaVaScRiPt:alert(document.cookie)',
  'data:text/html,<b>x</b>',
  ');alert(1);(',
  'x; background:url(javascript:alert(1))',
  'url("x"); color: red;',
  '{{constructor.constructor("alert(1)")()}}',
  '${alert(1)}',
  '&lt;b&gt;&amp;',
  '%3Cimg%20src%3Dx%3E%',
  'a&b=c#d?e',
  '\u0000',
  '\u202eevil\u202c',
  '\u200b',
  // Lone surrogates: valid in JSON ("\ud800"), but no URI encoder takes them.
  '\ud800',
  'a\udc00b',
  '🎬 Ünïcødé ñ 中文 עברית',
  ' ',
  '',
  'null',
  'undefined',
  '0',
  'false',
  'http://insecure.test/x?y=1',
  'HTTP://SHOUT.TEST/',
  'HTTPS://SHOUT.TEST/ok',
  'https://img.test/a.png?s=1#top',
  '//host.test/path',
  '2026-12-20 18:30:00',
];

const nasty = fc.constantFrom(...NASTY_TEXTS);

/** A huge text, 2–50 thousand characters. */
export const hugeText: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom('x', '<b>', '🎬', 'a b'), fc.integer({ min: 2000, max: 50000 }))
  .map(([unit, length]) => unit.repeat(Math.ceil(length / unit.length)));

/** Any text a service might send. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: nasty },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 2,
    arbitrary: fc.array(nasty, { minLength: 2, maxLength: 4 }).map((parts) => parts.join('')),
  },
  { weight: 1, arbitrary: hugeText },
);

/** Any JSON value, its texts hostile too. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({
    maxDepth: 2,
    stringUnit: fc.oneof(nasty, fc.string({ unit: 'grapheme', maxLength: 3 })),
  }),
  fc.constantFrom(null, true, false, 0, -0, 1, -1, 1e308, 0.5, [], {}, [null], [{}], 'status'),
  hostileText,
);

/** A JSON value that is not an object: what a catalogue answer must never be but may be. */
export const notAnObject: fc.Arbitrary<unknown> = anyJson.filter(
  (v) => typeof v !== 'object' || v === null || Array.isArray(v),
);

/** A member that should have a certain type: mostly it does, sometimes anything at all. */
export function field<T>(wellTyped: fc.Arbitrary<T>): fc.Arbitrary<T | unknown> {
  return fc.oneof({ weight: 4, arbitrary: wellTyped }, { weight: 1, arbitrary: anyJson });
}

/** Status flag values that are set (an acceptance) and that are not (a refusal). */
export const setStatus = fc.constantFrom<unknown>(
  true,
  1,
  '1',
  '0',
  'false',
  'ok',
  -1,
  2.5,
  [],
  {},
  'true',
);
export const unsetStatus = fc.constantFrom<unknown>(false, 0, '', null);

/** Ids as numbers and as texts, including texts that look like numbers and hostile ones. */
export const idValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.nat(),
  fc.integer({ min: -1000, max: -1 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.nat().map(String),
  fc.constantFrom(
    '12',
    ' 12',
    '12.0',
    '1e3',
    '0x1f',
    'a b+c',
    'id&type=video',
    '../../etc',
    '%41',
    '#x',
  ),
  hostileText,
);

/** A picture or stream address: real-looking ones and hostile ones. */
export const address: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true, size: 'small' }),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'https://img.test/a b.png',
      'https://img.test/100%.png',
      'https://img.test/[1].png',
      'img/slide 1.jpg',
    ),
  },
  { weight: 2, arbitrary: hostileText },
);

/** A record with the members an answer's records have, each present or not, plus an unknown one. */
function recordOf(
  model: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  return fc.record({ ...model, extra_member: anyJson }, { requiredKeys: [] });
}

export const catalogueItem = recordOf({
  id: field(idValue),
  title: field(hostileText),
  description: field(hostileText),
  image: field(address),
  image_1: field(address),
  image_3: field(address),
  note: field(hostileText),
  url: field(address),
  hls_playback: field(address),
  dash_playback: field(address),
});

export const categoryRecord = recordOf({ id: field(idValue), title: field(hostileText) });

export const slideRecord = recordOf({ image: field(address) });

export const userRecord = recordOf({
  id: field(idValue),
  role: field(
    fc.oneof(
      { weight: 3, arbitrary: fc.constant('paid_user') },
      { weight: 1, arbitrary: fc.constantFrom('Paid_User', 'paid_user ', 'free_user', '') },
      { weight: 1, arbitrary: hostileText },
    ),
  ),
  name: field(hostileText),
});

/** A list member: short lists, a long one, lists holding non-records, or no list at all. */
export function listOf(
  entry: fc.Arbitrary<unknown>,
  many: (i: number) => unknown,
): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(entry, { maxLength: 5 }) },
    { weight: 1, arbitrary: fc.array(fc.oneof(entry, anyJson), { minLength: 1, maxLength: 5 }) },
    // A long list of plain entries: long lists and huge texts together would only make the runs slow.
    {
      weight: 1,
      arbitrary: fc
        .integer({ min: 150, max: 400 })
        .map((n) => Array.from({ length: n }, (_, i) => many(i))),
    },
    { weight: 1, arbitrary: notAnObject },
  );
}

const plainItem = (i: number) => ({
  id: i,
  title: `Item ${i} <b>`,
  description: 'd',
  image: `https://img.test/${i}.png`,
  image_1: '',
  image_3: `https://img.test/t${i}.png`,
});

/**
 * A value exactly as a JSON decoder hands it over: plain objects (generated records may have no
 * prototype), no -0, no undefined members.
 */
export function decoded<T>(value: fc.Arbitrary<T>): fc.Arbitrary<T> {
  return value.map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as T);
}

/**
 * An answer of the operator's services: mostly an envelope with a status flag (set more often
 * than not, so acceptance roads run) and the endpoint's members; sometimes no status at all,
 * or no object at all.
 */
export function answerOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return decoded(
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({ status: setStatus, ...members }, { requiredKeys: ['status'] }),
      },
      {
        weight: 2,
        arbitrary: fc.record({ status: unsetStatus, ...members }, { requiredKeys: ['status'] }),
      },
      { weight: 1, arbitrary: fc.record(members, { requiredKeys: [] }) },
      { weight: 1, arbitrary: notAnObject },
    ),
  );
}

// ---- Answers per endpoint ----

/** A `recent_video_time`: mostly service-formed times around one moment, sometimes anything. */
export const videoTime: fc.Arbitrary<unknown> = field(
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .integer({ min: -3, max: 3 })
        .map((d) => serviceTime(Date.UTC(2026, 11, 20, 18, 30, 0) + d * 1000)),
    },
    {
      weight: 1,
      arbitrary: fc
        .date({ min: new Date('1970-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
        .map((d) => d.toISOString()),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '2026-02-31 10:00:00',
        '2026-12-20 25:00:00',
        '2026-12-20',
        '20/12/2026',
        '1766255400',
      ),
    },
    { weight: 1, arbitrary: hostileText },
  ),
);

/** The service's form: "2026-12-20 18:30:00". */
export function serviceTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export const answers = {
  vodtime: answerOf({ recent_video_time: videoTime }),
  getslides: answerOf({
    sliders: listOf(slideRecord, (i) => ({ image: `s ${i}.png` })),
    slider_image_base_url: field(address),
  }),
  allstreams: answerOf({ allstreams: listOf(catalogueItem, plainItem) }),
  vodinfo: answerOf({
    categories: listOf(categoryRecord, (i) => ({ id: i, title: `Category ${i}` })),
  }),
  vodlist: answerOf({ videos: listOf(catalogueItem, plainItem) }),
  videoinfo: answerOf({ video: field(catalogueItem) }),
  tvwhois: answerOf({ url: field(address) }),
  login: answerOf({ response: field(userRecord), error_msg: field(hostileText) }),
  /** The short-link service's answer carries no status flag. */
  shortLinks: decoded(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record(
          { shortLink: field(address), previewLink: field(address) },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: notAnObject },
    ),
  ),
};

/** A query value encoded so it survives any text, lone surrogates included. */
function encodeAnyway(text: string): string {
  return encodeURIComponent(
    text.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (pair) =>
      pair.length === 2 ? pair : '\ufffd',
    ),
  );
}

// A generated JSON object may carry its own `toString` or `valueOf`, which String() then trips on.
const asText = (value: unknown) =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? '');

/** Deep-link addresses: well-formed ones naming an item, raw ones, and no address at all. */
export const deepLinkAddress: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({
        type: field(fc.constantFrom('video', 'channel', 'VIDEO', '')),
        itemId: idValue.map((id) => String(id)),
      })
      .map(
        ({ type, itemId }) =>
          `https://app.test/?itemId=${encodeAnyway(itemId)}&type=${encodeAnyway(asText(type))}`,
      ),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(hostileText, hostileText)
      .map(([id, type]) => `https://app.test/?itemId=${id}&type=${type}`),
  },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: anyJson },
);
