import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { test } from 'node:test';

const MAIN = join(import.meta.dirname, 'main.ts');

test('the command prints its address once listening and serves the demo account', async () => {
  const child = spawn(process.execPath, [MAIN, '--port', '0', '--synthetic', '3x4'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    child.stdout.setEncoding('utf8');
    while (!/\n/.test(out)) {
      const [chunk] = (await Promise.race([
        once(child.stdout, 'data'),
        once(child, 'exit').then(() => ['']),
      ])) as [string];
      if (!chunk) assert.fail(`exited early: ${out}`);
      out += chunk;
    }
    const base = /^Demo operator on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(out)?.[1];
    assert.ok(base, out);
    const answer = (await (
      await fetch(
        `${base}/mng-channel/vpanel/api/vodinfo.php?user=demochannel&pass=33ff746497b3e8de30d9012dcdd12a85`,
      )
    ).json()) as { categories: unknown[] };
    assert.equal(answer.categories.length, 3);
    // The port picked is the one the deployment's addresses name, short links included.
    const made = (await (
      await fetch(`${base}/v1/shortLinks?key=AIzaSyDemoOperatorKey000000000000000000`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          dynamicLinkInfo: {
            domainUriPrefix: `${base}/l`,
            link: `${base}/?itemId=2001&type=video`,
          },
        }),
      })
    ).json()) as { shortLink?: string };
    assert.ok(made.shortLink?.startsWith(`${base}/l/`), JSON.stringify(made));
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
});

test('bad flags stop it with a message naming the flag', () => {
  const cases = [
    [['--synthetic', '0x5'], /--synthetic/],
    [['--failure-rate', '2'], /--failure-rate/],
    [['--drop-rate', 'lots'], /--drop-rate/],
    [['--refuse', 'vodtime.php,nope.php'], /nope\.php/],
    [['--port', '99999'], /--port/],
    [['--deployment', 'no/such/file.json'], /no\/such\/file\.json/],
    [['--app', 'no/such/dir'], /no index\.html/],
    [['--bogus'], /bogus/],
    [['--host', '192.0.2.2'], /--host 192\.0\.2\.2: the app takes plain http from loopback only/],
  ] as const;
  for (const [args, message] of cases) {
    const r = spawnSync(process.execPath, [MAIN, '--port', '0', ...args], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(r.status, 2, `${args.join(' ')}: ${r.stderr}`);
    assert.match(r.stderr, message);
  }
});
