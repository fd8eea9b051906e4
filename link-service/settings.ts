// The link service's command line: every setting a flag or an environment variable.
import proxyAddr from '@fastify/proxy-addr';
import {
  expected,
  list,
  readSettings,
  text,
  whole,
  type Env,
  type Reader,
} from '../protocol/cli.ts';
import { DEFAULT_DEPLOYMENT } from '../protocol/deployment-file.ts';
import { DEFAULT_LIMITS } from './service.ts';

/**
 * Shared by the refusals in `trustProxyRule`, so each one names the accepted forms. Two of them
 * append a reason, so the text has to read on after a comma.
 */
const PROXY_FORM =
  "the proxy's addresses or CIDR ranges, or loopback, linklocal or uniquelocal (e.g. --trust-proxy loopback)";

/**
 * Which peers may name the client in X-Forwarded-For. Only rules that check the peer: `true`
 * would let any client name its own address, and a hop count trusts nothing in fastify.
 */
export const trustProxyRule: Reader<string[] | false> = (t) => {
  // This has to come before the address check: `false` is not an address, so the compile step
  // would refuse it.
  if (t === 'false') return false;
  // Answered separately so that the refusal can give its reason instead of only listing the
  // accepted forms.
  if (t === 'true') return expected(`${PROXY_FORM}, not true: any client could name its address`);
  if (/^\d+$/.test(t)) return expected(`${PROXY_FORM}, not a number of proxies`);
  const rules = list(t);
  try {
    // Called only because it throws on a malformed rule. The compiled function is dropped and the
    // caller gets the strings.
    proxyAddr.compile(rules);
  } catch {
    return expected(PROXY_FORM);
  }
  // An empty list compiles without error, so it has to be refused here. Trusting no proxy is
  // spelled `false`.
  return rules.length ? rules : expected(PROXY_FORM);
};

/**
 * The order matters: the refusal below names the first five by position. `trace` and `silent` are
 * accepted but not listed there.
 */
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
/**
 * Matching is exact, so `INFO` is refused with "one of fatal, error, warn, info, debug". The
 * widening cast is needed because `includes` on the literal tuple takes only its own members.
 */
const level: Reader<(typeof LEVELS)[number]> = (t) =>
  (LEVELS as readonly string[]).includes(t)
    ? (t as (typeof LEVELS)[number])
    : expected(`one of ${LEVELS.slice(0, 5).join(', ')}`);
/**
 * Checks the scheme alone, in either case. The pattern is the same as `isPostgresUrl` in the
 * store, so an accepted value opens PostgreSQL and does not fall through to SQLite.
 */
const postgresUrl: Reader<string> = (t) =>
  /^postgres(?:ql)?:\/\//i.test(t) ? t : expected('a postgres:// or postgresql:// address');
const count = whole(1, 1e9);
const webAddress: Reader<string> = (t) =>
  /^https?:\/\/[^\s"<>]+$/i.test(t) && URL.canParse(t) ? t : expected('an https:// address');

/**
 * Keys are the flag names. The entries without `env` (the two one-off tasks and `help`) have no
 * environment variable named for them. Defaults are not kept here, and `as const` preserves the
 * literal types for `readSettings`.
 */
export const SETTINGS = {
  deployment: { read: text, env: 'DEPLOYMENT' },
  port: { read: whole(0, 65535), env: 'PORT' },
  host: { read: text, env: 'HOST' },
  data: { read: text, env: 'LINK_DATA_DIR' },
  'database-url': { read: postgresUrl, env: 'DATABASE_URL' },
  'trust-proxy': { read: trustProxyRule, env: 'TRUST_PROXY' },
  'android-cert-sha256': { read: list, env: 'ANDROID_CERT_SHA256' },
  'apple-team-id': { read: text, env: 'APPLE_TEAM_ID' },
  'stats-key': { read: text, env: 'LINK_STATS_KEY' },
  'app-name': { read: text, env: 'APP_NAME' },
  'app-icon': { read: webAddress, env: 'APP_ICON' },
  'link-origins': { read: list, env: 'LINK_ORIGINS' },
  'extra-keys': { read: list, env: 'LINK_EXTRA_KEYS' },
  'create-limit': { read: count, env: 'LINK_CREATE_LIMIT' },
  'daily-limit': { read: count, env: 'LINK_DAILY_LIMIT' },
  'follow-limit': { read: count, env: 'LINK_FOLLOW_LIMIT' },
  'link-budget': { read: count, env: 'LINK_BUDGET' },
  log: { read: level, env: 'LOG_LEVEL' },
  'backup-to': { read: text },
  'copy-to': { read: postgresUrl },
  help: { switch: true, short: 'h' },
} as const;

/**
 * The deployment file and the limits are filled in from their constants. The other defaults, such
 * as port 8300, are typed by hand, so a change to one of them, or a new entry in `SETTINGS`, needs
 * an edit here too.
 */
export const HELP = `Usage: npm run link-service -- [options]

Serves short links, their landing pages and the App Links / Universal Links files.

  --deployment FILE        deployment file (env DEPLOYMENT; default ${DEFAULT_DEPLOYMENT})
  --port N                 port to listen on (env PORT; default 8300)
  --host H                 address to listen on (env HOST; default 127.0.0.1)
  --data DIR               folder of the SQLite database (env LINK_DATA_DIR; default link-data)
  --database-url URL       postgres://… to use PostgreSQL instead (env DATABASE_URL)
  --trust-proxy L          the TLS proxy in front, whose X-Forwarded-For/-Proto are believed:
                           its addresses or CIDR ranges, or loopback, linklocal, uniquelocal,
                           comma-separated (env TRUST_PROXY; default false)
  --android-cert-sha256 L  signing-certificate SHA-256 fingerprints, comma-separated
                           (env ANDROID_CERT_SHA256), for /.well-known/assetlinks.json
  --apple-team-id ID       Apple team id (env APPLE_TEAM_ID), for apple-app-site-association
  --stats-key KEY          the key of GET /v1/stats (env LINK_STATS_KEY); unset: no counts served
  --app-name NAME          the app's name on the pages and in link previews (env APP_NAME;
                           default the deployment's app.name)
  --app-icon URL           the app's square icon beside it (env APP_ICON; default the web
                           build's, <firebaseDynamicLink>/assets/images/icon-192.png)
  --link-origins L         more deep-link origins to accept, comma-separated (env LINK_ORIGINS)
  --extra-keys L           more API keys to accept, comma-separated (env LINK_EXTRA_KEYS)
  --create-limit N         link requests a minute per client (env LINK_CREATE_LIMIT;
                           default ${DEFAULT_LIMITS.createPerSource})
  --daily-limit N          new links a day per client (env LINK_DAILY_LIMIT; default ${DEFAULT_LIMITS.newPerSourceDaily})
  --follow-limit N         link visits a minute per client, an unknown code counting as
                           ${DEFAULT_LIMITS.missCost} (env LINK_FOLLOW_LIMIT; default ${DEFAULT_LIMITS.followPerSource})
  --link-budget N          links the database may hold in all (env LINK_BUDGET;
                           default ${DEFAULT_LIMITS.linkBudget})
  --log LEVEL              fatal, error, warn, info, debug (env LOG_LEVEL; default info)

A client is an IPv4 address or an IPv6 /64.

One-off tasks (then exit):
  --backup-to FILE         write an online copy of the SQLite database to FILE
  --copy-to URL            copy every link of the SQLite database into PostgreSQL at URL
`;

/**
 * Both arguments are optional, so a caller can supply its own flags and environment. Only the
 * values that were read are passed on.
 */
export const readLinkSettings = (args?: string[], env?: Env) =>
  readSettings(SETTINGS, { args, env }).values;
