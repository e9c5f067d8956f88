// What a till reports about money is bounded by the server: who may sell, into which shift, how much a
// refund or cash-back may be, and who may align a total to its receipt. Each attack beside the honest
// till's own call, on the stand-in's engine and on stock Postgres as a hosted project runs it.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { postgresBinDir, startPostgresServer, type PostgresServer } from '../../local-backend/pg-server/index';
import { loadDemoSeed } from '../../local-backend/pg-server/seed';
import { rpcStatement } from '../../local-backend/pg-server/session';
import {
  ADMIN_USER_ID,
  BRANCH_CENTRUM_ID,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  DEVICE_CODE_USER_ID,
  PRODUCT_ESPRESSO_ID,
  PT_APP2APP_ID,
  PT_ESERVICE_ID,
  REGISTER_1_ID,
  SECOND_ADMIN_USER_ID,
  SECOND_BRANCH_ID,
  SECOND_ORG_ID,
  TERMINAL_PAGE_USER_ID,
  TERMINAL_USER_ID,
} from '../../local-backend/seed/ids';

const postgresAvailable = postgresBinDir() !== null;
// Without the binaries the Postgres half is skipped on a developer's machine. On CI that would
// pass unnoticed, so there the whole run stops instead.
if (!postgresAvailable && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');

/**
 * A refusal is an ordinary value here, not an exception, so a test can line up many refused calls
 * and check the message of each.
 */
type Answer<T> = { ok: true; data: T } | { ok: false; message: string };
/**
 * The tests are written once against this interface and run on two databases. `call` goes through
 * the rights of the given user, while `rows` and `exec` work as the owner, for reading stored
 * figures and for arranging states such as a shift that closed an hour ago.
 */
interface Engine {
  /** A server function called as this user, as the API calls it. */
  call<T = unknown>(who: string, name: string, args: Record<string, unknown>): Promise<Answer<T>>;
  /** A read as the database owner. */
  rows<T = Record<string, unknown>>(query: string): Promise<T[]>;
  /** A write as the database owner. */
  exec(statement: string): Promise<void>;
}

/**
 * No value at all becomes null. Text that is not JSON makes the parse throw inside the `try` of
 * `call`, so it comes out as a failed answer, and `closeShift` has to allow for that.
 */
const answerOf = <T,>(text: string | undefined): T => JSON.parse(text ?? 'null') as T;
const failure = (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) });

const backend = startLocalBackend();
const standIn: Engine = {
  async call<T>(who: string, name: string, args: Record<string, unknown>) {
    try {
      // The claims name the user and the role is `authenticated`, so the function runs with that
      // user's rights. Both engines build the SQL with the same `rpcStatement`, which keeps their
      // answers comparable.
      const { rows } = await backend.database.run({ role: 'authenticated', claims: { sub: who, role: 'authenticated' } }, (tx) =>
        tx.query<Record<string, string>>(rpcStatement(name, args)),
      );
      // The result is one column whose name depends on the function, so the first value of the
      // first row is taken. With no row, the empty object leads to undefined and so to null.
      return { ok: true as const, data: answerOf<T>(Object.values(rows[0] ?? {})[0]) };
    } catch (error) {
      return failure(error);
    }
  },
  // A null session in place of a role and claims is what makes this the owner's read.
  rows: async <T,>(query: string) => (await backend.database.run(null, (tx) => tx.query<T>(query))).rows,
  exec: async (statement) => {
    await backend.database.run(null, (tx) => tx.exec(statement));
  },
};

/**
 * Filled by `beforeAll` of the Postgres run. The engine below reads it at the time of each call,
 * so the object can be built while the module loads, before a server exists.
 */
let pg: PostgresServer | undefined;
const stockPostgres: Engine = {
  async call<T>(who: string, name: string, args: Record<string, unknown>) {
    try {
      const [row] = await pg!.sql<Record<string, string>>(rpcStatement(name, args), { role: 'authenticated', claims: { sub: who } });
      return { ok: true as const, data: answerOf<T>(Object.values(row ?? {})[0]) };
    } catch (error) {
      return failure(error);
    }
  },
  rows: (query) => pg!.sql(query),
  exec: (statement) => pg!.exec(statement),
};

/**
 * One espresso costs 9, and the figures below follow from it: 109 is an opening of 100 plus one
 * cash sale, and 18 is two of them.
 */
const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 1, custom_price: 9, vat_rate: 8 };
/** P: POS access, none of the sales, history or configuration rights. W: the waiter, who sells. */
const P = TERMINAL_PAGE_USER_ID;
const W = DEVICE_CODE_USER_ID;

describe.each([
  { engine: 'the stand-in', db: standIn, skip: false },
  { engine: 'stock Postgres', db: stockPostgres, skip: !postgresAvailable },
])('money claims of a till on $engine', ({ db, skip }) => {
  beforeAll(async () => {
    // The engine is told apart by object identity, so the server is started and seeded only for
    // the Postgres run, and not when that run is skipped.
    if (skip || db !== stockPostgres) return;
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
  });
  afterAll(async () => {
    // The optional call covers the skipped run, where no server was started and `pg` is still
    // undefined.
    if (db === stockPostgres) await pg?.stop();
  });
  // Stock Postgres keeps its rows between tests: every test leaves no shift open and the switches as seeded.
  afterEach(async () => {
    if (skip) return;
    // An open shift left behind would keep register 1 taken, and `openShift` uses that register
    // for everyone. `coalesce` keeps a closing time that is already set.
    await db.exec(`update public.pos_cashier_shifts set status = 'closed', closed_at = coalesce(closed_at, now()) where status = 'open';
      update public.pos_branch_settings set require_manager_pin_for_terminal_refund = false;
      delete from public.terminal_active_cashiers;`);
  });

  // For steps that have to succeed before the real check. A refusal is thrown with the function's
  // name, so a broken setup is not mistaken for the result under test.
  const ok = async <T,>(who: string, name: string, args: Record<string, unknown>) => {
    const answer = await db.call<T>(who, name, args);
    if (!answer.ok) throw new Error(`${name}: ${answer.message}`);
    return answer.data;
  };
  // Turns an accepted call into a word, so a case that should have been refused fails with a
  // readable line such as "another organization: accepted".
  const refusal = (answer: Answer<unknown>) => (answer.ok ? 'accepted' : answer.message);
  // Every shift here is on register 1, so a test that needs several must close one before it opens
  // the next, whoever the user is.
  const openShift = (who: string, cash = 100) => ok<string>(who, 'open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_opening_cash: cash });
  // When the parse of the answer fails, the database call has already returned, so the shift is
  // closed by then and that failure is passed over. Other refusals are thrown.
  const closeShift = async (who: string, shiftId: string, counted: number) => {
    const answer = await db.call(who, 'close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: counted });
    // A void function answers no JSON.
    if (!answer.ok && !/JSON|json/.test(answer.message)) throw new Error(answer.message);
  };
  // Each call gets a fresh idempotency key, so two sales in one test are two orders. `fields`
  // comes last and may replace any default, including the payment method.
  const sale = (who: string, fields: Record<string, unknown> = {}) =>
    db.call<{ order_id: string }>(who, 'create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_idempotency_key: randomUUID(), ...fields });
  // A sale sent again after the event, with what the till charged stated as 9. A missing sold-at
  // is left out of the call altogether, not sent as null.
  const replay = (who: string, shiftId: string, soldAt: string | null) =>
    sale(who, { p_shift_id: shiftId, p_till_charged: { total_amount: 9, discount_amount: 0 }, ...(soldAt ? { p_sold_at: soldAt } : {}) });
  // Cast to text in SQL and turned into numbers here, so both engines give the same type.
  // `Number(null)` is 0, so a figure not yet written reads as 0.
  const figures = async (shiftId: string) => {
    const [row] = await db.rows<{ cash: string; expected: string; diff: string }>(
      `select total_cash_sales::text as cash, expected_cash::text as expected, cash_difference::text as diff from public.pos_cashier_shifts where id = '${shiftId}'`,
    );
    return { cash: Number(row!.cash), expected: Number(row!.expected), diff: Number(row!.diff) };
  };
  const order = async (id: string) =>
    (await db.rows<{ shift_id: string | null; late: string | null; total: string; payments: unknown }>(
      `select shift_id, late_for_shift_id as late, total_amount::text as total, payments from public.pos_orders where id = '${id}'`,
    ))[0]!;
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  /** The cashier's shift counted exact at 100 and closed: opened 3 hours ago, closed an hour ago. */
  const closedShift = async (who = CASHIER_USER_ID) => {
    // Opened with 100 and counted at 100 with no sale between, so the expected cash is 100 and the
    // difference 0.
    const id = await openShift(who);
    await closeShift(who, id, 100);
    // The times are moved after the close, because opening and closing have to go through the real
    // functions first. The window now runs from three hours ago to one hour ago: a sale two hours
    // old is inside it, while four hours and half an hour fall outside.
    await db.exec(`update public.pos_cashier_shifts set opened_at = now() - interval '3 hours', closed_at = now() - interval '1 hour' where id = '${id}'`);
    return id;
  };

  it.skipIf(skip)('a late replay into a closed shift needs its cashier, the sales right and a sold-at inside its window', async () => {
    const shift = await closedShift();
    const before = await figures(shift);
    expect(before).toEqual({ cash: 0, expected: 100, diff: 0 });
    // Each entry has one thing wrong. The other users get a sold-at that is inside the window, so
    // only who they are can be the reason, and the cashier's own entries fail on the time alone.
    const attacks: [string, string, string | null, RegExp][] = [
      ['a member without the sales right', P, hoursAgo(2), /Brak uprawnień do sprzedaży/],
      ['the waiter, not that shift\'s cashier', W, hoursAgo(2), /SHIFT_NOT_OWN/],
      ['the administrator, not that shift\'s cashier', ADMIN_USER_ID, hoursAgo(2), /SHIFT_NOT_OWN/],
      ['its cashier with no sold-at', CASHIER_USER_ID, null, /OFFLINE_SOLD_AT: .*wymaga czasu sprzedaży/],
      ['its cashier, sold after the close', CASHIER_USER_ID, hoursAgo(0.5), /OFFLINE_SOLD_AT: .*późniejszy niż zamknięcie zmiany/],
      ['its cashier, sold before the opening', CASHIER_USER_ID, hoursAgo(4), /OFFLINE_SOLD_AT: .*wcześniejszy niż otwarcie zmiany/],
      ['another organization', SECOND_ADMIN_USER_ID, hoursAgo(2), /Access denied/],
    ];
    // The name of the case is put in front of the answer, so a failed match shows which entry it
    // was. The calls run one after another against the same shift.
    for (const [name, who, soldAt, reason] of attacks) expect(`${name}: ${refusal(await replay(who, shift, soldAt))}`).toMatch(reason);
    expect(await figures(shift)).toEqual(before);

    // The cashier's own sale, sold in the shift, is that shift's at once.
    const honest = await replay(CASHIER_USER_ID, shift, hoursAgo(2));
    expect(refusal(honest)).toBe('accepted');
    const stored = await order((honest as { data: { order_id: string } }).data.order_id);
    // A late sale is not put into the closed shift through `shift_id`, which stays null;
    // `late_for_shift_id` carries the link.
    expect({ shift: stored.shift_id, late: stored.late }).toEqual({ shift: null, late: shift });
    // The sale adds 9 to the cash and to the expected amount, 100 + 9 = 109. The counted cash is
    // still the 100 declared at the close, so the difference becomes 100 − 109 = −9.
    expect(await figures(shift)).toEqual({ cash: 9, expected: 109, diff: -9 });
  });

  it.skipIf(skip)('a sale of shift A replayed while B is open on the same register stays in A', async () => {
    const a = await openShift(CASHIER_USER_ID);
    // Taken between the opening and the close of A, so it is inside A's window. Read after the
    // close, it would be refused as too late.
    const soldAt = new Date().toISOString();
    // Counted at 109 although the sale of 9 has not reached the server yet: the cash is in the
    // drawer and only the booking is late.
    await closeShift(CASHIER_USER_ID, a, 109);
    // B now holds the register that A had, under another user. A replay matched by register
    // instead of by the named shift would land here.
    const b = await openShift(ADMIN_USER_ID, 109);
    const answer = await replay(CASHIER_USER_ID, a, soldAt);
    expect(refusal(answer)).toBe('accepted');
    const stored = await order((answer as { data: { order_id: string } }).data.order_id);
    expect({ inB: stored.shift_id === b, late: stored.late === a }).toEqual({ inB: false, late: true });
    // Checked from B's side as well: its live cash stays at 0.00, while A's stored cash rises to
    // 9.
    const live = await ok<{ cash_sales: string }>(ADMIN_USER_ID, 'get_shift_live_stats', { p_shift_id: b, p_organization_id: DEMO_ORG_ID });
    expect(live.cash_sales).toBe('0.00');
    expect((await figures(a)).cash).toBe(9);
  });

  it.skipIf(skip)('the shared terminal account sells in its PIN cashier\'s shift, online and late, also once the cashier has signed out', async () => {
    // Signs the cashier in through the real function with a PIN, so the shift opened next by the
    // terminal account belongs to that cashier.
    expect(await ok<{ ok: boolean }>(TERMINAL_USER_ID, 'set_active_cashier', { p_branch_id: BRANCH_CENTRUM_ID, p_cashier_id: CASHIER_USER_ID, p_pin: '1234' })).toMatchObject({ ok: true });
    const shift = await openShift(TERMINAL_USER_ID);
    expect(refusal(await sale(TERMINAL_USER_ID, { p_shift_id: shift }))).toBe('accepted');
    const soldAt = new Date().toISOString();
    await closeShift(TERMINAL_USER_ID, shift, 109);
    // Removes the active cashier the way a sign-out leaves the terminal. The replay that follows
    // has nobody signed in and can rest only on the shift it names.
    await db.exec(`delete from public.terminal_active_cashiers where terminal_user_id = '${TERMINAL_USER_ID}'`);
    expect(refusal(await replay(TERMINAL_USER_ID, shift, soldAt))).toBe('accepted');
    // Two sales of 9, one booked while the shift was open and one replayed after the close: 9 + 9
    // = 18.
    expect((await figures(shift)).cash).toBe(18);
    // Another member still may not.
    expect(refusal(await replay(W, shift, soldAt))).toMatch(/SHIFT_NOT_OWN/);
  });

  it.skipIf(skip)('selling and sending to the kitchen need the sales right', async () => {
    // Gives back the answer unthrown, like `sale`, so that the same send can be checked as refused
    // for one user and accepted for another.
    const send = (who: string) => db.call(who, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_idempotency_key: randomUUID() });
    expect(refusal(await sale(P))).toMatch(/Brak uprawnień do sprzedaży/);
    expect(refusal(await send(P))).toMatch(/Brak uprawnień do sprzedaży/);
    // The same send through the sale function.
    expect(refusal(await sale(P, { p_status: 'open', p_payment_method: null }))).toMatch(/Brak uprawnień do sprzedaży/);
    // The counterpart of the refusals above: the same calls from users who hold the right go
    // through, so it is the right that decides and not the arguments.
    expect(refusal(await sale(CASHIER_USER_ID))).toBe('accepted');
    expect(refusal(await send(W))).toBe('accepted');
    expect(refusal(await sale(ADMIN_USER_ID))).toBe('accepted');
  });

  describe('terminal rows', () => {
    // A confirmed, accepted LAN row by default; the type and the amount are left to the caller.
    // The key is fresh unless `fields` brings one, and bringing one is how a row is written over
    // an earlier authorisation.
    const record = (who: string, fields: Record<string, unknown>) =>
      db.call<string>(who, 'record_lan_terminal_transaction', {
        p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_status: 'confirmed', p_result: 'ACCEPTED', p_channel: 'lan', ...fields,
      });
    // Books the order and then the terminal payment that belongs to it, under the given number.
    // The shift's card sales show 9.00 after both, so the pair counts once and not as 18.
    const cardSale = async (shift: string, number: string) => {
      const { order_id } = await ok<{ order_id: string }>(CASHIER_USER_ID, 'create_pos_order', {
        p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'card', p_shift_id: shift, p_idempotency_key: randomUUID(),
      });
      expect(refusal(await record(CASHIER_USER_ID, { p_amount: 9, p_total_amount: 9, p_transaction_type: 'CARD', p_pos_order_id: order_id, p_terminal_tx_number: number }))).toBe('accepted');
      return order_id;
    };
    // `cash_out` is read next to the card sales because cash-back is paid from the drawer: it
    // raises the card figure and leaves as cash.
    const card = async (shift: string) => {
      const live = await ok<Record<string, string>>(CASHIER_USER_ID, 'get_shift_live_stats', { p_shift_id: shift, p_organization_id: DEMO_ORG_ID });
      return { card: live.card_sales, out: live.cash_out };
    };

    it.skipIf(skip)('a refund is written only over its authorised row, no larger than authorised and than what was paid', async () => {
      // Makes the manager PIN a requirement, which is why `authorise` sends one. The switch is put
      // back by `afterEach`.
      await db.exec(`update public.pos_branch_settings set require_manager_pin_for_terminal_refund = true where branch_id = '${BRANCH_CENTRUM_ID}'`);
      const shift = await openShift(CASHIER_USER_ID);
      const paid = await cardSale(shift, '000601');
      expect(await card(shift)).toEqual({ card: '9.00', out: '0.00' });
      // The key passed here is what ties the later terminal answer to this authorisation. The
      // refund is recorded under the same key, and its amount is held against the one authorised.
      const authorise = (amount: number, key: string, terminal = PT_ESERVICE_ID) =>
        ok<{ ok: boolean }>(CASHIER_USER_ID, 'authorize_terminal_refund', {
          p_idempotency_key: key, p_payment_terminal_id: terminal, p_amount: amount, p_transaction_type: 'REFUND', p_pos_order_id: paid, p_manager_pin: '9876',
        });
      // Authorised for 4 and used twice: first by the entry that asks for 9, then by the honest
      // refund of 4. A refused attempt must therefore leave the authorisation usable.
      const overKey = randomUUID();
      expect((await authorise(4, overKey)).ok).toBe(true);
      const attacks: [string, Record<string, unknown>, RegExp][] = [
        ['a refund on a fresh key', { p_amount: 9, p_transaction_type: 'REFUND', p_pos_order_id: paid }, /REFUND_NOT_AUTHORISED/],
        ['900 zł on a fresh key against a 9 zł sale', { p_amount: 900, p_transaction_type: 'REFUND', p_pos_order_id: paid }, /REFUND_NOT_AUTHORISED/],
        ['a reversal on a fresh key naming no payment', { p_amount: 9, p_transaction_type: 'REVERSAL', p_pos_order_id: paid }, /REFUND_NOT_AUTHORISED/],
        ['more than was authorised', { p_idempotency_key: overKey, p_amount: 9, p_transaction_type: 'REFUND', p_pos_order_id: paid }, /REFUND_OVER_AUTHORISED/],
        ['a reversal of a payment paid 9 zł, for 20 zł', { p_amount: 20, p_transaction_type: 'REVERSAL', p_reverses_tx_number: '601' }, /REFUND_OVER_AUTHORISED/],
      ];
      // Afterwards the card figure must still be the 9.00 from before, which shows that the
      // refusals wrote nothing that counts.
      for (const [name, fields, reason] of attacks) expect(`${name}: ${refusal(await record(CASHIER_USER_ID, fields))}`).toMatch(reason);
      expect(await card(shift)).toEqual({ card: '9.00', out: '0.00' });

      // The honest refunds: the terminal's answer over the authorised key, on the LAN terminal and the payment application.
      expect(refusal(await record(CASHIER_USER_ID, { p_idempotency_key: overKey, p_amount: 4, p_total_amount: 4, p_transaction_type: 'REFUND', p_pos_order_id: paid, p_journal: true }))).toBe('accepted');
      // A second refund of the same sale, on another terminal and channel. With 4 already
      // returned, 5 of the 9 is left, so 2 fits.
      const appKey = randomUUID();
      expect((await authorise(2, appKey, PT_APP2APP_ID)).ok).toBe(true);
      expect(refusal(await record(CASHIER_USER_ID, { p_idempotency_key: appKey, p_payment_terminal_id: PT_APP2APP_ID, p_amount: 2, p_transaction_type: 'REFUND', p_pos_order_id: paid, p_channel: 'app2app' }))).toBe('accepted');
      // 9 paid, minus 4 on the LAN terminal and 2 through the application, leaves 3.00.
      expect(await card(shift)).toEqual({ card: '3.00', out: '0.00' });
      // A reversal the terminal made by itself, named by the payment's number, once.
      const reversed = await cardSale(shift, '000602');
      // No authorisation and no order are given: the payment is found by its number, with '602'
      // matching the stored '000602'. Both rows use fresh keys, so the second is refused because
      // the payment is already reversed and not because a key was repeated.
      expect(refusal(await record(CASHIER_USER_ID, { p_amount: 9, p_total_amount: 9, p_transaction_type: 'REVERSAL', p_reverses_tx_number: '602' }))).toBe('accepted');
      expect(refusal(await record(CASHIER_USER_ID, { p_amount: 9, p_total_amount: 9, p_transaction_type: 'REVERSAL', p_reverses_tx_number: '602' }))).toMatch(/już unieważniona/);
      const [link] = await db.rows<{ order_id: string }>(`select pos_order_id as order_id from public.payment_transactions where transaction_type = 'REVERSAL' and reverses_transaction_number = '602'`);
      // The caller named no order, so the link on the reversal row was taken over from the payment
      // it reverses.
      expect(link!.order_id).toBe(reversed);
      // The new sale added 9 and its reversal took 9 off, so the figure is back at 3.00.
      expect(await card(shift)).toEqual({ card: '3.00', out: '0.00' });
    });

    it.skipIf(skip)('cash-back is taken only on a card payment of a sale, charged as amount + tip + cash-back, within the terminal\'s limit', async () => {
      const shift = await openShift(CASHIER_USER_ID);
      const { order_id: cashSale } = await ok<{ order_id: string }>(CASHIER_USER_ID, 'create_pos_order', {
        p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_shift_id: shift, p_idempotency_key: randomUUID(),
      });
      // This row has to be confirmed before the list runs, because the last entry comes back on
      // the same key and tries to add cash-back to it.
      const confirmedKey = randomUUID();
      expect(refusal(await record(CASHIER_USER_ID, { p_idempotency_key: confirmedKey, p_amount: 1, p_total_amount: 1, p_transaction_type: 'CARD' }))).toBe('accepted');
      // Where the total is not the point, it is right: 1 + 300 = 301, 1 + 1500 = 1501 and 1 + 50 =
      // 51. Those entries can then fail only on the kind of payment or on the limit.
      const attacks: [string, Record<string, unknown>, RegExp][] = [
        ['300 zł on a 1 zł card record of a cash sale', { p_amount: 1, p_cashback_amount: 300, p_total_amount: 301, p_transaction_type: 'CARD', p_pos_order_id: cashSale }, /CASHBACK_NOT_CARD/],
        ['a charged total that leaves the cash-back out', { p_amount: 1, p_cashback_amount: 300, p_total_amount: 1, p_transaction_type: 'CARD' }, /CASHBACK_TOTAL/],
        ['no charged total', { p_amount: 1, p_cashback_amount: 300, p_transaction_type: 'CARD' }, /CASHBACK_TOTAL/],
        ['above the limit', { p_amount: 1, p_cashback_amount: 1500, p_total_amount: 1501, p_transaction_type: 'CARD' }, /CASHBACK_LIMIT/],
        ['on a BLIK payment', { p_amount: 1, p_cashback_amount: 50, p_total_amount: 51, p_transaction_type: 'BLIK_PAYMENT' }, /CASHBACK_NOT_CARD/],
        ['added later to a confirmed card row', { p_idempotency_key: confirmedKey, p_amount: 1, p_cashback_amount: 300, p_total_amount: 1, p_transaction_type: 'CARD' }, /CASHBACK_TOTAL/],
      ];
      for (const [name, fields, reason] of attacks) expect(`${name}: ${refusal(await record(CASHIER_USER_ID, fields))}`).toMatch(reason);
      // Still zero, although a card row of 1 was accepted above: that row is linked to no order,
      // so it is not part of the shift's card sales.
      expect(await card(shift)).toEqual({ card: '0.00', out: '0.00' });

      const { order_id: cardSale18 } = await ok<{ order_id: string }>(CASHIER_USER_ID, 'create_pos_order', {
        p_branch_id: BRANCH_CENTRUM_ID, p_items: [{ ...ESPRESSO, quantity: 2 }], p_payment_method: 'card', p_shift_id: shift, p_idempotency_key: randomUUID(),
      });
      // The charged total is the sale of two espressos, the tip and the cash-back: 18 + 2 + 50 =
      // 70. All 70 count as card, and the 50 handed over shows as cash out.
      expect(refusal(await record(CASHIER_USER_ID, { p_amount: 18, p_tip_amount: 2, p_cashback_amount: 50, p_total_amount: 70, p_transaction_type: 'CARD', p_pos_order_id: cardSale18 }))).toBe('accepted');
      expect(await card(shift)).toEqual({ card: '70.00', out: '50.00' });
    });
  });

  it.skipIf(skip)('a total is aligned to its receipt by the till that booked it while its shift is open, and the legs move with it', async () => {
    // Returns just the order id and throws on a refusal, since these sales are only the material
    // for the alignments below.
    const sold = async (who: string, shiftId: string, fields: Record<string, unknown> = {}) =>
      (await ok<{ order_id: string }>(who, 'create_pos_order', {
        p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_shift_id: shiftId, p_idempotency_key: randomUUID(), ...fields,
      })).order_id;
    const adminShift = await openShift(ADMIN_USER_ID);
    const adminSale = await sold(ADMIN_USER_ID, adminShift);
    // Closed before the waiter opens, because the three shifts of this test take turns on register
    // 1. Each of the first two is counted at 100 + 9 = 109.
    await closeShift(ADMIN_USER_ID, adminShift, 109);
    const waiterShift = await openShift(W);
    const waiterSale = await sold(W, waiterShift);
    await closeShift(W, waiterShift, 109);
    // Stays open for the rest of the test, because the cashier's own sales can be aligned only
    // while their shift is open.
    const shift = await openShift(CASHIER_USER_ID);
    const align = (who: string, orderId: string, total: number) => db.call(who, 'align_order_total_to_receipt', { p_order_id: orderId, p_printed_total: total });
    const attacks: [string, string, string, RegExp][] = [
      ['a member without the sales right, on a closed shift\'s sale', P, adminSale, /Brak uprawnień do sprzedaży/],
      ['the cashier, on a colleague\'s sale', CASHIER_USER_ID, adminSale, /RECEIPT_NOT_OWN/],
      ['the waiter, on the own sale of a closed shift', W, waiterSale, /RECEIPT_SHIFT_CLOSED/],
      ['another organization', SECOND_ADMIN_USER_ID, adminSale, /Nie znaleziono zamówienia/],
    ];
    // Every entry asks for 8.01 instead of the booked 9, so there is a real difference to refuse.
    // An unchanged total would be accepted without moving anything.
    for (const [name, who, orderId, reason] of attacks) expect(`${name}: ${refusal(await align(who, orderId, 8.01))}`).toMatch(reason);
    expect((await order(adminSale)).total).toBe('9.00');

    // The own sale while the shift is open: a mixed sale's cash leg takes the difference.
    const mixed = await sold(CASHIER_USER_ID, shift, { p_items: [{ ...ESPRESSO, quantity: 2 }], p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 9 }, { method: 'cash', amount: 9 }] });
    // Two espressos make 18, and the receipt says 17.99. The missing 0.01 comes off the cash leg,
    // 9 − 0.01 = 8.99, while the card leg keeps its 9.
    expect(refusal(await align(CASHIER_USER_ID, mixed, 17.99))).toBe('accepted');
    const stored = await order(mixed);
    expect({ total: stored.total, legs: stored.payments }).toEqual({ total: '17.99', legs: [{ method: 'card', amount: 9 }, { method: 'cash', amount: 8.99 }] });
    // The printed total equal to the booked one: nothing moves, whoever's shift it is.
    expect(refusal(await align(CASHIER_USER_ID, await sold(CASHIER_USER_ID, shift), 9))).toBe('accepted');
    // A shift manager corrects a closed shift's sale, and that shift's figures follow.
    expect(refusal(await align(ADMIN_USER_ID, waiterSale, 8.5))).toBe('accepted');
    // The waiter was refused on this same sale because the shift is closed. The manager's
    // correction from 9 to 8.50 also reaches the stored cash of that closed shift.
    expect((await figures(waiterShift)).cash).toBe(8.5);
  });

  it.skipIf(skip)('a deleted product\'s tombstone is its organization\'s own: another organization reusing the id leaves it', async () => {
    const id = randomUUID();
    // The order of the four statements matters: the first organization's product is deleted before
    // the second one takes the same id with a price of 0.01 and deletes it too. The id then has
    // two tombstones with very different prices, 12 and 0.01.
    await db.exec(`insert into public.pos_products (id, organization_id, branch_id, name, sell_price_gross, vat_rate) values ('${id}', '${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', 'Sernik', 12, 8);
      delete from public.pos_products where id = '${id}';
      insert into public.pos_products (id, organization_id, branch_id, name, sell_price_gross, vat_rate) values ('${id}', '${SECOND_ORG_ID}', '${SECOND_BRANCH_ID}', 'cudzy', 0.01, 8);
      delete from public.pos_products where id = '${id}';`);
    // The product no longer exists, so the till's price of 12 has to be judged by what was kept of
    // it. The booked 12.00 shows that the other organization's 0.01 did not get in the way.
    const sold = await sale(CASHIER_USER_ID, { p_items: [{ product_id: id, product_name: 'Sernik', quantity: 1, custom_price: 12, vat_rate: 8 }], p_till_charged: { total_amount: 12 } });
    expect(refusal(sold)).toBe('accepted');
    expect((await order((sold as { data: { order_id: string } }).data.order_id)).total).toBe('12.00');
    // Both tombstones must be there, one for each organization. The expected list relies on the
    // sort by organization id putting the demo organization first.
    const kept = await db.rows<{ organization_id: string }>(`select organization_id from public.pos_catalogue_tombstones where id = '${id}' order by organization_id`);
    expect(kept.map((t) => t.organization_id)).toEqual([DEMO_ORG_ID, SECOND_ORG_ID]);
  });
});
