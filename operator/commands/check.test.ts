import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import type { CatalogueData } from '../../demo-operator/catalogue.ts';
import { createDemoOperator, type DemoOperatorOptions } from '../../demo-operator/server.ts';
import { type Deployment } from '../../protocol/deployment.ts';
import { loadDeployment } from '../../protocol/deployment-file.ts';
import { freePort } from '../../protocol/machine.ts';
import { checkDeployment, formatReport, type CheckOptions, type Report } from './check.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const DEMO = join(ROOT, 'deployments', 'demo.json');
// Another origin than the services', so the CORS headers of the media are really read.
const WEB = 'https://app.example.test';

interface Running {
  app: FastifyInstance;
  origin: string;
  deployment: Deployment;
  close(): Promise<void>;
}

type LinkFiles = { android?: unknown; ios?: unknown; redirect?: boolean; none?: boolean };

/**
 * The demo operator on a free port; its link service serves the App Links files. `edit` changes
 * its catalogue, knowing the origin it will be served from.
 */
async function start(
  options: Partial<DemoOperatorOptions> = {},
  edit?: (data: CatalogueData, origin: string) => void,
): Promise<Running> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const deployment = loadDeployment(DEMO, { DEMO_ORIGIN: origin });
  const scratch = edit && mkdtempSync(join(tmpdir(), 'check-catalogue-'));
  if (scratch) {
    const data = JSON.parse(
      readFileSync(join(ROOT, 'demo-operator', 'catalogue.json'), 'utf8'),
    ) as CatalogueData;
    edit!(data, origin);
    options = { ...options, catalogueFile: join(scratch, 'catalogue.json') };
    writeFileSync(options.catalogueFile!, JSON.stringify(data));
  }
  const app = await createDemoOperator({ deployment, ...options });
  await app.listen({ port, host: '127.0.0.1' });
  const close = async () => {
    await app.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
  return { app, origin, deployment, close };
}

/** A link domain of its own, serving App Links files that are wrong in a chosen way. */
async function linkDomain(files: LinkFiles): Promise<{ origin: string; close(): Promise<void> }> {
  const app = Fastify();
  if (!files.none) {
    app.get('/.well-known/assetlinks.json', async (_q, reply) =>
      files.redirect ? reply.redirect('/elsewhere.json', 301) : files.android,
    );
    app.get('/.well-known/apple-app-site-association', async (_q, reply) =>
      reply.type('application/json').send(JSON.stringify(files.ios)),
    );
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

async function checked(
  options: Partial<DemoOperatorOptions> = {},
  checkOptions: CheckOptions = {},
  files?: LinkFiles,
  change?: (d: Deployment) => Deployment,
): Promise<Report> {
  const running = await start(options);
  const domain = files && (await linkDomain(files));
  try {
    let d = change ? change(running.deployment) : running.deployment;
    if (domain) {
      // Short links are made on the operator's domain only, so this run makes none.
      d = {
        ...d,
        config: {
          ...d.config,
          domainUriPrefix: `${domain.origin}/l`,
          firebaseDynamicLink: domain.origin,
        },
      };
      checkOptions = { readOnly: true, ...checkOptions };
    }
    return await checkDeployment(d, 'deployments/demo.json', { webOrigin: WEB, ...checkOptions });
  } finally {
    await running.close();
    await domain?.close();
  }
}

const byId = (report: Report) => new Map(report.checks.map((c) => [c.id, c]));
const failed = (report: Report) =>
  report.checks
    .filter((c) => c.status === 'fail')
    .map((c) => c.id)
    .sort();

function secretsOf(d: Deployment) {
  return [d.config.videoApiPass, d.config.sliderToken, d.config.firebaseApiKey];
}

describe('check against the demo operator', () => {
  test('every check passes, and no key shows in the lines or the JSON', async () => {
    const running = await start();
    try {
      const report = await checkDeployment(running.deployment, 'deployments/demo.json', {
        webOrigin: WEB,
      });
      assert.deepEqual(failed(report), [], formatReport(report));
      assert.equal(report.ok, true);
      const ids = report.checks.map((c) => c.id);
      for (const id of [
        'catalogue.vodtime',
        'catalogue.getslides',
        'catalogue.allstreams',
        'catalogue.vodinfo',
        'catalogue.vodlist',
        'catalogue.videoinfo',
        'catalogue.wrong-key',
        'lookup.tvwhois',
        'member.login',
        'links.create',
        'links.wrong-key',
        `links.android:${running.origin}`,
        `links.ios:${running.origin}`,
        'streams.channel',
        'streams.video',
        'pictures',
        'pictures.previews',
        'texts',
        'guide.parse',
        'guide.channels',
        'guide.ahead',
        'guide.cors',
      ])
        assert.ok(ids.includes(id), `${id} ran`);
      assert.ok(report.checks.every((c) => c.status === 'pass'));
      const text = formatReport(report) + JSON.stringify(report);
      for (const secret of secretsOf(running.deployment)) assert.ok(!text.includes(secret));
      assert.match(byId(report).get('catalogue.allstreams')!.reason, /4 live channels/);
      assert.match(byId(report).get('streams.channel')!.reason, /live/);
      // One of the demo's channels is matched by its display name only.
      assert.match(byId(report).get('guide.channels')!.reason, /^4 of 4 catalogue channels/);
      assert.match(
        byId(report).get('guide.cors')!.reason,
        /https:\/\/app\.example\.test, https:\/\/localhost, capacitor:\/\/localhost/,
      );
    } finally {
      await running.close();
    }
  });

  test('a member login is tried with the password from outside, which is never printed', async () => {
    const report = await checked(
      {},
      { member: { username: 'viewer', password: 'watch-demo-2026' } },
    );
    const login = byId(report).get('member.login')!;
    assert.equal(login.status, 'pass', login.reason);
    assert.match(login.reason, /viewer.*paid_user/);
    assert.ok(!JSON.stringify(report).includes('watch-demo-2026'));

    const wrong = await checked({}, { member: { username: 'viewer', password: 'not-it-2026' } });
    assert.match(byId(wrong).get('member.login')!.reason, /refused member "viewer".*Invalid/);
  });

  test('--read-only makes no short link and skips that check only', async () => {
    const report = await checked({}, { readOnly: true });
    assert.equal(byId(report).get('links.create')!.status, 'skip');
    assert.equal(report.ok, true);
  });
});

describe('check names the faulty service and what to do', () => {
  const cases: {
    name: string;
    options?: Partial<DemoOperatorOptions>;
    check?: CheckOptions;
    files?: LinkFiles;
    change?: (d: Deployment) => Deployment;
    fails: string[] | ((ids: string[]) => void);
    reasons: Record<string, RegExp>;
    skipped?: string[];
    passed?: string[];
  }[] = [
    {
      name: 'refused categories',
      options: { refuse: ['vodinfo.php'] },
      fails: ['catalogue.vodinfo'],
      reasons: {
        'catalogue.vodinfo': /vodinfo\.php refused .*videoApiUser \("demochannel"\).*videoApiPass/,
      },
      skipped: ['catalogue.vodlist', 'catalogue.videoinfo', 'streams.video'],
    },
    {
      name: 'a programme guide that is not XMLTV',
      options: { guide: { body: '<html><body>Not found</body></html>' } },
      fails: ['guide.ahead', 'guide.channels', 'guide.parse'],
      reasons: { 'guide.parse': /guide\.xml: not an XMLTV document/ },
      passed: ['guide.cors'],
    },
    {
      name: 'refused slides',
      options: { refuse: ['getslides.php'] },
      fails: ['catalogue.getslides'],
      reasons: { 'catalogue.getslides': /sliderToken/ },
    },
    {
      name: 'refused logins carry no reason, where a login is needed',
      options: { refuse: ['login-get.php'] },
      change: (d) => ({ ...d, config: { ...d.config, allowWithoutLogin: false } }),
      fails: ['member.login'],
      reasons: { 'member.login': /error_msg/ },
    },
    {
      name: 'a wrong account in the deployment',
      change: (d) => ({ ...d, config: { ...d.config, videoApiPass: 'f'.repeat(32) } }),
      fails: ['catalogue.allstreams', 'catalogue.vodinfo', 'catalogue.vodtime', 'lookup.tvwhois'],
      reasons: {
        'catalogue.vodtime': /refused the request \(status false\): check config\.videoApiUser/,
      },
    },
    {
      name: 'every API request failing',
      options: { failureRate: 1 },
      // Media and link files stay reliable in this mode: only the services' checks fail.
      fails: (ids) => {
        for (const id of [
          'catalogue.vodtime',
          'catalogue.allstreams',
          'member.login',
          'links.create',
        ])
          assert.ok(ids.includes(id), id);
        assert.ok(!ids.includes('pictures') && !ids.some((i) => i.startsWith('links.android')));
      },
      reasons: {
        'catalogue.vodtime': /HTTP 500: Service temporarily unavailable/,
        'links.create': /HTTP 500: Backend error/,
        'links.wrong-key': /HTTP 500/,
      },
    },
    {
      name: 'slow services',
      options: { latencyMs: 600 },
      check: { timeoutMs: 200 },
      fails: (ids) => {
        assert.ok(ids.includes('catalogue.vodtime') && ids.includes('links.create'));
        assert.ok(!ids.includes('pictures'));
      },
      reasons: {
        'catalogue.vodinfo':
          /no answer from http:\/\/127\.0\.0\.1:\d+\/mng-channel\/vpanel\/api\/vodinfo\.php within 200 ms.*--timeout/,
      },
    },
    {
      name: 'services slower than the limit, answering within the timeout',
      options: { latencyMs: 400 },
      check: { slowMs: 250 },
      fails: (ids) => {
        for (const id of ['catalogue.vodinfo', 'member.login', 'links.create'])
          assert.ok(ids.includes(id), id);
        assert.ok(!ids.includes('pictures') && !ids.includes('streams.channel'));
      },
      reasons: { 'catalogue.vodinfo': /vodinfo\.php answered in \d+ ms, slower than 250 ms/ },
      // What the slow answers held is still tried.
      passed: ['streams.channel', 'streams.video', 'pictures'],
    },
    {
      name: 'link files for another app',
      files: {
        android: [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: 'com.other.app',
              sha256_cert_fingerprints: [],
            },
          },
        ],
        ios: { applinks: { details: [{ appID: 'ABCDE12345.com.other.app' }] } },
      },
      fails: (ids) =>
        assert.deepEqual(
          ids.map((i) => i.split(':')[0]),
          ['links.android', 'links.ios'],
        ),
      reasons: {},
    },
    {
      name: 'an App Links file behind a redirect',
      files: {
        redirect: true,
        ios: { applinks: { details: [{ appID: 'ABCDE12345.com.example.demochannel' }] } },
      },
      fails: (ids) =>
        assert.deepEqual(
          ids.map((i) => i.split(':')[0]),
          ['links.android'],
        ),
      reasons: {},
    },
    {
      name: 'no link files at all',
      files: { none: true },
      fails: (ids) =>
        assert.deepEqual(
          ids.map((i) => i.split(':')[0]),
          ['links.android', 'links.ios'],
        ),
      reasons: {},
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const report = await checked(c.options, c.check, c.files, c.change);
      const ids = failed(report);
      if (typeof c.fails === 'function') c.fails(ids);
      else assert.deepEqual(ids, [...c.fails].sort(), formatReport(report));
      assert.equal(report.ok, false);
      const all = byId(report);
      for (const [id, reason] of Object.entries(c.reasons))
        assert.match(all.get(id)!.reason, reason);
      for (const id of c.skipped ?? []) assert.equal(all.get(id)!.status, 'skip', id);
      for (const id of c.passed ?? []) assert.equal(all.get(id)!.status, 'pass', id);
      for (const r of report.checks.filter((x) => x.status !== 'pass'))
        assert.ok(r.reason.length > 10, r.id);
      const text = formatReport(report);
      for (const secret of [
        '33ff746497b3e8de30d9012dcdd12a85',
        'bf4501c6c0a115d1e0f0af7cee1ffb5b',
        'AIzaSyDemoOperatorKey000000000000000000',
      ])
        assert.ok(!text.includes(secret), `${c.name}: a key is printed`);
    });
  }

  test('a variant on plain http fails the stream; a password in a stream address is never printed', async () => {
    // The variant is reachable (0.0.0.0 is this machine) but not a loopback name: phones refuse it.
    const cdn = Fastify();
    let port = 0;
    cdn.get('/*', async (request, reply) => {
      reply.header('access-control-allow-origin', '*');
      if (request.url.endsWith('.ts')) return reply.type('video/mp2t').send(Buffer.alloc(188));
      const body = request.url.endsWith('/v.m3u8')
        ? `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nhttp://127.0.0.1:${port}/s.ts\n#EXT-X-ENDLIST\n`
        : `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nhttp://0.0.0.0:${port}/v.m3u8\n`;
      return reply.type('application/vnd.apple.mpegurl').send(body);
    });
    await cdn.listen({ port: 0, host: '0.0.0.0' });
    port = (cdn.server.address() as { port: number }).port;
    try {
      const origin = `http://127.0.0.1:${port}`;
      const plain = await checked({ streamOrigin: origin });
      assert.match(
        byId(plain).get('streams.channel')!.reason,
        /variant http:\/\/0\.0\.0\.0:\d+ is not https/,
      );
    } finally {
      await cdn.close();
    }
    const leaky = await checked({ streamOrigin: 'https://cdnuser:cdnSecret99@127.0.0.1:1' });
    assert.equal(byId(leaky).get('streams.channel')!.status, 'fail');
    const text = formatReport(leaky);
    assert.ok(!text.includes('cdnSecret99') && !text.includes('cdnuser'), text);
  });

  test('a service that echoes its query shows no key, not even the altered ones the check sends', async () => {
    const echo = Fastify();
    echo.all('/*', async (request, reply) =>
      reply.code(500).send({ err: `cannot serve ${request.url.split('?')[1] ?? ''}` }),
    );
    await echo.listen({ port: 0, host: '127.0.0.1' });
    const at = `http://127.0.0.1:${(echo.server.address() as { port: number }).port}`;
    try {
      const d = loadDeployment(DEMO, { DEMO_ORIGIN: at });
      const report = await checkDeployment(d, 'deployments/demo.json', { webOrigin: WEB });
      assert.match(
        byId(report).get('catalogue.wrong-key')!.reason,
        /HTTP 500: cannot serve .*\*\*\*/,
      );
      const text = formatReport(report) + JSON.stringify(report);
      for (const secret of secretsOf(d))
        assert.ok(!text.includes(secret.slice(0, -1)), `${secret.slice(0, 6)}… is printed`);
    } finally {
      await echo.close();
    }
  });

  test('link files matter only when the deployment shares short links', async () => {
    const report = await checked({}, {}, { none: true }, (d) => ({
      ...d,
      config: { ...d.config, enableDynamicLinkSharing: false },
    }));
    const links = report.checks.filter(
      (r) => r.id.startsWith('links.android') || r.id.startsWith('links.ios'),
    );
    assert.equal(links.length, 2);
    assert.ok(links.every((r) => r.status === 'fail' && !r.required));
    assert.equal(report.ok, true, formatReport(report));
    assert.match(formatReport(report), /not needed by this deployment/);
  });
});

describe('check warns of what works but shows badly, and stays ready', () => {
  test('a channel whose shared picture previews do not show is named', async () => {
    const pictures = Fastify();
    pictures.get('/poster.bmp', async (_q, reply) =>
      reply.type('image/bmp').send(Buffer.alloc(64)),
    );
    await pictures.listen({ port: 0, host: '127.0.0.1' });
    const bmp = `http://127.0.0.1:${(pictures.server.address() as { port: number }).port}/poster.bmp`;
    const running = await start({}, (data, origin) => {
      const [first, second] = data.channels;
      first!.image_1 = `${origin}/media/art/channel-wide/${first!.id}.svg`;
      second!.image_1 = bmp;
    });
    try {
      const report = await checkDeployment(running.deployment, 'deployments/demo.json', {
        webOrigin: WEB,
      });
      const previews = byId(report).get('pictures.previews')!;
      assert.equal(previews.status, 'warn', formatReport(report));
      const [first, second, third] = JSON.parse(
        readFileSync(join(ROOT, 'demo-operator', 'catalogue.json'), 'utf8'),
      ).channels;
      assert.match(
        previews.reason,
        new RegExp(`channel ${first.id} "${first.title}": \\S+\\.svg is SVG`),
      );
      assert.match(
        previews.reason,
        new RegExp(`channel ${second.id} "${second.title}": \\S+ is image/bmp`),
      );
      assert.doesNotMatch(previews.reason, new RegExp(`channel ${third.id}\\b`));
      assert.match(previews.reason, /serve JPEG, PNG, GIF or WebP/);
      assert.equal(byId(report).get('pictures')!.status, 'pass');
      assert.equal(report.ok, true);
      const lines = formatReport(report);
      assert.match(lines, /^! pictures in link previews: chat apps show no picture/m);
      assert.match(lines, /, 1 with a warning: ready$/);
    } finally {
      await running.close();
      await pictures.close();
    }
  });

  test('a text overriding a message the app no longer has is named', async () => {
    const running = await start();
    const withTexts = (texts: Deployment['texts']) => ({ ...running.deployment, texts });
    const check = (d: Deployment, messagesFile: string) =>
      checkDeployment(d, 'deployments/demo.json', { webOrigin: WEB, readOnly: true, messagesFile });
    const fixture = join(ROOT, 'operator', 'check', 'fixtures', 'messages.json');
    try {
      const stale = withTexts({
        es: { 'detail.play': 'Reproducir', 'home.latest': 'Lo último' },
        fr: { 'settings.description': 'Description', 'login.forgot': 'Oublié ?' },
      });
      const texts = byId(await check(stale, fixture)).get('texts')!;
      assert.equal(texts.status, 'warn');
      assert.match(
        texts.reason,
        /^texts\.es\.home\.latest, texts\.fr\.login\.forgot: no such message/,
      );
      assert.doesNotMatch(texts.reason, /detail\.play|settings\.description/);

      const current = withTexts({ es: { 'detail.play': 'Reproducir' } });
      for (const [d, file, status, reason] of [
        [current, fixture, 'pass', /^1 text overridden/],
        [running.deployment, fixture, 'pass', /none overridden/],
        [current, join(ROOT, 'operator', 'check', 'fixtures', 'none.json'), 'skip', /is not there/],
      ] as const) {
        const r = byId(await check(d, file)).get('texts')!;
        assert.equal(r.status, status, r.reason);
        assert.match(r.reason, reason);
      }
    } finally {
      await running.close();
    }
  });
});

describe('the check command', () => {
  async function cli(args: string[], env: Record<string, string>) {
    const child = spawn(process.execPath, [join(ROOT, 'operator', 'main.ts'), 'check', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    const [code] = await once(child, 'exit');
    return { code: code as number, out, err };
  }

  test('prints the report as JSON, exits 0 when ready and 1 when not', async () => {
    const running = await start();
    try {
      const ok = await cli(
        ['--deployment', 'deployments/demo.json', '--json', '--web-origin', WEB],
        {
          DEMO_ORIGIN: running.origin,
        },
      );
      assert.equal(ok.code, 0, ok.out + ok.err);
      const report = JSON.parse(ok.out) as Report;
      assert.equal(report.ok, true);
    } finally {
      await running.close();
    }
    // Nothing listens there any more.
    const down = await cli(['--deployment', 'deployments/demo.json', '--timeout', '2000'], {
      DEMO_ORIGIN: running.origin,
    });
    assert.equal(down.code, 1);
    assert.match(down.out, /✗ vodtime\.php: .*connection refused/);
  });

  test('bad options and deployments exit 2 with the reason', async () => {
    for (const [args, message] of [
      [['--timeout', 'soon'], /--timeout/],
      [['--deployment', 'no/such.json'], /no\/such\.json/],
      [['--member', 'viewer'], /OPERATOR_CHECK_PASSWORD/],
      [['--bogus'], /bogus/],
    ] as const) {
      const r = await cli([...args], { OPERATOR_CHECK_PASSWORD: '' });
      assert.equal(r.code, 2, `${args.join(' ')}: ${r.err}`);
      assert.match(r.err, message);
    }
  });
});
