// The application module. ES imports run in order, which fixes the start-up order:
// profile, stale callback clean-up, then the steps below. The backend client's module loads
// on first need (backend-client.ts), always after the clean-up has run.
import './app-profile';
import './clean-auth-callback';
import { startForegroundRefreshListener } from './foreground-refresh';
import { initErrorReporting } from './error-reporting';
import { initI18n } from '../i18n/i18n';
import { isNativePlatform } from './native-platform';
import { AppRoot } from './routing/AppRoot';
import { restoreNativeRouteBeforeRouting } from './navigation/NativeRoutePersistence';

startForegroundRefreshListener();
initI18n();
initErrorReporting();
restoreNativeRouteBeforeRouting();
// Photo restore exists only in the native shell.
if (isNativePlatform()) void import('./photos/pick-photo').then(({ initPickPhotoRestore }) => initPickPhotoRestore());

export { preloadStartRoute } from './routing/AppRoutes';

export function PosApp() {
  return <AppRoot />;
}
