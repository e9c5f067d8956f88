// 16 tills × 200 sales against create_pos_order on stock Postgres, each till its own connection, user
// and shift, beside one till alone. A quarter of the presses pay table orders sent to the kitchen first
// (some in two parts), every tenth press is repeated at once from a second connection with the same key;
// some card sales carry a tip or cash-back on the terminal or are partly refunded, and each till makes
// one refund outside any order. Checked: no order number twice in the branch, one order and its
// payments once per key, every deadlock or serialization failure retried, and the shift's figures equal
// to what each till itself took, counted by the bench as it paid (grosze), not read back from the rows.
// Target: p99 with 16 tills at most 3 × the p50 of one till alone, for sales and kitchen sends alike.
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { PostgresMissingError, postgresBinDir, startPostgresServer, type PostgresServer } from '../local-backend/pg-server/index';
import { loadDemoSeed } from '../local-backend/pg-server/seed';
import { openSession, rpc, type Session } from '../local-backend/pg-server/session';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, PT_ESERVICE_ID } from '../local-backend/seed/ids';
import { msText, target } from './targets';

const TILLS = 16;
const SALES = 200;
// Presses each till makes before the timed ones, as a till's pooled connection has made all day: the
// first calls of a connection plan the sale's statements, and with sixteen tills they would be the tail.
const WARM_UP = 12;
const RETRYABLE = new Set(['40001', '40P01']);

const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 1, custom_price: 9, vat_rate: 8 };
const WATER = { product_id: PRODUCT_SPARKLING_WATER_ID, product_name: 'Woda gazowana', quantity: 1, custom_price: 6, vat_rate: 23 };
const ESPRESSO_GR = 900;
const WATER_GR = 600;
const TIP_GR = 100;
const CASHBACK_GR = 2000;
const REFUND_GR = 300;
const LOOSE_REFUND_GR = 200;

/** What a till took, as the bench paid it: grosze by kind. */
interface Ledger {
  cash: number;
  card: number;
  tips: number;
  cashback: number;
  refunds: number;
  refundCount: number;
}

interface Till {
  n: number;
  userId: string;
  main: Session;
  spare: Session;
  shiftId: string;
  tableId: string;
  ledger: Ledger;
  cardSales: number;
}

interface Figures {
  latencies: number[];
  kitchen: number[];
  retries: number;
  failures: string[];
  repeats: number;
  keys: string[];
}

const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

async function setUpTills(pg: PostgresServer, count: number, offset: number): Promise<Till[]> {
  const rows = Array.from({ length: count }, (_, k) => offset + k + 1);
  await pg.exec(
    rows
      .map((n) => {
        const user = id('5c000000', n);
        return `insert into auth.users (id, email) values ('${user}', 'kasa${n}@bench.velmora.pl');
insert into public.organization_members (user_id, organization_id) values ('${user}', '${DEMO_ORG_ID}');
insert into public.cash_registers (id, organization_id, branch_id, name, register_type, is_safe, is_active)
  values ('${id('5d000000', n)}', '${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', 'Kasa B${n}', 'register', false, true);
insert into public.pos_tables (id, organization_id, branch_id, table_number) values ('${id('5e000000', n)}', '${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', 'B${n}');`;
      })
      .join('\n'),
    { user: 'supabase_admin' },
  );
  return Promise.all(
    rows.map(async (n) => {
      const userId = id('5c000000', n);
      const who = { role: 'authenticated' as const, claims: { sub: userId } };
      const [main, spare] = await Promise.all([openSession(pg, who), openSession(pg, who)]);
      const shift = await rpc<string>(main, 'open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: id('5d000000', n), p_opening_cash: 100 });
      if (!shift.ok) throw new Error(`shift of till ${n}: ${shift.message}`);
      return { n, userId, main, spare, shiftId: shift.data, tableId: id('5e000000', n), ledger: { cash: 0, card: 0, tips: 0, cashback: 0, refunds: 0, refundCount: 0 }, cardSales: 0 };
    }),
  );
}

/** One call, retried on a deadlock or serialization failure; its time counts the retries. */
async function press(session: Session, name: string, args: Record<string, unknown>, f: Figures) {
  for (;;) {
    const answer = await rpc<{ order_id: string; duplicate?: boolean; item_ids?: string[] }>(session, name, args);
    if (answer.ok || !RETRYABLE.has(answer.code)) return answer;
    f.retries += 1;
  }
}

async function timed<T extends { ok: true } | { ok: false; message: string }>(f: Figures, run: () => Promise<T>, label: string): Promise<T> {
  const start = performance.now();
  const answer = await run();
  f.latencies.push(performance.now() - start);
  if (!answer.ok) f.failures.push(`${label}: ${(answer as { message: string }).message}`);
  return answer;
}

async function runTill(till: Till, f: Figures, sales = SALES) {
  let done = 0;
  let i = 0;
  while (done < sales) {
    i += 1;
    const base = { p_branch_id: BRANCH_CENTRUM_ID, p_terminal_id: null, p_shift_id: till.shiftId };
    if (i % 4 === 0) {
      // A table order: sent to the kitchen, then paid whole or in two parts.
      const sentAt = performance.now();
      const sent = await press(till.main, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: till.tableId, p_items: [ESPRESSO, WATER], p_idempotency_key: randomUUID() }, f);
      f.kitchen.push(performance.now() - sentAt);
      if (!sent.ok) {
        f.failures.push(`kitchen: ${sent.message}`);
        continue;
      }
      const [a, b] = sent.data.item_ids ?? [];
      if (i % 8 === 0 && done + 2 <= sales) {
        const first = randomUUID();
        const second = randomUUID();
        f.keys.push(first, second);
        const part = await timed(f, () => press(till.main, 'create_pos_order', { ...base, p_existing_order_id: sent.data.order_id, p_table_id: till.tableId, p_payment_method: 'card', p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, existing_item_id: a }], p_idempotency_key: first }, f), 'part');
        if (part.ok) till.ledger.card += ESPRESSO_GR;
        const rest = await timed(f, () => press(till.main, 'create_pos_order', { ...base, p_existing_order_id: sent.data.order_id, p_table_id: till.tableId, p_payment_method: 'cash', p_items: [{ ...WATER, existing_item_id: b }], p_idempotency_key: second }, f), 'rest');
        if (rest.ok) till.ledger.cash += WATER_GR;
        done += 2;
      } else {
        const key = randomUUID();
        f.keys.push(key);
        const whole = await timed(f, () => press(till.main, 'create_pos_order', { ...base, p_existing_order_id: sent.data.order_id, p_table_id: till.tableId, p_payment_method: 'cash', p_items: [{ ...ESPRESSO, existing_item_id: a }, { ...WATER, existing_item_id: b }], p_idempotency_key: key }, f), 'table');
        if (whole.ok) till.ledger.cash += ESPRESSO_GR + WATER_GR;
        done += 1;
      }
      continue;
    }
    const key = randomUUID();
    f.keys.push(key);
    const mixed = i % 10 === 5;
    const method = mixed ? 'mixed' : i % 2 ? 'cash' : 'card';
    const totalGr = ESPRESSO_GR * (1 + (i % 3)) + WATER_GR;
    const args = {
      ...base,
      p_items: [{ ...ESPRESSO, quantity: 1 + (i % 3) }, WATER],
      p_payment_method: method,
      p_payments: mixed ? [{ method: 'card', amount: 10 }, { method: 'cash', amount: 9 * (1 + (i % 3)) + 6 - 10 }] : null,
      p_idempotency_key: key,
    };
    let orderId: string | null = null;
    if (i % 10 === 1) {
      // The same press from a second connection at once: one order, the other answer a duplicate.
      f.repeats += 1;
      const [x, y] = await Promise.all([timed(f, () => press(till.main, 'create_pos_order', args, f), 'sale'), press(till.spare, 'create_pos_order', args, f)]);
      if (!x.ok || !y.ok) f.failures.push(`repeat: ${y.ok ? '' : y.message}`);
      else if (x.data.order_id !== y.data.order_id || x.data.duplicate === y.data.duplicate) f.failures.push('repeat answered two orders');
      if (x.ok) orderId = x.data.order_id;
    } else {
      const x = await timed(f, () => press(till.main, 'create_pos_order', args, f), 'sale');
      if (x.ok) orderId = x.data.order_id;
    }
    if (orderId) {
      if (method === 'cash') till.ledger.cash += totalGr;
      else if (method === 'card') till.ledger.card += totalGr;
      else {
        till.ledger.card += 1000;
        till.ledger.cash += totalGr - 1000;
      }
      if (method === 'card') await cardExtras(till, orderId, totalGr, f);
    }
    done += 1;
  }
  // A refund outside any order: the shift open on this till.
  if (await refund(till, null, LOOSE_REFUND_GR, f)) till.ledger.refunds += LOOSE_REFUND_GR;
}

const zl = (grosze: number) => grosze / 100;

/** The terminal's row of a card sale: every 7th with a tip, every 9th with cash-back, every 11th partly refunded. */
async function cardExtras(till: Till, orderId: string, totalGr: number, f: Figures) {
  const c = (till.cardSales += 1);
  const tipGr = c % 7 === 0 ? TIP_GR : 0;
  const cashbackGr = c % 9 === 0 ? CASHBACK_GR : 0;
  const refunded = c % 11 === 0;
  if (!tipGr && !cashbackGr && !refunded) return;
  const row = await press(till.main, 'record_lan_terminal_transaction', {
    p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_amount: zl(totalGr), p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed',
    p_channel: 'lan', p_pos_order_id: orderId, p_tip_amount: tipGr ? zl(tipGr) : null, p_cashback_amount: cashbackGr ? zl(cashbackGr) : null, p_total_amount: zl(totalGr + tipGr + cashbackGr),
  }, f);
  if (!row.ok) {
    f.failures.push(`terminal row: ${row.message}`);
    return;
  }
  till.ledger.tips += tipGr;
  till.ledger.cashback += cashbackGr;
  if (refunded && (await refund(till, orderId, REFUND_GR, f))) till.ledger.refunds += REFUND_GR;
}

/** A card refund as the till makes it: authorised by the server, then the terminal's result recorded. */
async function refund(till: Till, orderId: string | null, grosze: number, f: Figures): Promise<boolean> {
  const key = randomUUID();
  const auth = await press(till.main, 'authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: zl(grosze), p_transaction_type: 'REFUND', p_pos_order_id: orderId }, f);
  if (!auth.ok || (auth.data as unknown as { ok?: boolean }).ok !== true) {
    f.failures.push(`refund: ${auth.ok ? JSON.stringify(auth.data) : auth.message}`);
    return false;
  }
  const done = await press(till.main, 'record_lan_terminal_transaction', {
    p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: zl(grosze), p_currency: 'PLN', p_transaction_type: 'REFUND', p_status: 'confirmed', p_channel: 'lan',
    p_pos_order_id: orderId, p_total_amount: zl(grosze),
  }, f);
  if (!done.ok) f.failures.push(`refund row: ${done.message}`);
  else till.ledger.refundCount += 1;
  return done.ok;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

/**
 * What the tills' backends were doing while `work` ran: each sample the state of every busy one (the lock
 * or latch it waits on, else "CPU"), as shares of all. Tells a queue on a row from a full machine. The
 * sampler is a psql of its own, one short statement at a time, so it holds no snapshot between samples.
 */
async function waitsDuring<T>(pg: PostgresServer, work: Promise<T>): Promise<{ result: T; waits: [string, number][] }> {
  const psql = spawn(join(postgresBinDir()!, 'psql'), ['-X', '-q', '-A', '-t', '-F', ' ', '-h', '127.0.0.1', '-p', String(pg.port), '-U', 'supabase_admin', '-d', 'postgres'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const counts = new Map<string, number>();
  let done = false;
  let buffer = '';
  const ask = () =>
    psql.stdin.write(`select coalesce(wait_event_type || ':' || wait_event, 'CPU'), count(*) from pg_stat_activity where usename = 'authenticator' and state = 'active' group by 1;\\echo __end\n`);
  const finished = new Promise<void>((resolve) => {
    psql.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let at: number;
      while ((at = buffer.indexOf('__end\n')) >= 0) {
        for (const line of buffer.slice(0, at).split('\n').filter(Boolean)) {
          const [w, n] = line.split(' ');
          counts.set(w!, (counts.get(w!) ?? 0) + Number(n));
        }
        buffer = buffer.slice(at + 6);
        if (done) psql.stdin.end('\\q\n');
        else setTimeout(ask, 5);
      }
    });
    psql.once('exit', () => resolve());
  });
  ask();
  const result = await work;
  done = true;
  await finished;
  const all = [...counts.values()].reduce((sum, n) => sum + n, 0) || 1;
  return { result, waits: [...counts].sort((x, y) => y[1] - x[1]).map(([w, n]) => [w, n / all]) };
}

async function round(pg: PostgresServer, count: number, offset: number) {
  const tills = await setUpTills(pg, count, offset);
  const f: Figures = { latencies: [], kitchen: [], retries: 0, failures: [], repeats: 0, keys: [] };
  // The warm-up's presses are booked and checked like the rest, only not timed.
  const warm: Figures = { latencies: [], kitchen: [], retries: 0, failures: [], repeats: 0, keys: [] };
  await Promise.all(tills.map((till) => runTill(till, warm, WARM_UP)));
  f.failures.push(...warm.failures);
  f.keys.push(...warm.keys);
  f.retries += warm.retries;
  const start = performance.now();
  const { waits } = await waitsDuring(pg, Promise.all(tills.map((till) => runTill(till, f))));
  const seconds = (performance.now() - start) / 1000;
  return { tills, f, seconds, waits };
}

async function check(pg: PostgresServer, tills: Till[], f: Figures): Promise<string[]> {
  const problems: string[] = [...f.failures];
  // Numbers of the tills' orders against every order of the branch (the demo rows included).
  const twice = await pg.sql(
    `select o.order_number, count(*)::int as n from public.pos_orders o where o.branch_id = '${BRANCH_CENTRUM_ID}'
       and o.order_number in (select b.order_number from public.pos_orders b where b.branch_id = o.branch_id and b.created_by::text like '5c000000-%')
     group by o.order_number having count(*) > 1`,
  );
  if (twice.length) problems.push(`order numbers given twice: ${JSON.stringify(twice.slice(0, 5))}`);
  const unnumbered = await pg.sql(`select count(*)::int as n from public.pos_orders where branch_id = '${BRANCH_CENTRUM_ID}' and order_number is null`);
  if (unnumbered[0]!.n) problems.push(`${unnumbered[0]!.n} orders without a number`);
  const keys = f.keys.map((k) => `'${k}'`).join(',');
  const perKey = await pg.sql<{ k: string; orders: number; legs: number; expected: number }>(
    `select r.idempotency_key as k, (select count(*)::int from public.pos_orders o where o.idempotency_key = r.idempotency_key) as orders,
       (select count(*)::int from public.pos_order_payments p where p.idempotency_key = r.idempotency_key) as legs,
       -- a press on a table order keeps its legs as rows, one here (each such press pays by one method; the
       -- order's own list holds the legs of all its presses); a sale paid whole keeps them on the order
       case when r.kind = 'part' then 1 else 0 end as expected
     from public.pos_order_requests r where r.idempotency_key in (${keys})`,
  );
  if (perKey.length !== f.keys.length) problems.push(`${f.keys.length - perKey.length} keys without their press`);
  const doubled = perKey.filter((r) => r.orders > 1 || r.legs !== r.expected);
  if (doubled.length) problems.push(`keys booked twice or not at all: ${JSON.stringify(doubled.slice(0, 3))}`);
  for (const till of tills) {
    const stats = await rpc<Record<string, string>>(till.main, 'get_shift_live_stats', { p_shift_id: till.shiftId, p_organization_id: DEMO_ORG_ID });
    if (!stats.ok) {
      problems.push(`shift of till ${till.n}: ${stats.message}`);
      continue;
    }
    // What the till took, counted as it paid, against the shift's figures.
    const l = till.ledger;
    const expected: Record<string, string> = {
      cash_sales: zl(l.cash).toFixed(2),
      card_sales: zl(l.card + l.tips + l.cashback - l.refunds).toFixed(2),
      card_order_sales: zl(l.card).toFixed(2),
      card_tips: zl(l.tips).toFixed(2),
      card_cashback: zl(l.cashback).toFixed(2),
      card_refunds: zl(l.refunds).toFixed(2),
      cash_out: zl(l.cashback).toFixed(2),
      total_sales: zl(l.cash + l.card).toFixed(2),
    };
    const wrong = Object.entries(expected).filter(([k, v]) => stats.data[k] !== v);
    if (wrong.length) problems.push(`shift of till ${till.n}: ${wrong.map(([k, v]) => `${k} ${stats.data[k]} for ${v}`).join(', ')}`);
    if (Number(stats.data.card_refunds_count) !== l.refundCount) problems.push(`shift of till ${till.n}: ${stats.data.card_refunds_count} refunds for ${l.refundCount}`);
  }
  return problems;
}

const pg = await startPostgresServer().catch((error: unknown) => {
  if (error instanceof PostgresMissingError) {
    console.log(`skipped: ${error.message}`);
    process.exit(0);
  }
  throw error;
});
try {
  await loadDemoSeed(pg);
  const alone = await round(pg, 1, 0);
  const crowd = await round(pg, TILLS, 1);
  const problems = [...(await check(pg, alone.tills, alone.f)), ...(await check(pg, crowd.tills, crowd.f))];
  await Promise.all([...alone.tills, ...crowd.tills].flatMap((t) => [t.main.close(), t.spare.close()]));

  const p50One = percentile(alone.f.latencies, 50);
  const p99One = percentile(alone.f.latencies, 99);
  const p50 = percentile(crowd.f.latencies, 50);
  const p99 = percentile(crowd.f.latencies, 99);
  const ratio = p99 / p50One;
  console.log(`one till:  ${alone.f.latencies.length} sales in ${alone.seconds.toFixed(2)} s = ${(alone.f.latencies.length / alone.seconds).toFixed(0)}/s, p50 ${p50One.toFixed(1)} ms, p99 ${p99One.toFixed(1)} ms`);
  console.log(`${TILLS} tills: ${crowd.f.latencies.length} sales in ${crowd.seconds.toFixed(2)} s = ${(crowd.f.latencies.length / crowd.seconds).toFixed(0)}/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
  console.log(`repeated keys ${alone.f.repeats + crowd.f.repeats}, retried deadlocks or serialization failures ${alone.f.retries + crowd.f.retries}`);
  const kitchenP50One = percentile(alone.f.kitchen, 50);
  const kitchenP99 = percentile(crowd.f.kitchen, 99);
  const kitchenRatio = kitchenP99 / kitchenP50One;
  console.log(`kitchen sends: one till p50 ${kitchenP50One.toFixed(1)} ms (${alone.f.kitchen.length}), ${TILLS} tills p50 ${percentile(crowd.f.kitchen, 50).toFixed(1)} ms, p99 ${kitchenP99.toFixed(1)} ms (${crowd.f.kitchen.length})`);
  const shares = (w: [string, number][]) => w.slice(0, 6).map(([k, v]) => `${k} ${(v * 100).toFixed(0)}%`).join(', ');
  console.log(`busy backends, one till: ${shares(alone.waits)}`);
  console.log(`busy backends, ${TILLS} tills: ${shares(crowd.waits)}`);
  console.log(`load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`);
  target(`sales: p99 at ${TILLS} tills / p50 of one till`, `${ratio.toFixed(2)} (${msText(p99)} / ${msText(p50One)})`, '≤ 3', ratio <= 3);
  target(`kitchen sends: p99 at ${TILLS} tills / p50 of one till`, `${kitchenRatio.toFixed(2)} (${msText(kitchenP99)} / ${msText(kitchenP50One)})`, '≤ 3', kitchenRatio <= 3);
  target('numbers, keys and shift figures', problems.length ? `${problems.length} problems` : 'no number twice, no key booked twice', 'no problem', problems.length === 0);
  if (problems.length) {
    console.error(`FAILED:\n${problems.slice(0, 20).join('\n')}`);
    process.exitCode = 1;
  } else console.log('checks: no number twice, one order and one set of payments per key, shift figures equal to what each till took');
} finally {
  await pg.stop();
}
