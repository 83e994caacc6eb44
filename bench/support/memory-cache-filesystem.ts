// The Filesystem plugin's calls as the cache makes them, kept in memory: on the phone the
// plugin's native side stores the text, so the bench leaves that work out of the app's.
import type { CacheFilesystem } from 'tavrel/repositories/firmware/bundle-cache-files';

export function memoryCacheFilesystem(): CacheFilesystem {
  const files = new Map<string, string>();
  const missing = () => Promise.reject(new Error('File does not exist'));
  const fs: Partial<CacheFilesystem> = {
    stat: ({ path }) =>
      files.has(path) || [...files.keys()].some((f) => f.startsWith(`${path}/`))
        ? Promise.resolve({} as never)
        : missing(),
    readFile: ({ path }) => {
      const data = files.get(path);
      return data === undefined ? missing() : Promise.resolve({ data });
    },
    writeFile: ({ path, data }) => {
      files.set(path, data as string);
      return Promise.resolve({ uri: path });
    },
    deleteFile: ({ path }) => {
      files.delete(path);
      return Promise.resolve();
    },
    rename: ({ from, to }) => {
      files.set(to, files.get(from)!);
      files.delete(from);
      return Promise.resolve();
    },
    rmdir: ({ path }) => {
      for (const f of [...files.keys()]) if (f.startsWith(`${path}/`)) files.delete(f);
      return Promise.resolve();
    },
  };
  return fs as CacheFilesystem;
}
