// What the kit's check says about a deployment's programme guide: the feed read as the app reads
// it, which catalogue channels it covers, whether it reaches from now on, and whether the app's
// origins may read it across origins.
import { gunzipSync } from 'node:zlib';
import {
  matchChannels,
  readXmltv,
  type ChannelKey,
  type GuideWindow,
} from '../../protocol/xmltv.ts';
import { shown, type Answer } from './http.ts';

/** The origins the phone builds' web views load the app from (Capacitor's defaults). */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The feed's text: a gzip file unpacked (an encoding the server declares is unpacked by fetch). */
export function feedText(body: Buffer): string {
  const bytes = body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body) : body;
  return new TextDecoder('utf-8').decode(bytes);
}

export function readFeed(body: Buffer, now: number): GuideWindow {
  return readXmltv(feedText(body), now);
}

/** The catalogue channels the feed has programmes for, and those it does not. */
export function coverage(guide: GuideWindow, channels: readonly ChannelKey[]) {
  const matched = matchChannels(guide.channels, channels);
  const covered = channels.filter((c) => (matched.get(c.id)?.programmes.length ?? 0) > 0);
  const missing = channels.filter((c) => !covered.includes(c));
  return { covered, missing };
}

/** How far ahead of `now` the feed has programmes: the last stop, or null when none is after now. */
export function reachesTo(guide: GuideWindow, now: number): number | null {
  let last = -Infinity;
  for (const c of guide.channels) for (const p of c.programmes) if (p.stop > last) last = p.stop;
  return last > now ? last : null;
}

/** Whether an answer's Access-Control-Allow-Origin lets `origin` read it. */
export function allows(allowOrigin: string | null, origin: string): boolean {
  return allowOrigin === '*' || allowOrigin === origin;
}

export interface GuideVerdict {
  id: string;
  title: string;
  ok: boolean;
  reason: string;
}

export interface GuideCheckInput {
  guideUrl: string;
  channels: readonly ChannelKey[];
  webOrigin: string;
  now: number;
  /** One GET with the given headers; answers whatever the status. */
  get(address: string, headers?: Record<string, string>): Promise<Answer>;
}

const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
const time = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** The guide's four verdicts, in the order the report shows them. */
export async function checkGuide(input: GuideCheckInput): Promise<GuideVerdict[]> {
  const { guideUrl, channels, webOrigin, now } = input;
  const where = shown(guideUrl);
  const verdict = (id: string, title: string, ok: boolean, reason: string): GuideVerdict => ({
    id: `guide-${id}`,
    title,
    ok,
    reason,
  });
  let guide: GuideWindow;
  let answer: Answer;
  try {
    answer = await input.get(guideUrl);
    if (answer.status !== 200) throw new Error(`${where} answered HTTP ${answer.status}`);
    if (answer.cut) throw new Error(`${where} is larger than the app reads`);
    guide = readFeed(answer.body, now);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    return [
      verdict('parse', 'programme guide parses', false, reason),
      verdict('channels', 'programme guide covers the channels', false, 'no guide to look at'),
      verdict('ahead', 'programme guide has programmes from now on', false, 'no guide to look at'),
      verdict('cors', 'programme guide readable by the app', false, 'no guide to look at'),
    ];
  }
  const programmes = guide.channels.reduce((n, c) => n + c.programmes.length, 0);
  const { covered, missing } = coverage(guide, channels);
  const reach = reachesTo(guide, now);
  const origins = [webOrigin, ...PHONE_ORIGINS];
  const refused: string[] = [];
  for (const origin of origins) {
    if (origin === new URL(guideUrl).origin) continue;
    const a = await input.get(guideUrl, { origin });
    const allowed = a.headers.get('access-control-allow-origin');
    if (!allows(allowed, origin))
      refused.push(`${origin} (Access-Control-Allow-Origin: ${allowed ?? 'none'})`);
  }
  return [
    verdict(
      'parse',
      'programme guide parses',
      true,
      `${where}: ${count(guide.channels.length, 'channel')}, ${count(programmes, 'programme')} in the window the app keeps`,
    ),
    verdict(
      'channels',
      'programme guide covers the channels',
      missing.length === 0,
      `${covered.length} of ${count(channels.length, 'catalogue channel')} covered` +
        (missing.length
          ? `; none for ${missing.map((c) => `"${c.title}" (${c.id})`).join(', ')}`
          : ''),
    ),
    verdict(
      'ahead',
      'programme guide has programmes from now on',
      reach !== null,
      reach === null ? 'every programme has ended' : `programmes until ${time(reach)}`,
    ),
    verdict(
      'cors',
      'programme guide readable by the app',
      refused.length === 0,
      refused.length
        ? `the feed does not let these origins read it: ${refused.join(', ')}`
        : `the web build's origin and the phones' (${origins.join(', ')}) may read it`,
    ),
  ];
}
