export const branchSettingsKeys = {
  /** Prefix of every branch's settings row. */
  all: ['pos-branch-settings'] as const,
  detail: (organizationId: string | null | undefined, branchId: string | null | undefined) =>
    ['pos-branch-settings', organizationId ?? null, branchId ?? null] as const,
  /** The product form's own read of the kitchen-stations switch. */
  forProduct: (branchId: string, organizationId: string | undefined) => ['pos-branch-settings-for-product', branchId, organizationId] as const,
};
