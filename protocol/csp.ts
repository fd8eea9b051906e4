// The content security policy of a build, derived from its deployment: the app's own scripts
// only, requests to the deployment's services and, for streams, to any https host (an operator's
// media live on a CDN whose address is in the catalogue, not in the deployment), pictures and
// media over https, and no frames but the member site's sign-up page.
import type { Deployment } from './deployment.ts';

/** Where Google's tag (gtag.js) is served from. */
export const GTAG_ORIGIN = 'https://www.googletagmanager.com';

const LOOPBACK = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** `inlineScripts`: the hashes ('sha256-…') of the build's own inline scripts, if any. */
export function contentSecurityPolicy(d: Deployment, inlineScripts: string[] = []): string {
  const services = unique(Object.values(d.services));
  const member = new URL(d.config.registerLink).origin;
  // Plain-http origins are loopback only (the demo and tests); pictures and streams come from them there.
  const local = unique(
    [
      ...services,
      new URL(d.channelStreamImage).origin,
      ...(d.guideUrl ? [new URL(d.guideUrl).origin] : []),
    ].filter((o) => LOOPBACK.test(o)),
  );
  // Google's tag and where it sends, only for a GA4 measurement id (the tag loads only then).
  const ga4 = /^G-/.test(d.analyticsTrackerId);
  const tag = ga4 ? [GTAG_ORIGIN] : [];
  const collect = ga4
    ? ['https://*.google-analytics.com', 'https://*.analytics.google.com', GTAG_ORIGIN]
    : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScripts, ...tag]],
    // Ionic sets styles on elements as it animates them.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...local]],
    // hls.js gives each subtitle track an empty `data:` source of its own.
    ['media-src', ["'self'", 'blob:', 'data:', 'https:', ...local]],
    // The link domain too: an opened short link is resolved there. The web player fetches
    // playlists and segments itself (hls.js), so streams from any https host need it as well.
    [
      'connect-src',
      [
        "'self'",
        ...services,
        new URL(d.config.domainUriPrefix).origin,
        ...collect,
        'https:',
        ...local,
      ],
    ],
    ['font-src', ["'self'", 'data:']],
    // hls.js moves its demuxing to a worker made from a blob.
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', [member]],
    ['form-action', ["'self'", member]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

export function withPolicy(indexHtml: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const cleaned = indexHtml.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  // A page without the policy would still work, silently unprotected: refuse to build it.
  if (!charset.test(cleaned))
    throw new Error('index.html: no <meta charset="utf-8"> to put the policy after');
  return cleaned.replace(charset, (m) => `${m}\n  ${meta}`);
}

/** The policy a built index.html carries in its <meta> tag, if any. */
export function policyOf(indexHtml: string): string | undefined {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(
    indexHtml,
  )?.[1];
  return content?.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/**
 * The headers a server publishing the web build sends with its files: the build's own policy
 * plus `frame-ancestors`, which a <meta> policy cannot carry (so any site could frame the app).
 */
export function hostingHeaders(policy: string | undefined): Record<string, string> {
  const own = (policy ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors\b/i.test(d));
  return {
    'content-security-policy': [...own, "frame-ancestors 'none'"].join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED_FILE = /^\/(?:main|chunk|polyfills|styles|worker)-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;

/**
 * The `Cache-Control` a host sends with a file of the build at `path`: a hashed file for a year
 * (it never changes under its name), everything else (index.html, the manifest, the service
 * worker and its table, the pictures) asked again each time, so that a new build is seen at once.
 */
export function cacheControlOf(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
