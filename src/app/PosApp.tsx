// The application module. ES imports run in order, which fixes the start-up order:
// profile, stale callback clean-up, backend client, then the steps below.
import { appProfile } from './app-profile';
import './clean-auth-callback';
import './supabase';
import { startForegroundRefreshListener } from './foreground-refresh';
import { initErrorReporting } from './error-reporting';
import { createQueryClient } from './query-client';

startForegroundRefreshListener();
initErrorReporting();

export const queryClient = createQueryClient();

export function PosApp() {
  return (
    <main className="flex min-h-screen items-center justify-center">
      <h1 className="text-2xl font-semibold">{appProfile.name}</h1>
    </main>
  );
}
