// `npm start`: the app on Vite's dev server, with the local backend stand-in when no backend is configured.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

// The stand-in keeps its data here between runs; `npm start -- --fresh` begins again from the seed.
const DATA_DIR = '.local-backend-data';

function configuredBackend() {
  if (process.env.VITE_SUPABASE_URL) return process.env.VITE_SUPABASE_URL;
  for (const file of ['.env.local', '.env']) {
    if (!existsSync(file)) continue;
    const match = /^\s*VITE_SUPABASE_URL\s*=\s*(\S+)/m.exec(readFileSync(file, 'utf8'));
    if (match) return match[1];
  }
  return '';
}

const children = [];
function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => shutdown(code ?? 0));
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const backend = configuredBackend();
if (!backend) {
  console.log('[start] No VITE_SUPABASE_URL configured: starting the local backend stand-in on http://127.0.0.1:54321');
  if (process.argv.includes('--fresh')) rmSync(DATA_DIR, { recursive: true, force: true });
  run(process.execPath, ['--import', 'tsx', 'local-backend/server.ts'], { LOCAL_BACKEND_DATA_DIR: DATA_DIR });
} else {
  console.log(`[start] Using the backend at ${backend}`);
}
run(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1']);
