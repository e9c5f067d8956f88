// Browser tests: the built app in Debian's Chromium against the local backend stand-in.
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyFonts } from '../scripts/copy-fonts.mjs';

// The stand-in and the preview server take free ports (e2e/support/global-setup.ts), so a run goes
// beside `npm start`; runs of the browser suite on one machine still take turns, for steady timing.
if (!process.env.VELMORA_E2E_LOCKED && spawnSync('flock', ['--version']).status === 0) {
  const result = spawnSync('flock', [join(tmpdir(), 'velmora-e2e.lock'), process.execPath, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_E2E_LOCKED: '1' },
  });
  process.exit(result.status ?? 1);
}

// The invoice PDFs' font is served beside the app; `npm test` copies it too, a direct run must as well.
copyFonts();

const args = ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
if (process.env.VELMORA_RESULTS_DIR) {
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${process.env.VELMORA_RESULTS_DIR}/e2e.json`);
}
try {
  // Node's side of the tests reads the clock as the browser does.
  execFileSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Warsaw' } });
} catch (error) {
  process.exit(error.status ?? 1);
}
