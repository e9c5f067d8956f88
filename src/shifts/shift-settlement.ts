// Rules and reads of a closed shift's settlement: what a correction sends, the differences while
// editing, the cash operations, the change history and the photos of the shift's organization.
import Big from 'big.js';
import { supabase } from '@/app/supabase';
import { fromTable } from '@/app/helpers/backend';
import { amountOf, hasAmount } from './cash-amounts';
import { CASHIER_REPORT_BUCKET, SIGNED_ATTACHMENT_TTL_S, type CashierShift, type DeliverySalesEntry } from './shift-records';

export const settlementKeys = {
  editLogs: (shiftId: string) => ['shift-edit-logs', shiftId] as const,
  cashOps: (shiftId: string) => ['shift-cash-ops', shiftId] as const,
};
export const SETTLEMENT_READS_STALE_MS = 10_000;

export type SettlementAmountField = 'closing_cash' | 'terminal_card_amount' | 'declared_delivery_amount' | 'declared_transfer_amount';
export const SETTLEMENT_AMOUNT_FIELDS: readonly SettlementAmountField[] = ['closing_cash', 'terminal_card_amount', 'declared_delivery_amount', 'declared_transfer_amount'];

/** The reference each amount is set against, and the stored difference shown without an edit. */
export const SETTLEMENT_REFERENCE: Readonly<Record<SettlementAmountField, { reference: keyof CashierShift; stored: keyof CashierShift }>> = {
  closing_cash: { reference: 'expected_cash', stored: 'cash_difference' },
  terminal_card_amount: { reference: 'pos_card_total', stored: 'card_difference' },
  declared_delivery_amount: { reference: 'pos_delivery_total', stored: 'delivery_difference' },
  declared_transfer_amount: { reference: 'pos_transfer_total', stored: 'transfer_difference' },
};

export interface SettlementTexts {
  amounts: Record<SettlementAmountField, string>;
  note: string;
  deliverySales: DeliverySalesEntry[];
}

const big = (value: unknown): Big => {
  try {
    return new Big(value == null || value === '' ? 0 : (value as number | string));
  } catch {
    return new Big(0);
  }
};

export const storedAmount = (shift: CashierShift, field: keyof CashierShift): Big => big(shift[field]);

export function deliverySalesOf(shift: Pick<CashierShift, 'delivery_sales'>): DeliverySalesEntry[] {
  return Array.isArray(shift.delivery_sales) ? (shift.delivery_sales as unknown as DeliverySalesEntry[]) : [];
}

/** The texts of a shift as it is stored: plain numbers, empty for a missing amount. */
export function settlementTexts(shift: CashierShift): SettlementTexts {
  const text = (v: unknown) => (v == null || v === '' ? '' : big(v).toString());
  return {
    amounts: {
      closing_cash: text(shift.closing_cash),
      terminal_card_amount: text(shift.terminal_card_amount),
      declared_delivery_amount: text(shift.declared_delivery_amount),
      declared_transfer_amount: text(shift.declared_transfer_amount),
    },
    note: shift.notes_close ?? '',
    deliverySales: deliverySalesOf(shift).map((e) => ({ ...e })),
  };
}

/** Stored difference, or while a number is typed, the typed amount minus its reference. */
export function settlementDifference(shift: CashierShift, field: SettlementAmountField, text: string | null): Big {
  const { reference, stored } = SETTLEMENT_REFERENCE[field];
  if (text === null || !hasAmount(text)) return storedAmount(shift, stored);
  return amountOf(text).minus(storedAmount(shift, reference));
}

/** The changed fields only; null when nothing changed. A text holding no number leaves its field out. */
export function settlementSavePayload(shift: CashierShift, texts: SettlementTexts): Record<string, unknown> | null {
  const payload: Record<string, unknown> = {};
  for (const field of SETTLEMENT_AMOUNT_FIELDS) {
    const text = texts.amounts[field];
    if (!hasAmount(text)) continue;
    const value = amountOf(text);
    if (shift[field] == null || !value.eq(big(shift[field]))) payload[`p_${field}`] = value.toNumber();
  }
  if (texts.note !== (shift.notes_close ?? '')) payload.p_notes_close = texts.note;
  if (JSON.stringify(texts.deliverySales) !== JSON.stringify(deliverySalesOf(shift))) payload.p_delivery_sales = texts.deliverySales;
  return Object.keys(payload).length === 0 ? null : payload;
}

/** The sum of the platforms' declared amounts, as the platform declaration text. */
export function platformDeclarationText(entries: readonly DeliverySalesEntry[]): string {
  return entries.reduce((sum, e) => sum.plus(big(e.declared_amount)), new Big(0)).toString();
}

/**
 * The object path of a reference in the organization's folder of the bucket; null for anything
 * else, so a stored reference never makes the screen sign or remove another organization's object.
 */
export function organizationAttachmentPath(reference: unknown, organizationId: string | null | undefined): string | null {
  if (typeof reference !== 'string' || !organizationId) return null;
  const prefix = `${CASHIER_REPORT_BUCKET}/${organizationId}/`;
  if (!reference.startsWith(prefix)) return null;
  const path = reference.slice(CASHIER_REPORT_BUCKET.length + 1);
  return path.split('/').some((s) => s === '' || s === '.' || s === '..') ? null : path;
}

export async function signOrganizationAttachment(reference: unknown, organizationId: string | null | undefined): Promise<string | null> {
  const path = organizationAttachmentPath(reference, organizationId);
  if (!path) return null;
  try {
    const { data } = await supabase.storage.from(CASHIER_REPORT_BUCKET).createSignedUrl(path, SIGNED_ATTACHMENT_TTL_S);
    return data?.signedUrl ?? null;
  } catch {
    return null;
  }
}

export interface SettlementCashOperation {
  id: string;
  operation_type: 'cash_in' | 'cash_out';
  amount: number;
  reason: string;
  created_by_name: string;
  created_at: string;
}

export async function readShiftCashOperations(shiftId: string): Promise<SettlementCashOperation[]> {
  const { data, error } = await supabase.rpc('get_shift_cash_operations', { p_shift_id: shiftId });
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map((r) => ({
    id: String(r.id),
    operation_type: r.operation_type === 'cash_in' ? 'cash_in' : 'cash_out',
    amount: big(r.amount).toNumber(),
    reason: (r.reason as string | null) ?? '',
    created_by_name: (r.created_by_name as string | null) ?? '',
    created_at: String(r.created_at),
  }));
}

export interface ShiftEditLogEntry {
  id: string;
  shift_id: string;
  field_name: string;
  old_value: string | null;
  new_value: string | null;
  edited_by: string | null;
  edited_at: string;
  editor_name: string;
}

/** Newest first, each with its editor's name (the id when the profile has none or cannot be read). */
export async function readShiftEditLogs(shiftId: string): Promise<ShiftEditLogEntry[]> {
  const { data, error } = await fromTable('pos_shift_edit_logs').select('*').eq('shift_id', shiftId).order('edited_at', { ascending: false });
  if (error) throw error;
  const rows = data ?? [];
  if (rows.length === 0) return [];
  const editors = [...new Set(rows.map((r) => r.edited_by).filter((v): v is string => !!v))];
  const names = new Map<string, string>();
  if (editors.length > 0) {
    const profiles = await supabase.from('profiles').select('id, full_name').in('id', editors);
    for (const p of profiles.data ?? []) if (p.full_name) names.set(p.id, p.full_name);
  }
  return rows.map((r) => ({ ...r, editor_name: (r.edited_by && names.get(r.edited_by)) || r.edited_by || '' }));
}
