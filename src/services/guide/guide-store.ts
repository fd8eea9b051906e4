// The guide kept on the device: a small index under one key and each channel's programmes (JSON
// text, as the worker made it) under a key of its own, written a few at a time in separate tasks
// so that keeping a week of fifty channels never holds the UI thread for long.
import type { KeyValueStorePort } from '../../platform/storage/storage.port';
import type { PackedGuide } from './guide-types';

const INDEX_KEY = 'guide';
const channelKey = (n: number) => `guide:${n}`;
/** Time spent writing before the next task takes over. */
const SLICE_MS = 8;

interface StoredIndex {
  from: number;
  to: number;
  freshUntil: number;
  ids: string[];
}

const nextTask = () => new Promise<void>((turn) => setTimeout(turn));

export function loadGuide(storage: KeyValueStorePort): PackedGuide | null {
  try {
    const index = JSON.parse(storage.get(INDEX_KEY) ?? 'null') as StoredIndex | null;
    if (!index || !Array.isArray(index.ids) || typeof index.freshUntil !== 'number') return null;
    const channels: Record<string, string> = {};
    index.ids.forEach((id, n) => {
      const text = storage.get(channelKey(n));
      if (typeof id === 'string' && text) channels[id] = text;
    });
    return { from: index.from, to: index.to, freshUntil: index.freshUntil, channels };
  } catch {
    return null;
  }
}

/** Replaces the kept guide. The index goes first and comes back last: a write cut short leaves none, never a mix. */
export async function saveGuide(storage: KeyValueStorePort, guide: PackedGuide): Promise<void> {
  let old = 0;
  try {
    old = (JSON.parse(storage.get(INDEX_KEY) ?? 'null') as StoredIndex | null)?.ids.length ?? 0;
  } catch {
    // An unreadable index is replaced below.
  }
  storage.remove(INDEX_KEY);
  const ids = Object.keys(guide.channels);
  let slice = performance.now();
  for (let n = 0; n < ids.length; n++) {
    if (performance.now() - slice > SLICE_MS) {
      await nextTask();
      slice = performance.now();
    }
    storage.set(channelKey(n), guide.channels[ids[n]!]!);
  }
  for (let n = ids.length; n < old; n++) storage.remove(channelKey(n));
  const index: StoredIndex = { from: guide.from, to: guide.to, freshUntil: guide.freshUntil, ids };
  storage.set(INDEX_KEY, JSON.stringify(index));
}
