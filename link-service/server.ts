// The link service as its own server, for the operator's link domain.
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Deployment } from '../protocol/deployment.ts';
import { shortLinkError } from '../protocol/short-links.ts';
import {
  linkService,
  notFoundPage,
  pageBrand,
  plainImageOrigins,
  type LinkServiceOptions,
} from './service.ts';
import { pageSecurityPolicy } from './pages.ts';
import { LinkStore, type StoreOptions } from './store.ts';

export interface LinkServerOptions extends Omit<LinkServiceOptions, 'store' | 'deployment'> {
  deployment: Deployment;
  store: StoreOptions;
  /** Log level, or false for none. */
  logLevel?: string | false;
  /** Where log lines go; standard output unless given. */
  logStream?: { write(line: string): void };
  /**
   * The TLS proxy in front, whose X-Forwarded-* are believed: addresses, CIDR ranges or the
   * names loopback, linklocal, uniquelocal. Only rules that check the peer are taken.
   */
  trustProxy?: false | readonly string[];
  /** How long a request may take to arrive, and an idle connection may stay open. */
  timeouts?: Partial<typeof TIMEOUTS>;
}

/** A slow sender holds a connection at most this long. */
export const TIMEOUTS = { requestMs: 20_000, headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5000 };

/** Request log lines name the method and path only: query strings carry keys. */
const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({
    method: req.method,
    path: req.url.split('?', 1)[0],
  }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * A request's logger, made when the request first writes a line at a level that is written: at
 * warn or above most requests write none, and making one for each took a sixth of a visit's time.
 */
function lazyChild(
  logger: FastifyBaseLogger,
  bindings: Parameters<FastifyBaseLogger['child']>[0],
  options: Parameters<FastifyBaseLogger['child']>[1],
): FastifyBaseLogger {
  let child: FastifyBaseLogger | undefined;
  const made = () => (child ??= logger.child(bindings, options));
  const enabled = (level: string) =>
    (logger as FastifyBaseLogger & { isLevelEnabled(l: string): boolean }).isLevelEnabled(level);
  const lazy = {
    get level() {
      return (child ?? logger).level;
    },
    set level(level: string) {
      made().level = level;
    },
    silent: () => undefined,
    child: (b: typeof bindings, o?: typeof options) => made().child(b, o),
  } as unknown as FastifyBaseLogger;
  for (const level of LOG_LEVELS)
    lazy[level] = ((...args: unknown[]) => {
      if (child || enabled(level)) (made()[level] as (...a: unknown[]) => void)(...args);
    }) as FastifyBaseLogger['info'];
  return lazy;
}

export async function createLinkServer(options: LinkServerOptions): Promise<FastifyInstance> {
  const {
    deployment,
    logLevel = 'info',
    logStream,
    trustProxy = false,
    store: storeOptions,
    timeouts: timeoutOptions,
    ...rest
  } = options;
  if (trustProxy !== false && (!Array.isArray(trustProxy) || !trustProxy.length))
    throw new Error("trustProxy takes the proxy's addresses, CIDR ranges or loopback");
  const timeouts = { ...TIMEOUTS, ...timeoutOptions };
  const app = Fastify({
    logger: logLevel === false ? false : { level: logLevel, serializers, stream: logStream },
    ...(logLevel === false ? {} : { childLoggerFactory: lazyChild }),
    trustProxy: trustProxy === false ? false : [...trustProxy],
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for late requests this often; its default, 30 s, would double the time above.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.requestMs / 2),
    },
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 64 },
    // A stop waits for answers in progress, then ends idle keep-alive connections.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });
  const store = await LinkStore.open({
    ...storeOptions,
    onConnectionLost: (problem) => app.log.warn({ problem }, 'database connection lost'),
    onWriteFailed: (problem) =>
      app.log.warn({ problem }, 'clicks not written, kept for the next batch'),
  });
  app.addHook('onClose', async () => store.close());
  await app.register(linkService, { ...rest, deployment, store });
  const { language, ...brand } = pageBrand(deployment, rest);
  const notFound = notFoundPage(deployment.config.firebaseDynamicLink, brand, language);
  const notFoundPolicy = pageSecurityPolicy(plainImageOrigins([brand.appIcon]));
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (path.startsWith('/v1/') || path.startsWith('/.well-known/'))
      return reply
        .code(404)
        .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
        .send(shortLinkError(404, 'Not found.'));
    return reply
      .code(404)
      .header('content-security-policy', notFoundPolicy)
      .type('text/html; charset=utf-8')
      .send(notFound);
  });
  return app;
}
