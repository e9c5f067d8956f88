/**
 * Builds the query cache keys for the delivery menu. Each key pairs a fixed list name with a
 * connection id, or with a branch id for the two POS lists, so another connection or branch gets
 * its own cache entry. Undefined and null both become null and share one key.
 */
export const catalogKeys = {
  categories: (connectionId: string | null | undefined) => ['hubrise-catalog-categories', connectionId ?? null] as const,
  items: (connectionId: string | null | undefined) => ['hubrise-catalog-items', connectionId ?? null] as const,
  addonGroups: (connectionId: string | null | undefined) => ['hubrise-addon-groups', connectionId ?? null] as const,
  sets: (connectionId: string | null | undefined) => ['hubrise-catalog-sets', connectionId ?? null] as const,
  lastSync: (connectionId: string | null | undefined) => ['hubrise-last-sync', connectionId ?? null] as const,
  rules: (connectionId: string | null | undefined) => ['hubrise-availability-rules', connectionId ?? null] as const,
  // Keyed by branch because the request for this list sends a branch id, not a connection id.
  posProducts: (branchId: string | null | undefined) => ['hubrise-pos-products', branchId ?? null] as const,
  posCategories: (branchId: string | null | undefined) => ['hubrise-pos-categories', branchId ?? null] as const,
  promotions: (connectionId: string | null | undefined) => ['hubrise-promotions', connectionId ?? null] as const,
};
