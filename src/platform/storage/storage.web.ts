import { Injectable } from '@angular/core';
import type { KeyValueStorePort } from './storage.port';

@Injectable({ providedIn: 'root' })
export class WebStorage implements KeyValueStorePort {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch (e) {
      console.warn('[storage] read failed', key, e);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch (e) {
      console.warn('[storage] write failed', key, e);
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch (e) {
      console.warn('[storage] remove failed', key, e);
    }
  }
}
