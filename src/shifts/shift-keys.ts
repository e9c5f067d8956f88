export const shiftKeys = {
  dailyConfirmation: (terminalId: string | null, reportDate: string) => ['daily-report-confirmation', terminalId, reportDate] as const,
  fiscalConfirmation: (branchId: string | null, reportDate: string) => ['fiscal-report-confirmation', branchId, reportDate] as const,
  registersForShift: (branchId: string | null) => ['cash-registers-for-shift', branchId] as const,
};
