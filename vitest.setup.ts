import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import './src/ui/test-dom-stubs';
import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { initI18n, loadLanguage } from './src/i18n/i18n';

// The app loads a dictionary before its first render; components under test get all three up front.
beforeAll(async () => {
  initI18n();
  await Promise.all(['pl', 'en', 'uk'].map((code) => loadLanguage(code)));
});

// Waits that pass in a second on a quiet machine can take longer while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
