import { createContext } from 'react';
import type { QueryClient } from '@tanstack/react-query';

/**
 * A cache client handed down from the root (tests pass their own). Without one, the signed-in
 * pages create the application's one: the cache library is not needed before that.
 */
export const GivenQueryClientContext = createContext<QueryClient | undefined>(undefined);

const clients = new Set<QueryClient>();

/** Puts a cache client under `clearServerCache`; the returned call takes it off again. */
export function registerServerCache(client: QueryClient): () => void {
  clients.add(client);
  return () => void clients.delete(client);
}

/** Empties every cache in use, e.g. when the organization changes. */
export function clearServerCache(): void {
  for (const client of clients) client.clear();
}

/** Local storage of the shell's last answers (branches, permissions, terminal state) for an offline start. */
export const QUERY_SNAPSHOT_KEY = 'velmora_query_snapshot';
