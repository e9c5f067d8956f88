/** Query keys of the cashier shifts; the family is invalidated by its first element. */
export const shiftKeys = {
  all: ['cashier-shift'] as const,
  /** The open shift of a cashier in a branch. */
  active: (branchId: string | null | undefined, userId: string | null | undefined) =>
    ['cashier-shift', 'active', branchId ?? null, userId ?? null] as const,
  /** A shift's live totals. */
  stats: (shiftId: string | null, organizationId: string | null) => ['cashier-shift', 'stats', shiftId, organizationId] as const,
  /** The cash drawers a shift may open on, with their balances. */
  registersForShift: (branchId: string | null) => ['cash-registers-for-shift', branchId] as const,
};
