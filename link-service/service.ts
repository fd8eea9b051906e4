// The link service's routes, as a fastify plugin: mounted by its own server (server.ts) on the
// operator's link domain, and by the demo operator.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Deployment } from '../protocol/deployment.ts';
import { one, secretMatcher } from '../protocol/server.ts';
import { SHORT_LINK_CODE, SHORT_LINKS_PATH, shortLinkError } from '../protocol/short-links.ts';
import { catalogueLookup, type ItemSummary, type Lookup } from './catalogue.ts';
import { clickKind, trimSlash, type ClickKind } from './links.ts';
import { sourceOf, tooMany, Windows, type Allowance } from './limits.ts';
import {
  keyQuery,
  shortLinkBody,
  statsQuery,
  zodValidator,
  type ZodTypeProvider,
} from './schemas.ts';
import { landingPage, notFoundPage, pageSecurityPolicy, type AppInfo } from './pages.ts';
import type { LinkStore } from './store.ts';
import { pageLanguage } from './texts.ts';

export interface Limits {
  /** Well-formed link requests per minute from one client. */
  createPerSource: number;
  /** New links per day from one client; asking again for a link already made is free. */
  newPerSourceDaily: number;
  /** Link visits per minute from one client. */
  followPerSource: number;
  /** What a visit to an unknown code counts as, in visits. */
  missCost: number;
  /** Links the database may hold in all; then no new ones are made. */
  linkBudget: number;
}

export const DEFAULT_LIMITS: Limits = {
  createPerSource: 60,
  newPerSourceDaily: 500,
  followPerSource: 600,
  missCost: 10,
  // About 950 MiB of SQLite.
  linkBudget: 5_000_000,
};

/** Landing pages kept made, by code and kind of visitor. */
const MAX_PAGES = 10_000;
/** /healthz warns once the links held pass this share of the budget. */
const BUDGET_WARNING = 0.9;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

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
  /** The name at the top of the pages and in previews; the deployment's app.name by default. */
  appName?: string;
  /** The app's square icon beside it; by default the web build's, on the deep links' origin. */
  appIcon?: string;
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

// Only these three of helmet's headers; the policy depends on what is answered (below), and
// transport security is the TLS proxy's to set.
const HELMET: HelmetOptions = {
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
};

/**
 * The headers helmet sets for `options`, worked out once. They depend on nothing in the request,
 * and helmet's own per-request hooks took a third of a visit's time.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (e?: unknown) => {
    if (e) throw e;
  });
  return headers;
}

/** The icon the web build carries (rendered by `operator brand`), under its origin. */
export const WEB_ICON_PATH = '/assets/images/icon-192.png';

/** The page values of a deployment: whose pages, in which language. */
export function pageBrand(deployment: Deployment, options: { appName?: string; appIcon?: string }) {
  return {
    appName: options.appName ?? deployment.app.name,
    appIcon: options.appIcon ?? `${deployment.config.firebaseDynamicLink}${WEB_ICON_PATH}`,
    language: pageLanguage(deployment.app.locale),
  };
}

/** Origins of the pages' pictures that the policy's https: does not cover (a local demo's). */
export function plainImageOrigins(addresses: readonly string[]): string[] {
  const origins = addresses.flatMap((a) => {
    const u = URL.canParse(a) ? new URL(a) : undefined;
    return u?.protocol === 'http:' ? [u.origin] : [];
  });
  return [...new Set(origins)];
}

/** True when the client asks for JSON rather than a page (the app resolving a link). */
function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return /\bapplication\/json\b/i.test(accept) && !/\btext\/html\b/i.test(accept);
}

export async function linkService(app: FastifyInstance, options: LinkServiceOptions) {
  const { deployment, store } = options;
  const cfg = deployment.config;
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [name, value] of Object.entries(options.limits ?? {}))
    if (value !== undefined) limits[name as keyof Limits] = value;
  const prefix = trimSlash(cfg.domainUriPrefix);
  const linkPath = trimSlash(new URL(cfg.domainUriPrefix).pathname);
  const origins = [cfg.firebaseDynamicLink, ...(options.extraLinkOrigins ?? [])];
  for (const o of options.extraLinkOrigins ?? [])
    if (!URL.canParse(o) || !/^https?:$/.test(new URL(o).protocol))
      throw new Error(`not an http or https address for deep links: ${o}`);
  const keyOk = secretMatcher([cfg.firebaseApiKey, ...(options.extraKeys ?? [])]);
  const statsKeyOk = options.statsKey ? secretMatcher([options.statsKey]) : () => false;
  const { language, ...brand } = pageBrand(deployment, options);
  const appInfo: AppInfo = {
    ...brand,
    language,
    androidPackageName: cfg.androidPackageName,
    iosAppStoreId: cfg.iosAppStoreId,
  };
  const pagePolicy = pageSecurityPolicy(
    plainImageOrigins([deployment.services.catalogue, brand.appIcon]),
  );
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

  const creates = new Windows(limits.createPerSource, MINUTE);
  const newLinks = new Windows(limits.newPerSourceDaily, DAY);
  const follows = new Windows(limits.followPerSource, MINUTE);
  const statsAsked = new Windows(limits.createPerSource, MINUTE);
  /** Refuses a source that has used its window up, saying when to come back. */
  const allow = (reply: FastifyReply, windows: Windows, source: string, per = 'a minute') => {
    if (windows.left(source) > 0) return;
    const a: Allowance = windows.peek(source);
    reply.header('x-ratelimit-limit', a.limit);
    reply.header('x-ratelimit-remaining', 0);
    reply.header('x-ratelimit-reset', a.resetSeconds);
    reply.header('retry-after', a.resetSeconds);
    throw tooMany(a, per);
  };

  const fenced = helmetHeaders(HELMET);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(fenced);
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('content-security-policy', type.startsWith('text/html') ? pagePolicy : API_POLICY);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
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

  const api = app.withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(zodValidator);

  api.post(
    SHORT_LINKS_PATH,
    {
      bodyLimit: 16 * 1024,
      config: { ...options.createRouteConfig },
      schema: { querystring: keyQuery, body: shortLinkBody(cfg.domainUriPrefix, origins) },
      // The key first: a caller without one learns nothing about bodies.
      preValidation: async (request, reply) => {
        reply.header('access-control-allow-origin', '*');
        if (!keyOk(one(request.query, 'key', 128)))
          return reply
            .code(400)
            .send(shortLinkError(400, 'API key not valid. Please pass a valid API key.'));
      },
    },
    async (request, reply) => {
      const asked = request.body;
      // Only a request that could make a link is counted.
      const source = sourceOf(request.ip);
      allow(reply, creates, source);
      creates.use(source);
      const made = await store.make(asked.link, asked.option, () => {
        if (newLinks.left(source) <= 0) return 'daily' as const;
        if (store.size >= limits.linkBudget) return 'budget' as const;
        newLinks.use(source);
        return undefined;
      });
      if ('refused' in made) {
        if (made.refused === 'daily')
          return reply
            .code(429)
            .send(
              shortLinkError(
                429,
                `Too many new links from this address today: at most ${limits.newPerSourceDaily} a day.`,
              ),
            );
        request.log.error({ budget: limits.linkBudget }, 'link budget reached: no new links');
        return reply
          .code(507)
          .send(
            shortLinkError(
              507,
              'The link service holds all the links it may: no new links can be made.',
            ),
          );
      }
      const { code } = made;
      request.log.info({ code, option: asked.option }, 'short link made');
      const shortLink = `${prefix}/${code}`;
      return reply
        .type(JSON_TYPE)
        .send({ shortLink, previewLink: `${shortLink}?d=1`, warning: [] });
    },
  );

  api.get(
    STATS_PATH,
    {
      schema: { querystring: statsQuery },
      preValidation: async (request, reply) => {
        const source = sourceOf(request.ip);
        allow(reply, statsAsked, source);
        statsAsked.use(source);
        if (!options.statsKey)
          return reply
            .code(403)
            .send(shortLinkError(403, 'Counts are not served: the service has no stats key set.'));
        // The header keeps the key out of the proxy's access log; the query form is still taken.
        const bearer = /^Bearer +(\S{1,256})$/i.exec(request.headers.authorization ?? '')?.[1];
        if (!statsKeyOk(bearer ?? one(request.query, 'key', 256)))
          return reply.code(403).send(shortLinkError(403, 'Stats key not valid.'));
        if (!bearer)
          request.log.warn(
            'stats key given in the address, where access logs keep it: send Authorization: Bearer instead',
          );
      },
    },
    async (request, reply) => {
      const { after, limit } = request.query;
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
      const held = await store.count();
      return reply.type(JSON_TYPE).send({
        status: 'ok',
        database: store.kind,
        ...(held >= limits.linkBudget * BUDGET_WARNING
          ? { warning: `${held} links of a budget of ${limits.linkBudget}` }
          : {}),
      });
    } catch {
      return reply.code(503).type(JSON_TYPE).send({ status: 'unavailable' });
    }
  });

  const pages = new Map<string, { item: ItemSummary | null; html: string }>();
  const follow = async (
    request: FastifyRequest,
    reply: FastifyReply,
    code: string,
    preview: boolean,
  ) => {
    const source = sourceOf(request.ip);
    allow(reply, follows, source);
    const json = wantsJson(request);
    const kind: ClickKind = clickKind(request.headers['user-agent']);
    // A HEAD or a preview looks without counting.
    const counted = request.method === 'GET' && !preview;
    const deepLink = !SHORT_LINK_CODE.test(code)
      ? undefined
      : counted
        ? await store.follow(code, kind)
        : await store.get(code);
    follows.use(source, deepLink ? 1 : limits.missCost);
    if (json) {
      reply.header('access-control-allow-origin', '*').type(JSON_TYPE);
      return deepLink
        ? reply.send({ link: deepLink })
        : reply.code(404).send(shortLinkError(404, 'No such link.'));
    }
    if (!deepLink)
      return reply
        .code(404)
        .type(HTML_TYPE)
        .send(notFoundPage(cfg.firebaseDynamicLink, brand, language));
    const item = await lookup(deepLink);
    // A page is made again only when what the catalogue says about its item has changed.
    const key = `${kind} ${code}`;
    let page = pages.get(key);
    if (page?.item !== item) {
      const html = landingPage({
        shortLink: `${prefix}/${code}`,
        deepLink,
        item,
        kind,
        app: appInfo,
      });
      page = { item, html };
      pages.delete(key);
      if (pages.size >= MAX_PAGES) pages.delete(pages.keys().next().value!);
      pages.set(key, page);
    }
    return reply.type(HTML_TYPE).send(page.html);
  };

  // The one route every visit takes: its two values are read as they come, unchecked by a schema
  // (which took a tenth of a visit's time).
  app.get(`${linkPath}/:code`, async (request, reply) =>
    follow(
      request,
      reply,
      (request.params as { code: string }).code,
      one(request.query, 'd') === '1',
    ),
  );
}

/** The friendly page for an address on the link domain that names nothing. */
export { notFoundPage };
