import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import './src/ui/test-dom-stubs';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
