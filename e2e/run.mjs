// Browser tests: the built app in Debian's Chromium against the local backend stand-in.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

if (!existsSync('dist/index.html')) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
}
const args = ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
if (process.env.VELMORA_RESULTS_DIR) {
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${process.env.VELMORA_RESULTS_DIR}/e2e.json`);
}
try {
  execFileSync(process.execPath, args, { stdio: "inherit" });
} catch (error) {
  process.exit(error.status ?? 1);
}
