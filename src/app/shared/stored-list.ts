import { inject, signal } from '@angular/core';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import type { Logger } from '../../logging/logger';

/**
 * A list the viewer builds on this device, held under `key` as JSON text, at most `limit` long.
 * What another version or a hand edit left that is not an entry is dropped, never thrown.
 */
export function storedList<T>(opts: {
  key: string;
  limit: number;
  isEntry: (value: unknown) => value is T;
  log: Logger;
  /** What the log says of a stored text that is no list at all. */
  unreadable: string;
}) {
  const storage = inject(LOCAL_STORAGE);
  const read = (): T[] => {
    const text = storage.get(opts.key);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) return list.filter(opts.isEntry).slice(0, opts.limit);
    } catch {
      // reported below
    }
    opts.log.warn(opts.unreadable);
    return [];
  };
  const list = signal<readonly T[]>(read());
  return {
    list: list.asReadonly(),
    save(entries: readonly T[]): void {
      list.set(entries);
      storage.set(opts.key, JSON.stringify(entries));
    },
    clear(): void {
      list.set([]);
      storage.remove(opts.key);
    },
  };
}
