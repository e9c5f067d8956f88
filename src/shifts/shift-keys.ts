export const shiftKeys = {
  active: (branchId: string | null, userId: string | null) => ['cashier-shift', branchId, userId] as const,
  dailyConfirmation: (terminalId: string | null, reportDate: string) => ['daily-report-confirmation', terminalId, reportDate] as const,
  fiscalConfirmation: (branchId: string | null) => ['fiscal-report-confirmation', branchId] as const,
};
