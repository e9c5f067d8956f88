// One line per target a bench states: printed at once, and appended as JSON to the file named by
// BENCH_TARGETS (set by scripts/bench.mjs, which prints them all as one table at the end). A missed
// target sets the exit code, so a bench run on its own fails as well.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';
import { loadavg } from 'node:os';

export interface TargetLine {
  bench: string;
  name: string;
  measured: string;
  target: string;
  met: boolean;
  load: number;
}

const benchName = basename(process.argv[1] ?? 'bench').replace(/\.bench\.ts$/, '');

/** Records one target; `met` is the bench's own verdict on its measured figure. */
export function target(name: string, measured: string, goal: string, met: boolean): boolean {
  const line: TargetLine = { bench: benchName, name, measured, target: goal, met, load: Number(loadavg()[0]!.toFixed(1)) };
  console.log(`  [${met ? 'met' : 'NOT met'}] ${name}: ${measured} (target ${goal})`);
  if (process.env.BENCH_TARGETS) appendFileSync(process.env.BENCH_TARGETS, `${JSON.stringify(line)}\n`);
  if (!met) process.exitCode = 1;
  return met;
}

/** A duration for a target line. */
export const msText = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 2 : 1)} ms`);
