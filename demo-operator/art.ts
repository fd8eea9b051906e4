// Generated artwork: SVG posters with the item's title, one colour scheme per item. What the
// home screen shows many of (channel pictures, thumbnails, slides) also comes as WebP, as an
// operator's catalogue has it: a browser decodes those off its main thread, where it has to draw
// an SVG's text itself. The wide pictures a shared link carries come as PNG: chat apps show no
// preview for an SVG.
import sharp from 'sharp';

export const ART_KINDS = {
  channel: { width: 800, height: 600, badge: 'LIVE' },
  'channel-wide': { width: 1280, height: 720, badge: 'LIVE' },
  video: { width: 1280, height: 720, badge: 'ON DEMAND' },
  'video-wide': { width: 1280, height: 720, badge: 'ON DEMAND' },
  'video-thumb': { width: 480, height: 360, badge: '' },
  slide: { width: 1280, height: 480, badge: 'FEATURED' },
} as const;

export type ArtKind = keyof typeof ART_KINDS;

export function isArtKind(kind: string): kind is ArtKind {
  return Object.hasOwn(ART_KINDS, kind);
}

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Greedy word wrap to at most `maxLines` lines, the last one cut with an ellipsis. */
export function wrap(title: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (next.length <= perLine || !line) {
      line = next;
      continue;
    }
    lines.push(line);
    line = word;
  }
  if (line) lines.push(line);
  const kept = lines
    .slice(0, maxLines)
    .map((l) => (l.length > perLine ? `${l.slice(0, perLine - 1)}…` : l));
  if (lines.length > maxLines) kept[maxLines - 1] = `${kept[maxLines - 1]!.slice(0, perLine - 1)}…`;
  return kept;
}

/**
 * A poster: gradient in the item's own hue, a few soft circles, the title and a badge.
 * `ordinal` spreads hues by the golden angle so neighbouring items never look alike.
 */
export function renderArt(kind: ArtKind, title: string, ordinal: number): string {
  const { width: w, height: h, badge } = ART_KINDS[kind];
  const hue = Math.round((ordinal * 137.508 + 200) % 360);
  const hue2 = (hue + 48) % 360;
  const fontSize = Math.round(Math.min(w / 12, h / 6.5));
  const lines = wrap(
    title,
    Math.max(8, Math.floor(w / (fontSize * 0.58))),
    kind === 'video-thumb' ? 3 : 2,
  );
  const lineHeight = Math.round(fontSize * 1.2);
  // Tiles put a play icon in the middle of the picture, so their title sits in the lower band.
  const top =
    kind === 'slide'
      ? h / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35
      : h - fontSize * 0.8 - (lines.length - 1) * lineHeight;
  const text = lines
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${Math.round(top + i * lineHeight)}" text-anchor="middle">${escapeXml(l)}</text>`,
    )
    .join('');
  const badgeSize = Math.round(fontSize * 0.55);
  const badgeText = badge
    ? `<g font-size="${badgeSize}" font-weight="700" letter-spacing="2"><rect x="${badgeSize}" y="${badgeSize}" width="${Math.round(badge.length * badgeSize * 0.78 + badgeSize * 1.6)}" height="${Math.round(badgeSize * 1.8)}" rx="${Math.round(badgeSize * 0.4)}" fill="${badge === 'LIVE' ? '#e11d48' : '#000'}" fill-opacity="${badge === 'LIVE' ? 1 : 0.35}"/><text x="${Math.round(badgeSize * 1.8)}" y="${Math.round(badgeSize * 2.27)}">${badge}</text></g>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},68%,46%)"/><stop offset="1" stop-color="hsl(${hue2},72%,20%)"/>` +
    `</linearGradient><clipPath id="c"><rect width="${w}" height="${h}"/></clipPath></defs>` +
    // Clipped, so a letterboxed picture shows nothing beyond its own frame.
    `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${Math.round(w * 0.85)}" cy="${Math.round(h * 0.2)}" r="${Math.round(h * 0.45)}" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="${Math.round(w * 0.1)}" cy="${Math.round(h * 0.95)}" r="${Math.round(h * 0.35)}" fill="#fff" fill-opacity="0.05"/>` +
    `<g fill="#fff" font-family="Helvetica, Arial, sans-serif">` +
    `<g font-size="${fontSize}" font-weight="700">${text}</g>${badgeText}</g></g></svg>`
  );
}

export type RasterFormat = 'webp' | 'png';

const encode = (svg: string, format: RasterFormat) => {
  const image = sharp(Buffer.from(svg));
  return (
    format === 'png' ? image.png({ compressionLevel: 9 }) : image.webp({ quality: 80 })
  ).toBuffer();
};

/**
 * Rasterises artwork once per key and format (drawing its SVG only then); keeps the most recently
 * used `max` pictures.
 */
export function rasterCache(max = 4000) {
  const kept = new Map<string, Promise<Buffer>>();
  return (key: string, format: RasterFormat, svg: () => string): Promise<Buffer> => {
    const id = `${format} ${key}`;
    let picture = kept.get(id);
    if (picture) kept.delete(id);
    else picture = encode(svg(), format);
    kept.set(id, picture);
    picture.catch(() => kept.delete(id));
    if (kept.size > max) kept.delete(kept.keys().next().value!);
    return picture;
  };
}
