// The file stores the browser build reaches beside the app; a new store is one entry here:
// its name under /local-stores/ and the function that prepares its folder.
import { ensureAgnssStore } from './agnss-store.mjs';
import { ensureFirmwareStore } from './firmware-store.mjs';

/** @type {import('./local-stores-plugin.mjs').LocalStoreMount[]} */
export const localStoreMounts = [
  { name: 'agnss', prepare: ensureAgnssStore },
  {
    name: 'firmware',
    prepare: ensureFirmwareStore,
    // Bundles stay compressed on the way: no Content-Encoding, or fetch would unpack them.
    contentTypes: { json: 'application/json', gz: 'application/gzip' },
  },
];
