/*
 * Sends the corrections made to a shift's settlement to the backend: report fields, cash
 * operations, a deposit to a safe, and photos. The work on the figures is left to database
 * functions, and photo files go to the storage bucket separately from the record that refers to
 * them. The calls share no state here, so their order is up to the caller.
 */
import { supabase } from '@/app/supabase';
import { CASHIER_REPORT_BUCKET, REPORT_PHOTO_CACHE_CONTROL } from '../shift-records';

// Writes of a closed shift's settlement; each returns the backend's error, or null.

export async function updateShiftReport(shiftId: string, payload: Record<string, unknown>) {
  // The keys of payload go out as the function's argument names. Keep p_shift_id out of it, since
  // the later spread would replace shiftId.
  const { error } = await supabase.rpc('update_shift_report', { p_shift_id: shiftId, ...payload });
  return error;
}

export async function recalculateShiftReport(shiftId: string) {
  const { error } = await supabase.rpc('recalculate_shift_report', { p_shift_id: shiftId });
  return error;
}

export async function addShiftCashOperation(shiftId: string, operationType: string, amount: number, reason: string | null) {
  const { error } = await supabase.rpc('add_shift_cash_operation', {
    p_shift_id: shiftId,
    p_operation_type: operationType,
    p_amount: amount,
    p_reason: reason,
  });
  return error;
}

export async function deleteShiftCashOperation(operationId: string) {
  const { error } = await supabase.rpc('delete_shift_cash_operation', { p_operation_id: operationId });
  return error;
}

export async function depositFromClosedShift(shiftId: string, safeRegisterId: string, amount: number, reason: string, requestId: string) {
  const { error } = await supabase.rpc('safe_deposit_from_closed_shift', {
    p_shift_id: shiftId,
    p_safe_register_id: safeRegisterId,
    p_amount: amount,
    p_reason: reason,
    p_request_id: requestId,
  });
  return error;
}

export async function uploadShiftPhoto(path: string, file: File | Blob) {
  // With upsert on, a second upload to the same path replaces the object instead of failing.
  const { error } = await supabase.storage.from(CASHIER_REPORT_BUCKET).upload(path, file, { cacheControl: REPORT_PHOTO_CACHE_CONTROL, upsert: true });
  return error;
}

/**
 * Stores the attachment map alone; the files themselves go up through uploadShiftPhoto.
 */
export async function updateShiftPhotos(shiftId: string, attachments: Record<string, string>) {
  const { error } = await supabase.rpc('update_shift_photos', { p_shift_id: shiftId, p_attachments: attachments });
  return error;
}

/** Removes stored photo objects; a failure is left to the caller to ignore. */
export async function removeShiftPhotoObjects(paths: string[]) {
  await supabase.storage.from(CASHIER_REPORT_BUCKET).remove(paths);
}

export async function deleteShiftReport(shiftId: string) {
  const { error } = await supabase.rpc('delete_shift_report', { p_shift_id: shiftId });
  return error;
}
