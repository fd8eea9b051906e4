// The contact sheet: one page with every screenshot, a row per screen size, in reading order,
// and a line for each screen that could not be taken.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS, SIZES, type Missed, type Shot, type SizeName } from './screens.ts';

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again. Both quote marks
 * are covered because results also land inside quoted attributes.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Builds the page as a string and touches no files. Sections follow the order of `sizes` and
 * pictures that of SCREENS, whatever order `shots` has.
 */
export function contactSheet(
  title: string,
  sizes: readonly SizeName[],
  shots: Shot[],
  missed: Missed[],
): string {
  const sections = sizes.map((size) => {
    const { width, height } = SIZES[size];
    const figures = SCREENS.flatMap(([screen, caption]) => {
      const shot = shots.find((s) => s.size === size && s.screen === screen);
      // An empty array vanishes in flatMap, so a screen without a shot leaves no gap.
      if (!shot) return [];
      // Pictures show at half the viewport size: a phone's 390 × 844 becomes 195 × 422. The link
      // opens the full one.
      return [
        `<figure><a href="${escape(shot.file)}"><img src="${escape(shot.file)}" alt="${escape(caption)}" ` +
          `width="${width / 2}" height="${height / 2}" loading="lazy"></a>` +
          `<figcaption>${escape(caption)}</figcaption></figure>`,
      ];
    });
    const notes = missed
      .filter((m) => m.size === size)
      .map((m) => {
        // The lookup cannot miss for a typed `Missed`, since ScreenName is derived from SCREENS.
        const caption = SCREENS.find(([screen]) => screen === m.screen)![1];
        return `<li><strong>${escape(caption)}</strong>: ${escape(m.reason)}</li>`;
      });
    // "phone" is headed "Phone (390 × 844)". The list is left out when nothing was missed.
    return (
      `<section><h2>${size[0]!.toUpperCase() + size.slice(1)} (${width} × ${height})</h2>` +
      `<div class="row">${figures.join('')}</div>` +
      (notes.length ? `<ul class="missed">${notes.join('')}</ul>` : '') +
      `</section>`
    );
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { margin: 24px; font: 14px/1.4 system-ui, sans-serif; background: #1b1b1b; color: #eee; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  h2 { font-size: 16px; margin: 24px 0 12px; }
  .row { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
  figure { margin: 0; }
  img { display: block; height: auto; border: 1px solid #444; border-radius: 6px; background: #000; }
  figcaption { margin-top: 6px; color: #bbb; }
  .missed { color: #f5a3a3; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
${sections.join('\n')}
</body>
</html>
`;
}

/**
 * Overwrites an earlier sheet; `out` must already exist. Shot paths are relative to it, so the
 * page has to sit there.
 */
export function writeContactSheet(
  out: string,
  title: string,
  sizes: readonly SizeName[],
  shots: Shot[],
  missed: Missed[],
): string {
  const file = join(out, 'index.html');
  writeFileSync(file, contactSheet(title, sizes, shots, missed));
  return file;
}
