export const deliveryKeys = {
  dashboard: (branchId: string | null) => ['delivery-dashboard', branchId] as const,
};
