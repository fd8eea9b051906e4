// The content security policy of a build, derived from its deployment: the app's own scripts
// only, requests only to the deployment's services, pictures and media over https, and no
// frames but the member site's sign-up page.
import type { Deployment } from './deployment.ts';

const LOOPBACK = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

export function contentSecurityPolicy(d: Deployment): string {
  const services = unique(Object.values(d.services));
  const member = new URL(d.config.registerLink).origin;
  // Plain-http origins are loopback only (the demo and tests); pictures and streams come from them there.
  const local = unique(
    [...services, new URL(d.channelStreamImage).origin].filter((o) => LOOPBACK.test(o)),
  );
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Ionic sets styles on elements as it animates them.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...local]],
    ['media-src', ["'self'", 'blob:', 'https:', ...local]],
    // The link domain too: an opened short link is resolved there.
    ['connect-src', ["'self'", ...services, new URL(d.config.domainUriPrefix).origin]],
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
  return cleaned.replace(/<meta charset="utf-8">/i, (m) => `${m}\n  ${meta}`);
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}
