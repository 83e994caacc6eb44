export const firmwareStoreDir: string;
/** Generates the store when it is missing or older than its sources; returns the folder. */
export function ensureFirmwareStore(): string;
