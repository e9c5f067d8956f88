import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { whenIdleAfterPaint } from '@/lib/after-paint';
import { toast } from 'sonner';
import type { BackendClient } from '@/app/backend-client';
import { useCustomerDisplayBroadcast } from '../../app/customer-display/useCustomerDisplayBroadcast';
import type { OutgoingCustomerDisplayMessage } from '../../app/customer-display/customer-display-message';
import {
  type PosSaleInit,
  type PosSaleProduct,
  type PosSaleSet,
  computeCartTotals,
  type CartTotals,
  type CartLine,
  type CartSettings,
  type CartState,
  type DeliveryOrderMeta,
} from '@/checkout';
import * as ops from './cart-operations';
import { sendCartToCustomerDisplay } from './cart-display';
import { buildCartFeeMaps, computeDepositItems, computeSupItems } from './fee-maps';
import { createCartStore, useCartState, type CartStore, type CartStateUpdate } from './cart-store';

/** The dialogs a product tap may open; the screen holds their product and input. */
export interface ProductTapDialogs {
  openVariantDialog(product: PosSaleProduct): void;
  /** opened with an empty price */
  openManualPriceDialog(product: PosSaleProduct): void;
  /** opened with an empty weight */
  openWeightDialog(product: PosSaleProduct): void;
  /** opened with quantity 1 */
  openQuantityDialog(product: PosSaleProduct): void;
}

export interface UseCartOptions {
  saleInit: PosSaleInit | null | undefined;
  branchId: string | null | undefined;
  tableServiceMode: boolean;
  /** `default_section_name` of the branch settings */
  sectionName: string | null | undefined;
  dialogs: ProductTapDialogs;
}

export type { CartStateUpdate };

/** The cart's operations on its store; none of them renders the component that holds them. */
export function useCartActions(store: CartStore, { saleInit, branchId, tableServiceMode, sectionName, dialogs }: UseCartOptions) {
  const settings = useMemo<CartSettings>(() => ({ tableServiceMode, sectionName: sectionName ?? '' }), [tableServiceMode, sectionName]);
  const setState = store.update;

  // The sections start over on another branch or section name.
  const sectionsKey = `${branchId ?? ''}\u0000${settings.sectionName}`;
  const appliedSectionsKey = useRef(sectionsKey);
  useLayoutEffect(() => {
    if (appliedSectionsKey.current === sectionsKey) return;
    appliedSectionsKey.current = sectionsKey;
    setState((s) => ops.resetSections(s, settings));
  }, [sectionsKey, settings, setState]);

  // Built once per sale data, so a tap looks links up instead of searching them.
  const maps = useMemo(() => buildCartFeeMaps(saleInit), [saleInit]);

  const addToCart = useCallback((line: CartLine) => setState((s) => ops.addToCart(s, line, maps, settings)), [setState, maps, settings]);

  const handleProductTap = useCallback(
    (product: PosSaleProduct) => {
      const action = ops.productTapAction(product);
      switch (action.kind) {
        case 'variant-dialog':
          return dialogs.openVariantDialog(product);
        case 'manual-price-dialog':
          return dialogs.openManualPriceDialog(product);
        case 'weight-dialog':
          return dialogs.openWeightDialog(product);
        case 'quantity-dialog':
          return dialogs.openQuantityDialog(product);
        case 'add':
          return addToCart(action.line);
        case 'none':
          return;
      }
    },
    [dialogs, addToCart],
  );

  /** Adds the built line, or shows the error toast; true means the dialog may close and clear its input. */
  const confirmLine = useCallback(
    (result: ops.LineResult): boolean => {
      if (result.error !== undefined) {
        toast.error(result.error);
        return false;
      }
      addToCart(result.line);
      return true;
    },
    [addToCart],
  );

  return useMemo(
    () => ({
      store,
      settings,
      feeMaps: maps,
      setCartState: setState,
      addToCart,
      handleProductTap,
      addManualPriceLine: (product: PosSaleProduct, priceText: string) => confirmLine(ops.manualPriceLine(product, priceText)),
      addQuantityLine: (product: PosSaleProduct, quantity: number) => confirmLine(ops.quantityLine(product, quantity)),
      addWeightLine: (product: PosSaleProduct, weightText: string) => confirmLine(ops.weightLine(product, weightText)),
      addSetToCart: (set: PosSaleSet, choices: readonly ops.SetStepSelection[]) => setState((s) => ops.addSetToCart(s, set, choices, settings)),
      setLineQuantity: (index: number, quantity: number) => setState((s) => ops.setLineQuantity(s, index, quantity, maps)),
      removeCartLine: (index: number) => setState((s) => ops.removeCartLine(s, index)),
      setLineNotes: (index: number, text: string) => setState((s) => ops.setLineNotes(s, index, text)),
      setLineSection: (index: number, number: number) => setState((s) => ops.setLineSection(s, index, number, settings)),
      setLineCustomPrice: (index: number, price: number) => setState((s) => ops.setLineCustomPrice(s, index, price)),
      toggleDeclinedSup: (index: number, packagingId: string) => setState((s) => ops.toggleDeclinedSup(s, index, packagingId, maps)),
      reorderCartLines: (event: ops.CartDragEvent) => setState((s) => ops.reorderCartLines(s, event)),
      setPlateMode: (on: boolean) => setState((s) => ops.setPlateMode(s, on)),
      togglePlateSelection: (index: number) => setState((s) => ops.togglePlateSelection(s, index)),
      groupPlateLines: () => setState((s) => ops.groupPlateLines(s)),
      ungroupPlate: (group: number) => setState((s) => ops.ungroupPlate(s, group)),
      addSection: () => setState((s) => ops.addSection(s, settings)),
      removeSection: (number: number) => setState((s) => ops.removeSection(s, number)),
      setActiveSection: (number: number) => setState((s) => ops.setActiveSection(s, number)),
      resetSections: () => setState((s) => ops.resetSections(s, settings)),
      clearCart: () => setState((s) => ops.clearCart(s)),
      loadCartLines: (lines: CartLine[], deliveryOrderId: string | null, deliveryMeta: DeliveryOrderMeta | null) =>
        setState((s) => ops.loadCartLines(s, lines, deliveryOrderId, deliveryMeta)),
      computeSupItems: (productId: string, variantId: string | null, lineQuantity: number, declinedIds: readonly string[] | undefined, lineVat: number | null) =>
        computeSupItems(maps, productId, variantId, lineQuantity, declinedIds, lineVat),
      computeDepositItems: (productId: string, variantId: string | null, lineQuantity: number) => computeDepositItems(maps, productId, variantId, lineQuantity),
    }),
    [store, settings, maps, setState, addToCart, handleProductTap, confirmLine],
  );
}

export type CartActions = ReturnType<typeof useCartActions>;

/** The totals of a cart state, kept while the fields they depend on stay. */
export function useCartTotals(state: CartState): CartTotals {
  return useMemo(
    () => computeCartTotals({ lines: state.lines, discount: state.discount, loyaltyCode: state.loyaltyCode, splitBill: state.splitBill }),
    [state.lines, state.discount, state.loyaltyCode, state.splitBill],
  );
}

/** The operations with the cart as it is now; the component renders on every change of the cart. */
export function useCartView(actions: CartActions) {
  const state = useCartState(actions.store);
  const totals = useCartTotals(state);
  const { settings } = actions;
  const sectionGroups = useMemo(() => ops.groupLinesBySection(state, settings), [state, settings]);
  return useMemo(
    () => ({ ...actions, state, cartLines: state.lines, sections: state.sections, activeSection: state.activeSection, sectionGroups, totals }),
    [actions, state, sectionGroups, totals],
  );
}

/** A cart of its own (or on the store given) with its operations and state. */
export function useCart(options: UseCartOptions & { store?: CartStore }) {
  const [ownStore] = useState(() => createCartStore(options.sectionName ?? ''));
  return useCartView(useCartActions(options.store ?? ownStore, options));
}

export type CartApi = ReturnType<typeof useCart>;

export interface UseCartCustomerDisplayOptions {
  branchId: string | null | undefined;
  /** the device suffix of the display channels */
  userId: string | null | undefined;
  lines: readonly CartLine[];
  totals: Pick<CartTotals, 'total' | 'discountAmount'>;
  discountName: string | null | undefined;
  client?: BackendClient;
}

/** The screen's display sender: every change of the cart, branch, total or discount is sent once. */
export function useCartCustomerDisplay({ branchId, userId, lines, totals, discountName, client }: UseCartCustomerDisplayOptions) {
  const { sendMessage } = useCustomerDisplayBroadcast(branchId, 'sender', userId ?? undefined, client);
  useCartDisplayUpdates(sendMessage, branchId, lines, totals, discountName);
  return sendMessage as (message: OutgoingCustomerDisplayMessage) => void;
}

type DisplaySend = Parameters<typeof sendCartToCustomerDisplay>[0];

function useCartDisplayUpdates(send: DisplaySend, branchId: string | null | undefined, lines: readonly CartLine[], totals: Pick<CartTotals, 'total' | 'discountAmount'>, discountName: string | null | undefined) {
  const { total, discountAmount } = totals;
  // The display is told once the till's own frame is out and the till is idle, so a cart change is drawn
  // first; a newer cart replaces a message not sent yet.
  useEffect(() => {
    if (!branchId) return;
    return whenIdleAfterPaint(() => sendCartToCustomerDisplay(send, lines, { total, discountAmount }, discountName));
  }, [branchId, lines, total, discountName, discountAmount, send]);
}

/**
 * Sends the cart of a store to the customer display; it renders nothing and is the one part that
 * follows every change for the display, so the screen holding the store does not.
 */
export function CartDisplayFeed({ store, branchId, send }: { store: CartStore; branchId: string | null | undefined; send: DisplaySend }) {
  const state = useCartState(store);
  const totals = useCartTotals(state);
  useCartDisplayUpdates(send, branchId, state.lines, totals, state.discount?.name ?? null);
  return null;
}
