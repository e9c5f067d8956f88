// What other subsystems may use of shifts (its files import each other directly, never this door).
export { countOf, type CashInputMode, type DenominationCounts, amountOf, denominationList, denominationTotal } from './cash-amounts';
export { FISCAL_REPORT_CONFIRMATION_FAMILY } from './report-confirmation-keys';
export { currentReportDate } from './report-date';
export {
  CASHIER_REPORT_BUCKET,
  getSignedAttachmentUrl,
  REPORT_PHOTO_CACHE_CONTROL,
  type RegisterBusyInfo,
  CASH_DENOMINATIONS,
  type DenominationCount,
  type CashierShift,
} from './shift-records';
export { useCashierShift } from './useCashierShift';
export { useDailyReportConfirmation } from './useDailyReportConfirmation';
export { useFiscalReportConfirmation } from './useFiscalReportConfirmation';
export { useShiftRegisters, type ShiftRegister } from './useShiftRegisters';
