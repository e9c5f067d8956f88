// Checkout records for tests and harnesses: an empty cart state with the given lines, fields on top.
import { EMPTY_INVOICE_BUYER, type CartLine } from '@/pos';
import type { ConfirmCheckout } from './confirmSale';
import type { PressCheckout } from './press-amounts';

/** A plain press: no discount, split, invoice, table or delivery; cash with nothing received. */
export function pressCheckout(lines: CartLine[], fields: Partial<PressCheckout> = {}): PressCheckout {
  return {
    lines,
    discount: null,
    discountNote: '',
    loyaltyCode: null,
    loyaltyCustomer: null,
    splitBill: false,
    splitSelection: [],
    mixedPayment: false,
    mixedLegs: [],
    contractor: null,
    invoiceWanted: false,
    buyerKind: 'company',
    privateBuyer: { ...EMPTY_INVOICE_BUYER },
    tableId: null,
    table: null,
    deliveryMeta: null,
    deliveryOrderId: null,
    existingOrderId: null,
    paymentMethod: 'cash',
    cashReceived: '',
    ...fields,
  };
}

/** A plain press with the flow's setters, each made by `setter` (a spy in unit tests). */
export function confirmCheckout(
  lines: CartLine[],
  fields: Partial<ConfirmCheckout> = {},
  setter: () => (...args: never[]) => void = () => () => undefined,
): ConfirmCheckout {
  return {
    ...pressCheckout(lines),
    paymentMethodRow: null,
    unprintedReceiptPrompt: null,
    receiptPrintFailure: null,
    deliveryPlatformSource: null,
    qrSourceOrderId: null,
    ownDeliveryInfo: null,
    locatorNumber: '',
    setProcessing: setter(),
    setUnprintedReceiptPrompt: setter(),
    setReceiptPrintFailure: setter(),
    setIssuedInvoiceNotice: setter(),
    setPaymentSession: setter(),
    resetAfterSale: setter(),
    resetAfterPartialPayment: setter(),
    ...fields,
  };
}
