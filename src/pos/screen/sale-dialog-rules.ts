// Which of the sale's outcome dialogs shows, and the count the delivery sheet is given.
import type { CartLine } from '@/checkout';

/** The units in the cart: a line without a quantity counts as one. */
export function cartItemCount(lines: readonly Pick<CartLine, 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + (Number.isFinite(line.quantity) && line.quantity > 0 ? line.quantity : 1), 0);
}

export type SaleOutcomeDialog = 'print-error' | 'unprinted' | 'reprint-confirm' | 'invoice' | null;

/** A print failure first, then the unprinted receipt (or its reprint confirmation), the invoice notice last. */
export function saleOutcomeDialog(state: { failure: boolean; prompt: boolean; reprintConfirmOpen: boolean; notice: boolean }): SaleOutcomeDialog {
  if (state.failure) return 'print-error';
  if (state.prompt) return state.reprintConfirmOpen ? 'reprint-confirm' : 'unprinted';
  return state.notice ? 'invoice' : null;
}

export interface InvoiceNoticeFinish {
  /** the sale asked to return to the tables once its prompts are answered */
  returnPending: boolean;
  clearNotice(): void;
  clearReturnPending(): void;
  guards: { waitForClaimedPrints(): Promise<boolean>; saleInProgress: { current: boolean }; cartHasLines: boolean };
  goToTables(): void;
}

/**
 * "Gotowe" of the invoice notice: the notice goes at once; a pending return waits for the sale's terminal
 * documents still printing, and a new sale begun meanwhile (running or with lines) keeps the till.
 */
export async function finishInvoiceNotice(f: InvoiceNoticeFinish): Promise<'stayed' | 'tables'> {
  f.clearNotice();
  if (!f.returnPending) return 'stayed';
  f.clearReturnPending();
  const waited = await f.guards.waitForClaimedPrints();
  if (waited && (f.guards.saleInProgress.current || f.guards.cartHasLines)) return 'stayed';
  f.goToTables();
  return 'tables';
}
