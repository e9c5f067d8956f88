// Installs dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { copyFonts } from './copy-fonts.mjs';

const marker = 'node_modules/.package-lock.json';
const lock = 'package-lock.json';

/**
 * A lock file modified after the last install is newer than npm's marker and triggers another;
 * equal times do not.
 */
function needsInstall() {
  if (!existsSync(marker)) return true;
  return statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

if (needsInstall()) {
  const command = existsSync('node_modules') ? 'npm install --no-audit --no-fund' : 'npm ci --no-audit --no-fund';
  console.log(`[deps] ${command}`);
  execSync(command, { stdio: 'inherit' });
}

// Runs after any install, because the font is copied out of node_modules.
copyFonts();
