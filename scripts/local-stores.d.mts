/*
 * Gives TypeScript importers of the store list a read-only array type.
 */
import type { LocalStoreMount } from './local-stores-plugin.mjs';

export const localStoreMounts: readonly LocalStoreMount[];
