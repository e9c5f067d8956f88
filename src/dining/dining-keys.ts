/*
 * Holds the cache lifetimes and query keys for tables, floor plans, order details and
 * reservations. List keys begin with their family's name, so invalidating by that prefix reaches
 * each variant of the list.
 */
import { STALE } from '@/app/query-client';

export const TABLES_STALE_MS = STALE.MINUTES.ONE;
export const ORDER_DETAILS_STALE_MS = STALE.SECONDS.FIFTEEN;
export const FLOOR_PLANS_STALE_MS = STALE.MINUTES.FIVE;

export const tableKeys = {
  all: ['pos-tables'] as const,
  // Each argument that changes the result is part of the key, so lists with and without inactive
  // tables are cached apart. A null plan has an entry of its own.
  list: (organizationId: string, branchId: string, floorPlanId: string | null, includeInactive: boolean, includeReservations: boolean) =>
    ['pos-tables', organizationId, branchId, floorPlanId, includeInactive, includeReservations] as const,
};

export const floorPlanKeys = {
  all: ['pos-floor-plans'] as const,
  list: (organizationId: string, branchId: string, includeInactive: boolean) => ['pos-floor-plans', organizationId, branchId, includeInactive] as const,
};

/** Invalidated by the hand-out of rounds, beside the tables. */
export const TABLE_ORDER_DETAILS_KEY = ['table-order-details'] as const;

/**
 * Begins with `TABLE_ORDER_DETAILS_KEY`, so invalidating that key refreshes the details of any
 * order.
 */
export const tableOrderDetailsKey = (orderId: string) => ['table-order-details', orderId] as const;

/** The reservations' query family, refreshed by the live floor beside the tables. */
export const RESERVATIONS_KEY = ['pos-reservations'] as const;

export const RESERVATIONS_STALE_MS = STALE.SECONDS.THIRTY;

export const reservationKeys = {
  list: (
    organizationId: string,
    branchId: string,
    tableId: string | null,
    date: string | null,
    dateFrom: string | null,
    dateTo: string | null,
    statuses: readonly string[] | null,
  ) => ['pos-reservations', organizationId, branchId, tableId, date, dateFrom, dateTo, statuses] as const,
};
