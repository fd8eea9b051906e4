// The link service under load on loopback: links made and followed per second, with SQLite and
// with PostgreSQL, each beside a bare fastify route answering a constant in the same run (the
// ratio is the figure that travels between machines); then the database size per 100,000 links.
// Bounded: a few seconds per measurement, one fixed number of links for the size.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { LinkStore } from '../link-service/store.ts';
import { CATALOGUE_PATH, ENDPOINT } from '../protocol/catalogue.ts';
import { freePort } from '../protocol/machine.ts';

const root = resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env['BENCH_SECONDS'] || 5);
const CONNECTIONS = 16;
const SIZE_LINKS = 100_000;
const KEY = 'AIzaSyDemoOperatorKey000000000000000000';
const ADMIN_URL =
  process.env['LINK_TEST_DATABASE_URL'] || 'postgres:///postgres?host=/var/run/postgresql';

async function waitFor(url: string, child: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} did not answer`);
}

/** A server in a process of its own, so the load tool does not share its thread. */
async function start(args: string[], env: Record<string, string> = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [...args, '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/healthz`, child);
  return {
    base,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
}

async function load(options: autocannon.Options): Promise<Figure> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  if (r.errors || r.non2xx)
    throw new Error(`${options.url}: ${r.errors} errors, ${r.non2xx} non-2xx`);
  return { perSecond: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

const show = (name: string, f: Figure, bare: Figure) =>
  console.log(
    `${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)}/s  p50 ${String(f.p50).padStart(3)} ms  p99 ${String(f.p99).padStart(3)} ms  ×${(f.perSecond / bare.perSecond).toFixed(3)} of bare`,
  );

const body = (i: number, run: string) =>
  JSON.stringify({
    dynamicLinkInfo: {
      domainUriPrefix: `${origin}/l`,
      link: `${origin}/?itemId=${run}-${i}&type=video`,
    },
    suffix: { option: 'SHORT' },
  });

/** A catalogue for the landing pages; the service keeps its answers a few minutes. */
async function catalogue() {
  const app = Fastify();
  app.get(`${CATALOGUE_PATH}/${ENDPOINT.videoInfo}`, async (request) => ({
    status: true,
    video: {
      id: (request.query as { id: string }).id,
      title: 'Morning Market Report',
      description: 'The day on the markets.',
      image_1: 'https://img.example.test/wide.jpg',
    },
  }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

async function measure(label: string, service: { base: string }, bare: Figure) {
  let i = 0;
  const run = `${label}-${Date.now()}`;
  const created = await load({
    url: `${service.base}/v1/shortLinks?key=${KEY}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: body(i++, run) }) }],
  });
  show(`${label}: links created`, created, bare);
  // Followed: the same few hundred links over and over, each visit counted.
  const codes: string[] = [];
  for (let n = 0; n < 300; n++) {
    const r = await fetch(`${service.base}/v1/shortLinks?key=${KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(n, `${run}-follow`),
    });
    codes.push(((await r.json()) as { shortLink: string }).shortLink.slice(`${origin}/l/`.length));
  }
  let j = 0;
  const follow = (accept: string) =>
    load({
      url: service.base,
      headers: { accept, 'user-agent': 'Mozilla/5.0 (Linux; Android 15) Mobile' },
      requests: [{ setupRequest: (req) => ({ ...req, path: `/l/${codes[j++ % codes.length]}` }) }],
    });
  show(`${label}: followed (app, JSON)`, await follow('application/json'), bare);
  show(`${label}: followed (landing page)`, await follow('text/html'), bare);
}

async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | string> {
  const name = `link_bench_${process.pid}`;
  const client = new pg.Client({
    connectionString: ADMIN_URL,
    user: pg.defaults.user,
    connectionTimeoutMillis: 3000,
  });
  try {
    await client.connect();
    await client.query(`drop database if exists ${name}`);
    await client.query(`create database ${name}`);
  } catch (e) {
    return (e as Error).message;
  } finally {
    await client.end().catch(() => undefined);
  }
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: ADMIN_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function fill(store: LinkStore) {
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < SIZE_LINKS) {
        const i = next++;
        await store.create(`https://watch.example.com/?itemId=${100000 + i}&type=video`, 'SHORT');
      }
    }),
  );
  return (Date.now() - started) / 1000;
}

const MiB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

// The demo deployment with every address at the bench's catalogue: links, deep links, lookups.
const cat = await catalogue();
const origin = cat.origin;
const bareServer = await start([join(root, 'bench', 'bare-fastify.ts')]);
const dir = mkdtempSync(join(tmpdir(), 'link-bench-'));
const limits = [
  '--create-limit',
  '1000000000',
  '--daily-limit',
  '1000000000',
  '--link-budget',
  '1000000000',
];
const common = [...limits, '--follow-limit', '1000000000', '--log', 'warn'];
const env = { DEMO_ORIGIN: origin };
try {
  console.log(
    `loopback, ${CONNECTIONS} connections, ${SECONDS} s each; the service in its own process, logs at warn`,
  );
  const bare = await load({ url: `${bareServer.base}/` });
  console.log(
    `${'bare fastify, a constant'.padEnd(34)} ${bare.perSecond.toFixed(0).padStart(7)}/s  p50 ${String(bare.p50).padStart(3)} ms  p99 ${String(bare.p99).padStart(3)} ms`,
  );

  const deployment = join(root, 'deployments', 'demo.json');
  const sqlite = await start(
    [
      join(root, 'link-service', 'main.ts'),
      '--deployment',
      deployment,
      '--data',
      join(dir, 'db'),
      ...common,
    ],
    env,
  );
  try {
    await measure('SQLite', sqlite, bare);
  } finally {
    await sqlite.stop();
  }

  const db = await postgresDatabase();
  if (typeof db === 'string') console.log(`PostgreSQL: not measured (${db})`);
  else {
    const pgService = await start(
      [
        join(root, 'link-service', 'main.ts'),
        '--deployment',
        deployment,
        '--database-url',
        db.url,
        ...common,
      ],
      env,
    );
    try {
      await measure('PostgreSQL', pgService, bare);
    } finally {
      await pgService.stop();
      await db.drop();
    }
  }

  // Size: a fresh database of each kind holding SIZE_LINKS links.
  const sizeDir = join(dir, 'size');
  const s = await LinkStore.open({ dataDir: sizeDir });
  const took = await fill(s);
  await s.close();
  console.log(
    `SQLite: ${SIZE_LINKS} links take ${MiB(statSync(join(sizeDir, 'links.db')).size)} (filled in ${took.toFixed(1)} s)`,
  );
  const sized = await postgresDatabase();
  if (typeof sized !== 'string') {
    const p = await LinkStore.open({ databaseUrl: sized.url });
    const tookPg = await fill(p);
    await p.close();
    const c = new pg.Client({ connectionString: sized.url });
    await c.connect();
    await c.query('vacuum analyze links');
    const { rows } = await c.query(
      "select pg_total_relation_size('links') as total, pg_relation_size('links') as heap",
    );
    await c.end();
    console.log(
      `PostgreSQL: ${SIZE_LINKS} links take ${MiB(Number(rows[0].total))} with indexes, ${MiB(Number(rows[0].heap))} table (filled in ${tookPg.toFixed(1)} s)`,
    );
    await sized.drop();
  }
} finally {
  await bareServer.stop();
  await cat.app.close();
  rmSync(dir, { recursive: true, force: true });
}
