import { Injectable } from '@angular/core';
import type { SecureStorePort } from './secure-store.port';
import { logger } from '../../logging/logger';
import { reason } from '../../logging/reason';

const log = logger('secure-store');

const DB_NAME = 'secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

/** What IndexedDB holds per value: never the text itself. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * In a browser: each value sealed with AES-GCM under a non-extractable WebCrypto key, key and
 * ciphertext both in IndexedDB. Where either facility is missing or fails, the values live in
 * memory for this run only, which is still better than leaving them readable on disk.
 */
@Injectable({ providedIn: 'root' })
export class WebSecureStore implements SecureStorePort {
  private vault?: Promise<Vault | null>;
  private memoryOnly = false;
  // Mirrors this run's writes, so that nothing written is lost when the vault fails mid-run.
  private readonly memory = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    const vault = await this.open();
    if (vault) {
      try {
        return await vault.get(key);
      } catch (e) {
        this.fallBack(e);
      }
    }
    return this.memory.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    const vault = await this.open();
    try {
      await vault?.set(key, value);
    } catch (e) {
      this.fallBack(e);
    }
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    const vault = await this.open();
    try {
      await vault?.remove(key);
    } catch (e) {
      this.fallBack(e);
    }
  }

  private open(): Promise<Vault | null> {
    if (this.memoryOnly) return Promise.resolve(null);
    return (this.vault ??= Vault.open().catch((e: unknown) => {
      this.fallBack(e);
      return null;
    }));
  }

  private fallBack(e: unknown): void {
    if (!this.memoryOnly)
      log.warn(
        'encrypted store unavailable, keeping credentials in memory for this run:',
        reason(e),
      );
    this.memoryOnly = true;
  }
}

class Vault {
  private readonly db: IDBDatabase;
  private readonly key: CryptoKey;
  private readonly subtle: SubtleCrypto;

  private constructor(db: IDBDatabase, key: CryptoKey, subtle: SubtleCrypto) {
    this.db = db;
    this.key = key;
    this.subtle = subtle;
  }

  static async open(): Promise<Vault> {
    const subtle = globalThis.crypto?.subtle;
    const idb = globalThis.indexedDB;
    if (!subtle || !idb) throw new Error('WebCrypto or IndexedDB is missing');
    const db = await openDatabase(idb);
    return new Vault(db, await loadKey(db, subtle), subtle);
  }

  async get(name: string): Promise<string | null> {
    const sealed = await inStore<Sealed | undefined>(this.db, VALUES, 'readonly', (s) =>
      s.get(name),
    );
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(name) },
        this.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: it can never be read again.
      log.warn('unreadable entry dropped', name);
      await this.remove(name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in, so a sealed value cannot be moved to another name.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      this.key,
      utf8(value),
    );
    await inStore(this.db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    await inStore(this.db, VALUES, 'readwrite', (s) => s.delete(name));
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading must not wait on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** The store's one key; made on first use and never leaves WebCrypto (not extractable). */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await inStore(db, KEYS, 'readwrite', (s) => s.add(made, KEY_ID));
    return made;
  } catch (e) {
    // Another tab stored its key first: use that one, so both read the same values.
    const theirs = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (theirs) return theirs;
    throw e;
  }
}

/** One request in its own transaction; resolves once the transaction has committed. */
function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = run(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
