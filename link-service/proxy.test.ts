// The service behind a real nginx, set up as the README says: its `location` block and its
// TRUST_PROXY. Two clients on two loopback addresses must be told apart.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ROOT, startService } from './test-support.ts';
import { freePort } from '../protocol/machine.ts';

const NGINX = process.env['NGINX'] || '/usr/sbin/nginx';
const README = readFileSync(join(ROOT, 'link-service', 'README.md'), 'utf8');
const missing = !existsSync(NGINX);
if (missing && process.env['CI']) throw new Error(`${NGINX} is missing; .ci/run installs it`);

/** One request from `client` (a loopback address); its status. */
const ask = (
  port: number,
  client: string,
  path: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
) =>
  new Promise<number>((done, fail) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress: client,
        method: options.method ?? 'GET',
        headers: { accept: 'application/json', ...options.headers },
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode!));
      },
    );
    r.on('error', fail);
    r.end(options.body);
  });

test(
  'behind nginx, two clients get limits of their own, and a forged X-Forwarded-For names no one',
  {
    skip: missing ? `${NGINX} not installed` : false,
  },
  async () => {
    const trust = /TRUST_PROXY=(\S+)/.exec(README)![1]!;
    const location = /^ {4}( *location \/ \{\n[\s\S]*?\n {6}\})$/m.exec(README)![1]!;
    const dir = mkdtempSync(join(tmpdir(), 'links-nginx-'));
    const service = await startService(
      ['--port', '0', '--create-limit', '3', '--follow-limit', '4', '--data', join(dir, 'data')],
      { TRUST_PROXY: trust },
    );
    const port = await freePort();
    writeFileSync(
      join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
${location.replace('http://127.0.0.1:8300', service.base)}
  }
}
`,
    );
    const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    nginx.stderr!.on('data', (d) => (errors += d));
    try {
      for (let i = 0; ; i++) {
        try {
          await ask(port, '127.0.0.1', '/healthz');
          break;
        } catch (e) {
          if (i > 100 || nginx.exitCode !== null)
            throw new Error(`nginx did not start: ${errors}`, { cause: e });
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      const create = (client: string, n: number, headers: Record<string, string> = {}) =>
        ask(port, client, '/v1/shortLinks?key=AIzaSyDemoOperatorKey000000000000000000', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({
            dynamicLinkInfo: {
              domainUriPrefix: 'http://127.0.0.1:8100/l',
              link: `http://127.0.0.1:8100/?itemId=${n}&type=video`,
            },
          }),
        });
      const [a, b] = ['127.0.0.2', '127.0.0.3'];
      const forged = { headers: { 'x-forwarded-for': '198.51.100.1' } };
      const statuses = async (n: number, each: (i: number) => Promise<number>) => {
        const out = [];
        for (let i = 0; i < n; i++) out.push(await each(i));
        return out;
      };
      assert.deepEqual(await statuses(4, (i) => create(a, i)), [200, 200, 200, 429]);
      assert.equal(await create(b, 9), 200, "another client's share is its own");
      assert.equal(await create(a, 5, forged.headers), 429, 'its own header makes no new client');
      assert.deepEqual(
        await statuses(5, () => ask(port, a, '/l/Abcd', forged)),
        [404, 429, 429, 429, 429],
      );
      assert.equal(await ask(port, b, '/l/Abcd'), 404);
    } finally {
      nginx.kill('SIGQUIT');
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
