/**
 * Builds the query cache keys for delivery data, where each "all" key is the leading part of its
 * scoped keys, so react-query's default prefix matching lets it address those entries for whatever
 * branch, organization, page or filter they hold.
 */
export const deliveryKeys = {
  allDashboards: ['delivery-dashboard'] as const,
  dashboard: (branchId: string | null) => ['delivery-dashboard', branchId] as const,
  allOrders: ['delivery-orders'] as const,
  orders: (organizationId: string | null, branchId: string | null) => ['delivery-orders', organizationId, branchId] as const,
  allHistory: ['delivery-history'] as const,
  history: (organizationId: string | null, branchId: string | null, page: number, from: string, to: string, platform: string) =>
    ['delivery-history', organizationId, branchId, page, from, to, platform] as const,
  allAccepted: ['delivery-orders-for-pos'] as const,
  accepted: (organizationId: string | null, branchId: string | null) => ['delivery-orders-for-pos', organizationId, branchId] as const,
  defaultPrep: (branchId: string | null) => ['hubrise-default-prep', branchId] as const,
  // The ids arrive as one joined string, so the caller must sort them first for equal sets to
  // share an entry.
  pendingRows: (ids: string) => ['pending-delivery-order-rows', ids] as const,
  branchProducts: (branchId: string | null) => ['unmapped-dialog-products', branchId] as const,
};
