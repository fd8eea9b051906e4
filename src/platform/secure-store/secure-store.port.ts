import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { selectAdapter } from '../select';
import { NativeSecureStore } from './secure-store.native';
import { WebSecureStore } from './secure-store.web';

/**
 * The device's store for credentials. Its calls never reject: a store that fails reads as
 * empty and drops writes, so it can never stop a screen. Values are never logged.
 */
export interface SecureStorePort {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is fine. */
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStorePort>('SecureStorePort', {
  providedIn: 'root',
  factory: () =>
    selectAdapter<SecureStorePort>(
      () => Capacitor.isNativePlatform(),
      inject(NativeSecureStore),
      inject(WebSecureStore),
    ),
});
