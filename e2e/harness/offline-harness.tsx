// Runs in a browser page: the offline order queue and the sale-data cache over the browser's own IndexedDB.
import { createElement, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { supabase } from '@/app/supabase';
import { useOfflineQueue, type OfflineQueue } from '@/pos/offline/useOfflineQueue';
import { readCache } from '@/pos/sale-data/posOfflineCache';
import { loadPosSaleInit, saleInitCacheKey } from '@/pos/sale-data/usePosSaleInit';
import type { OfflineOrderContent, OfflineOrderItemContent } from '@/pos/offline/offline-records';
import { openOfflineDb } from '@/pos/offline/offline-db';

let queue: OfflineQueue | null = null;
const fallbacks: number[] = [];
let autoSync = false;

function QueueProbe() {
  const value = useOfflineQueue({ organizationId: 'org', branchId: 'branch', terminalId: 'till', userId: 'user', autoSync });
  useEffect(() => {
    queue = value;
  }, [value]);
  return null;
}

function current(): OfflineQueue {
  if (!queue) throw new Error('queue not mounted');
  return queue;
}

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  mountQueue(options: { autoSync?: boolean } = {}) {
    autoSync = options.autoSync === true;
    const root = document.createElement('div');
    document.body.append(root);
    flushSync(() => createRoot(root).render(createElement(QueueProbe)));
  },
  counts: () => ({ pending: current().pendingCount, receipts: current().pendingReceiptUpdatesCount }),
  saveOrder: (order: OfflineOrderContent, items: OfflineOrderItemContent[]) => current().saveOrder(order, items),
  updateOrderReceipt: (id: string, receipt: string, fiscal: string) => current().updateOrderReceipt(id, receipt, fiscal),
  hasPendingOrderWithKey: (key: string) => current().hasPendingOrderWithKey(key),
  getPendingOrders: () => current().getPendingOrders(),
  syncToSupabase: () => current().syncToSupabase(),
  async storedOrders() {
    const db = await openOfflineDb();
    try {
      return { orders: await db.getAll('pending_orders'), receiptUpdates: await db.getAll('pending_receipt_updates') };
    } finally {
      db.close();
    }
  },
  async loadSaleData(branchId: string, organizationId: string) {
    const data = await loadPosSaleInit({ branchId, organizationId, markUnreachable: () => void fallbacks.push(Date.now()) });
    return data ? { products: data.products.length, methods: data.payment_methods.map((m) => m.code) } : null;
  },
  fallbacks: () => fallbacks.length,
  cachedProducts: async (branchId: string) => ((await readCache<{ products: unknown[] }>(saleInitCacheKey(branchId)))?.products ?? null)?.length ?? null,
};

export type OfflineHarness = typeof harness;
(window as unknown as { offlineHarness: OfflineHarness }).offlineHarness = harness;
