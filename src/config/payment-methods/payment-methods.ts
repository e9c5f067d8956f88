// A branch's payment methods: the record, the form's rules and the backend calls of the dialog.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import { isSystemPaymentCode } from '@/app/payment-methods/payment-kinds';

export interface PosPaymentMethod {
  id: string;
  organization_id: string;
  branch_id: string;
  code: string;
  name: string;
  icon: string | null;
  is_cash_based: boolean;
  requires_terminal: boolean;
  is_delivery_platform: boolean;
  delivery_platform_required: boolean;
  opens_cash_drawer: boolean;
  is_active: boolean;
  display_order: number;
}


export const DUPLICATE_CODE = 'Metoda płatności o tym kodzie już istnieje';

/** Trimmed, lower case, every run of white space as one hyphen. */
export const normalizePaymentCode = (typed: string) => typed.trim().toLowerCase().replace(/\s+/g, '-');

export interface PaymentMethodForm {
  code: string;
  name: string;
  icon: string;
  is_delivery_platform: boolean;
  delivery_platform_required: boolean;
  opens_cash_drawer: boolean;
}

export const EMPTY_PAYMENT_FORM: PaymentMethodForm = {
  code: '',
  name: '',
  icon: 'banknote',
  is_delivery_platform: false,
  delivery_platform_required: false,
  opens_cash_drawer: false,
};

const DRAWER_WORDS = ['cash', 'gotowka', 'gotówka'];
const PLATFORM_WORDS = ['przelew', 'transfer'];

/** Typing a code may switch the drawer or the platform on; it never switches either off. */
export function withTypedCode(form: PaymentMethodForm, typed: string): PaymentMethodForm {
  const word = typed.trim().toLowerCase();
  return {
    ...form,
    code: typed,
    opens_cash_drawer: form.opens_cash_drawer || DRAWER_WORDS.includes(word),
    is_delivery_platform: form.is_delivery_platform || PLATFORM_WORDS.includes(word),
  };
}

export const formOfMethod = (m: PosPaymentMethod): PaymentMethodForm => ({
  code: m.code,
  name: m.name,
  icon: m.icon ?? 'banknote',
  is_delivery_platform: m.is_delivery_platform,
  delivery_platform_required: m.delivery_platform_required,
  opens_cash_drawer: m.opens_cash_drawer,
});

export interface PaymentMethodTarget {
  organizationId: string | null;
  branchId: string | null;
  editing: PosPaymentMethod | null;
  listed: number;
}

/** The row to save, or the message of the first refused check. */
export function buildPaymentMethodRow(form: PaymentMethodForm, target: PaymentMethodTarget): { row: Record<string, unknown> } | { error: string } {
  if (!target.organizationId || !target.branchId) return { error: 'Brak organizacji' };
  if (!target.editing && form.code.trim() === '') return { error: 'Kod jest wymagany' };
  if (form.name.trim() === '') return { error: 'Nazwa jest wymagana' };
  const code = target.editing ? target.editing.code : normalizePaymentCode(form.code);
  const system = isSystemPaymentCode(code);
  const platform = !system && form.is_delivery_platform;
  return {
    row: {
      id: target.editing?.id ?? null,
      organization_id: target.organizationId,
      branch_id: target.branchId,
      code,
      name: form.name.trim(),
      icon: form.icon,
      is_cash_based: code === 'cash' ? true : (target.editing?.is_cash_based ?? false),
      requires_terminal: code === 'card' ? true : (target.editing?.requires_terminal ?? false),
      is_delivery_platform: platform,
      delivery_platform_required: platform && form.delivery_platform_required,
      opens_cash_drawer: form.opens_cash_drawer,
      display_order: target.editing?.display_order ?? target.listed,
    },
  };
}

/**
 * The other methods that lose the delivery-platform flag when this form is saved: the branch has one
 * such method, so saving a second takes the flag from the first.
 */
export function platformTakenFrom(form: PaymentMethodForm, methods: readonly PosPaymentMethod[], editing: PosPaymentMethod | null): PosPaymentMethod[] {
  const code = editing ? editing.code : normalizePaymentCode(form.code);
  if (!form.is_delivery_platform || isSystemPaymentCode(code)) return [];
  return methods.filter((m) => m.is_delivery_platform && m.id !== editing?.id);
}

export const platformMoveText = (from: readonly { name: string }[]) =>
  `Platformą dostawczą jest teraz ${from.map((m) => `„${m.name}”`).join(', ')} — po zapisaniu przestanie nią być (platformą dostawczą może być jedna metoda).`;

/** The message of a failed write: the clash named, else "Błąd: " and the backend's text. */
export function paymentWriteError(error: unknown): string {
  const text = errorText(error);
  return text.includes('duplicate key') ? DUPLICATE_CODE : `Błąd: ${text}`;
}

export async function loadPaymentMethods(organizationId: string | null, branchId: string, client: BackendClient = supabase): Promise<PosPaymentMethod[]> {
  if (organizationId) {
    // Only adds what is missing; a failure must not keep the list from being read.
    try {
      await client.rpc('init_default_payment_methods', { p_organization_id: organizationId, p_branch_id: branchId });
    } catch {
      // ignored on purpose
    }
  }
  const { data, error } = await client.from('pos_payment_methods').select('*').eq('branch_id', branchId).order('display_order').order('name');
  if (error) throw error;
  return (data ?? []) as PosPaymentMethod[];
}

export async function savePaymentMethod(row: Record<string, unknown>, client: BackendClient = supabase): Promise<PosPaymentMethod> {
  const { data, error } = await client.rpc('save_pos_payment_method', { p_method: row as never });
  if (error) throw error;
  return data as unknown as PosPaymentMethod;
}

export async function setPaymentMethodActive(id: string, active: boolean, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.from('pos_payment_methods').update({ is_active: active }).eq('id', id);
  if (error) throw error;
}

export async function deletePaymentMethod(id: string, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.from('pos_payment_methods').delete().eq('id', id);
  if (error) throw error;
}
