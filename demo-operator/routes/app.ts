// The built app at "/": its files, compressed ones from memory, and index.html for every app
// route (deep links included), each with the headers a host publishing the build must send
// (see the README).
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { cacheControlOf, hostingHeaders, policyOf } from '../../protocol/csp.ts';
import { compressedAppFiles } from '../app-files.ts';
import { MIME, pathOf } from '../http.ts';

export interface AppSite {
  root: string;
  /** The build's policy with frame-ancestors, and the referrer policy, as the host sends them. */
  headers: ReturnType<typeof hostingHeaders>;
  /** Gives a reply the headers every file of the app carries. */
  secure(reply: FastifyReply): FastifyReply;
  /** Sends index.html, the page of every app route. */
  page(reply: FastifyReply): FastifyReply;
}

/** The build in `appDir`, which must hold an index.html. */
export function appSite(appDir: string): AppSite {
  const root = resolve(appDir);
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`${appDir}: no index.html there (is the app built?)`);
  const headers = hostingHeaders(policyOf(readFileSync(join(root, 'index.html'), 'utf8')));
  // helmet writes a policy's directives joined by a bare ";": the build's own text goes out as
  // the README tells a host to send it.
  const secure = (reply: FastifyReply) => {
    reply.helmet();
    return reply.header('content-security-policy', headers['content-security-policy']);
  };
  return {
    root,
    headers,
    secure,
    page: (reply) =>
      secure(reply.type(MIME.html)).header('cache-control', 'no-cache').sendFile('index.html'),
  };
}

async function appFiles(app: FastifyInstance, { site }: { site: AppSite }) {
  // Only on the app's files (`secure`), and only the headers a host of the build sends.
  await app.register(fastifyHelmet, {
    global: false,
    contentSecurityPolicy: false,
    xContentTypeOptions: true,
    referrerPolicy: {
      policy: site.headers['referrer-policy'] as 'strict-origin-when-cross-origin',
    },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  const compressed = compressedAppFiles(site.root);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const file = await compressed(pathOf(request.url), request.headers['accept-encoding']);
    if (!file) return;
    return site
      .secure(reply)
      .header('content-type', file.type)
      .header('content-encoding', file.encoding)
      .header('vary', 'accept-encoding')
      .header('cache-control', cacheControlOf(pathOf(request.url)))
      .send(file.body);
  });
  await app.register(fastifyStatic, {
    root: site.root,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    setHeaders: (reply, path) => {
      site.secure(reply);
      // Hashed files for a year, the rest of the build asked again (see the README).
      const file = `/${relative(site.root, path).split(sep).join('/')}`;
      reply.header('cache-control', cacheControlOf(file));
    },
  });
}

/** Also decorates every reply with `sendFile` and `helmet`, which the app's page is sent by. */
export default fp(appFiles, { name: 'demo-app-files' });
