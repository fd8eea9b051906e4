import { InjectionToken, inject } from '@angular/core';
import { WebStorage } from './storage.web';

/**
 * Texts kept on the device between runs (the web view's local storage, on phones too).
 * A store that refuses (private mode, quota) reads as empty and drops writes, never throws.
 */
export interface KeyValueStorePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const LOCAL_STORAGE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort', {
  providedIn: 'root',
  factory: () => inject(WebStorage),
});
