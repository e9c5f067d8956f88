export const TABLES_STALE_MS = 60_000;
export const FLOOR_PLANS_STALE_MS = 5 * 60_000;

export const tableKeys = {
  all: ['pos-tables'] as const,
  list: (organizationId: string, branchId: string, floorPlanId: string | null, includeInactive: boolean, includeReservations: boolean) =>
    ['pos-tables', organizationId, branchId, floorPlanId, includeInactive, includeReservations] as const,
};

export const floorPlanKeys = {
  all: ['pos-floor-plans'] as const,
  list: (organizationId: string, branchId: string, includeInactive: boolean) => ['pos-floor-plans', organizationId, branchId, includeInactive] as const,
};

/** Invalidated by the hand-out of rounds, beside the tables. */
export const TABLE_ORDER_DETAILS_KEY = ['table-order-details'] as const;
