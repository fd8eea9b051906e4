// `npm run operator -- check --deployment FILE`: asks the services a deployment names whether
// they speak the app's protocol, before anything is built against them. One line per check;
// status 1 when a check this deployment needs fails. Keys and passwords are never printed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../protocol/catalogue.ts';
import type { Deployment } from '../../protocol/deployment.ts';
import { shortLinkBody } from '../../protocol/short-links.ts';
import { readVideoTime } from '../../protocol/video-time.ts';
import { command, deploymentFrom, help, parseOptions, UsageError } from '../lib/cli.ts';
import { parsePlaylist } from '../lib/hls.ts';
import { errText, json, probe, ProbeError, shown, type Answer } from '../lib/http.ts';
import { isRecord, isSet, member, type JsonRecord as Rec } from '../../protocol/readers.ts';
import { listProblems, memberProblems, secureProblem } from '../lib/records.ts';

const USAGE = `Usage: npm run operator -- check --deployment FILE [options]

  --json              one JSON report on standard output instead of lines
  --read-only         create no short link
  --timeout MS        wait at most MS for each answer (default 10000)
  --slow MS           an API answer slower than MS fails its check (default 3000)
  --sample N          streams and pictures tried per kind, categories and videos read (default 2)
  --web-origin URL    origin the web build is served from, for the CORS check
                      (default: the origin of config.firebaseDynamicLink)
  --member NAME       also log in as this member; the password is read from the
                      environment variable OPERATOR_CHECK_PASSWORD

Exit status: 0 when every check this deployment needs passes, 1 when one fails, 2 on bad usage.`;

export type Status = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  id: string;
  title: string;
  /** Needed by this deployment; a failure of one that is not needed does not fail the run. */
  required: boolean;
  status: Status;
  reason: string;
  ms: number;
}

export interface Report {
  deployment: string;
  ok: boolean;
  checks: CheckResult[];
}

export interface CheckOptions {
  timeoutMs?: number;
  /** An API answer slower than this fails its check (viewers wait that long); default 3000. */
  slowMs?: number;
  readOnly?: boolean;
  webOrigin?: string;
  sample?: number;
  member?: { username: string; password: string };
}

class Fail extends Error {}
class Skip extends Error {}

const ANDROID_RELATION = 'delegate_permission/common.handle_all_urls';
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** Runs every check against the services of a deployment. */
export async function checkDeployment(
  d: Deployment,
  name: string,
  options: CheckOptions = {},
): Promise<Report> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const slowMs = options.slowMs ?? 3000;
  // A slow answer still feeds the later checks; its own check fails once it has run.
  const slowAnswers = new AsyncLocalStorage<string[]>();
  const slow = (a: Answer, where: string) => {
    if (a.ms > slowMs)
      slowAnswers
        .getStore()
        ?.push(
          `${where} answered in ${a.ms} ms, slower than ${slowMs} ms: viewers wait that long for the screen (--slow sets the limit)`,
        );
  };
  const sample = options.sample ?? 2;
  const cfg = d.config;
  const webOrigin = options.webOrigin ?? new URL(cfg.firebaseDynamicLink).origin;
  const catalogue = `${d.services.catalogue}${CATALOGUE_PATH}`;
  const account = `user=${encodeURIComponent(cfg.videoApiUser)}&pass=${encodeURIComponent(cfg.videoApiPass)}`;
  const secrets = [
    cfg.videoApiPass,
    cfg.sliderToken,
    cfg.firebaseApiKey,
    ...(options.member ? [options.member.password] : []),
  ];
  const results: CheckResult[] = [];
  const accountHint = `check config.videoApiUser ("${cfg.videoApiUser}") and config.videoApiPass with the operator`;

  async function check(
    id: string,
    title: string,
    required: boolean,
    body: () => Promise<string>,
  ): Promise<boolean> {
    const result: CheckResult = { id, title, required, status: 'pass', reason: '', ms: 0 };
    results.push(result); // in the order the checks are declared, whatever order they finish in
    const started = performance.now();
    try {
      const notes: string[] = [];
      result.reason = await slowAnswers.run(notes, body);
      if (notes.length) throw new Fail(notes.join('; '));
    } catch (e) {
      if (e instanceof Skip) result.status = 'skip';
      else if (e instanceof Fail || e instanceof ProbeError) result.status = 'fail';
      else {
        result.status = 'fail';
        e = new Error(`unexpected error: ${(e as Error).message}`);
      }
      result.reason = (e as Error).message;
    }
    result.ms = Math.round(performance.now() - started);
    result.reason = redact(result.reason, secrets);
    return result.status === 'pass';
  }

  const get = (address: string, headers?: Record<string, string>) =>
    probe(address, { timeoutMs, headers });

  /** A JSON answer of the operator's services: HTTP 200 and a JSON body, or a Fail saying why not. */
  async function answer(address: string, where: string): Promise<unknown> {
    const a = await get(address);
    if (a.status !== 200) throw new Fail(`${where} answered HTTP ${a.status}${errText(a)}`);
    const body = json(a, where);
    slow(a, where);
    return body;
  }

  async function accepted(address: string, where: string, hint: string): Promise<Rec> {
    const body = await answer(address, where);
    if (!isSet(member(body, 'status')))
      throw new Fail(
        `${where} refused the request (status ${JSON.stringify(member(body, 'status') ?? null)}): ${hint}`,
      );
    return body as Rec;
  }

  const entriesOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

  // What later checks sample from.
  const channels: Rec[] = [];
  const categories: Rec[] = [];
  const listed: Rec[] = [];
  const details: Rec[] = [];
  const slidePictures: string[] = [];

  // Catalogue, share-link lookup, member site, short links and link files are independent.
  const first = [
    check('catalogue.vodtime', 'vodtime.php', true, async () => {
      const body = await accepted(
        `${catalogue}/vodtime.php?${account}&gfd=${gfd()}`,
        'vodtime.php',
        accountHint,
      );
      const time = member(body, 'recent_video_time');
      if (typeof time !== 'string')
        throw new Fail(
          'recent_video_time missing or not a text: the home screen cannot tell when to refresh pictures',
        );
      if (readVideoTime(time) === undefined)
        throw new Fail(
          `recent_video_time "${time.slice(0, 40)}" is not a date and time the app reads (e.g. "2026-12-20 18:30:00")`,
        );
      return `accepted; newest video ${time}`;
    }),
    check('catalogue.getslides', 'getslides.php', true, async () => {
      const body = await accepted(
        `${catalogue}/getslides.php?token=${encodeURIComponent(cfg.sliderToken)}&gfd=${gfd()}`,
        'getslides.php',
        'check config.sliderToken with the operator',
      );
      const base = member(body, 'slider_image_base_url');
      const sliders = entriesOf(member(body, 'sliders'));
      if (sliders.length && typeof base !== 'string')
        throw new Fail(
          'slider_image_base_url missing or not a text: the slides have no picture address',
        );
      const bad = listProblems(sliders, 'sliders', { image: 'text' });
      if (bad) throw new Fail(bad);
      for (const s of sliders)
        slidePictures.push(`${base}${encodeURI(String(member(s, 'image')))}`);
      return `accepted; ${count(sliders.length, 'slide')}`;
    }),
    check('catalogue.allstreams', 'allstreams.php', true, async () => {
      const body = await accepted(
        `${catalogue}/allstreams.php?${account}&gfd=${gfd()}`,
        'allstreams.php',
        accountHint,
      );
      const list = entriesOf(member(body, 'allstreams'));
      const bad = listProblems(
        list,
        'allstreams',
        { id: 'id', title: 'text', url: 'text' },
        { description: 'text', image: 'text', image_1: 'text' },
      );
      if (bad) throw new Fail(bad);
      channels.push(...(list as Rec[]));
      return `accepted; ${count(list.length, 'live channel')}`;
    }),
    check('catalogue.vodinfo', 'vodinfo.php', true, async () => {
      const body = await accepted(
        `${catalogue}/vodinfo.php?${account}&gfd=${gfd()}`,
        'vodinfo.php',
        accountHint,
      );
      const list = entriesOf(member(body, 'categories'));
      const bad = listProblems(list, 'categories', { id: 'id', title: 'text' });
      if (bad) throw new Fail(bad);
      categories.push(...(list as Rec[]));
      return `accepted; ${count(list.length, 'category', 'categories')}`;
    }),
    check('lookup.tvwhois', 'tvwhois.php (share link)', !cfg.enableDynamicLinkSharing, async () => {
      const body = await accepted(
        `${d.services.shareLookup}${CATALOGUE_PATH}/tvwhois.php?${account}&gfd=${gfd()}`,
        'tvwhois.php',
        accountHint,
      );
      const url = member(body, 'url');
      if (typeof url !== 'string' || !url)
        throw new Fail('url missing or not a text: the app has no link to share');
      return `accepted; share link ${shown(/^https?:\/\//i.test(url) ? url : `https://${url}`)}`;
    }),
    check('catalogue.wrong-key', 'a wrong key is refused', true, async () => {
      const wrongPass = flip(cfg.videoApiPass);
      const wrongToken = flip(cfg.sliderToken);
      const tries = [
        [
          'vodtime.php',
          `${catalogue}/vodtime.php?user=${encodeURIComponent(cfg.videoApiUser)}&pass=${wrongPass}&gfd=${gfd()}`,
          'videoApiPass',
        ],
        [
          'getslides.php',
          `${catalogue}/getslides.php?token=${wrongToken}&gfd=${gfd()}`,
          'sliderToken',
        ],
      ] as const;
      for (const [where, address, key] of tries) {
        const a = await get(address);
        if (a.status >= 400 && a.status < 500) continue;
        if (a.status !== 200)
          throw new Fail(
            `${where} with a wrong ${key} answered HTTP ${a.status}${errText(a)}; expected a refusal`,
          );
        if (isSet(member(json(a, where), 'status')))
          throw new Fail(
            `${where} accepted a wrong ${key}: the service does not check it, so anyone can read the catalogue`,
          );
      }
      return 'a wrong videoApiPass and a wrong sliderToken are refused';
    }),
    check('member.login', 'login-get.php (member site)', !cfg.allowWithoutLogin, async () => {
      const login = `${d.services.memberSite}${LOGIN_PATH}`;
      const q = (u: string, p: string) =>
        `${login}?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}&action=login`;
      const stranger = await answer(q(`check-${hex(6)}`, hex(16)), 'login-get.php');
      if (!isRecord(stranger)) throw new Fail('login-get.php answered JSON that is not an object');
      if (isSet(stranger['status']))
        throw new Fail('login-get.php accepted a made-up member: it does not check passwords');
      const msg = stranger['error_msg'];
      if (typeof msg !== 'string' || !msg)
        throw new Fail(
          'login-get.php refused a made-up member without an error_msg text: the login screen has no reason to show',
        );
      let said = `answers; a made-up member is refused with "${msg.slice(0, 80)}"`;
      if (options.member) {
        const { username, password } = options.member;
        const body = await answer(q(username, password), 'login-get.php');
        const response = member(body, 'response');
        if (!isSet(member(body, 'status')) || !isRecord(response)) {
          const why = member(body, 'error_msg');
          throw new Fail(
            `login-get.php refused member "${username}"${typeof why === 'string' ? `: "${why.slice(0, 80)}"` : ''}`,
          );
        }
        const role = response['role'];
        const paid = role === 'paid_user';
        if (!cfg.allowWithoutLogin && !cfg.enableEventsPage && !paid)
          throw new Fail(
            `member "${username}" has the role ${JSON.stringify(role)}; this deployment lets only "paid_user" in`,
          );
        said += `; member "${username}" gets in (role ${JSON.stringify(role)})`;
      }
      return said;
    }),
    check(
      'links.create',
      'short link created and followed',
      cfg.enableDynamicLinkSharing,
      async () => {
        if (options.readOnly) throw new Skip('--read-only: no short link created');
        const deepLink = `${cfg.firebaseDynamicLink}/?itemId=check-${hex(4)}&type=video`;
        const a = await probe(
          `${d.services.shortLinks}/v1/shortLinks?key=${encodeURIComponent(cfg.firebaseApiKey)}`,
          {
            timeoutMs,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(shortLinkBody(d.config, deepLink)),
          },
        );
        if (a.status !== 200) {
          const hint =
            a.status === 400 || a.status === 403
              ? ' (check config.firebaseApiKey and config.domainUriPrefix)'
              : '';
          throw new Fail(`shortLinks answered HTTP ${a.status}${googleMessage(a)}${hint}`);
        }
        const link = member(json(a, 'shortLinks'), 'shortLink');
        slow(a, 'shortLinks');
        if (typeof link !== 'string')
          throw new Fail('shortLinks answered without a shortLink text');
        const prefix = cfg.domainUriPrefix.replace(/\/+$/, '');
        if (!link.startsWith(`${prefix}/`))
          throw new Fail(
            `the short link ${shown(link)} is not under config.domainUriPrefix ${prefix}`,
          );
        const resolved = await probe(link, {
          timeoutMs,
          headers: { accept: 'application/json' },
          follow: false,
        });
        let target: unknown;
        if (resolved.status >= 300 && resolved.status < 400)
          target = resolved.headers.get('location');
        else if (resolved.status === 200) target = member(json(resolved, shown(link)), 'link');
        else throw new Fail(`following ${shown(link)} answered HTTP ${resolved.status}`);
        if (target !== deepLink)
          throw new Fail(
            `${shown(link)} leads to ${typeof target === 'string' ? shown(target) : 'nothing'}, not to the deep link it was made for`,
          );
        return `${shown(link)} made and followed back to its deep link`;
      },
    ),
    check(
      'links.wrong-key',
      'short links refuse a wrong key',
      cfg.enableDynamicLinkSharing,
      async () => {
        const a = await probe(
          `${d.services.shortLinks}/v1/shortLinks?key=${flip(cfg.firebaseApiKey)}`,
          {
            timeoutMs,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(
              shortLinkBody(d.config, `${cfg.firebaseDynamicLink}/?itemId=check&type=video`),
            ),
          },
        );
        if (a.status === 200)
          throw new Fail(
            'shortLinks made a link with a wrong key: anyone can make links on the domain',
          );
        if (a.status >= 500)
          throw new Fail(
            `shortLinks answered a wrong key with HTTP ${a.status}${googleMessage(a)}`,
          );
        return `refused with HTTP ${a.status}`;
      },
    ),
  ];

  for (const origin of unique([
    new URL(cfg.domainUriPrefix).origin,
    new URL(cfg.firebaseDynamicLink).origin,
  ])) {
    first.push(
      check(
        `links.android:${origin}`,
        `App Links file on ${origin}`,
        cfg.enableDynamicLinkSharing,
        async () => {
          const body = await linkFile(`${origin}/.well-known/assetlinks.json`);
          if (!Array.isArray(body))
            throw new Fail('assetlinks.json is not a JSON list of statements');
          const mine = body.filter(
            (s) =>
              entriesOf(member(s, 'relation')).includes(ANDROID_RELATION) &&
              member(member(s, 'target'), 'namespace') === 'android_app' &&
              member(member(s, 'target'), 'package_name') === cfg.androidPackageName,
          );
          if (!mine.length)
            throw new Fail(
              `assetlinks.json has no ${ANDROID_RELATION} statement for config.androidPackageName ${cfg.androidPackageName}`,
            );
          const prints = mine.flatMap((s) =>
            entriesOf(member(member(s, 'target'), 'sha256_cert_fingerprints')),
          );
          if (!prints.length || !prints.every((p) => typeof p === 'string' && FINGERPRINT.test(p)))
            throw new Fail(
              'assetlinks.json lists no valid SHA-256 signing-certificate fingerprint (AA:BB:… 32 pairs) for the app',
            );
          return `names ${cfg.androidPackageName} with ${count(prints.length, 'signing certificate')}`;
        },
      ),
      check(
        `links.ios:${origin}`,
        `Universal Links file on ${origin}`,
        cfg.enableDynamicLinkSharing,
        async () => {
          const body = await linkFile(`${origin}/.well-known/apple-app-site-association`);
          const details = entriesOf(member(member(body, 'applinks'), 'details'));
          if (!details.length) throw new Fail('apple-app-site-association has no applinks.details');
          const ids = details.flatMap((x) => {
            const many = member(x, 'appIDs');
            return Array.isArray(many) ? many : [member(x, 'appID')];
          });
          const id = new RegExp(`^[A-Z0-9]{10}\\.${cfg.iosBundleId.replace(/\./g, '\\.')}$`);
          const found = ids.find((x) => typeof x === 'string' && id.test(x));
          if (!found)
            throw new Fail(
              `apple-app-site-association names no app TEAMID.${cfg.iosBundleId} (config.iosBundleId) in applinks.details`,
            );
          return `names ${found}`;
        },
      ),
    );
  }

  async function linkFile(address: string): Promise<unknown> {
    const a = await probe(address, { timeoutMs, follow: false });
    if (a.status >= 300 && a.status < 400)
      throw new Fail(
        `${shown(address)} redirects (HTTP ${a.status}); the phones accept no redirect for this file`,
      );
    if (a.status !== 200)
      throw new Fail(
        `${shown(address)} answered HTTP ${a.status}; the phones will not open links in the app`,
      );
    const type = a.headers.get('content-type') ?? '';
    if (!/^application\/json\b/i.test(type))
      throw new Fail(
        `${shown(address)} is served as "${type || 'no content type'}", not application/json`,
      );
    return json(a, shown(address));
  }

  await Promise.all(first);

  // Videos: a sample of the categories, then a sample of their videos in full.
  const listOk = await check('catalogue.vodlist', 'vodlist.php', true, async () => {
    if (!categories.length) throw new Skip('no category to read (see vodinfo.php)');
    const counts: string[] = [];
    for (const category of categories.slice(0, sample)) {
      const id = String(category['id']);
      const where = `vodlist.php for category ${id}`;
      const body = await accepted(
        `${catalogue}/vodlist.php?id=${encodeURIComponent(id)}&${account}&gfd=${gfd()}`,
        where,
        `the category is in vodinfo.php; ${accountHint}`,
      );
      const videos = entriesOf(member(body, 'videos'));
      const bad = listProblems(
        videos,
        `category ${id} videos`,
        { id: 'id', title: 'text' },
        { description: 'text', image: 'text', image_1: 'text', image_3: 'text', note: 'text' },
      );
      if (bad) throw new Fail(bad);
      listed.push(...(videos as Rec[]).slice(0, sample));
      counts.push(`${id}: ${videos.length}`);
    }
    return `accepted; videos per category ${counts.join(', ')} (${counts.length} of ${categories.length} read)`;
  });

  await check('catalogue.videoinfo', 'videoinfo.php', true, async () => {
    if (!listed.length)
      throw new Skip(
        listOk ? 'the sampled categories hold no videos' : 'no video to read (see vodlist.php)',
      );
    for (const video of listed.slice(0, sample)) {
      const id = String(video['id']);
      const where = `videoinfo.php for video ${id}`;
      const body = await accepted(
        `${catalogue}/videoinfo.php?id=${encodeURIComponent(id)}&${account}&gfd=${gfd()}`,
        where,
        `the video is in vodlist.php; ${accountHint}`,
      );
      const problems = memberProblems(
        member(body, 'video'),
        { id: 'id', title: 'text', hls_playback: 'text' },
        { description: 'text', image: 'text', image_1: 'text', dash_playback: 'text' },
      );
      if (problems.length) throw new Fail(`${where}: video ${problems.join(', ')}`);
      details.push(member(body, 'video') as Rec);
    }
    return `accepted; ${count(details.length, 'video')} read in full with hls_playback`;
  });

  // Streams and pictures.
  const streamCheck = (kind: string, items: Rec[], field: string, source: string) =>
    check(`streams.${kind}`, `${kind} streams`, true, async () => {
      if (!items.length) throw new Skip(`no ${kind} to try (see ${source})`);
      const said: string[] = [];
      for (const item of items.slice(0, sample)) {
        const label = `${kind} ${String(item['id'])}`;
        said.push(await stream(label, String(item[field])));
      }
      return `${count(said.length, 'stream')} play: ${said.join('; ')}`;
    });

  async function stream(label: string, address: string): Promise<string> {
    const insecure = secureProblem(address);
    if (insecure) throw new Fail(`${label}: ${insecure}`);
    const cors = { origin: webOrigin };
    let playlistAddress = address;
    let a = await get(playlistAddress, cors);
    let playlist = readPlaylist(label, playlistAddress, a);
    corsProblem(label, playlistAddress, a);
    if (playlist.kind === 'multivariant') {
      playlistAddress = new URL(playlist.variants[0]!, playlistAddress).href;
      const insecureVariant = secureProblem(playlistAddress);
      if (insecureVariant) throw new Fail(`${label}: variant ${insecureVariant}`);
      a = await get(playlistAddress, cors);
      playlist = readPlaylist(label, playlistAddress, a);
      corsProblem(label, playlistAddress, a);
      if (playlist.kind !== 'media')
        throw new Fail(`${label}: the variant ${shown(playlistAddress)} is not a media playlist`);
    }
    const segment = new URL(playlist.segments[0]!, playlistAddress).href;
    const insecureSegment = secureProblem(segment);
    if (insecureSegment) throw new Fail(`${label}: segment ${insecureSegment}`);
    const s = await probe(segment, { timeoutMs, headers: cors, maxBytes: 64 * 1024 });
    if (s.status !== 200 && s.status !== 206)
      throw new Fail(`${label}: the first segment ${shown(segment)} answered HTTP ${s.status}`);
    if (!s.body.length) throw new Fail(`${label}: the first segment ${shown(segment)} is empty`);
    corsProblem(label, segment, s);
    return `${label} (${playlist.live ? 'live' : 'on demand'}, ${count(playlist.segments.length, 'segment')})`;
  }

  function readPlaylist(label: string, address: string, a: Answer) {
    if (a.status !== 200) throw new Fail(`${label}: ${shown(address)} answered HTTP ${a.status}`);
    const parsed = parsePlaylist(a.body.toString('utf8'));
    if (typeof parsed === 'string')
      throw new Fail(`${label}: ${shown(address)} is not an HLS playlist: it ${parsed}`);
    return parsed;
  }

  function corsProblem(label: string, address: string, a: Answer) {
    if (new URL(address).origin === webOrigin) return;
    const allowed = a.headers.get('access-control-allow-origin');
    if (allowed !== '*' && allowed !== webOrigin)
      throw new Fail(
        `${label}: ${shown(address)} does not allow the web build's origin ${webOrigin} (Access-Control-Allow-Origin: ${allowed ?? 'none'}); the browser player cannot load it`,
      );
  }

  await Promise.all([
    streamCheck('channel', channels, 'url', 'allstreams.php'),
    streamCheck('video', details, 'hls_playback', 'videoinfo.php'),
    check('pictures', 'picture addresses', true, async () => {
      const pictures: [string, string][] = [
        ...pick(channels, 'image', 'channel'),
        ...pick(channels, 'image_1', 'channel'),
        ...pick(listed, 'image_3', 'video thumbnail'),
        ...pick(details, 'image', 'video'),
        ...pick(details, 'image_1', 'video'),
        ...slidePictures.slice(0, sample).map((p, i) => [`slide ${i}`, p] as [string, string]),
        ['channelStreamImage', d.channelStreamImage],
      ];
      const types = new Set<string>();
      await Promise.all(
        pictures.map(async ([label, address]) => {
          const insecure = secureProblem(address);
          if (insecure) throw new Fail(`${label} picture: ${insecure}`);
          const a = await probe(address, { timeoutMs, maxBytes: 4 * 1024 * 1024 });
          const type = a.headers.get('content-type') ?? '';
          if (a.status !== 200)
            throw new Fail(`${label} picture ${shown(address)} answered HTTP ${a.status}`);
          if (!/^image\//i.test(type) || !a.body.length)
            throw new Fail(
              `${label} picture ${shown(address)} is not an image (${type || 'no content type'})`,
            );
          types.add(type.split(';')[0]!.trim());
        }),
      );
      return `${count(pictures.length, 'picture')} answer with an image (${[...types].sort().join(', ')})`;
    }),
  ]);

  function pick(items: Rec[], field: string, label: string): [string, string][] {
    return items
      .filter((i) => typeof i[field] === 'string' && i[field])
      .slice(0, sample)
      .map((i) => [`${label} ${String(i['id'])} ${field}`, String(i[field])]);
  }

  return {
    deployment: name,
    ok: results.every((r) => r.status !== 'fail' || !r.required),
    checks: results,
  };
}

export function formatReport(report: Report): string {
  const mark = { pass: '✓', fail: '✗', skip: '-' } as const;
  const lines = [`check ${report.deployment}`];
  for (const r of report.checks) {
    const optional = r.required || r.status === 'pass' ? '' : ' (not needed by this deployment)';
    lines.push(`${mark[r.status]} ${r.title}: ${r.reason}${optional} [${r.ms} ms]`);
  }
  const n = (s: Status) => report.checks.filter((r) => r.status === s).length;
  const failedNeeded = report.checks.filter((r) => r.status === 'fail' && r.required).length;
  lines.push(
    `${n('pass')} passed, ${n('fail')} failed${failedNeeded !== n('fail') ? ` (${failedNeeded} needed)` : ''}, ${n('skip')} skipped: ${report.ok ? 'ready' : 'not ready'}`,
  );
  return lines.join('\n');
}

export async function run(argv: string[]): Promise<number> {
  return command(async () => {
    const o = parseOptions(
      argv,
      {
        json: { type: 'boolean' },
        'read-only': { type: 'boolean' },
        timeout: { type: 'string' },
        slow: { type: 'string' },
        sample: { type: 'string' },
        'web-origin': { type: 'string' },
        member: { type: 'string' },
      },
      USAGE,
    );
    if (o.help) return help(USAGE);
    const timeoutMs = whole(o.timeout as string | undefined, '--timeout', 1, 600_000) ?? 10_000;
    const slowMs = whole(o.slow as string | undefined, '--slow', 1, 600_000) ?? 3000;
    const sample = whole(o.sample as string | undefined, '--sample', 1, 50) ?? 2;
    let webOrigin: string | undefined;
    if (o['web-origin'] !== undefined) {
      try {
        webOrigin = new URL(o['web-origin'] as string).origin;
      } catch {
        throw new UsageError(`--web-origin: not an address "${o['web-origin']}"`);
      }
    }
    let memberLogin: CheckOptions['member'];
    if (o.member !== undefined) {
      const password = process.env['OPERATOR_CHECK_PASSWORD'];
      if (!password)
        throw new UsageError(
          '--member needs the password in the environment variable OPERATOR_CHECK_PASSWORD',
        );
      memberLogin = { username: o.member as string, password };
    }
    const { file, deployment } = deploymentFrom(o.deployment as string | undefined);
    const report = await checkDeployment(deployment, file, {
      timeoutMs,
      slowMs,
      sample,
      webOrigin,
      readOnly: !!o['read-only'],
      member: memberLogin,
    });
    console.log(o.json ? JSON.stringify(report, null, 2) : formatReport(report));
    return report.ok ? 0 : 1;
  });
}

function whole(
  value: string | undefined,
  what: string,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new UsageError(`${what}: expected a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function googleMessage(a: Answer): string {
  try {
    const body = JSON.parse(a.body.toString('utf8')) as unknown;
    const message = member(member(body, 'error'), 'message') ?? member(body, 'err');
    return typeof message === 'string' ? `: ${message.slice(0, 200)}` : '';
  } catch {
    return '';
  }
}

/** Secrets replaced wherever they appear, plain or percent-encoded. */
export function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets.filter((x) => x.length >= 4))
    for (const form of unique([s, encodeURIComponent(s)])) out = out.split(form).join('***');
  return out;
}

/** The same text with its last character changed: a key that is surely wrong. */
function flip(secret: string): string {
  const last = secret.at(-1)!;
  return secret.slice(0, -1) + (last === '0' ? '1' : '0');
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const gfd = () => String(Date.now());
const unique = <T>(list: T[]) => [...new Set(list)];
const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
