/*
 * Exercises both credential stores through their public calls, checking that a failing backend
 * reads as absent and never rejects to the caller. The browser store is built directly, with
 * `navigator.storage` replaced before its first call because the vault is opened lazily. The
 * native store comes from Angular's injector with a fake plugin behind its token. Captured
 * warnings show what each failure reports.
 */
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { NativeSecureStore, SECURE_STORAGE_PLUGIN } from './secure-store.native';
import { WebSecureStore } from './secure-store.web';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

describe('web secure store, where the private file system is missing or fails', () => {
  // The stub is an own property set with `defineProperty`, which `unstubAllGlobals` does not undo.
  // Deleting it works only because it was defined as configurable.
  afterEach(() => void delete (navigator as { storage?: unknown }).storage);

  it.each([
    ['file system missing', undefined],
    [
      'file system refusing',
      { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    ],
  ])('%s: keeps the values in memory for the run, never in local storage', async (_case, fs) => {
    Object.defineProperty(navigator, 'storage', { configurable: true, value: fs });
    const log = captureLog();
    const store = new WebSecureStore();
    // This first read already triggers the fallback: opening the vault rejects, the store turns
    // memory-only, and the empty map gives null.
    expect(await store.get('password')).toBeNull();
    await store.set('username', 'ann');
    await store.set('password', 's3cret');
    expect([await store.get('username'), await store.get('password')]).toEqual(['ann', 's3cret']);
    await store.remove('password');
    await store.remove('never-set');
    expect(await store.get('password')).toBeNull();
    expect(window.localStorage.length).toBe(0);
    // Eight calls, one warning: once memory-only is set, later calls skip the vault and so have
    // nothing more to report.
    expect(log.calls('warn')).toHaveLength(1);
    expect(log.text()).not.toContain('s3cret');
  });
});

describe('native secure store (capacitor-secure-storage-plugin)', () => {
  function setup(plugin: Record<string, (o: { key: string; value?: string }) => Promise<unknown>>) {
    // The provider must be in place before `inject`, since the store takes its plugin when it is
    // constructed.
    TestBed.configureTestingModule({
      providers: [{ provide: SECURE_STORAGE_PLUGIN, useValue: plugin }],
    });
    return TestBed.inject(NativeSecureStore);
  }

  it('passes keys and values as the plugin takes them', async () => {
    const held = new Map<string, string>();
    const calls: unknown[] = [];
    const store = setup({
      // Each fake records its call before it settles, so rejected calls would be listed too.
      get: async (o) => (
        calls.push(['get', o]),
        held.has(o.key)
          ? { value: held.get(o.key) }
          : Promise.reject('Item with given key does not exist')
      ),
      set: async (o) => (calls.push(['set', o]), held.set(o.key, o.value!), { value: true }),
      remove: async (o) => (
        calls.push(['remove', o]),
        held.delete(o.key) ? { value: true } : Promise.reject('Item with given key does not exist')
      ),
    });
    await store.set('username', 'ann');
    expect(await store.get('username')).toBe('ann');
    await store.remove('username');
    expect(calls).toEqual([
      ['set', { key: 'username', value: 'ann' }],
      ['get', { key: 'username' }],
      ['remove', { key: 'username' }],
    ]);
  });

  it('reads a missing key as absent and removes it without complaint', async () => {
    const missing = () => Promise.reject('Item with given key does not exist');
    const store = setup({ get: missing, set: missing, remove: missing });
    expect(await store.get('password')).toBeNull();
    await expect(store.remove('password')).resolves.toBeUndefined();
  });

  it('drops a write the keychain refuses, naming the key but never the value', async () => {
    const log = captureLog();
    const store = setup({
      // An answer without a `value` string also has to read as null, which the later `get` checks.
      get: async () => ({}),
      set: () => Promise.reject(new Error('keychain locked')),
      remove: async () => ({}),
    });
    await expect(store.set('password', 's3cret')).resolves.toBeUndefined();
    expect(await store.get('password')).toBeNull();
    // Matching the whole argument list proves that nothing beyond the key and the error's message
    // was logged.
    expect(log.calls('warn')[0]).toEqual([
      '[secure-store] write failed',
      'password',
      'keychain locked',
    ]);
  });
});
