import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import './src/ui/test-dom-stubs';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Waits that pass in a second on a quiet machine can take longer while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
