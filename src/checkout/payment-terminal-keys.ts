export const paymentTerminalKeys = {
  /** The branch's active card terminals with the user's saved choice. */
  forUser: (branchId: string | null | undefined, userId: string | null) => ['payment-terminals', branchId, userId] as const,
};
