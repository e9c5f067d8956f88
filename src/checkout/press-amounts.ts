// What one press of the confirm button charges and records, worked out from the checkout at the press.
import {
  computeCheckoutValues,
  KSEF_INVOICE_THRESHOLD,
  mixedSumMatches,
  type CheckoutValues,
  type CartContractor,
  type CartLine,
  type CartState,
  type InvoiceBuyer,
} from '@/pos';
import { parseAmount, parseDecimalInput } from '@/lib/decimal';
import { minusMoney, toGrosze, roundMoney, sumMoney } from '../app/helpers/money';
import { i18n } from '../i18n/i18n';

/** The checkout at the press: the cart state and the dialog's own fields. */
export interface PressCheckout extends Pick<
  CartState,
  | 'lines'
  | 'discount'
  | 'discountNote'
  | 'loyaltyCode'
  | 'loyaltyCustomer'
  | 'splitBill'
  | 'splitSelection'
  | 'mixedPayment'
  | 'mixedLegs'
  | 'contractor'
  | 'invoiceWanted'
  | 'buyerKind'
  | 'privateBuyer'
  | 'tableId'
  | 'table'
  | 'deliveryMeta'
  | 'deliveryOrderId'
  | 'existingOrderId'
> {
  paymentMethod: string;
  cashReceived: string;
}

export interface PressAmounts {
  values: CheckoutValues;
  /** copies of the lines paid, in cart order, with their cart indices */
  linesPaid: CartLine[];
  paidIndices: number[];
  unpaidRest: number;
  partial: boolean;
  /** zł without deposits */
  paymentTotal: number;
  discountAmount: number;
  deposits: number;
  amountDue: number;
  /** a loyalty reward or coupon counts in this payment */
  loyaltyApplies: boolean;
}

const copyLine = (line: CartLine): CartLine => ({
  ...line,
  addons: line.addons.map((a) => ({ ...a })),
  sup_items: line.sup_items?.map((s) => ({ ...s })),
  deposit_items: line.deposit_items?.map((d) => ({ ...d })),
});

/** Lines already paid by an earlier part payment are never charged again, split or not. */
export function pressAmounts(c: PressCheckout, hasKsef = false): PressAmounts {
  const values = computeCheckoutValues({
    lines: c.lines,
    discount: c.discount,
    loyaltyCode: c.loyaltyCode,
    splitBill: c.splitBill,
    splitSelection: c.splitSelection,
    cashReceived: c.cashReceived,
    mixedPayment: c.mixedPayment,
    mixedLegs: c.mixedLegs,
    contractor: c.contractor,
    hasKsef,
  });
  const paidIndices = [...values.payingIndices].sort((a, b) => a - b);
  const unpaidRest = c.splitBill ? values.unpaidCount - paidIndices.length : 0;
  return {
    values,
    linesPaid: paidIndices.map((i) => copyLine(c.lines[i])),
    paidIndices,
    unpaidRest,
    partial: c.splitBill && unpaidRest > 0,
    paymentTotal: values.goodsDue,
    discountAmount: values.splitApplies ? values.splitDiscount : values.totals.discountAmount,
    deposits: values.depositsDue,
    amountDue: values.amountDue,
    loyaltyApplies: values.rewardApplies,
  };
}

export interface ContractorFields {
  id: string | null;
  nip: string | null;
  name: string | null;
}

export function contractorFields(contractor: Pick<CartContractor, 'id' | 'nip' | 'company_name'> | null): ContractorFields {
  const nip = contractor?.nip?.trim() ? contractor.nip.trim() : null;
  const company = contractor?.company_name?.trim() ? contractor.company_name.trim() : null;
  return { id: contractor?.id ? contractor.id : null, nip, name: company ?? (nip ? `NIP ${nip}` : null) };
}

/** With the invoice for a private person the order names the buyer and carries no contractor. */
export function privateBuyerFields(buyer: InvoiceBuyer): ContractorFields {
  return { id: null, nip: null, name: buyer.name.trim() };
}

export interface MethodSubstitution {
  tt: 'CARD' | 'BLIK_PAYMENT';
  method: string;
}

export function paymentMethodForSave(
  code: string,
  methods: readonly { code: string; requires_terminal?: boolean | null }[],
  substitutions: readonly MethodSubstitution[],
): string {
  if (substitutions.length === 0) return code;
  const method = methods.find((m) => m.code === code);
  if (!method?.requires_terminal) return code;
  const tt = /blik/i.test(code) ? 'BLIK_PAYMENT' : 'CARD';
  return substitutions.find((s) => s.tt === tt)?.method ?? code;
}

export function cartSummaryLabel(linesPaid: readonly Pick<CartLine, 'product_name' | 'quantity'>[], context: { tableNumber?: string | number | null; deliveryDisplayId?: string | null }): string {
  const body = linesPaid.map((l) => (l.quantity > 1 ? `${l.product_name} ×${l.quantity}` : l.product_name)).join(', ');
  let label = body;
  if (context.tableNumber != null && context.tableNumber !== '') label = `stolik ${context.tableNumber}: ${body}`;
  else if (context.deliveryDisplayId?.trim()) label = `dostawa ${context.deliveryDisplayId.trim()}: ${body}`;
  return label.length > 90 ? `${label.slice(0, 89)}…` : label;
}

/** The label of the cart being paid, with the table the sale carries or the delivery it comes from. */
export function pressCartLabel(
  c: Pick<PressCheckout, 'tableId' | 'table' | 'deliveryOrderId' | 'deliveryMeta'>,
  linesPaid: readonly Pick<CartLine, 'product_name' | 'quantity'>[],
): string {
  const number = c.tableId ? c.table?.table_number : null;
  const displayId = c.deliveryOrderId ? c.deliveryMeta?.externalDisplayId : null;
  return cartSummaryLabel(linesPaid, {
    tableNumber: typeof number === 'string' || typeof number === 'number' ? number : null,
    deliveryDisplayId: typeof displayId === 'string' ? displayId : null,
  });
}

/** Keyed texts come from the dictionaries in the till's language. */
export const PRESS_TEXTS = {
  previousReceipt: 'Najpierw rozwiąż problem z poprzednim paragonem',
  get emptyCart() {
    return i18n.t('pos.emptyCart');
  },
  privateBuyerIncomplete: 'Uzupełnij dane nabywcy faktury (imię i nazwisko, ulica, kod, miasto) albo wyłącz fakturę.',
  get nipContractorRequired() {
    return i18n.t('pos.nipContractorRequired');
  },
  get insufficientPayment() {
    return i18n.t('pos.insufficientPayment');
  },
  mixedNotPositive: 'Wszystkie kwoty płatności muszą być większe od 0',
  mixedSum: 'Suma płatności nie zgadza się z kwotą zamówienia',
  noSelection: 'Wybierz pozycje do zapłaty',
};

export interface PressRefusal {
  message: string;
  /** ms; none for the error default */
  duration?: number;
}

/** Checks A4 to A10 in order; the first refusal, or null when the press may go on. */
export function validatePress(c: PressCheckout, amounts: () => PressAmounts): PressRefusal | null {
  if (c.lines.length === 0) return { message: PRESS_TEXTS.emptyCart };
  if (c.invoiceWanted && c.buyerKind === 'private') {
    const b = c.privateBuyer;
    if (![b.name, b.street, b.postal_code, b.city].every((f) => (f ?? '').trim() !== '')) return { message: PRESS_TEXTS.privateBuyerIncomplete };
  }
  if (c.invoiceWanted && c.buyerKind === 'company' && !c.contractor?.nip?.trim()) return { message: PRESS_TEXTS.nipContractorRequired, duration: 8000 };
  const a = amounts();
  if (!c.mixedPayment && c.paymentMethod === 'cash') {
    const received = parseAmount(c.cashReceived);
    if (received !== null && toGrosze(received) < toGrosze(a.amountDue)) return { message: PRESS_TEXTS.insufficientPayment };
  }
  if (c.mixedPayment) {
    const parsed = c.mixedLegs.map((leg) => parseAmount(leg.amount));
    if (parsed.some((v) => v === null || v <= 0)) return { message: PRESS_TEXTS.mixedNotPositive };
    const sum = sumMoney(parsed);
    if (!mixedSumMatches(minusMoney(sum, a.amountDue))) return { message: PRESS_TEXTS.mixedSum };
  }
  if (c.splitBill && c.splitSelection.length === 0) return { message: PRESS_TEXTS.noSelection };
  return null;
}

/** The mixed payments of the request: method as saved, amount rounded to 2 decimals. */
export function mixedPayments(legs: readonly { method: string; amount: string }[], forSave: (code: string) => string): { method: string; amount: number }[] {
  return legs.map((leg) => ({ method: forSave(leg.method), amount: roundMoney(parseDecimalInput(leg.amount)) }));
}

export type InvoiceBranch = 'ksef-replacement' | 'nip-invoice-later' | 'no-ksef' | 'partial-warning' | 'none';

export interface InvoiceBranchInput {
  contractor: Pick<CartContractor, 'id' | 'nip'> | null;
  paymentTotal: number;
  hasKsef: boolean;
  partial: boolean;
  duplicate: boolean;
  /** organization, user and branch known */
  contextKnown: boolean;
}

export const nipDigits = (nip: string | null | undefined) => (nip ?? '').replace(/\D/g, '');

/** Which of the automatic invoice branches applies after the save (the private-person invoice is apart). */
export function decideInvoiceBranch(i: InvoiceBranchInput): InvoiceBranch {
  const qualifies = nipDigits(i.contractor?.nip).length === 10 && i.paymentTotal > KSEF_INVOICE_THRESHOLD;
  if (!qualifies) return 'none';
  if (i.partial) return 'partial-warning';
  if (i.duplicate) return 'none';
  if (i.contractor?.id && i.hasKsef && i.contextKnown) return 'ksef-replacement';
  if (!i.contractor?.id) return 'nip-invoice-later';
  if (!i.hasKsef) return 'no-ksef';
  return 'none';
}
