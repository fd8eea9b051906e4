// The records the catalogue's answers carry, and each answer read once into what the app acts
// on. Records travel between screens as JSON text, so they are kept whole: members the app does
// not read are preserved, and members it does read are still read as any JSON type (a service
// may send a number where a text belongs), through textOf, idText and pictureAddress.
import { entries, idText, isAccepted, isRecord, isSet, member } from './readers.ts';

/** One live channel or one video, as the service sent it. */
export interface CatalogueItem {
  id?: string | number;
  title?: string;
  description?: string;
  image?: string;
  image_1?: string;
  image_3?: string;
  note?: string;
  url?: string;
  hls_playback?: string;
  dash_playback?: string;
  [member: string]: unknown;
}

/** One video-on-demand category. */
export interface CategoryRecord {
  id?: string | number;
  title?: string;
  [member: string]: unknown;
}

/** One header slide; `image` is a path below the answer's `slider_image_base_url`. */
export interface SlideRecord {
  image?: string;
  [member: string]: unknown;
}

// Every record is a JSON object; what its members hold is read member by member.
export const isCatalogueItem = (value: unknown): value is CatalogueItem => isRecord(value);
export const isCategoryRecord = (value: unknown): value is CategoryRecord => isRecord(value);
export const isSlideRecord = (value: unknown): value is SlideRecord => isRecord(value);

/**
 * How one answer reads: accepted with what the app takes from it; accepted but `missing` it (the
 * member absent or of another type, or a list without entries); or refused by its status flag.
 */
export type Read<T> = { kind: 'accepted'; value: T } | { kind: 'missing' } | { kind: 'refused' };

/** The header slides and the address prefix of their pictures ('' when it is no text). */
export interface Slides {
  slides: SlideRecord[];
  baseUrl: string;
}

/** The video categories. */
export interface CategoryList {
  /** The entries that are records, in list order. */
  categories: CategoryRecord[];
  /**
   * The id of every entry in list order, records or not, as it is sent ('' for none): the
   * search index asks for each entry's videos.
   */
  ids: string[];
}

const accepted = <T>(value: T): Extract<Read<T>, { kind: 'accepted' }> => ({
  kind: 'accepted',
  value,
});
const MISSING = { kind: 'missing' } as const;
const REFUSED = { kind: 'refused' } as const;

/**
 * An acceptance's list member: `missing` without entries; otherwise what `make` builds from the
 * entries that are records (the others dropped) and, where it needs them, all the entries.
 */
function readList<R, T>(
  answer: unknown,
  name: string,
  isEntry: (entry: unknown) => entry is R,
  make: (records: R[], list: unknown[]) => T,
): Read<T> {
  if (!isAccepted(answer)) return REFUSED;
  const list = entries(member(answer, name));
  return list.length === 0 ? MISSING : accepted(make(list.filter(isEntry), list));
}

/** An acceptance's single member, when `take` finds it of the type the app reads. */
function readMember<T>(
  answer: unknown,
  name: string,
  take: (value: unknown) => T | undefined,
): Read<T> {
  if (!isAccepted(answer)) return REFUSED;
  const value = take(member(answer, name));
  return value === undefined ? MISSING : accepted(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const setText = (value: unknown) => (typeof value === 'string' && isSet(value) ? value : undefined);

/** getslides.php */
export function readSlides(answer: unknown): Read<Slides> {
  return readList(answer, 'sliders', isSlideRecord, (slides) => ({
    slides,
    baseUrl: text(member(answer, 'slider_image_base_url')) ?? '',
  }));
}

/** vodtime.php: the newest video's time, as the text received. */
export function readRecentVideoTime(answer: unknown): Read<string> {
  return readMember(answer, 'recent_video_time', text);
}

/** allstreams.php: the live channels. */
export function readChannels(answer: unknown): Read<CatalogueItem[]> {
  return readList(answer, 'allstreams', isCatalogueItem, (channels) => channels);
}

/** vodinfo.php */
export function readCategories(answer: unknown): Read<CategoryList> {
  return readList(answer, 'categories', isCategoryRecord, (categories, list) => ({
    categories,
    ids: list.map((entry) => idText(member(entry, 'id'))),
  }));
}

/** vodlist.php: one category's videos. */
export function readVideoList(answer: unknown): Read<CatalogueItem[]> {
  return readList(answer, 'videos', isCatalogueItem, (videos) => videos);
}

/** videoinfo.php: one video's detail record. */
export function readVideoInfo(answer: unknown): Read<CatalogueItem> {
  return readMember(answer, 'video', (value) => (isCatalogueItem(value) ? value : undefined));
}

/** tvwhois.php: the app's share link, as sent (a non-empty text). */
export function readShareUrl(answer: unknown): Read<string> {
  return readMember(answer, 'url', setText);
}

/** The short-link service's answer carries no status flag: only its `shortLink`, a non-empty text. */
export function readShortLink(answer: unknown): Exclude<Read<string>, { kind: 'refused' }> {
  const link = setText(member(answer, 'shortLink'));
  return link === undefined ? MISSING : accepted(link);
}

/** The logged-in member, the `response` of an accepted login. */
export interface UserRecord {
  id?: string | number;
  role?: string;
  [member: string]: unknown;
}

/**
 * How a login answer reads. It gives access (`accepted`) when its status is set, it carries the
 * member's record, and the member has the paid role, or the deployment accepts every role
 * (`enableEventsPage`); a status set without that is `unpaid`; any other answer is `refused`,
 * with the service's reason when it sent one as a set text.
 */
export type LoginRead =
  | { kind: 'accepted'; user: UserRecord }
  | { kind: 'unpaid' }
  | { kind: 'refused'; reason?: string };

/** login-get.php */
export function readLogin(answer: unknown, enableEventsPage: boolean): LoginRead {
  if (!isAccepted(answer)) {
    const reason = setText(member(answer, 'error_msg'));
    return reason === undefined ? { kind: 'refused' } : { kind: 'refused', reason };
  }
  const user = member(answer, 'response');
  return isRecord(user) && (enableEventsPage || member(user, 'role') === 'paid_user')
    ? { kind: 'accepted', user }
    : { kind: 'unpaid' };
}
