// The confirmed fiscal daily reports of a period: the read, and the save of corrected scans.
import { supabase } from '@/app/supabase';
import { loadCompressImage } from '@/app/photos/load-compress-image';
import { CASHIER_REPORT_BUCKET, REPORT_PHOTO_CACHE_CONTROL, attachmentReference, cashierReportPaths, photoExtension } from './shift-records';
import { organizationAttachmentPath } from './shift-settlement';
import { FISCAL_REPORTS_LIST_FAMILY } from './report-confirmation-keys';

export const FISCAL_REPORTS_LIST_STALE_MS = 30_000;

export interface FiscalReportListQuery {
  branchIds: string[];
  dateFrom: string;
  dateTo: string;
  page: number;
  pageSize?: number;
  cashierFilter?: string;
}

/**
 * Optional parts become null, so each value keeps its position in the key. The shared family comes
 * first, so invalidating that prefix reaches these lists whatever their filters.
 */
export const fiscalReportsListKey = (q: FiscalReportListQuery) =>
  [...FISCAL_REPORTS_LIST_FAMILY, q.branchIds, q.dateFrom, q.dateTo, q.page, q.pageSize ?? null, q.cashierFilter ?? null] as const;

export interface FiscalReportListItem {
  id: string;
  report_date: string;
  branch_id: string | null;
  cash_register_id: string | null;
  organization_id: string | null;
  fiscal_amount: number;
  pos_calculated_amount: number;
  discrepancy: number;
  has_discrepancy: boolean;
  discrepancy_reason: string;
  photo_url: string | null;
  photo_urls: string[];
  confirmed_by: string | null;
  confirmed_at: string | null;
  register_name: string;
  confirmer_name: string;
  branch_name?: string;
}

/**
 * Accepts numbers and numeric text: '12.50' gives 12.5, while 'abc', null and infinite values give
 * 0.
 */
const number = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function fiscalReportItemFromRow(row: Record<string, unknown>, branchNames?: Record<string, string>): FiscalReportListItem {
  // Entries that are not strings are dropped. If nothing remains, the list falls back to the
  // single photo_url, so a row with just that field still yields a list of one and readers can
  // rely on photo_urls alone.
  const list = Array.isArray(row.photo_urls) ? (row.photo_urls as unknown[]).filter((v): v is string => typeof v === 'string') : [];
  const photo = typeof row.photo_url === 'string' && row.photo_url !== '' ? row.photo_url : null;
  const register = row.cash_registers as { name?: string | null } | null;
  const confirmer = row.confirmer as { full_name?: string | null } | null;
  const branchId = (row.branch_id as string | null) ?? null;
  return {
    id: String(row.id),
    report_date: String(row.report_date ?? ''),
    branch_id: branchId,
    cash_register_id: (row.cash_register_id as string | null) ?? null,
    organization_id: (row.organization_id as string | null) ?? null,
    fiscal_amount: number(row.fiscal_amount),
    pos_calculated_amount: number(row.pos_calculated_amount),
    discrepancy: number(row.discrepancy),
    has_discrepancy: row.has_discrepancy === true,
    discrepancy_reason: (row.discrepancy_reason as string | null) ?? '',
    photo_url: photo,
    photo_urls: list.length > 0 ? list : photo ? [photo] : [],
    confirmed_by: (row.confirmed_by as string | null) ?? null,
    confirmed_at: (row.confirmed_at as string | null) ?? null,
    register_name: register?.name || '—',
    confirmer_name: confirmer?.full_name || '—',
    ...(branchNames && branchId && branchNames[branchId] ? { branch_name: branchNames[branchId] } : {}),
  };
}

/**
 * The inner join leaves out reports without a matching register. The confirmer is joined loosely,
 * so a report without one stays and shows a dash. Naming the foreign key tells the backend which
 * link to profiles to follow.
 */
const SELECT = '*, cash_registers!inner(name), confirmer:profiles!pos_fiscal_report_confirmations_confirmed_by_fkey(full_name)';

/** The rows (failed read: thrown) and the exact total (failed count: 0). */
export async function readFiscalReports(q: FiscalReportListQuery, branchNames?: Record<string, string>): Promise<{ items: FiscalReportListItem[]; total: number }> {
  if (q.branchIds.length === 0) return { items: [], total: 0 };
  // Both queries pass through this filter, so the total counts the same set of rows that the pages
  // are cut from. Both dates are inclusive, and the type parameter lets each query builder keep
  // its own type.
  const filtered = <T extends { in: (c: string, v: string[]) => T; gte: (c: string, v: string) => T; lte: (c: string, v: string) => T; eq: (c: string, v: string) => T }>(query: T) => {
    let r = query.in('branch_id', q.branchIds).gte('report_date', q.dateFrom).lte('report_date', q.dateTo);
    if (q.cashierFilter) r = r.eq('confirmed_by', q.cashierFilter);
    return r;
  };
  // The count follows the listed rows: only reports whose register still exists.
  const count = filtered(supabase.from('pos_fiscal_report_confirmations').select('id, cash_registers!inner(id)', { count: 'exact', head: true }));
  let rows = filtered(supabase.from('pos_fiscal_report_confirmations').select(SELECT)).order('report_date', { ascending: false });
  if (q.pageSize) {
    // Pages count from 1 and range includes both ends: page 3 with a pageSize of 20 asks for rows
    // 40 to 59.
    const from = (q.page - 1) * q.pageSize;
    rows = rows.range(from, from + q.pageSize - 1);
  }
  // The query builders send nothing until awaited, so the two requests start together here.
  const [counted, read] = await Promise.all([count, rows]);
  if (read.error) throw read.error;
  return { items: ((read.data ?? []) as Record<string, unknown>[]).map((r) => fiscalReportItemFromRow(r, branchNames)), total: counted.error ? 0 : (counted.count ?? 0) };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface FiscalReportEdit {
  report: FiscalReportListItem;
  /**
   * References to keep, in display order; the first becomes the main photo.
   */
  kept: string[];
  newFiles: File[];
  /**
   * When true, fiscalAmount and the discrepancy reason are not sent.
   */
  photosOnly: boolean;
  fiscalAmount: number;
  now?: number;
}

/**
 * Uploads the new scans one after another (a failed one is left out and counted), stores the record,
 * then removes the objects of the dropped scans of the organization's folder.
 */
export async function saveFiscalReportEdit(edit: FiscalReportEdit): Promise<{ failedUploads: number }> {
  const { report } = edit;
  // All three values are used to build the path of a new scan, so they are checked before any
  // upload starts. An edit without new files skips the check.
  if (edit.newFiles.length > 0 && (!DAY.test(report.report_date) || !report.organization_id || !report.cash_register_id)) {
    throw new Error('Nieprawidłowa data raportu');
  }
  const stamp = edit.now ?? Date.now();
  const added: string[] = [];
  let failedUploads = 0;
  if (edit.newFiles.length > 0) {
    const compress = await loadCompressImage();
    for (const [i, file] of edit.newFiles.entries()) {
      // The try sits inside the loop and covers compression too, so one bad file adds to
      // failedUploads and the next is still tried.
      try {
        const compressed = await compress(file);
        // Each file gets its own stamp: a save at 1000 with three files uses 1000, 1001 and 1002.
        // With upsert on, files sharing a path would overwrite one another.
        const path = cashierReportPaths.fiscalScanAdded(report.organization_id!, report.cash_register_id!, report.report_date, stamp + i, photoExtension(compressed.name));
        const { error } = await supabase.storage.from(CASHIER_REPORT_BUCKET).upload(path, compressed, { cacheControl: REPORT_PHOTO_CACHE_CONTROL, upsert: true });
        if (error) throw error;
        added.push(attachmentReference(path));
      } catch (error) {
        console.error('[FiscalReportList] scan upload failed:', error);
        failedUploads += 1;
      }
    }
  }
  // Kept scans go before new ones, so the first kept scan is the main photo. With none kept it is
  // the first that uploaded, and with an empty list null.
  const list = [...edit.kept, ...added];
  const main = list[0] ?? null;
  const { error } = edit.photosOnly
    ? await supabase.rpc('update_fiscal_report_photos', { p_id: report.id, p_photo_url: main, p_photo_urls: list })
    : await supabase.rpc('update_fiscal_report_confirmation', {
        p_id: report.id,
        p_fiscal_amount: edit.fiscalAmount,
        p_discrepancy_reason: report.discrepancy_reason.trim() === '' ? null : report.discrepancy_reason.trim(),
        p_photo_url: main,
        p_photo_urls: list,
      });
  // This check must stay ahead of the removal below: deleting first would leave a refused save
  // with a record that points to missing objects.
  if (error) throw error;
  // With photo_urls [a, b, c] and kept [a, c], b alone is dropped. References for which
  // organizationAttachmentPath gives no path are filtered out, so their objects stay.
  const dropped = report.photo_urls
    .filter((r) => !edit.kept.includes(r))
    .map((r) => organizationAttachmentPath(r, report.organization_id))
    .filter((p): p is string => !!p);
  if (dropped.length > 0) {
    // The record is already stored at this point, so an exception during removal is logged and the
    // save still succeeds.
    try {
      await supabase.storage.from(CASHIER_REPORT_BUCKET).remove(dropped);
    } catch (removal) {
      console.error('[FiscalReportList] scan removal failed:', removal);
    }
  }
  return { failedUploads };
}
