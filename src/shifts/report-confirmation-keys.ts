// Cache keys of the daily report checks, shared by the till and the cashier report page.
import { STALE } from '@/app/query-client';

export const dailyReportConfirmationKey = (terminalId: string | null | undefined, reportDate: string | null | undefined) =>
  ['pos-daily-report-confirmation', terminalId ?? null, reportDate ?? null] as const;
export const DAILY_REPORT_CONFIRMATION_FAMILY = ['pos-daily-report-confirmation'] as const;
export const fiscalReportConfirmationKey = (branchId: string | null | undefined) => ['fiscal-report-confirmation', branchId ?? null] as const;
export const FISCAL_REPORT_CONFIRMATION_FAMILY = ['fiscal-report-confirmation'] as const;
export const FISCAL_REPORTS_LIST_FAMILY = ['fiscal-reports-list'] as const;
export const MIDNIGHT_FISCAL_SIGNAL_CHANNEL = 'midnight-fiscal-signal';
/** Re-checks wait this long past the change of the report date. */
export const REPORT_DATE_RECHECK_DELAY_MS = 1000;
export const DAILY_CHECK_STALE_MS = STALE.MINUTES.FIVE;
export const FISCAL_LIST_RETRIES = 3;
