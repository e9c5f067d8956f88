import { STALE } from '@/app/query-client';

/** Query keys of the POS terminals page; the families are invalidated by their first element. */
export const terminalKeys = {
  all: ['pos-terminals'] as const,
  list: (branchId: string) => ['pos-terminals', branchId] as const,
  branchName: (branchId: string) => ['pos-terminal-manager-branch-name', branchId] as const,
};

export const TERMINALS_STALE_TIME_MS = STALE.MINUTES.FIVE;
