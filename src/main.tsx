import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { PosApp } from './app/PosApp';
import { i18nReady } from './i18n/i18n';

const root = document.getElementById('root');
if (root) {
  // The first render waits for the start language's dictionary, so no key shows as text.
  void i18nReady().then(() => {
    createRoot(root).render(
      <StrictMode>
        <PosApp />
      </StrictMode>,
    );
  });
}
