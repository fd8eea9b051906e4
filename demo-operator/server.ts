// A local stand-in for every service the app talks to: the catalogue and share-link lookup,
// the member site (login endpoint and sign-up page), the short-link service, and the media
// those answers point at. One fastify instance serves all of them, plus the built app itself.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { linkService } from '../link-service/service.ts';
import { LinkStore } from '../link-service/store.ts';
import { hostingHeaders, policyOf } from '../protocol/csp.ts';
import {
  CATALOGUE_ENDPOINTS,
  CATALOGUE_PATH,
  ENDPOINT,
  LOGIN_ENDPOINT,
  LOGIN_PATH,
} from '../protocol/catalogue.ts';
import type { Deployment } from '../protocol/deployment.ts';
import { one, secretMatcher } from '../protocol/server.ts';
import { shortLinkError } from '../protocol/short-links.ts';
import { compressedAppFiles } from './app-files.ts';
import { isArtKind, rasterCache, renderArt } from './art.ts';
import { checkLimits, LimitRefusal, registerRateLimits, type LimitOptions } from './limits.ts';
import {
  buildCatalogue,
  channelRecord,
  readCatalogueFile,
  syntheticCatalogue,
  validSyntheticSize,
  videoDetailRecord,
  videoListRecord,
  type Catalogue,
} from './catalogue.ts';
import {
  CLIP_FILE,
  dashManifest,
  livePlaylist,
  loadClips,
  loopedPlaylist,
  SEGMENT_NAME,
} from './media.ts';
import {
  Members,
  readAccountsFile,
  signedUpPage,
  signUpPage,
  userRecord,
  PASSWORD_MAX,
} from './members.ts';
import { createRandom } from './rng.ts';

export interface DemoOperatorOptions {
  deployment: Deployment;
  /** Folder of the built web app, served at "/" with index.html for app paths. */
  appDir?: string;
  /** Added before every API answer, milliseconds. */
  latencyMs?: number;
  /** Fraction of API requests answered with status 500 and {"err": ...}. */
  failureRate?: number;
  /** Fraction of API requests whose connection is closed without an answer. */
  dropRate?: number;
  /** Replace the categories with a generated catalogue of this size. */
  synthetic?: { categories: number; videos: number };
  /** Endpoint names answered with {"status": false}, e.g. "vodtime.php". */
  refuse?: string[];
  /** Makes fault injection, short-link codes and synthetic titles repeatable. */
  seed?: number;
  /** fastify's logger; off unless given. Query strings never reach the log (they hold passwords). */
  logger?: boolean | { level: string };
  /**
   * Origin the stream addresses of the answers name (channel `url`, video `hls_playback`), like an
   * operator whose media sit on a CDN; by default the origin the app reached us at.
   */
  streamOrigin?: string;
  /** Data files; default to the ones beside this file. */
  catalogueFile?: string;
  accountsFile?: string;
  /** Per-address and overall limits on logins and sign-ups; see limits.ts for the defaults. */
  limits?: LimitOptions;
}

/** Stand-ins for the signing values an operator gives the link service (not secrets). */
export const DEMO_APP_SIGNING = {
  androidCertFingerprints: [
    'DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40',
  ],
  appleTeamId: 'DEMO0TEAM1',
};
/** Endpoints whose answers carry a status flag, so a refusal means something to the app. */
export const REFUSABLE = [...CATALOGUE_ENDPOINTS, LOGIN_ENDPOINT] as const;

const HERE = import.meta.dirname;
const MEDIA_DIR = join(HERE, 'media');
const SIGN_UP_FIELD_MAX = 512;
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const MIME = {
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  webp: 'image/webp',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mpd: 'application/dash+xml',
  vtt: 'text/vtt; charset=utf-8',
};

type Query = Record<string, unknown>;
type RouteConfig = { api?: string };

const pathOf = (url: string) => url.split('?', 1)[0]!;
const isApiPath = (path: string) =>
  path.startsWith(`${CATALOGUE_PATH}/`) || path.startsWith('/api/') || path.startsWith('/v1/');

function checkOptions(o: DemoOperatorOptions): void {
  const rate = (name: string, v: number | undefined) => {
    if (v !== undefined && !(Number.isFinite(v) && v >= 0 && v <= 1))
      throw new Error(`${name} must be a fraction between 0 and 1, got ${v}`);
  };
  rate('failureRate', o.failureRate);
  rate('dropRate', o.dropRate);
  if (
    o.latencyMs !== undefined &&
    !(Number.isFinite(o.latencyMs) && o.latencyMs >= 0 && o.latencyMs <= 60_000)
  ) {
    throw new Error(`latencyMs must be between 0 and 60000, got ${o.latencyMs}`);
  }
  for (const name of o.refuse ?? []) {
    if (!(REFUSABLE as readonly string[]).includes(name))
      throw new Error(`refuse: unknown endpoint "${name}"; known: ${REFUSABLE.join(', ')}`);
  }
  if (o.synthetic && !validSyntheticSize(o.synthetic)) {
    throw new Error(
      'synthetic: categories and videos must be whole numbers from 1 to 1000, at most 200000 videos in all',
    );
  }
  if (o.seed !== undefined && !Number.isSafeInteger(o.seed))
    throw new Error(`seed must be an integer, got ${o.seed}`);
}

export async function createDemoOperator(options: DemoOperatorOptions): Promise<FastifyInstance> {
  checkOptions(options);
  const limits = checkLimits(options.limits);
  const { deployment } = options;
  const cfg = deployment.config;

  const clips = loadClips(MEDIA_DIR);
  let data = readCatalogueFile(options.catalogueFile ?? join(HERE, 'catalogue.json'));
  if (options.synthetic)
    data = syntheticCatalogue(data, options.synthetic, createRandom(options.seed ?? 1), [
      ...clips.keys(),
    ]);
  const catalogue: Catalogue = buildCatalogue(
    data,
    new Set(clips.keys()),
    new Set([...clips.values()].filter((c) => c.files).map((c) => c.name)),
  );
  const members = new Members(
    readAccountsFile(options.accountsFile ?? join(HERE, 'accounts.json')),
    limits,
  );
  const faults = createRandom(options.seed);
  const channelStreamImage = readFileSync(join(MEDIA_DIR, 'channel-stream.png'));
  const refused = new Set(options.refuse ?? []);
  const { latencyMs = 0, failureRate = 0, dropRate = 0 } = options;

  const userOk = secretMatcher(cfg.videoApiUser);
  const passOk = secretMatcher(cfg.videoApiPass);
  const tokenOk = secretMatcher(cfg.sliderToken);
  const accountOk = (q: unknown) => {
    // Both are checked, always, so a wrong user name takes as long as a wrong key.
    const user = userOk(one(q, 'user'));
    const pass = passOk(one(q, 'pass'));
    return user && pass;
  };

  const app = Fastify({
    logger: options.logger
      ? {
          level: typeof options.logger === 'object' ? options.logger.level : 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: pathOf(req.url),
            }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 200 },
    // A stop ends open connections too (a live stream, a delayed answer) instead of waiting for them.
    forceCloseConnections: true,
  });
  // Like any real host: the app's scripts and the JSON answers go out compressed.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  const registerPath = new URL(cfg.registerLink).pathname;
  const rateLimits = await registerRateLimits(app, limits, {
    login: (message) => ({ status: false, error_msg: message }),
    signUp: (message) => signUpPage(registerPath, {}, [message]),
  });

  // The service origin as the app reached it, so addresses in answers work from any port;
  // a malformed Host falls back to the deployment's catalogue origin.
  const originOf = (request: FastifyRequest) => {
    const host = request.headers.host;
    return typeof host === 'string' && HOST.test(host)
      ? `${request.protocol}://${host}`
      : deployment.services.catalogue;
  };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, new URLSearchParams(body as string));
    },
  );

  // Faults and refusals, API endpoints only: the app's files and the media stay reliable.
  app.addHook('onRequest', async (request, reply) => {
    const name = (request.routeOptions.config as RouteConfig).api;
    if (!name) return;
    if (latencyMs) await delay(latencyMs);
    if (dropRate && faults() < dropRate) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (failureRate && faults() < failureRate) {
      return reply
        .code(500)
        .send(
          name === 'shortLinks'
            ? shortLinkError(500, 'Backend error (injected fault).')
            : { err: 'Service temporarily unavailable (injected fault).' },
        );
    }
    if (refused.has(name)) return reply.send({ status: false });
    return;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    if (isApiPath(path)) {
      // Answers must always come fresh, and an app served from another port (ng serve) must read them.
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    } else if (path.startsWith('/media/')) {
      reply.header('access-control-allow-origin', '*');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof LimitRefusal) return error.answer(reply);
    const code =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    const message = code >= 500 ? 'Internal server error.' : error.message;
    const path = pathOf(request.url);
    reply.code(code);
    if (path.startsWith('/v1/')) return reply.send(shortLinkError(code, message));
    if (isApiPath(path)) return reply.send({ status: false, err: message });
    return reply.type(MIME.text).send(message);
  });

  for (const prefix of [`${CATALOGUE_PATH}/*`, '/api/*', '/v1/*']) {
    app.options(prefix, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send(),
    );
  }

  // Catalogue and share-link lookup.
  const refusal = { status: false } as const;
  const catalogueGet = (
    name: (typeof CATALOGUE_ENDPOINTS)[number],
    answer: (q: Query, origin: string) => object,
  ) =>
    app.get(`${CATALOGUE_PATH}/${name}`, { config: { api: name } }, async (request) =>
      answer(request.query as Query, originOf(request)),
    );

  catalogueGet(ENDPOINT.recentVideoTime, (q) =>
    accountOk(q) ? { status: true, recent_video_time: catalogue.recentVideoTime } : refusal,
  );
  catalogueGet(ENDPOINT.slides, (q, origin) =>
    tokenOk(one(q, 'token'))
      ? {
          status: true,
          sliders: catalogue.slides.map((s) => ({ id: s.id, title: s.title, image: s.image })),
          slider_image_base_url: `${origin}/media/slides/`,
        }
      : refusal,
  );
  catalogueGet(ENDPOINT.channels, (q, origin) =>
    accountOk(q)
      ? {
          status: true,
          allstreams: catalogue.channels.map((c) =>
            channelRecord(c, origin, options.streamOrigin ?? origin),
          ),
        }
      : refusal,
  );
  catalogueGet(ENDPOINT.categories, (q) =>
    accountOk(q)
      ? {
          status: true,
          categories: catalogue.categories.map((c) => ({
            id: c.id,
            title: c.title,
            video_count: c.videos.length,
          })),
        }
      : refusal,
  );
  catalogueGet(ENDPOINT.videoList, (q, origin) => {
    const category = accountOk(q)
      ? catalogue.categoriesById.get(one(q, 'id', 64) ?? '')
      : undefined;
    return category
      ? { status: true, videos: category.videos.map((v) => videoListRecord(v, origin)) }
      : refusal;
  });
  catalogueGet(ENDPOINT.videoInfo, (q, origin) => {
    const video = accountOk(q) ? catalogue.videosById.get(one(q, 'id', 64) ?? '') : undefined;
    return video
      ? { status: true, video: videoDetailRecord(video, origin, options.streamOrigin ?? origin) }
      : refusal;
  });
  // Deliberately without a scheme, as the real lookup sends it: the app must add https://.
  catalogueGet(ENDPOINT.shareUrl, (q, origin) =>
    accountOk(q) ? { status: true, url: `${origin.replace(/^https?:\/\//, '')}/app` } : refusal,
  );

  // Member site.
  const loginConfig = { api: LOGIN_ENDPOINT, rateLimit: rateLimits.login };
  app.get(LOGIN_PATH, { config: loginConfig }, async (request) => {
    const q = request.query;
    const username = one(q, 'username', 1024);
    const password = one(q, 'password', 1024);
    if (!username || !password)
      return { status: false, error_msg: 'Please enter your username and password.' };
    if (one(q, 'action') !== 'login') return { status: false, error_msg: 'Unknown action.' };
    const account =
      username.length <= 64 && password.length <= PASSWORD_MAX
        ? await members.login(username, password)
        : null;
    return account
      ? { status: true, response: userRecord(account) }
      : { status: false, error_msg: 'Invalid username or password.' };
  });

  // The member site's sign-up page stands in at the link's path, except at the root, where the
  // app is served: a member site whose sign-up is its home page is the operator's own.
  if (registerPath !== '/') {
    app.get(registerPath, async (_request, reply) =>
      reply.type(MIME.html).send(signUpPage(registerPath)),
    );
    app.post(registerPath, { config: { rateLimit: rateLimits.signUp } }, async (request, reply) => {
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const field = (name: string) => {
        const all = form.getAll(name);
        return all.length === 1 && all[0]!.length <= SIGN_UP_FIELD_MAX ? all[0]! : undefined;
      };
      const username = field('username')?.trim();
      const email = field('email')?.trim();
      const password = field('password');
      if (username === undefined || email === undefined || password === undefined) {
        return reply
          .code(400)
          .type(MIME.html)
          .send(signUpPage(registerPath, { username, email }, ['Please fill in each field once.']));
      }
      const result = await members.signUp({ username, email, password });
      if (!result.ok)
        return reply
          .code(400)
          .type(MIME.html)
          .send(signUpPage(registerPath, { username, email }, result.errors));
      request.log.info({ username: result.account.username }, 'member signed up');
      return reply.type(MIME.html).send(signedUpPage(result.account));
    });
  }

  // Short links: the real link service, on a database that lasts as long as this server.
  const linkData = mkdtempSync(join(tmpdir(), 'demo-links-'));
  const linkStore = await LinkStore.open({ dataDir: linkData });
  app.addHook('onClose', async () => {
    await linkStore.close();
    rmSync(linkData, { recursive: true, force: true });
  });
  await app.register(linkService, {
    deployment,
    store: linkStore,
    createRouteConfig: { api: 'shortLinks' },
    ...DEMO_APP_SIGNING,
  });

  // Media.
  app.get('/media/channel-stream.png', async (_request, reply) =>
    reply.type(MIME.png).header('cache-control', 'public, max-age=86400').send(channelStreamImage),
  );
  app.get('/media/clips/:clip/index.m3u8', async (request, reply) => {
    const clip = clips.get((request.params as { clip: string }).clip);
    if (!clip) return reply.callNotFound();
    const loops = Number(one(request.query, 'loops', 3));
    // `loops` stretches a single-stream clip into a longer video (see the catalogue's `loops`).
    if (!clip.files && Number.isInteger(loops) && loops >= 2 && loops <= 100)
      return reply.type(MIME.m3u8).send(loopedPlaylist(clip, loops));
    return reply.type(MIME.m3u8).send(clip.playlist);
  });
  app.get('/media/clips/:clip/manifest.mpd', async (request, reply) => {
    const clip = clips.get((request.params as { clip: string }).clip);
    return clip && !clip.files
      ? reply.type(MIME.mpd).send(dashManifest(clip))
      : reply.callNotFound();
  });
  const clipFile = (clip: string, path: string, reply: FastifyReply) => {
    const data = CLIP_FILE.test(path) ? clips.get(clip)?.files?.get(path) : undefined;
    if (!data) return reply.callNotFound();
    const type = path.endsWith('.ts') ? MIME.ts : path.endsWith('.vtt') ? MIME.vtt : MIME.m3u8;
    return reply.type(type).header('cache-control', 'public, max-age=86400').send(data);
  };
  app.get('/media/clips/:clip/:segment', async (request, reply) => {
    const { clip, segment } = request.params as { clip: string; segment: string };
    if (clips.get(clip)?.files) return clipFile(clip, segment, reply);
    const found = SEGMENT_NAME.test(segment)
      ? clips.get(clip)?.segments.find((s) => s.name === segment)
      : undefined;
    return found
      ? reply.type(MIME.ts).header('cache-control', 'public, max-age=86400').send(found.data)
      : reply.callNotFound();
  });
  app.get('/media/clips/:clip/:folder/:file', async (request, reply) => {
    const { clip, folder, file } = request.params as { clip: string; folder: string; file: string };
    return clipFile(clip, `${folder}/${file}`, reply);
  });
  app.get('/media/live/:channel/index.m3u8', async (request, reply) => {
    const channel = catalogue.channelsById.get((request.params as { channel: string }).channel);
    const clip = channel && clips.get(channel.clip);
    if (!channel || !clip) return reply.callNotFound();
    // Channels sharing a clip are set a few seconds apart.
    return reply
      .type(MIME.m3u8)
      .header('cache-control', 'no-store')
      .send(livePlaylist(clip, Date.now() + channel.ordinal * 5000));
  });
  const rasterArt = rasterCache();
  /** Artwork as SVG, or as the WebP picture drawn from it once. */
  const sendArt = async (reply: FastifyReply, key: string, webp: boolean, svg: () => string) => {
    reply.header('cache-control', 'public, max-age=3600');
    if (!webp) return reply.type(MIME.svg).send(svg());
    return reply.type(MIME.webp).send(await rasterArt(key, svg));
  };
  app.get('/media/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const [, id, format] = /^(.+)\.(svg|webp)$/.exec(file) ?? [];
    if (!id || !isArtKind(kind) || kind === 'slide') return reply.callNotFound();
    const item = kind.startsWith('channel')
      ? catalogue.channelsById.get(id)
      : catalogue.videosById.get(id);
    if (!item) return reply.callNotFound();
    return sendArt(reply, `${kind}/${id}`, format === 'webp', () =>
      renderArt(kind, item.title, item.ordinal),
    );
  });
  app.get('/media/slides/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const slide = catalogue.slidesByImage.get(file);
    if (!slide) return reply.callNotFound();
    return sendArt(reply, `slide/${file}`, file.endsWith('.webp'), () =>
      renderArt('slide', slide.title, slide.ordinal),
    );
  });

  // The app itself. Paths without a file extension are app routes (deep links included).
  const appRoot = options.appDir ? resolve(options.appDir) : undefined;
  // Sent with every file of the app, as a host publishing the build must (see the README).
  let appHeaders: Record<string, string> = {};
  if (appRoot) {
    if (!existsSync(join(appRoot, 'index.html')))
      throw new Error(`${options.appDir}: no index.html there (is the app built?)`);
    appHeaders = hostingHeaders(policyOf(readFileSync(join(appRoot, 'index.html'), 'utf8')));
    const compressed = compressedAppFiles(appRoot);
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET') return;
      const file = await compressed(pathOf(request.url), request.headers['accept-encoding']);
      if (!file) return;
      return reply
        .headers(appHeaders)
        .header('content-type', file.type)
        .header('content-encoding', file.encoding)
        .header('vary', 'accept-encoding')
        .header('cache-control', 'public, max-age=0')
        .send(file.body);
    });
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      setHeaders: (reply, path) => {
        reply.headers(appHeaders);
        if (path.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/v1/')) return reply.code(404).send(shortLinkError(404, 'Not found.'));
    if (isApiPath(path)) return reply.code(404).send({ status: false, err: 'Not found.' });
    if (path.startsWith('/media/')) return reply.code(404).type(MIME.text).send('Not found.');
    const appRoute =
      request.method === 'GET' || request.method === 'HEAD' ? !/\.[A-Za-z0-9]+$/.test(path) : false;
    if (appRoot && appRoute)
      return reply
        .type(MIME.html)
        .headers(appHeaders)
        .header('cache-control', 'no-cache')
        .sendFile('index.html');
    return reply.code(404).type(MIME.text).send('Not found.');
  });

  return app;
}
