import { QueryClient, type QueryKey } from '@tanstack/react-query';

/** How long an answer counts as fresh: every query names one of these. */
export const STALE = {
  NONE: 0,
  SECONDS: { FIFTEEN: 15_000, THIRTY: 30_000 },
  MINUTES: { ONE: 60_000, TWO: 2 * 60_000, FIVE: 5 * 60_000 },
  HOURS: { ONE: 60 * 60_000 },
  /** Refreshed only by its own writes or an explicit invalidation. */
  INFINITY: Infinity,
} as const;

/** How long an answer nobody shows stays in memory. */
export const GC = { MINUTES: { TEN: 10 * 60_000 } } as const;

/**
 * First key elements of the answers the device keeps for an offline start (the shell's branches,
 * rights and cashier). The key factories build their keys from these, so a renamed key stays kept.
 */
export const PERSISTED = {
  USER_BRANCHES: 'user-branches',
  TODAY_SCHEDULE: 'today-schedule-branches',
  PERMISSIONS: 'user-permissions',
  IS_POS_TERMINAL: 'is-pos-terminal',
  ACTIVE_CASHIER: 'active-cashier',
} as const;

const PERSISTED_ROOTS: ReadonlySet<unknown> = new Set(Object.values(PERSISTED));

export const isPersistedKey = (key: QueryKey): boolean => PERSISTED_ROOTS.has(key[0]);

export const DEFAULT_STALE_TIME_MS = STALE.SECONDS.THIRTY;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: DEFAULT_STALE_TIME_MS, retry: 1, refetchOnWindowFocus: false },
    },
  });
}
