// The eService road of the card-payment hook: a card or BLIK sale, or a read of an earlier request, on an
// eService terminal on the local network. Every outcome leaves the attempt's row as the tablet's journal justifies it.
import type { PluginListenerHandle } from '@capacitor/core';
import { toast } from 'sonner';
import { reportMessage } from '@/app/error-reporting';
import { SESSION_STARTED_AT, beginEserviceAttempt, fetchEserviceLiveTerminalIds, type BeginAttemptResult, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { auditFieldsForResultCode } from '@/card-payments/library/decision-audit-fields';
import { clearWatchedRowFinal, rebaseWatchedRow, settleWatchedRow, watchTerminalRow } from '@/card-payments/library/watched-rows';
import { dropAuditOutboxEntries, enqueueAuditOutbox } from '@/card-payments/library/audit-outbox';
import { eserviceJournalInfo, eservicePendingState, eserviceReadJournalEntry, getKeyState } from '@/card-payments/library/journal';
import { eserviceResultMessage, pluginBusyMessage } from '@/card-payments/library/messages';
import { getEServiceTerminal, isTerminalNative } from '@/card-payments/library/plugins';
import { getServerGateSettings } from '@/card-payments/library/server-gate';
import { getTabletDeviceId, identityPair } from '@/card-payments/library/identity';
import { isKeyInFlight, markKeyInFlight, unmarkKeyInFlight } from '@/card-payments/library/audit-record';
import { isOtherTerminalConfigured, keyStateNothingExecuted, plnToGroszeString, sanitizePrintoutLines, sanitizeReportLines, terminalStatusLabel } from '@/card-payments/library/records';
import { normalizeIpv4 } from '@/lib/ipv4';
import { journalEntryAmounts } from '@/card-payments/library/journal-entries';
import { recordLanTerminalTransaction } from '@/card-payments/library/audit-writer';
import { storeTerminalReport } from '@/card-payments/library/terminal-reports';
import { type EserviceConfigureOptions } from '@/card-payments/library/plugin-contracts';
import { type EserviceResult, type JournalEntry, type KeyState, type PrintoutDoc } from '@/card-payments/library/types';
import { handleEserviceResult, keyStateFields, type EserviceResultSource } from './eservice-result';

export { keyStateFields };
import { recordPaymentAudit, type EserviceAuditContext, type PaymentAuditFields } from './payment-audit';
import type { PaymentAttempt, RunHost, TerminalPaymentStatus } from './terminal-payment-runs';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { errorText } from '../../app/helpers/backend-errors';

/** One eService request of a hook instance; the hook keeps the latest for `cancel`. */
export interface EserviceOperation {
  opId: number;
  /** the cashier asked to cancel */
  requested: boolean;
  /** the request has ended */
  done: boolean;
}

export interface EservicePaymentHost extends RunHost {
  onPrintout?(lines: string[]): void;
  /** starts a new operation and makes it the hook's current one */
  beginOperation(): EserviceOperation;
}

export const NOT_NATIVE_MESSAGE = 'Terminal eService działa tylko w aplikacji POS na tablecie (Android)';
export const CONFIG_MISSING_MESSAGE = 'Terminal eService nie ma skonfigurowanego adresu IP/portu — uzupełnij go na ekranie POS w kafelku „eService”';
export const BUSY_RETRY_LABEL = 'Terminal kończy poprzednią operację…';
export const TIMEOUT_MESSAGE = 'Terminal nie oddał wyniku — wynik nieznany. Sprawdź ekran terminala i odczytaj wynik.';
export const OLDER_VERSION_SENTENCE = ' Operacja bez oznaczenia tabletu pochodzi ze starszej wersji aplikacji — z tego albo z innego tabletu.';
export const OWN_ATTEMPT_MIN_AGE_MS = 20 * 60_000;
export const HARD_LIMIT_MS = 15 * 60_000;
const BUSY_RETRIES = 10;
const RETRY_PAUSE_MS = 1000;
const DRAIN_ROUNDS = 20;

/** Prompt beginnings that are the terminal's routine texts and not its own message. */
export const ROUTINE_TERMINAL_PROMPTS: readonly string[] = Object.freeze([
  'wysy', 'odbier', 'czekam', 'łącz', 'lacz', 'proszę czekać', 'prosze czekac', 'przetwarz',
  'transakcja odrzucona', 'transakcja zaakceptowana', 'transakcja przerwana',
  'zmiana waluty', 'wybierz', 'wprowad', 'zbliż', 'zbliz', 'włóż', 'wloz', 'przyłóż', 'przyloz', 'wyjmij',
  'usuń kart', 'usun kart', 'podaj pin', 'pin:', 'drukowanie',
]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorCodeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};
const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** A gate answer that may have reached the server although it gave no clear answer. */
export function isUncertainGateFailure(answer: BeginAttemptResult): boolean {
  if (answer.status !== 'UNAVAILABLE') return false;
  if (answer.reason === 'TIMEOUT') return true;
  return answer.reason === 'ERROR' && !errorCodeOf(answer.error);
}

export function refusalDescription(code: string | null | undefined): string {
  if (!code) return 'odrzucona';
  if (code === 'INTERRUPTED') return 'przerwana';
  if (code === 'NOT_EXECUTED_MANUAL') return 'oznaczona przez kasjera jako niewykonana';
  if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED') return 'terminal niczego nie wykonal';
  return `odrzucona (${code})`;
}

/** Sale, tip, cash-out and total of a journal entry, in zł. */
export function journalSaleAmounts(entry: JournalEntry | null | undefined) {
  return journalEntryAmounts(entry);
}

/** The terminal's own message, kept apart from its routine prompts. */
export class TerminalMessageTracker {
  armed = false;
  text: string | null = null;
  track(prompt: unknown, setStatus: RunHost['setStatus']): void {
    const text = typeof prompt === 'string' ? prompt.trim() : '';
    if (!text) return;
    const lower = text.toLowerCase();
    if (lower.startsWith('odbier')) {
      this.text = null;
      this.armed = true;
    } else if (this.armed && lower !== 'transakcja' && !ROUTINE_TERMINAL_PROMPTS.some((p) => lower.startsWith(p))) {
      this.text = text;
    }
    setStatus((s) => (s.state === 'sending' || s.state === 'waiting' ? { ...s, state: 'waiting', terminalStatusLabel: text } : s));
  }
}

export function trackTerminalMessage(tracker: TerminalMessageTracker, event: { prompt?: unknown } | null | undefined, setStatus: RunHost['setStatus']): void {
  tracker.track(event?.prompt, setStatus);
}

type Kind = 'sale' | 'verify';

interface OwnAttemptContext {
  fallbackTerminalId: string;
  deviceId: string | null;
  journalId: string | null;
}

/** Tidies this tablet's own attempts that this journal held and that were left open; each on its own. */
export function closeOwnOpenAttempts(attempts: readonly OpenAttempt[], ctx: OwnAttemptContext, now = Date.now()): Promise<void> {
  return Promise.all(
    attempts.map((attempt) =>
      closeOwnOpenAttempt(attempt, ctx, now).catch((error: unknown) => console.warn('[eService] porządkowanie własnych prób:', error)),
    ),
  ).then(() => undefined);
}

async function closeOwnOpenAttempt(attempt: OpenAttempt, ctx: OwnAttemptContext, now: number): Promise<void> {
  const created = Date.parse(attempt.created_at);
  if (!Number.isFinite(created) || created >= SESSION_STARTED_AT || now - created < OWN_ATTEMPT_MIN_AGE_MS) return;
  const key = attempt.idempotency_key;
  if (!key || isKeyInFlight(key) || !(Number(attempt.amount) > 0)) return;
  // A fresh journal answers NONE for keys it never held: only this journal's attempts are tidied.
  if (attempt.same_journal !== true) return;
  const terminalId = attempt.payment_terminal_id || ctx.fallbackTerminalId;
  const state = await getKeyState({ id: terminalId }, key, created);
  if (isKeyInFlight(key)) return;
  let fields: { status: string; result?: string | null; errorMessage: string };
  if (state.state === 'NONE') fields = { status: 'cancelled', errorMessage: 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby' };
  else if (state.state === 'RESOLVED' && state.accepted !== true) {
    const f = auditFieldsForResultCode(state.resultCode, 'odczytane z dziennika tabletu (porzadek wlasnych prob)');
    fields = { status: f.status, result: f.result ?? null, errorMessage: f.errorMessage };
  } else return;
  const pair = identityPair(ctx.deviceId, ctx.journalId);
  const record = {
    p_idempotency_key: key,
    p_payment_terminal_id: terminalId,
    p_amount: Number(attempt.amount),
    p_currency: 'PLN',
    p_transaction_type: attempt.transaction_type || 'CARD',
    p_status: fields.status,
    p_result: fields.result ?? null,
    p_error_message: fields.errorMessage,
    p_masked_pan: null,
    p_auth_code: null,
    p_terminal_tx_number: null,
    p_pos_order_id: null,
    p_channel: 'lan',
    p_device_id: pair.deviceId,
    p_journal_id: pair.journalId,
    p_journal: true,
  } as Parameters<typeof recordLanTerminalTransaction>[0];
  const written = await recordLanTerminalTransaction(record, 4000);
  if (written.timedOut || written.error) {
    const text = written.timedOut ? 'TIMEOUT' : (written.error as { message?: string } | null)?.message ?? String(written.error);
    enqueueAuditOutbox(record, `porzadek wlasnych prob: ${text}`, { provider: 'eservice', journalKey: key, since: created });
  }
}

/** One eService request; never rejects. */
export async function runEservicePayment(request: TerminalPaymentRequest, host: EservicePaymentHost, attempt: PaymentAttempt): Promise<TerminalPaymentResult> {
  void attempt;
  const kind: Kind = request.verifyOnly ? 'verify' : 'sale';
  const since = typeof request.requestKeySince === 'number' && Number.isFinite(request.requestKeySince) ? request.requestKeySince : Date.now();
  const journalKey = request.requestKey || request.idempotencyKey;
  const auditKey = request.idempotencyKey;
  const terminalId = request.paymentTerminalId;
  const terminal = { id: terminalId };
  const plugin = () => getEServiceTerminal();

  let rowOwned = false;
  let transactionId: string | null = null;
  let waitingRow: Promise<string | null> = Promise.resolve(null);
  let deviceId: string | null = null;
  let journalId: string | null = null;
  let journalLost = false;
  let journalRead = false;
  let liveKeys: string[] | undefined;
  const reportDocs: PrintoutDoc[] = [];
  const tracker = new TerminalMessageTracker();
  let op: EserviceOperation | null = null;

  const keyState = () => getKeyState(terminal, journalKey, since);
  const batchDocs = (extra?: EserviceResult | null): { batchReportDocs?: PrintoutDoc[] } => {
    const docs = [...reportDocs];
    for (const page of extra?.batchReports ?? []) {
      const stored = reportPage(page, kind === 'verify' ? 'verify' : 'sale');
      if (stored) docs.push(stored);
    }
    return docs.length ? { batchReportDocs: docs } : {};
  };
  const reportPage = (lines: unknown, source: 'verify' | 'sale'): PrintoutDoc | null => {
    const clean = sanitizeReportLines(lines);
    if (!clean.length) return null;
    storeTerminalReport(terminalId, clean, { kind: 'pendingBatch', source });
    return clean;
  };
  const openOutcome = (state: KeyState) => (state.state === 'NONE' ? {} : { pendingKey: journalKey, pendingAmount: request.amount });
  const fail = (message: string, code: string, extra: Partial<TerminalPaymentResult> = {}, quiet = false): TerminalPaymentResult => {
    host.setStatus({ state: 'failed', transactionId: (extra.transactionId as string | null | undefined) ?? null, errorMessage: message, resultCode: code, question: null });
    if (!quiet) {
      toast.error(message, { duration: 10_000 });
      host.onError?.(message);
    }
    return { ok: false, resultCode: code, auditKey, ...extra };
  };
  const auditContext = (): EserviceAuditContext => ({ journalKey, since, deviceId: journalId ? deviceId : null, journalId, cartRef: request.cartRef ?? null });
  const watchedRecord = () => ({
    key: auditKey,
    terminalId,
    journalKey,
    since,
    amount: request.amount,
    transactionType: request.transactionType === 'BLIK_PAYMENT' ? ('BLIK_PAYMENT' as const) : ('CARD' as const),
    currency: request.currency || 'PLN',
    deviceId: journalId ? deviceId : null,
    journalId,
    cartRef: request.cartRef ?? null,
  });
  const ensureJournalId = async () => {
    if (journalRead || journalId) return;
    journalRead = true;
    const info = await eserviceJournalInfo(terminal);
    if (info && !info.lost && info.journalId) journalId = info.journalId;
  };
  const auditRequest = (overrides?: Partial<TerminalPaymentRequest>): TerminalPaymentRequest => {
    // The BLIK code belongs to the terminal alone.
    const { blikCode: _blik, ...rest } = { ...request, ...overrides };
    return rest;
  };
  const writeRow = async (fields: PaymentAuditFields, overrides?: Partial<TerminalPaymentRequest>) => {
    await waitingRow;
    await ensureJournalId();
    const written = await recordPaymentAudit(auditRequest(overrides), fields, auditContext());
    if (written.id) transactionId = written.id;
    if (fields.status === 'waiting' && written.niepewny) watchTerminalRow(watchedRecord());
    settleWatchedRow(auditKey, terminalId, fields.status, written.params, written.ok);
    return written;
  };
  const writeOwnWaitingRow = () => {
    rowOwned = true;
    waitingRow = (async () => {
      await ensureJournalId();
      const written = await recordPaymentAudit(auditRequest(), { status: 'waiting' }, auditContext());
      if (written.niepewny) watchTerminalRow(watchedRecord());
      if (written.id) transactionId = written.id;
      return written.id;
    })();
  };

  const recordNotStartedOutcome = async (code: string, detail?: string, result?: EserviceResult | null, known?: KeyState): Promise<KeyState> => {
    const state = known ?? (await keyState());
    if (kind === 'verify' || !rowOwned) return state;
    const tail = detail ? `: ${detail}` : '';
    let fields: PaymentAuditFields;
    let overrides: Partial<TerminalPaymentRequest> | undefined;
    if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && result?.sameRequest === true) {
      fields = { status: 'failed', errorMessage: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal' };
    } else if (state.state === 'NONE' || state.scope) {
      fields = { status: 'cancelled', errorMessage: `NIE URUCHOMIONO: ${code}${tail}` };
    } else if (state.state === 'RESOLVED' && state.accepted !== true) {
      const earlier = auditFieldsForResultCode(state.resultCode, null);
      if (earlier.status === 'cancelled') {
        const why = code === 'PLUGIN_BUSY' ? 'terminal zajety poprzednia operacja' : code;
        fields = { status: 'cancelled', result: earlier.result ?? null, errorMessage: `INTERRUPTED: poprzednia proba tego klucza ${refusalDescription(state.resultCode)}; ponowienie nie wystartowalo (${why})${tail}` };
      } else {
        fields = { status: earlier.status, result: earlier.result ?? null, errorMessage: `NIE URUCHOMIONO: ${code} (poprzednia proba tego klucza: ${refusalDescription(state.resultCode)})${tail}` };
      }
    } else if (state.state === 'RESOLVED') {
      const found = await acceptedJournalResult(result);
      if (found) {
        const amounts = journalSaleAmounts(found);
        fields = {
          status: 'confirmed',
          result: 'ACCEPTED',
          maskedPan: found.maskedPan ?? null,
          authCode: found.authCode ?? null,
          terminalTxNumber: found.transactionNumber ?? null,
          tipAmount: amounts.tipAmount,
          cashbackAmount: amounts.cashbackAmount,
          totalAmount: amounts.totalAmount,
          dccCurrency: found.dcc?.currency ?? null,
          dccAmount: found.dcc?.amount != null && Number(found.dcc.amount) > 0 ? Number(found.dcc.amount) / 100 : null,
          terminalNotes: `${code}: wynik z dziennika tabletu`,
        };
        if (amounts.amount > 0) overrides = { amount: amounts.amount };
      } else fields = { status: 'waiting', errorMessage: `KEY_STATE_UNKNOWN: ${code}` };
    } else if (state.state === 'PENDING' && (code === 'PENDING_UNKNOWN' || code === 'NEEDS_CASHIER_CONFIRM')) {
      fields = { status: 'waiting', errorMessage: `${code}: ${result?.reason ?? ''}` };
    } else fields = { status: 'waiting', errorMessage: `KEY_STATE_UNKNOWN: ${code}` };
    fields.errorMessage = fields.errorMessage?.slice(0, 500) ?? null;
    await writeRow(fields, overrides);
    return state;
  };

  const acceptedJournalResult = async (result?: EserviceResult | null): Promise<JournalEntry | null> => {
    const other = result?.other;
    if (other?.accepted === true && (result?.resultCode === 'KEY_PARAMS_MISMATCH' || other.requestKey === journalKey)) return other;
    const entry = await eserviceReadJournalEntry(terminal, journalKey, since);
    if (entry?.accepted === true && (!entry.requestKey || entry.requestKey === journalKey)) return entry;
    return null;
  };

  const toResult = (answer: EserviceResult, source: EserviceResultSource) =>
    handleEserviceResult(answer, {
      request,
      host,
      source,
      kind,
      journalKey,
      get transactionId() {
        return transactionId;
      },
      rowOwned,
      batchReportDocs: batchDocs(source === 'plugin' ? answer : null).batchReportDocs,
      terminalText: tracker.text,
      writeRow: (fields, overrides) => writeRow(fields, overrides),
      keyState,
      recordNotStartedOutcome: (code, detail, result) => recordNotStartedOutcome(code, detail, result),
      auditContext,
    });

  const finishCancelledBeforeStart = async (): Promise<TerminalPaymentResult> => {
    const state = await keyState();
    if (kind === 'verify') {
      return fail(eserviceResultMessage('VERIFY_CANCELLED', kind, keyStateFields(state)), 'VERIFY_CANCELLED', { startIssued: false, ...keyStateFields(state), requestKey: journalKey, ...batchDocs() }, true);
    }
    const nothing = state.state === 'NONE' || (state.state === 'RESOLVED' && state.accepted !== true);
    if (!nothing) {
      const entry = await eserviceReadJournalEntry(terminal, journalKey, since);
      if (entry && entry.resultCode !== undefined) return toResult(entry, 'anulowanie');
    }
    await recordNotStartedOutcome('CANCELLED_BEFORE_START', undefined, null, state);
    return fail(
      eserviceResultMessage('CANCELLED_BEFORE_START', 'sale', keyStateFields(state)),
      'CANCELLED_BEFORE_START',
      { transactionId, startIssued: false, ...keyStateFields(state), requestKey: journalKey, ...(nothing ? {} : { pendingKey: journalKey, pendingAmount: request.amount }), ...batchDocs() },
      true,
    );
  };

  const busyByOtherTerminal = async (): Promise<TerminalPaymentResult> => {
    const state = await recordNotStartedOutcome('OTHER_TERMINAL_CONFIGURED');
    const message = pluginBusyMessage(state, kind, 'OTHER_TERMINAL_CONFIGURED');
    return fail(message, 'PLUGIN_BUSY', {
      transactionId,
      startIssued: false,
      ...keyStateFields(state),
      requestKey: journalKey,
      ...openOutcome(state),
      ...batchDocs(),
      reason: 'OTHER_TERMINAL_CONFIGURED',
      message,
    });
  };

  // 1-2: nothing is claimed or sent without the native shell and an address.
  if (!isTerminalNative()) return fail(NOT_NATIVE_MESSAGE, 'NOT_NATIVE', { startIssued: false });
  if (isEmpty(request.terminalIp) || isEmpty(request.terminalPort)) {
    const state = await keyState();
    return fail(CONFIG_MISSING_MESSAGE, 'CONFIG_MISSING', { startIssued: false, ...keyStateFields(state) });
  }

  op = host.beginOperation();
  const cancelled = () => op?.requested === true;
  markKeyInFlight(auditKey);
  host.setStatus({ state: 'sending' });
  const handles: Promise<PluginListenerHandle | null>[] = [];
  let ended = false;
  try {
    deviceId = await getTabletDeviceId();
    const listen = <E extends Parameters<ReturnType<typeof plugin>['addListener']>[0]>(name: E, handler: Parameters<ReturnType<typeof plugin>['addListener']>[1]) => {
      handles.push(
        Promise.resolve()
          .then(() => plugin().addListener(name, handler as never))
          .then((handle) => {
            // A registration that completes after the request ended is removed at once.
            if (ended) void Promise.resolve(handle.remove()).catch(() => undefined);
            return handle;
          })
          .catch(() => null),
      );
    };
    const setStatus = host.setStatus;
    listen('terminalStatus', ((event: { status?: string }) =>
      setStatus((s) => (s.state === 'sending' || s.state === 'waiting' ? { ...s, state: 'waiting', terminalStatusLabel: terminalStatusLabel(event?.status) } : s))) as never);
    listen('terminalMessage', ((event: { prompt?: string }) => trackTerminalMessage(tracker, event, setStatus)) as never);
    listen('question', ((event: TerminalPaymentStatus['question']) => setStatus((s) => ({ ...s, question: event }))) as never);
    listen('printout', ((event: { lines?: unknown }) => {
      const lines = sanitizePrintoutLines(event?.lines);
      if (lines.length) host.onPrintout?.(lines);
    }) as never);
    listen('questionClosed', ((event: { id?: string }) => setStatus((s) => (s.question && s.question.id === event?.id ? { ...s, question: null } : s))) as never);

    const info = await eserviceJournalInfo(terminal);
    journalRead = info !== null;
    journalId = info && !info.lost ? info.journalId : null;
    journalLost = info?.lost === true;
    const readLive = async () => {
      liveKeys = await fetchEserviceLiveTerminalIds(terminalId, { reachable: request.serverReachable });
    };

    // 6: the attempt's server row.
    if (kind === 'verify') {
      if (request.requestKey) {
        const entry = await eserviceReadJournalEntry(terminal, journalKey, since);
        if (entry && entry.recovered === true && entry.requestKey === journalKey) return await toResult(entry, 'dziennik');
      }
      if (request.serverReachable !== false) await readLive();
    } else if (journalLost) {
      // The plug-in answers for the lost journal itself.
    } else if (info?.corrupted) {
      await readLive();
    } else if (getServerGateSettings().enabled && request.skipServerGate !== true && request.serverReachable !== false && deviceId && journalId) {
      const gateOutcome = await askGate();
      if (gateOutcome) return gateOutcome;
    } else {
      writeOwnWaitingRow();
      await readLive();
    }

    if (kind === 'sale' && rowOwned) clearWatchedRowFinal(auditKey, terminalId);

    // 8: configure, busy retried.
    const configuration: EserviceConfigureOptions = {
      ip: normalizeIpv4(request.terminalIp),
      port: request.terminalPort as number,
      cashRegisterId: isEmpty(request.cashRegisterId) ? '1' : String(request.cashRegisterId),
      language: 'PL',
      terminalKey: terminalId,
      ...(liveKeys ? { liveTerminalKeys: liveKeys } : {}),
    } as EserviceConfigureOptions;
    const configure = () => plugin().configure(configuration);
    let configured = false;
    let configureError: unknown = null;
    for (let tryNo = 0; tryNo <= BUSY_RETRIES; tryNo++) {
      try {
        await configure();
        configured = true;
        break;
      } catch (error) {
        configureError = error;
        if (errorCodeOf(error) !== 'BUSY' || cancelled() || tryNo === BUSY_RETRIES) break;
        if (tryNo === 0) host.setStatus((s) => ({ ...s, state: 'waiting', terminalStatusLabel: BUSY_RETRY_LABEL }));
        await sleep(RETRY_PAUSE_MS);
        if (cancelled()) break;
      }
    }
    if (!configured && !cancelled()) {
      if (kind === 'sale') throw configureError;
      const code = errorCodeOf(configureError);
      if (code === 'BUSY' || code === 'BAD_ARGS') {
        const state = await keyState();
        const extra = { startIssued: false, ...keyStateFields(state), requestKey: journalKey, ...batchDocs() };
        return code === 'BUSY'
          ? fail(pluginBusyMessage(state, kind), 'PLUGIN_BUSY', extra)
          : fail(eserviceResultMessage('CONFIG_ERROR', kind, keyStateFields(state)), 'CONFIG_ERROR', extra);
      }
      console.warn('[eService] odczyt bez połączenia z terminalem — wynik z dziennika tabletu:', configureError);
    }
    if (cancelled()) return await finishCancelledBeforeStart();

    // 10-11: the device at the address is the expected terminal.
    if (!isEmpty(request.terminalTid) && (kind === 'sale' || configured)) {
      const checked = await checkTerminalIdentity(configure);
      if (checked === 'cancelled' || cancelled()) return await finishCancelledBeforeStart();
      if (checked === 'other-terminal') return await busyByOtherTerminal();
      if (typeof checked === 'object') {
        const expected = String(request.terminalTid).trim();
        const opening = `Pod adresem terminala odpowiada INNE urządzenie (TID ${checked.reported} zamiast ${expected}`;
        reportMessage('[eService] pod adresem terminala odpowiada inne urządzenie (TID)', {
          level: 'error',
          extra: { paymentTerminalId: terminalId, oczekiwany: expected, zgloszony: checked.reported, odczyt: kind === 'verify' },
        });
        if (kind === 'verify') {
          const entry = await eserviceReadJournalEntry(terminal, journalKey, since);
          if (entry && entry.resultCode !== undefined) {
            toast.warning(`${opening}) — wynik odczytano tylko z pamięci tabletu, bez odczytu z tego urządzenia. Zgłoś to przełożonemu i sprawdź adres terminala w konfiguracji kasy.`, { duration: 15_000 });
            return await toResult(entry, 'dziennik');
          }
          const state = await keyState();
          const tail = keyStateNothingExecuted(keyStateFields(state)) ? '.' : ' — do tego czasu NIE pobieraj tej płatności drugi raz.';
          return fail(
            `${opening}). Kasa tylko odczytywała wynik — nic nie zostało uruchomione, ale pamięć tabletu nie oddała wyniku tej płatności. Zgłoś to przełożonemu, popraw adres terminala w konfiguracji kasy i odczytaj wynik ponownie${tail}`,
            'TID_MISMATCH',
            { startIssued: false, ...keyStateFields(state), requestKey: journalKey, ...batchDocs() },
          );
        }
        const state = await recordNotStartedOutcome('TID_MISMATCH', `oczekiwano ${expected}, urządzenie zgłasza ${checked.reported}`);
        return fail(`${opening}). Sprzedaż wstrzymana — zgłoś to przełożonemu i sprawdź konfigurację terminala.`, 'TID_MISMATCH', {
          transactionId,
          startIssued: false,
          ...keyStateFields(state),
          requestKey: journalKey,
          ...batchDocs(),
        });
      }
    }

    host.setStatus((s) => ({ ...s, state: 'waiting', terminalStatusLabel: kind === 'verify' ? 'Odczytuję wynik z terminala…' : 'Wysyłanie na terminal…' }));

    // 13: a finished day close that the till has not collected is taken off first.
    if (kind === 'sale') {
      await drain(configure);
      if (cancelled()) return await finishCancelledBeforeStart();
    }

    // 14-16: send, raced against the hard limit.
    const send = async (): Promise<EserviceResult | null> => {
      try {
        if (kind === 'verify') return await plugin().verifyPending({ requestKey: journalKey, terminalKey: terminalId, since });
        const cashback = Number(request.cashbackAmount) > 0 ? plnToGroszeString(request.cashbackAmount) : undefined;
        return await plugin().sale({
          amount: plnToGroszeString(request.amount),
          ...(request.blikCode ? { blikCode: request.blikCode } : {}),
          ...(cashback ? { cashbackAmount: cashback } : {}),
          ...(request.anotherTry === true ? { anotherTry: true } : {}),
          requestKey: journalKey,
          ...(request.sessionId ? { sessionId: request.sessionId } : {}),
          ...(request.requestMeta ? { meta: request.requestMeta } : {}),
          ...(request.siblingKeys ? { siblingKeys: request.siblingKeys } : {}),
          ...(liveKeys ? { liveTerminalKeys: liveKeys } : {}),
          since,
          terminalKey: terminalId,
        });
      } catch (error) {
        if (isOtherTerminalConfigured(error)) return { accepted: false, resultCode: 'OTHER_TERMINAL_CONFIGURED', startIssued: false };
        throw error;
      }
    };
    const hardLimit = Math.max(host.timeoutMs, HARD_LIMIT_MS);
    const race = async (): Promise<EserviceResult | null | 'limit'> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'limit'>((resolve) => (timer = setTimeout(() => resolve('limit'), hardLimit)));
      try {
        return await Promise.race([send(), limit]);
      } finally {
        clearTimeout(timer);
      }
    };
    let answer = await race();
    if (kind === 'sale' && answer !== 'limit' && answer && isOtherTerminalConfigured(answer) && !cancelled()) {
      console.warn('[eService] plugin ustawiony na inny terminal — ponowna konfiguracja i jedna ponowna próba');
      await configure();
      answer = await race();
    }
    if (answer === 'limit' || !answer) {
      await Promise.resolve()
        .then(() => plugin().cancel())
        .catch(() => undefined);
      if (kind === 'sale') await writeRow({ status: 'waiting', errorMessage: 'TIMEOUT' });
      const state = await keyState();
      host.setStatus({ state: 'error', transactionId, errorMessage: TIMEOUT_MESSAGE, resultCode: 'TIMEOUT', question: null });
      toast.error(TIMEOUT_MESSAGE, { duration: 10_000 });
      host.onError?.(TIMEOUT_MESSAGE);
      return {
        ok: false,
        transactionId,
        resultCode: 'TIMEOUT',
        requestKey: journalKey,
        pendingKey: journalKey,
        pendingAmount: request.amount,
        ...keyStateFields(state),
        auditKey,
        ...batchDocs(),
      };
    }
    if (kind === 'sale' && isOtherTerminalConfigured(answer)) return cancelled() ? await finishCancelledBeforeStart() : await busyByOtherTerminal();
    return await toResult(answer, 'plugin');
  } catch (error) {
    return await handleException(error);
  } finally {
    ended = true;
    if (op) op.done = true;
    unmarkKeyInFlight(auditKey);
    rebaseWatchedRow(auditKey, terminalId);
    // Every registration is awaited, so no handler outlives its request.
    const settled = await Promise.all(handles);
    await Promise.all(settled.map((h) => (h ? Promise.resolve().then(() => h.remove()).catch(() => undefined) : undefined)));
  }

  async function askGate(): Promise<TerminalPaymentResult | null> {
    const exclude = (request.excludeAuditKeys ?? []).filter(Boolean);
    const acked = (request.acknowledgedOpenAttemptIds ?? []).filter(Boolean);
    const ask = (extraExclude: string[] = []) =>
      beginEserviceAttempt({
        idempotencyKey: auditKey,
        paymentTerminalId: terminalId,
        amount: request.amount,
        transactionType: request.transactionType || 'CARD',
        deviceId,
        journalId,
        cartRef: request.cartRef ?? null,
        excludeKeys: [...exclude, ...extraExclude].length ? [...exclude, ...extraExclude] : null,
        ackAttemptIds: acked.length ? acked : null,
        notes: acked.length ? `kontynuacja mimo otwartej proby: ${acked.join(', ')}` : null,
      });
    let answer = await ask();
    let blocking: OpenAttempt[] = [];
    let lostFromThisDevice = false;
    if (answer.status === 'BLOCKED') {
      const first = answer;
      blocking = first.openAttempts;
      lostFromThisDevice = first.lostFromThisDevice;
      const known = await keysKnownHere(first.openAttempts);
      if (known.length) {
        const again = await ask(known);
        const rest = first.openAttempts.filter((a) => !known.includes(a.idempotency_key));
        if (again.status !== 'UNAVAILABLE') {
          answer = again;
          if (again.status === 'BLOCKED') {
            blocking = again.openAttempts;
            lostFromThisDevice = again.lostFromThisDevice;
          }
        } else if (rest.length) {
          blocking = rest;
          lostFromThisDevice = first.lostFromThisDevice && rest.some((a) => a.same_device);
          if (isUncertainGateFailure(again)) watchTerminalRow(watchedRecord());
        } else answer = again;
      }
    }
    if (answer.status === 'BLOCKED') {
      const state = await keyState();
      const older = blocking.some((a) => !a.device_id) ? OLDER_VERSION_SENTENCE : '';
      return fail(eserviceResultMessage('OTHER_DEVICE_PENDING', kind, keyStateFields(state)) + older, 'OTHER_DEVICE_PENDING', {
        openAttempts: blocking,
        lostFromThisDevice,
        startIssued: false,
        ...keyStateFields(state),
        requestKey: journalKey,
      }, true);
    }
    if (answer.status === 'OK') {
      transactionId = answer.transactionId ?? null;
      rowOwned = !answer.skipped;
      waitingRow = Promise.resolve(transactionId);
      if (rowOwned) dropAuditOutboxEntries(auditKey, 'waiting', terminalId);
      liveKeys = answer.liveTerminalIds.length ? answer.liveTerminalIds.slice(0, 200) : undefined;
      if (!liveKeys) liveKeys = await fetchEserviceLiveTerminalIds(terminalId, { reachable: request.serverReachable });
      if (answer.ownOpen.length) void closeOwnOpenAttempts(answer.ownOpen, { fallbackTerminalId: terminalId, deviceId, journalId });
      return null;
    }
    if (isUncertainGateFailure(answer)) watchTerminalRow(watchedRecord());
    writeOwnWaitingRow();
    if (answer.reason !== 'TIMEOUT' && answer.reason !== 'OFFLINE') liveKeys = await fetchEserviceLiveTerminalIds(terminalId, { reachable: request.serverReachable });
    return null;
  }

  async function keysKnownHere(attempts: readonly OpenAttempt[]): Promise<string[]> {
    const keys = [...new Set(attempts.map((a) => a.idempotency_key).filter(Boolean))].slice(0, 20);
    const states = await Promise.all(keys.map((key) => getKeyState(terminal, key)));
    const pendingKeys = keys.filter((_, i) => states[i].state === 'PENDING');
    // A key the journal holds pending for another payment session (another window of the till on this
    // tablet) is that window's live payment: its attempt keeps blocking, so the cashier is asked.
    const ofThisSession = new Set<string>();
    if (pendingKeys.length) {
      const pending = (await eservicePendingState(terminal))?.pending ?? null;
      const session = request.sessionId?.toLowerCase();
      if (pending && session && pending.pendingSessionId?.toLowerCase() === session) {
        for (const key of pendingKeys) if (key.toLowerCase() === String(pending.pendingKey ?? '').toLowerCase()) ofThisSession.add(key);
      }
    }
    return keys.filter((key, i) => states[i].state === 'RESOLVED' || (states[i].state === 'PENDING' && ofThisSession.has(key)));
  }

  async function checkTerminalIdentity(configure: () => Promise<unknown>): Promise<'ok' | 'cancelled' | 'other-terminal' | { reported: string }> {
    let reconfigured = false;
    for (let busy = 0; ; ) {
      if (cancelled()) return 'cancelled';
      let info: { ok: boolean; terminalId?: string } | null = null;
      let failure: unknown = null;
      try {
        info = await plugin().terminalInfo({ terminalKey: terminalId });
      } catch (error) {
        failure = error;
      }
      const other = failure ? isOtherTerminalConfigured(failure) : isOtherTerminalConfigured(info);
      const isBusy = failure && errorCodeOf(failure) === 'BUSY';
      if (other || isBusy) {
        if (other) {
          if (reconfigured) return 'other-terminal';
          reconfigured = true;
          console.warn('[eService] odczyt TID: plugin ustawiony na inny terminal — ponowna konfiguracja i jedna ponowna próba');
        } else {
          if (busy >= BUSY_RETRIES) throw failure;
          busy += 1;
          await sleep(RETRY_PAUSE_MS);
          if (cancelled()) return 'cancelled';
        }
        try {
          await configure();
        } catch (error) {
          if (kind === 'sale') throw error;
          console.warn('[eService] odczyt bez połączenia z terminalem — wynik z dziennika tabletu:', error);
          return 'ok';
        }
        continue;
      }
      if (failure) {
        console.warn('[eService] Nie udało się zweryfikować TID:', failure);
        return 'ok';
      }
      const reported = String(info?.terminalId ?? '').trim();
      if (info?.ok && reported && reported !== String(request.terminalTid).trim()) return { reported };
      return 'ok';
    }
  }

  async function drain(configure: () => Promise<unknown>): Promise<void> {
    let reconfigured = false;
    for (let round = 0; round < DRAIN_ROUNDS && !cancelled(); round++) {
      let status: { ok: boolean; status?: string };
      try {
        status = await plugin().getStatus();
      } catch {
        return;
      }
      if (!status?.ok || status.status === 'STATUS_READY_FOR_NEW_TRAN') return;
      if (status.status === 'STATUS_BATCH_COMPLETED') {
        let batch: { ok: boolean; batchReports?: string[][] } | null = null;
        let failure: unknown = null;
        try {
          batch = await plugin().handleBatch({ terminalKey: terminalId });
        } catch (error) {
          failure = error;
        }
        if (isOtherTerminalConfigured(failure ?? batch) && !reconfigured) {
          reconfigured = true;
          try {
            await configure();
          } catch (error) {
            console.warn('[eService] ponowna konfiguracja przed zdjęciem zaległego rozliczenia:', error);
            return;
          }
          continue;
        }
        if (failure) console.warn('[eService] zalegle rozliczenie:', failure);
        if (failure || !batch?.ok || isOtherTerminalConfigured(batch)) return;
        for (const page of batch.batchReports ?? []) {
          const stored = reportPage(page, 'sale');
          if (stored) reportDocs.push(stored);
        }
        continue;
      }
      host.setStatus((s) => ({ ...s, terminalStatusLabel: terminalStatusLabel(status.status) }));
      await sleep(RETRY_PAUSE_MS);
    }
  }

  async function handleException(error: unknown): Promise<TerminalPaymentResult> {
    const text = (errorText(error) || String(error ?? ''));
    const code = errorCodeOf(error);
    const state = await keyState();
    if (code === 'BUSY') {
      await recordNotStartedOutcome('PLUGIN_BUSY', undefined, null, state);
      return fail(pluginBusyMessage(state, kind), 'PLUGIN_BUSY', {
        transactionId,
        startIssued: false,
        ...keyStateFields(state),
        requestKey: journalKey,
        ...openOutcome(state),
        ...batchDocs(),
      });
    }
    if (state.state === 'NONE' || (kind === 'sale' && state.state === 'RESOLVED' && state.accepted !== true)) {
      const refusal = code === 'BAD_ARGS' ? 'CONFIG_ERROR' : 'TERMINAL_INIT_FAILED';
      await recordNotStartedOutcome(refusal, text.slice(0, 300), null, state);
      return fail(eserviceResultMessage(refusal, kind, keyStateFields(state)), refusal, {
        transactionId,
        startIssued: false,
        ...keyStateFields(state),
        requestKey: journalKey,
        ...batchDocs(),
      });
    }
    try {
      const entry = await eserviceReadJournalEntry(terminal, journalKey, since);
      if (entry && entry.resultCode !== undefined) return await toResult(entry, 'wyjatek');
    } catch (lookup) {
      console.error('[eService] wynik z dziennika po błędzie:', lookup);
    }
    if (kind === 'sale' && rowOwned) await writeRow({ status: 'waiting', errorMessage: `PLUGIN_ERROR: ${text}`.slice(0, 500) });
    return fail(`${eserviceResultMessage('PLUGIN_ERROR', kind, keyStateFields(state))} Szczegóły: ${text.slice(0, 200)}`, 'PLUGIN_ERROR', {
      transactionId,
      ...keyStateFields(state),
      requestKey: journalKey,
      pendingKey: journalKey,
      pendingAmount: request.amount,
      ...batchDocs(),
    });
  }
}
