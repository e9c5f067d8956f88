export const IS_POS_TERMINAL_STALE_MS = 5 * 60 * 1000;
export const ACTIVE_CASHIER_STALE_MS = 30_000;

export const posAccessKeys = {
  isPosTerminal: (userId: string | null) => ['is-pos-terminal', userId] as const,
  activeCashier: (userId: string | null) => ['active-cashier', userId] as const,
};
