/*
 * Sets the cache times and query key of the permission rows, separate per user and organization.
 */
import { GC, PERSISTED, STALE } from '../query-client';

export const PERMISSIONS_STALE_MS = STALE.MINUTES.FIVE;
export const PERMISSIONS_GC_MS = GC.MINUTES.TEN;

export const permissionKeys = {
  rows: (userId: string | null, organizationId: string | null) => [PERSISTED.PERMISSIONS, userId, organizationId] as const,
};
