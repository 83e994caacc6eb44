// The file stores the browser build reaches beside the app; a new store is one entry here.
import { ensureAgnssStore } from './agnss-store.mjs';
import type { LocalStoreMount } from './local-stores-plugin';

export const localStoreMounts: readonly LocalStoreMount[] = [
  { name: 'agnss', prepare: ensureAgnssStore },
];
