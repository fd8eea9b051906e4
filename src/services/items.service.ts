import { Injectable, inject } from '@angular/core';
import type { CatalogueItem } from '../models/catalogue';
import { makeItem, type Item } from '../models/item';
import { CatalogueService } from './catalogue.service';
import { describeFailure } from './request-failure';
import { entries, idText, isAccepted, isRecord, isSet, member } from './protocol';
import { logger } from '../logging/logger';

const log = logger('index');

/** Query parameters: member names, each with the text it is matched against. */
export type ItemQuery = Record<string, string>;

/**
 * The in-memory search index of catalogue videos: one entry per video id, in the order in
 * which the videos first arrived. Nothing of it is stored on the device.
 */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly catalogue = inject(CatalogueService);

  private list: Item[] = [];
  // Parallel to `list`: each entry's title as last seen and its lower-cased form, made once on
  // add, so a query lower-cases only its own text. An entry given to `add` is the caller's object
  // and may be renamed later; a title that differs from the one seen is lowered again.
  private seenTitles: unknown[] = [];
  private lowered: (string | undefined)[] = [];
  // Parallel too: the pairs of neighbouring characters each lowered title holds (`pairMask`).
  private pairsLow: number[] = [];
  private pairsHigh: number[] = [];
  // The place of the entry held for each video id (text form: 12 and "12" are one video).
  private places = new Map<string, number>();
  private added = 0;
  // The lowered titles laid end to end, made again on the first query after a change: one
  // substring search over contiguous text instead of a call per entry.
  private titleText: TitleText | null = null;
  private layOutTimer: ReturnType<typeof setTimeout> | undefined;

  get items(): readonly Item[] {
    return this.list;
  }

  /**
   * Copies each object into the index. A video already held (same id) is replaced at its
   * place by the fresh copy, so a refresh never duplicates rows; objects without an id are appended.
   */
  addItems(objects: readonly unknown[]): void {
    for (const object of objects) {
      if (!isRecord(object)) continue;
      const item = makeItem(object as CatalogueItem);
      const at = this.placeOf(idText(item.id));
      if (at === undefined) this.append(item);
      else this.put(at, item);
    }
    this.layOutSoon();
  }

  /** Keeps only the entries with a non-empty `image`. */
  removeVideoItems(): void {
    this.keepWhere((item) => isSet(item.image));
  }

  /** Keeps only the entries with a non-empty `image_1`. */
  removeAudioCategoryItems(): void {
    this.keepWhere((item) => isSet(item.image_1));
  }

  clearItems(): void {
    this.keepWhere(() => false);
  }

  /** Appends the object itself: later changes to it show in the entry. */
  add(object: Item): void {
    this.added++;
    this.append(object);
  }

  /** Removes the entry at the first place where this very object is held; nothing when it is not held. */
  delete(entry: Item): void {
    const at = this.list.indexOf(entry);
    if (at < 0) return;
    this.list.splice(at, 1);
    this.seenTitles.splice(at, 1);
    this.lowered.splice(at, 1);
    this.pairsLow.splice(at, 1);
    this.pairsHigh.splice(at, 1);
    this.changed();
  }

  /**
   * Without parameters every entry; otherwise the entries (themselves, in index order) for
   * which at least one parameter matches. Every entry is scanned.
   */
  query(params?: ItemQuery): Item[] {
    if (params === undefined || params === null) return this.list.slice();
    const names = Object.keys(params);
    if (names.length === 1 && names[0] === 'title') return this.byTitle(String(params['title']));
    const tests = names.map((name) => this.matcher(name, String(params[name])));
    return this.list.filter((item, i) => tests.some((test) => test(item, i)));
  }

  /** Start-up fill: every category's video list, added as its answer arrives. Failures only reach the log. */
  startupFill(): void {
    this.catalogue.categories().then(
      (answer) => {
        if (!isAccepted(answer)) return log.warn('the category list was refused');
        sendInTurns(entries(member(answer, 'categories')), (category) => {
          const id = idText(member(category, 'id'));
          this.catalogue.videoList(id).then(
            (list) => {
              if (!isAccepted(list))
                return log.warn(`the video list of category ${id} was refused`);
              this.addItems(entries(member(list, 'videos')));
            },
            (failure) =>
              log.warn(`the video list of category ${id} failed: ${describeFailure(failure)}`),
          );
        });
      },
      (failure) => log.warn(`the category list failed: ${describeFailure(failure)}`),
    );
  }

  /**
   * The search screen's query. Every entry is looked at: first its pair mask, then, for the
   * few that can hold the text, the title itself. When most entries can (a one-letter text,
   * a text every title shares), one search through the joined titles is cheaper.
   */
  private byTitle(text: string): Item[] {
    if (this.added > 0) this.refreshTitles();
    const needle = text.toLowerCase();
    if (needle === '' || needle.includes(SEPARATOR))
      return this.list.filter(this.matcher('title', text));
    const layout = (this.titleText ??= layOut(this.list, this.lowered));
    const number = readNumber(text);
    const { list, lowered } = this;
    const hits = new Int32Array(list.length);
    let count = 0;
    const wantLow = pairMask(needle, 0);
    const wantHigh = pairMask(needle, 1);
    const pairs = wantLow !== 0 || wantHigh !== 0;
    if (pairs) {
      const { pairsLow: ml, pairsHigh: mh } = this;
      for (let i = 0; i < ml.length; i++)
        if ((ml[i]! & wantLow) === wantLow && (mh[i]! & wantHigh) === wantHigh) hits[count++] = i;
    }
    if (pairs && count < list.length / 4) {
      let found = 0;
      for (let c = 0; c < count; c++) {
        const i = hits[c]!;
        const low = lowered[i];
        if (low !== undefined ? low.includes(needle) : sameNumber(list[i]!.title, number))
          hits[found++] = i;
      }
      count = found;
    } else {
      count = scanJoined(
        layout,
        needle,
        Number.isNaN(number)
          ? []
          : layout.numeric.filter((i) => sameNumber(list[i]!.title, number)),
        hits,
      );
    }
    const result = new Array<Item>(count);
    for (let c = 0; c < count; c++) result[c] = list[hits[c]!]!;
    return result;
  }

  private matcher(name: string, text: string): (item: Item, i: number) => boolean {
    const needle = text.toLowerCase();
    const number = readNumber(text);
    if (name === 'title') {
      if (this.added > 0) this.refreshTitles();
      return (item, i) => {
        const low = this.lowered[i];
        return low !== undefined ? low.includes(needle) : sameNumber(item.title, number);
      };
    }
    return (item) => {
      const value = item[name];
      return typeof value === 'string'
        ? value.toLowerCase().includes(needle)
        : sameNumber(value, number);
    };
  }

  private refreshTitles(): void {
    for (let i = 0; i < this.list.length; i++) {
      const title = this.list[i]!.title;
      if (title !== this.seenTitles[i]) this.see(i, title);
    }
  }

  private see(at: number, title: unknown): void {
    this.seenTitles[at] = title;
    // Unicode default lower-casing, the same whatever the device's language.
    const low = typeof title === 'string' ? title.toLowerCase() : undefined;
    this.lowered[at] = low;
    // A title that is no text is matched by number, so its mask never rules it out.
    this.pairsLow[at] = low !== undefined ? pairMask(low, 0) : -1;
    this.pairsHigh[at] = low !== undefined ? pairMask(low, 1) : -1;
    this.titleText = null;
  }

  private append(item: Item): void {
    const at = this.list.length;
    this.list.push(item);
    this.seenTitles.push(undefined);
    this.lowered.push(undefined);
    this.pairsLow.push(0);
    this.pairsHigh.push(0);
    this.see(at, item.title);
    const key = idText(item.id);
    if (key && !this.places.has(key)) this.places.set(key, at);
  }

  private put(at: number, item: Item): void {
    this.list[at] = item;
    this.see(at, item.title);
  }

  /** The place of the entry held for this id; checked, since an entry given to `add` may change its id. */
  private placeOf(key: string): number | undefined {
    if (!key) return undefined;
    let at = this.places.get(key);
    if (at !== undefined && idText(this.list[at]?.id) !== key) {
      this.reindex();
      at = this.places.get(key);
    }
    return at;
  }

  private keepWhere(keep: (item: Item) => boolean): void {
    let to = 0;
    for (let from = 0; from < this.list.length; from++) {
      const item = this.list[from]!;
      if (!keep(item)) continue;
      this.list[to] = item;
      this.seenTitles[to] = this.seenTitles[from];
      this.lowered[to] = this.lowered[from];
      this.pairsLow[to] = this.pairsLow[from]!;
      this.pairsHigh[to] = this.pairsHigh[from]!;
      to++;
    }
    this.list.length =
      this.seenTitles.length =
      this.lowered.length =
      this.pairsLow.length =
      this.pairsHigh.length =
        to;
    this.changed();
  }

  private changed(): void {
    this.titleText = null;
    this.reindex();
    this.layOutSoon();
  }

  /**
   * Once the answers have stopped coming for a moment, the titles are laid out and both search
   * roads run once, so the first keystroke waits neither for the layout nor for unwarmed code.
   */
  private layOutSoon(): void {
    clearTimeout(this.layOutTimer);
    this.layOutTimer = setTimeout(() => {
      this.titleText ??= layOut(this.list, this.lowered);
      this.byTitle('q');
      this.byTitle('qz');
    }, LAY_OUT_AFTER_MS);
  }

  private reindex(): void {
    this.places = new Map();
    this.list.forEach((item, at) => {
      const key = idText(item.id);
      if (key && !this.places.has(key)) this.places.set(key, at);
    });
  }
}

const LAY_OUT_AFTER_MS = 300;

// Cannot stand in a query typed into the search bar; a query that holds it is scanned entry by entry.
const SEPARATOR = '\u0000';

interface TitleText {
  /** The lowered titles joined by the separator; a title that is no text adds nothing. */
  joined: string;
  /** Where each entry's title starts in `joined`; one more at the end, past the last separator. */
  starts: Int32Array;
  /** The places of the entries whose title is a number or a truth value. */
  numeric: number[];
}

function layOut(list: readonly Item[], lowered: readonly (string | undefined)[]): TitleText {
  const n = lowered.length;
  const starts = new Int32Array(n + 1);
  const numeric: number[] = [];
  let offset = 0;
  for (let i = 0; i < n; i++) {
    starts[i] = offset;
    const low = lowered[i];
    offset += (low?.length ?? 0) + 1;
    const title = list[i]!.title;
    if (low === undefined && (typeof title === 'number' || typeof title === 'boolean'))
      numeric.push(i);
  }
  starts[n] = offset;
  return { joined: lowered.join(SEPARATOR), starts, numeric };
}

/**
 * One of 64 bits for each pair of neighbouring characters; `half` picks bits 0–31 or 32–63.
 * A title can only contain a text when it holds all of the text's pairs, so the mask rules most
 * titles out with two tests. A one-character text has no pair: 0, which rules nothing out.
 */
function pairMask(text: string, half: 0 | 1): number {
  let mask = 0;
  let previous = text.charCodeAt(0);
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const bit = Math.imul(previous * 31 + c, 0x9e3779b1) >>> 26;
    if (bit >>> 5 === half) mask |= 1 << (bit & 31);
    previous = c;
  }
  return mask;
}

/** Places of the entries whose title holds `needle`, merged in order with `byNumber`, written to `out`. */
function scanJoined(
  { joined, starts }: TitleText,
  needle: string,
  byNumber: readonly number[],
  out: Int32Array,
): number {
  const n = starts.length - 1;
  let count = 0;
  let next = 0;
  let k = 0;
  for (
    let at = joined.indexOf(needle);
    at >= 0;
    at = k < n ? joined.indexOf(needle, starts[k]!) : -1
  ) {
    // The needle holds no separator, so a hit lies inside one entry's title: find that entry.
    while (starts[k + 1]! <= at) k++;
    while (next < byNumber.length && byNumber[next]! < k) out[count++] = byNumber[next++]!;
    out[count++] = k++;
  }
  while (next < byNumber.length) out[count++] = byNumber[next++]!;
  return count;
}

/**
 * Starts `send` for every entry, in order, none waiting for any answer; a slice per turn of the
 * UI thread, since starting hundreds of requests in one turn holds the screen still for a while.
 */
export function sendInTurns<T>(
  list: readonly T[],
  send: (entry: T, at: number) => void,
  perTurn = 25,
): void {
  const from = (start: number) => {
    list.slice(start, start + perTurn).forEach((entry, k) => send(entry, start + k));
    if (start + perTurn < list.length) setTimeout(() => from(start + perTurn));
  };
  from(0);
}

/** A query text read as a number, blanks around it ignored; NaN when it is no number. */
function readNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : NaN;
}

/** A number, or a truth value counted as 1 or 0, equal to the query's number. */
function sameNumber(value: unknown, number: number): boolean {
  if (typeof value === 'number') return value === number;
  if (typeof value === 'boolean') return (value ? 1 : 0) === number;
  return false;
}
