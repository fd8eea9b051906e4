import { Injectable } from '@angular/core';
import type { SecureStorePort } from './secure-store.port';
import { logger } from '../../logging/logger';
import { reason } from '../../logging/reason';

const log = logger('secure-store');

const DIR = 'secure-store';
const KEY_FILE = 'key';
const IV_BYTES = 12;
/** The database earlier builds kept the key and the sealed values in, side by side. */
const LEGACY_DB = 'secure-store';

/**
 * In a browser: each value sealed with AES-GCM under a WebCrypto key that is non-extractable
 * once loaded; key and sealed values are files of the origin's private file system. Where a
 * facility is missing or fails, the values live in memory for this run only, which is still
 * better than leaving them readable on disk.
 *
 * A store left empty (sign-out) is deleted as a whole, key included, and the next write makes a
 * new key. Files, unlike IndexedDB records, leave no copy behind in the profile when deleted,
 * so a copy of the profile taken after sign-out holds nothing to decrypt.
 */
@Injectable({ providedIn: 'root' })
export class WebSecureStore implements SecureStorePort {
  private vault?: Promise<Vault | null>;
  private memoryOnly = false;
  // Mirrors this run's writes, so that nothing written is lost when the vault fails mid-run.
  private readonly memory = new Map<string, string>();
  // One operation at a time: a write must never land in a database that is being deleted.
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const vault = await this.open(false);
      if (vault) {
        try {
          return await vault.get(key);
        } catch (e) {
          this.fallBack(e);
        }
      }
      return this.memory.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.serial(async () => {
      const vault = await this.open(true);
      try {
        await vault?.set(key, value);
      } catch (e) {
        this.fallBack(e);
      }
    });
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.serial(async () => {
      const vault = await this.open(false);
      try {
        if (vault && (await vault.remove(key)) === 0) {
          this.vault = undefined;
          await vault.destroy();
        }
      } catch (e) {
        this.fallBack(e);
      }
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The vault; without `create`, none when nothing was ever stored, so reading makes no key. */
  private async open(create: boolean): Promise<Vault | null> {
    if (this.memoryOnly) return null;
    this.vault ??= Vault.open(create).catch((e: unknown) => {
      this.fallBack(e);
      return null;
    });
    const vault = await this.vault;
    if (!vault && !this.memoryOnly) this.vault = undefined;
    return vault;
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
  private readonly dir: FileSystemDirectoryHandle;
  private readonly key: CryptoKey;
  private readonly subtle: SubtleCrypto;

  private constructor(dir: FileSystemDirectoryHandle, key: CryptoKey, subtle: SubtleCrypto) {
    this.dir = dir;
    this.key = key;
    this.subtle = subtle;
  }

  /** Resolves with null when nothing was ever stored and `create` is not set. */
  static async open(create: boolean): Promise<Vault | null> {
    const subtle = globalThis.crypto?.subtle;
    const storage = globalThis.navigator?.storage;
    if (!subtle || typeof storage?.getDirectory !== 'function')
      throw new Error('WebCrypto or the private file system is missing');
    dropLegacyDatabase();
    const root = await storage.getDirectory();
    const dir = await root.getDirectoryHandle(DIR, { create }).catch((e: unknown) => {
      if (!create && e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    });
    return dir && new Vault(dir, await loadKey(dir, subtle), subtle);
  }

  async get(name: string): Promise<string | null> {
    const sealed = await readFile(this.dir, valueFile(name));
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: utf8(name) },
        this.key,
        sealed.slice(IV_BYTES),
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
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is bound in, so a sealed value cannot be moved to another name.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      this.key,
      utf8(value),
    );
    const sealed = new Uint8Array(IV_BYTES + data.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(data), IV_BYTES);
    await writeFile(this.dir, valueFile(name), sealed);
  }

  /** Removes one value; resolves with the number of values left. */
  async remove(name: string): Promise<number> {
    await this.dir.removeEntry(valueFile(name)).catch(ignoreNotFound);
    let left = 0;
    for await (const entry of this.dir.keys()) if (entry !== KEY_FILE) left++;
    return left;
  }

  /** Deletes the key and every value; this vault is unusable afterwards. */
  async destroy(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(DIR, { recursive: true }).catch(ignoreNotFound);
  }
}

const valueFile = (name: string) => `value-${encodeURIComponent(name)}`;

function ignoreNotFound(e: unknown): void {
  if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
}

async function readFile(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    ignoreNotFound(e);
    return null;
  }
}

async function writeFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

/**
 * The store's one key, made on first use. Its raw form is on disk only in the key file (as the
 * browser would keep any stored key); in memory it is a non-extractable WebCrypto key.
 */
async function loadKey(dir: FileSystemDirectoryHandle, subtle: SubtleCrypto): Promise<CryptoKey> {
  let raw = await readFile(dir, KEY_FILE);
  if (raw?.byteLength !== 32) {
    raw = crypto.getRandomValues(new Uint8Array(32));
    await writeFile(dir, KEY_FILE, raw);
  }
  const key = await subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  raw.fill(0);
  return key;
}

/** Earlier builds' store, key beside the sealed values: it goes, and its member signs in again. */
let legacyDropped = false;
function dropLegacyDatabase(): void {
  if (legacyDropped) return;
  legacyDropped = true;
  try {
    globalThis.indexedDB?.deleteDatabase(LEGACY_DB);
  } catch {
    // Nothing to drop where IndexedDB is refused.
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
