// The short-link service: a link made on the operator's domain leads back to its deep link, and
// a wrong key makes none.
import { member } from '../../protocol/readers.ts';
import { shortLinkBody } from '../../protocol/short-links.ts';
import { json, shown, type Answer } from '../lib/http.ts';
import { Fail, hex, Skip, type Check, type CheckRun } from './run.ts';

export function shortLinkChecks(c: CheckRun): Check[] {
  const cfg = c.config;
  const create = (key: string, deepLink: string) =>
    c.probe(`${c.deployment.services.shortLinks}/v1/shortLinks?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(shortLinkBody(cfg, deepLink)),
    });
  return [
    {
      id: 'links.create',
      title: 'short link created and followed',
      required: cfg.enableDynamicLinkSharing,
      body: async () => {
        if (c.options.readOnly) throw new Skip('--read-only: no short link created');
        const deepLink = `${cfg.firebaseDynamicLink}/?itemId=check-${hex(4)}&type=video`;
        const a = await create(encodeURIComponent(cfg.firebaseApiKey), deepLink);
        if (a.status !== 200) {
          const hint =
            a.status === 400 || a.status === 403
              ? ' (check config.firebaseApiKey and config.domainUriPrefix)'
              : '';
          throw new Fail(`shortLinks answered HTTP ${a.status}${googleMessage(a)}${hint}`);
        }
        const link = member(json(a, 'shortLinks'), 'shortLink');
        c.slow(a, 'shortLinks');
        if (typeof link !== 'string')
          throw new Fail('shortLinks answered without a shortLink text');
        const prefix = cfg.domainUriPrefix.replace(/\/+$/, '');
        if (!link.startsWith(`${prefix}/`))
          throw new Fail(
            `the short link ${shown(link)} is not under config.domainUriPrefix ${prefix}`,
          );
        const resolved = await c.probe(link, {
          headers: { accept: 'application/json' },
          follow: false,
        });
        let target: unknown;
        if (resolved.status >= 300 && resolved.status < 400)
          target = resolved.headers.get('location');
        else if (resolved.status === 200) target = member(json(resolved, shown(link)), 'link');
        else throw new Fail(`following ${shown(link)} answered HTTP ${resolved.status}`);
        if (target !== deepLink)
          throw new Fail(
            `${shown(link)} leads to ${typeof target === 'string' ? shown(target) : 'nothing'}, not to the deep link it was made for`,
          );
        return `${shown(link)} made and followed back to its deep link`;
      },
    },
    {
      id: 'links.wrong-key',
      title: 'short links refuse a wrong key',
      required: cfg.enableDynamicLinkSharing,
      body: async () => {
        const a = await create(
          c.secrets.wrong(cfg.firebaseApiKey),
          `${cfg.firebaseDynamicLink}/?itemId=check&type=video`,
        );
        if (a.status === 200)
          throw new Fail(
            'shortLinks made a link with a wrong key: anyone can make links on the domain',
          );
        if (a.status >= 500)
          throw new Fail(
            `shortLinks answered a wrong key with HTTP ${a.status}${googleMessage(a)}`,
          );
        return `refused with HTTP ${a.status}`;
      },
    },
  ];
}

/** The message of a failure, in the short-link API's shape or the catalogue's. */
function googleMessage(a: Answer): string {
  try {
    const body = JSON.parse(a.body.toString('utf8')) as unknown;
    const message = member(member(body, 'error'), 'message') ?? member(body, 'err');
    return typeof message === 'string' ? `: ${message.slice(0, 200)}` : '';
  } catch {
    return '';
  }
}
