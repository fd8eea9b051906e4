// Shared by the link service's tests: a deployment unlike the demo's, a small catalogue service
// that checks the account, and a server on a fresh SQLite folder.
import Fastify, { type FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { CATALOGUE_PATH, ENDPOINT } from '../protocol/catalogue.ts';
import { parseDeployment, type Deployment } from '../protocol/deployment.ts';
import { createLinkServer, type LinkServerOptions } from './server.ts';

/**
 * The checkout folder, one level above this one. Both the demo deployment and the service's entry
 * point are found from here.
 */
export const ROOT = join(import.meta.dirname, '..');

/**
 * The title and description hold angle brackets, an ampersand and quotes, so a page that fails to
 * escape them shows it. The two image addresses differ, which tells a test which one was used.
 */
export const VIDEO = {
  id: 2001,
  title: 'Morning <Market> Report',
  description: 'Prices & "news" from the floor.',
  image_1: 'https://img.example.test/wide/2001.jpg',
  image: 'https://img.example.test/2001.jpg',
};
/**
 * The id is a string here, while the other channel in the fake list has a numeric one, so a
 * look-up meets both types.
 */
export const CHANNEL = {
  id: '102',
  title: 'Demo Music',
  description: 'Round the clock.',
  image: 'https://img.example.test/ch/102.png',
};

/**
 * Reads the demo file afresh on each call, so one test's changes to the result cannot reach
 * another.
 */
export function testDeployment(catalogue = 'https://catalogue.example.test'): Deployment {
  const raw = JSON.parse(readFileSync(join(ROOT, 'deployments', 'demo.json'), 'utf8'));
  // The user and password must equal the defaults of `fakeCatalogue`, or it answers `status:
  // false` to this deployment.
  raw.config.videoApiUser = 'testchannel';
  raw.config.videoApiPass = '0123456789abcdef0123456789abcdef';
  raw.config.firebaseApiKey = 'TestKey0000000000000000000000000000000Z';
  raw.config.domainUriPrefix = 'https://links.example.test/s';
  raw.config.firebaseDynamicLink = 'https://watch.example.test';
  raw.config.androidPackageName = 'com.example.testchannel';
  raw.config.iosBundleId = 'com.example.testchannel.ios';
  raw.config.iosAppStoreId = '9876543210';
  raw.services.catalogue = catalogue;
  // Parsed after the overrides, so they pass through the same parser as the rest of the file.
  return parseDeployment(raw, {});
}

/** The body the app posts, member for member. */
export function appBody(d: Deployment, link: string, option = 'SHORT') {
  // The identifiers come from the deployment passed in, so the body matches it. `option` is a
  // plain string, which lets a test send one the service does not know.
  return {
    dynamicLinkInfo: {
      domainUriPrefix: d.config.domainUriPrefix,
      link,
      androidInfo: { androidPackageName: d.config.androidPackageName },
      iosInfo: { iosBundleId: d.config.iosBundleId, iosAppStoreId: d.config.iosAppStoreId },
    },
    suffix: { option },
  };
}

/** A catalogue that answers only the deployment's account; counts what it was asked. */
export async function fakeCatalogue(
  user = 'testchannel',
  pass = '0123456789abcdef0123456789abcdef',
) {
  const app = Fastify();
  // Handed back by reference: the array a test holds grows as requests arrive.
  const asked: string[] = [];
  const ok = (q: Record<string, string>) => q['user'] === user && q['pass'] === pass;
  app.get(`${CATALOGUE_PATH}/${ENDPOINT.videoInfo}`, async (request) => {
    const q = request.query as Record<string, string>;
    // Recorded before the account is checked, so refused requests count too.
    asked.push(`videoinfo.php ${q['id']}`);
    return ok(q) && q['id'] === String(VIDEO.id)
      ? { status: true, video: { ...VIDEO, hls_playback: 'https://x.test/a.m3u8' } }
      : { status: false };
  });
  // `CHANNEL` comes second, so a look-up has to go past the first entry to find it.
  app.get(`${CATALOGUE_PATH}/${ENDPOINT.channels}`, async (request) => {
    asked.push('allstreams.php');
    return ok(request.query as Record<string, string>)
      ? { status: true, allstreams: [{ id: 101, title: 'News' }, CHANNEL] }
      : { status: false };
  });
  // Port 0 lets the system pick a free one, so servers can run side by side. The address can be
  // read only after this resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { app, origin: `http://127.0.0.1:${address.port}`, asked };
}

export interface TestServer {
  app: FastifyInstance;
  deployment: Deployment;
  dir: string;
  close(): Promise<void>;
}

/**
 * `catalogue` matters only when no `deployment` is given. Passing the `dir` of an earlier server
 * opens the same database again.
 */
export async function testServer(
  options: Partial<LinkServerOptions> & { catalogue?: string; dir?: string } = {},
): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'link-service-test-'));
  const deployment = options.deployment ?? testDeployment(options.catalogue);
  // The order of the spread matters: a caller may override `logLevel`, but the deployment and
  // store worked out here win over the raw options.
  const app = await createLinkServer({
    logLevel: false,
    ...options,
    deployment,
    store: options.store ?? { dataDir: dir },
  });
  return {
    app,
    deployment,
    dir,
    close: async () => {
      // The server closes before its folder is deleted. A folder the caller supplied is left in
      // place for reuse.
      await app.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const BROWSER =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
/**
 * This also contains `Linux` and `Chrome`, as the desktop string does, so neither word alone tells
 * the two apart.
 */
export const ANDROID =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
export const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
export const CHAT_BOT = 'WhatsApp/2.24.10.79 A';

/** Starts `npm run link-service` (of the checkout at `root`) with `args`; resolves once it listens. */
export async function startService(args: string[], env: Record<string, string> = {}, root = ROOT) {
  // Node is started directly, with no npm process between, so the signal sent by `stop` reaches
  // the service itself. The caller's `env` is spread last; a `LOG_LEVEL` above `info` would hide
  // the line that start-up waits for.
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'link-service', 'main.ts'), ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'info', ...env },
    },
  );
  let errors = '';
  child.stderr!.on('data', (d) => (errors += d));
  // Settles on whichever comes first: the listening line, an exit or the 20-second limit. Later
  // calls have no effect, so a normal exit after start-up rejects nothing.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s: ${errors}`)), 20_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const at = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (at) {
        clearTimeout(timer);
        resolve(at);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
  });
  return {
    base,
    // Resolves when the process has exited, not when the signal is sent, so a test can then reopen
    // its data.
    stop: (signal: NodeJS.Signals = 'SIGTERM') =>
      new Promise<void>((done) => {
        // A process that has already exited emits no second `exit` event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill(signal);
      }),
  };
}
