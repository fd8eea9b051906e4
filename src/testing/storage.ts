import type { Provider } from '@angular/core';
import { LOCAL_STORAGE } from '../platform/storage/storage.port';

/** Local storage held in `store`, for the test to fill and read. */
export function memoryStorage(store: Map<string, string>): Provider {
  return {
    provide: LOCAL_STORAGE,
    useValue: {
      get: (k: string) => store.get(k) ?? null,
      set: (k: string, v: string) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
    },
  };
}
