// The finished-sale and shift-cash rules on stock Postgres, where calls really overlap: a closed
// shift's safe deposit pressed on several tablets under one key, the method change and its figures,
// direct writes refused by the grants, the shift counts' policies and the drawer's balance after a close.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from '../../../local-backend/pg-server/index';
import { loadDemoSeed } from '../../../local-backend/pg-server/seed';
import { openSession, rpc, type Session } from '../../../local-backend/pg-server/session';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, PRODUCT_ESPRESSO_ID, REGISTER_1_ID, SAFE_ID } from '../../../local-backend/seed/ids';

/**
 * Without the server binaries the suite is skipped on a developer's machine. The check runs while
 * the module loads, because describe.skipIf needs its answer before any hook starts a server.
 */
const available = postgresBinDir() !== null;
// A skipped suite still counts as a green run, so under CI the missing binaries stop the load with
// an error instead.
if (!available && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');

/**
 * One piece at a custom price of 9, which is where the 9 in the later figures comes from: 100
 * opening cash plus 9 makes the 109 counted at the close.
 */
const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 1, custom_price: 9, vat_rate: 8 };

describe.skipIf(!available)('shift cash and finished sales on stock Postgres', () => {
  let pg: PostgresServer;
  let cashier: Session;
  let admins: Session[];
  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
    cashier = await openSession(pg, { role: 'authenticated', claims: { sub: CASHIER_USER_ID } });
    // Six separate sessions for the same admin. One Postgres connection runs its statements one
    // after another, so overlapping calls need a connection each.
    admins = await Promise.all(Array.from({ length: 6 }, () => openSession(pg, { role: 'authenticated', claims: { sub: ADMIN_USER_ID } })));
  });
  afterAll(async () => {
    // If beforeAll fails part way, cashier or admins is still unset. The fallback list, the
    // Boolean filter and the optional stop below keep the clean-up from throwing a second error
    // over the first.
    await Promise.all([cashier, ...(admins ?? [])].filter(Boolean).map((s) => s.close()));
    await pg?.stop();
  });

  // For calls that must succeed: a refusal becomes an exception carrying the function's name and
  // message, so a broken setup step stops the test there. Where a refusal is the expected answer,
  // the tests call rpc directly and look at its code.
  async function ok<T>(session: Session, name: string, args: Record<string, unknown>): Promise<T> {
    const answer = await rpc<T>(session, name, args);
    if (!answer.ok) throw new Error(`${name}: ${answer.message}`);
    return answer.data;
  }
  // Takes the first row and leaves the rest. The exclamation mark is erased at run time, so a
  // statement that finds nothing yields undefined and the test fails when it reads a field.
  const one = async <T,>(statement: string) => (await pg.sql<T>(statement))[0]!;

  /** A cashier's shift on register 1 with one 9 zł cash sale, closed with 109 zł counted. */
  async function closedShiftWithSale(): Promise<{ shiftId: string; orderId: string }> {
    const shiftId = await ok<string>(cashier, 'open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_opening_cash: 100 });
    // The idempotency key is new on each call, so the second test gets its own sale rather than
    // the answer to the first one's.
    const sold = await ok<{ order_id: string }>(cashier, 'create_pos_order', {
      p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_shift_id: shiftId, p_status: 'completed', p_idempotency_key: randomUUID(),
    });
    // The drawer is counted at exactly 100 + 9, so the shift closes with no difference. The later
    // test relies on this: a difference seen there can come only from the payment method change.
    await ok(cashier, 'close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: 109, p_terminal_card_amount: 0 });
    return { shiftId, orderId: sold.order_id };
  }

  it('book a closed shift\'s safe deposit sent at once from every tablet under one key once', async () => {
    const { shiftId } = await closedShiftWithSale();
    // Made once, outside the map below, so the six calls carry the same request id. A key made
    // inside the map would turn them into six different deposits.
    const key = randomUUID();
    const answers = await Promise.all(admins.map((s) => rpc<{ duplicate: boolean }>(s, 'safe_deposit_from_closed_shift', { p_shift_id: shiftId, p_safe_register_id: SAFE_ID, p_amount: 50, p_request_id: key })));
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    // Six successes alone would also fit six bookings. One answer must not be marked as a
    // duplicate, which leaves the other five reporting the deposit already made.
    expect(answers.filter((a) => a.ok && !a.data.duplicate)).toHaveLength(1);
    // The amounts come back as text and go through Number below, while count(*), a bigint in
    // Postgres, is cast to int so that it compares with a plain number. Two movements under the
    // key are one deposit; a second booking would raise that count and take the drawer below 109 -
    // 50 = 59.
    const row = await one<{ safe_after_count: string; moves: number; balance: string }>(
      `select s.safe_after_count::text, (select count(*)::int from public.cash_transactions where request_id = '${key}') as moves,
              (select current_balance::text from public.cash_registers where id = '${REGISTER_1_ID}') as balance
       from public.pos_cashier_shifts s where s.id = '${shiftId}'`,
    );
    // The close booked 109 in the drawer; 50 of it went to the safe once.
    expect({ safe: Number(row.safe_after_count), moves: row.moves, balance: Number(row.balance) }).toEqual({ safe: 50, moves: 2, balance: 59 });
  });

  it('refuse direct writes of a sale\'s money and a closed shift\'s count; the method changes through its function with the figures following', async () => {
    const { shiftId, orderId } = await closedShiftWithSale();
    // Each column is tried in its own update, so a refusal of one cannot hide that the other is
    // writable. 42501 is the Postgres code for insufficient privilege.
    for (const patch of ["payment_method = 'card'", 'total_amount = 8.99']) {
      const direct = await cashier.call(`update public.pos_orders set ${patch} where id = '${orderId}'`);
      expect(direct).toMatchObject({ ok: false, code: '42501' });
    }
    await admins[0]!.call(`insert into public.pos_shift_denominations (shift_id, organization_id, count_type, denomination, quantity, total_value)
      select id, organization_id, 'closing', 100, 1, 100 from public.pos_cashier_shifts where id = '${shiftId}'`);
    // A row policy filters an update instead of raising an error, so the statement succeeds with
    // nothing changed. Counting the returned rows is what shows it: '0' here, against the 42501 of
    // the column updates above.
    const rewritten = await cashier.call(`with c as (update public.pos_shift_denominations set quantity = 9 where shift_id = '${shiftId}' returning 1) select count(*) from c`);
    expect(rewritten).toEqual({ ok: true, rows: ['0'] });

    const refused = await rpc(cashier, 'change_order_payment_method', { p_order_id: orderId, p_payment_method: 'card' });
    expect(refused).toMatchObject({ ok: false, code: '42501' });
    await ok(admins[0]!, 'change_order_payment_method', { p_order_id: orderId, p_payment_method: 'card' });
    const row = await one<{ cash: string; card: string; diff: string; logs: number }>(
      `select total_cash_sales::text as cash, total_card_sales::text as card, cash_difference::text as diff,
              (select count(*)::int from public.pos_order_edit_logs where order_id = '${orderId}') as logs
       from public.pos_cashier_shifts where id = '${shiftId}'`,
    );
    // The 9 zł moves from cash to card, so the drawer should have held 100 while 109 was counted,
    // and the difference goes from 0 to 9. The single log row also shows that the cashier's
    // refused try left none.
    expect({ cash: Number(row.cash), card: Number(row.card), diff: Number(row.diff), logs: row.logs }).toEqual({ cash: 0, card: 9, diff: 9, logs: 1 });
    // A closed shift's sale is aligned to its receipt by a shift manager only, once.
    expect(await rpc(cashier, 'align_order_total_to_receipt', { p_order_id: orderId, p_printed_total: 8.99 })).toMatchObject({ ok: false, code: '42501' });
    expect((await rpc(admins[0]!, 'align_order_total_to_receipt', { p_order_id: orderId, p_printed_total: 8.99 })).ok).toBe(true);
    // 8.5 is just 0.49 away from 8.99, a smaller step than a grown total would need to be refused
    // for its size; it is refused because the order has been aligned once already.
    expect((await rpc(admins[0]!, 'align_order_total_to_receipt', { p_order_id: orderId, p_printed_total: 8.5 })).ok).toBe(false);
  });
});
