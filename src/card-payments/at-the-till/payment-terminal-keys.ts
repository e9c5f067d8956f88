// Keys of the branch's card terminals and of the user's stored choice among them.
export const paymentTerminalsKey = (branchId: string | null | undefined) => ['payment-terminals-active', branchId] as const;
export const paymentTerminalPrefKey = (branchId: string | null | undefined, userId: string | null | undefined) =>
  ['payment-terminal-pref', branchId, userId] as const;
