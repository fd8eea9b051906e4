// The catalogue the demo operator serves: read from catalogue.json, or made up at a chosen
// size for load tests. Items keep their ids exactly as the data gives them (number or text),
// because the app must cope with both.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { pick, type Random } from './rng.ts';

// Ids travel unescaped inside deep links, so keep them to letters, digits, "-" and "_".
const itemId = z.union([
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
]);
const text = z.string().min(1).max(500);
const clipName = z.string().regex(/^[a-z0-9-]{1,32}$/);
// A picture address given in the data replaces the generated artwork, exactly as written
// (lets a catalogue hand the app addresses a real operator might send).
const picture = z.string().max(500).optional();

const videoSchema = z.strictObject({
  id: itemId,
  title: text,
  description: z.string().max(2000),
  note: z.string().max(100).optional(),
  clip: clipName,
  /** Plays a single-stream clip this many times over: a longer video from the same few segments. */
  loops: z.number().int().min(2).max(100).optional(),
  duration: z.string().max(16).optional(),
  image: picture,
  image_1: picture,
  image_3: picture,
});

const catalogueSchema = z.strictObject({
  recent_video_time: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  slides: z.array(
    z.strictObject({
      id: itemId,
      title: text,
      image: z.string().regex(/^[^/\\]{1,100}\.(?:svg|webp)$/),
    }),
  ),
  channels: z.array(
    z.strictObject({
      id: itemId,
      title: text,
      description: z.string().max(2000),
      clip: clipName,
      image: picture,
      image_1: picture,
    }),
  ),
  categories: z.array(z.strictObject({ id: itemId, title: text, videos: z.array(videoSchema) })),
});

export type ItemId = z.infer<typeof itemId>;
export type CatalogueData = z.infer<typeof catalogueSchema>;
export type VideoData = z.infer<typeof videoSchema>;

export interface Video extends VideoData {
  categoryId: ItemId;
  /** Position in the whole catalogue; spreads the artwork colours. */
  ordinal: number;
}
export interface Channel {
  id: ItemId;
  title: string;
  description: string;
  clip: string;
  image?: string;
  image_1?: string;
  ordinal: number;
}
export interface Category {
  id: ItemId;
  title: string;
  videos: Video[];
}
export interface Slide {
  id: ItemId;
  title: string;
  image: string;
  ordinal: number;
}

export interface Catalogue {
  recentVideoTime: string;
  slides: Slide[];
  channels: Channel[];
  categories: Category[];
  // Looked up by the id's text form, which is how the app sends an id back.
  channelsById: Map<string, Channel>;
  categoriesById: Map<string, Category>;
  videosById: Map<string, Video>;
  slidesByImage: Map<string, Slide>;
}

export class CatalogueError extends Error {}

export function readCatalogueFile(file: string): CatalogueData {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new CatalogueError(`${file}: not a readable JSON file (${(e as Error).message})`);
  }
  const result = catalogueSchema.safeParse(raw);
  if (!result.success) {
    const lines = result.error.issues.map(
      (i) => `${file}: ${i.path.join('.') || '(file)'}: ${i.message}`,
    );
    throw new CatalogueError(lines.join('\n'));
  }
  return result.data;
}

/**
 * Builds the lookup tables; rejects duplicate ids and clips that do not exist. A `multivariant`
 * clip cannot loop, so it serves neither a channel nor a video with `loops`.
 */
export function buildCatalogue(
  data: CatalogueData,
  clips: ReadonlySet<string>,
  multivariant: ReadonlySet<string> = new Set(),
): Catalogue {
  const problems: string[] = [];
  const unique = <T>(map: Map<string, T>, id: ItemId, value: T, what: string) => {
    if (map.has(String(id))) problems.push(`duplicate ${what} id ${JSON.stringify(id)}`);
    map.set(String(id), value);
  };
  const knownClip = (clip: string, where: string) => {
    if (!clips.has(clip)) problems.push(`${where}: unknown clip "${clip}"`);
  };

  let ordinal = 0;
  const channelsById = new Map<string, Channel>();
  const channels = data.channels.map((c) => {
    const channel: Channel = { ...c, ordinal: ordinal++ };
    unique(channelsById, c.id, channel, 'channel');
    knownClip(c.clip, `channel ${c.id}`);
    if (multivariant.has(c.clip))
      problems.push(`channel ${c.id}: clip "${c.clip}" cannot loop live`);
    return channel;
  });
  const categoriesById = new Map<string, Category>();
  const videosById = new Map<string, Video>();
  const categories = data.categories.map((c) => {
    const videos = c.videos.map((v) => {
      const video: Video = { ...v, categoryId: c.id, ordinal: ordinal++ };
      unique(videosById, v.id, video, 'video');
      knownClip(v.clip, `video ${v.id}`);
      if (v.loops && multivariant.has(v.clip))
        problems.push(`video ${v.id}: clip "${v.clip}" cannot loop`);
      return video;
    });
    const category: Category = { id: c.id, title: c.title, videos };
    unique(categoriesById, c.id, category, 'category');
    return category;
  });
  const slidesByImage = new Map<string, Slide>();
  const slides = data.slides.map((s) => {
    const slide: Slide = { ...s, ordinal: ordinal++ };
    if (slidesByImage.has(s.image)) problems.push(`duplicate slide image "${s.image}"`);
    slidesByImage.set(s.image, slide);
    return slide;
  });
  if (problems.length) throw new CatalogueError(problems.join('\n'));
  return {
    recentVideoTime: data.recent_video_time,
    slides,
    channels,
    categories,
    channelsById,
    categoriesById,
    videosById,
    slidesByImage,
  };
}

export const SYNTHETIC_LIMIT = { categories: 1000, videos: 1000, total: 200_000 };

const GENRES: [title: string, kind: string][] = [
  ['Documentaries', 'A documentary'],
  ['Drama', 'A drama'],
  ['Comedy', 'A comedy'],
  ['News Specials', 'A news special'],
  ['Music Sessions', 'A music session'],
  ['Kids & Family', 'A family film'],
  ['Sports', 'A sports film'],
  ['Cooking', 'A cooking show'],
  ['Travel', 'A travel show'],
  ['Science', 'A science film'],
  ['History', 'A history film'],
  ['Talk Shows', 'A talk show'],
  ['Classics', 'A classic'],
  ['Nature', 'A nature film'],
  ['Arts & Culture', 'An arts programme'],
];
const ADJECTIVES = [
  'Silent',
  'Golden',
  'Hidden',
  'Midnight',
  'Northern',
  'Last',
  'Wild',
  'Forgotten',
  'Bright',
  'Winter',
  'Secret',
  'Restless',
  'Distant',
  'Little',
  'Electric',
  'Broken',
  'Summer',
  'Burning',
  'Quiet',
  'Endless',
];
const NOUNS = [
  'River',
  'Kitchen',
  'Harbour',
  'Mountain',
  'Orchestra',
  'Garden',
  'Station',
  'Island',
  'Market',
  'Library',
  'Lighthouse',
  'Valley',
  'Circus',
  'Forest',
  'Border',
  'Workshop',
  'Coast',
  'Bridge',
  'Festival',
  'Observatory',
];
const FORMATS = [
  '',
  '',
  ': Part {n}',
  ': Episode {n}',
  ' Live',
  ': The Story So Far',
  ' Revisited',
  ': Season {n}',
];
const NOTES = [
  'New',
  'Episode {n}',
  'Part {n} of 3',
  'Fan favourite',
  'Restored',
  'Late night',
  'Ages 6+',
];
const VERBS = [
  'follows',
  'visits',
  'uncovers',
  'celebrates',
  'remembers',
  'explores',
  'returns to',
];
const SUBJECTS = [
  'the people who',
  'a family that',
  'the crew that',
  'two friends who',
  'a town that',
];
const ACTS = ['built it', 'kept it going', 'lost everything', 'started over', 'never gave up'];

/** A catalogue of `categories` × `videos` with made-up but plausible titles; channels and slides stay. */
export function syntheticCatalogue(
  base: CatalogueData,
  size: { categories: number; videos: number },
  random: Random,
  clips: readonly string[],
): CatalogueData {
  const fill = (s: string) => s.replace('{n}', String(1 + Math.floor(random() * 12)));
  const categories: CatalogueData['categories'] = [];
  for (let c = 0; c < size.categories; c++) {
    const [genre, kind] = GENRES[c % GENRES.length]!;
    const round = Math.floor(c / GENRES.length);
    const title = round ? `${genre} ${round + 1}` : genre;
    const videos: VideoData[] = [];
    for (let v = 0; v < size.videos; v++) {
      const n = 100_000 + c * size.videos + v;
      const place = `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`;
      const video: VideoData = {
        // Every other id is a text, as real services mix both.
        id: v % 2 ? String(n) : n,
        title: `The ${place}${fill(pick(random, FORMATS))}`,
        description: `${kind} that ${pick(random, VERBS)} ${pick(random, SUBJECTS)} ${pick(random, ACTS)} at the ${place.toLowerCase()}.`,
        clip: clips[n % clips.length]!,
        duration: '00:08',
      };
      if (random() < 0.4) video.note = fill(pick(random, NOTES));
      videos.push(video);
    }
    categories.push({ id: c % 2 ? String(1000 + c) : 1000 + c, title, videos });
  }
  return { ...base, categories };
}

/** Parses "200x50" (or "200×50"); null when it is not a size within the limits. */
export function parseSyntheticSize(value: string): { categories: number; videos: number } | null {
  const m = /^(\d{1,4})\s*[x×]\s*(\d{1,4})$/i.exec(value.trim());
  if (!m) return null;
  const size = { categories: Number(m[1]), videos: Number(m[2]) };
  return validSyntheticSize(size) ? size : null;
}

export function validSyntheticSize(size: { categories: number; videos: number }): boolean {
  const { categories: c, videos: v } = size;
  return (
    Number.isInteger(c) &&
    Number.isInteger(v) &&
    c >= 1 &&
    v >= 1 &&
    c <= SYNTHETIC_LIMIT.categories &&
    v <= SYNTHETIC_LIMIT.videos &&
    c * v <= SYNTHETIC_LIMIT.total
  );
}

// Answer records. Addresses are absolute, on the origin the app reached us at.

/** `streams` is the origin of the stream addresses, when they live apart from the pictures. */
export function channelRecord(c: Channel, origin: string, streams = origin) {
  return {
    id: c.id,
    title: c.title,
    description: c.description,
    image: c.image ?? `${origin}/media/art/channel/${c.id}.webp`,
    image_1: c.image_1 ?? `${origin}/media/art/channel-wide/${c.id}.png`,
    url: `${streams}/media/live/${c.id}/index.m3u8`,
  };
}

export function videoListRecord(v: Video, origin: string) {
  const record: Record<string, unknown> = {
    id: v.id,
    title: v.title,
    description: v.description,
    image: v.image ?? `${origin}/media/art/video/${v.id}.png`,
    image_3: v.image_3 ?? `${origin}/media/art/video-thumb/${v.id}.webp`,
    category_id: v.categoryId,
  };
  if (v.note) record['note'] = v.note;
  if (v.duration) record['duration'] = v.duration;
  return record;
}

export function videoDetailRecord(v: Video, origin: string, streams = origin) {
  return {
    ...videoListRecord(v, origin),
    image_1: v.image_1 ?? `${origin}/media/art/video-wide/${v.id}.png`,
    hls_playback: `${streams}/media/clips/${v.clip}/index.m3u8${v.loops ? `?loops=${v.loops}` : ''}`,
    dash_playback: `${streams}/media/clips/${v.clip}/manifest.mpd`,
  };
}
