/** The part of the Web Locks API the browser driver needs. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export class DatabaseInUseError extends Error {
  constructor(name: string) {
    super(`The flight database "${name}" is open in another tab`);
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Holds an exclusive lock until released, so a second tab cannot open the same database and
 * overwrite the first tab's saves. Resolves with the release function, or fails when taken.
 */
export function acquireTabLock(locks: LockManagerLike, name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseInUseError(name));
          return undefined;
        }
        resolve(release);
        return held;
      })
      .catch(reject);
  });
}
