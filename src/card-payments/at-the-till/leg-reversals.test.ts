/*
 * Runs checkLegReversals against a local backend and simulated terminal plugins, to show what
 * happens to an accepted leg when its terminal reports it valid, reversed, possibly reversed or
 * not known at all. Each test puts a paid leg in a session, sets the terminal's answer through the
 * journal or a script, and prepares the cashier's answers by question title. The checks then read
 * the returned counts, the questions asked, and the changes left on the session and the press. The
 * plugins, questions and answers are set up anew before each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, PT_ESERVICE_ID, PT_SECOND_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { setCardScreen } from './card-screen';
import { newConfirmPress } from './confirm-press';
import type { DecisionRequest } from './decisions';
import { REVERSAL_CHECK_TOAST, checkLegReversals } from './leg-reversals';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';
import type { PaymentTerminalRow } from './usePaymentTerminals';

startLocalBackend();

const terminalRow = (id: string, name: string, ip: string): PaymentTerminalRow => ({
  id, name, provider: 'eservice', terminal_ip: ip, terminal_port: 3000, cash_register_id: '', terminal_tid: null, app2app_brand: null, app2app_env: null,
  tips_enabled: false, tip_mode: 'terminal', cashback_enabled: false, cashback_max: null,
});
const ES1 = terminalRow(PT_ESERVICE_ID, 'Terminal eService', '127.0.0.1');

/**
 * The raw amount '4550' is the 45,50 zł of the messages and of the leg key CARD:45.50. The number
 * '000097' appears in the texts as "nr 97", without its leading zeros.
 */
const paid = (patch: Partial<PaymentLeg> = {}): PaymentLeg => ({
  key: randomUUID(),
  terminalId: PT_ESERVICE_ID,
  accepted: { ok: true, transactionId: randomUUID(), raw: { transactionNumber: '000097', time: '12:03', amount: '4550' } },
  acceptedRun: 1,
  ...patch,
});
/**
 * The legs are kept by reference, so a test can check with toBe that the very same leg is still
 * there, or see its key replaced.
 */
const session = (legs: Record<string, PaymentLeg>): PaymentSession => {
  const id = randomUUID();
  return { sessionId: id, sessionIds: [id], cartSig: '||', terminalId: PT_ESERVICE_ID, cartHash: '', retiredKeys: [], run: 1, legs };
};

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
let asked: DecisionRequest[];
let answers: Record<string, string>;
let restore: () => void;

/** The leg's payment, as the journal holds it. */
const inJournal = (leg: PaymentLeg, reversed = false) => {
  // Number and amount repeat those of paid(), so the entry matches the leg; the reversed flag
  // alone decides between a valid and a reversed payment.
  plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: leg.key, accepted: true, transactionType: 'TRANS_SALE', amount: '4550', transactionNumber: '000097', reversed }, false);
};
/**
 * The scripted reversal points at sale 97, the number of the paid leg, yet its status leaves the
 * decision to the cashier. The tests script it again before each check.
 */
const possibly = (leg: PaymentLeg) =>
  plugins.eservice.script('checkReversal', {
    answer: { items: [{ requestKey: leg.key, status: 'POSSIBLY_REVERSED', reversal: { transactionType: 'TRANS_REVERSAL', amount: '4550', transactionNumber: '98' }, evidence: 'LABELED_NUMBER', saleTxNumber: '97', reversalKey: 'rev-key' }] },
  });

beforeEach(async () => {
  resetTerminalCallState();
  plugins = installNodeTerminalPlugins({ native: true });
  asked = [];
  answers = {};
  restore = setCardScreen({
    terminals: () => [ES1],
    confirmLabel: () => 'Potwierdź sprzedaż',
    // The request is recorded first and then answered by its title. A question without a prepared
    // answer gets 'close', so an unexpected one shows up in asked and decides nothing.
    askDecision: async (r) => (asked.push(r), answers[r.title] ?? 'close'),
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  restore();
  plugins.uninstall();
  vi.restoreAllMocks();
  // A failed sign-out is swallowed, so it cannot fail a test whose checks have passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A reversed leg whose key is in this set stays in the session with a fresh key. With an empty set
 * the leg is removed, as the end of the possible-reversal test shows.
 */
const split = new Set(['CARD:45.50']);

describe('checkLegReversals', () => {
  it('a payment the terminal shows as not reversed: no question, the leg stays; the checking toast is shown and closed', async () => {
    const info = vi.spyOn(toast, 'info');
    const dismiss = vi.spyOn(toast, 'dismiss');
    const leg = paid();
    inJournal(leg);
    const s = session({ 'CARD:45.50': leg });
    expect(await checkLegReversals(newConfirmPress(randomUUID()), s, ['CARD:45.50'], { splitLegKeys: split })).toEqual({ zdjeto: 0, zdjetoPoliczona: false, bezDecyzji: false, takenOff: false });
    expect(asked).toHaveLength(0);
    expect(s.legs['CARD:45.50']).toBe(leg);
    expect(info).toHaveBeenCalledWith(REVERSAL_CHECK_TOAST, { duration: 25_000 });
    // The value returned by the info call identifies the toast, so this proves that the same toast
    // was closed and not just some toast.
    expect(dismiss).toHaveBeenCalledWith(info.mock.results[0]!.value);
  });

  it.each([
    ['from the terminal\'s menu', false, 'Płatność kartą 45,50 zł (nr 97, godz. 12:03) została unieważniona na terminalu „Terminal eService” — kasa zdjęła ją z tego rachunku. Do zapłaty 45,50 zł — pobierz ją ponownie.'],
    ['by the cashier', true, 'Płatność kartą 45,50 zł (nr 97, godz. 12:03) została unieważniona na terminalu „Terminal eService” — decyzją kasjera — kasa zdjęła ją z tego rachunku. Do zapłaty 45,50 zł — pobierz ją ponownie.'],
  ])('reversed %s: H3 and the leg gets a fresh key; a booked one counts as taken off the save', async (_name, byCashier, text) => {
    const leg = paid();
    // The cashier's case needs a scripted answer, because the journal helper sets only the
    // reversed flag and not who did it. The mark by: 'CASHIER' is what adds "decyzją kasjera" to
    // the message.
    if (byCashier) plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: leg.key, status: 'REVERSED', by: 'CASHIER' }] } });
    else inJournal(leg, true);
    const s = session({ 'CARD:45.50': leg });
    const press = newConfirmPress(randomUUID());
    // The key is listed for booking beforehand; this makes zdjetoPoliczona true, and the list must
    // be empty afterwards.
    press.bookingKeys.push({ key: leg.key, terminalId: PT_ESERVICE_ID });
    const verdict = await checkLegReversals(press, s, ['CARD:45.50'], { splitLegKeys: split });
    expect(verdict).toEqual({ zdjeto: 1, zdjetoPoliczona: true, bezDecyzji: false, takenOff: true });
    expect(asked.map((r) => [r.title, r.lines])).toEqual([['Płatność unieważniona', [text]]]);
    expect(s.legs['CARD:45.50']!.key).not.toBe(leg.key);
    expect(s.retiredKeys).toEqual([leg.key]);
    expect(press.bookingKeys).toEqual([]);
  });

  it('a possible reversal: H2; "valid" is remembered so a later check in the press does not ask; "yes" takes it off by the cashier\'s word', async () => {
    const leg = paid();
    inJournal(leg);
    const s = session({ 'CARD:45.50': leg });
    const press = newConfirmPress(randomUUID());
    answers = { 'Czy to unieważnienie tej płatności?': 'valid' };
    possibly(leg);
    expect((await checkLegReversals(press, s, ['CARD:45.50'], { splitLegKeys: split })).zdjeto).toBe(0);
    expect(asked[0]!.lines[0]).toBe('Płatność: kartą 45,50 zł (nr 97, godz. 12:03), terminal „Terminal eService”.');
    expect(press.validDespitePossibleReversal.has(leg.key)).toBe(true);
    // The same possible reversal is reported again, yet the count of questions stays at one,
    // because this press remembers the answer "valid".
    possibly(leg);
    await checkLegReversals(press, s, ['CARD:45.50'], { splitLegKeys: split });
    expect(asked).toHaveLength(1);

    // A new press has no such memory, so the question returns and can now be answered with "yes".
    // Its booking list is empty, hence zdjetoPoliczona is false although the leg is taken off.
    const other = newConfirmPress(randomUUID());
    answers = { 'Czy to unieważnienie tej płatności?': 'yes' };
    possibly(leg);
    expect(await checkLegReversals(other, s, ['CARD:45.50'], { splitLegKeys: new Set() })).toMatchObject({ zdjeto: 1, zdjetoPoliczona: false });
    expect(s.legs['CARD:45.50']).toBeUndefined();
    // The reversal key from the terminal's answer has to reach markReversed, which ties the
    // cashier's decision to that reversal.
    expect(plugins.eservice.callsOf('markReversed').map((c) => c.args)).toMatchObject([{ requestKey: leg.key, byCashier: true, reversalKey: 'rev-key' }]);
  });

  it.each([
    ['configured', [ES1], ['Płatność kartą 45,50 zł (nr 97, godz. 12:03), terminal „Terminal eService”.', 'Kasa nie mogła sprawdzić na terminalu, czy ta płatność nie została unieważniona — tablet nie ma tej płatności w dzienniku operacji terminala.']],
    [
      'no longer configured',
      [],
      [
        'Płatność kartą 45,50 zł (nr 97, godz. 12:03) — przyjęta na terminalu, którego nie ma już w konfiguracji kasy.',
        'Kasa nie może sprawdzić na terminalu, czy ta płatność nie została unieważniona — terminala nie ma już w konfiguracji kasy. Sprawdź jego wydruk.',
      ],
    ],
  ])('no verdict on a terminal %s: valid without the test; with it H1, "valid" vouches, a close stops before the next leg', async (_name, terminals, firstLines) => {
    // The screen from beforeEach is taken down before the new one is set, and restore is
    // reassigned so that afterEach removes this one.
    restore();
    restore = setCardScreen({ terminals: () => terminals, confirmLabel: () => 'Potwierdź sprzedaż', askDecision: async (r) => (asked.push(r), answers[r.title] ?? 'close') });
    // The leg is deliberately not put in the journal: without an entry the terminal side can give
    // no verdict.
    const leg = paid();
    const next = paid({ terminalId: PT_SECOND_ESERVICE_ID });
    const s = session({ 'CARD:45.50': leg, 'BLIK_PAYMENT:10.00': next });
    const press = newConfirmPress(randomUUID());
    expect((await checkLegReversals(press, s, ['CARD:45.50'], { splitLegKeys: split })).bezDecyzji).toBe(false);
    expect(asked).toHaveLength(0);

    // No answer is prepared, so the question is closed. One recorded question for two legs proves
    // that the check stopped before the second.
    const verdict = await checkLegReversals(press, s, ['CARD:45.50', 'BLIK_PAYMENT:10.00'], { splitLegKeys: split, needsVerdict: () => true });
    expect(verdict).toMatchObject({ bezDecyzji: true, zdjeto: 0 });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.lines.slice(0, 2)).toEqual(firstLines);
    expect(asked[0]!.lines[3]).toBe('Jeśli została unieważniona, wybierz „Zamknij (bez decyzji)” i naciśnij „Potwierdź sprzedaż” jeszcze raz — kasa pozwoli wtedy zdjąć ją z rachunku.');
    expect(s.legs['CARD:45.50']).toBe(leg);

    // The same press is checked again, this time with the cashier vouching for the payment. The
    // leg stays, and its key is noted on the press.
    answers = { 'Nie udało się sprawdzić terminala': 'valid' };
    asked = [];
    expect(await checkLegReversals(press, s, ['CARD:45.50'], { splitLegKeys: split, needsVerdict: () => true })).toMatchObject({ bezDecyzji: false, zdjeto: 0 });
    expect(press.cashierVouchedKeys.has(leg.key)).toBe(true);
  });

  it('without a session nothing is asked and nothing is taken off', async () => {
    expect(await checkLegReversals(newConfirmPress(randomUUID()), null, ['CARD:45.50'], { splitLegKeys: split })).toEqual({ zdjeto: 0, zdjetoPoliczona: false, bezDecyzji: false, takenOff: false });
  });
});
