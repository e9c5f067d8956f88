// Unit tests; with VELMORA_RESULTS_DIR set, also writes a JSON report for CI's count.
import { execFileSync } from 'node:child_process';

const args = ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)];
if (process.env.VELMORA_RESULTS_DIR) {
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${process.env.VELMORA_RESULTS_DIR}/unit.json`);
}
try {
  execFileSync(process.execPath, args, { stdio: 'inherit' });
} catch (error) {
  process.exit(error.status ?? 1);
}
