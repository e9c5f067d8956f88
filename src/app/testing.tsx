// Test harness: the session providers around a screen, over the real client and the stand-in.
import { useEffect, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, useLocation, type InitialEntry } from 'react-router';
import { supabase } from './supabase';
import { AuthProvider } from './auth/AuthProvider';
import { OrganizationProvider } from './organization/OrganizationProvider';
import { registerServerCache } from './server-cache';

export function createTestQueryClient(): QueryClient {
  // Without retries a failing query shows its error after the first attempt; an infinite gcTime
  // keeps unused results for the whole test.
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

/**
 * Sits outside the organization provider, so the address can be read even while that provider
 * holds back its children.
 */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

/**
 * The default query client is created anew on each render, so a test that rerenders and needs its
 * cache should pass its own.
 */
export function SessionHarness({
  children,
  path = '/dashboard/pos',
  queryClient = createTestQueryClient(),
  withOrganization = true,
}: {
  children?: ReactNode;
  /** the first address, or an entry with its navigation state */
  path?: InitialEntry;
  queryClient?: QueryClient;
  withOrganization?: boolean;
}) {
  // The function returned by the registration serves as the effect's cleanup, run on unmount or
  // when the client changes.
  useEffect(() => registerServerCache(queryClient), [queryClient]);
  return (
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <AuthProvider>
          <LocationProbe />
          {withOrganization ? <OrganizationProvider>{children}</OrganizationProvider> : children}
        </AuthProvider>
      </MemoryRouter>
    </QueryClientProvider>
  );
}

export async function signInForTest(email: string, password = 'Demo123!'): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  // Throws so that a failed sign-in stops the test here.
  if (error) throw error;
}
