// The files that let the phones open links in the app: App Links and Universal Links, on the
// link domain and on the deep links' origin.
import { member } from '../../protocol/readers.ts';
import { json, shown } from '../lib/http.ts';
import { count, entriesOf, Fail, unique, type Check, type CheckRun } from './run.ts';

/**
 * The relation by which an Android statement list lets an app open a site's links.
 */
const ANDROID_RELATION = 'delegate_permission/common.handle_all_urls';
/**
 * 31 pairs with a colon and one without make the 32 bytes of a SHA-256 hash. Only upper-case hex
 * digits match.
 */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export function linkFileChecks(c: CheckRun): Check[] {
  const cfg = c.config;
  // Paths are dropped and equal origins merged, so two addresses on one origin give two checks and
  // two origins give four. `new URL` throws on an address it cannot parse, here already, before a
  // check exists to report it.
  return unique([
    new URL(cfg.domainUriPrefix).origin,
    new URL(cfg.firebaseDynamicLink).origin,
  ]).flatMap((origin): Check[] => [
    {
      id: `links.android:${origin}`,
      title: `App Links file on ${origin}`,
      required: cfg.enableDynamicLinkSharing,
      body: async () => {
        const body = await linkFile(c, `${origin}/.well-known/assetlinks.json`);
        if (!Array.isArray(body))
          throw new Fail('assetlinks.json is not a JSON list of statements');
        // The file may also hold statements for other apps. One statement must satisfy all three
        // conditions itself; a relation from one and a package name from another do not add up. A
        // `relation` that is a bare string and not a list counts as none.
        const mine = body.filter(
          (s) =>
            entriesOf(member(s, 'relation')).includes(ANDROID_RELATION) &&
            member(member(s, 'target'), 'namespace') === 'android_app' &&
            member(member(s, 'target'), 'package_name') === cfg.androidPackageName,
        );
        if (!mine.length)
          throw new Fail(
            `assetlinks.json has no ${ANDROID_RELATION} statement for config.androidPackageName ${cfg.androidPackageName}`,
          );
        const prints = mine.flatMap((s) =>
          entriesOf(member(member(s, 'target'), 'sha256_cert_fingerprints')),
        );
        // `every` is true for an empty list, hence the length test first. A single malformed
        // fingerprint fails the check even when the others are well formed.
        if (!prints.length || !prints.every((p) => typeof p === 'string' && FINGERPRINT.test(p)))
          throw new Fail(
            'assetlinks.json lists no valid SHA-256 signing-certificate fingerprint (AA:BB:… 32 pairs) for the app',
          );
        return `names ${cfg.androidPackageName} with ${count(prints.length, 'signing certificate')}`;
      },
    },
    {
      id: `links.ios:${origin}`,
      title: `Universal Links file on ${origin}`,
      required: cfg.enableDynamicLinkSharing,
      body: async () => {
        const body = await linkFile(c, `${origin}/.well-known/apple-app-site-association`);
        const details = entriesOf(member(member(body, 'applinks'), 'details'));
        if (!details.length) throw new Fail('apple-app-site-association has no applinks.details');
        // An entry names its apps either in an `appIDs` list or in a single `appID`. One with
        // neither yields undefined, which the `typeof` test below drops.
        const ids = details.flatMap((x) => {
          const many = member(x, 'appIDs');
          return Array.isArray(many) ? many : [member(x, 'appID')];
        });
        // Ten capitals or digits for the team, a dot, then the exact bundle id. Its dots are
        // escaped, so "com.a.b" does not match "comXaXb", and the anchors keep out longer ids such
        // as "com.a.b.beta".
        const id = new RegExp(`^[A-Z0-9]{10}\\.${cfg.iosBundleId.replace(/\./g, '\\.')}$`);
        const found = ids.find((x) => typeof x === 'string' && id.test(x));
        if (!found)
          throw new Fail(
            `apple-app-site-association names no app TEAMID.${cfg.iosBundleId} (config.iosBundleId) in applinks.details`,
          );
        return `names ${found}`;
      },
    },
  ]);
}

/** A link file's JSON, served as the phones take it: directly, as application/json. */
async function linkFile(c: CheckRun, address: string): Promise<unknown> {
  // Redirects are not followed, so a 3xx shows up as itself and gets its own reason; followed, it
  // would be hidden behind the target's answer.
  const a = await c.probe(address, { follow: false });
  if (a.status >= 300 && a.status < 400)
    throw new Fail(
      `${shown(address)} redirects (HTTP ${a.status}); the phones accept no redirect for this file`,
    );
  if (a.status !== 200)
    throw new Fail(
      `${shown(address)} answered HTTP ${a.status}; the phones will not open links in the app`,
    );
  const type = a.headers.get('content-type') ?? '';
  // The pattern has no end anchor, so parameters after the type, as in "application/json;
  // charset=utf-8", are accepted. A missing header has become an empty string and fails.
  if (!/^application\/json\b/i.test(type))
    throw new Fail(
      `${shown(address)} is served as "${type || 'no content type'}", not application/json`,
    );
  return json(a, shown(address));
}
