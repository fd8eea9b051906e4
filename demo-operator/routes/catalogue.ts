// The catalogue service and the share-link lookup: each endpoint checks the deployment's
// account (the slides its token) and answers {"status": false} when it is wrong.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CATALOGUE_ENDPOINTS, CATALOGUE_PATH, ENDPOINT } from '../../protocol/catalogue.ts';
import type { Deployment } from '../../protocol/deployment.ts';
import { one, secretMatcher } from '../../protocol/server.ts';
import { channelRecord, videoDetailRecord, videoListRecord, type Catalogue } from '../catalogue.ts';

export interface CatalogueRouteOptions {
  deployment: Deployment;
  catalogue: Catalogue;
  /** Origin the stream addresses name; by default the one the request came to. */
  streamOrigin?: string;
}

type Query = Record<string, unknown>;

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const refusal = { status: false } as const;

export async function catalogueRoutes(app: FastifyInstance, o: CatalogueRouteOptions) {
  const { deployment, catalogue, streamOrigin } = o;
  const cfg = deployment.config;
  const userOk = secretMatcher(cfg.videoApiUser);
  const passOk = secretMatcher(cfg.videoApiPass);
  const tokenOk = secretMatcher(cfg.sliderToken);
  const accountOk = (q: unknown) => {
    // Both are checked, always, so a wrong user name takes as long as a wrong key.
    const user = userOk(one(q, 'user'));
    const pass = passOk(one(q, 'pass'));
    return user && pass;
  };

  // The service origin as the app reached it, so addresses in answers work from any port;
  // a malformed Host falls back to the deployment's catalogue origin.
  const originOf = (request: FastifyRequest) => {
    const host = request.headers.host;
    return typeof host === 'string' && HOST.test(host)
      ? `${request.protocol}://${host}`
      : deployment.services.catalogue;
  };

  const catalogueGet = (
    name: (typeof CATALOGUE_ENDPOINTS)[number],
    answer: (q: Query, origin: string) => object,
  ) =>
    app.get(`${CATALOGUE_PATH}/${name}`, { config: { api: name } }, async (request) =>
      answer(request.query as Query, originOf(request)),
    );

  catalogueGet(ENDPOINT.recentVideoTime, (q) =>
    accountOk(q) ? { status: true, recent_video_time: catalogue.recentVideoTime } : refusal,
  );
  catalogueGet(ENDPOINT.slides, (q, origin) =>
    tokenOk(one(q, 'token'))
      ? {
          status: true,
          sliders: catalogue.slides.map((s) => ({ id: s.id, title: s.title, image: s.image })),
          slider_image_base_url: `${origin}/media/slides/`,
        }
      : refusal,
  );
  catalogueGet(ENDPOINT.channels, (q, origin) =>
    accountOk(q)
      ? {
          status: true,
          allstreams: catalogue.channels.map((c) =>
            channelRecord(c, origin, streamOrigin ?? origin),
          ),
        }
      : refusal,
  );
  catalogueGet(ENDPOINT.categories, (q) =>
    accountOk(q)
      ? {
          status: true,
          categories: catalogue.categories.map((c) => ({
            id: c.id,
            title: c.title,
            video_count: c.videos.length,
          })),
        }
      : refusal,
  );
  catalogueGet(ENDPOINT.videoList, (q, origin) => {
    const category = accountOk(q)
      ? catalogue.categoriesById.get(one(q, 'id', 64) ?? '')
      : undefined;
    return category
      ? { status: true, videos: category.videos.map((v) => videoListRecord(v, origin)) }
      : refusal;
  });
  catalogueGet(ENDPOINT.videoInfo, (q, origin) => {
    const video = accountOk(q) ? catalogue.videosById.get(one(q, 'id', 64) ?? '') : undefined;
    return video
      ? { status: true, video: videoDetailRecord(video, origin, streamOrigin ?? origin) }
      : refusal;
  });
  // Deliberately without a scheme, as the real lookup sends it: the app must add https://.
  catalogueGet(ENDPOINT.shareUrl, (q, origin) =>
    accountOk(q) ? { status: true, url: `${origin.replace(/^https?:\/\//, '')}/app` } : refusal,
  );
}
