import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ErrorBoundary as ReportingErrorBoundary } from '@sentry/react';
import { Toaster } from 'sonner';
import { TooltipProvider } from '@/ui/tooltip';
import { AuthProvider } from '../auth/AuthProvider';
import { NativeRoutePersistence } from '../navigation/NativeRoutePersistence';
import { OrganizationProvider } from '../organization/OrganizationProvider';
import { PushRegistration } from '../push/PushRegistration';
import { createQueryClient } from '../query-client';
import { NativeUpdateProvider } from '../updates/NativeUpdateProvider';
import { ServiceWorkerUpdateProvider } from '../updates/ServiceWorkerUpdateProvider';
import { AppRoutes } from './AppRoutes';
import { ErrorBoundary } from './ErrorBoundary';
import { RecordToaster } from './record-toast';
import { RecoveryLinkGuard } from './RecoveryLinkGuard';
import { RootErrorFallback } from './RootErrorFallback';
import { ScrollToTop } from './ScrollToTop';
import { installToastDurations } from './toast-durations';

installToastDurations();

let fallbackClient: QueryClient | null = null;
function defaultQueryClient(): QueryClient {
  fallbackClient ??= createQueryClient();
  return fallbackClient;
}

/** The provider tree and the routes. `queryClient` is the application's one cache client. */
export function AppRoot({ queryClient, children }: { queryClient?: QueryClient; children?: ReactNode }) {
  return (
    <ReportingErrorBoundary fallback={<RootErrorFallback />}>
      <ErrorBoundary>
        <QueryClientProvider client={queryClient ?? defaultQueryClient()}>
          <TooltipProvider>
            <Toaster position="top-center" richColors closeButton />
            <RecordToaster />
            <BrowserRouter>
              <ServiceWorkerUpdateProvider>
                <NativeUpdateProvider>
                  <ScrollToTop />
                  <NativeRoutePersistence />
                  <RecoveryLinkGuard />
                  <AuthProvider>
                    <OrganizationProvider>
                      {children ?? <AppRoutes />}
                      <PushRegistration />
                    </OrganizationProvider>
                  </AuthProvider>
                </NativeUpdateProvider>
              </ServiceWorkerUpdateProvider>
            </BrowserRouter>
          </TooltipProvider>
        </QueryClientProvider>
      </ErrorBoundary>
    </ReportingErrorBoundary>
  );
}

export default AppRoot;
