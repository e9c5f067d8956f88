export const deliveryKeys = {
  dashboard: (branchId: string | null) => ['delivery-dashboard', branchId] as const,
  orders: (organizationId: string | null, branchId: string | null) => ['delivery-orders', organizationId, branchId] as const,
  history: (organizationId: string | null, branchId: string | null, page: number, from: string, to: string, platform: string) =>
    ['delivery-history', organizationId, branchId, page, from, to, platform] as const,
};
