// The programme guide's feed at GUIDE_PATH: the demo's own XMLTV, made around the current time,
// or whatever a test puts in its place.
import type { FastifyInstance } from 'fastify';
import { DEMO_GUIDE_CHANNELS, GUIDE_PATH, xmltvFeed, type GuideFeedOptions } from '../guide.ts';

const HOUR = 3_600_000;
/** How long a fetched guide may be kept before the app asks again. */
const GUIDE_MAX_AGE_S = 3600;

/** The feed, made afresh each hour; a test's answer in its place when given. */
export async function guideRoutes(
  app: FastifyInstance,
  { feed = {} }: { feed?: GuideFeedOptions } = {},
): Promise<void> {
  let made: { hour: number; text: string } | undefined;
  app.get(GUIDE_PATH, async (_request, reply) => {
    feed.onRequest?.();
    const hour = Math.floor(Date.now() / HOUR);
    if (!feed.body && made?.hour !== hour)
      made = {
        hour,
        text: xmltvFeed({ now: Date.now(), channels: DEMO_GUIDE_CHANNELS, omitStopEvery: 7 }),
      };
    return reply
      .code(feed.status ?? 200)
      .type(feed.contentType ?? 'application/xml; charset=utf-8')
      .header('cache-control', `public, max-age=${GUIDE_MAX_AGE_S}`)
      .header('access-control-allow-origin', '*')
      .send(feed.body ?? made!.text);
  });
}
