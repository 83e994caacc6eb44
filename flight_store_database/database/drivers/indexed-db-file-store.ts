/*
 * Loads and saves whole byte images by name over one IndexedDB connection, opened on first use.
 * Both operations go through connect, which keeps the opening promise, so overlapping calls share
 * one open; each then runs a transaction of its own. A name never saved loads as undefined, and a
 * second save under a name replaces the first.
 */
import type { DatabaseFileStore } from './sql-js-session';

const STORE = 'files';

/** Keeps database files as whole byte arrays in one IndexedDB object store. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly databaseName = 'corvale_sqlite',
  ) {}

  private connect(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.databaseName, 1);
      // The store has no key path, so put must be given the name as its key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      // A failed opening is forgotten, so the next call tries again instead of getting the old
      // rejection.
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(name);
      request.onsuccess = () => {
        const value: unknown = request.result;
        resolve(
          value instanceof Uint8Array
            ? value
            : value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : undefined,
        );
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  }

  /** Resolves only once the write is durable, so a reload right after keeps it. */
  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.connect();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(bytes, name);
      // Waits for the transaction, not the put request: a request can succeed and its transaction
      // still abort.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }
}
