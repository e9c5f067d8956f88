export const branchSettingsKeys = {
  /** Prefix of every branch's settings row. */
  all: ['pos-branch-settings'] as const,
  detail: (organizationId: string | null | undefined, branchId: string | null | undefined) =>
    ['pos-branch-settings', organizationId ?? null, branchId ?? null] as const,
};
