export const agnssStoreDir: string;
export const agnssStoreFilesDir: string;
/** The bytes of one assistance file, by its UBX-MGA message id. */
export function agnssFileBytes(id: number): Uint8Array;
/** Writes the store's files when any is missing; returns the folder to serve. */
export function ensureAgnssStore(): string;
