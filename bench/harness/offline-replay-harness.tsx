// Runs in a browser page: one replay pass over 1,000 queued orders of 10 lines, beside a pass that
// opens one transaction per field write. The server answers at once, so what is timed is the client.
import { newOfflineId, openOfflineDb, type OfflineDb } from '@/checkout/offline/offline-db';
import { replayRequest, runOrderPass } from '@/checkout/offline/offline-replay';
import type { OfflineOrderItemRecord, OfflineOrderRecord, PendingReceiptUpdate } from '@/checkout/order/offline-records';

const ORDERS = 1000;
const LINES = 10;
/**
 * Strict durability asks the browser to report a transaction as complete only once the data has
 * been flushed to storage, so each extra transaction has a real price.
 */
const STRICT: IDBTransactionOptions = { durability: 'strict' };

/** Serialises the request and its answer as the backend client would; no server time. */
async function answerAtOnce(request: Record<string, unknown>) {
  // The JSON round trips stand for the cost of encoding and decoding. The order id is built from
  // the idempotency key, so the same key gets the same id again.
  const body = JSON.parse(JSON.stringify(request)) as { p_idempotency_key: string };
  return { data: JSON.parse(JSON.stringify({ order_id: `srv-${body.p_idempotency_key}`, order_number: 1, duplicate: false })), error: null, timedOut: false };
}

async function seed(name: string): Promise<OfflineDb> {
  // The deletion is not awaited: IndexedDB handles requests for one database name in order, so a
  // later open of that name waits for it. A connection left open would hold the deletion up, which
  // is why each pass closes its own.
  indexedDB.deleteDatabase('velmora_offline_db');
  const db = await openOfflineDb();
  // All 1,000 orders and their 10,000 lines go into one transaction. The single adds are not
  // awaited; `tx.done` settles once they are all stored, or rejects if the transaction aborts.
  const tx = db.transaction(['pending_orders', 'pending_order_items'], 'readwrite');
  for (let i = 0; i < ORDERS; i++) {
    const record: OfflineOrderRecord = {
      id: newOfflineId(), organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 100,
      payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: name, idempotency_key: crypto.randomUUID(),
      synced: false, created_at: new Date().toISOString(), receipt_number: `PAR/${i}`,
    };
    void tx.objectStore('pending_orders').add(record);
    for (let l = 0; l < LINES; l++) {
      void tx.objectStore('pending_order_items').add({
        id: newOfflineId(), order_id: record.id, synced: false, product_id: `p${l}`, variant_id: null, product_name: `Produkt ${l}`, variant_name: '', quantity: 1,
        unit_price: 10, weight_kg: null, addons_price: 0, total_price: 10, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1,
        variant_path: [], sup_total: 0, addons: [{ addon_id: null, addon_name: 'Sos', quantity: 1, unit_price: 2, vat_rate: 8 }], sup_items: [], deposit_items: [], deposit_total: 0,
      });
    }
  }
  await tx.done;
  return db;
}

/** Every field write in a transaction of its own: the order's two fields, each line, the receipt update. */
async function naivePass(db: OfflineDb): Promise<number> {
  let synced = 0;
  for (const order of await db.getAll('pending_orders')) {
    if (order.synced) continue;
    // Sorting by id gives the lines a fixed order in the request.
    const lines = (await db.getAllFromIndex('pending_order_items', 'order_id', order.id)).sort((a, b) => (a.id < b.id ? -1 : 1));
    const answer = await answerAtOnce(replayRequest(order, lines));
    const remoteId = String((answer.data as { order_id: string }).order_id);
    // Reads the record again inside its own transaction before writing. `order` is the copy from
    // the start of the pass, so spreading that instead would make the second call undo the
    // `synced` flag set by the first.
    const put = async (change: Partial<OfflineOrderRecord>) => {
      const t = db.transaction('pending_orders', 'readwrite', STRICT);
      const current = (await t.objectStore('pending_orders').get(order.id))!;
      // The write and the transaction's end are awaited together, so a failure in either one is
      // caught here.
      await Promise.all([t.objectStore('pending_orders').put({ ...current, ...change }), t.done]);
    };
    // Two fields mean two transactions. With ten lines and the receipt update, each order takes 13
    // strict transactions, or 13,000 for the pass, where `barePass` opens 1,000.
    await put({ synced: true });
    await put({ remote_id: remoteId });
    for (const line of lines) {
      const t = db.transaction('pending_order_items', 'readwrite', STRICT);
      await Promise.all([t.objectStore('pending_order_items').put({ ...line, synced: true } as OfflineOrderItemRecord), t.done]);
    }
    // The receipt update refers to the server's order id, so it can be built only after the answer
    // has arrived.
    const update: PendingReceiptUpdate = {
      id: newOfflineId(), order_id: remoteId, receipt_number: order.receipt_number ?? null, fiscal_number: null, total_amount: null, created_at: new Date().toISOString(), attempts: 0, synced: false,
    };
    const t = db.transaction('pending_receipt_updates', 'readwrite', STRICT);
    await Promise.all([t.objectStore('pending_receipt_updates').add(update), t.done]);
    synced++;
  }
  return synced;
}

/** The database work alone: each order's lines read, then the order, its lines and a receipt update written in one transaction. */
async function barePass(db: OfflineDb): Promise<number> {
  let synced = 0;
  // No request is built and nothing is serialised here, so this pass shows the share of the time
  // that belongs to storage itself.
  for (const order of await db.getAll('pending_orders')) {
    const lines = await db.getAllFromIndex('pending_order_items', 'order_id', order.id);
    const t = db.transaction(['pending_orders', 'pending_order_items', 'pending_receipt_updates'], 'readwrite', STRICT);
    // All twelve writes of an order are queued without waiting in between: the order, its ten
    // lines and one receipt update. They succeed or fail together.
    const writes: Promise<unknown>[] = [t.objectStore('pending_orders').put({ ...order, synced: true, remote_id: `srv-${order.id}` })];
    for (const line of lines) writes.push(t.objectStore('pending_order_items').put({ ...line, synced: true }));
    writes.push(
      t.objectStore('pending_receipt_updates').add({
        id: newOfflineId(), order_id: `srv-${order.id}`, receipt_number: order.receipt_number ?? null, fiscal_number: null, total_amount: null, created_at: '', attempts: 0, synced: false,
      }),
    );
    await Promise.all([...writes, t.done]);
    synced++;
  }
  return synced;
}

/**
 * Shared by all three passes, which empty it once their data is seeded, so that long tasks from
 * seeding are not reported as theirs.
 */
const longTasks: number[] = [];
// The browser reports only tasks of 50 ms or more here, so an empty list means that no long task
// was recorded, not that nothing ran.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

/**
 * Each method seeds a fresh database before its clock starts and returns the same three figures,
 * so the results can be compared directly.
 */
const replayBench = {
  async ours() {
    const db = await seed('ours');
    longTasks.length = 0;
    const log = console.log;
    // Logging is silenced so that the cost of writing to the console stays out of the timing. The
    // `finally` below puts it back even if the pass throws.
    console.log = () => undefined;
    try {
      const start = performance.now();
      // This is the app's own pass with its callbacks emptied and the server call replaced, so the
      // client's code and the database are what gets timed.
      const result = await runOrderPass({
        db, organizationId: 'org', force: false, onLinksPending: () => undefined, onReceiptQueued: () => undefined, startLinkRetry: () => undefined, createOrder: answerAtOnce,
      });
      // The leading 0 covers an empty list, for which `Math.max` alone would return -Infinity.
      return { wallMs: performance.now() - start, synced: result.synced, longestTaskMs: Math.max(0, ...longTasks) };
    } finally {
      console.log = log;
      db.close();
    }
  },
  async bare() {
    const db = await seed('bare');
    longTasks.length = 0;
    const start = performance.now();
    const synced = await barePass(db);
    db.close();
    return { wallMs: performance.now() - start, synced, longestTaskMs: Math.max(0, ...longTasks) };
  },
  async naive() {
    const db = await seed('naive');
    longTasks.length = 0;
    const start = performance.now();
    const synced = await naivePass(db);
    db.close();
    return { wallMs: performance.now() - start, synced, longestTaskMs: Math.max(0, ...longTasks) };
  },
};

// Module variables are not visible from outside, so the object is put on `window` for the code
// that drives the page.
(window as unknown as { replayBench: typeof replayBench }).replayBench = replayBench;
