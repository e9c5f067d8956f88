import { useContext, useEffect, type ReactNode } from 'react';
import { dehydrate, hydrate, onlineManager, QueryClientProvider, type Query, type QueryClient } from '@tanstack/react-query';
import { createQueryClient, isPersistedKey } from '../query-client';
import { GivenQueryClientContext, QUERY_SNAPSHOT_KEY, registerServerCache } from '../server-cache';

const SNAPSHOT_DELAY_MS = 500;

// What the shell needs to stand up without a network: kept on the device, nothing else is.
const kept = (query: Query) => query.state.status === 'success' && isPersistedKey(query.queryKey);

/** Restores the kept answers of the last run, then keeps writing them as they change. */
export function keepShellAnswers(client: QueryClient, storage: Storage = localStorage): () => void {
  try {
    const raw = storage.getItem(QUERY_SNAPSHOT_KEY);
    if (raw) hydrate(client, JSON.parse(raw));
  } catch (error) {
    console.warn('[cache] Ignoring an unreadable offline snapshot:', error);
    storage.removeItem(QUERY_SNAPSHOT_KEY);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = () => {
    timer = null;
    try {
      storage.setItem(QUERY_SNAPSHOT_KEY, JSON.stringify(dehydrate(client, { shouldDehydrateQuery: kept })));
    } catch {
      // Storage full: an offline start has less to show, nothing else changes.
    }
  };
  // A reload or close right after an answer still keeps it.
  const flush = () => {
    if (timer) clearTimeout(timer);
    write();
  };
  window.addEventListener('pagehide', flush);
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' && event.type !== 'removed') return;
    if (!isPersistedKey(event.query.queryKey)) return;
    timer ??= setTimeout(write, SNAPSHOT_DELAY_MS);
  });
  return () => {
    unsubscribe();
    window.removeEventListener('pagehide', flush);
    if (timer) clearTimeout(timer);
  };
}

let appClient: QueryClient | null = null;

function applicationClient(): QueryClient {
  if (!appClient) {
    // Started offline, queries wait for the network instead of failing against it.
    onlineManager.setOnline(navigator.onLine !== false);
    appClient = createQueryClient();
    // Lives as long as the page, so an organization switch clears it even while no page shows it.
    registerServerCache(appClient);
    keepShellAnswers(appClient);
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
