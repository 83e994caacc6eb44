import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { localStoresPlugin } from './scripts/local-stores-plugin.mjs';
import { localStoreMounts } from './scripts/local-stores.mjs';
import { localDataIntakePlugin } from './scripts/local-stores/data-intake-plugin.ts';

// The app lives in kestrova_corvale/; the other workspace folders are resolved through
// their node_modules links and compiled from source.
export default defineConfig(({ mode }) => {
  const root = import.meta.dirname;
  const env = loadEnv(mode, root, 'CORVALE_');
  return {
    root: 'kestrova_corvale',
    envDir: '..',
    envPrefix: 'CORVALE_',
    // The outside file stores and the data intake of the browser build, served beside the app
    // (dev and preview).
    plugins: [
      react(),
      localStoresPlugin(localStoreMounts),
      localDataIntakePlugin({ root, key: env.CORVALE_DATA_INTAKE_KEY?.trim() ?? '' }),
    ],
    // RxJS's ES2015 build: native classes, without the ES5 one's helper library.
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      // The app's images stay files of their own: inlined, every screen's pictures were
      // carried as base64 text in the start-up script, though the home screen draws a few.
      assetsInlineLimit: (file) => (/[\\/]assets[\\/]images[\\/]/.test(file) ? false : undefined),
      // Texts and state text forms are built from class names ("expected …, actual state was …"),
      // so classes keep theirs; functions' names are left to the minifier, since keeping every
      // one (the UI libraries' too) made the start-up bundle a sixth larger.
      rolldownOptions: {
        output: {
          keepNames: true,
          minify: {
            compress: { keepNames: { function: false, class: true } },
            mangle: { keepNames: { function: false, class: true } },
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  };
});
