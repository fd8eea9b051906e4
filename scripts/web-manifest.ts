// The web app manifest of a build, made from its deployment: what a browser shows when the web
// build is installed (name, colours, icons) and which addresses open in the installed app.
import type { Deployment } from '../protocol/deployment.ts';

/** Longest name a launcher shows under an icon without cutting it. */
const SHORT_NAME_MAX = 12;

/** The icons `operator brand` renders into src/assets/images. */
export const MANIFEST_ICONS = [
  { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  {
    src: 'assets/images/icon-maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
  },
] as const;

/** The name itself when it fits under an icon, else its first words that do, else its start. */
export function shortName(name: string): string {
  if (name.length <= SHORT_NAME_MAX) return name;
  let words = '';
  for (const word of name.split(/\s+/)) {
    const next = words ? `${words} ${word}` : word;
    if (next.length > SHORT_NAME_MAX) break;
    words = next;
  }
  return words || name.slice(0, SHORT_NAME_MAX).trim();
}

export function webManifest(d: Deployment, lang: string): Record<string, unknown> {
  return {
    id: '/',
    name: d.app.name,
    short_name: shortName(d.app.name),
    lang,
    // The root covers every deep link (`/?itemId=…&type=…`) as well as the app's routes.
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: d.app.statusBarColor,
    background_color: d.app.splashColor,
    icons: MANIFEST_ICONS,
  };
}

/**
 * index.html in the deployment's colours: the browser's bar in the status-bar colour, and the
 * splash's ground (`--app-splash-color`) in the splash colour, so that on a screen wider than
 * the animation the window is one colour with it, not a frame around it.
 */
export function withAppColours(indexHtml: string, d: Deployment): string {
  const themed = indexHtml.replace(
    /<meta name="theme-color" content="[^"]*"\s*\/?>/i,
    `<meta name="theme-color" content="${d.app.statusBarColor}">`,
  );
  return themed.replace(
    /<html([^>]*?)(?:\s+style="[^"]*")?>/i,
    (_m, attributes: string) =>
      `<html${attributes} style="--app-splash-color: ${d.app.splashColor}">`,
  );
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The browser tab and the history list name the app as its deployment does. */
export function withAppTitle(indexHtml: string, d: Deployment): string {
  const title = d.app.name.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
  return indexHtml.replace(/<title>[^<]*<\/title>/i, () => `<title>${title}</title>`);
}
