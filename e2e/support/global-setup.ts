import { spawn, type ChildProcess } from 'node:child_process';
import { preview, type PreviewServer } from 'vite';
import { APP_URL, BACKEND_URL } from './app';

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let backend: ChildProcess | undefined;
let server: PreviewServer | undefined;

export async function setup(): Promise<void> {
  const port = new URL(BACKEND_URL).port;
  backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/server.ts'], {
    env: { ...process.env, PORT: port, HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitFor(`${BACKEND_URL}/auth/v1/health`, 30_000);
  server = await preview({ preview: { host: '127.0.0.1', port: Number(new URL(APP_URL).port), strictPort: true } });
  await waitFor(APP_URL, 30_000);
}

export async function teardown(): Promise<void> {
  await server?.close();
  backend?.kill('SIGTERM');
}
