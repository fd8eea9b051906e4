// What the build's tools find on this machine: the Chromium they drive, a free port, and the
// app's build, run as the command it is.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

/** CHROME_PATH, else the chromium on PATH, found as a shell would. */
export function chromiumPath(): string {
  const named = process.env['CHROME_PATH'] || 'chromium';
  if (named.includes('/')) return named;
  try {
    return execFileSync('sh', ['-c', 'command -v "$0"', named], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`no ${named} on PATH: install chromium or set CHROME_PATH`);
  }
}

/** A port nobody listens on now, for an origin a build has to know before it is served. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface BuildOptions {
  /** The deployment file; DEPLOYMENT or the demo's when absent. */
  deployment?: string;
  /** Where the build goes; `www` when absent. */
  out?: string;
  /** Values for the deployment's ${NAME} placeholders. */
  env?: Record<string, string>;
  /** Keep the build's output to show it only when the build fails. */
  quiet?: boolean;
}

/** Builds the web app with `scripts/build-app.ts`, which takes turns with other builds. */
export function buildApp(opts: BuildOptions = {}): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const args = ['scripts/build-app.ts'];
  if (opts.deployment) args.push('--deployment', opts.deployment);
  if (opts.out) args.push('--out', opts.out);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...opts.env },
      stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) return done();
      if (output) console.error(output);
      fail(new Error(`the build of ${opts.deployment ?? 'the app'} failed (exit ${code})`));
    });
  });
}
