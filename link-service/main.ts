// npm run link-service -- --deployment deployments/demo.json [--port N] [--data DIR]; --help lists all.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { deploymentFrom, UsageError } from '../protocol/cli.ts';
import { createLinkServer } from './server.ts';
import { HELP, readLinkSettings } from './settings.ts';
import { LinkStore } from './store.ts';

function fail(message: string): never {
  console.error(`link-service: ${message}`);
  process.exit(2);
}

let flags;
try {
  flags = readLinkSettings();
} catch (e) {
  if (!(e instanceof UsageError)) throw e;
  // A bad value is named on its own; an unknown flag comes with the list of them.
  fail(/: expected .*, got "/s.test(e.message) ? e.message : `${e.message}\n\n${HELP}`);
}
if (flags.help) {
  console.log(HELP);
  process.exit(0);
}

const dataDir = flags.data ?? 'link-data';
const databaseUrl = flags['database-url'];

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

const port = flags.port ?? 8300;
const host = flags.host ?? '127.0.0.1';

let deployment;
try {
  ({ deployment } = deploymentFrom(flags.deployment));
} catch (e) {
  fail((e as Error).message);
}

let app;
try {
  app = await createLinkServer({
    deployment,
    store: databaseUrl ? { databaseUrl } : { dataDir },
    logLevel: flags.log ?? 'info',
    trustProxy: flags['trust-proxy'] ?? false,
    androidCertFingerprints: flags['android-cert-sha256'] ?? [],
    appleTeamId: flags['apple-team-id'],
    statsKey: flags['stats-key'],
    appName: flags['app-name'],
    appIcon: flags['app-icon'],
    extraLinkOrigins: flags['link-origins'] ?? [],
    extraKeys: flags['extra-keys'] ?? [],
    limits: {
      createPerSource: flags['create-limit'],
      newPerSourceDaily: flags['daily-limit'],
      followPerSource: flags['follow-limit'],
      linkBudget: flags['link-budget'],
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
  {
    links: deployment.config.domainUriPrefix,
    database: databaseUrl ? 'postgres' : 'sqlite',
  },
  'link service ready',
);

// A stop finishes the answers in progress, writes the clicks counted since the last batch,
// closes the database, then exits.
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
