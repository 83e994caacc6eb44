// Measuring on a noisy machine: the project's work and its reference run side by side in
// repeated pairs (their order swapped every pair), and only medians and ratios are compared.
import { performance } from 'node:perf_hooks';

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export async function timed(work: () => unknown): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

export interface PairResult {
  project: Spread;
  reference: Spread;
  /** Reference time over project time, per pair: above 1 the project is faster. */
  speedRatio: Spread;
}

/** `count` pairs after one warm-up pair; each side may set up untimed work first. */
export async function pairs(
  count: number,
  project: () => Promise<() => unknown>,
  reference: () => Promise<() => unknown>,
): Promise<PairResult> {
  const p: number[] = [];
  const r: number[] = [];
  for (let i = -1; i < count; i++) {
    const runProject = async () => timed(await project());
    const runReference = async () => timed(await reference());
    let pm: number;
    let rm: number;
    if (i % 2 === 0) {
      pm = await runProject();
      rm = await runReference();
    } else {
      rm = await runReference();
      pm = await runProject();
    }
    if (i >= 0) {
      p.push(pm);
      r.push(rm);
    }
  }
  return {
    project: spread(p),
    reference: spread(r),
    speedRatio: spread(p.map((pm, i) => r[i] / pm)),
  };
}

export async function repeated(count: number, work: () => Promise<() => unknown>): Promise<Spread> {
  const times: number[] = [];
  for (let i = -1; i < count; i++) {
    const t = await timed(await work());
    if (i >= 0) times.push(t);
  }
  return spread(times);
}

export const ms = (s: Spread) =>
  `${s.median.toFixed(1)} ms (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
export const ratio = (s: Spread) =>
  `${s.median.toFixed(2)} (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;

export type Row = [
  work: string,
  figure: string,
  reference: string,
  ratio: string,
  target: string,
  met: string,
];

export function printTable(rows: Row[]): void {
  const all: string[][] = [['work', 'figure', 'reference', 'ratio', 'target', 'met'], ...rows];
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const r of all) console.log(r.map((cell, i) => cell.padEnd(widths[i])).join(' | '));
}

export const met = (ok: boolean) => (ok ? 'yes' : 'NO');
