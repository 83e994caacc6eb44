// Regenerates the wire-message code into a temporary folder and compares it with the
// committed tavrel/protos/gen, so a .proto change without a regeneration fails the tests.
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { bin, root } from './lib.mjs';

const committed = join(root, 'tavrel', 'protos', 'gen');
const protos = join(root, 'tavrel', 'protos');
/**
 * Without any .proto file there is nothing to compare, so the run ends successfully before a
 * temporary folder is made or buf is started.
 */
const hasProtos = existsSync(protos) && readdirSync(protos).some((f) => f.endsWith('.proto'));
if (!hasProtos) {
  console.log('no .proto files yet');
  process.exit(0);
}

/**
 * Collects file paths recursively. A missing folder counts as empty, so if the committed output is
 * absent, each fresh file shows up as a difference.
 */
function listFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

const out = mkdtempSync(join(tmpdir(), 'corvale-gen-'));
try {
  const r = spawnSync(bin('buf'), ['generate', '-o', out], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(r.stderr || r.stdout);
    process.exit(1);
  }
  // The generator's output keeps its project-relative path beneath the temporary folder, hence the
  // repeated tavrel/protos/gen.
  const fresh = join(out, 'tavrel', 'protos', 'gen');
  const a = listFiles(committed)
    .map((p) => relative(committed, p))
    .sort();
  const b = listFiles(fresh)
    .map((p) => relative(fresh, p))
    .sort();
  const stale = [];
  // The union of both lists catches files present on one side only: the absent side reads as null,
  // which differs from any text, even an empty file's.
  for (const f of new Set([...a, ...b])) {
    const left = existsSync(join(committed, f)) ? readFileSync(join(committed, f), 'utf8') : null;
    const right = existsSync(join(fresh, f)) ? readFileSync(join(fresh, f), 'utf8') : null;
    if (left !== right) stale.push(f);
  }
  if (stale.length) {
    console.error(
      `Generated code is stale; run \`npm run generate\`. Differs: ${stale.join(', ')}`,
    );
    process.exit(1);
  }
  console.log(`generated code current (${a.length} files)`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
