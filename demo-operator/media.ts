// The committed HLS clips, held in memory (about a megabyte), and the live playlists that
// loop over them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface Segment {
  name: string;
  duration: number;
  data: Buffer;
}

export interface Clip {
  name: string;
  playlist: string;
  /** The segments of a single-stream clip; empty for a multivariant one. */
  segments: Segment[];
  /**
   * A multivariant clip (renditions, audio tracks, subtitles): every file under its folder by its
   * path there ("360p/seg_000.ts"), the media playlists included.
   */
  files?: Map<string, Buffer>;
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
    if (playlist.includes('#EXT-X-STREAM-INF')) {
      clips.set(entry.name, multivariantClip(entry.name, dir, playlist));
      continue;
    }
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

/** A clip file's path inside its folder: one level of subfolder at most, known kinds only. */
export const CLIP_FILE =
  /^(?:[a-z0-9-]{1,32}\/)?(?:seg_\d{3}\.ts|index\.m3u8|[a-z0-9-]{1,32}\.vtt)$/;

function multivariantClip(name: string, dir: string, playlist: string): Clip {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (!CLIP_FILE.test(path)) throw new Error(`${dir}: unexpected file "${path}"`);
    files.set(path, readFileSync(join(dir, path)));
  }
  // Its length is that of its first rendition.
  const first = playlist.split(/\r?\n/).find((l) => l && !l.startsWith('#'));
  const media = first && files.get(first)?.toString('utf8');
  if (!media) throw new Error(`${dir}/index.m3u8: no rendition`);
  const length = [...media.matchAll(/^#EXTINF:([\d.]+)/gm)].reduce((t, m) => t + Number(m[1]), 0);
  return { name, playlist, segments: [], files, length };
}

/**
 * An on-demand playlist that plays a single-stream clip `loops` times over: a longer video made of
 * the same few segments, each repeat marked as a discontinuity (timestamps restart there).
 */
export function loopedPlaylist(clip: Clip, loops: number): string {
  const target = Math.ceil(Math.max(...clip.segments.map((s) => s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let n = 0; n < loops; n++) {
    if (n) lines.push('#EXT-X-DISCONTINUITY');
    for (const s of clip.segments) lines.push(`#EXTINF:${s.duration.toFixed(6)},`, s.name);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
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
