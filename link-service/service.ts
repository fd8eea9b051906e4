// The link service's routes, as a fastify plugin: mounted by its own server (server.ts) on the
// operator's link domain, and by the demo operator.
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import type { Deployment } from '../protocol/deployment.ts';
import { one, secretMatcher } from '../protocol/server.ts';
import { SHORT_LINK_CODE, SHORT_LINKS_PATH, shortLinkError } from '../protocol/short-links.ts';
import { catalogueLookup, type Lookup } from './catalogue.ts';
import {
  clickKind,
  readShortLinkRequest,
  RequestProblem,
  trimSlash,
  type ClickKind,
} from './links.ts';
import { landingPage, notFoundPage, pageSecurityPolicy, type AppInfo } from './pages.ts';
import type { LinkStore } from './store.ts';

export interface Limits {
  /** Link creations per minute from one client address. */
  createPerAddress: number;
  /** Link creations per minute with one key (every install of the app shares it). */
  createPerKey: number;
  /** Link visits per minute from one client address. */
  followPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  createPerAddress: 60,
  createPerKey: 6000,
  followPerAddress: 600,
};

export interface LinkServiceOptions {
  deployment: Deployment;
  store: LinkStore;
  /** Origins (optionally with a path) accepted as deep-link targets besides firebaseDynamicLink. */
  extraLinkOrigins?: readonly string[];
  /** Keys accepted for creating links besides the app's firebaseApiKey. */
  extraKeys?: readonly string[];
  /** The key of GET /v1/stats; without it the counts are not served. */
  statsKey?: string;
  /** SHA-256 fingerprints of the Android signing certificates (AB:CD:…). */
  androidCertFingerprints?: readonly string[];
  /** The Apple developer team id, for Universal Links. */
  appleTeamId?: string;
  appName?: string;
  limits?: Partial<Limits>;
  /** How landing pages learn about an item; by default the deployment's catalogue. */
  lookup?: Lookup;
  /** Merged into the config of the link-creation route (the demo operator's fault injection). */
  createRouteConfig?: Record<string, unknown>;
}

export const STATS_PATH = '/v1/stats';
export const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
export const TEAM_ID = /^[A-Z0-9]{10}$/;

const pathOf = (url: string) => url.split('?', 1)[0]!;
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** True when the client asks for JSON rather than a page (the app resolving a link). */
function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return /\bapplication\/json\b/i.test(accept) && !/\btext\/html\b/i.test(accept);
}

export async function linkService(app: FastifyInstance, options: LinkServiceOptions) {
  const { deployment, store } = options;
  const cfg = deployment.config;
  const limits: Limits = {
    createPerAddress: options.limits?.createPerAddress ?? DEFAULT_LIMITS.createPerAddress,
    createPerKey: options.limits?.createPerKey ?? DEFAULT_LIMITS.createPerKey,
    followPerAddress: options.limits?.followPerAddress ?? DEFAULT_LIMITS.followPerAddress,
  };
  const prefix = trimSlash(cfg.domainUriPrefix);
  const linkPath = trimSlash(new URL(cfg.domainUriPrefix).pathname);
  const origins = [cfg.firebaseDynamicLink, ...(options.extraLinkOrigins ?? [])];
  for (const o of options.extraLinkOrigins ?? [])
    if (!URL.canParse(o) || !/^https?:$/.test(new URL(o).protocol))
      throw new Error(`not an http or https address for deep links: ${o}`);
  const keyOk = secretMatcher([cfg.firebaseApiKey, ...(options.extraKeys ?? [])]);
  const statsKeyOk = options.statsKey ? secretMatcher([options.statsKey]) : () => false;
  const appInfo: AppInfo = {
    appName: options.appName,
    androidPackageName: cfg.androidPackageName,
    iosAppStoreId: cfg.iosAppStoreId,
  };
  const catalogue = new URL(deployment.services.catalogue);
  const pagePolicy = pageSecurityPolicy(catalogue.protocol === 'http:' ? [catalogue.origin] : []);
  const lookup =
    options.lookup ??
    catalogueLookup(
      { origin: deployment.services.catalogue, user: cfg.videoApiUser, pass: cfg.videoApiPass },
      app.log,
    );
  const fingerprints = (options.androidCertFingerprints ?? []).map((f) => f.toUpperCase());
  for (const f of fingerprints)
    if (!FINGERPRINT.test(f)) throw new Error(`not a SHA-256 certificate fingerprint: ${f}`);
  if (options.appleTeamId !== undefined && !TEAM_ID.test(options.appleTeamId))
    throw new Error(`not an Apple team id (10 letters and digits): ${options.appleTeamId}`);

  // A host that limits its own routes already has the limiter; the limits below are this plugin's.
  if (!app.hasDecorator('rateLimit')) await app.register(rateLimit, { global: false });
  const byAddress = (max: number, scope: string): onRequestHookHandler =>
    app.rateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (r) => `${scope}:${r.ip}`,
      // A limited client is told so in the error shape of the route it called.
      errorResponseBuilder: (_request, context) =>
        Object.assign(
          new Error(
            `Too many requests: at most ${context.max} a minute, retry in ${context.after}.`,
          ),
          { statusCode: 429 },
        ),
    });
  // Only a valid key is counted, so this holds one window per configured key. (The address
  // limiter above is the plugin's; it runs one limiter per request, so the key has its own.)
  const keyWindows = new Map<string, { start: number; count: number }>();
  const keyOverLimit = (key: string) => {
    const now = Date.now();
    const w = keyWindows.get(key);
    if (!w || now - w.start >= 60_000) {
      keyWindows.set(key, { start: now, count: 1 });
      return false;
    }
    return ++w.count > limits.createPerKey;
  };

  // Only these three of helmet's headers; the policy depends on what is answered (below), and
  // transport security is the TLS proxy's to set.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    xContentTypeOptions: true,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: { action: 'deny' },
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('content-security-policy', type.startsWith('text/html') ? pagePolicy : API_POLICY);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      code >= 500
        ? 'Internal server error.'
        : code === 413
          ? 'The request body is too large.'
          : code === 415
            ? 'The request body must be JSON (content-type application/json).'
            : error.message;
    reply.code(code);
    if (pathOf(request.url).startsWith('/v1/'))
      return reply.header('access-control-allow-origin', '*').send(shortLinkError(code, message));
    return reply.type('text/plain; charset=utf-8').send(message);
  });

  app.options(SHORT_LINKS_PATH, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.post(
    SHORT_LINKS_PATH,
    {
      bodyLimit: 16 * 1024,
      config: { ...options.createRouteConfig },
      onRequest: byAddress(limits.createPerAddress, 'create'),
    },
    async (request, reply) => {
      reply.header('access-control-allow-origin', '*');
      const key = one(request.query, 'key', 128);
      if (!keyOk(key))
        return reply
          .code(400)
          .send(shortLinkError(400, 'API key not valid. Please pass a valid API key.'));
      if (keyOverLimit(key!))
        return reply
          .code(429)
          .send(
            shortLinkError(
              429,
              `Too many requests with this key: at most ${limits.createPerKey} a minute.`,
            ),
          );
      let asked;
      try {
        asked = readShortLinkRequest(request.body, cfg.domainUriPrefix, origins);
      } catch (e) {
        if (e instanceof RequestProblem)
          return reply.code(400).send(shortLinkError(400, e.message));
        throw e;
      }
      const code = await store.create(asked.link, asked.option);
      const shortLink = `${prefix}/${code}`;
      request.log.info({ code, option: asked.option }, 'short link made');
      return reply
        .type(JSON_TYPE)
        .send({ shortLink, previewLink: `${shortLink}?d=1`, warning: [] });
    },
  );

  app.get(
    STATS_PATH,
    { onRequest: byAddress(limits.createPerAddress, 'stats') },
    async (request, reply) => {
      if (!options.statsKey)
        return reply
          .code(403)
          .send(shortLinkError(403, 'Counts are not served: the service has no stats key set.'));
      if (!statsKeyOk(one(request.query, 'key', 256)))
        return reply.code(403).send(shortLinkError(403, 'Stats key not valid.'));
      const after = one(request.query, 'after', 64) ?? '';
      const limitText = one(request.query, 'limit', 8) ?? '100';
      const limit = Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
        return reply
          .code(400)
          .send(shortLinkError(400, 'limit must be a whole number from 1 to 1000.'));
      const [totals, page] = await Promise.all([store.totals(), store.list(after, limit)]);
      const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
      return reply.type(JSON_TYPE).send({
        totals,
        links: page.map((l) => ({
          shortLink: `${prefix}/${l.code}`,
          link: l.deepLink,
          suffix: l.suffix,
          createdAt: iso(l.createdAt),
          clicks: l.clicks,
          firstClickAt: iso(l.firstClickAt),
          lastClickAt: iso(l.lastClickAt),
        })),
        next: page.length === limit ? page[page.length - 1]!.code : null,
      });
    },
  );

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!fingerprints.length) return reply.callNotFound();
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: cfg.androidPackageName,
            sha256_cert_fingerprints: fingerprints,
          },
        },
      ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!options.appleTeamId) return reply.callNotFound();
    const appId = `${options.appleTeamId}.${cfg.iosBundleId}`;
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send({
        // "appIDs"/"components" for iOS 13 and later, "appID"/"paths" for the ones before.
        applinks: {
          apps: [],
          details: [{ appIDs: [appId], components: [{ '/': '/*' }], appID: appId, paths: ['/*'] }],
        },
      });
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
      return reply.type(JSON_TYPE).send({ status: 'ok', database: store.kind });
    } catch {
      return reply.code(503).type(JSON_TYPE).send({ status: 'unavailable' });
    }
  });

  const follow = async (request: FastifyRequest, reply: FastifyReply, code: string) => {
    const json = wantsJson(request);
    const preview = one(request.query, 'd') === '1';
    const kind: ClickKind = clickKind(request.headers['user-agent']);
    // A HEAD or a preview looks without counting.
    const counted = request.method === 'GET' && !preview;
    const deepLink = !SHORT_LINK_CODE.test(code)
      ? undefined
      : counted
        ? await store.follow(code, kind)
        : await store.get(code);
    if (json) {
      reply.header('access-control-allow-origin', '*').type(JSON_TYPE);
      return deepLink
        ? reply.send({ link: deepLink })
        : reply.code(404).send(shortLinkError(404, 'No such link.'));
    }
    if (!deepLink)
      return reply.code(404).type(HTML_TYPE).send(notFoundPage(cfg.firebaseDynamicLink));
    const item = await lookup(deepLink);
    return reply.type(HTML_TYPE).send(
      landingPage({
        shortLink: `${prefix}/${code}`,
        deepLink,
        item,
        kind,
        app: appInfo,
      }),
    );
  };

  app.get(
    `${linkPath}/:code`,
    { onRequest: byAddress(limits.followPerAddress, 'follow') },
    async (request, reply) => follow(request, reply, (request.params as { code: string }).code),
  );
}

/** The friendly page for an address on the link domain that names nothing. */
export { notFoundPage };
