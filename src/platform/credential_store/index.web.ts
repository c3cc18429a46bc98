import { StoreReadAhead } from './read_ahead';
import type { CredentialStore } from './types';

// The browser has no keystore. Each value is sealed with AES-GCM under one key that the browser generates as
// non-extractable: script can use it but never read its bytes, and it lives as a CryptoKey object in
// IndexedDB next to the sealed values. Nothing goes to localStorage and nothing is stored in the clear.
const DB_NAME = 'koravi-credentials';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY_ID = 'aes-gcm-master';
const IV_BYTES = 12;
// How long the sealed values read at the start answer a read: a start reads its token within a few
// hundred milliseconds; past that another tab may have written.
const READ_AHEAD_VALID_MS = 2000;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | null = null;
function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
        reject(new Error('This browser offers no secure storage (IndexedDB and WebCrypto are required)'));
        return;
      }
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the store must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          database = null;
          sealedAhead = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('Could not open the credential database'));
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

let masterKey: Promise<CryptoKey> | null = null;
function getMasterKey(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = (async () => {
      const db = await openDatabase();
      const stored = await request<CryptoKey | undefined>(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (stored) return stored;
      const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored its key meanwhile: read and write in one transaction and keep the
      // first one, so every tab seals with the same key.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const keys = tx.objectStore(KEY_STORE);
      let chosen: CryptoKey = candidate;
      const existing = keys.get(MASTER_KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) chosen = existing.result as CryptoKey;
        else keys.put(candidate, MASTER_KEY_ID);
      };
      await done(tx);
      return chosen;
    })();
    masterKey.catch(() => {
      masterKey = null;
    });
  }
  return masterKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry's name is bound into each ciphertext, so a sealed value copied under another name fails to open.
function associatedData(name: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(encoder.encode(`koravi-credential:${name}`));
}

// The sealed values read when the store opens at the start, so the start's read of its token needs no
// second trip to IndexedDB; each is still opened with the key when it is read.
let sealedAhead: StoreReadAhead<SealedValue> | null = null;
let sealedAheadRead: Promise<void> | null = null;

function readSealedAhead(): Promise<void> {
  const ahead = new StoreReadAhead<SealedValue>(READ_AHEAD_VALID_MS, () => performance.now());
  sealedAhead = ahead;
  sealedAheadRead = (async () => {
    const db = await openDatabase();
    const store = db.transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE);
    const [names, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<SealedValue[]>),
    ]);
    ahead.fill(names.map((name, i) => [String(name), values[i]] as const));
  })().catch(() => {
    // Nothing read ahead: every read asks the store, and meets (and reports) its failure there.
    if (sealedAhead === ahead) sealedAhead = null;
  });
  return sealedAheadRead;
}

async function sealedValue(name: string): Promise<SealedValue | undefined> {
  if (sealedAheadRead) await sealedAheadRead;
  const ahead = sealedAhead?.answer(name);
  if (ahead) return ahead.value;
  const db = await openDatabase();
  return request<SealedValue | undefined>(
    db.transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE).get(name),
  );
}

export const webCredentialStore = {
  async put(name: string, value: string): Promise<void> {
    sealedAhead?.change(name);
    const key = await getMasterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(name) },
      key,
      new Uint8Array(encoder.encode(value)),
    );
    const db = await openDatabase();
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  },

  async get(name: string): Promise<string | null> {
    const sealed = await sealedValue(name);
    if (!sealed) return null;
    const key = await getMasterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new Error(`The stored credential "${name}" could not be decrypted`, { cause: error });
    }
  },

  async remove(name: string): Promise<void> {
    sealedAhead?.change(name);
    const db = await openDatabase();
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).delete(name);
    await done(tx);
  },
} satisfies CredentialStore;

/**
 * Opens the store, reads its key and its sealed values now, so the start's first read of a secret does
 * not wait for IndexedDB; a failure here is met again, and reported, by that first read.
 */
export function openCredentialStoreEarly(): void {
  getMasterKey().catch(() => undefined);
  void readSealedAhead();
}

export const appCredentialStore: CredentialStore = webCredentialStore;
