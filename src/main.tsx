import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './index.css';
import { PosApp, preloadStartRoute } from './app/PosApp';
import { holdsPrerenderedPage, releaseEarlyPresses } from './app/shell/prerendered-page';
import { i18nReady } from './i18n/i18n';

/** Runs `onLive` once the first render has been committed, on a later task. */
function WhenLive({ onLive, children }: { onLive: () => void; children: ReactNode }) {
  useEffect(() => {
    // A later task: by then the page has taken in what was typed before it was live.
    const timer = setTimeout(onLive, 0);
    return () => clearTimeout(timer);
  }, [onLive]);
  return children;
}

const root = document.getElementById('root');
if (root) {
  // The first render waits for the start language's dictionary, so no key shows as text, and for
  // the start page's module, so the first paint is that page.
  void Promise.all([i18nReady(), preloadStartRoute(window.location.pathname)]).then(() => {
    if (holdsPrerenderedPage(root)) {
      // The server sent this page drawn: React takes over its markup.
      const repeatPress = releaseEarlyPresses();
      hydrateRoot(
        root,
        <StrictMode>
          <WhenLive onLive={repeatPress}>
            <PosApp />
          </WhenLive>
        </StrictMode>,
      );
      return;
    }
    createRoot(root).render(
      <StrictMode>
        <PosApp />
      </StrictMode>,
    );
  });
}
