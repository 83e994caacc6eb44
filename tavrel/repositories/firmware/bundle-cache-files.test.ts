/*
 * Exercises the bundle cache against an in-memory filesystem. The helper's calls share one map of
 * file contents and one log of the directories they were given; the single test writes, reads back
 * and clears a file through the cache, then inspects both to see where the data went.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorBundleCacheFiles, type CacheFilesystem } from './bundle-cache-files';

/**
 * The plugin's calls as the Android side gets them, kept in memory per directory: a file
 * written to one directory is not found in another, as on the phone.
 */
function recordingFilesystem() {
  const files = new Map<string, string>();
  const directories: (Directory | undefined)[] = [];
  // The directory is part of the key, so the same path under two directories makes two separate
  // entries.
  const key = (directory: Directory | undefined, path: string) => `${directory}:${path}`;
  const missing = () => Promise.reject(new Error('File does not exist'));
  const fs = {
    stat: ({ path, directory }) => {
      directories.push(directory);
      const k = key(directory, path);
      // Folders have no entry of their own: one exists while some file key starts with its path.
      // The added slash keeps a folder whose name merely begins the same from matching.
      const found = files.has(k) || [...files.keys()].some((f) => f.startsWith(`${k}/`));
      return found ? Promise.resolve({} as never) : missing();
    },
    readFile: ({ path, directory }) => {
      directories.push(directory);
      const data = files.get(key(directory, path));
      return data === undefined ? missing() : Promise.resolve({ data });
    },
    writeFile: ({ path, directory, data }) => {
      directories.push(directory);
      files.set(key(directory, path), data as string);
      return Promise.resolve({ uri: path });
    },
    deleteFile: ({ path, directory }) => {
      directories.push(directory);
      files.delete(key(directory, path));
      return Promise.resolve();
    },
    rename: ({ from, to, directory, toDirectory }) => {
      // Both ends of the move are logged, so a wrong directory on either side would show in the
      // test's last check.
      directories.push(directory, toDirectory);
      files.set(key(toDirectory, to), files.get(key(directory, from))!);
      files.delete(key(directory, from));
      return Promise.resolve();
    },
    rmdir: ({ path, directory }) => {
      directories.push(directory);
      for (const k of [...files.keys()])
        if (k.startsWith(key(directory, `${path}/`))) files.delete(k);
      return Promise.resolve();
    },
  } satisfies CacheFilesystem;
  return { fs, files, directories };
}

describe('CapacitorBundleCacheFiles', () => {
  it("keeps the cache in the app's private data directory, never in the public documents", async () => {
    const { fs, files, directories } = recordingFilesystem();
    const cache = new CapacitorBundleCacheFiles(fs);
    // The bytes run through 0 to 255 repeatedly, covering each byte value. As 70,000 is one more
    // than a multiple of three, the base64 text also ends in padding.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i & 0xff);
    await cache.write('bundle_1.tar', bytes);
    expect(await cache.read('bundle_1.tar')).toEqual(bytes);
    // Exactly one key may remain: the temporary name used during the write must be gone after the
    // rename.
    expect([...files.keys()]).toEqual([`${Directory.Data}:fw_bundle_cache/bundle_1.tar`]);
    await cache.clear();
    expect(await cache.read('bundle_1.tar')).toBeUndefined();
    // The set collapses repeats, so a single call with another directory, or with none, adds a
    // second member and fails the comparison.
    expect(new Set(directories)).toEqual(new Set([Directory.Data]));
  });
});
