// The programme guide, when the deployment names one: its feed read as the app reads it, the
// catalogue channels it covers, programmes from now on, and whether the app's origins (the web
// build's and the phones') may read it across origins.
import { gunzipSync } from 'node:zlib';
import { idText, textOf } from '../../protocol/readers.ts';
import { matchChannels, readXmltv, type GuideWindow } from '../../protocol/xmltv.ts';
import { shown } from '../lib/http.ts';
import { count, Fail, Skip, type Check, type CheckRun } from './run.ts';

/** The origins the phone builds' web views load the app from (Capacitor's defaults). */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;
/** The most the app reads of a feed, unpacked. */
const FEED_MAX_BYTES = 40 * 1024 * 1024;

/**
 * The first 16 characters of the ISO form end at the minutes: 10 for the date, 1 for the space, 5
 * for the time. `at` must be finite, since `toISOString` throws otherwise.
 */
const when = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

export function guideChecks(c: CheckRun): Check[] {
  const address = c.deployment.guideUrl;
  if (!address)
    return [
      {
        id: 'guide',
        title: 'programme guide',
        required: false,
        // Keeps a line in the report even without a guide; the Skip leaves the run's outcome
        // alone.
        body: async () => {
          throw new Skip('the deployment names no guideUrl: the app shows no guide');
        },
      },
    ];
  const where = shown(address);
  // Holds the promise and not its result, so checks that overlap share one download. A rejection
  // is kept too: a failed read is not tried again in this run.
  let read: Promise<GuideWindow> | undefined;
  // Read once, for every guide check; each that needs it fails with the same reason.
  const guide = () =>
    (read ??= (async () => {
      const a = await c.probe(address, { maxBytes: FEED_MAX_BYTES });
      if (a.status !== 200) throw new Fail(`${where} answered HTTP ${a.status}`);
      // Tested before unpacking and parsing, because a feed cut short would otherwise fail there
      // with a reason that does not mention its size.
      if (a.cut) throw new Fail(`${where} is larger than the app reads (40 MiB)`);
      // The bytes 1f 8b open every gzip stream, so a packed feed is known by its content, whatever
      // its name or headers say. An empty body has neither byte and goes to the reader as empty
      // text.
      const bytes = a.body[0] === 0x1f && a.body[1] === 0x8b ? gunzipSync(a.body) : a.body;
      try {
        return readXmltv(new TextDecoder('utf-8').decode(bytes), Date.now());
      } catch (e) {
        // Rethrown as a Fail so that the line names the feed and gives the reader's reason;
        // CheckRun.run would label another error "unexpected error".
        throw new Fail(`${where}: ${(e as Error).message}`);
      }
    })());
  return [
    {
      id: 'guide.parse',
      title: 'programme guide parses',
      required: true,
      body: async () => {
        const g = await guide();
        const programmes = g.channels.reduce((n, ch) => n + ch.programmes.length, 0);
        return `${where}: ${count(g.channels.length, 'channel')}, ${count(programmes, 'programme')} from two hours back`;
      },
    },
    {
      id: 'guide.channels',
      title: 'programme guide covers the catalogue channels',
      required: false,
      body: async () => {
        // Read when the body runs, so the allstreams.php check has to come first. Ids and titles
        // are normalised here, and the same `id` is the key looked up in `matched`.
        const catalogue = c.found.channels.map((ch) => ({
          id: idText(ch['id']),
          title: textOf(ch['title']),
        }));
        if (!catalogue.length) throw new Skip('no catalogue channels to match');
        const matched = matchChannels((await guide()).channels, catalogue);
        // Missing covers both a channel with no match and one matched to a guide channel without
        // programmes. With 3 such among 10, the text is "7 of 10 catalogue channels covered".
        const missing = catalogue.filter((ch) => !matched.get(ch.id)?.programmes.length);
        const covered = `${catalogue.length - missing.length} of ${count(catalogue.length, 'catalogue channel')} covered`;
        if (missing.length)
          throw new Fail(
            `${covered}; none for ${missing.map((ch) => `"${ch.title}" (${ch.id})`).join(', ')}`,
          );
        return covered;
      },
    },
    {
      id: 'guide.ahead',
      title: 'programme guide has programmes from now on',
      required: true,
      body: async () => {
        // With no programmes at all this stays at -Infinity, which the test below rejects before
        // `when` could throw on it.
        let last = -Infinity;
        for (const ch of (await guide()).channels)
          for (const p of ch.programmes) last = Math.max(last, p.stop);
        // Written as a negated "greater than" so that NaN from an unreadable stop time fails as
        // well.
        if (!(last > Date.now())) throw new Fail('every programme in it has ended');
        return `programmes until ${when(last)}`;
      },
    },
    {
      id: 'guide.cors',
      title: 'programme guide readable by the app',
      required: true,
      body: async () => {
        const origins = [c.webOrigin, ...PHONE_ORIGINS];
        const refused: string[] = [];
        for (const origin of origins) {
          // A page on the feed's own origin needs no permission header, so that origin is not
          // asked for.
          if (origin === new URL(address).origin) continue;
          // Only the headers count here, so 1 KiB of the feed is enough.
          const a = await c.probe(address, { headers: { origin }, maxBytes: 1024 });
          const allowed = a.headers.get('access-control-allow-origin');
          // The header has to be "*" or repeat the origin exactly. Refusals are collected, so the
          // failure names every origin turned down and what the feed answered.
          if (allowed !== '*' && allowed !== origin)
            refused.push(`${origin} (Access-Control-Allow-Origin: ${allowed ?? 'none'})`);
        }
        if (refused.length)
          throw new Fail(`the feed does not let the app read it from ${refused.join(', ')}`);
        return `readable from ${origins.join(', ')}`;
      },
    },
  ];
}
