// The pages a person (or a chat app's preview fetcher) sees on the link domain. Server-rendered,
// no script; every outside text is escaped.
import { createHash } from 'node:crypto';
import type { ItemSummary } from './catalogue.ts';
import type { ClickKind } from './links.ts';
import { pageLanguage, type PageLanguage } from './texts.ts';

/** Whose pages these are: shown at the top of each, and as the site's name in previews. */
export interface Brand {
  appName?: string;
  /** The app's square icon. */
  appIcon?: string;
}

export interface AppInfo extends Brand {
  androidPackageName: string;
  iosAppStoreId: string;
  /** The operator's language; English when absent. */
  language?: PageLanguage;
}

const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STYLE = `
:root{color-scheme:light dark;--fg:#16181d;--bg:#f4f5f8;--card:#fff;--accent:#3b5bdb;--muted:#5c6370}
@media (prefers-color-scheme:dark){:root{--fg:#eef0f4;--bg:#111318;--card:#1c1f26;--accent:#748ffc;--muted:#a4abb8}}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--fg);display:grid;place-items:center;min-height:100vh;padding:16px}
main{max-width:28rem;width:100%;background:var(--card);border-radius:16px;overflow:hidden;box-shadow:0 4px 24px rgb(0 0 0/.12)}
.picture{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#000}
.body{padding:20px 20px 24px}
h1{font-size:1.35rem;line-height:1.3;margin:0 0 8px}
p{margin:0 0 20px;color:var(--muted)}
.button{display:block;text-align:center;text-decoration:none;font-weight:600;padding:12px 16px;border-radius:10px;margin:10px 0;border:2px solid var(--accent);color:var(--accent)}
.button.primary{background:var(--accent);color:#fff}
.stores{display:flex;gap:10px;margin:10px 0}
.badge{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;text-decoration:none;background:#000;color:#fff;border-radius:10px;padding:8px 10px;line-height:1.2;border:1px solid #888}
.badge small{font-size:.7rem;opacity:.85}
.badge span{font-weight:600}
.site{display:flex;align-items:center;gap:10px;margin:0 0 12px;font-weight:600}
.site img{flex:none;border-radius:22%}
`;
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** The page policy: no script at all, the one inline style, pictures from the web. */
export function pageSecurityPolicy(extraImageOrigins: readonly string[] = []): string {
  return [
    "default-src 'none'",
    `img-src https: data: ${extraImageOrigins.join(' ')}`.trim(),
    `style-src ${STYLE_HASH}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function shell(head: string, body: string, language: PageLanguage): string {
  return `<!doctype html>
<html lang="${language.lang}"${language.dir === 'rtl' ? ' dir="rtl"' : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The operator's icon and name, above what the page is about. */
function siteLine({ appName, appIcon }: Brand): string {
  if (!appName && !appIcon) return '';
  const icon = appIcon ? `<img src="${escape(appIcon)}" width="40" height="40" alt="">` : '';
  return `<div class="site">${icon}${appName ? `<span>${escape(appName)}</span>` : ''}</div>\n`;
}

export const playStoreUrl = (pkg: string) =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(pkg)}`;
export const appStoreUrl = (id: string) => `https://apps.apple.com/app/id${encodeURIComponent(id)}`;

/** On Android an intent address opens the installed app, or the Play Store when it is not. */
function openInAppHref(deepLink: string, kind: ClickKind, app: AppInfo): string {
  if (kind !== 'android') return deepLink;
  const u = new URL(deepLink);
  return (
    `intent://${u.host}${u.pathname}${u.search}#Intent;scheme=${u.protocol.slice(0, -1)};` +
    `package=${app.androidPackageName};` +
    `S.browser_fallback_url=${encodeURIComponent(playStoreUrl(app.androidPackageName))};end`
  );
}

export interface LandingPage {
  shortLink: string;
  deepLink: string;
  item: ItemSummary | null;
  kind: ClickKind;
  app: AppInfo;
}

export function landingPage({ shortLink, deepLink, item, kind, app }: LandingPage): string {
  const language = app.language ?? pageLanguage();
  const t = language.texts;
  const type = new URL(deepLink).searchParams.get('type');
  const title = item?.title ?? (type === 'channel' ? t.aChannel : t.aVideo);
  const description = item?.description ?? '';
  const meta: [string, string, string][] = [
    ['property', 'og:type', type === 'video' ? 'video.other' : 'website'],
    ['property', 'og:title', title],
    ['property', 'og:url', shortLink],
    ['name', 'twitter:card', item?.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
  ];
  if (app.appName) meta.push(['property', 'og:site_name', app.appName]);
  if (description) {
    meta.push(['name', 'description', description]);
    meta.push(['property', 'og:description', description]);
    meta.push(['name', 'twitter:description', description]);
  }
  if (item?.image) {
    meta.push(['property', 'og:image', item.image]);
    meta.push(['name', 'twitter:image', item.image]);
  }
  // Safari's own banner, which opens the installed app on the item.
  meta.push(['name', 'apple-itunes-app', `app-id=${app.iosAppStoreId}, app-argument=${deepLink}`]);
  const head = [
    `<title>${escape(title)}</title>`,
    `<link rel="canonical" href="${escape(shortLink)}">`,
    ...meta.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escape(value)}">`),
  ].join('\n');
  const body = `${item?.image ? `<img class="picture" src="${escape(item.image)}" alt="">` : ''}
<div class="body">
${siteLine(app)}<h1>${escape(title)}</h1>
${description ? `<p>${escape(description)}</p>` : ''}
<a class="button primary" href="${escape(openInAppHref(deepLink, kind, app))}">${t.openInApp}</a>
<div class="stores">
<a class="badge" href="${escape(playStoreUrl(app.androidPackageName))}"><small>${t.playBadge}</small><span>Google Play</span></a>
<a class="badge" href="${escape(appStoreUrl(app.iosAppStoreId))}"><small>${t.appStoreBadge}</small><span>App Store</span></a>
</div>
<a class="button" href="${escape(deepLink)}">${t.watchInBrowser}</a>
</div>`;
  return shell(head, body, language);
}

export function notFoundPage(
  home: string,
  brand: Brand = {},
  language: PageLanguage = pageLanguage(),
): string {
  const t = language.texts;
  return shell(
    `<title>${t.notFoundTitle}</title>\n<meta name="robots" content="noindex">`,
    `<div class="body">
${siteLine(brand)}<h1>${t.notFoundHeading}</h1>
<p>${t.notFoundText}</p>
<a class="button primary" href="${escape(home)}">${t.watchInBrowser}</a>
</div>`,
    language,
  );
}
