// Makes the local firmware bundle store: `tsx scripts/local-stores/generate-firmware-store.ts DIR [STAMP]`.
// It is written beside DIR and moved in at the end, so a server never serves half a store.
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFirmwareStore } from './firmware-store';

const dir = process.argv[2];
if (!dir) throw new Error('Usage: generate-firmware-store.ts DIR [STAMP]');
const temporary = `${dir}.tmp-${process.pid}`;
const count = writeFirmwareStore(temporary);
writeFileSync(join(temporary, '.stamp'), process.argv[3] ?? '');
const old = `${dir}.old-${process.pid}`;
if (existsSync(dir)) renameSync(dir, old);
renameSync(temporary, dir);
rmSync(old, { recursive: true, force: true });
console.log(`Firmware bundle store: ${count} files in ${dir}`);
