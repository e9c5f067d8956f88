// The table and open order the screen was opened for, the table record, and QR-menu orders rung up.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { BackendClient } from '@/app/backend-client';
import { toast } from 'sonner';
import { supabase } from '../../app/supabase';
import { isUuid } from '../../app/helpers/uuid';
import * as ops from '../cart/cart-operations';
import type { CartState, CartTableRecord } from '@/checkout';
import { useCartValue, type CartStore } from '../cart/cart-store';
import { OPEN_ORDER_ITEM_COLUMNS, QR_ORDER_ITEM_COLUMNS, openOrderLine, openOrderToastDescription, qrOrderLine, sectionsOfLines } from './table-orders';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Both ids may be null. Until both are set the address is not applied and QR orders are refused;
 * the table record and the order items need just the organization.
 */
export interface UseOrderContextOptions {
  organizationId: string | null;
  branchId: string | null;
  /** the branch's section name ("Runda" when empty) */
  sectionName: string;
  /** the screen's cart; the hook renders only when its table or order changes */
  cart: CartStore;
  /**
   * Defaults to the app's client. The effects depend on it, so a caller passing its own should
   * keep the same instance between renders, or the table record is fetched again on each one.
   */
  client?: BackendClient;
}


/**
 * The order with that id when it belongs to the organization and branch (and, for a table order, is the
 * table's open order); outside ids are checked before any filter is built from them.
 */
export async function findOwnOrder(
  client: BackendClient,
  orderId: unknown,
  scope: { organizationId: string; branchId: string; openAtTable?: string },
): Promise<boolean> {
  if (!isUuid(orderId) || !isUuid(scope.organizationId) || !isUuid(scope.branchId)) return false;
  // `maybeSingle` gives null data without an error when no row matches, so a foreign order looks
  // the same as one that does not exist.
  const { data, error } = await client
    .from('pos_orders')
    .select('id, status, table_id')
    .eq('id', orderId)
    .eq('organization_id', scope.organizationId)
    .eq('branch_id', scope.branchId)
    .maybeSingle();
  // A failed read counts as "not own", so callers refuse the order when ownership could not be
  // confirmed.
  if (error || !data) return false;
  // Status and table matter only when a table is given. The QR flow passes none, so there an order
  // of any status is accepted.
  if (scope.openAtTable !== undefined) return data.status === 'open' && data.table_id === scope.openAtTable;
  return true;
}

/** The open order of a table in the organization and branch (the newest when there are several), else null. */
export async function findOpenTableOrder(client: BackendClient, tableId: string, scope: { organizationId: string; branchId: string }): Promise<string | null> {
  if (!isUuid(tableId) || !isUuid(scope.organizationId) || !isUuid(scope.branchId)) return null;
  const { data, error } = await client
    .from('pos_orders')
    .select('id')
    .eq('table_id', tableId)
    .eq('status', 'open')
    .eq('organization_id', scope.organizationId)
    .eq('branch_id', scope.branchId)
    .order('created_at', { ascending: false })
    .limit(1);
  // Callers get the same null as for a table without an open order; the console line is the only
  // difference.
  if (error) {
    console.error('Could not read the table order:', error.message);
    return null;
  }
  const id = (data as { id: string }[] | null)?.[0]?.id;
  return id ?? null;
}

const tableIdOf = (s: CartState) => s.tableId;
const existingOrderIdOf = (s: CartState) => s.existingOrderId;

/**
 * Works as a chain through the cart store: the address puts a table id and an order id into the
 * cart, the table id then fetches the table record, and the order id fetches the items. Changes of
 * those ids made elsewhere in the cart set off the same later steps.
 */
export function useOrderContext({ organizationId, branchId, sectionName, cart, client = supabase }: UseOrderContextOptions) {
  const setCartState = cart.update;
  // The address is read once, when the screen opens.
  const [searchParams] = useSearchParams();
  const [address] = useState(() => ({ table: searchParams.get('table'), order: searchParams.get('order') }));
  const checkedAddress = useRef(false);

  useEffect(() => {
    if (checkedAddress.current || !organizationId || !branchId) return;
    // Set before any request starts, so a rerun of the effect, for example after a branch change,
    // does not apply the address again.
    checkedAddress.current = true;
    const { table, order } = address;
    // A malformed table id ends the whole step, so an order in the same address is not looked at
    // either.
    if (table !== null && !isUuid(table)) {
      console.warn('[POS] Pomijam parametr "table" spoza listy stolików:', table);
      return;
    }
    // The table is set before the order is checked, so it stays chosen even when the order is
    // refused.
    if (table !== null) setCartState({ tableId: table });
    if (order === null) {
      // A table opened by its address alone continues its open bill.
      if (table === null) return;
      void (async () => {
        const open = await findOpenTableOrder(client, table, { organizationId, branchId });
        // The cart may have changed during the request: the found order is dropped if another
        // table was chosen or an order is already set.
        if (open && cart.getState().tableId === table && !cart.getState().existingOrderId) setCartState({ existingOrderId: open });
      })();
      return;
    }
    void (async () => {
      // An order without a table is refused here without a query, as it could not be matched to a
      // table.
      const own = table !== null && (await findOwnOrder(client, order, { organizationId, branchId, openAtTable: table }));
      if (own) setCartState({ existingOrderId: order });
      else console.warn('[POS] Pomijam parametr "order": nie jest otwartym zamówieniem tego stolika w tym lokalu:', order);
    })();
  }, [address, organizationId, branchId, client, cart, setCartState]);

  const tableId = useCartValue(cart, tableIdOf);
  useEffect(() => {
    if (!tableId || !organizationId) {
      // The check avoids a store update when there is no record to remove.
      if (cart.getState().table) setCartState({ table: null });
      return;
    }
    // The cleanup sets this when the table or organization changes or the screen closes, so a slow
    // answer for the earlier table cannot overwrite the record of the newer one.
    let stale = false;
    void (async () => {
      try {
        const { data, error } = await client
          .from('pos_tables')
          .select('id, table_number, name, seats')
          .eq('id', tableId)
          .eq('organization_id', organizationId)
          .single();
        if (stale) return;
        if (error) {
          console.error('Could not fetch table:', error.message);
          setCartState({ table: null });
        } else setCartState({ table: data as CartTableRecord });
      } catch (error) {
        if (!stale) {
          console.error('Could not fetch table:', errorText(error));
          setCartState({ table: null });
        }
      }
    })();
    return () => {
      stale = true;
    };
  }, [tableId, organizationId, client, cart, setCartState]);

  const existingOrderId = useCartValue(cart, existingOrderIdOf);
  // The order id being loaded now; it keeps a rerun of the effect from requesting the same items
  // twice.
  const loadingOrder = useRef<string | null>(null);
  const loadOpenOrderIntoCart = useCallback(async () => {
    const orderId = cart.getState().existingOrderId;
    // Lines already in the cart win: an order is loaded only into an empty cart, so nothing rung
    // up is replaced.
    if (!orderId || !organizationId || cart.getState().lines.length > 0 || loadingOrder.current === orderId) return;
    loadingOrder.current = orderId;
    try {
      const { data, error } = await client.from('pos_order_items').select(OPEN_ORDER_ITEM_COLUMNS).eq('order_id', orderId);
      if (error) {
        console.error('Could not load order items:', error.message);
        return;
      }
      const rows = (data ?? []) as unknown as Record<string, unknown>[];
      if (rows.length === 0 || cart.getState().lines.length > 0) return;
      const lines = rows.map(openOrderLine);
      // Checked once more inside the updater, against the state being changed, so a line added in
      // the meantime is kept.
      setCartState((s) => (s.lines.length > 0 ? s : { ...s, lines, sections: sectionsOfLines(lines, sectionName) }));
      toast.info('Wczytano otwarte zamówienie', { description: openOrderToastDescription(lines) });
    } catch (error) {
      console.error('Could not load existing order:', error);
    } finally {
      // Cleared on failure too, so a later call can try the same order again.
      loadingOrder.current = null;
    }
  }, [organizationId, sectionName, client, cart, setCartState]);

  // The callback reads the order id from the store, not from its closure; listing the id here is
  // what makes a new order trigger a load.
  useEffect(() => {
    void loadOpenOrderIntoCart();
  }, [existingOrderId, loadOpenOrderIntoCart]);

  const loadQrOrderToCart = useCallback(
    async (orderId: string) => {
      try {
        if (!organizationId || !branchId || !(await findOwnOrder(client, orderId, { organizationId, branchId }))) {
          console.warn('[POS] Pomijam zamówienie QR spoza tego lokalu:', orderId);
          return;
        }
        const { data, error } = await client
          .from('pos_order_items')
          .select(QR_ORDER_ITEM_COLUMNS)
          .eq('order_id', orderId)
          .order('created_at', { ascending: true });
        // Thrown so that a failed read ends in the same toast as an unexpected exception.
        if (error) throw error;
        const rows = (data ?? []) as unknown as Record<string, unknown>[];
        if (rows.length === 0) {
          toast.error('Zamowienie QR nie ma pozycji do nabicia');
          return;
        }
        const lines = rows.map(qrOrderLine);
        // Unlike the table order, a QR order replaces whatever the cart holds. The two nulls clear
        // the delivery order and its details, and the order id is kept as the source of the sale.
        setCartState((s) => ({ ...ops.loadCartLines(s, lines, null, null), qrSourceOrderId: orderId }));
        toast.success('Zamowienie QR w koszyku — nabij paragon, kuchnia dostanie je po sprzedazy');
      } catch (error) {
        toast.error(`Nie udalo sie wczytac zamowienia QR: ${errorText(error)}`);
      }
    },
    [organizationId, branchId, client, setCartState],
  );

  const leaveTable = useCallback(() => {
    // Lines and order id go in one update, because an empty cart that still holds an order id is
    // exactly what `loadOpenOrderIntoCart` would fill again.
    setCartState((s) => ({ ...ops.clearCart(s), tableId: null, table: null, existingOrderId: null }));
  }, [setCartState]);

  return { loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable };
}
