// Protected storage for credentials. On a phone: the system keychain or
// keystore. In a browser: an IndexedDB record encrypted with AES-GCM under a
// non-extractable key that only this origin's WebCrypto can use. WebCrypto
// exists only on secure origins; opened over plain http (a phone on the LAN)
// the record is kept unencrypted, guarded by the browser's per-origin storage
// alone, so that signing in still works there.

import { Capacitor } from '@capacitor/core';

export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'zelvano-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A value stored where WebCrypto is missing. */
interface Unsealed {
  plain: string;
}

type Stored = Sealed | Unsealed;

function isUnsealed(stored: Stored): stored is Unsealed {
  return typeof (stored as Partial<Unsealed>).plain === 'string';
}

/** This page's WebCrypto, or nothing on an origin that is not secure. */
function pageSubtle(): SubtleCrypto | null {
  return (typeof crypto === 'undefined' ? undefined : crypto.subtle) ?? null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/**
 * Runs a store's operations one after another, so a read that starts after a
 * write has started sees the written value; a failed operation does not stop
 * the ones after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class WebSecretStore implements SecretStore {
  /** `subtle`: the WebCrypto to seal with; null stores values as they are. */
  constructor(private readonly subtle: SubtleCrypto | null = pageSubtle()) {}

  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly queue = new SerialQueue();

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private masterKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing) return existing as CryptoKey;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(made, MASTER));
      return made;
    })();
    return this.key;
  }

  get(key: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const db = await this.database();
      const stored = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Stored | undefined;
      if (!stored) return undefined;
      if (isUnsealed(stored)) return stored.plain;
      const subtle = this.subtle;
      // Sealed, but no WebCrypto here to open it: unreadable, so it counts as absent.
      if (!subtle) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource }, await this.masterKey(subtle), stored.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: unreadable, so it counts as absent.
        return undefined;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const subtle = this.subtle;
      let stored: Stored;
      if (subtle) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await this.masterKey(subtle), new TextEncoder().encode(value));
        stored = { iv, data };
      } else {
        stored = { plain: value };
      }
      const db = await this.database();
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(stored, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.database();
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
    });
  }
}

class NativeSecretStore implements SecretStore {
  private readonly queue = new SerialQueue();
  private readonly plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  get(key: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const value = await (await this.plugin).getItem(key);
      return value ?? undefined;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => (await this.plugin).setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await (await this.plugin).removeItem(key);
    });
  }
}

let store: SecretStore | undefined;

export function secretStore(): SecretStore {
  store ??= Capacitor.isNativePlatform() ? new NativeSecretStore() : new WebSecretStore();
  return store;
}

/** For tests: replace the store. */
export function setSecretStore(replacement: SecretStore | undefined): void {
  store = replacement;
}
