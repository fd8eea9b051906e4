// An app served from another origin (ng serve, a build on a phone) reads the answers and the
// media: API answers and media allow any origin, and API answers always come fresh.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CATALOGUE_PATH } from '../../protocol/catalogue.ts';
import { isApiPath, pathOf } from '../http.ts';

async function crossOrigin(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    if (isApiPath(path)) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    } else if (path.startsWith('/media/')) {
      reply.header('access-control-allow-origin', '*');
    }
    return payload;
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
}

export default fp(crossOrigin, { name: 'demo-cross-origin' });
