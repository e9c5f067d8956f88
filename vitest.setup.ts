import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import './src/ui/test-dom-stubs';
import { afterEach, beforeAll, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { initI18n, loadLanguage } from './src/i18n/i18n';
import { TEST_WAIT_MS } from './src/lib/wait-limit-testing';

// The app loads a dictionary before its first render; components under test get all three up front.
beforeAll(async () => {
  initI18n();
  await Promise.all(['pl', 'en', 'uk'].map((code) => loadLanguage(code)));
});

// Waits that pass in a second on a quiet machine can take many times longer while the whole suite runs in
// parallel beside other work: every wait on a state has the one limit, and a test sets none of its own.
configure({ asyncUtilTimeout: TEST_WAIT_MS });
type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withSharedLimit = (options: WaitOptions) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return { ...given, timeout: Math.max(TEST_WAIT_MS, given.timeout ?? 0) };
};
const viWaitFor = vi.waitFor.bind(vi);
const viWaitUntil = vi.waitUntil.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: WaitOptions) => viWaitFor(callback, withSharedLimit(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof vi.waitUntil>[0], options?: WaitOptions) => viWaitUntil(callback, withSharedLimit(options))) as typeof vi.waitUntil;

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
