import { isDeviceSnapshot, type DeviceSnapshot } from './device-snapshot';

/** Where the simulated fleet keeps its devices' state between page loads. */
export interface FleetStateStore {
  /** The saved devices; those saved by another version of the simulator are left out. */
  load(): Promise<DeviceSnapshot[]>;
  save(snapshots: readonly DeviceSnapshot[]): Promise<void>;
  /** Forgets every saved device: the fleet starts afresh. */
  clear(): Promise<void>;
}

const storeName = 'devices';
/** IndexedDB has no time limit of its own; a blocked or broken database must not hold the app. */
const timeLimitMs = 5000;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function limited<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${timeLimitMs} ms`)),
      timeLimitMs,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The fleet's state in the browser's IndexedDB, one record per device by serial number. */
export class IndexedDbFleetStateStore implements FleetStateStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'corvale-simulated-fleet',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= limited(
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(this.name, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(storeName, { keyPath: 'serialNumber' });
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('The fleet database is held by another tab'));
      }),
      'Opening the fleet database',
    );
    return this.db;
  }

  async load(): Promise<DeviceSnapshot[]> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readonly');
    const all = await limited(request(tx.objectStore(storeName).getAll()), 'Reading the fleet');
    return (all as unknown[]).filter(isDeviceSnapshot);
  }

  async save(snapshots: readonly DeviceSnapshot[]): Promise<void> {
    if (snapshots.length === 0) return;
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(storeName);
    for (const snapshot of snapshots) store.put(snapshot);
    await limited(done(tx), 'Saving the fleet');
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(storeName).clear();
    await limited(done(tx), 'Clearing the fleet');
  }
}
