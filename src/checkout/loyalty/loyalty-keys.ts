/**
 * Builds React Query keys holding the branch id, so branches are cached separately.
 */
export const loyaltyKeys = {
  branchHasProgram: (branchId: string | null | undefined) => ['loyalty-branch-program', branchId] as const,
};
