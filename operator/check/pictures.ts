// Pictures: a sample of every kind the screens show, each answering with an image.
import { type JsonRecord as Rec } from '../../protocol/readers.ts';
import { shown } from '../lib/http.ts';
import { secureProblem } from '../lib/records.ts';
import { count, Fail, type Check, type CheckRun } from './run.ts';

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
