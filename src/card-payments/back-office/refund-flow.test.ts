/*
 * Checks the refund helpers on plain values first, then whole runs of `runRefundFlow` against a
 * local backend and scripted terminal plug-ins. A flow case sets up its terminal script or server
 * fault, switches to a fake clock, and runs a refund for one terminal with a UI object that
 * records what the window was told. It then compares those recordings with the refund intent left
 * in storage, since that intent decides whether a result can still be read back. The terminal row
 * is read before the clock is faked, and the clean-up hook puts real timers back.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import type { ScriptStep } from '../../../local-backend/terminals/scripts';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID, PT_SECOND_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { within } from '@/card-payments/library/server-testing';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { readRefundIntent, saveRefundIntent } from '@/card-payments/library/refund-intents';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type EserviceResult, type PaymentTerminal } from '@/card-payments/library/types';
import { foreignResultNeedsDecision, printoutsMissingText, readRefundAmount, runRefundFlow, singleFlight, unprintedOtherResultKeys, type RefundFlowUi } from './refund-flow';
import { settingsRefundFlow, settingsRefundScope } from './TerminalRefundDialog';
import { REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE } from './refund-authorization';

const backend = startLocalBackend();

describe('the refund flow helpers', () => {
  // In "12,5,0" the first comma becomes the decimal point and reading stops at the second, giving
  // 12.5. Surrounding spaces and a trailing currency are tolerated.
  it.each<[string, number]>([
    ['8,54', 8.54],
    ['12,5,0', 12.5],
    ['0,00', 0],
    [' 7.5 zł', 7.5],
  ])('reads %j as %d', (text, amount) => {
    expect(readRefundAmount(text)).toBe(amount);
  });
  // NaN matters to the caller: the run tests `!(amount > 0)`, which refuses NaN and 0 alike with
  // the same amount message.
  it('reads an empty or wordy field as no amount', () => {
    expect(readRefundAmount('')).toBeNaN();
    expect(readRefundAmount('zł 5')).toBeNaN();
  });

  // The defaults pass every guard of `foreignResultNeedsDecision`, so a row needs to change only
  // what it tests. `patch` alters the outer result and `other` the nested entry; an explicit
  // undefined overrides the default and so removes that hint.
  const foreign = (patch: Partial<EserviceResult> = {}, other: Partial<EserviceResult> = {}): EserviceResult => ({
    resultCode: 'FOREIGN_OP_COMPLETED',
    otherKey: 'k-other',
    other: { accepted: true, possibleManualKey: 'k-manual', ...other },
    ...patch,
  });
  // The row with the hint on the result itself also blanks the nested hint, so only the check of
  // the outer result can make it true.
  it.each<[string, EserviceResult | null, boolean]>([
    ['no result', null, false],
    ['a foreign accepted operation naming a possible manual entry', foreign(), true],
    ['the hint on the result itself', foreign({ possibleReversalOfKey: 'k-r' }, { possibleManualKey: undefined }), true],
    ['another code', foreign({ resultCode: 'ACCEPTED' }), false],
    ['no other key', foreign({ otherKey: undefined }), false],
    ['already linked by hand', foreign({ linkedManual: true }), false],
    ['the other entry refused', foreign({}, { accepted: false }), false],
    ['no hint anywhere', foreign({}, { possibleManualKey: undefined }), false],
  ])('asks for a decision: %s', (_name, raw, asks) => {
    expect(foreignResultNeedsDecision(raw)).toBe(asks);
  });

  // In the second row "o" comes first because the other entry is looked at before the drained
  // list. Then d2 is skipped as already printed and the empty entry for having no key, which
  // leaves o, d1, d3.
  it.each<[string, EserviceResult | null, string[]]>([
    ['no result', null, []],
    ['an unprinted other entry, then unprinted orphans in order', { otherKey: 'o', other: {}, drained: [{ orphanKey: 'd1' }, { orphanKey: 'd2', printedAt: 1 }, {}, { orphanKey: 'd3' }] }, ['o', 'd1', 'd3']],
    ['a printed other entry', { otherKey: 'o', other: { printedAt: 5 } }, []],
    ['an other entry without its key', { other: {} }, []],
  ])('unprinted keys: %s', (_name, raw, keys) => {
    expect(unprintedOtherResultKeys(raw)).toEqual(keys);
  });

  // "0015" is all digits, so it goes through Number and reads 15; "A7" is kept as it stands; null
  // drops the whole bracketed part. Each expected text runs on past the number, so a stray bracket
  // or space would fail the row.
  it.each<[string, string | null, string]>([
    ['refund', '0015', 'Terminal nie oddał potwierdzeń tego zwrotu (nr 15) — kasa'],
    ['reversal', 'A7', 'Terminal nie oddał potwierdzeń tego unieważnienia (nr A7) — kasa'],
    ['refund', null, 'Terminal nie oddał potwierdzeń tego zwrotu — kasa'],
  ])('printouts missing: %s %j', (mode, number, begins) => {
    expect(printoutsMissingText(mode as 'refund' | 'reversal', number).startsWith(begins)).toBe(true);
  });

  it('hands a second caller the running promise and starts afresh after it ends', async () => {
    const once = singleFlight();
    let starts = 0;
    // The Promise executor runs synchronously inside `start`, so `finish` already holds the real
    // resolver when the first call returns.
    let finish: () => void = () => undefined;
    const start = () => {
      starts += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = once(start);
    // Compares identity, not equality: the second caller must get the very same promise, and its
    // own `start` is not called.
    expect(once(start)).toBe(first);
    finish();
    // `first` is the promise returned by `finally`, so once it settles the running slot has been
    // cleared. Without this wait the next call would still join the old run.
    await first;
    void once(start);
    // Three calls but two starts: the first and the one after the end. The last promise is left
    // pending on purpose, hence the `void`.
    expect(starts).toBe(2);
  });
});

describe('the failures of a terminals-page refund on the stand-in', () => {
  let plugins: ReturnType<typeof installNodeTerminalPlugins>;
  beforeEach(async () => {
    resetTerminalCallState();
    forgetCachedJournalId();
    plugins = installNodeTerminalPlugins();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInForTest(ADMIN_EMAIL);
  });
  // The cases fake setTimeout and Date, so real timers must be back before the next set-up awaits
  // its sign-in.
  afterEach(() => {
    plugins.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // Records only what the cases assert on; the other callbacks do nothing. Keys from `newKey` are
  // random, so a key that differs from the one passed in shows that the run replaced it.
  function recorder() {
    const seen = { toasts: [] as [string, string, number][], keys: [] as (string | null)[], blocked: 0, resolver: [] as string[], finished: 0 };
    const ui: RefundFlowUi = {
      toastError: (m, d) => seen.toasts.push(['error', m, d]),
      toastSuccess: (m, d) => seen.toasts.push(['success', m, d]),
      toastWarning: (m, d) => seen.toasts.push(['warning', m, d]),
      setRunning: () => undefined,
      setRequestKey: (k) => seen.keys.push(k),
      showPin: () => undefined,
      // Only undefined hides the resolver. Null means shown without a result, so it must count as
      // "shown".
      setResolver: (raw) => seen.resolver.push(raw === undefined ? 'hidden' : 'shown'),
      setBlocked: () => void (seen.blocked += 1),
      setAlreadyRefunded: () => undefined,
      alreadyRefunded: () => null,
      newKey: () => randomUUID(),
    };
    return { ui, seen };
  }

  // A decline closes the intent and moves the window to a new key. A busy plug-in sent nothing, so
  // the same key stays usable and only the send time is taken back. An empty text means the
  // wording is not checked, and the blocked row expects no toast, so its duration is unused.
  it.each<[string, ScriptStep | null, boolean, string, number, 'gone' | 'kept without sentAt', boolean]>([
    // case, terminal script, another tablet's refund waiting, toast, duration, intent, new key
    ['declined on the terminal', { answer: { accepted: false, resultCode: 'DECLINED', startIssued: true } }, false, 'Błąd terminala (DECLINED)', 10000, 'gone', true],
    ['the plug-in busy, nothing sent', { busy: 'forever' }, false, '', 10000, 'kept without sentAt', false],
    ["another tablet's refund waiting", null, true, '', 0, 'gone', false],
  ])('%s', async (_name, script, otherTablet, text, duration, intent, newKey) => {
    if (script) plugins.eservice.script('refund', script);
    if (otherTablet) {
      // A waiting refund on the same terminal but with a different device and journal id makes the
      // server answer with open attempts. That is a definite refusal, not an uncertain one, so the
      // run removes the intent it had just saved.
      await backend.db.insert('payment_transactions', {
        organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: randomUUID(), amount: 3,
        transaction_type: 'REFUND', status: 'waiting', channel: 'lan', journal: true, device_id: 'tablet-b:pl.velmora.pos', journal_id: 'journal-b',
      });
    }
    const terminal = { ...((await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })) as unknown as PaymentTerminal), id: PT_ESERVICE_ID };
    const { ui, seen } = recorder();
    const key = randomUUID();
    const flow = settingsRefundFlow(PT_ESERVICE_ID, () => void (seen.finished += 1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // "4,20" is read as 4.2. The empty number is accepted because only a reversal has its number
    // checked, and a null printer skips the printing steps.
    await within(runRefundFlow({ terminal, mode: 'refund', amountText: '4,20', numberText: '', requestKey: key, managerPin: '', printer: null, ui, flow }), 60_000);

    if (otherTablet) expect(seen.blocked).toBe(1);
    else {
      const last = seen.toasts.find((t) => t[0] === 'error')!;
      if (text) expect(last[1]).toBe(text);
      expect(last[2]).toBe(duration);
    }
    const stored = readRefundIntent(settingsRefundScope(PT_ESERVICE_ID));
    if (intent === 'gone') expect(stored).toBeNull();
    else {
      expect(stored).toMatchObject({ key, authorized: true });
      // The send time was stamped just before the terminal call; the busy path must remove it, or
      // a later run would search the journal from a send that never took place.
      expect(stored).not.toHaveProperty('sentAt');
    }
    expect(seen.keys.some((k) => k !== key)).toBe(newKey);
    expect(seen.finished).toBe(0);
  });

  const isRpc = (name: string) => (_request: Request, url: URL) => url.pathname.endsWith(`/rpc/${name}`);
  // Up to ten matching requests fail, so a repeated attempt to save the audit row within the run
  // fails too, while other server calls still work.
  const auditDown = () => backend.failNext(10, { status: 500, body: { code: 'XX000', message: 'awaria' } }, isRpc('record_lan_terminal_transaction'));

  // The intent is saved before authorisation is asked for, so a 20 s delay leaves it behind,
  // unauthorised and without a send time. In the other two rows it survives because an intent is
  // closed only once its audit row is saved.
  it.each<[string, () => void, ScriptStep | null, [string, string, number][], 'shown' | 'hidden', { authorized: boolean; sent: boolean } | null, number]>([
    // case, what fails, terminal script, toasts, resolver at the end, intent left, refunds sent to the terminal
    [
      'the authorisation unanswered within 15 s: nothing is sent, the refund is read back later',
      () => backend.delayNext(1, 20_000, isRpc('authorize_terminal_refund')),
      null,
      [['error', REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE, 15_000]],
      'shown',
      { authorized: false, sent: false },
      0,
    ],
    [
      'accepted on the terminal, its row not saved: never to be repeated',
      auditDown,
      null,
      [
        [
          'error',
          'Zwrot 4.20 zł WYKONANY na terminalu, ale nie zapisał się w systemie (brak połączenia). NIE powtarzaj zwrotu — otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”.',
          30_000,
        ],
      ],
      'shown',
      { authorized: true, sent: true },
      1,
    ],
    [
      'declined on the terminal, its row not saved: read back once the internet is back',
      auditDown,
      { answer: { accepted: false, resultCode: 'DECLINED', startIssued: true } },
      [
        ['warning', 'Wynik zwrotu nie zapisał się w systemie (brak połączenia). Otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”, gdy internet wróci.', 15_000],
        ['error', 'Błąd terminala (DECLINED)', 10_000],
      ],
      // the decline itself closes the operation; the kept intent reopens the dialog on the read-back
      'hidden',
      { authorized: true, sent: true },
      1,
    ],
  ])('%s', async (_name, fail, script, toasts, resolver, intent, sent) => {
    if (script) plugins.eservice.script('refund', script);
    const terminal = { ...((await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })) as unknown as PaymentTerminal), id: PT_ESERVICE_ID };
    const { ui, seen } = recorder();
    const key = randomUUID();
    const flow = settingsRefundFlow(PT_ESERVICE_ID, () => void (seen.finished += 1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fail();
    await within(runRefundFlow({ terminal, mode: 'refund', amountText: '4,20', numberText: '', requestKey: key, managerPin: '', printer: null, ui, flow }), 60_000);
    // Compares the full list in order: the not-saved warning comes while the intent is settled,
    // before the refusal is announced.
    expect(seen.toasts).toEqual(toasts);
    // Only the last call counts: an accepted but unsaved refund first hides the resolver while
    // settling, then shows it when the ending is announced.
    expect(seen.resolver.at(-1)).toBe(resolver);
    const stored = readRefundIntent(settingsRefundScope(PT_ESERVICE_ID));
    expect(stored).toMatchObject({ key, amount: 4.2, authorized: intent!.authorized });
    // The send time is stamped only after authorisation succeeds, so its presence tells a refund
    // that may have reached the terminal from one that stopped earlier.
    expect(stored?.sentAt !== undefined).toBe(intent!.sent);
    expect(plugins.eservice.callsOf('refund')).toHaveLength(sent);
    // the same refund stays in the dialog: a later read names this key, never a new one
    expect(seen.keys.every((k) => k === key)).toBe(true);
    expect(seen.finished).toBe(0);
  });

  // Intents are kept per scope, so finishing one terminal's refund must not erase the record
  // another terminal needs for its read-back. The amount "2" is announced as 2.00 zł, and `finish`
  // is called exactly once.
  it("an accepted refund closes its own terminal's intent and leaves another terminal's alone", async () => {
    const other = { key: randomUUID(), mode: 'refund' as const, amount: 1, at: Date.now(), authorized: true };
    saveRefundIntent(settingsRefundScope(PT_SECOND_ESERVICE_ID), other);
    const terminal = { ...((await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })) as unknown as PaymentTerminal), id: PT_ESERVICE_ID };
    const { ui, seen } = recorder();
    const flow = settingsRefundFlow(PT_ESERVICE_ID, () => void (seen.finished += 1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await within(runRefundFlow({ terminal, mode: 'refund', amountText: '2', numberText: '', requestKey: randomUUID(), managerPin: '', printer: null, ui, flow }), 60_000);
    expect(seen.toasts).toEqual([['success', 'Zwrot 2.00 zł zaakceptowany', 6000]]);
    expect(seen.finished).toBe(1);
    expect(readRefundIntent(settingsRefundScope(PT_ESERVICE_ID))).toBeNull();
    expect(readRefundIntent(settingsRefundScope(PT_SECOND_ESERVICE_ID))).toEqual(other);
  });
});
