// The day the fiscal-report gate was closed or skipped on this device, per branch.

export const fiscalSkipKey = (branchId: string) => `fiscal_skipped_${branchId}`;

/** True when the stored record names the current report date; missing, unreadable or older records do not count. */
export function readFiscalSkip(branchId: string | null, reportDate: string): boolean {
  if (!branchId) return false;
  try {
    const raw = localStorage.getItem(fiscalSkipKey(branchId));
    if (!raw) return false;
    const record = JSON.parse(raw) as { date?: unknown } | null;
    return record?.date === reportDate;
  } catch {
    return false;
  }
}

export function writeFiscalSkip(branchId: string, reportDate: string): void {
  try {
    localStorage.setItem(fiscalSkipKey(branchId), JSON.stringify({ date: reportDate }));
  } catch {
    // Without storage the gate asks again when the screen opens next.
  }
}
