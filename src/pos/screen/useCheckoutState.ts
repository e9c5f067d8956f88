// The checkout part of the screen state, read and reset by the confirm-sale and send-to-kitchen flows.
import { useCallback, useMemo, useRef, useState } from 'react';
import { i18n } from '../../i18n/i18n';
import * as ops from '../cart/cart-operations';
import { type UnprintedReceiptPromptValue, type IssuedInvoiceNotice, EMPTY_INVOICE_BUYER, type CartState } from '@/checkout';
import type { CartApi } from '../cart/useCart';
import type { ReceiptPrintFailure } from '../receipt-print-recovery';

/** The payment method row a sale is paid with. */
export interface CheckoutPaymentMethod {
  code: string;
  requires_terminal?: boolean | null;
  opens_cash_drawer?: boolean | null;
  is_cash_based?: boolean | null;
  is_delivery_platform?: boolean | null;
  [field: string]: unknown;
}

/** Screen states the confirm-sale flow sets after a sale and the screen draws; their records come with those flows. */
export type UnprintedReceiptPrompt = UnprintedReceiptPromptValue;
export type { ReceiptPrintFailure };

export const SPLIT_CONFIRM_LABEL = 'Zapłać wybraną część';

type CartField<K extends keyof CartState> = (value: CartState[K]) => void;

/**
 * The checkout's own state and the resets that reach into the cart; the cart's fields stay in the cart's
 * store, so holding this renders nothing when a line is added.
 */
export function useCheckoutFlow(setCartState: CartApi['setCartState'], settings: { sectionName: string; tableServiceMode: boolean }) {
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState('');
  const [paymentMethodRow, setPaymentMethodRow] = useState<CheckoutPaymentMethod | null>(null);
  const [cashReceived, setCashReceived] = useState('');
  const [processing, setProcessingState] = useState(false);
  const [unprintedReceiptPrompt, setUnprintedReceiptPrompt] = useState<UnprintedReceiptPrompt | null>(null);
  const [receiptPrintFailure, setReceiptPrintFailure] = useState<ReceiptPrintFailure | null>(null);
  const [issuedInvoiceNotice, setIssuedInvoiceNotice] = useState<IssuedInvoiceNotice | null>(null);
  // Long-running flows and the reload guard read the flag as it is now, not as it was rendered.
  const processingRef = useRef(false);
  const setProcessing = useCallback((on: boolean) => {
    processingRef.current = on;
    setProcessingState(on);
  }, []);

  const field = useCallback(<K extends keyof CartState>(key: K): CartField<K> => (value) => setCartState({ [key]: value } as Partial<CartState>), [setCartState]);
  const cartSetters = useMemo(
    () => ({
      setDeliveryPlatformSource: field('deliveryPlatformSource'),
      setDiscount: field('discount'),
      setDiscountNote: field('discountNote'),
      setLoyaltyCustomer: field('loyaltyCustomer'),
      setLoyaltyCode: field('loyaltyCode'),
      setInvoiceWanted: field('invoiceWanted'),
      setBuyerKind: field('buyerKind'),
      setContractor: field('contractor'),
      setPrivateBuyer: field('privateBuyer'),
      setLocatorNumber: field('locatorNumber'),
      setSplitBill: field('splitBill'),
      setSplitSelection: field('splitSelection'),
      setMixedPayment: field('mixedPayment'),
      setMixedLegs: field('mixedLegs'),
      setExistingOrderId: field('existingOrderId'),
      setTableId: field('tableId'),
      setTable: field('table'),
      setDeliveryOrderId: field('deliveryOrderId'),
      setDeliveryMeta: field('deliveryMeta'),
      setQrSourceOrderId: field('qrSourceOrderId'),
      setOwnDeliveryInfo: field('ownDeliveryInfo'),
      setPaymentSession: field('paymentSession'),
    }),
    [field],
  );

  const cartSettings = useMemo(() => ({ sectionName: settings.sectionName, tableServiceMode: settings.tableServiceMode }), [settings.sectionName, settings.tableServiceMode]);

  const resetPaymentInputs = useCallback(() => {
    setPaymentMethod('');
    setPaymentMethodRow(null);
    setCashReceived('');
    setCheckoutOpen(false);
  }, []);

  /** After a completed sale: every field back to its start, the cart emptied, one section. */
  const resetAfterSale = useCallback(
    ({ hadTable }: { hadTable: boolean }) => {
      resetPaymentInputs();
      setProcessing(false);
      setCartState((s) => {
        const keepTable = !hadTable && !cartSettings.tableServiceMode;
        return ops.resetSections(
          {
            ...ops.clearCart(s),
            discount: null,
            discountNote: '',
            invoiceWanted: false,
            buyerKind: 'company',
            contractor: null,
            privateBuyer: { ...EMPTY_INVOICE_BUYER },
            locatorNumber: '',
            splitBill: false,
            splitSelection: [],
            mixedPayment: false,
            mixedLegs: [],
            existingOrderId: null,
            tableId: keepTable ? s.tableId : null,
            table: keepTable ? s.table : null,
          },
          cartSettings,
        );
      });
    },
    [resetPaymentInputs, setProcessing, setCartState, cartSettings],
  );

  /** After a partial payment only the payment inputs start over. */
  const resetAfterPartialPayment = useCallback(() => {
    resetPaymentInputs();
    setCartState((s) => ({ ...s, splitBill: false, splitSelection: [], mixedPayment: false, mixedLegs: [], deliveryPlatformSource: null }));
  }, [resetPaymentInputs, setCartState]);

  /** After a kitchen send the table and its order are left and the cart is emptied. */
  const resetAfterKitchenSend = useCallback(() => {
    setCartState((s) =>
      ops.resetSections({ ...ops.clearCart(s), tableId: null, table: null, discount: null, discountNote: '', existingOrderId: null }, cartSettings),
    );
  }, [setCartState, cartSettings]);

  return useMemo(
    () => ({
      checkoutOpen,
      setCheckoutOpen,
      paymentMethod,
      setPaymentMethod,
      paymentMethodRow,
      setPaymentMethodRow,
      cashReceived,
      setCashReceived,
      processing,
      processingRef,
      setProcessing,
      unprintedReceiptPrompt,
      setUnprintedReceiptPrompt,
      receiptPrintFailure,
      setReceiptPrintFailure,
      issuedInvoiceNotice,
      setIssuedInvoiceNotice,
      ...cartSetters,
      resetAfterSale,
      resetAfterPartialPayment,
      resetAfterKitchenSend,
    }),
    [
      checkoutOpen, paymentMethod, paymentMethodRow, cashReceived, processing, setProcessing, unprintedReceiptPrompt, receiptPrintFailure,
      issuedInvoiceNotice, cartSetters, resetAfterSale, resetAfterPartialPayment, resetAfterKitchenSend,
    ],
  );
}

export type CheckoutFlow = ReturnType<typeof useCheckoutFlow>;

/** The label of the confirm button: a split payment of fewer lines than are left to pay says so. */
export function confirmLabelOf(state: Pick<CartState, 'lines' | 'splitBill' | 'splitSelection'>): string {
  // Paid lines are not part of what is left to pay.
  const unpaidCount = state.lines.reduce((n, line) => (line.isPaid ? n : n + 1), 0);
  return state.splitBill && state.splitSelection.length < unpaidCount ? SPLIT_CONFIRM_LABEL : i18n.t('pos.confirmSale');
}

/** The checkout with the cart's fields as the given cart holds them now. */
export function useCheckoutState(cart: Pick<CartApi, 'state' | 'setCartState'>, settings: { sectionName: string; tableServiceMode: boolean }) {
  const flow = useCheckoutFlow(cart.setCartState, settings);
  return { ...cart.state, ...flow, confirmLabel: confirmLabelOf(cart.state) };
}

export type CheckoutState = ReturnType<typeof useCheckoutState>;
