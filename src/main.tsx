import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { PosApp, preloadStartRoute } from './app/PosApp';
import { i18nReady } from './i18n/i18n';

const root = document.getElementById('root');
if (root) {
  // The first render waits for the start language's dictionary, so no key shows as text, and for
  // the start page's module, so the first paint is that page.
  void Promise.all([i18nReady(), preloadStartRoute(window.location.pathname)]).then(() => {
    createRoot(root).render(
      <StrictMode>
        <PosApp />
      </StrictMode>,
    );
  });
}
