import { PERSISTED, STALE } from '../query-client';

export const IS_POS_TERMINAL_STALE_MS = STALE.MINUTES.FIVE;
export const ACTIVE_CASHIER_STALE_MS = STALE.SECONDS.THIRTY;

export const posAccessKeys = {
  isPosTerminal: (userId: string | null) => [PERSISTED.IS_POS_TERMINAL, userId] as const,
  activeCashier: (userId: string | null) => [PERSISTED.ACTIVE_CASHIER, userId] as const,
  /** The cashiers who may sign in by PIN at a branch's till. */
  branchCashiers: (branchId: string | null | undefined) => ['pos-cashiers', branchId] as const,
};
