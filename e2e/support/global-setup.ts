// Builds the app once; each test worker then gets its own stand-in and a preview of that build
// pointed at it, each on a free port, so that workers run side by side and beside `npm start`
// (which holds 54321 and 5173).
import { fork, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build, preview, type PreviewServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The backend address the one build is made with; each worker's copy has its stand-in's instead. */
export const PLACEHOLDER_BACKEND_URL = 'http://backend.velmora-e2e.invalid';

export interface WorkerServers {
  appUrl: string;
  backendUrl: string;
  dist: string;
}

let workDir: string | undefined;
let slotServer: Server | undefined;
const standIns: ChildProcess[] = [];
const previews: PreviewServer[] = [];
const slots = new Map<string, Promise<WorkerServers>>();

function startStandIn(): Promise<{ child: ChildProcess; url: string }> {
  const env = { ...process.env };
  for (const name of ['VITE_SUPABASE_URL', 'LOCAL_BACKEND_URL', 'LOCAL_BACKEND_DATA_DIR', 'PORT']) delete env[name];
  const child = fork(fileURLToPath(new URL('./stand-in-process.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  standIns.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: (message as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`the stand-in ended before it listened (exit ${code})`)));
    child.once('error', reject);
  });
}

/** A copy of the build with the placeholder address replaced in every text file that has it. */
function copyFor(appDir: string, slotDir: string, backendUrl: string): void {
  cpSync(appDir, slotDir, { recursive: true });
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (!entry.name.endsWith('.map')) {
        const content = readFileSync(path);
        if (content.includes(PLACEHOLDER_BACKEND_URL)) {
          writeFileSync(path, content.toString('utf8').replaceAll(PLACEHOLDER_BACKEND_URL, backendUrl));
        }
      }
    }
  };
  visit(slotDir);
}

async function startSlot(id: string, appDir: string): Promise<WorkerServers> {
  const { url: backendUrl } = await startStandIn();
  const dist = join(workDir!, `worker-${id}`);
  copyFor(appDir, dist, backendUrl);
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  previews.push(server);
  const address = server.httpServer.address() as AddressInfo;
  return { appUrl: `http://127.0.0.1:${address.port}`, backendUrl, dist };
}

export async function setup(): Promise<void> {
  workDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const appDir = join(workDir, 'app');
  process.env.VITE_SUPABASE_URL = PLACEHOLDER_BACKEND_URL;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = 'local-publishable-key';
  // Native updates need an https server; the tests answer its files by route interception.
  process.env.VITE_NATIVE_UPDATE_SERVER_URL ??= 'https://updates.velmora.test';
  // A production build, as `vite build` makes it: the test runner's NODE_ENV would pick React's development build.
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Its own cache folder: a dev server of this checkout keeps its optimized dependencies in the default one.
    await build({ root, mode: 'production', logLevel: 'warn', cacheDir: join(workDir, 'vite-cache'), build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = runnerNodeEnv;
  }
  delete process.env.VITE_SUPABASE_URL;

  // A worker asks for its servers by its pool id (e2e/support/worker-servers.ts); they start on
  // first request and serve every file that worker runs.
  slotServer = createServer((request, response) => {
    const id = decodeURIComponent((request.url ?? '/').slice(1));
    if (!/^\d+$/.test(id)) {
      response.writeHead(404).end();
      return;
    }
    let slot = slots.get(id);
    if (!slot) {
      slot = startSlot(id, appDir);
      slots.set(id, slot);
    }
    slot.then(
      (servers) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(servers)),
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => slotServer!.listen(0, '127.0.0.1', resolve));
  process.env.E2E_WORKER_SERVERS_URL = `http://127.0.0.1:${(slotServer.address() as AddressInfo).port}`;
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (slotServer ? slotServer.close(() => resolve()) : resolve()));
  await Promise.all(previews.map((server) => server.close()));
  await Promise.all(
    standIns.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  if (workDir) rmSync(workDir, { recursive: true, force: true });
}
