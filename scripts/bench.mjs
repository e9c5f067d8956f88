// Runs every benchmark in bench/ one after another (or those whose names contain an argument:
// `npm run bench -- chain till`), then prints every target they stated as one table. Exits non-zero
// when a target is missed or a bench fails.
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir, loadavg, cpus } from 'node:os';
import { join } from 'node:path';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const targetsFile = join(dir, 'targets.jsonl');
const failed = [];
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit', env: { ...process.env, BENCH_TARGETS: targetsFile } });
  if (run.status !== 0) failed.push(`${file} (exit ${run.status ?? run.signal})`);
}
const lines = existsSync(targetsFile)
  ? readFileSync(targetsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
rmSync(dir, { recursive: true, force: true });

const header = ['bench', 'target', 'measured', 'aim', 'met', 'load'];
const rows = lines.map((l) => [l.bench, l.name, l.measured, l.target, l.met ? 'met' : 'NOT MET', String(l.load)]);
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const show = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(`\n== targets (load average now ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
console.log(show(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(show(r));
const missed = lines.filter((l) => !l.met).length;
if (failed.length) console.log(`benches that failed: ${failed.join(', ')}`);
console.log(`${lines.length} targets, ${missed} missed`);
if (missed || failed.length) process.exitCode = 1;
