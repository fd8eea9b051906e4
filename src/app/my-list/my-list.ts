import { Injectable } from '@angular/core';
import type { CatalogueItem, ItemType } from '../../models/catalogue';
import { storedList } from '../shared/stored-list';
import { idText } from '../../../protocol/readers';
import { logger } from '../../logging/logger';

const log = logger('my-list');

/** Local-storage key of the items the viewer keeps (this device only). */
export const MY_LIST_KEY = 'my_list';
/** The most items kept; adding past it forgets the oldest. */
export const MY_LIST_LIMIT = 500;

/** One kept video or channel, as it was when kept. */
export interface KeptItem {
  readonly id: string;
  readonly type: ItemType;
  readonly item: CatalogueItem;
  /** When it was kept, ms since the Unix epoch. */
  readonly at: number;
}

/** The ids a complete catalogue load found, by kind. */
export interface Listed {
  readonly channels: ReadonlySet<string>;
  readonly videos: ReadonlySet<string>;
}

/** What a removal took away, enough to put it back where it was. */
export interface Removed {
  readonly entry: KeptItem;
  readonly at: number;
}

const same = (e: KeptItem, id: string, type: ItemType) => e.id === id && e.type === type;

function isKept(e: unknown): e is KeptItem {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as Record<string, unknown>;
  return (
    typeof r['id'] === 'string' &&
    r['id'] !== '' &&
    (r['type'] === 'video' || r['type'] === 'channel') &&
    typeof r['item'] === 'object' &&
    r['item'] !== null &&
    !Array.isArray(r['item']) &&
    typeof r['at'] === 'number' &&
    Number.isFinite(r['at'])
  );
}

/**
 * The videos and channels the viewer keeps to watch later, on the device: newest first, at most
 * 500. A channel and a video may share an id, so an item is known by both.
 */
@Injectable({ providedIn: 'root' })
export class MyList {
  private readonly stored = storedList({
    key: MY_LIST_KEY,
    limit: MY_LIST_LIMIT,
    isEntry: isKept,
    log,
    unreadable: 'the stored list is unreadable; starting afresh',
  });
  private readonly list = this.stored.list;

  /** Newest first. */
  readonly entries = this.list;

  /** An item without an id cannot be told apart from others: it is never kept. */
  keyable(item: CatalogueItem): boolean {
    return idText(item.id) !== '';
  }

  has(item: CatalogueItem, type: ItemType): boolean {
    const id = idText(item.id);
    return this.list().some((e) => same(e, id, type));
  }

  /** Keeps the item at the head of the list (again, when it was kept before). */
  add(item: CatalogueItem, type: ItemType): void {
    const id = idText(item.id);
    if (!this.keyable(item)) return;
    const entry: KeptItem = { id, type, item, at: Date.now() };
    this.stored.save(
      [entry, ...this.list().filter((e) => !same(e, id, type))].slice(0, MY_LIST_LIMIT),
    );
  }

  /** Takes the item off; what it returns puts it back (Undo). */
  remove(item: CatalogueItem, type: ItemType): Removed | undefined {
    const id = idText(item.id);
    const at = this.list().findIndex((e) => same(e, id, type));
    if (at < 0) return undefined;
    const entry = this.list()[at]!;
    this.stored.save(this.list().filter((_, k) => k !== at));
    return { entry, at };
  }

  /** Puts a removed item back at its place, unless it has been kept again meanwhile. */
  restore({ entry, at }: Removed): void {
    const list = this.list();
    if (list.some((e) => same(e, entry.id, entry.type))) return;
    this.stored.save([...list.slice(0, at), entry, ...list.slice(at)].slice(0, MY_LIST_LIMIT));
  }

  /**
   * After a complete catalogue load: what it no longer lists leaves. Only ever called with a
   * load that succeeded in every part; a partial one would take away what is merely unseen.
   */
  keepListed(listed: Listed): void {
    const keep = this.list().filter((e) =>
      (e.type === 'channel' ? listed.channels : listed.videos).has(e.id),
    );
    if (keep.length === this.list().length) return;
    log.info('no longer in the catalogue:', this.list().length - keep.length);
    this.stored.save(keep);
  }

  /** Forgets every item: the list belongs to the member who signs out. */
  clear(): void {
    this.stored.clear();
  }
}
