/*
 * Checks the guide reader from feed text to displayed slots, and the matching of catalogue
 * channels to feed channels. Small feeds are built as strings, read against one fixed moment, and
 * compared as short lines of time and title, so a wrong offset, cut or gap shows up in the text
 * itself. Broken documents run through the same table but must throw instead. Matching works on
 * hand-made channel records and needs no XML.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { matchChannels, NotXmltv, readXmltv, slotsOf, xmltvTime } from './xmltv.ts';

/**
 * The fixed present: 18:00 UTC on 29 December 2026. The reader's window therefore opens at 16:00
 * that day and reaches 18:00 on 5 January at the latest; moving this moment shifts which
 * programmes the window case keeps.
 */
const NOW = Date.UTC(2026, 11, 29, 18, 0);

/**
 * Cut from the ISO text, which is UTC, so expectations hold in whatever zone the tests run.
 */
const hm = (t: number) => new Date(t).toISOString().slice(11, 16);
const day = (t: number) => new Date(t).toISOString().slice(8, 10);

/** A programme of channel "a" (or `channel`); `stop` left out when null. */
const p = (start: string, stop: string | null, title: string, more = '', channel = 'a') =>
  `<programme start="${start}"${stop === null ? '' : ` stop="${stop}"`} channel="${channel}">` +
  `<title>${title}</title>${more}</programme>`;

/**
 * Declares channel "a" alone. The reader returns declared channels only, so programmes of another
 * channel stay out of the result until a test adds its `<channel>` element.
 */
const feed = (...programmes: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE tv SYSTEM "xmltv.dtd"><tv>` +
  `<channel id="a"><display-name>A</display-name></channel>${programmes.join('')}</tv>`;

/** Channel a's time from its first start to its last stop: "18:30-19:00 Title", gaps as "-". */
function slots(xml: string): string[] {
  // Takes the first declared channel, which is "a" in a feed left as built.
  const [a] = readXmltv(xml, NOW).channels;
  const list = a?.programmes ?? [];
  if (!list.length) return [];
  // The bounds are the list's own first start and last stop, so a "-" can only stand between two
  // programmes, never at either end. Dates are dropped: a gap of a week reads like one of minutes.
  return slotsOf(list, list[0]!.start, list.at(-1)!.stop).map(
    (s) => `${hm(s.start)}-${hm(s.stop)} ${s.title ?? '-'}`,
  );
}

describe('the feed reader', () => {
  // Each row holds the test's name, the document, and either the expected slots or a pattern for
  // the error message. In the overlap row, "Long" (18:00-19:00) stops at 18:30 where "Cut in"
  // starts, and "Same start" is skipped because an earlier entry already holds 18:30.
  const cases: [string, string, string[] | RegExp][] = [
    [
      'times in their own offsets, or UTC without one',
      feed(
        p('20261229193000 +0100', '20261229200000 +0100', 'Paris'),
        p('20261229140000 -0500', '20261229143000 -0500', 'New York'),
        p('20261229193000', '20261229200000', 'Plain'),
      ),
      ['18:30-19:00 Paris', '19:00-19:30 New York', '19:30-20:00 Plain'],
    ],
    [
      'no stop: ends at the next start; the last one, with nothing after it, is left out',
      feed(
        p('20261229180000 +0000', null, 'Open'),
        p('20261229183000 +0000', '20261229190000 +0000', 'Closed'),
        p('20261229190000 +0000', null, 'Unbounded'),
      ),
      ['18:00-18:30 Open', '18:30-19:00 Closed'],
    ],
    [
      'overlaps: the later start cuts the earlier short; one start twice keeps the first',
      feed(
        p('20261229180000 +0000', '20261229190000 +0000', 'Long'),
        p('20261229183000 +0000', '20261229193000 +0000', 'Cut in'),
        p('20261229183000 +0000', '20261229200000 +0000', 'Same start'),
      ),
      ['18:00-18:30 Long', '18:30-19:30 Cut in'],
    ],
    [
      'out of order and with a gap between',
      feed(
        p('20261229190000 +0000', '20261229193000 +0000', 'Second'),
        p('20261229180000 +0000', '20261229183000 +0000', 'First'),
      ),
      ['18:00-18:30 First', '18:30-19:00 -', '19:00-19:30 Second'],
    ],
    [
      'titles and descriptions are text: entities decoded, markup kept as characters or dropped',
      feed(
        p(
          '20261229180000 +0000',
          '20261229183000 +0000',
          'Tom &amp; &lt;b&gt;Jerry&lt;/b&gt; &#233;<b>!</b>',
          '<desc>One <i>two</i> three</desc>',
        ),
      ),
      ['18:00-18:30 Tom & <b>Jerry</b> é'],
    ],
    [
      'a window from two hours back to seven days ahead',
      feed(
        p('20261229150000 +0000', '20261229155959 +0000', 'Too old'),
        p('20261229155000 +0000', '20261229161000 +0000', 'Just in'),
        p('20270105170000 +0000', '20270105180000 +0000', 'Last day'),
        p('20270105180000 +0000', '20270105190000 +0000', 'Too far'),
      ),
      // The gap between spans the week: shown as one stretch without information.
      ['15:50-16:10 Just in', '16:10-17:00 -', '17:00-18:00 Last day'],
    ],
    ['not XML at all', 'Service Unavailable', /not XML/],
    ['an HTML page', '<html><body><p>Not found</p></body></html>', /no <tv>/],
    [
      'cut off',
      feed(p('20261229180000 +0000', '20261229183000 +0000', 'X')).slice(0, -20),
      /not XML/,
    ],
  ];

  for (const [name, xml, expected] of cases)
    test(name, () => {
      // Both the class and the message are checked: the class alone could not tell malformed XML
      // from a well-formed document without a `<tv>` root.
      if (expected instanceof RegExp)
        assert.throws(
          () => readXmltv(xml, NOW),
          (e) => e instanceof NotXmltv && expected.test(e.message),
        );
      else assert.deepEqual(slots(xml), expected);
    });

  test('keeps the window to the feed’s end, its description and ids as text', () => {
    const read = readXmltv(
      feed(
        p('20261229180000 +0000', '20261229183000 +0000', '1984', '<desc> A novel. </desc>'),
        p('20261229180000 +0000', '20261229190000 +0000', 'B', '', '007'),
      ).replace(
        '<channel id="a">',
        '<channel id="007"><display-name>B</display-name></channel><channel id="a">',
      ),
      NOW,
    );
    // Two hours before the fixed present, although no programme starts before 18:00.
    assert.equal(hm(read.from), '16:00');
    // The end comes from channel 007's 19:00 stop, not from channel a's 18:30: the window is
    // shared by all channels.
    assert.deepEqual([day(read.to), hm(read.to)], ['29', '19:00']);
    assert.deepEqual(
      read.channels.map((c) => c.id),
      ['007', 'a'],
    );
    // Index 1, because channels keep the order of their declarations and 007 was inserted ahead of
    // "a".
    const first = read.channels[1]!.programmes[0]!;
    assert.deepEqual([first.title, first.desc], ['1984', 'A novel.']);
    // A positive offset is subtracted: 18:30 less 5:30 is 13:00 UTC.
    assert.equal(xmltvTime('20261229183000 +0530'), Date.UTC(2026, 11, 29, 13, 0));
  });
});

describe('matching catalogue channels to the feed', () => {
  // Two channels share the name "demo music" once trimmed and lowercased. The earlier one wins,
  // even though it is only that channel's second name.
  const feedChannels = [
    { id: '101', names: ['Other name'], programmes: [] },
    { id: 'music.example', names: ['Radio', '  DEMO music '], programmes: [] },
    { id: 'music2.example', names: ['Demo Music'], programmes: [] },
    { id: 'extra.example', names: ['Not carried'], programmes: [] },
  ];

  for (const [name, channel, expected] of [
    ['by id in text form, before any name', { id: '101', title: 'Demo Music' }, '101'],
    [
      'by the first display name, case and spaces aside',
      { id: '9', title: 'demo MUSIC' },
      'music.example',
    ],
    ['not at all', { id: '102', title: 'Unknown' }, undefined],
    ['not by an empty title', { id: '103', title: ' ' }, undefined],
  ] as const)
    test(name, () => {
      // An unmatched channel has no entry in the map, so the lookup yields undefined, as those
      // rows expect.
      assert.equal(matchChannels(feedChannels, [channel]).get(channel.id)?.id, expected);
    });

  test('gives nothing for feed channels the catalogue lacks', () => {
    const matched = matchChannels(feedChannels, [{ id: '101', title: 'x' }]);
    assert.deepEqual([...matched.keys()], ['101']);
  });
});
