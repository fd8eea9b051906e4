// Just enough of an HLS playlist to follow it to its first segment: a multivariant playlist
// names its variants, a media playlist its segments.

export type Playlist =
  | { kind: 'multivariant'; variants: string[] }
  | { kind: 'media'; segments: string[]; live: boolean };

/** The playlist, or the reason the text is not one. */
export function parsePlaylist(text: string): Playlist | string {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  if (lines[0] !== '#EXTM3U') return 'does not start with #EXTM3U';
  const variants: string[] = [];
  const segments: string[] = [];
  let pending: 'variant' | 'segment' | null = null;
  let ended = false;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#EXT-X-STREAM-INF')) pending = 'variant';
    else if (line.startsWith('#EXTINF')) pending = 'segment';
    else if (line === '#EXT-X-ENDLIST') ended = true;
    else if (!line.startsWith('#')) {
      if (pending === 'variant') variants.push(line);
      else if (pending === 'segment') segments.push(line);
      else return `"${line.slice(0, 60)}" follows no #EXTINF or #EXT-X-STREAM-INF tag`;
      pending = null;
    }
  }
  if (variants.length && segments.length) return 'mixes variants and segments';
  if (variants.length) return { kind: 'multivariant', variants };
  if (segments.length) return { kind: 'media', segments, live: !ended };
  return 'names no variant and no segment';
}
