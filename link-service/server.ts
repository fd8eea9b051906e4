// The link service as its own server, for the operator's link domain.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Deployment } from '../protocol/deployment.ts';
import { shortLinkError } from '../protocol/short-links.ts';
import { linkService, notFoundPage, type LinkServiceOptions } from './service.ts';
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
      .header('content-security-policy', pageSecurityPolicy())
      .type('text/html; charset=utf-8')
      .send(notFoundPage(deployment.config.firebaseDynamicLink));
  });
  return app;
}
