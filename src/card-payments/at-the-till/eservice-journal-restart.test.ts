/*
 * Checks when an interrupted eService sale may be closed without asking the cashier, using a local
 * backend and a scripted terminal plug-in. A table pairs a journal entry and its pending key with
 * a server answer, then compares the returned flag with the confirm and acknowledge calls that
 * reached the plug-in. The last test has the server agree and the plug-in refuse. The plug-ins are
 * installed anew around each test, while the backend, the key and the candidate are shared by the
 * file.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import type { JournalEntry } from '@/card-payments/library/types';
import { autoConfirmBookedInterruption } from './eservice-journal-restart';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
beforeEach(async () => {
  plugins = installNodeTerminalPlugins({ native: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(() => {
  plugins.uninstall();
  vi.restoreAllMocks();
});

const KEY = randomUUID();
/**
 * Journal amounts are whole grosze in a string, so '1500' is 15 zł. The padded number '000042' has
 * to match the server's '42', which works because both sides go through txNumberText before they
 * are compared.
 */
const candidate: JournalEntry = { accepted: true, transactionNumber: '000042', amount: '1500', transactionType: 'TRANS_SALE' };
/**
 * The order id is looked up with "in" because null is a meaningful value here: with ?? a null
 * patch would turn back into a random id and the "not on an order" case would test nothing.
 */
const booked = (patch: { status?: string; pos_order_id?: string | null; tx_number?: string; amount?: number; total_amount?: number | null } = {}) => ({
  ok: true,
  orders: [],
  payments: [{ key: KEY, transaction_id: randomUUID(), status: patch.status ?? 'confirmed', pos_order_id: 'pos_order_id' in patch ? patch.pos_order_id : randomUUID() }],
  tx: [{ tx_number: patch.tx_number ?? '42', idempotency_key: KEY, amount: patch.amount ?? 15, total_amount: patch.total_amount ?? null, transaction_id: randomUUID() }],
});

// With '1700' charged and a '200' tip, the sale part is 15 and the charged total 17. A row of 14
// with total 17 matches by total, a row of 15 by sale part, and 16 is 1 zł off both. The tolerance
// is 0.005, so a difference of 0.01 already fails.
it.each<[string, JournalEntry, string, unknown, boolean]>([
  ['booked on an order with the same number and amount', candidate, KEY, booked(), true],
  ['an orphan key ending with the payment key', candidate, `orphan-${KEY}`, booked(), true],
  ['0,01 zł off', candidate, KEY, booked({ amount: 15.01 }), false],
  ['the charged total matches', { ...candidate, amount: '1700', tipAmount: '200' }, KEY, booked({ amount: 14, total_amount: 17 }), true],
  ['the sale part without the tip matches a row that has no total', { ...candidate, amount: '1700', tipAmount: '200' }, KEY, booked({ amount: 15 }), true],
  ['a tip left in the sale part matches nothing', { ...candidate, amount: '1700', tipAmount: '200' }, KEY, booked({ amount: 16 }), false],
  ['another transaction number', candidate, KEY, booked({ tx_number: '43' }), false],
  ['not on an order', candidate, KEY, booked({ pos_order_id: null }), false],
  ['not confirmed', candidate, KEY, booked({ status: 'waiting' }), false],
  ['a candidate without a result', { ...candidate, noResult: true }, KEY, booked(), false],
  ['a pending key that is no payment key', candidate, 'manual-1', booked(), false],
  ['no answer from the server', candidate, KEY, { ok: false }, false],
])('closing an interrupted sale the server booked: %s', async (_, entry, pendingKey, answer, closed) => {
  backend.rpc('eservice_booking_status', () => answer);
  // the journal holds the interrupted operation unbooked, so its booking mark lands at once
  plugins.eservice.storeResult(PT_ESERVICE_ID, { ...entry, requestKey: pendingKey } as never, true);
  // The plug-in is ready to agree in the refused cases too, so a false there comes from the checks
  // made before the terminal is asked.
  plugins.eservice.script('confirmCandidate', { answer: { cashierConfirmed: true } });
  expect(await autoConfirmBookedInterruption({ id: PT_ESERVICE_ID }, pendingKey, entry, randomUUID())).toBe(closed);
  expect(plugins.eservice.callsOf('confirmCandidate')).toHaveLength(closed ? 1 : 0);
  expect(plugins.eservice.callsOf('acknowledgeResult').map((c) => (c.args as { note?: string }).note)).toEqual(closed ? ['zaksiegowana na zamowieniu (auto, zapis dziennika utracony)'] : []);
});

it('a plug-in that refuses the confirmation leaves it open', async () => {
  backend.rpc('eservice_booking_status', () => booked());
  // Neither cashierConfirmed nor PENDING_OTHER_RESOLVED is in this answer, so the function returns
  // before its acknowledge loop and the operation stays unsettled in the journal.
  plugins.eservice.script('confirmCandidate', { answer: { accepted: false, resultCode: 'CANDIDATE_CHANGED' } });
  expect(await autoConfirmBookedInterruption({ id: PT_ESERVICE_ID }, KEY, candidate, randomUUID())).toBe(false);
  expect(plugins.eservice.callsOf('acknowledgeResult')).toEqual([]);
});
