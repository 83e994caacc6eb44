// Makes the local firmware bundle store: `tsx scripts/local-stores/generate-firmware-store.ts DIR [STAMP]`.
// It is written beside DIR and moved in at the end, so a server never serves half a store.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFirmwareStore } from './firmware-store';

const dir = process.argv[2];
if (!dir) throw new Error('Usage: generate-firmware-store.ts DIR [STAMP]');
const temporary = `${dir}.tmp-${process.pid}`;
const count = writeFirmwareStore(temporary);
const stamp = process.argv[3] ?? '';
writeFileSync(join(temporary, '.stamp'), stamp);
const old = `${dir}.old-${process.pid}`;
try {
  if (existsSync(dir)) renameSync(dir, old);
  renameSync(temporary, dir);
} catch (error) {
  // Another server made the same store at the same moment: theirs serves as well as ours.
  const theirs = join(dir, '.stamp');
  if (!existsSync(theirs) || readFileSync(theirs, 'utf8') !== stamp) throw error;
  rmSync(temporary, { recursive: true, force: true });
}
rmSync(old, { recursive: true, force: true });
console.log(`Firmware bundle store: ${count} files in ${dir}`);
