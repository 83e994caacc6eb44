// `npm run bench`: runs every benchmark in bench/ in turn; each prints its figures beside
// their reference values.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
const dir = join(root, 'bench');
const files = (existsSync(dir) ? readdirSync(dir) : [])
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  if ((await run(bin('tsx'), [join(dir, f)])) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
