// The sign-in screen as the app's first render at its address draws it: the build writes this
// markup into the page the server sends for that address, and the client hydrates it.
import { StrictMode, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import { i18nReady, initI18n } from '@/i18n/i18n';
import { AppRoot } from '../routing/AppRoot';
import { preloadStartRoute } from '../routing/AppRoutes';

export const SIGN_IN_PATH = '/auth';

function AtSignIn({ children }: { children?: ReactNode }) {
  return <StaticRouter location={SIGN_IN_PATH}>{children}</StaticRouter>;
}

export async function renderSignInPage(): Promise<string> {
  initI18n();
  // As in main.tsx: the first render waits for the dictionary and the page's module.
  await Promise.all([i18nReady(), preloadStartRoute(SIGN_IN_PATH)]);
  return renderToString(
    <StrictMode>
      <AppRoot Router={AtSignIn} />
    </StrictMode>,
  );
}
