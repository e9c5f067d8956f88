export const KITCHEN_POLL_MS = 10_000;
export const KITCHEN_RETRIES = 2;
export const KITCHEN_RETRY_DELAY_MS = 2_000;
/** A realtime event waits this long (restarted by each one); a write marks the lists stale this long after it ends. */
export const KITCHEN_REFRESH_DELAY_MS = 1_500;

export const kitchenKeys = {
  /** Prefix of every kitchen list. */
  allOrders: ['kitchen-orders'] as const,
  orders: (branchId: string) => ['kitchen-orders', branchId] as const,
  /** Also the menu editor's station picker. */
  stations: (branchId: string) => ['kitchen-stations', branchId] as const,
};
