/*
 * Runs the removed-terminal check against a local backend and in-process terminal plugins, with
 * the cashier's answers scripted by question title. A test puts accepted results or a pending
 * operation into the journal of a terminal id that no terminal list contains, builds a session
 * that ties those keys to the cart, and calls `check`. The helper installs a card screen that
 * records each question in `asked` and answers it, so the tests can compare the questions, the
 * returned boolean, the changed session and the plugin calls. Plugins, screen and sign-in are set
 * up and taken down around each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, PT_ESERVICE_ID, PT_GPTOM_ID, PT_SECOND_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type EserviceResult } from '@/card-payments/library/types';
import { setCardScreen } from './card-screen';
import type { DecisionRequest } from './decisions';
import { checkRemovedTerminalJournal, type RemovedCheckPress } from './removed-terminal-check';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';
import { TillGuards } from './till-guards';

const backend = startLocalBackend();

const ES1 = { id: PT_ESERVICE_ID, name: 'Terminal eService', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };
const ES2 = { ...ES1, id: PT_SECOND_ESERVICE_ID, name: 'Drugi eService', terminal_port: 3001 };
const GP = { id: PT_GPTOM_ID, name: 'GP tom', provider: 'gptom', terminal_ip: null, terminal_port: null, cash_register_id: null };
/**
 * Has to equal the title built by `removedTerminalQuestion` letter for letter: answers are looked
 * up by title, and a title without an answer counts as "back", so a changed wording would end the
 * check with false.
 */
const G2 = 'Płatność za ten koszyk na usuniętym terminalu';

/**
 * The amount is in grosze and passed as text, so 4550 becomes '4550' and is shown as 45,50 zł. No
 * session id is set, so such an entry counts for a cart only through its request key.
 */
const accepted = (requestKey: string, amountGr: number, patch: Partial<EserviceResult> = {}) => ({
  requestKey,
  accepted: true,
  resultCode: 'APPROVED',
  transactionType: 'TRANS_SALE',
  amount: String(amountGr),
  transactionNumber: '000451',
  time: '10:15',
  ...patch,
});
/**
 * With `run` at 3 the check works as run 4, which is the number an accepted leg must carry. The
 * empty `cartHash` counts as "cart not changed"; tests that need a changed cart patch in a hash
 * different from the one of the press. The patch is spread last, so it wins over these defaults.
 */
const session = (legs: Record<string, PaymentLeg>, patch: Partial<PaymentSession>): PaymentSession => {
  const id = randomUUID();
  return { sessionId: id, sessionIds: [id], cartSig: '||', terminalId: PT_ESERVICE_ID, cartHash: '', retiredKeys: [], run: 3, legs, ...patch };
};

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
let asked: DecisionRequest[];
let restore: () => void;
let GONE: string;

beforeEach(async () => {
  resetTerminalCallState();
  plugins = installNodeTerminalPlugins({ native: true });
  // A new id for each test keeps one test's journal entries out of the next one's reading.
  GONE = randomUUID();
  asked = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  // Optional because a test that fails before calling `check` has installed no screen.
  restore?.();
  plugins.uninstall();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/** The check with answers by title, a list answering the same title in turn ("back" when none is left). */
function check(s: PaymentSession, chosen: { id: string }, press: RemovedCheckPress, answers: Record<string, string | readonly string[]> = {}) {
  // Counts how often each title was asked, so that a list can give "passed" first and "back" when
  // the same question returns after a failure.
  const turns = new Map<string, number>();
  restore = setCardScreen({
    terminals: () => [ES1, GP],
    guards: new TillGuards(() => true),
    askDecision: async (r) => {
      asked.push(r);
      const a = answers[r.title];
      if (typeof a === 'string' || a === undefined) return a ?? 'back';
      const n = turns.get(r.title) ?? 0;
      turns.set(r.title, n + 1);
      return a[n] ?? 'back';
    },
  });
  // The press is spread after the default terminals, so a test that brings its own `terminals`
  // replaces them for the check, while the installed screen keeps its own list.
  return checkRemovedTerminalJournal(s, GONE, chosen.id, { terminals: [ES1, GP], ...press });
}
const titles = () => asked.map((r) => r.title);
const leg4550 = { legs: [{ legKey: 'CARD:45.50', type: 'CARD' as const, amount: 45.5 }], cartHash: 'h1' };

describe('checkRemovedTerminalJournal', () => {
  it('an accepted 45,50 zł payment of this cart: G2 offers it, G3 "yes" makes the leg accepted on the removed terminal and nothing is sent', async () => {
    const earlier = randomUUID();
    plugins.eservice.storeResult(GONE, accepted(earlier, 4550));
    // The stored payment is tied to the cart by `retiredKeys`, not by the leg, whose own key is a
    // different one already sent in run 2. The hashes h0 and h1 differ, so the cart counts as
    // changed.
    const s = session({ 'CARD:45.50': { key: randomUUID(), sentRun: 2 } }, { terminalId: GONE, retiredKeys: [earlier], cartHash: 'h0' });
    const info = vi.spyOn(toast, 'info');
    expect(await check(s, ES1, leg4550, { [G2]: 'use', 'Użyć tej płatności?': 'yes' })).toBe(true);
    expect(titles()).toEqual([G2, 'Użyć tej płatności?']);
    expect(asked[0]!.lines[1]).toMatch(/^Przyjęta: sprzedaż 45,50 zł, nr 451, godz\. 10:15 — PRZYJĘTA\.$/);
    // There is no "other" because the entry is accepted, and no "passed" or "notpassed" because
    // nothing is pending.
    expect(asked[0]!.actions.map((a) => a.id)).toEqual(['use', 'settle', 'back']);
    expect(asked[1]!.lines[1]).toBe('Kasa użyje jej jako części 45,50 zł tego koszyka — karta NIE zostanie obciążona drugi raz. Zrób to tylko, gdy to ten sam klient.');
    const leg = s.legs['CARD:45.50']!;
    expect(leg).toMatchObject({ key: earlier, terminalId: GONE, acceptedRun: 4, confirmedRun: 4, accepted: { ok: true, result: 'ACCEPTED', resultCode: 'ACCEPTED', requestKey: earlier, auditKey: earlier } });
    // One is the key of the earlier payment, the other the leg's own sent key, which was retired
    // when the accepted payment took its place.
    expect(s.retiredKeys).toHaveLength(2);
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^Zapisano: operacja poprzedniego terminala PRZESZŁA\./), { duration: 8000 });
    expect(plugins.eservice.callsOf('sale')).toHaveLength(0);
  });

  it('with GP tom chosen: no "use", the line that the chosen terminal is not eService, and no "other" for an accepted payment', async () => {
    const earlier = randomUUID();
    plugins.eservice.storeResult(GONE, accepted(earlier, 4550));
    const s = session({}, { terminalId: GONE, retiredKeys: [earlier] });
    // GP tom is chosen while an eService terminal is still in the list; both are needed for the
    // extra line. No answer is given, so the question is left with "back" and the press stops.
    expect(await check(s, GP, leg4550)).toBe(false);
    expect(asked[0]!.actions.map((a) => a.id)).toEqual(['settle', 'back']);
    expect(asked[0]!.lines).toContain(
      'Wybrany terminal nie jest terminalem eService — kasa nie użyje na nim przyjętej płatności. Jeśli zapłacił nią ten klient, wróć i wybierz terminal eService: kasa pozwoli jej użyć bez ponownego obciążenia.',
    );
  });

  it('an open pending operation of this cart: "NIE przeszła" confirmed renews the leg\'s key and the next pass finds nothing', async () => {
    const pendingKey = randomUUID();
    plugins.eservice.setPending(GONE, { pendingKey, pendingType: 'TRANS_SALE', pendingAmount: '1500' });
    // The pending key is the leg's current key. Because the hash changes from "old" to "new", it
    // is not exempt as the press's own key and has to be asked about.
    const s = session({ 'CARD:15.00': { key: pendingKey, sentRun: 2, confirmedRun: 2 } }, { terminalId: GONE, cartHash: 'old' });
    const press = { legs: [{ legKey: 'CARD:15.00', type: 'CARD' as const, amount: 15 }], cartHash: 'new' };
    expect(await check(s, ES1, press, { [G2]: 'notpassed', 'Operacja NIE przeszła?': 'yes' })).toBe(true);
    expect(asked[0]!.actions.map((a) => a.id)).toEqual(['passed', 'notpassed', 'other', 'back']);
    expect(asked[0]!.lines[1]).toBe('Nierozstrzygnięta: sprzedaż 15,00 zł.');
    expect(asked[1]!.actions[0]).toEqual({ id: 'yes', label: 'Tak — NIE przeszła', variant: 'destructive' });
    expect(s.legs['CARD:15.00']!.key).not.toBe(pendingKey);
    // With the send marks gone the leg looks like one that was never sent, so it can be charged
    // under its new key.
    expect([s.legs['CARD:15.00']!.sentRun, s.legs['CARD:15.00']!.confirmedRun]).toEqual([undefined, undefined]);
    expect(s.retiredKeys).toEqual([pendingKey]);
    expect(titles()).toEqual([G2, 'Operacja NIE przeszła?']);
  });

  it('an accepted payment fitting no leg: settled elsewhere after G5, then nothing is left', async () => {
    const earlier = randomUUID();
    // 999 grosze is 9,99 zł and the only leg is 45,50 zł, so no leg fits and "use" is not offered
    // even with an eService terminal chosen.
    plugins.eservice.storeResult(GONE, accepted(earlier, 999));
    const s = session({}, { terminalId: GONE, retiredKeys: [earlier] });
    expect(await check(s, ES1, leg4550, { [G2]: 'settle', 'Operacja usuniętego terminala': 'yes' })).toBe(true);
    expect(asked[0]!.actions.map((a) => a.id)).toEqual(['settle', 'back']);
    expect(plugins.eservice.callsOf('acknowledgeResult').map((c) => (c.args as { note: string }).note)).toEqual(['kasjer: rozliczona gdzie indziej (usuniety terminal)']);
  });

  it('the cart unchanged on the session\'s own eService terminal: the current legs\' own keys are not asked about', async () => {
    const own = randomUUID();
    plugins.eservice.storeResult(GONE, accepted(own, 4550));
    // Same hash, and the chosen terminal is the session's own, so the leg's key is exempt. Without
    // that exemption the stored payment would count as an earlier one, since its key is among the
    // session's leg keys.
    const s = session({ 'CARD:45.50': { key: own, sentRun: 3 } }, { cartHash: 'h1' });
    expect(await check(s, ES1, leg4550)).toBe(true);
    expect(asked).toHaveLength(0);
  });

  // The server does not know the removed terminal, so the decision's row is sent again under the decision terminal.
  it.each([
    ['the chosen eService terminal', ES2, ES1.id, [ES1, ES2, GP], PT_SECOND_ESERVICE_ID],
    ["the session's eService terminal when GP tom is chosen", GP, ES2.id, [ES1, ES2, GP], PT_SECOND_ESERVICE_ID],
    ["the branch's first eService terminal when the session's is gone", GP, 'gone', [ES1, ES2, GP], PT_ESERVICE_ID],
    ['the removed terminal itself without an eService terminal', GP, ES1.id, [GP], 'removed'],
  ] as const)('the decision terminal is %s', async (_name, chosen, sessionTerminal, terminals, expected) => {
    const pendingKey = randomUUID();
    plugins.eservice.setPending(GONE, { pendingKey, pendingType: 'TRANS_SALE', pendingAmount: '1500' });
    const s = session({ 'CARD:15.00': { key: pendingKey, sentRun: 2 } }, { terminalId: sessionTerminal === 'gone' ? GONE : sessionTerminal, cartHash: 'old' });
    // Drops what the sign-in and setup sent, so that the rows read below come from this check
    // alone.
    backend.clearRequests();
    const press = { legs: [{ legKey: 'CARD:15.00', type: 'CARD' as const, amount: 15 }], cartHash: 'new', terminals };
    // After "passed" the operation is no longer pending but still belongs to the cart, so the
    // question returns. The same scripted answer "passed" then fits nothing, and the check ends
    // with false.
    expect(await check(s, chosen, press, { [G2]: 'passed', 'Operacja PRZESZŁA?': 'yes' })).toBe(false);
    const rows = backend.requestsTo('record_lan_terminal_transaction').map((r) => (r.body as { p_payment_terminal_id: string }).p_payment_terminal_id);
    // The first row goes out under the removed terminal, the second under the decision terminal.
    // Without an eService terminal in the list both carry the removed id.
    expect(rows).toEqual([GONE, expected === 'removed' ? GONE : expected]);
  });

  it('an unreadable journal: G1, "retry" reads again; "back" stops', async () => {
    const s = session({}, { terminalId: GONE });
    // The scripted refusal covers one reading: after "retry" the journal is read normally, found
    // empty, and the press goes on with only one question asked.
    plugins.eservice.script('pendingState', { refuse: 'IO' });
    expect(await check(s, ES1, leg4550, { 'Nie udało się odczytać dziennika usuniętego terminala': 'retry' })).toBe(true);
    expect(titles()).toEqual(['Nie udało się odczytać dziennika usuniętego terminala']);
    // The next `check` overwrites `restore`, so the first screen has to be put back before that.
    restore();
    plugins.eservice.script('pendingState', { refuse: 'IO' });
    expect(await check(s, ES1, leg4550)).toBe(false);
  });

  it.each([
    ['a decision the journal does not take', 'resolvePendingManually', { answer: { accepted: false, resultCode: 'BAD' } }, { [G2]: ['passed', 'back'], 'Operacja PRZESZŁA?': 'yes' }, 12_000],
    ['a settlement that fails', 'acknowledgeResult', { answer: { ok: false, reason: 'WRITE_FAILED' } }, { [G2]: ['settle', 'back'], 'Operacja usuniętego terminala': 'yes' }, undefined],
  ] as const)('%s: an error toast and G2 again, the session as it was', async (_name, method, step, answers, duration) => {
    const error = vi.spyOn(toast, 'error');
    const pendingKey = randomUUID();
    const earlier = randomUUID();
    plugins.eservice.setPending(GONE, { pendingKey, pendingType: 'TRANS_SALE', pendingAmount: '1500' });
    plugins.eservice.storeResult(GONE, accepted(earlier, 999));
    plugins.eservice.script(method, step);
    // Both keys are retired ones, so the pending operation and the accepted entry appear in the
    // same question, and either row of the table can act on its own part.
    const s = session({}, { terminalId: GONE, retiredKeys: [earlier, pendingKey] });
    // The check changes the session in place, so the comparison needs a deep copy taken
    // beforehand.
    const before = structuredClone(s);
    expect(await check(s, ES1, leg4550, answers)).toBe(false);
    expect(titles().filter((t) => t === G2)).toHaveLength(2);
    expect(error).toHaveBeenCalledTimes(1);
    // A refused decision shows its message for 12 seconds; a failed settlement shows a fixed text
    // without options.
    if (duration) expect(error.mock.calls[0]![1]).toEqual({ duration });
    else expect(error).toHaveBeenCalledWith('Nie udało się zapisać decyzji — spróbuj ponownie.');
    expect(s).toEqual(before);
  });
});
