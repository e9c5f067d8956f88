import { supabase } from '@/app/supabase';

/** Deletes one fiscal report confirmation; the backend's error, or null. */
export async function deleteFiscalReportConfirmation(id: string) {
  const { error } = await supabase.rpc('delete_fiscal_report_confirmation', { p_id: id });
  return error;
}
