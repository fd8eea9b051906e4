// The demo operator's programme guide: an XMLTV document made around the current time, in an
// offset other than UTC. Its channels meet the catalogue's the ways a real feed does: by id, by
// display name only, and one the catalogue does not carry at all.
import { escapeXml as escape } from './art.ts';
import { createRandom, pick, type Random } from './rng.ts';

export const GUIDE_PATH = '/guide.xml';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface GuideChannelPlan {
  /** The `<channel id>`. */
  id: string;
  names: string[];
  theme: keyof typeof SHOWS;
}

export interface FeedOptions {
  now: number;
  channels: readonly GuideChannelPlan[];
  /** Hours of programmes before the start of `now`'s UTC day, and days after `now`. */
  hoursBefore?: number;
  /** Where the programmes start, in place of hoursBefore. */
  start?: number;
  daysAfter?: number;
  /** The feed's offset from UTC in minutes (+60 writes times as "… +0100"). */
  offsetMinutes?: number;
  random?: Random;
  /** Leaves `stop` out on every n-th programme, as some feeds do. */
  omitStopEvery?: number;
  /** Programme lengths in minutes for every show, in place of each show's own. */
  lengths?: number[];
}

type Show = [title: string, minutes: number[], desc: string[]];

const SHOWS = {
  news: [
    [
      'Morning Briefing',
      [60, 90],
      ['The night’s headlines, traffic & weather, and the day ahead.'],
    ],
    [
      'News at the Hour',
      [30],
      [
        'Headlines and live reports from the region.',
        'The latest from home and abroad, with the weather at the end.',
      ],
    ],
    ['Business Today', [30], ['Markets, companies and the people who run them.']],
    ['Weather Watch', [15], ['The forecast for the next five days, town by town.']],
    ['World in Focus', [60], ['One story from abroad, told at length by our correspondents.']],
    ['Sport Round-up', [30], ['Results, goals and interviews from the day’s matches.']],
    ['Late Edition', [45], ['The day’s news in depth, with the papers of tomorrow.']],
  ],
  music: [
    ['Top 20 Countdown', [60], ['The week’s most requested videos, from twenty down to one.']],
    [
      'Live Session',
      [45, 60],
      [
        'A band plays its new record in our studio, start to finish.',
        'Three songs and a conversation with this week’s guest.',
      ],
    ],
    ['Classics Hour', [60], ['Videos from the seventies, eighties and nineties.']],
    ['Night Mix', [90, 120], ['An unbroken mix of electronic music until the small hours.']],
    ['Acoustic Corner', [30], ['Songs played quietly, with little more than a guitar.']],
  ],
  docs: [
    [
      'Wild Coasts',
      [60],
      [
        'Seals, seabirds and the tides that shape the shore.',
        'A year on a remote island, from winter storms to summer chicks.',
      ],
    ],
    ['How Things Work', [30], ['Inside the machines of everyday life, taken apart.']],
    ['Lost Cities', [60], ['Archaeologists uncover a town buried for two thousand years.']],
    ['Planet Under Ice', [60, 90], ['The polar winter, and the animals that live through it.']],
    ['The Inventors', [45], ['The people behind the ideas that changed the century.']],
  ],
  kids: [
    ['Cartoon Club', [30], ['Back-to-back cartoons for the youngest viewers.']],
    ['Story Time', [15], ['A picture book read aloud, with songs.']],
    ['Science Squad', [30], ['Experiments to try at home, with a grown-up.']],
    ['Family Film', [90, 120], ['A feature film for the whole family.']],
    ['Little Explorers', [30], ['Animals of the farm, the forest and the sea.']],
  ],
  radio: [['Radio Simulcast', [60], ['The station’s programmes, with pictures.']]],
} satisfies Record<string, Show[]>;

/** The catalogue's channels as the demo feed carries them (see catalogue.json). */
export const DEMO_GUIDE_CHANNELS: GuideChannelPlan[] = [
  { id: '101', names: ['Demo News 24', 'DN24'], theme: 'news' },
  // Named only: its id is the feed's own, its name differs from the title in case and spaces.
  { id: 'music.demo.example', names: ['  DEMO MUSIC  '], theme: 'music' },
  { id: '103', names: ['Demo Docs'], theme: 'docs' },
  { id: '104', names: ['Demo Kids & Family'], theme: 'kids' },
  // Not in the catalogue: never shown.
  { id: 'radio.demo.example', names: ['Demo Radio'], theme: 'radio' },
];

const two = (n: number) => String(n).padStart(2, '0');

/** `at` as an XMLTV time in the given offset: "20261229183000 +0100". */
export function xmltvStamp(at: number, offsetMinutes: number): string {
  const d = new Date(at + offsetMinutes * MINUTE);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} ` +
    `${sign}${two(Math.floor(off / 60))}${two(off % 60)}`
  );
}

/** An XMLTV document: each channel's programmes back to back over the span, on quarter hours. */
export function xmltvFeed(options: FeedOptions): string {
  const {
    now,
    channels,
    hoursBefore = 6,
    daysAfter = 2,
    offsetMinutes = 60,
    random = createRandom(1),
    omitStopEvery = 0,
    lengths,
    start,
  } = options;
  // From the start of the UTC day (less hoursBefore), so every feed made that day agrees on its
  // programmes, whichever minute it was made in.
  const first = start ?? Math.floor(now / DAY) * DAY - hoursBefore * HOUR;
  const last = now + daysAfter * DAY;
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="demo-operator">',
  ];
  for (const c of channels) {
    out.push(`  <channel id="${escape(c.id)}">`);
    for (const name of c.names)
      out.push(`    <display-name lang="en">${escape(name)}</display-name>`);
    out.push('  </channel>');
  }
  for (const c of channels) {
    const shows: Show[] = SHOWS[c.theme];
    let at = first;
    let n = 0;
    while (at < last) {
      const [title, own, descs] = pick(random, shows);
      const stop = at + pick(random, lengths ?? own) * MINUTE;
      n++;
      const stopAttr =
        omitStopEvery && n % omitStopEvery === 0
          ? ''
          : ` stop="${xmltvStamp(stop, offsetMinutes)}"`;
      out.push(
        `  <programme start="${xmltvStamp(at, offsetMinutes)}"${stopAttr} channel="${escape(c.id)}">`,
        `    <title lang="en">${escape(title)}</title>`,
        `    <desc lang="en">${escape(pick(random, descs))}</desc>`,
        '  </programme>',
      );
      at = stop;
    }
  }
  out.push('</tv>', '');
  return out.join('\n');
}

/** In place of the made feed (tests): another answer, and a word for each request. */
export interface GuideFeedOptions {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  onRequest?: () => void;
}
