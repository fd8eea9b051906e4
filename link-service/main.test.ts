import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { UsageError } from '../protocol/cli.ts';
import { readLinkSettings } from './settings.ts';
import { ROOT, startService } from './test-support.ts';

describe('the proxy in front', () => {
  test('is named by rules that check the peer; true and a hop count are refused with the form to use', () => {
    const cases: [string, string[] | false | RegExp][] = [
      ['false', false],
      ['loopback', ['loopback']],
      ['127.0.0.1, ::1, 10.0.0.0/8,uniquelocal', ['127.0.0.1', '::1', '10.0.0.0/8', 'uniquelocal']],
      ['true', /TRUST_PROXY: expected .*loopback.*not true/],
      ['1', /TRUST_PROXY: expected .*loopback.*not a number of proxies/],
      ['my-proxy', /TRUST_PROXY: expected the proxy's addresses or CIDR ranges/],
      ['10.0.0.0/99', /expected the proxy's addresses/],
    ];
    for (const [given, wanted] of cases) {
      const read = () => readLinkSettings([], { TRUST_PROXY: given })['trust-proxy'];
      if (wanted instanceof RegExp)
        assert.throws(read, (e) => e instanceof UsageError && wanted.test(e.message), given);
      else assert.deepEqual(read(), wanted, given);
    }
  });

  test('a hop count stops the start with a message', () => {
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'link-service', 'main.ts'), '--trust-proxy', '1'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    assert.equal(run.status, 2);
    assert.match(
      run.stderr,
      /^link-service: --trust-proxy: expected .*e\.g\. --trust-proxy loopback/,
    );
  });
});

test('clicks counted before SIGTERM or SIGINT are all there after a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'links-stop-'));
  const statsKey = 'stats-key-of-the-stop-test';
  const start = () => startService(['--port', '0', '--data', dir, '--stats-key', statsKey]);
  const follow = (base: string, code: string, n: number) =>
    Promise.all(
      Array.from({ length: n }, () =>
        fetch(`${base}/l/${code}`, { headers: { accept: 'application/json' } }).then((r) =>
          assert.equal(r.status, 200),
        ),
      ),
    );
  try {
    let service = await start();
    const made = await fetch(
      `${service.base}/v1/shortLinks?key=AIzaSyDemoOperatorKey000000000000000000`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          dynamicLinkInfo: {
            domainUriPrefix: 'http://127.0.0.1:8100/l',
            link: 'http://127.0.0.1:8100/?itemId=5&type=video',
          },
          suffix: { option: 'SHORT' },
        }),
      },
    );
    const code = ((await made.json()) as { shortLink: string }).shortLink.split('/').pop()!;
    await follow(service.base, code, 37);
    await service.stop('SIGTERM');
    service = await start();
    await follow(service.base, code, 25);
    await service.stop('SIGINT');
    service = await start();
    try {
      const stats = await fetch(`${service.base}/v1/stats`, {
        headers: { authorization: `Bearer ${statsKey}` },
      });
      const { totals } = (await stats.json()) as { totals: { clicks: { desktop: number } } };
      assert.equal(totals.clicks.desktop, 62);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
