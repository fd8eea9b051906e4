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
  /** Trust X-Forwarded-* from this many proxies (or these addresses): the TLS proxy in front. */
  trustProxy?: boolean | number | string;
}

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
    ...rest
  } = options;
  const app = Fastify({
    logger: logLevel === false ? false : { level: logLevel, serializers, stream: logStream },
    // A hop count is accepted too, though the typings leave it out.
    trustProxy: trustProxy as boolean | string,
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 64 },
    // A stop waits for answers in progress, then ends idle keep-alive connections.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });
  const store = await LinkStore.open({
    ...storeOptions,
    onConnectionLost: (problem) => app.log.warn({ problem }, 'database connection lost'),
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
