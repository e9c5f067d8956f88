// Runs in a browser page: the product variant dialog selling into the real cart, and the sync badge over
// the real offline queue, as the sale screen mounts them.
import { createElement, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { createQueryClient } from '@/app/query-client';
import { useCart } from '@/pos/cart/useCart';
import type { CartLine } from '@/checkout/order/cart-types';
import { buildOrderRecord, openOfflineDb, putOrderWithItems } from '@/checkout/offline/offline-db';
import type { OfflineOrderContent } from '@/checkout/order/offline-records';
import { useOfflineQueue, type OfflineQueue } from '@/checkout/offline/useOfflineQueue';
import { OfflineSyncStatusBadge } from '@/pos/OfflineSyncStatusBadge';
import { runManualSync } from '@/pos/offline-sync-status';
import { ProductVariantDialog } from '@/pos/ProductVariantDialog';
import type { PosSaleInit, PosSaleProduct } from '@/checkout/order/pos-sale-init';
import { loadPosSaleInit } from '@/pos/sale-data/usePosSaleInit';

/**
 * The harness functions run outside React, so SaleProbe copies its cart lines and its queue into
 * these two variables for them to reach.
 */
let lines: CartLine[] = [];
let queue: OfflineQueue | null = null;
/**
 * Stands in for the price, weight and quantity dialogs, which are not mounted here: a product that
 * asks for one of them opens nothing.
 */
const noDialog = () => undefined;

/**
 * A tap on a tile goes to the cart's handleProductTap; when the cart asks for the variant dialog,
 * setProduct stores the product and that opens it. The dialog adds to the cart, and the changed
 * lines reach the module through the effect below.
 */
function SaleProbe({ saleInit }: { saleInit: PosSaleInit }) {
  const [product, setProduct] = useState<PosSaleProduct | null>(null);
  const cart = useCart({
    saleInit,
    branchId: 'branch',
    tableServiceMode: false,
    sectionName: '',
    dialogs: { openVariantDialog: setProduct, openManualPriceDialog: noDialog, openWeightDialog: noDialog, openQuantityDialog: noDialog },
  });
  // With autoSync off, the sync this component asks for is the one from the badge's button. The
  // ids are the same as the defaults in writeOrder, so the orders written there carry this queue's
  // organization, branch, till and user.
  const offline = useOfflineQueue({ organizationId: 'org', branchId: 'branch', terminalId: 'till', userId: 'user', autoSync: false });
  // Runs after the commit, so lines() follows a cart change only once React has rendered it; a
  // test should wait for the value.
  useEffect(() => {
    lines = cart.cartLines;
  }, [cart.cartLines]);
  useEffect(() => {
    queue = offline;
  }, [offline]);
  return (
    <div>
      <OfflineSyncStatusBadge
        isOnline={offline.isOnline}
        isSupabaseReachable={offline.isSupabaseReachable}
        pendingOrdersCount={offline.pendingCount}
        pendingReceiptUpdatesCount={offline.pendingReceiptUpdatesCount}
        failedOrdersCount={offline.permanentlyFailedCount}
        isSyncing={offline.isSyncing}
        lastSyncTime={offline.lastSyncTime}
        lastSyncError={offline.lastSyncError}
        onSyncNow={(hasFailed) => void runManualSync(offline, hasFailed)}
      />
      {saleInit.products
        .filter((p) => p.has_variants)
        .map((p) => (
          <button key={p.id} type="button" data-tile={p.name} onClick={() => cart.handleProductTap(p)}>
            {p.name}
          </button>
        ))}
      <ProductVariantDialog open={!!product} onOpenChange={(open) => !open && setProduct(null)} product={product} onAddToCart={cart.addToCart} />
    </div>
  );
}

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  async mountSale(branchId: string, organizationId: string) {
    const saleInit = await loadPosSaleInit({ branchId, organizationId });
    // Without sale data nothing is mounted, and the caller's await fails here with a clear
    // message.
    if (!saleInit) throw new Error('no sale data');
    const root = document.createElement('div');
    document.body.append(root);
    // A new client for each mount, so no query cache is carried over from an earlier one.
    const client = createQueryClient();
    flushSync(() => createRoot(root).render(createElement(QueryClientProvider, { client }, createElement(SaleProbe, { saleInit }))));
  },
  lines: () => lines,
  /** Writes one unsent order straight into the device database, then has the queue count again. */
  async writeOrder(fields: Partial<OfflineOrderContent> & Record<string, unknown>) {
    // A connection of its own, closed after the write and apart from any the queue uses.
    const db = await openOfflineDb();
    // A complete cash order of 9 with its own random idempotency key; fields override any of it,
    // so { total_amount: 12 } gives an order of 12.
    const order: OfflineOrderContent = {
      organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 9,
      payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: crypto.randomUUID(),
      ...fields,
    } as OfflineOrderContent;
    // The fields are spread a second time over the finished record, so they also win over what
    // buildOrderRecord sets itself. The order is stored without items.
    await putOrderWithItems(db, { ...buildOrderRecord(order), ...fields }, []);
    db.close();
    // The write bypasses the hook, so the counts must be asked for. Before mountSale there is no
    // queue: the order is still stored, but nothing is recounted.
    await queue?.refreshQueueCounts();
  },
};

/**
 * Lets a test type the window property from the harness itself, so the two cannot drift apart.
 */
export type VariantSaleHarness = typeof harness;
(window as unknown as { variantSaleHarness: VariantSaleHarness }).variantSaleHarness = harness;
