// The committed HLS clips, held in memory (about a megabyte), and the live playlists that
// loop over them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Segment {
  name: string;
  duration: number;
  data: Buffer;
}

export interface Clip {
  name: string;
  playlist: string;
  segments: Segment[];
  /** Sum of the segment durations, seconds. */
  length: number;
}

export const SEGMENT_NAME = /^seg_\d{3}\.ts$/;

/** Reads every clip under `<mediaDir>/clips`; a clip is a folder with index.m3u8 and its segments. */
export function loadClips(mediaDir: string): Map<string, Clip> {
  const clips = new Map<string, Clip>();
  const root = join(mediaDir, 'clips');
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = join(root, entry.name);
    const playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8');
    const segments: Segment[] = [];
    let duration: number | null = null;
    for (const line of playlist.split(/\r?\n/)) {
      const inf = /^#EXTINF:([\d.]+)/.exec(line);
      if (inf) duration = Number(inf[1]);
      else if (line && !line.startsWith('#')) {
        if (duration === null || !SEGMENT_NAME.test(line))
          throw new Error(`${dir}/index.m3u8: unexpected line "${line}"`);
        segments.push({ name: line, duration, data: readFileSync(join(dir, line)) });
        duration = null;
      }
    }
    if (!segments.length) throw new Error(`${dir}/index.m3u8: no segments`);
    clips.set(entry.name, {
      name: entry.name,
      playlist,
      segments,
      length: segments.reduce((sum, s) => sum + s.duration, 0),
    });
  }
  return clips;
}

export const LIVE_WINDOW = 3;

/**
 * A sliding-window live playlist computed from the wall clock: the clip's segments repeat
 * forever, the window holds the last `window` segments that have fully "aired", and each
 * wrap back to the clip's start is marked as a discontinuity (timestamps restart there).
 * Sequence numbers count segments since the Unix epoch, so every reload agrees with the last.
 */
export function livePlaylist(clip: Clip, nowMs: number, window = LIVE_WINDOW): string {
  const count = clip.segments.length;
  const elapsed = nowMs / 1000;
  const cycles = Math.floor(elapsed / clip.length);
  let rest = elapsed - cycles * clip.length;
  let aired = 0;
  while (aired < count && clip.segments[aired]!.duration <= rest)
    rest -= clip.segments[aired++]!.duration;
  const end = cycles * count + aired; // segments [0, end) are complete
  const first = Math.max(0, end - window);
  const target = Math.ceil(Math.max(...clip.segments.map((s) => s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Wraps before the first listed segment, so players keep counting discontinuities right.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let seq = first; seq < end; seq++) {
    const segment = clip.segments[seq % count]!;
    if (seq > first && seq % count === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${segment.duration.toFixed(6)},`,
      `/media/clips/${clip.name}/${segment.name}`,
    );
  }
  return lines.join('\n') + '\n';
}

/** An MPEG-DASH description of the same MPEG-TS segments (the app only logs this address). */
export function dashManifest(clip: Clip): string {
  const seconds = clip.length.toFixed(3);
  const list = clip.segments.map((s) => `<SegmentURL media="${s.name}"/>`).join('');
  const duration = Math.round(clip.segments[0]!.duration * 1000);
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:mp2t-simple:2011" type="static" ` +
    `mediaPresentationDuration="PT${seconds}S" minBufferTime="PT2S">` +
    `<Period start="PT0S"><AdaptationSet mimeType="video/mp2t" segmentAlignment="true">` +
    `<Representation id="main" bandwidth="400000" width="640" height="360" codecs="avc1.4d401e,mp4a.40.2">` +
    `<SegmentList timescale="1000" duration="${duration}">${list}</SegmentList>` +
    `</Representation></AdaptationSet></Period></MPD>\n`
  );
}
