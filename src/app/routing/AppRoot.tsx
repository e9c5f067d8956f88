/*
 * Assembles the application around its routes: error boundaries outermost, then the given cache
 * client, the toasts, and the router with the providers that live inside it. Importing the module
 * also sets up the toast durations, before `AppRoot` can render. The toasters sit beside the
 * router, not in it, so a change of page does not unmount them.
 */
import type { ComponentType, ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import type { QueryClient } from '@tanstack/react-query';
import { Toaster } from 'sonner';
import { useUiText } from '@/ui/ui-text';
import { AuthProvider } from '../auth/AuthProvider';
import { NativeRoutePersistence } from '../navigation/NativeRoutePersistence';
import { OrganizationProvider } from '../organization/OrganizationProvider';
import { PushRegistrationSlot } from '../push/PushRegistrationSlot';
import { GivenQueryClientContext } from '../server-cache';
import { NativeUpdateProvider } from '../updates/NativeUpdateProvider';
import { ServiceWorkerUpdateProvider } from '../updates/ServiceWorkerUpdateProvider';
import { AppRoutes } from './AppRoutes';
import { ErrorBoundary } from './ErrorBoundary';
import { RecordToaster } from './record-toast';
import { RecoveryLinkGuard } from './RecoveryLinkGuard';
import { ReportingErrorBoundary } from './ReportingErrorBoundary';
import { ScrollToTop } from './ScrollToTop';
import { installToastDurations } from './toast-durations';

installToastDurations();

interface AppRootProps {
  queryClient?: QueryClient;
  /** The router; pages prerendered at build time give one fixed at their address. */
  Router?: ComponentType<{ children?: ReactNode }>;
  /**
   * Takes the place of `AppRoutes` inside the same providers; null or undefined leaves the routes
   * in place.
   */
  children?: ReactNode;
}

/** The provider tree and the routes. `queryClient` replaces the application's cache client (tests). */
export function AppRoot({ queryClient, Router = BrowserRouter, children }: AppRootProps) {
  const text = useUiText();
  // This part must be rendered within `Router`: `ScrollToTop` and `RecoveryLinkGuard` read the
  // location. The guard stands beside `AuthProvider`, not under it, so it mounts whatever that
  // provider chooses to render.
  const routed = (
    <ServiceWorkerUpdateProvider>
      <NativeUpdateProvider>
        <ScrollToTop />
        <NativeRoutePersistence />
        <RecoveryLinkGuard />
        <AuthProvider>
          <OrganizationProvider>
            {children ?? <AppRoutes />}
            <PushRegistrationSlot />
          </OrganizationProvider>
        </AuthProvider>
      </NativeUpdateProvider>
    </ServiceWorkerUpdateProvider>
  );
  // An error from below reaches `ErrorBoundary` first; the outer boundary takes over only when
  // that one fails to render its own fallback.
  return (
    <ReportingErrorBoundary>
      <ErrorBoundary>
        <GivenQueryClientContext.Provider value={queryClient}>
          <Toaster
            position="top-center"
            richColors
            closeButton
            containerAriaLabel={text.notifications}
            toastOptions={{ closeButtonAriaLabel: text.close }}
          />
          <RecordToaster closeLabel={text.close} regionLabel={text.notifications} />
          <Router>{routed}</Router>
        </GivenQueryClientContext.Provider>
      </ErrorBoundary>
    </ReportingErrorBoundary>
  );
}

export default AppRoot;
