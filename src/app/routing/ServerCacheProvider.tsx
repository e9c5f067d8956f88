import { useContext, useEffect, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createQueryClient } from '../query-client';
import { GivenQueryClientContext, registerServerCache } from '../server-cache';

let appClient: QueryClient | null = null;

function applicationClient(): QueryClient {
  if (!appClient) {
    appClient = createQueryClient();
    // Lives as long as the page, so an organization switch clears it even while no page shows it.
    registerServerCache(appClient);
  }
  return appClient;
}

/** The server-state cache of the signed-in pages. */
export function ServerCacheProvider({ children }: { children?: ReactNode }) {
  const given = useContext(GivenQueryClientContext);
  const client = given ?? applicationClient();
  useEffect(() => (given ? registerServerCache(given) : undefined), [given]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
