/** Query keys of the POS terminals page; the families are invalidated by their first element. */
export const terminalKeys = {
  all: ['pos-terminals'] as const,
  list: (branchId: string) => ['pos-terminals', branchId] as const,
  branchName: (branchId: string) => ['pos-terminal-manager-branch-name', branchId] as const,
};

/** The sale screen's cached data of every branch (its terminals among them). */
export const SALE_INIT_KEY_FAMILY = ['pos-sale-init'] as const;

export const TERMINALS_STALE_TIME_MS = 5 * 60_000;
