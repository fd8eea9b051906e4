// A server installs as the README says: a copy of the service, `npm ci --omit=dev`, one command.
// From npm's cache when it holds everything; skipped only when the registry cannot be reached.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { test } from 'node:test';
import { ROOT, startService } from './test-support.ts';

const UNREACHABLE = /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH/;

function npm(args: string[], cwd: string): Promise<{ code: number; output: string }> {
  // The npm that runs this test, under the Node that runs it (also for install scripts).
  const cli = process.env['npm_execpath'];
  const [command, first] = cli ? [process.execPath, [cli]] : ['npm', []];
  const child = spawn(command, [...first, ...args], {
    cwd,
    env: {
      ...process.env,
      PATH: `${dirname(process.execPath)}${delimiter}${process.env['PATH']}`,
      npm_config_audit: 'false',
      npm_config_fund: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((done) => child.on('exit', (code) => done({ code: code ?? 1, output })));
}

test(
  'a copy installed with npm ci --omit=dev answers /healthz',
  { timeout: 240_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'links-install-'));
    try {
      for (const path of [
        'package.json',
        'package-lock.json',
        '.npmrc',
        'protocol',
        'link-service',
      ])
        cpSync(join(ROOT, path), join(dir, path), { recursive: true });
      cpSync(join(ROOT, 'deployments', 'demo.json'), join(dir, 'deployments', 'demo.json'));
      let run = await npm(['ci', '--omit=dev', '--offline'], dir);
      if (run.code !== 0 && /ENOTCACHED/.test(run.output))
        run = await npm(['ci', '--omit=dev', '--prefer-offline'], dir);
      if (run.code !== 0 && UNREACHABLE.test(run.output))
        return t.skip(`the registry is out of reach: ${run.output.split('\n')[0]}`);
      assert.equal(run.code, 0, run.output);

      const service = await startService(['--port', '0', '--data', join(dir, 'data')], {}, dir);
      try {
        const health = await fetch(`${service.base}/healthz`);
        assert.deepEqual(await health.json(), { status: 'ok', database: 'sqlite' });
      } finally {
        await service.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
