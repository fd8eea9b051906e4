import type { Item } from '../models/item';
import { idText } from '../../protocol/readers';

/** One entry of the index: the item and what its title was read as when last seen. */
interface Entry {
  readonly item: Item;
  /** The title as last seen; an entry given by reference is looked at again when it differs. */
  seen: unknown;
  /** The title lower-cased, undefined when it is no text. */
  lowered: string | undefined;
  /** The pairs of neighbouring characters the lowered title holds (`pairMask`), two halves. */
  pairsLow: number;
  pairsHigh: number;
}

/**
 * The entries laid out for searching: the lowered titles end to end, so one substring search
 * runs over contiguous text instead of a call per entry, and the pair masks side by side.
 * An append extends it; any other change undoes it, and the next search makes it again.
 */
interface Layout {
  count: number;
  /** The lowered titles joined by the separator; a title that is no text adds nothing. */
  joined: string;
  /** How many entries `joined` holds: appends are joined on in one piece (`settle`, a search). */
  joinedCount: number;
  /** Where each entry's title starts in `joined`; one more at `count`, past the last separator. */
  starts: number[];
  /** Each entry's lowered title, side by side for the per-title test. */
  lowered: (string | undefined)[];
  pairsLow: number[];
  pairsHigh: number[];
  /** The places of the entries whose title is a number or a truth value. */
  numeric: number[];
}

// Cannot stand in a query typed into the search bar; a query holding it is scanned entry by entry.
const SEPARATOR = '\u0000';

/**
 * The entries of the search index in order, with their titles read for searching: the one
 * place that keeps both. Entries given by reference (`append(item, true)`) may be renamed by
 * their owner; only those are looked at again before a search.
 */
export class TitleIndex {
  private entries: Entry[] = [];
  private byReference: Entry[] = [];
  // The place of the entry held for each video id (text form: 12 and "12" are one video).
  private places = new Map<string, number>();
  private itemList: Item[] | null = null;
  private layout: Layout | null = layOut([]);

  get size(): number {
    return this.entries.length;
  }

  get items(): readonly Item[] {
    return (this.itemList ??= this.entries.map((e) => e.item));
  }

  append(item: Item, byReference = false): void {
    const at = this.entries.length;
    const entry = see({ item, seen: undefined, lowered: undefined, pairsLow: 0, pairsHigh: 0 });
    this.entries.push(entry);
    if (byReference) this.byReference.push(entry);
    this.itemList?.push(item);
    if (this.layout) extend(this.layout, entry);
    const key = idText(item.id);
    if (key && !this.places.has(key)) this.places.set(key, at);
  }

  /** Puts `item` in place of the entry at `at`. */
  replace(at: number, item: Item): void {
    const old = this.entries[at]!;
    const entry = see({ item, seen: undefined, lowered: undefined, pairsLow: 0, pairsHigh: 0 });
    this.entries[at] = entry;
    const held = this.byReference.indexOf(old);
    if (held >= 0) this.byReference.splice(held, 1);
    if (this.itemList) this.itemList[at] = item;
    this.layout = null;
  }

  /** The place of the entry held for this id; checked, since a referenced entry can change. */
  placeOf(key: string): number | undefined {
    if (!key) return undefined;
    let at = this.places.get(key);
    if (at !== undefined && idText(this.entries[at]?.item.id) !== key) {
      this.reindex();
      at = this.places.get(key);
    }
    return at;
  }

  /** The first place where this very object is held, -1 when it is not. */
  indexOf(item: Item): number {
    return this.entries.findIndex((e) => e.item === item);
  }

  keepWhere(keep: (item: Item, at: number) => boolean): void {
    this.entries = this.entries.filter((e, at) => keep(e.item, at));
    const kept = new Set(this.entries);
    this.byReference = this.byReference.filter((e) => kept.has(e));
    this.itemList = null;
    this.layout = null;
    this.reindex();
  }

  /** Lays the titles out now, if a change has undone the layout. */
  layOut(): void {
    this.refresh();
    joinAll((this.layout ??= layOut(this.entries)));
  }

  /** Joins the titles appended since the last search on to the layout, in one piece. */
  settle(): void {
    if (this.layout) joinAll(this.layout);
  }

  /** Whether the title of the entry at `at` holds `text` (a number matches a title equal to it). */
  titleTest(text: string): (at: number) => boolean {
    this.refresh();
    const needle = text.toLowerCase();
    const number = readNumber(text);
    const { entries } = this;
    return (at) => {
      const entry = entries[at]!;
      return entry.lowered !== undefined
        ? entry.lowered.includes(needle)
        : sameNumber(entry.item.title, number);
    };
  }

  /**
   * The entries whose title holds `text`, in order. Every entry is looked at: first its pair
   * mask, then, for the few that can hold the text, the title itself. When most entries can
   * (a one-letter text, a text every title shares), one search through the joined titles is
   * cheaper.
   */
  search(text: string): Item[] {
    const needle = text.toLowerCase();
    if (needle === '' || needle.includes(SEPARATOR)) {
      const test = this.titleTest(text);
      return this.entries.filter((_, at) => test(at)).map((e) => e.item);
    }
    this.layOut();
    const layout = this.layout!;
    const { lowered } = layout;
    const items = this.items;
    const number = readNumber(text);
    const n = layout.count;
    const hits = new Int32Array(n);
    let count = 0;
    const wantLow = pairMask(needle, 0);
    const wantHigh = pairMask(needle, 1);
    const pairs = wantLow !== 0 || wantHigh !== 0;
    if (pairs) {
      const { pairsLow: ml, pairsHigh: mh } = layout;
      for (let i = 0; i < n; i++)
        if ((ml[i]! & wantLow) === wantLow && (mh[i]! & wantHigh) === wantHigh) hits[count++] = i;
    }
    if (pairs && count < n / 4) {
      let found = 0;
      for (let c = 0; c < count; c++) {
        const i = hits[c]!;
        const low = lowered[i];
        if (low !== undefined ? low.includes(needle) : sameNumber(items[i]!.title, number))
          hits[found++] = i;
      }
      count = found;
    } else {
      count = scanJoined(
        layout,
        needle,
        Number.isNaN(number)
          ? []
          : layout.numeric.filter((i) => sameNumber(items[i]!.title, number)),
        hits,
      );
    }
    const result = new Array<Item>(count);
    for (let c = 0; c < count; c++) result[c] = items[hits[c]!]!;
    return result;
  }

  /** Reads again the titles of the entries given by reference that their owner has changed. */
  private refresh(): void {
    for (const entry of this.byReference) {
      if (entry.item.title === entry.seen) continue;
      see(entry);
      this.layout = null;
    }
  }

  private reindex(): void {
    this.places = new Map();
    this.entries.forEach((entry, at) => {
      const key = idText(entry.item.id);
      if (key && !this.places.has(key)) this.places.set(key, at);
    });
  }
}

/** Reads the entry's title as it is now. */
function see(entry: Entry): Entry {
  const title = entry.item.title;
  entry.seen = title;
  // Unicode default lower-casing, the same whatever the device's language.
  const low = typeof title === 'string' ? title.toLowerCase() : undefined;
  entry.lowered = low;
  // A title that is no text is matched by number, so its mask never rules it out.
  entry.pairsLow = low !== undefined ? pairMask(low, 0) : -1;
  entry.pairsHigh = low !== undefined ? pairMask(low, 1) : -1;
  return entry;
}

function layOut(entries: readonly Entry[]): Layout {
  const layout: Layout = {
    count: 0,
    joined: '',
    joinedCount: 0,
    starts: [0],
    lowered: [],
    pairsLow: [],
    pairsHigh: [],
    numeric: [],
  };
  for (const entry of entries) extend(layout, entry);
  return layout;
}

/** Adds one entry at the end of the layout. */
function extend(layout: Layout, entry: Entry): void {
  const at = layout.count++;
  const low = entry.lowered;
  layout.starts.push(layout.starts[at]! + (low?.length ?? 0) + 1);
  layout.lowered.push(low);
  layout.pairsLow.push(entry.pairsLow);
  layout.pairsHigh.push(entry.pairsHigh);
  const title = entry.item.title;
  if (low === undefined && (typeof title === 'number' || typeof title === 'boolean'))
    layout.numeric.push(at);
}

/** The joined titles with every entry in them. */
function joinAll(layout: Layout): string {
  const { joinedCount: from, count } = layout;
  if (from < count) {
    const tail = layout.lowered.slice(from, count).join(SEPARATOR);
    layout.joined = from === 0 ? tail : layout.joined + SEPARATOR + tail;
    layout.joinedCount = count;
  }
  return layout.joined;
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

/** The places of entries whose title holds `needle`, merged in order with `byNumber`, in `out`. */
function scanJoined(
  layout: Layout,
  needle: string,
  byNumber: readonly number[],
  out: Int32Array,
): number {
  const joined = joinAll(layout);
  const { starts, count: n } = layout;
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

/** A query text read as a number, blanks around it ignored; NaN when it is no number. */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : NaN;
}

/** A number, or a truth value counted as 1 or 0, equal to the query's number. */
export function sameNumber(value: unknown, number: number): boolean {
  if (typeof value === 'number') return value === number;
  if (typeof value === 'boolean') return (value ? 1 : 0) === number;
  return false;
}
