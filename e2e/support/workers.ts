// How many browser-test files run at once: a few, from the machine's cores, or VELMORA_E2E_WORKERS.
import { availableParallelism } from 'node:os';

export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = Number(env.VELMORA_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  // Each file drives a Chromium, a stand-in and its own test process: about three cores apiece.
  return Math.max(1, Math.min(6, Math.floor(cores / 3)));
}
