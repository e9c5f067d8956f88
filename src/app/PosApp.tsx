// The application module. ES imports run in order, which fixes the start-up order:
// profile, stale callback clean-up, backend client, then the steps below.
import './app-profile';
import './clean-auth-callback';
import './supabase';
import { startForegroundRefreshListener } from './foreground-refresh';
import { initErrorReporting } from './error-reporting';
import { initI18n } from '../i18n/i18n';
import { initPickPhotoRestore } from './photos/pick-photo';
import { createQueryClient } from './query-client';
import { AppRoot } from './routing/AppRoot';

startForegroundRefreshListener();
initI18n();
initErrorReporting();
void initPickPhotoRestore();

export const queryClient = createQueryClient();

export function PosApp() {
  return <AppRoot queryClient={queryClient} />;
}
