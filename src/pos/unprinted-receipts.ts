// The unprinted-receipt watchdog: completed, paid orders of the branch whose receipt number is still empty,
// put in front of the cashier one at a time, oldest first.
import type { BackendClient } from '@/app/backend-client';
import type { UnprintedReceiptPromptValue } from '@/checkout';
import { EMPTY_RECEIPT_NUMBER, MANUAL_OK, REPRINTED_OK, writeReceiptMarker, type MarkOutcome } from '@/order-history';

export { EMPTY_RECEIPT_NUMBER, MANUAL_OK, REPRINTED_OK, writeReceiptMarker, type MarkOutcome };

export const UNPRINTED_CHECK_THROTTLE_MS = 60_000;
export const UNPRINTED_RECHECK_DELAY_MS = 500;
export const UNPRINTED_LOOKBACK_MS = 72 * 60 * 60_000;

export interface WatchedRegister {
  id: string;
  printer_ip?: string | null;
  printer_mac?: string | null;
}

export interface UnprintedCheckDeps {
  client: BackendClient;
  branchId: string | null;
  organizationId: string | null;
  register: WatchedRegister | null;
  getPendingReceiptForOrder(orderId: string): Promise<{ receipt_number?: string | null } | null>;
  checkoutOpen(): boolean;
  /** the prompt shown now, whose printer flags a check of the same order keeps */
  currentPrompt?(): UnprintedReceiptPromptValue | null;
  now?(): number;
}

export type UnprintedCheckOutcome = { kind: 'keep' } | { kind: 'clear' } | { kind: 'show'; prompt: UnprintedReceiptPromptValue };

const KEEP = { kind: 'keep' } as const;
const CLEAR = { kind: 'clear' } as const;

export const watchdogArmed = (d: Pick<UnprintedCheckDeps, 'branchId' | 'organizationId' | 'register'>) =>
  Boolean(d.branchId && d.organizationId && (d.register?.printer_ip || d.register?.printer_mac));


interface OrderRow {
  id: string;
  order_number: number | null;
  total_amount: number | string | null;
  payment_method: string | null;
  created_at: string;
}

/** What the prompt should become; never fails. */
export async function findUnprintedReceipt(d: UnprintedCheckDeps): Promise<UnprintedCheckOutcome> {
  try {
    if (!watchdogArmed(d)) return KEEP;
    const since = new Date((d.now?.() ?? Date.now()) - UNPRINTED_LOOKBACK_MS).toISOString();
    const orders = await d.client
      .from('pos_orders')
      .select('id, order_number, total_amount, payment_method, created_at')
      .eq('branch_id', d.branchId as string)
      .eq('status', 'completed')
      .eq('is_voided', false)
      .or(EMPTY_RECEIPT_NUMBER)
      .gt('total_amount', 0)
      .gte('created_at', since)
      .order('created_at', { ascending: true });
    const rows = (orders.data ?? []) as OrderRow[];
    if (orders.error || rows.length === 0) return CLEAR;

    const invoices = await d.client
      .from('invoices')
      .select('pos_order_id')
      .in(
        'pos_order_id',
        rows.map((r) => r.id),
      )
      .not('pos_order_id', 'is', null);
    if (invoices.error) return KEEP;
    const invoiced = new Set(((invoices.data ?? []) as { pos_order_id: string | null }[]).map((i) => i.pos_order_id));

    const left: OrderRow[] = [];
    for (const row of rows) {
      if (invoiced.has(row.id)) continue;
      const pending = await d.getPendingReceiptForOrder(row.id);
      if (pending?.receipt_number) continue;
      left.push(row);
    }
    if (left.length === 0) return CLEAR;
    if (d.checkoutOpen()) return KEEP;
    const oldest = left[0]!;
    return {
      kind: 'show',
      prompt: {
        orderId: oldest.id,
        orderNumber: Number(oldest.order_number ?? 0),
        totalAmount: Number(oldest.total_amount ?? 0),
        paymentMethod: oldest.payment_method ?? 'unknown',
        createdAt: oldest.created_at,
        remaining: left.length - 1,
      },
    };
  } catch {
    return KEEP;
  }
}

/**
 * The check knows nothing of the printer: when the prompt already shows the same order as never sent or
 * cancelled by the printer, those flags stay, so "printed" is not offered for a receipt that cannot exist.
 */
export function keepPrinterFlags(prev: UnprintedReceiptPromptValue | null, next: UnprintedReceiptPromptValue): UnprintedReceiptPromptValue {
  if (!prev || prev.orderId !== next.orderId) return next;
  const kept = { ...next };
  if (prev.notSent) kept.notSent = true;
  if (prev.cancelledOnPrinter) kept.cancelledOnPrinter = true;
  return kept;
}

export interface UnprintedWatchdog {
  /** One check now; only the newest check started (and not overtaken by an action) decides the prompt. */
  check(): Promise<void>;
  /** A trigger: dropped while checkout is open, or within 60 s of a run with the same key. */
  trigger(): void;
  /** An action settled the prompt: checks still running may not bring the order back. */
  supersede(): void;
}

export function createUnprintedWatchdog(deps: () => UnprintedCheckDeps, setPrompt: (prompt: UnprintedReceiptPromptValue | null) => void): UnprintedWatchdog {
  let generation = 0;
  let lastRun = { key: '', time: 0 };
  const check = async () => {
    const mine = ++generation;
    const outcome = await findUnprintedReceipt(deps());
    if (mine !== generation) return;
    if (outcome.kind === 'clear') setPrompt(null);
    else if (outcome.kind === 'show') setPrompt(keepPrinterFlags(deps().currentPrompt?.() ?? null, outcome.prompt));
  };
  return {
    check,
    trigger() {
      const d = deps();
      if (!watchdogArmed(d) || d.checkoutOpen()) return;
      const key = `${d.branchId}:${d.register?.id ?? ''}`;
      const now = d.now?.() ?? Date.now();
      if (lastRun.key === key && now - lastRun.time < UNPRINTED_CHECK_THROTTLE_MS) return;
      lastRun = { key, time: now };
      void check();
    },
    supersede() {
      generation += 1;
    },
  };
}
