// A local stand-in for every service the app talks to: the catalogue and share-link lookup,
// the member site (login endpoint and sign-up page), the short-link service, and the media
// those answers point at. One fastify instance serves all of them, plus the built app itself.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_ENDPOINTS, LOGIN_ENDPOINT } from '../protocol/catalogue.ts';
import type { Deployment } from '../protocol/deployment.ts';
import {
  buildCatalogue,
  readCatalogueFile,
  syntheticCatalogue,
  validSyntheticSize,
} from './catalogue.ts';
import { pathOf } from './http.ts';
import { checkLimits, registerRateLimits, type LimitOptions } from './limits.ts';
import { loadClips } from './media.ts';
import { Members, readAccountsFile, signUpPage } from './members.ts';
import type { GuideFeedOptions } from './guide.ts';
import { createRandom } from './rng.ts';
import appFiles, { appSite } from './routes/app.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { guideRoutes } from './routes/guide.ts';
import crossOrigin from './routes/cross-origin.ts';
import fallbacks from './routes/fallbacks.ts';
import faults from './routes/faults.ts';
import { loginRoutes } from './routes/login.ts';
import { mediaRoutes } from './routes/media.ts';
import { shortLinkRoutes } from './routes/short-links.ts';
import { signUpRoutes } from './routes/sign-up.ts';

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
  /** Another answer for the programme guide's feed. */
  guide?: GuideFeedOptions;
}

/** Endpoints whose answers carry a status flag, so a refusal means something to the app. */
export const REFUSABLE = [...CATALOGUE_ENDPOINTS, LOGIN_ENDPOINT] as const;

const HERE = import.meta.dirname;
const MEDIA_DIR = join(HERE, 'media');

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
  const site = options.appDir ? appSite(options.appDir) : undefined;

  const clips = loadClips(MEDIA_DIR);
  let data = readCatalogueFile(options.catalogueFile ?? join(HERE, 'catalogue.json'));
  if (options.synthetic)
    data = syntheticCatalogue(data, options.synthetic, createRandom(options.seed ?? 1), [
      ...clips.keys(),
    ]);
  const catalogue = buildCatalogue(
    data,
    new Set(clips.keys()),
    new Set([...clips.values()].filter((c) => c.files).map((c) => c.name)),
  );
  const members = new Members(
    readAccountsFile(options.accountsFile ?? join(HERE, 'accounts.json')),
    limits,
  );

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
  const registerPath = new URL(deployment.config.registerLink).pathname;
  const rateLimits = await registerRateLimits(app, limits, {
    login: (message) => ({ status: false, error_msg: message }),
    signUp: (message) => signUpPage(registerPath, {}, [message]),
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, new URLSearchParams(body as string));
    },
  );

  // What applies to every route comes first: the routes' plugins take it over as they register.
  await app.register(faults, {
    latencyMs: options.latencyMs ?? 0,
    failureRate: options.failureRate ?? 0,
    dropRate: options.dropRate ?? 0,
    refused: new Set(options.refuse ?? []),
    random: createRandom(options.seed),
  });
  await app.register(crossOrigin);
  await app.register(fallbacks, { appPage: site?.page });
  // Before the routes too, so any reply can be the app's page.
  if (site) await app.register(appFiles, { site });

  await app.register(catalogueRoutes, {
    deployment,
    catalogue,
    streamOrigin: options.streamOrigin,
  });
  await app.register(loginRoutes, { members, rateLimit: rateLimits.login });
  // The sign-up page stands in at the link's path, except at the root, where the app is
  // served: a member site whose sign-up is its home page is the operator's own.
  if (registerPath !== '/')
    await app.register(signUpRoutes, { members, path: registerPath, rateLimit: rateLimits.signUp });
  await app.register(shortLinkRoutes, { deployment });
  await app.register(guideRoutes, { feed: options.guide });
  await app.register(mediaRoutes, {
    catalogue,
    clips,
    channelStreamImage: readFileSync(join(MEDIA_DIR, 'channel-stream.png')),
  });

  return app;
}
