// The link service on a real PostgreSQL: each run makes a database of its own and drops it after.
// A stopped Debian cluster on this machine is started first; without any server this is skipped
// on a developer's machine, and fails under CI.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { LinkStore } from './store.ts';
import { startService } from './test-support.ts';

const ADMIN_URL =
  process.env['LINK_TEST_DATABASE_URL'] || 'postgres:///postgres?host=/var/run/postgresql';
const MAIN = join(import.meta.dirname, 'main.ts');
const ROOT = join(import.meta.dirname, '..');

async function reachable(): Promise<string | null> {
  const client = new pg.Client({
    connectionString: ADMIN_URL,
    connectionTimeoutMillis: 3000,
  });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Starts the machine's first Debian cluster when it is down, and gives root a role in it, as
 * `.ci/run` does: only for the default socket, never for a server named in the environment.
 */
function startLocalCluster(): void {
  if (process.env['LINK_TEST_DATABASE_URL']) return;
  const run = (command: string, args: string[]) =>
    spawnSync(command, args, { encoding: 'utf8', timeout: 30_000 });
  const clusters = run('pg_lsclusters', ['-h']);
  if (clusters.status !== 0) return;
  const [version, cluster, , status] = clusters.stdout.split('\n')[0]!.split(/\s+/);
  if (!version || !cluster) return;
  if (status !== 'online')
    run('pg_ctlcluster', ['--skip-systemctl-redirect', version, cluster, 'start']);
  if (process.getuid?.() !== 0) return;
  const hasRoot = run('su', [
    'postgres',
    '-c',
    'psql -Atqc "select 1 from pg_roles where rolname = \'root\'"',
  ]);
  if (hasRoot.status === 0 && hasRoot.stdout.trim() !== '1')
    run('su', ['postgres', '-c', 'createuser -s root']);
}

let problem = await reachable();
if (problem) {
  startLocalCluster();
  problem = await reachable();
}
if (problem && process.env['CI'])
  throw new Error(`PostgreSQL is not reachable at ${ADMIN_URL} (${problem}); .ci/run starts it`);

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database; its URL. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `link_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  };
}

describe(
  'on PostgreSQL',
  { skip: problem ? `PostgreSQL not reachable: ${problem}` : false },
  () => {
    let db: Awaited<ReturnType<typeof freshDatabase>>;
    before(async () => (db = await freshDatabase()));
    after(async () => db?.drop());

    test('the store makes, finds, counts and lists links as on SQLite', async () => {
      const store = await LinkStore.open({ databaseUrl: db.url });
      try {
        const short = await store.create('https://w.test/?itemId=1&type=video', 'SHORT');
        assert.match(short, /^[A-Za-z0-9]{4}$/);
        assert.equal(await store.create('https://w.test/?itemId=1&type=video', 'SHORT'), short);
        const long = await store.create('https://w.test/?itemId=1&type=video', 'UNGUESSABLE');
        assert.match(long, /^[A-Za-z0-9]{17}$/);
        assert.equal(await store.follow(short, 'android'), 'https://w.test/?itemId=1&type=video');
        assert.equal(await store.follow(short, 'bot'), 'https://w.test/?itemId=1&type=video');
        assert.equal(await store.follow('Nope', 'ios'), undefined);
        const [row] = (await store.list('', 100)).filter((l) => l.code === short);
        assert.deepEqual(row!.clicks, { android: 1, ios: 0, desktop: 0, bot: 1 });
        assert.equal(typeof row!.createdAt, 'number');
        assert.ok(row!.firstClickAt! <= row!.lastClickAt!);
        assert.deepEqual((await store.totals()).clicks, { android: 1, ios: 0, desktop: 0, bot: 1 });
        await store.ping();
      } finally {
        await store.close();
      }
      // Opening again runs no migration twice and keeps every link.
      const again = await LinkStore.open({ databaseUrl: db.url });
      try {
        assert.equal((await again.totals()).links, 2);
      } finally {
        await again.close();
      }
    });

    test('a taken code is drawn again, never overwritten', async () => {
      const drawn = ['QQQQ', 'QQQQ', 'RRRR'];
      const store = await LinkStore.open({ databaseUrl: db.url, newCode: () => drawn.shift()! });
      try {
        assert.equal(await store.create('https://w.test/a', 'SHORT'), 'QQQQ');
        assert.equal(await store.create('https://w.test/b', 'SHORT'), 'RRRR');
        assert.equal(await store.get('QQQQ'), 'https://w.test/a');
      } finally {
        await store.close();
      }
    });

    test('every link of a SQLite database can be copied over, counts included', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'links-copy-'));
      const target = await freshDatabase();
      try {
        const from = await LinkStore.open({ dataDir: dir });
        const codes: string[] = [];
        for (let i = 0; i < 1200; i++)
          codes.push(await from.create(`https://w.test/${i}`, 'SHORT'));
        await from.follow(codes[7]!, 'ios');
        const to = await LinkStore.open({ databaseUrl: target.url });
        assert.deepEqual(await from.copyTo(to), { copied: 1200, refused: [] });
        assert.equal((await to.totals()).links, 1200);
        assert.equal(await to.get(codes[1199]!), 'https://w.test/1199');
        const clicksOf = async (code: string) =>
          (await to.list('', 2000)).find((l) => l.code === code)!;
        assert.equal((await clicksOf(codes[7]!)).clicks.ios, 1);

        // The old service goes on counting until its last stop; the second run brings that too,
        // and leaves the counts the new service has made since.
        await from.follow(codes[7]!, 'ios');
        await from.follow(codes[8]!, 'android');
        await to.follow(codes[9]!, 'desktop');
        assert.deepEqual(await from.copyTo(to), { copied: 1200, refused: [] });
        const seven = await clicksOf(codes[7]!);
        assert.equal(seven.clicks.ios, 2);
        assert.ok(seven.lastClickAt! > seven.firstClickAt!);
        assert.equal((await clicksOf(codes[8]!)).clicks.android, 1);
        assert.equal((await clicksOf(codes[9]!)).clicks.desktop, 1);
        await Promise.all([from.close(), to.close()]);

        // A code the target gave to another link is reported, never overwritten.
        const other = await freshDatabase();
        try {
          const taken = await LinkStore.open({ databaseUrl: other.url, newCode: () => codes[0]! });
          await taken.create('https://w.test/someone-else', 'SHORT');
          const again = await LinkStore.open({ dataDir: dir });
          const done = await again.copyTo(taken);
          assert.deepEqual(done, { copied: 1199, refused: [codes[0]] });
          assert.equal(await taken.get(codes[0]!), 'https://w.test/someone-else');
          await Promise.all([again.close(), taken.close()]);
        } finally {
          await other.drop();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await target.drop();
      }
    });

    test('a dropped idle connection is reported and replaced; a stuck database fails a ping in time', async () => {
      const lost: string[] = [];
      const store = await LinkStore.open({
        databaseUrl: db.url,
        onConnectionLost: (problem) => lost.push(problem),
      });
      try {
        await store.ping();
        const name = new URL(db.url).pathname.slice(1);
        await admin((c) =>
          c.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
            name,
          ]),
        );
        for (let i = 0; i < 50 && !lost.length; i++) await new Promise((r) => setTimeout(r, 20));
        assert.equal(lost.length > 0, true, 'the drop is told');
        await store.ping();
      } finally {
        await store.close();
      }

      // The same database behind a relay that stops passing anything on.
      const direct = new URL(db.url);
      const socketDir = direct.searchParams.get('host');
      const held: net.Socket[] = [];
      const relay = net.createServer((client) => {
        const server = socketDir
          ? net.connect(`${socketDir}/.s.PGSQL.5432`)
          : net.connect(Number(direct.port) || 5432, direct.hostname);
        held.push(client, server);
        client.pipe(server).pipe(client);
        client.on('error', () => undefined);
        server.on('error', () => undefined);
      });
      await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
      const relayed = new URL(db.url);
      relayed.hostname = '127.0.0.1';
      relayed.port = String((relay.address() as net.AddressInfo).port);
      relayed.searchParams.delete('host');
      // Over the socket the server knows the user from the process; through the relay, by name.
      if (!relayed.username) relayed.username = userInfo().username;
      const through = await LinkStore.open({ databaseUrl: relayed.toString() });
      try {
        await through.ping();
        held.forEach((s) => s.pause());
        const started = Date.now();
        await assert.rejects(through.ping(300), /did not answer in time/);
        assert.ok(Date.now() - started < 2000);
        held.forEach((s) => s.resume());
      } finally {
        await through.close();
        relay.close();
      }
    });

    test('two service processes on one database: one code per link, no duplicate, no click lost over a stop', async () => {
      const shared = await freshDatabase();
      const statsKey = 'stats-for-this-test';
      const start = () =>
        startService([
          '--port',
          '0',
          '--database-url',
          shared.url,
          '--stats-key',
          statsKey,
          '--create-limit',
          '1000000',
          '--daily-limit',
          '1000000',
          '--follow-limit',
          '1000000',
        ]);
      // Both start at once, so they also race through the schema migration.
      const services = await Promise.all([start(), start()]);
      try {
        const key = 'AIzaSyDemoOperatorKey000000000000000000';
        const prefix = 'http://127.0.0.1:8100/l';
        const links = Array.from(
          { length: 40 },
          (_, i) => `http://127.0.0.1:8100/?itemId=${i}&type=video`,
        );
        const create = (base: string, link: string) =>
          fetch(`${base}/v1/shortLinks?key=${key}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              dynamicLinkInfo: { domainUriPrefix: prefix, link },
              suffix: { option: 'SHORT' },
            }),
          }).then(async (r) => {
            assert.equal(r.status, 200, await r.clone().text());
            return ((await r.json()) as { shortLink: string }).shortLink;
          });
        const made = await Promise.all(
          links.flatMap((link) => services.map((s) => create(s.base, link))),
        );
        for (let i = 0; i < links.length; i++)
          assert.equal(made[2 * i], made[2 * i + 1], `one code for ${links[i]}`);
        const codes = made.filter((_, i) => i % 2 === 0).map((l) => l.slice(prefix.length + 1));
        assert.equal(new Set(codes).size, links.length, 'no two links share a code');

        const FOLLOWS = 5;
        await Promise.all(
          codes.flatMap((code, i) =>
            services.flatMap((s) =>
              Array.from({ length: FOLLOWS }, () =>
                fetch(`${s.base}/l/${code}`, {
                  headers: { accept: 'application/json', 'user-agent': 'Android' },
                }).then(async (r) => {
                  assert.deepEqual(await r.json(), { link: links[i] });
                }),
              ),
            ),
          ),
        );
        // Clicks are written behind: a stop writes what each process still holds.
        await Promise.all(services.map((s) => s.stop()));
        services.splice(0, 2, await start());
        const stats = (await (
          await fetch(`${services[0]!.base}/v1/stats?limit=1000`, {
            headers: { authorization: `Bearer ${statsKey}` },
          })
        ).json()) as {
          totals: { links: number; clicks: { android: number } };
          links: { clicks: { android: number } }[];
        };
        assert.equal(stats.totals.links, links.length);
        assert.equal(stats.totals.clicks.android, links.length * 2 * FOLLOWS);
        assert.ok(stats.links.every((l) => l.clicks.android === 2 * FOLLOWS));
      } finally {
        await Promise.all(services.map((s) => s.stop()));
        await shared.drop();
      }
    });
  },
);

test('a copy from a folder without a link database fails, and makes none there', () => {
  const dir = mkdtempSync(join(tmpdir(), 'links-none-'));
  try {
    const run = spawnSync(process.execPath, [MAIN, '--data', dir, '--copy-to', ADMIN_URL], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    assert.equal(run.status, 2);
    assert.match(run.stderr, /no link database there/);
    assert.equal(existsSync(join(dir, 'links.db')), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
