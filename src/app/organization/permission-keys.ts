export const PERMISSIONS_STALE_MS = 5 * 60 * 1000;
export const PERMISSIONS_GC_MS = 10 * 60 * 1000;

export const permissionKeys = {
  rows: (userId: string | null, organizationId: string | null) => ['user-permissions', userId, organizationId] as const,
};
