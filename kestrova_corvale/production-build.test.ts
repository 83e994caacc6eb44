/*
 * Bundles a small fixture entry with the app's own Vite configuration and minification into a
 * temporary folder, then imports the result and compares the texts it returns. Running the bundled
 * code matters, since names are intact in the sources and could be lost only in the build.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// The app's texts are made from class names; the minified build must still show the real ones.
describe('production build', () => {
  let outDir = '';
  afterAll(async () => {
    // The folder name stays empty if creating it failed, and then there is nothing to remove.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('keeps the class names that texts and state text forms show', async () => {
    outDir = await mkdtemp(join(tmpdir(), 'corvale-names-'));
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: 'oxc',
        lib: {
          entry: resolve(import.meta.dirname, 'test-fixtures/class-name-texts.ts'),
          formats: ['es'],
          fileName: 'class-name-texts',
        },
      },
    });
    // A dynamic import needs a file URL for an absolute path on Windows, where a drive letter
    // would be read as a URL scheme.
    const built = (await import(pathToFileURL(join(outDir, 'class-name-texts.js')).href)) as {
      classNameTexts(): string[];
    };
    expect(built.classNameTexts()).toEqual([
      'Unexpected state, expected ConfigurationManagerStateLoaded, actual state was ConfigurationManagerStateLoading',
      'TavrelLocalizations could not be retrieved',
      'FlightSyncStateIdle()',
    ]);
  }, 60_000);
});
