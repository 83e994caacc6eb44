// The local firmware bundle store of the browser build and the tests. The store is made by
// local-stores/generate-firmware-store.ts (TypeScript, run with tsx) from the simulated host's
// firmware images; it is made again whenever its sources change.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the store's files are kept; the Vite servers mount it under /local-stores/firmware/. */
export const firmwareStoreDir = join(root, 'local-stores', 'firmware');

const sources = [
  'scripts/local-stores/firmware-store.ts',
  'scripts/local-stores/generate-firmware-store.ts',
  'host_simulator/simulated-firmware.ts',
  'host_simulator/image-header.ts',
  'tavrel/protos/gen/firmware_bundle_info_pb.ts',
];

function sourceStamp() {
  const hash = createHash('sha256');
  for (const file of sources) hash.update(readFileSync(join(root, file)));
  return hash.digest('hex');
}

/** Generates the store when it is missing or older than its sources; returns the folder. */
export function ensureFirmwareStore() {
  const stamp = sourceStamp();
  const stampFile = join(firmwareStoreDir, '.stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return firmwareStoreDir;
  const generator = join(root, 'scripts', 'local-stores', 'generate-firmware-store.ts');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [generator, firmwareStoreDir, stamp],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('Making the local firmware bundle store failed');
  return firmwareStoreDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`Firmware bundle store ready in ${ensureFirmwareStore()}`);
}
