// npm run link-service -- --deployment deployments/demo.json [--port N] [--data DIR]; --help lists all.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DeploymentError } from '../protocol/deployment.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../protocol/deployment-file.ts';
import { createLinkServer } from './server.ts';
import { DEFAULT_LIMITS } from './service.ts';
import { isPostgresUrl, LinkStore } from './store.ts';

const HELP = `Usage: npm run link-service -- [options]

Serves short links, their landing pages and the App Links / Universal Links files.

  --deployment FILE        deployment file (env DEPLOYMENT; default ${DEFAULT_DEPLOYMENT})
  --port N                 port to listen on (env PORT; default 8300)
  --host H                 address to listen on (env HOST; default 127.0.0.1)
  --data DIR               folder of the SQLite database (env LINK_DATA_DIR; default link-data)
  --database-url URL       postgres://… to use PostgreSQL instead (env DATABASE_URL)
  --trust-proxy V          trust X-Forwarded-For/-Proto from the TLS proxy in front: true, a
                           number of hops, or addresses (env TRUST_PROXY; default false)
  --android-cert-sha256 L  signing-certificate SHA-256 fingerprints, comma-separated
                           (env ANDROID_CERT_SHA256), for /.well-known/assetlinks.json
  --apple-team-id ID       Apple team id (env APPLE_TEAM_ID), for apple-app-site-association
  --stats-key KEY          the key of GET /v1/stats (env LINK_STATS_KEY); unset: no counts served
  --app-name NAME          the app's name in link previews (env APP_NAME)
  --link-origins L         more deep-link origins to accept, comma-separated (env LINK_ORIGINS)
  --extra-keys L           more API keys to accept, comma-separated (env LINK_EXTRA_KEYS)
  --create-limit N         link creations a minute per client address (env LINK_CREATE_LIMIT;
                           default ${DEFAULT_LIMITS.createPerAddress})
  --key-limit N            link creations a minute per key (env LINK_KEY_LIMIT; default ${DEFAULT_LIMITS.createPerKey})
  --follow-limit N         link visits a minute per client address (env LINK_FOLLOW_LIMIT;
                           default ${DEFAULT_LIMITS.followPerAddress})
  --log LEVEL              fatal, error, warn, info, debug (env LOG_LEVEL; default info)

One-off tasks (then exit):
  --backup-to FILE         write an online copy of the SQLite database to FILE
  --copy-to URL            copy every link of the SQLite database into PostgreSQL at URL
`;

function fail(message: string): never {
  console.error(`link-service: ${message}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    options: {
      deployment: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'database-url': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'android-cert-sha256': { type: 'string' },
      'apple-team-id': { type: 'string' },
      'stats-key': { type: 'string' },
      'app-name': { type: 'string' },
      'link-origins': { type: 'string' },
      'extra-keys': { type: 'string' },
      'create-limit': { type: 'string' },
      'key-limit': { type: 'string' },
      'follow-limit': { type: 'string' },
      log: { type: 'string' },
      'backup-to': { type: 'string' },
      'copy-to': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (e) {
  fail(`${(e as Error).message}\n\n${HELP}`);
}
const flags = parsed.values;
if (flags.help) {
  console.log(HELP);
  process.exit(0);
}

const env = process.env;
const setting = (flag: string | undefined, name: string) => flag ?? (env[name] || undefined);
const list = (v: string | undefined) =>
  v
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean) ?? [];
function whole(v: string | undefined, what: string, min: number, max: number) {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === '' || !Number.isInteger(n) || n < min || n > max)
    fail(`${what}: expected a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

const dataDir = setting(flags.data, 'LINK_DATA_DIR') ?? 'link-data';
const databaseUrl = setting(flags['database-url'], 'DATABASE_URL');
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
  fail('--database-url / DATABASE_URL must start with postgres:// or postgresql://');

if (flags['backup-to']) {
  try {
    await LinkStore.backupSqlite(dataDir, flags['backup-to']);
  } catch (e) {
    fail(`back-up failed: ${(e as Error).message}`);
  }
  console.log(`link-service: ${dataDir} copied to ${flags['backup-to']}`);
  process.exit(0);
}
if (flags['copy-to']) {
  if (!isPostgresUrl(flags['copy-to'])) fail('--copy-to must be a postgres:// address');
  // Opening a folder without a database would make an empty one and "copy" nothing.
  if (!existsSync(join(dataDir, 'links.db')))
    fail(`copy failed: ${dataDir}: no link database there`);
  let refused: string[] = [];
  try {
    const from = await LinkStore.open({ dataDir });
    const to = await LinkStore.open({ databaseUrl: flags['copy-to'] });
    const done = await from.copyTo(to, (c) => process.stdout.write(`\r${c} links copied`));
    await Promise.all([from.close(), to.close()]);
    refused = done.refused;
    console.log(`\nlink-service: ${done.copied} links copied to PostgreSQL`);
  } catch (e) {
    fail(`copy failed: ${(e as Error).message}`);
  }
  if (refused.length)
    fail(
      `${refused.length} links not copied: PostgreSQL holds another link under their code, or ` +
        `the same link under another code (${refused.slice(0, 10).join(', ')}${refused.length > 10 ? ', …' : ''})`,
    );
  process.exit(0);
}

const port = whole(setting(flags.port, 'PORT'), '--port', 0, 65535) ?? 8300;
const host = setting(flags.host, 'HOST') ?? '127.0.0.1';
const level = setting(flags.log, 'LOG_LEVEL') ?? 'info';
if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(level))
  fail(`--log: unknown level "${level}"`);
const trustText = setting(flags['trust-proxy'], 'TRUST_PROXY');
const trustProxy =
  trustText === undefined || trustText === 'false'
    ? false
    : trustText === 'true'
      ? true
      : /^\d+$/.test(trustText)
        ? Number(trustText)
        : trustText;
const deploymentFile = setting(flags.deployment, 'DEPLOYMENT') ?? DEFAULT_DEPLOYMENT;

let deployment;
try {
  deployment = loadDeployment(deploymentFile, env);
} catch (e) {
  if (e instanceof DeploymentError)
    fail(`${deploymentFile} is not a valid deployment:\n  ${e.problems.join('\n  ')}`);
  fail((e as Error).message);
}

let app;
try {
  app = await createLinkServer({
    deployment,
    store: databaseUrl ? { databaseUrl } : { dataDir },
    logLevel: level,
    trustProxy,
    androidCertFingerprints: list(setting(flags['android-cert-sha256'], 'ANDROID_CERT_SHA256')),
    appleTeamId: setting(flags['apple-team-id'], 'APPLE_TEAM_ID'),
    statsKey: setting(flags['stats-key'], 'LINK_STATS_KEY'),
    appName: setting(flags['app-name'], 'APP_NAME'),
    extraLinkOrigins: list(setting(flags['link-origins'], 'LINK_ORIGINS')),
    extraKeys: list(setting(flags['extra-keys'], 'LINK_EXTRA_KEYS')),
    limits: {
      createPerAddress: whole(
        setting(flags['create-limit'], 'LINK_CREATE_LIMIT'),
        '--create-limit',
        1,
        1e9,
      ),
      createPerKey: whole(setting(flags['key-limit'], 'LINK_KEY_LIMIT'), '--key-limit', 1, 1e9),
      followPerAddress: whole(
        setting(flags['follow-limit'], 'LINK_FOLLOW_LIMIT'),
        '--follow-limit',
        1,
        1e9,
      ),
    },
  });
} catch (e) {
  fail((e as Error).message);
}

try {
  await app.listen({ port, host });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  fail(err.code === 'EADDRINUSE' ? `port ${port} on ${host} is in use (try --port)` : err.message);
}
app.log.info(
  { links: deployment.config.domainUriPrefix, database: databaseUrl ? 'postgres' : 'sqlite' },
  'link service ready',
);

// A stop finishes the answers in progress, closes the database, then exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => {
        clearTimeout(force);
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}
