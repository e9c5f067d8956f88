// Browser tests: the built app in Debian's Chromium against the local backend stand-in.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The stand-in and the preview server use fixed ports: runs on one machine take turns.
if (!process.env.VELMORA_E2E_LOCKED && spawnSync('flock', ['--version']).status === 0) {
  const result = spawnSync('flock', [join(tmpdir(), 'velmora-e2e.lock'), process.execPath, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_E2E_LOCKED: '1' },
  });
  process.exit(result.status ?? 1);
}

if (!existsSync('dist/index.html')) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
}
const args = ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
if (process.env.VELMORA_RESULTS_DIR) {
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${process.env.VELMORA_RESULTS_DIR}/e2e.json`);
}
try {
  execFileSync(process.execPath, args, { stdio: 'inherit' });
} catch (error) {
  process.exit(error.status ?? 1);
}
