// Storing one register's fiscal daily report: the scan upload, then the confirmation itself.
import { supabase } from '@/app/supabase';
import { loadCompressImage } from '@/app/photos/load-compress-image';
import { CASHIER_REPORT_BUCKET, REPORT_PHOTO_CACHE_CONTROL, attachmentReference, cashierReportPaths, photoExtension } from './shift-records';

export interface RegisterNeedingFiscalConfirmation {
  cash_register_id: string;
  cash_register_name: string;
  pos_total: number;
  report_date: string;
}

export interface FiscalConfirmationSubmission {
  cashRegisterId: string;
  fiscalAmount: number;
  discrepancyReason?: string;
  photoFile?: File;
}

export function registerFromRow(row: Record<string, unknown>): RegisterNeedingFiscalConfirmation {
  const total = typeof row.pos_total === 'number' ? row.pos_total : typeof row.pos_total === 'string' && row.pos_total.trim() !== '' ? Number(row.pos_total) : NaN;
  return {
    cash_register_id: String(row.cash_register_id ?? ''),
    cash_register_name: String(row.cash_register_name ?? ''),
    pos_total: Number.isFinite(total) ? total : 0,
    report_date: String(row.report_date ?? ''),
  };
}

export async function readRegistersNeedingConfirmation(branchId: string, reportDate?: string): Promise<RegisterNeedingFiscalConfirmation[]> {
  const { data, error } = await supabase.rpc('get_registers_needing_fiscal_confirmation', {
    p_branch_id: branchId,
    ...(reportDate ? { p_report_date: reportDate } : {}),
  });
  if (error) throw error;
  return Array.isArray(data) ? (data as Record<string, unknown>[]).map(registerFromRow) : [];
}

export interface StoredFiscalConfirmation {
  /** A scan was attached but could not be uploaded; the confirmation went in without it. */
  scanFailed: boolean;
}

/** Uploads the scan (a failed upload goes on without it) and stores the confirmation; fails on a backend refusal. */
export async function storeFiscalConfirmation(organizationId: string, reportDate: string, submission: FiscalConfirmationSubmission): Promise<StoredFiscalConfirmation> {
  let photoUrl: string | null = null;
  let scanFailed = false;
  // The date becomes a segment of the scan's path: nothing but a day may enter it.
  if (submission.photoFile && !/^\d{4}-\d{2}-\d{2}$/.test(reportDate)) throw new Error('Nieprawidłowa data raportu');
  if (submission.photoFile) {
    const compress = await loadCompressImage();
    const compressed = await compress(submission.photoFile);
    const path = cashierReportPaths.fiscalScan(organizationId, submission.cashRegisterId, reportDate, photoExtension(compressed.name));
    try {
      const { error } = await supabase.storage
        .from(CASHIER_REPORT_BUCKET)
        .upload(path, compressed, { cacheControl: REPORT_PHOTO_CACHE_CONTROL, upsert: true, contentType: compressed.type || undefined });
      if (error) throw error;
      photoUrl = attachmentReference(path);
    } catch (error) {
      console.error('Fiscal report scan upload failed:', error);
      scanFailed = true;
    }
  }
  const { error } = await supabase.rpc('submit_fiscal_report_confirmation', {
    p_cash_register_id: submission.cashRegisterId,
    p_report_date: reportDate,
    p_fiscal_amount: submission.fiscalAmount,
    p_discrepancy_reason: submission.discrepancyReason ?? null,
    p_photo_url: photoUrl,
  });
  if (error) throw error;
  return { scanFailed };
}
