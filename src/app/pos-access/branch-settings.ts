/*
 * Loads a branch's settings row, creating it when there is none, and turns a row or its absence
 * into a complete set of values. Each attempt reads, inserts if needed and sorts the outcome; the
 * outer loop then decides whether to wait and try again. Refusals and failures come back as values
 * instead of being thrown, so callers must look at the kind. The separate read of the
 * kitchen-stations switch throws instead and creates nothing.
 */
import { supabase } from '../supabase';
import type { Tables } from '../database.types';
import { isPermissionDenied } from '../helpers/backend-errors';
import { sleep } from '../helpers/timeout';

export type ScheduleShiftValidation = 'warning' | 'block' | 'none';

/** The one `pos_branch_settings` row of a branch. */
export type PosBranchSettings = Tables<'pos_branch_settings'>;

export interface EffectiveBranchSettings {
  table_service_mode: boolean;
  default_section_name: string;
  auto_send_to_kitchen: boolean;
  allow_price_editing: boolean;
  use_customer_locator: boolean;
  cashier_reports_enabled: boolean;
  require_terminal_photo: boolean;
  require_delivery_photo: boolean;
  require_fiscal_photo: boolean;
  max_cash_in_register: number | null;
  schedule_shift_validation: ScheduleShiftValidation;
  kitchen_stations_enabled: boolean;
  terminal_payments_enabled: boolean;
  require_manager_pin_for_void: boolean;
}

/** What every reader takes when the row is not loaded or a column is empty. */
export function effectiveBranchSettings(settings: PosBranchSettings | null | undefined): EffectiveBranchSettings {
  // With an empty object, a missing row and an empty column take the same path through the
  // defaults below.
  const s = settings ?? ({} as Partial<PosBranchSettings>);
  const validation = s.schedule_shift_validation;
  // Switches need an exact true, so null and undefined read as off. A cash limit of 0 stays 0 and
  // only a non-number becomes null. An unknown validation mode falls back to "warning".
  return {
    table_service_mode: s.table_service_mode === true,
    default_section_name: s.default_section_name ? s.default_section_name : 'Runda',
    auto_send_to_kitchen: s.auto_send_to_kitchen === true,
    allow_price_editing: s.allow_price_editing === true,
    use_customer_locator: s.use_customer_locator === true,
    cashier_reports_enabled: s.cashier_reports_enabled === true,
    require_terminal_photo: s.require_terminal_photo === true,
    require_delivery_photo: s.require_delivery_photo === true,
    require_fiscal_photo: s.require_fiscal_photo === true,
    max_cash_in_register: typeof s.max_cash_in_register === 'number' ? s.max_cash_in_register : null,
    schedule_shift_validation: validation === 'block' || validation === 'none' ? validation : 'warning',
    kitchen_stations_enabled: s.kitchen_stations_enabled === true,
    terminal_payments_enabled: s.terminal_payments_enabled === true,
    require_manager_pin_for_void: s.require_manager_pin_for_void === true,
  };
}

/**
 * The first try is included, so four attempts mean at most three waits.
 */
export const BRANCH_SETTINGS_ATTEMPTS = 4;
export const BRANCH_SETTINGS_RETRY_STEP_MS = 400;

interface ErrorLike {
  code?: unknown;
  name?: unknown;
  message?: unknown;
}

/**
 * Codes and error names are checked first, then the message, because browsers word a lost
 * connection differently. The message is lowercased, so the parts to look for must be lowercase
 * too. Anything that is not an object counts as lasting.
 */
export function isTransientSettingsError(error: unknown): boolean {
  const e = (error && typeof error === 'object' ? error : {}) as ErrorLike;
  if (e.code === 'P0001' || e.name === 'TypeError' || e.name === 'AbortError') return true;
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  return ['failed to fetch', 'networkerror', 'load failed'].some((part) => message.includes(part));
}

export type BranchSettingsLoad =
  | { kind: 'loaded'; settings: PosBranchSettings }
  | { kind: 'denied' }
  | { kind: 'failed'; error: unknown };


function readRow(branchId: string, organizationId: string) {
  return supabase
    .from('pos_branch_settings')
    .select('*')
    .eq('branch_id', branchId)
    .eq('organization_id', organizationId)
    // Our own 400/800/1,200 ms schedule decides the retries of this read.
    .retry(false)
    .single();
}

/**
 * "retryable" only says that the attempt reached no final answer. The loop still asks whether the
 * error is transient, and otherwise ends with "failed" at once.
 */
type Attempt = BranchSettingsLoad | { kind: 'retryable'; error: unknown };

async function attemptLoad(branchId: string, organizationId: string): Promise<Attempt> {
  const read = await readRow(branchId, organizationId);
  if (!read.error) return { kind: 'loaded', settings: read.data };
  if (isPermissionDenied(read.error)) {
    console.warn('[usePOSBranchSettings] RLS denied SELECT — using defaults.');
    return { kind: 'denied' };
  }
  // PGRST116 is the answer to single() when the result is not exactly one row, and it alone leads
  // on to the insert.
  if (read.error.code !== 'PGRST116') return { kind: 'retryable', error: read.error };

  // Only the two keys are sent, which leaves the other columns to the database.
  const inserted = await supabase
    .from('pos_branch_settings')
    .insert({ organization_id: organizationId, branch_id: branchId })
    .select()
    .single();
  if (!inserted.error) return { kind: 'loaded', settings: inserted.data };
  if (isPermissionDenied(inserted.error)) {
    console.warn('[usePOSBranchSettings] RLS denied INSERT default settings — using defaults.');
    return { kind: 'denied' };
  }
  // 23505 is PostgreSQL's code for a unique violation.
  if (inserted.error.code === '23505') {
    // Another screen or device created the row a moment ago: take theirs.
    const again = await readRow(branchId, organizationId);
    if (!again.error) return { kind: 'loaded', settings: again.data };
    return { kind: 'retryable', error: again.error };
  }
  return { kind: 'retryable', error: inserted.error };
}

/** Whether the branch's row switches kitchen stations on; a branch without a row has them off. */
export async function loadKitchenStationsEnabled(branchId: string, organizationId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('pos_branch_settings')
    .select('kitchen_stations_enabled')
    .eq('branch_id', branchId)
    .eq('organization_id', organizationId)
    .single();
  // A missing row is an ordinary answer here, so it gives false instead of an error.
  if (error?.code === 'PGRST116') return false;
  if (error) throw error;
  return data.kitchen_stations_enabled === true;
}

/** Reads (or creates) the row; transient failures are retried after 400, 800 and 1,200 ms. */
export async function loadBranchSettings(
  branchId: string,
  organizationId: string,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<BranchSettingsLoad> {
  // The loop needs no condition: each pass either returns or waits for the next, and the fourth
  // can only return.
  for (let attempt = 1; ; attempt++) {
    let failure: unknown;
    try {
      const result = await attemptLoad(branchId, organizationId);
      if (result.kind !== 'retryable') return result;
      failure = result.error;
    } catch (error) {
      // A thrown error goes through the same transient check as one returned in the answer.
      failure = error;
    }
    if (attempt < BRANCH_SETTINGS_ATTEMPTS && isTransientSettingsError(failure)) {
      // The wait grows with the attempt, 400 * 1, 400 * 2 and 400 * 3, which adds up to 2,400 ms
      // at worst.
      await wait(BRANCH_SETTINGS_RETRY_STEP_MS * attempt);
      continue;
    }
    return { kind: 'failed', error: failure };
  }
}
