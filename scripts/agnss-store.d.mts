export const agnssStoreDir: string;
export const agnssStoreFilesDir: string;
/** One UBX message: sync characters, class, id, little-endian length, payload, checksum. */
export function ubxFrame(messageClass: number, id: number, payload: Uint8Array): Uint8Array;
/** The bytes of one assistance file, by its UBX-MGA message id. */
export function agnssFileBytes(id: number): Uint8Array;
/** Writes the store's files when any is missing; returns the folder to serve. */
export function ensureAgnssStore(): string;
