// Latency, failures, dropped connections and refusals, on API endpoints only: the app's files
// and the media stay reliable.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { setTimeout as delay } from 'node:timers/promises';
import { shortLinkError } from '../../protocol/short-links.ts';
import type { RouteConfig } from '../http.ts';

export interface FaultOptions {
  latencyMs: number;
  failureRate: number;
  dropRate: number;
  /** Endpoint names answered with {"status": false}. */
  refused: ReadonlySet<string>;
  /** Draws in [0, 1), seeded when faults must repeat. */
  random: () => number;
}

async function faults(app: FastifyInstance, o: FaultOptions) {
  const { latencyMs, failureRate, dropRate, refused, random } = o;
  app.addHook('onRequest', async (request, reply) => {
    const name = (request.routeOptions.config as RouteConfig).api;
    if (!name) return;
    if (latencyMs) await delay(latencyMs);
    if (dropRate && random() < dropRate) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (failureRate && random() < failureRate) {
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
}

/** Applies to every route registered after it, those of other plugins included. */
export default fp(faults, { name: 'demo-faults' });
