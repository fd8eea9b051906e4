// Errors and unknown addresses, each answered in the form its caller reads: a short-link error
// on /v1/, {"status": false, "err"} on the other APIs, text elsewhere, and the app's page for
// an app route (any path without a file extension) when the app is served.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { shortLinkError } from '../../protocol/short-links.ts';
import { isApiPath, MIME, pathOf } from '../http.ts';
import { LimitRefusal } from '../limits.ts';

export interface FallbackOptions {
  /** Sends the app's index.html; absent when the app is not served. */
  appPage?: (reply: FastifyReply) => FastifyReply;
}

async function fallbacks(app: FastifyInstance, { appPage }: FallbackOptions) {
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

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/v1/')) return reply.code(404).send(shortLinkError(404, 'Not found.'));
    if (isApiPath(path)) return reply.code(404).send({ status: false, err: 'Not found.' });
    if (path.startsWith('/media/')) return reply.code(404).type(MIME.text).send('Not found.');
    const appRoute =
      request.method === 'GET' || request.method === 'HEAD' ? !/\.[A-Za-z0-9]+$/.test(path) : false;
    if (appPage && appRoute) return appPage(reply);
    return reply.code(404).type(MIME.text).send('Not found.');
  });
}

/** The handlers of the whole server: register it before the routes. */
export default fp(fallbacks, { name: 'demo-fallbacks' });
