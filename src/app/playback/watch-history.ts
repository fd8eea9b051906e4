import { Injectable } from '@angular/core';
import type { CatalogueItem } from '../../models/catalogue';
import { storedList } from '../shared/stored-list';
import { logger } from '../../logging/logger';

const log = logger('watch-history');

/** Local-storage key of the videos the viewer can go on watching (this device only). */
export const WATCH_HISTORY_KEY = 'continue_watching';
/** A video counts as started once watched past this many seconds. */
export const STARTED_AFTER_S = 30;
/** Closer than this to its end, a video counts as finished. */
export const FINISHED_WITHIN_S = 5;
/** The most recent entries kept; older ones are forgotten. */
export const HISTORY_LIMIT = 200;

/** One video the viewer stopped in: the catalogue item as last seen and where they were. */
export interface WatchEntry {
  readonly id: string;
  readonly item: CatalogueItem;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  /** When it was last played, ms since the Unix epoch. */
  readonly at: number;
}

const idKey = (id: unknown) =>
  typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;

function isEntry(e: unknown): e is WatchEntry {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as Record<string, unknown>;
  return (
    typeof r['id'] === 'string' &&
    typeof r['item'] === 'object' &&
    r['item'] !== null &&
    !Array.isArray(r['item']) &&
    [r['position'], r['duration'], r['at']].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    )
  );
}

/**
 * Where the viewer stopped in each video, kept on the device: the videos watched past 30 s and not
 * to their end, most recent first, at most 200. Channels are never kept.
 */
@Injectable({ providedIn: 'root' })
export class WatchHistory {
  private readonly stored = storedList({
    key: WATCH_HISTORY_KEY,
    limit: HISTORY_LIMIT,
    isEntry,
    log,
    unreadable: 'the stored list of videos to continue is unreadable; starting afresh',
  });
  private readonly list = this.stored.list;

  /** Most recent first. */
  readonly entries = this.list;

  /** Where to offer to resume this video, if anywhere. */
  resumeAt(item: CatalogueItem): number | undefined {
    return this.entryOf(item)?.position;
  }

  /** This video's entry, if the viewer stopped in it; read in a template, it follows changes. */
  entryOf(item: CatalogueItem): WatchEntry | undefined {
    const id = idKey(item.id);
    return this.list().find((e) => e.id === id);
  }

  /** The viewer is at `position` of `duration` seconds in this video. */
  record(item: CatalogueItem, position: number, duration: number): void {
    const id = idKey(item.id);
    if (id === undefined || !Number.isFinite(position) || !Number.isFinite(duration)) return;
    if (!(duration > 0)) return;
    if (position >= duration - FINISHED_WITHIN_S) {
      this.remove(item.id);
      return;
    }
    if (position <= STARTED_AFTER_S) return;
    const entry: WatchEntry = { id, item, position, duration, at: Date.now() };
    this.stored.save([entry, ...this.list().filter((e) => e.id !== id)].slice(0, HISTORY_LIMIT));
  }

  /**
   * Takes the video off the list (it was finished, or the viewer removed it); what it returns
   * puts it back (Undo).
   */
  remove(itemId: unknown): { entry: WatchEntry; at: number } | undefined {
    const id = idKey(itemId);
    const at = this.list().findIndex((e) => e.id === id);
    if (at < 0) return undefined;
    const entry = this.list()[at]!;
    this.stored.save(this.list().filter((_, k) => k !== at));
    return { entry, at };
  }

  /** Puts a removed video back at its place, unless it has been watched again meanwhile. */
  restore({ entry, at }: { entry: WatchEntry; at: number }): void {
    const list = this.list();
    if (list.some((e) => e.id === entry.id)) return;
    this.stored.save([...list.slice(0, at), entry, ...list.slice(at)].slice(0, HISTORY_LIMIT));
  }

  /** Forgets every video: the list belongs to the member who signs out, not to the next one. */
  clear(): void {
    this.stored.clear();
  }
}
