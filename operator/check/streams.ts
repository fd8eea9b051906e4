// Streams: a sample of the channels and videos, each playlist, its first variant and first
// segment fetched as the web build's player would, from its origin.
import { type JsonRecord as Rec } from '../../protocol/readers.ts';
import { parsePlaylist } from '../lib/hls.ts';
import { shown, type Answer } from '../lib/http.ts';
import { secureProblem } from '../lib/records.ts';
import { count, Fail, Skip, type Check, type CheckRun } from './run.ts';

export function streamCheck(
  c: CheckRun,
  kind: string,
  items: Rec[],
  field: string,
  source: string,
): Check {
  return {
    id: `streams.${kind}`,
    title: `${kind} streams`,
    required: true,
    body: async () => {
      if (!items.length) throw new Skip(`no ${kind} to try (see ${source})`);
      const said: string[] = [];
      for (const item of items.slice(0, c.sample)) {
        const label = `${kind} ${String(item['id'])}`;
        said.push(await stream(c, label, String(item[field])));
      }
      return `${count(said.length, 'stream')} play: ${said.join('; ')}`;
    },
  };
}

async function stream(c: CheckRun, label: string, address: string): Promise<string> {
  const insecure = secureProblem(address);
  if (insecure) throw new Fail(`${label}: ${insecure}`);
  const cors = { origin: c.webOrigin };
  let playlistAddress = address;
  let a = await c.get(playlistAddress, cors);
  let playlist = readPlaylist(label, playlistAddress, a);
  corsProblem(c, label, playlistAddress, a);
  if (playlist.kind === 'multivariant') {
    playlistAddress = new URL(playlist.variants[0]!, playlistAddress).href;
    const insecureVariant = secureProblem(playlistAddress);
    if (insecureVariant) throw new Fail(`${label}: variant ${insecureVariant}`);
    a = await c.get(playlistAddress, cors);
    playlist = readPlaylist(label, playlistAddress, a);
    corsProblem(c, label, playlistAddress, a);
    if (playlist.kind !== 'media')
      throw new Fail(`${label}: the variant ${shown(playlistAddress)} is not a media playlist`);
  }
  const segment = new URL(playlist.segments[0]!, playlistAddress).href;
  const insecureSegment = secureProblem(segment);
  if (insecureSegment) throw new Fail(`${label}: segment ${insecureSegment}`);
  const s = await c.probe(segment, { headers: cors, maxBytes: 64 * 1024 });
  if (s.status !== 200 && s.status !== 206)
    throw new Fail(`${label}: the first segment ${shown(segment)} answered HTTP ${s.status}`);
  if (!s.body.length) throw new Fail(`${label}: the first segment ${shown(segment)} is empty`);
  corsProblem(c, label, segment, s);
  return `${label} (${playlist.live ? 'live' : 'on demand'}, ${count(playlist.segments.length, 'segment')})`;
}

function readPlaylist(label: string, address: string, a: Answer) {
  if (a.status !== 200) throw new Fail(`${label}: ${shown(address)} answered HTTP ${a.status}`);
  const parsed = parsePlaylist(a.body.toString('utf8'));
  if (typeof parsed === 'string')
    throw new Fail(`${label}: ${shown(address)} is not an HLS playlist: it ${parsed}`);
  return parsed;
}

function corsProblem(c: CheckRun, label: string, address: string, a: Answer) {
  if (new URL(address).origin === c.webOrigin) return;
  const allowed = a.headers.get('access-control-allow-origin');
  if (allowed !== '*' && allowed !== c.webOrigin)
    throw new Fail(
      `${label}: ${shown(address)} does not allow the web build's origin ${c.webOrigin} (Access-Control-Allow-Origin: ${allowed ?? 'none'}); the browser player cannot load it`,
    );
}
