// What the order detail does to a stored order: method and platform, the invoice window, the gap check
// before a receipt copy, the manual confirmation, the void with its photo, and the restore.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '../app/supabase';
import { errorText } from '../app/helpers/backend-errors';
import { loadCompressImage, type CompressImage } from '../app/photos/load-compress-image';
import { createContractorForReceiptFromContractors as createContractorForReceipt } from '@/checkout';
import { CASHIER_REPORT_BUCKET, getSignedAttachmentUrl, REPORT_PHOTO_CACHE_CONTROL } from '@/shifts';
import { DELIVERY_PLATFORMS } from '@/app/payment-methods/delivery-platforms';
import { paidOnTerminal } from '@/app/payment-methods/payment-kinds';
import { invokeVoidOrder, verifyManagerPin, type VoidOrderRequest } from './void-pin';
import type { OrderHistoryEntry } from './order-history-query';
import { MANUAL_OK, REPRINTED_OK, writeReceiptMarker, type MarkOutcome } from './receipt-markers';

export const CARD_REFUND_VOID_REASON = 'Zwrot płatności na kartę';
export const GAP_WINDOW_MS = 10 * 60_000;

export interface PaymentMethodOption {
  code: string;
  name: string;
}

/** The method can be changed only while the order has no split-payment legs. */
export const methodChangeable = (order: Pick<OrderHistoryEntry, 'payments'>): boolean => !order.payments || order.payments.length === 0;

export const methodName = (code: string, methods: readonly PaymentMethodOption[]): string => methods.find((m) => m.code === code)?.name ?? code;

export const platformName = (source: string): string => DELIVERY_PLATFORMS.find((p) => p.sourceId === source)?.name ?? source;

/** Throws the backend's error when the row was not written. */
async function updateOrder(client: BackendClient, orderId: string, patch: { source: string | null }): Promise<void> {
  const { data, error } = await client.from('pos_orders').update(patch).eq('id', orderId).select('id');
  if (error) throw new Error(errorText(error));
  if (!data || data.length === 0) throw new Error('Nie znaleziono zamówienia');
}

/** The server checks the history right, the order's shift and its legs, logs the change and keeps the shift's figures. */
export async function changeOrderPaymentMethod(orderId: string, code: string, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.rpc('change_order_payment_method', { p_order_id: orderId, p_payment_method: code });
  if (error) throw new Error(errorText(error));
}
export const changeOrderSource = (orderId: string, source: string | null, client: BackendClient = supabase) => updateOrder(client, orderId, { source });

/** The order was paid, wholly or in part, by card or BLIK. */
export function paidByCard(order: Pick<OrderHistoryEntry, 'payment_method' | 'payments'>): boolean {
  if (order.payments?.some((leg) => paidOnTerminal(leg.method) && leg.amount > 0)) return true;
  return paidOnTerminal(order.payment_method ?? '');
}

export interface InvoiceWindow {
  open(url?: string, target?: string): { location: { href: string } } | null;
}

/** Opens the invoice form of an order without an invoice; on the NIP path the window opens before the lookup. */
export async function openInvoiceForOrder(
  order: Pick<OrderHistoryEntry, 'id' | 'branch_id' | 'contractor_id' | 'customer_nip'>,
  organizationId: string | null | undefined,
  win: InvoiceWindow = window,
  client: BackendClient = supabase,
): Promise<void> {
  const params = new URLSearchParams();
  params.set('pos_order_id', order.id);
  params.set('branch_id', order.branch_id);
  const address = () => `/dashboard/invoices/new?${params.toString()}`;
  if (order.contractor_id) {
    params.set('contractor_id', order.contractor_id);
    win.open(address(), '_blank');
    return;
  }
  if (order.customer_nip && organizationId) {
    // Opened inside the tap, so the browser does not block it while the buyer is looked up.
    const early = win.open('', '_blank');
    const contractor = await createContractorForReceipt(client, organizationId, order.customer_nip);
    if (contractor?.id) params.set('contractor_id', contractor.id);
    if (early) early.location.href = address();
    else win.open(address(), '_blank');
    return;
  }
  win.open(address(), '_blank');
}

export type GapResult = { hasGap: false } | { hasGap: true; missingNumber: number };

const leadingNumber = (text: string): number | null => {
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? null : Number.parseInt(digits, 10);
};

/** A gap in the branch's receipt numbers around the order's time, which a lost print may have taken. Never fails. */
export async function checkReceiptNumberGap(order: Pick<OrderHistoryEntry, 'branch_id' | 'created_at'>, client: BackendClient = supabase): Promise<GapResult> {
  try {
    const at = new Date(order.created_at).getTime();
    if (!Number.isFinite(at)) return { hasGap: false };
    const { data, error } = await client
      .from('pos_orders')
      .select('receipt_number, created_at')
      .eq('branch_id', order.branch_id)
      .not('receipt_number', 'is', null)
      .gte('created_at', new Date(at - GAP_WINDOW_MS).toISOString())
      .lte('created_at', new Date(at + GAP_WINDOW_MS).toISOString())
      .order('created_at', { ascending: true });
    if (error || !data || data.length < 2) return { hasGap: false };
    const rows = data.map((r) => ({ n: leadingNumber(String(r.receipt_number)), at: new Date(r.created_at as string).getTime() }));
    const numbers = [...new Set(rows.map((r) => r.n).filter((n): n is number => n !== null))].sort((a, b) => a - b);
    for (let i = 0; i + 1 < numbers.length; i++) {
      const low = numbers[i]!;
      const high = numbers[i + 1]!;
      if (high - low <= 1) continue;
      const lowRow = rows.find((r) => r.n === low);
      const highRow = rows.find((r) => r.n === high);
      if (lowRow && highRow && lowRow.at <= at && at <= highRow.at) return { hasGap: true, missingNumber: low + 1 };
    }
    return { hasGap: false };
  } catch {
    return { hasGap: false };
  }
}

export const gapPrompt = (missing: number) =>
  `UWAGA: Wykryto lukę w numeracji paragonów (brakuje nr ${missing}). Paragon mógł zostać wydrukowany podczas awarii aplikacji. Sprawdź drukarkę fizycznie. Czy na pewno drukować?`;

export const manualConfirmPrompt = (orderNumber: number | null) =>
  `Oznaczyć zamówienie #${orderNumber ?? ''} jako wydrukowane?\n\nStatus paragonu zostanie ustawiony jako "Potwierdzony ręcznie".`;

const SAFE_EXTENSION = /^(jpe?g|png|webp)$/i;
const TYPE_EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The extension of a stored void photo: the compressed file's own when it is an image one we keep (case
 * kept), else its type's, else "jpg" — a file name never reaches the object path otherwise.
 */
export function voidPhotoExtension(file: Pick<File, 'name' | 'type'>): string {
  const dot = file.name.lastIndexOf('.');
  const own = dot >= 0 ? file.name.slice(dot + 1) : '';
  if (SAFE_EXTENSION.test(own)) return own;
  return TYPE_EXTENSION[file.type] ?? 'jpg';
}

export const voidPhotoPath = (organizationId: string, orderId: string, file: Pick<File, 'name' | 'type'>) => `${organizationId}/voids/${orderId}.${voidPhotoExtension(file)}`;

export interface VoidRequest {
  orderId: string;
  branchId: string;
  organizationId: string | null;
  reason: string;
  /** the typed PIN when the branch requires one, else null */
  pin: string | null;
  photo: File | null;
}

export interface VoidDeps {
  client?: BackendClient;
  loadCompress?: () => Promise<CompressImage>;
}

/** PIN, photo, `void-order`, strictly in that order; throws the message to show. */
export async function voidPosOrder(request: VoidRequest, deps: VoidDeps = {}): Promise<void> {
  const client = deps.client ?? supabase;
  if (request.pin !== null) {
    const refused = await verifyManagerPin(request.branchId, request.pin, client);
    if (refused) throw new Error(refused);
  }
  let photoReference: string | null = null;
  if (request.photo && request.organizationId) {
    try {
      const compress = await (deps.loadCompress ?? loadCompressImage)();
      const compressed = await compress(request.photo);
      const path = voidPhotoPath(request.organizationId, request.orderId, compressed);
      const { error } = await client.storage
        .from(CASHIER_REPORT_BUCKET)
        .upload(path, compressed, { cacheControl: REPORT_PHOTO_CACHE_CONTROL, upsert: true, contentType: compressed.type || 'image/jpeg' });
      if (error) throw error;
      photoReference = `${CASHIER_REPORT_BUCKET}/${path}`;
    } catch (error) {
      console.error('Void photo upload failed:', error);
    }
  }
  const body: VoidOrderRequest = {
    order_id: request.orderId,
    void_reason: request.reason === '' ? null : request.reason,
    void_photo_url: photoReference,
  };
  if (request.pin !== null) body.manager_pin = request.pin;
  let failure: string | null;
  try {
    failure = await invokeVoidOrder(client, body);
  } catch (error) {
    failure = errorText(error) || 'Błąd połączenia';
  }
  if (failure) throw new Error(failure);
}

/** Undoes a void on the server, which applies the branch's PIN rule; throws the message to show. */
export async function restoreVoidedOrder(orderId: string, pin: string | null, client: BackendClient = supabase): Promise<void> {
  const { data, error } = await client.rpc('restore_voided_order', { p_order_id: orderId, ...(pin !== null ? { p_pin: pin } : {}) });
  if (error) throw new Error(errorText(error));
  const answer = data as { ok?: unknown; error?: unknown } | null;
  if (answer?.ok !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : 'Nie udało się przywrócić zamówienia');
}

/** A temporary address of a stored void photo; none for another bucket or a refused signature. */
export async function voidPhotoAddress(reference: string | null | undefined): Promise<string | null> {
  if (!reference) return null;
  try {
    return await getSignedAttachmentUrl(reference);
  } catch {
    return null;
  }
}

/**
 * After a printed copy: an order the printer gave no number still printed, so it gets the reprint marker.
 * True when the order changed (the list must be read again).
 */
export async function markReprintedWithoutNumber(orderId: string, client: BackendClient = supabase): Promise<boolean> {
  const row = await client.from('pos_orders').select('receipt_number').eq('id', orderId).maybeSingle();
  if (row.error || !row.data || row.data.receipt_number) return false;
  const marked = await writeReceiptMarker(client, orderId, REPRINTED_OK);
  if (!marked.ok) console.warn('[POSOrderHistory] REPRINTED-OK not stored:', marked.message);
  return true;
}

/** The cashier's word that the receipt printed, for an order still without a number. */
export const markReceiptPrintedByHand = (orderId: string, client: BackendClient = supabase): Promise<MarkOutcome> => writeReceiptMarker(client, orderId, MANUAL_OK);
