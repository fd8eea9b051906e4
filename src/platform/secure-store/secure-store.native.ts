import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  SecureStoragePlugin,
  type SecureStoragePluginPlugin,
} from 'capacitor-secure-storage-plugin';
import type { SecureStorePort } from './secure-store.port';
import { logger } from '../../logging/logger';
import { reason } from '../../logging/reason';

const log = logger('secure-store');

/** The plugin itself, a token so that a test can stand in for the phone's keychain. */
export const SECURE_STORAGE_PLUGIN = new InjectionToken<
  Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>
>('SecureStoragePlugin', {
  providedIn: 'root',
  factory: () => SecureStoragePlugin,
});

/** The phone's keychain / keystore through `capacitor-secure-storage-plugin`. */
@Injectable({ providedIn: 'root' })
export class NativeSecureStore implements SecureStorePort {
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);

  async get(key: string): Promise<string | null> {
    try {
      const { value } = await this.plugin.get({ key });
      return typeof value === 'string' ? value : null;
    } catch {
      // The plugin rejects for a key it does not hold; that is simply "absent".
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.plugin.set({ key, value });
    } catch (e) {
      log.warn('write failed', key, reason(e));
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch {
      // Rejected for a key that is not there: already removed.
    }
  }
}
