// Lets the library's sources run in a bench outside Vite: see vite-glob-hooks.mjs. Import this
// before anything else, then load the code under test with a dynamic import.
import { readdirSync, readFileSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** `pattern` is a folder and a "*.ext" file pattern relative to the importing module. */
function rawGlob(moduleUrl: string, pattern: string): Record<string, () => Promise<string>> {
  const base = dirname(fileURLToPath(moduleUrl));
  const folder = join(base, dirname(pattern));
  const extension = pattern.slice(pattern.lastIndexOf('*') + 1);
  const loaders: Record<string, () => Promise<string>> = {};
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(extension)) continue;
    let path = relative(base, join(folder, name));
    if (!path.startsWith('.')) path = `./${path}`;
    loaders[path] = async () => readFileSync(join(folder, name), 'utf8');
  }
  return loaders;
}

(globalThis as { __benchRawGlob?: typeof rawGlob }).__benchRawGlob = rawGlob;
register('./vite-glob-hooks.mjs', import.meta.url);
