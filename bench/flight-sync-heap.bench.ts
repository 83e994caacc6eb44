// Peak heap of a 100,000-sample sync in Node, from the device's telemetry bytes to committed
// rows: the flight sync (decode, assignment to the flight, save in one transaction through the
// flight database) against a raw protobuf decode of the same bytes and one prepared insert.
// Each side runs alone in a fresh process, in repeated pairs whose order swaps every pair; the
// peak is the largest heap V8 reports before a collection, or at the end, above the heap in
// use just before the work began (the bytes already in memory).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { met, printTable, ratio, spread } from './support/pairs';

const PAIRS = 5;
const TARGET = 1.3;
const root = join(import.meta.dirname, '..');
const child = join(import.meta.dirname, 'support', 'sync-heap-child.ts');

/** Peak heap above the start, in bytes, of one run of one side. */
function peakOf(side: 'project' | 'reference'): number {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--trace-gc-nvp', '--import', 'tsx', child, side],
    { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  if (run.status !== 0)
    throw new Error(`${side} failed:\n${run.stderr}\n${run.stdout.slice(-2000)}`);
  const lines = run.stdout.split('\n');
  const base = lines.findIndex((l) => l.startsWith('BASE '));
  const end = lines.findIndex((l) => l.startsWith('END '));
  if (base < 0 || end < base)
    throw new Error(`${side} printed no BASE/END:\n${run.stdout.slice(-2000)}`);
  let peak = Number(lines[end].slice(4));
  for (const line of lines.slice(base + 1, end)) {
    const before = /total_size_before=(\d+)/.exec(line);
    if (before) peak = Math.max(peak, Number(before[1]));
  }
  return peak - Number(lines[base].slice(5));
}

const project: number[] = [];
const reference: number[] = [];
for (let i = 0; i < PAIRS; i++) {
  if (i % 2 === 0) {
    project.push(peakOf('project'));
    reference.push(peakOf('reference'));
  } else {
    reference.push(peakOf('reference'));
    project.push(peakOf('project'));
  }
}

const mib = (values: number[]) => {
  const s = spread(values.map((v) => v / 1024 / 1024));
  return `${s.median.toFixed(1)} MiB (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
};
const r = spread(project.map((p, i) => p / reference[i]));
printTable([
  [
    `peak heap of a 100000-sample sync, bytes → committed rows (${PAIRS} pairs)`,
    mib(project),
    `raw protobuf decode + one prepared insert ${mib(reference)}`,
    `heap sync/raw ${ratio(r)}`,
    `≤ ${TARGET}`,
    met(r.median <= TARGET),
  ],
]);
