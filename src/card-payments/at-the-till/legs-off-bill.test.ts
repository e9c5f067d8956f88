/*
 * Checks the card-leg removal helpers in two groups. The first calls the text and amount
 * formatters directly. The second runs the removal functions against a local backend and
 * in-process terminal plugins: a test stores an accepted sale, scripts the terminal's reversal
 * verdict, presets the cashier's answer, then inspects the questions asked, the plugin calls, the
 * database rows and the session. The fake screen reads shared variables of the group, so a test
 * can change the answer, the session or the running-sale flag after setup.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { AUDIT_OUTBOX_KEY } from '@/card-payments/library/audit-outbox';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type JournalEntry } from '@/card-payments/library/types';
import { type ReversalCheckItem } from '@/card-payments/library/journal-entries';
import { setCardScreen } from './card-screen';
import {
  MARK_REFUSED_TOAST,
  REVERSAL_NO_RESULT_NOTE,
  WAIT_FOR_SALE_TOAST,
  describeLeg,
  describeTerminalTransactions,
  manualLinkMessage,
  auditPreviousTerminalResult,
  takeLegOffBill,
  takeReversedLegsOffBill,
  terminalTxAmounts,
} from './legs-off-bill';
import type { DecisionRequest } from './decisions';
import { formatZl, groszeFromText, normalizePendingKey, tipCashbackNote, transactionCountLabel, txNumberText } from './terminal-texts';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';
import { TillGuards } from './till-guards';

/**
 * Started once for all tests here, so its rows can outlive a single test. Row counts are therefore
 * compared with a count taken just before the action, never with a fixed total.
 */
const backend = startLocalBackend();
/**
 * The id must match the one the plugin results are stored under, and the name is quoted word for
 * word in the dialog text expected further down.
 */
const TERMINAL = { id: PT_ESERVICE_ID, name: 'Terminal eService', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };

describe('card texts', () => {
  // Results are computed while the table is built, before any hook runs, so these helpers must
  // work without a screen or a signed-in user. Numbers and null are wrapped in String because each
  // pair is compared as text.
  it.each([
    [formatZl(12.5), '12,50 zł'],
    [formatZl(Number.NaN), '0,00 zł'],
    [txNumberText(' 000097 '), '97'],
    [txNumberText('0'), '0'],
    [String(groszeFromText('12 50')), '1250'],
    [String(groszeFromText('abc')), '0'],
    [String(groszeFromText(-5)), '0'],
    [normalizePendingKey('orphan-3F2504E0-4F89-41D3-9A0C-0305E82C3301'), '3f2504e0-4f89-41d3-9a0c-0305e82c3301'],
    [String(normalizePendingKey('orphan-x')), 'null'],
    [tipCashbackNote({ tipAmount: '500', cashbackAmount: '2000' }), ' (w tym napiwek 5,00 zł, wypłata 20,00 zł)'],
    [tipCashbackNote({ tipAmount: '0' }), ''],
    [transactionCountLabel(3), '3 transakcje'],
    [transactionCountLabel(12), '12 transakcji'],
    [transactionCountLabel(22), '22 transakcje'],
    [transactionCountLabel(5), '5 transakcji'],
  ])('%s', (got, want) => expect(got).toBe(want));

  it('describeLeg, terminalTxAmounts and manualLinkMessage', () => {
    const leg: PaymentLeg = { key: 'k', accepted: { ok: true, raw: { transactionNumber: '000097', time: '12:03' } } };
    // The method and amount come from the leg's signature ("CARD:12.50"), while the number and
    // time come from the terminal's raw result. Without a result the bracket is left out, and an
    // unreadable amount shows as 0,00 zł.
    expect(describeLeg('CARD:12.50', leg)).toBe('kartą 12,50 zł (nr 97, godz. 12:03)');
    expect(describeLeg('BLIK_PAYMENT:x', { key: 'k' })).toBe('BLIK 0,00 zł');
    // The terminal's amount is in grosze and includes the tip: 5500 minus 500 leaves 50 zł for the
    // goods, with 55 zł as the total. A missing tip or cashback stays null, not 0.
    expect(terminalTxAmounts({ transactionType: 'TRANS_SALE', amount: '5500', tipAmount: '500' })).toEqual({ amount: 50, tipAmount: 5, cashbackAmount: null, totalAmount: 55 });
    expect(terminalTxAmounts({ transactionType: 'TRANS_REVERSAL', amount: '1200' })).toEqual({ amount: 12, tipAmount: null, cashbackAmount: null, totalAmount: 12 });
    expect(manualLinkMessage('ERROR')).toBe('Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.');
    expect(manualLinkMessage('MISMATCH')).toBe('Transakcja nie pasuje do potwierdzenia ręcznego (kwota, rodzaj albo numer) — rozlicz ją osobno.');
    // An unknown reason falls back to the "not found" text, so the cashier still gets a message.
    // The next check makes sure JOURNAL_LOST does not land in that fallback.
    expect(manualLinkMessage('???')).toBe('Nie znaleziono potwierdzenia ręcznego albo tej transakcji w dzienniku — rozlicz ją osobno.');
    expect(manualLinkMessage('JOURNAL_LOST')).not.toBe(manualLinkMessage('???'));
  });

  it('describeTerminalTransactions names six of eight entries and a last transaction only when it is not one of them', () => {
    const entries: JournalEntry[] = Array.from({ length: 8 }, (_, i) => ({ transactionType: 'TRANS_SALE', amount: String(100 * (i + 1)), transactionNumber: String(i + 1), accepted: true }));
    // The last transaction is the first entry itself, so it must not be announced a second time.
    // Eight entries go in and splitting on the separator must give six.
    const text = describeTerminalTransactions({ entries, lastTx: entries[0]! });
    expect(text.startsWith('Transakcje terminala: ')).toBe(true);
    expect(text.split('; ')).toHaveLength(6);
    expect(text).not.toContain('Ostatnia transakcja terminala');
    expect(describeTerminalTransactions({ entries: [], lastTx: { transactionNumber: '9', amount: '100' } })).toMatch(/^Ostatnia transakcja terminala: .+\.$/);
    expect(describeTerminalTransactions({})).toBe('');
  });
});

describe('taking a card part off the bill', () => {
  let plugins: ReturnType<typeof installNodeTerminalPlugins>;
  let asked: DecisionRequest[];
  let answer: string;
  let printed: unknown[];
  // The screen receives this very object, so tests must change its current field; a replacement
  // object would go unnoticed.
  const saleInProgress = { current: false };
  // Read through a closure at call time, which lets a test set the session after the screen has
  // been installed.
  let current: PaymentSession | null = null;

  beforeEach(async () => {
    // Queued audit rows are kept in localStorage, so an entry left by one test could otherwise
    // satisfy the outbox check of another.
    localStorage.clear();
    resetTerminalCallState();
    plugins = installNodeTerminalPlugins();
    asked = [];
    answer = 'yes';
    printed = [];
    const guards = new TillGuards(() => true);
    // Collects the documents and reports success, so tests can count printouts without a printer.
    // The cast is needed because only one method is supplied.
    guards.docPrinter = {
      printTerminalDocs: async (docs: readonly unknown[]) => {
        printed.push(...docs);
        return true;
      },
    } as never;
    setCardScreen({
      terminals: () => [TERMINAL],
      session: () => current,
      confirmLabel: () => 'Potwierdź sprzedaż',
      saleInProgress,
      guards,
      // Records the question and answers at once with the current value of answer, so a test sets
      // that value before calling the code and no dialog has to be clicked.
      askDecision: async (r) => {
        asked.push(r);
        return answer;
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The sign-in failure is thrown here so that a broken setup stops the test at its cause rather
    // than at a later row check.
    const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    if (error) throw error;
  });
  // The session is cleared along with the plugins and the screen, because it lives outside the
  // hook and would otherwise be offered to the next test. Restoring mocks also removes the toast
  // and console spies.
  afterEach(() => {
    plugins.uninstall();
    setCardScreen(null);
    current = null;
    vi.restoreAllMocks();
  });

  // A leg's request key doubles as the idempotency key of its audit row, which is how a row is
  // traced back to its leg.
  const rows = (key: string) => backend.db.select('payment_transactions', { idempotency_key: key });
  const allRows = () => backend.db.select('payment_transactions', () => true);
  // Builds one accepted 45,50 zł sale and puts it in both places under the same key: the
  // terminal's stored results and the session's leg. The signature 'CARD:45.50' and the amount
  // '4550' in grosze must stay in step.
  const legSession = (): { s: PaymentSession; key: string } => {
    const key = randomUUID();
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, transactionType: 'TRANS_SALE', amount: '4550', transactionNumber: '000097', maskedPan: '**** 1234', authCode: 'A1' });
    const s: PaymentSession = {
      sessionId: randomUUID(),
      sessionIds: [],
      cartSig: '||',
      terminalId: PT_ESERVICE_ID,
      cartHash: '',
      retiredKeys: [],
      run: 1,
      legs: {
        'CARD:45.50': {
          key,
          terminalId: PT_ESERVICE_ID,
          accepted: { ok: true, raw: { transactionNumber: '000097', transactionType: 'TRANS_SALE', amount: '4550', maskedPan: '**** 1234', authCode: 'A1' }, printoutDocs: [['KOPIA KLIENTA']] },
        },
      },
    };
    return { s, key };
  };
  // Scripts the terminal's answer for this key. It has to be called before the removal, since the
  // removal asks the terminal first and picks its dialog from the reply.
  const verdict = (key: string, item: Partial<ReversalCheckItem>) => plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: key, ...item }] } });
  const reversal: JournalEntry = { transactionType: 'TRANS_REVERSAL', amount: '4550', transactionNumber: '000098', accepted: true };

  // The leg has been sent but holds no accepted result, so there is no payment to reverse: the
  // call returns false without asking the terminal.
  it('a leg neither accepted nor claimed is not checked and stays', async () => {
    const s: PaymentSession = { sessionId: 's', sessionIds: [], cartSig: '', terminalId: PT_ESERVICE_ID, cartHash: '', retiredKeys: [], run: 1, legs: { 'CARD:5.00': { key: 'k', sentRun: 1 } } };
    expect(await takeLegOffBill(s, 'CARD:5.00')).toBe(false);
    expect(plugins.eservice.calls.some((c) => c.method === 'checkReversal')).toBe(false);
  });

  it('REVERSED: "Płatność unieważniona" (by the cashier), no audit row and no mark; the leg deleted and its key retired; the printout printed once', async () => {
    const { s, key } = legSession();
    verdict(key, { status: 'REVERSED', by: 'CASHIER' });
    const before = (await allRows()).length;
    expect(await takeLegOffBill(s, 'CARD:45.50')).toBe(true);
    expect(asked[0]!.title).toBe('Płatność unieważniona');
    expect(asked[0]!.lines[0]).toBe(
      'Płatność kartą 45,50 zł (nr 97) została unieważniona na terminalu „Terminal eService” — decyzją kasjera — kasa zdjęła ją z tego rachunku. Do zapłaty 45,50 zł — pobierz ją ponownie.',
    );
    expect(asked[0]!.actions).toEqual([{ id: 'ok', label: 'OK' }]);
    // Deleting the leg frees its amount to be charged again, and retiring the key keeps a record
    // that it belonged to this session.
    expect(s.legs['CARD:45.50']).toBeUndefined();
    expect(s.retiredKeys).toEqual([key]);
    expect((await allRows()).length).toBe(before);
    expect(plugins.eservice.calls.some((c) => c.method === 'markReversed')).toBe(false);
    expect(printed).toHaveLength(1);
  });

  it('"yes" without a verdict writes the sale row only, with the mark "decyzja kasjera, terminal tego nie potwierdzil"', async () => {
    const { s, key } = legSession();
    verdict(key, { status: 'NOT_REVERSED' });
    const before = (await allRows()).length;
    expect(await takeLegOffBill(s, 'CARD:45.50')).toBe(true);
    expect(asked[0]!.title).toBe('Zdjąć płatność z rachunku?');
    expect(asked[0]!.lines[1]).toBe('Terminal nie ma śladu jej unieważnienia.');
    expect(asked[0]!.actions.map((a) => [a.id, a.variant])).toEqual([['yes', 'destructive'], ['back', 'outline']]);
    const mark = plugins.eservice.calls.find((c) => c.method === 'markReversed')!.args as Record<string, unknown>;
    expect(mark).toMatchObject({ requestKey: key, byCashier: true, note: 'uniewazniona na terminalu (decyzja kasjera, terminal tego nie potwierdzil)' });
    // No reversal was pointed out by the terminal, so the mark rests on the cashier's word alone
    // and carries no reversal key.
    expect(mark.reversalKey).toBeUndefined();
    const [row] = await rows(key);
    expect(row).toMatchObject({ status: 'confirmed', amount: 45.5 });
    expect(String(row!.error_message ?? row!.note ?? JSON.stringify(row))).toContain('UNIEWAZNIONA na terminalu - decyzja kasjera (terminal tego nie potwierdzil)');
    // Exactly one row is added, the sale. A reversal row would claim a terminal transaction that
    // nobody has seen.
    expect((await allRows()).length).toBe(before + 1);
  });

  it('"Wróć" leaves the leg on the bill', async () => {
    const { s, key } = legSession();
    // With SETTLED the terminal can no longer show reversals for this payment, so the question
    // says that it could not be checked, unlike NOT_REVERSED, where the terminal reports no trace.
    verdict(key, { status: 'UNKNOWN', reason: 'SETTLED' });
    answer = 'back';
    expect(await takeLegOffBill(s, 'CARD:45.50')).toBe(false);
    expect(asked[0]!.lines[1]).toBe('Kasa nie mogła sprawdzić na terminalu, czy ta płatność nie została unieważniona — po tej płatności zamknięto dzień i terminal nie pokazuje już jej unieważnień.');
    expect(s.legs['CARD:45.50']).toBeDefined();
  });

  it.each([
    ['with its own key', true],
    ['without its own key', false],
  ])('a possible reversal without result, %s: the three notes carry the no-result note', async (_name, ownKey) => {
    const { s, key } = legSession();
    const reversalKey = randomUUID();
    // With its own key, the reversal carries it both inside the entry and beside it; without one,
    // both fields are absent rather than undefined. The mark's reversalKey must follow the same
    // split.
    verdict(key, { status: 'POSSIBLY_REVERSED', reversal: ownKey ? { ...reversal, requestKey: reversalKey } : reversal, reversalNoResult: true, ...(ownKey ? { reversalKey } : {}) });
    if (ownKey) plugins.eservice.storeResult(PT_ESERVICE_ID, { ...reversal, requestKey: reversalKey });
    const before = (await allRows()).length;
    expect(await takeLegOffBill(s, 'CARD:45.50')).toBe(true);
    expect(asked[0]!.title).toBe('Czy to unieważnienie tej płatności?');
    expect(asked[0]!.actions.map((a) => [a.id, a.label])).toEqual([['yes', 'Tak — unieważniona'], ['close', 'Zamknij (bez decyzji)']]);
    const mark = plugins.eservice.calls.find((c) => c.method === 'markReversed')!.args as Record<string, unknown>;
    expect(mark.note).toBe(`uniewazniona na terminalu (${REVERSAL_NO_RESULT_NOTE})`);
    expect(mark.reversalKey).toBe(ownKey ? reversalKey : undefined);
    // Skipping the earlier rows leaves just those written by this removal: one for the sale and
    // one for the reversal, each with its own wording around the shared note.
    const written = (await allRows()).slice(before);
    expect(written).toHaveLength(2);
    expect(JSON.stringify(written)).toContain(`UNIEWAZNIONA na terminalu - ${REVERSAL_NO_RESULT_NOTE}`);
    expect(JSON.stringify(written)).toContain(`uniewaznienie wskazane przez terminal - ${REVERSAL_NO_RESULT_NOTE}`);
  });

  it('a refused mark shows the 12 s warning and the audit row is written anyway; a refused row is queued', async () => {
    const warning = vi.spyOn(toast, 'warning');
    const { s, key } = legSession();
    verdict(key, { status: 'NOT_REVERSED' });
    plugins.eservice.script('markReversed', { answer: { ok: false, reason: 'WRITE_FAILED' } });
    // Fails every call to this one function for the rest of the test, so retries cannot succeed
    // while other backend calls still work.
    backend.failNext(Infinity, { status: 500 }, 'record_lan_terminal_transaction');
    expect(await takeLegOffBill(s, 'CARD:45.50')).toBe(true);
    expect(warning).toHaveBeenCalledWith(MARK_REFUSED_TOAST, { duration: 12_000 });
    expect(await rows(key)).toHaveLength(0);
    // The removal still succeeds with both the mark and the row refused: the row's key is found in
    // the local outbox instead of the table.
    expect(localStorage.getItem(AUDIT_OUTBOX_KEY) ?? '').toContain(key);
  });

  it('takeReversedLegsOffBill waits for a running press, else takes legs off and asks to press again', async () => {
    const info = vi.spyOn(toast, 'info');
    const { s, key } = legSession();
    current = s;
    // While a sale press is running, only the waiting toast appears and no question is asked, so
    // legs are not removed under a payment in progress.
    saleInProgress.current = true;
    await takeReversedLegsOffBill();
    expect(info).toHaveBeenCalledWith(WAIT_FOR_SALE_TOAST);
    expect(asked).toHaveLength(0);
    saleInProgress.current = false;
    verdict(key, { status: 'REVERSED' });
    await takeReversedLegsOffBill();
    expect(info).toHaveBeenLastCalledWith('Naciśnij „Potwierdź sprzedaż” ponownie — kasa przeliczy płatność bez zdjętej części.', { duration: 10_000 });
    // The flag must be down again afterwards, or the "press again" request could not be followed.
    expect(saleInProgress.current).toBe(false);
  });

  it('auditPreviousTerminalResult writes the confirmed row of an accepted result only, under the outcome\'s audit terminal', async () => {
    const key = randomUUID();
    const result: JournalEntry = { accepted: true, transactionType: 'TRANS_SALE', amount: '1200', transactionNumber: '0042', cardName: 'BLIK' };
    // The first three calls must write nothing: a manual result, a key that is not a UUID, and an
    // outcome that is not ok. Only the fourth qualifies, and it reuses the first call's key.
    auditPreviousTerminalResult({ ok: true, result: { ...result, manual: true } }, PT_ESERVICE_ID, key);
    auditPreviousTerminalResult({ ok: true, result }, PT_ESERVICE_ID, 'not-a-key');
    auditPreviousTerminalResult({ ok: false, result }, PT_ESERVICE_ID, randomUUID());
    auditPreviousTerminalResult({ ok: true, result }, PT_ESERVICE_ID, key);
    // The function is not awaited and its row arrives later, so the lookup throws while the row is
    // absent to make waitFor try again.
    const [row] = await vi.waitFor(async () => {
      const found = await rows(key);
      if (found.length === 0) throw new Error('no row yet');
      return found;
    });
    expect(row).toMatchObject({ status: 'confirmed', amount: 12, payment_terminal_id: PT_ESERVICE_ID });
    expect(JSON.stringify(row)).toContain('wynik z dziennika tabletu (poprzedni terminal) uzyty przez kasjera');
    expect(await rows(key)).toHaveLength(1);
  });
});
