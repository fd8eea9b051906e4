import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../environments/tokens';
import type { CatalogueItem } from '../models/catalogue';
import { makeItem, type Item } from '../models/item';
import { ApiService, RequestFailure } from './api.service';
import { entries, idText, isAccepted, isRecord, isSet, member } from './protocol';

/** Query parameters: member names, each with the text it is matched against. */
export type ItemQuery = Record<string, string>;

/**
 * The in-memory search index of catalogue videos: one entry per video id, in the order in
 * which the videos first arrived. Nothing of it is stored on the device.
 */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly api = inject(ApiService);
  private readonly env = inject(ENVIRONMENT);

  private list: Item[] = [];
  // Parallel to `list`: each entry's title as last seen and its lower-cased form, so a query
  // lower-cases only the query text. An entry given to `add` may change later; a title that
  // differs from the one seen is lowered again.
  private seenTitles: unknown[] = [];
  private lowered: (string | undefined)[] = [];
  // The place of the entry held for each video id (text form: 12 and "12" are one video).
  private places = new Map<string, number>();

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
    this.append(object);
  }

  /** Removes the entry at the first place where this very object is held; nothing when it is not held. */
  delete(entry: Item): void {
    const at = this.list.indexOf(entry);
    if (at < 0) return;
    this.list.splice(at, 1);
    this.seenTitles.splice(at, 1);
    this.lowered.splice(at, 1);
    this.reindex();
  }

  /**
   * Without parameters every entry; otherwise the entries (themselves, in index order) for
   * which at least one parameter matches. Every entry is scanned.
   */
  query(params?: ItemQuery): Item[] {
    if (params === undefined || params === null) return this.list.slice();
    const tests = Object.keys(params).map((name) => this.matcher(name, String(params[name])));
    if (tests.length === 0) return [];
    const found: Item[] = [];
    const list = this.list;
    if (tests.length === 1) {
      const test = tests[0]!;
      for (let i = 0; i < list.length; i++) if (test(i)) found.push(list[i]!);
    } else {
      for (let i = 0; i < list.length; i++) if (tests.some((test) => test(i))) found.push(list[i]!);
    }
    return found;
  }

  /** Start-up fill: every category's video list, added as its answer arrives. Failures only reach the log. */
  startupFill(): void {
    const { videoApiUser: user, videoApiPass: pass } = this.env.config;
    this.api.get('vodinfo.php', { user, pass }).then(
      (answer) => {
        if (!isAccepted(answer)) return console.warn('[index] the category list was refused');
        for (const category of entries(member(answer, 'categories'))) {
          const id = idText(member(category, 'id'));
          this.api.get('vodlist.php', { id, user, pass }).then(
            (list) => {
              if (!isAccepted(list)) return console.warn(`[index] the video list of category ${id} was refused`);
              this.addItems(entries(member(list, 'videos')));
            },
            (failure) => console.warn(`[index] the video list of category ${id} failed: ${describe(failure)}`),
          );
        }
      },
      (failure) => console.warn(`[index] the category list failed: ${describe(failure)}`),
    );
  }

  private matcher(name: string, text: string): (i: number) => boolean {
    const needle = text.toLowerCase();
    const number = readNumber(text);
    const list = this.list;
    const byValue = (value: unknown) => {
      if (typeof value === 'number') return value === number;
      if (typeof value === 'boolean') return (value ? 1 : 0) === number;
      return false;
    };
    if (name === 'title') {
      return (i) => {
        const title = list[i]!.title;
        if (title !== this.seenTitles[i]) this.see(i, title);
        const low = this.lowered[i];
        return low !== undefined ? low.includes(needle) : byValue(title);
      };
    }
    return (i) => {
      const value = list[i]![name];
      return typeof value === 'string' ? value.toLowerCase().includes(needle) : byValue(value);
    };
  }

  private see(at: number, title: unknown): void {
    this.seenTitles[at] = title;
    // Unicode default lower-casing, the same whatever the device's language.
    this.lowered[at] = typeof title === 'string' ? title.toLowerCase() : undefined;
  }

  private append(item: Item): void {
    const at = this.list.length;
    this.list.push(item);
    this.seenTitles.push(undefined);
    this.lowered.push(undefined);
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
      to++;
    }
    this.list.length = this.seenTitles.length = this.lowered.length = to;
    this.reindex();
  }

  private reindex(): void {
    this.places = new Map();
    this.list.forEach((item, at) => {
      const key = idText(item.id);
      if (key && !this.places.has(key)) this.places.set(key, at);
    });
  }
}

/** A query text read as a number, blanks around it ignored; NaN when it is no number. */
function readNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : NaN;
}

function describe(failure: unknown): string {
  return failure instanceof RequestFailure ? failure.description : String(failure);
}
