// `npm start`: the app on Vite's dev server, with the local backend stand-in when no backend is configured.
// Arguments after `--` go to Vite (`npm start -- --port 5174`).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';

const HOST = '127.0.0.1';
const DEFAULT_VITE_PORT = 5173;
const viteArgs = process.argv.slice(2).filter((arg) => !['--fresh', '--printer', '--no-printer'].includes(arg));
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

/** The port Vite is asked for: `--port N` or `--port=N`, else its configured one. */
export function vitePort(args) {
  for (let i = 0; i < args.length; i += 1) {
    const inline = /^--port=(\d+)$/.exec(args[i]);
    if (inline) return Number(inline[1]);
    if (args[i] === '--port' && /^\d+$/.test(args[i + 1] ?? '')) return Number(args[i + 1]);
  }
  return DEFAULT_VITE_PORT;
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const children = [];
function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // One part ended on its own: say which and why, then stop the rest.
    const why = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
    const others = children.filter((c) => c !== child && c.exitCode === null).length;
    console.error(`[start] The ${name} ${why}${others ? '; stopping the rest' : ''}.`);
    shutdown(code || 1);
  });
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

const port = vitePort(viteArgs);
if (!(await portFree(port))) {
  console.error(`[start] Port ${port} is in use: stop the other app server or pick another port with \`npm start -- --port ${port + 1}\`.`);
  process.exit(1);
}

const backend = configuredBackend();
const viteEnv = {};
if (!backend) {
  const backendPort = process.env.PORT ?? '54321';
  const url = `http://${HOST}:${backendPort}`;
  console.log(`[start] No VITE_SUPABASE_URL configured: starting the local backend stand-in on ${url}`);
  if (process.argv.includes('--fresh')) rmSync(DATA_DIR, { recursive: true, force: true });
  run('local backend stand-in', process.execPath, ['--import', 'tsx', 'local-backend/server.ts'], { PORT: backendPort, HOST, LOCAL_BACKEND_DATA_DIR: DATA_DIR });
  // The app talks to the stand-in wherever PORT put it.
  viteEnv.VITE_SUPABASE_URL = url;
  // The demo till prints on a Posnet emulator; the dev server puts the printer bridge into the page.
  const bridgePort = process.env.PRINTER_BRIDGE_PORT ?? '54329';
  run('demo fiscal printer', process.execPath, ['--import', 'tsx', 'local-backend/printers/demo.ts'], {
    LOCAL_BACKEND_URL: url,
    PRINTER_PORT: process.env.PRINTER_PORT ?? '6666',
    PRINTER_BRIDGE_PORT: bridgePort,
    // The printer's receipt counter is kept with the demo data (and goes with it on `--fresh`).
    PRINTER_COUNTER_FILE: `${DATA_DIR}/demo-printer.json`,
  });
  // The dev page acts as the Android shell towards the bridge, so the till prints (`--no-printer`: a plain browser).
  if (!process.argv.includes('--no-printer')) viteEnv.VELMORA_DEMO_PRINTER_BRIDGE = `http://${HOST}:${bridgePort}`;
} else {
  console.log(`[start] Using the backend at ${backend}`);
}
run('app server (Vite)', process.execPath, ['node_modules/vite/bin/vite.js', '--host', HOST, ...viteArgs], viteEnv);
