// The offline store at 1,000 stored orders: each operation of the queue beside the same bare database work.
import { CPU_SLOWDOWN, ms, runInBrowser } from './browser-run';

const r = await runInBrowser<Record<string, number>>('offlineStore');
console.log(`Chromium, CPU slowdown ${CPU_SLOWDOWN}x, 1,000 stored orders of 10 lines (${r.orders} unsynced at the end)`);
console.log('                                   queue        bare idb     over bare   budget 1 ms');
for (const [name, ours, bare] of [
  ['saveOrder (10 lines) + counts', r.save, r.bareSave],
  ['updateOrderReceipt', r.receipt, r.bareReceipt],
  ['hasPendingOrderWithKey', r.lookup, r.bareLookup],
  ['count refresh', r.refresh, r.bareRefresh],
] as const) {
  const over = ours! - bare!;
  console.log(`  ${name.padEnd(31)} ${ms(ours!)}  ${ms(bare!)}  ${ms(over)}   ${over < 1 ? 'met' : 'MISSED'}`);
}
