// Pictures: a sample of every kind the screens show, each answering with an image; and the
// pictures shared links carry, in a format chat apps show in a preview.
import { isSet, type JsonRecord as Rec } from '../../protocol/readers.ts';
import { ProbeError, shown } from '../lib/http.ts';
import { secureProblem } from '../lib/records.ts';
import { count, Fail, Skip, Warn, type Check, type CheckRun } from './run.ts';

/** What link previews show: chat apps draw no SVG, and few anything else. */
const PREVIEW_TYPES = /^image\/(jpeg|png|gif|webp)$/i;
/** Channels' and videos' pictures looked at, at most. */
const PREVIEW_MAX = 50;

export function picturesCheck(c: CheckRun): Check {
  const { channels, listed, details, slidePictures } = c.found;
  const pick = (items: Rec[], field: string, label: string): [string, string][] =>
    items
      .filter((i) => typeof i[field] === 'string' && i[field])
      .slice(0, c.sample)
      .map((i) => [`${label} ${String(i['id'])} ${field}`, String(i[field])]);
  return {
    id: 'pictures',
    title: 'picture addresses',
    required: true,
    body: async () => {
      const pictures: [string, string][] = [
        ...pick(channels, 'image', 'channel'),
        ...pick(channels, 'image_1', 'channel'),
        ...pick(listed, 'image_3', 'video thumbnail'),
        ...pick(details, 'image', 'video'),
        ...pick(details, 'image_1', 'video'),
        ...slidePictures.slice(0, c.sample).map((p, i) => [`slide ${i}`, p] as [string, string]),
        ['channelStreamImage', c.deployment.channelStreamImage],
      ];
      const types = new Set<string>();
      await Promise.all(
        pictures.map(async ([label, address]) => {
          const insecure = secureProblem(address);
          if (insecure) throw new Fail(`${label} picture: ${insecure}`);
          const a = await c.probe(address, { maxBytes: 4 * 1024 * 1024 });
          const type = a.headers.get('content-type') ?? '';
          if (a.status !== 200)
            throw new Fail(`${label} picture ${shown(address)} answered HTTP ${a.status}`);
          if (!/^image\//i.test(type) || !a.body.length)
            throw new Fail(
              `${label} picture ${shown(address)} is not an image (${type || 'no content type'})`,
            );
          types.add(type.split(';')[0]!.trim());
        }),
      );
      return `${count(pictures.length, 'picture')} answer with an image (${[...types].sort().join(', ')})`;
    },
  };
}

/**
 * The picture a shared link's preview carries (the wide one first, as the link service picks it),
 * of each channel and each video read in full: a warning names every item whose picture a chat
 * app would not show.
 */
export function previewPicturesCheck(c: CheckRun): Check {
  const { channels, details } = c.found;
  const shared = (items: Rec[], kind: string) =>
    items.slice(0, PREVIEW_MAX).flatMap((i) => {
      const address = isSet(i['image_1']) ? i['image_1'] : i['image'];
      if (typeof address !== 'string' || !address) return [];
      const title = typeof i['title'] === 'string' ? ` "${i['title'].slice(0, 60)}"` : '';
      return [{ item: `${kind} ${String(i['id'])}${title}`, address }];
    });
  return {
    id: 'pictures.previews',
    title: 'pictures in link previews',
    required: true,
    body: async () => {
      const pictures = [...shared(channels, 'channel'), ...shared(details, 'video')];
      if (!pictures.length) throw new Skip('no channel or video picture to look at');
      const unseen: string[] = [];
      await Promise.all(
        pictures.map(async ({ item, address }) => {
          let type = '';
          try {
            const a = await c.probe(address, { maxBytes: 64 * 1024 });
            // One that does not answer is the pictures check's to report.
            if (a.status !== 200) return;
            type = (a.headers.get('content-type') ?? '').split(';')[0]!.trim();
          } catch (e) {
            if (e instanceof ProbeError) return;
            throw e;
          }
          const svg = /svg/i.test(type) || /\.svgz?$/i.test(new URL(address).pathname);
          if (svg || !PREVIEW_TYPES.test(type))
            unseen.push(
              `${item}: ${shown(address)} is ${svg ? 'SVG' : type || 'of no content type'}`,
            );
        }),
      );
      if (unseen.length)
        throw new Warn(
          `chat apps show no picture in the preview of a link to ${unseen.sort().join('; ')}: serve JPEG, PNG, GIF or WebP`,
        );
      return `${count(pictures.length, 'picture')} in a format previews show`;
    },
  };
}
