// The media the answers point at: HLS and DASH clips, live playlists looping over a clip,
// generated artwork and the deployment's channel-stream picture.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { one } from '../../protocol/server.ts';
import { isArtKind, rasterCache, renderArt, type RasterFormat } from '../art.ts';
import type { Catalogue } from '../catalogue.ts';
import { MIME } from '../http.ts';
import {
  CLIP_FILE,
  dashManifest,
  livePlaylist,
  loopedPlaylist,
  SEGMENT_NAME,
  type Clip,
} from '../media.ts';

/**
 * Answers media requests from memory: clips, the catalogue and the channel picture are handed in,
 * and nothing here reads the disk. A clip has one of two shapes, and the routes branch on it: with
 * a `files` map its parts are looked up by path, without one its named segments are served and its
 * playlist can be looped or given as a DASH manifest. Live playlists go from channel to clip,
 * while artwork is drawn on request from catalogue titles. Unknown names go to the server's
 * not-found handler.
 */
export interface MediaRouteOptions {
  catalogue: Catalogue;
  clips: ReadonlyMap<string, Clip>;
  channelStreamImage: Buffer;
}

export async function mediaRoutes(app: FastifyInstance, o: MediaRouteOptions) {
  const { catalogue, clips, channelStreamImage } = o;

  app.get('/media/channel-stream.png', async (_request, reply) =>
    reply.type(MIME.png).header('cache-control', 'public, max-age=86400').send(channelStreamImage),
  );
  app.get('/media/clips/:clip/index.m3u8', async (request, reply) => {
    const clip = clips.get((request.params as { clip: string }).clip);
    if (!clip) return reply.callNotFound();
    // A missing or non-numeric value fails the range test below and gets the plain playlist, not
    // an error: `loops=5` is looped, while `loops=1`, `2.5` or `101` are not.
    const loops = Number(one(request.query, 'loops', 3));
    // `loops` stretches a single-stream clip into a longer video (see the catalogue's `loops`).
    if (!clip.files && Number.isInteger(loops) && loops >= 2 && loops <= 100)
      return reply.type(MIME.m3u8).send(loopedPlaylist(clip, loops));
    return reply.type(MIME.m3u8).send(clip.playlist);
  });
  app.get('/media/clips/:clip/manifest.mpd', async (request, reply) => {
    const clip = clips.get((request.params as { clip: string }).clip);
    return clip && !clip.files
      ? reply.type(MIME.mpd).send(dashManifest(clip))
      : reply.callNotFound();
  });
  // Shared by the two routes below. A path must match CLIP_FILE and be a key of the clip's
  // `files`, so an unknown clip or one without `files` ends as not found.
  const clipFile = (clip: string, path: string, reply: FastifyReply) => {
    const data = CLIP_FILE.test(path) ? clips.get(clip)?.files?.get(path) : undefined;
    if (!data) return reply.callNotFound();
    const type = path.endsWith('.ts') ? MIME.ts : path.endsWith('.vtt') ? MIME.vtt : MIME.m3u8;
    return reply.type(type).header('cache-control', 'public, max-age=86400').send(data);
  };
  app.get('/media/clips/:clip/:segment', async (request, reply) => {
    const { clip, segment } = request.params as { clip: string; segment: string };
    // The router prefers fixed paths to parameters, so index.m3u8 and manifest.mpd are not handled
    // here.
    if (clips.get(clip)?.files) return clipFile(clip, segment, reply);
    const found = SEGMENT_NAME.test(segment)
      ? clips.get(clip)?.segments.find((s) => s.name === segment)
      : undefined;
    return found
      ? reply.type(MIME.ts).header('cache-control', 'public, max-age=86400').send(found.data)
      : reply.callNotFound();
  });
  app.get('/media/clips/:clip/:folder/:file', async (request, reply) => {
    const { clip, folder, file } = request.params as { clip: string; folder: string; file: string };
    return clipFile(clip, `${folder}/${file}`, reply);
  });
  app.get('/media/live/:channel/index.m3u8', async (request, reply) => {
    const channel = catalogue.channelsById.get((request.params as { channel: string }).channel);
    // The playlist depends on the clock, hence no-store below. A channel with ordinal 3 is given a
    // time 15 seconds ahead of one with ordinal 0.
    const clip = channel && clips.get(channel.clip);
    if (!channel || !clip) return reply.callNotFound();
    // Channels sharing a clip are set a few seconds apart.
    return reply
      .type(MIME.m3u8)
      .header('cache-control', 'no-store')
      .send(livePlaylist(clip, Date.now() + channel.ordinal * 5000));
  });

  // One cache serves both artwork routes, so their keys must differ: `kind/id` for channels and
  // videos, `slide/file` for slides.
  const rasterArt = rasterCache();
  /** Artwork as SVG, or as the WebP or PNG picture drawn from it once. */
  const sendArt = async (
    reply: FastifyReply,
    key: string,
    format: 'svg' | RasterFormat,
    svg: () => string,
  ) => {
    reply.header('cache-control', 'public, max-age=3600');
    if (format === 'svg') return reply.type(MIME.svg).send(svg());
    return reply.type(MIME[format]).send(await rasterArt(key, format, svg));
  };
  app.get('/media/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    // The greedy match splits at the last dot: `a.b.png` gives id `a.b` and format `png`. Without
    // a match the empty array leaves `id` undefined.
    const [, id, format] = /^(.+)\.(svg|webp|png)$/.exec(file) ?? [];
    // Slides are refused here because they are found by image name, in the route below.
    if (!id || !isArtKind(kind) || kind === 'slide') return reply.callNotFound();
    const item = kind.startsWith('channel')
      ? catalogue.channelsById.get(id)
      : catalogue.videosById.get(id);
    if (!item) return reply.callNotFound();
    return sendArt(reply, `${kind}/${id}`, format as 'svg' | RasterFormat, () =>
      renderArt(kind, item.title, item.ordinal),
    );
  });
  app.get('/media/slides/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const slide = catalogue.slidesByImage.get(file);
    if (!slide) return reply.callNotFound();
    return sendArt(reply, `slide/${file}`, file.endsWith('.webp') ? 'webp' : 'svg', () =>
      renderArt('slide', slide.title, slide.ordinal),
    );
  });
}
