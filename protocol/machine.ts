// What the build's tools find on this machine: the Chromium they drive, and a free port.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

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
