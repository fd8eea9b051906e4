import { Injectable, inject, signal } from '@angular/core';
import type { CatalogueItem } from '../models/catalogue';
import { makeItem, type Item } from '../models/item';
import { CatalogueService } from './catalogue.service';
import { describeFailure } from './request-failure';
import { idText, isRecord, isSet } from '../../protocol/readers';
import { logger } from '../logging/logger';
import { TitleIndex, readNumber, sameNumber } from './title-index';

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
  private readonly index = new TitleIndex();
  private layOutTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly missing = signal(false);
  private readonly filling = signal(false);
  /** A list of the last fill was refused or failed: a search finds less than the catalogue holds. */
  readonly incomplete = this.missing.asReadonly();
  /** A fill is under way. */
  readonly loading = this.filling.asReadonly();

  get items(): readonly Item[] {
    return this.index.items;
  }

  /**
   * Copies each object into the index. A video already held (same id) is replaced at its
   * place by the fresh copy, so a refresh never duplicates rows; objects without an id are appended.
   */
  addItems(objects: readonly unknown[]): void {
    // All copies first, then their index records: copies that lie side by side in memory are
    // quicker to scan later than copies interleaved with the records.
    const copies = objects.filter(isRecord).map((object) => makeItem(object as CatalogueItem));
    for (const item of copies) {
      const at = this.index.placeOf(idText(item.id));
      if (at === undefined) this.index.append(item);
      else this.index.replace(at, item);
    }
    this.index.settle();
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
    this.index.append(object, true);
  }

  /** Removes the entry at the first place where this very object is held; nothing when it is not held. */
  delete(entry: Item): void {
    const found = this.index.indexOf(entry);
    if (found >= 0) this.keepWhere((_, at) => at !== found);
  }

  /**
   * Without parameters every entry; otherwise the entries (themselves, in index order) for
   * which at least one parameter matches. Every entry is scanned.
   */
  query(params?: ItemQuery): Item[] {
    if (params === undefined || params === null) return this.items.slice();
    const names = Object.keys(params);
    if (names.length === 1 && names[0] === 'title')
      return this.index.search(String(params['title']));
    const tests = names.map((name) => this.matcher(name, String(params[name])));
    return this.items.filter((item, i) => tests.some((test) => test(item, i)));
  }

  /** Start-up fill: every category's video list, added as its answer arrives. Failures only reach the log. */
  startupFill(): void {
    this.fill().catch(log.failure('fill'));
  }

  /**
   * The fill again, after lists failed: videos already held are replaced in place, so nothing is
   * listed twice. Resolves once every answer is in.
   */
  refill(): Promise<void> {
    return this.filling() ? Promise.resolve() : this.fill();
  }

  private fill(): Promise<void> {
    this.filling.set(true);
    // Said once the fill is over, so that a notice of the last one stands while this one runs.
    let lostAny = false;
    const lost = () => (lostAny = true);
    return new Promise<void>((done) => {
      let open = 1;
      const settled = () => {
        if (--open > 0) return;
        this.missing.set(lostAny);
        this.filling.set(false);
        done();
      };
      this.catalogue
        .categories()
        .then((result) => {
          if (result.kind === 'refused' || result.kind === 'failed') {
            log.warn(
              result.kind === 'refused'
                ? 'the category list was refused'
                : `the category list failed: ${describeFailure(result.failure)}`,
            );
            lost();
            return settled();
          }
          // Every entry's list is asked for, a record or not.
          const ids = result.kind === 'accepted' ? result.value.ids : [];
          open += ids.length;
          settled();
          sendInTurns(ids, (id) => {
            this.catalogue
              .videoList(id)
              .then((list) => {
                if (list.kind === 'accepted') this.addItems(list.value);
                else if (list.kind === 'refused') {
                  log.warn(`the video list of category ${id} was refused`);
                  lost();
                } else if (list.kind === 'failed') {
                  log.warn(
                    `the video list of category ${id} failed: ${describeFailure(list.failure)}`,
                  );
                  lost();
                }
                settled();
              })
              .catch(log.failure('video list'));
          });
        })
        .catch(log.failure('categories'));
    });
  }

  private matcher(name: string, text: string): (item: Item, i: number) => boolean {
    if (name === 'title') {
      const test = this.index.titleTest(text);
      return (_, i) => test(i);
    }
    const needle = text.toLowerCase();
    const number = readNumber(text);
    return (item) => {
      const value = item[name];
      return typeof value === 'string'
        ? value.toLowerCase().includes(needle)
        : sameNumber(value, number);
    };
  }

  private keepWhere(keep: (item: Item, at: number) => boolean): void {
    this.index.keepWhere(keep);
    this.layOutSoon();
  }

  /**
   * Once the answers have stopped coming for a moment, the titles are laid out and both search
   * roads run once, so the first keystroke waits neither for the layout nor for unwarmed code.
   */
  private layOutSoon(): void {
    clearTimeout(this.layOutTimer);
    this.layOutTimer = setTimeout(() => {
      this.index.layOut();
      this.index.search('q');
      this.index.search('qz');
    }, LAY_OUT_AFTER_MS);
  }
}

const LAY_OUT_AFTER_MS = 300;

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
