/*
 * Wraps the browser's local storage so that a refusal is logged and swallowed: a read then gives
 * null, as for a missing key.
 */
import { Injectable } from '@angular/core';
import type { KeyValueStorePort } from './storage.port';
import { logger } from '../../logging/logger';

const log = logger('storage');

@Injectable({ providedIn: 'root' })
export class WebStorage implements KeyValueStorePort {
  get(key: string): string | null {
    try {
      // Reading `window.localStorage` can itself throw when storage is blocked, so it belongs
      // inside the `try`.
      return window.localStorage.getItem(key);
    } catch (e) {
      log.warn('read failed', key, e);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch (e) {
      // Logs the key and the error, not the value.
      log.warn('write failed', key, e);
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch (e) {
      log.warn('remove failed', key, e);
    }
  }
}
