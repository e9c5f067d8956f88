import { randomUUID } from 'node:crypto';
import net from 'node:net';
import type { EServiceTerminalPlugin, EserviceConfigureOptions, EserviceEventName, EserviceEvents, EserviceResolveManuallyOptions } from '../../src/card-payments/library/plugin-contracts';
import type { EserviceResult, JournalEntry, KeyState, PendingOperation } from '../../src/card-payments/library/types';
import { CallScripts, PluginRefusal, never, sleep, type CallRecord, type ScriptStep } from './scripts';

export interface NodeEserviceOptions {
  /** How a call naming another terminal than the configured one is answered (default: as a refusal code). */
  otherTerminalAs?: 'refusal' | 'result';
  /** The terminal's id (TID) reported by `terminalInfo`. */
  terminalId?: string;
  /** `addListener` resolves only after this many ms, as a slow bridge does. */
  listenerDelayMs?: number;
  /** What each terminal (by key) took before the stand-in started, as its summary report counts it. */
  openingReport?: Record<string, SummaryLine[]>;
}

/** One accepted money operation in a terminal's totals: grosze as charged, negative for money given back. */
export interface SummaryLine {
  name: 'SPRZEDAZ' | 'ZWROT' | 'UNIEWAZNIENIE';
  amountGrosze: number;
}

/** One terminal's journal on the tablet. */
export interface StandInJournal {
  journalId: string | null;
  /** Stored results by request key (lower case). */
  results: Map<string, EserviceResult>;
  pending: PendingOperation | null;
  unbooked: Set<string>;
  /** Manual confirmations already joined to a terminal result. */
  closedStubs: Set<string>;
  /** Decisions "not executed" that the cashier confirmed again after an unverified retry. */
  confirmedRetries: Set<string>;
  lost: boolean;
  /** Begun anew after a loss (or a reinstalled app): keys sent before are not remembered. */
  begunAnew: boolean;
  corrupted: boolean;
  notReady: boolean;
  /** The tablet's storage refuses journal writes (a full disk, say). */
  writeFails: boolean;
  seq: number;
}

type Listener = (data: unknown) => void;
type StubFinding = { stubKey?: string; requestKey?: string; [field: string]: unknown };

// Results that say nothing reached the terminal: the journal stores no result for them.
const NOT_SENT_CODES = new Set(['OTHER_TERMINAL_CONFIGURED', 'CONNECTION_ERROR', 'CONFIG_ERROR', 'PENDING_BLOCKS', 'PLUGIN_BUSY', 'TERMINAL_INIT_FAILED']);
const MONEY_CALLS = new Set(['sale', 'refund', 'reversal']);
const TERMINAL_CALLS = new Set(['getStatus', 'terminalInfo', 'sale', 'refund', 'reversal', 'verifyPending', 'reconcile', 'handleBatch', 'summaryReport']);

const pad2 = (n: number) => String(n).padStart(2, '0');
const lower = (key: unknown) => String(key ?? '').toLowerCase();

/**
 * A Node stand-in of the `EServiceTerminal` plug-in: a terminal that accepts what it is sent, a journal per
 * terminal key, and scripts that make any call busy, refused, slow, silent or late.
 */
export function createNodeEserviceTerminal(options: NodeEserviceOptions = {}) {
  const scripts = new CallScripts();
  const calls: CallRecord[] = [];
  const journals = new Map<string, StandInJournal>();
  const listeners = new Map<EserviceEventName, Set<Listener>>();
  let configuration: EserviceConfigureOptions | null = null;
  let powered = true;
  let status = 'STATUS_READY_FOR_NEW_TRAN';
  /** A finished day close whose report the terminal still holds, until `handleBatch` takes it. */
  let waitingBatch: string[][] | null = null;
  /** The next closes leave their report on the terminal (answered `batchPending`). */
  let batchPending = false;
  let running = 0;
  let nextTransaction = 1;
  let stubScanRunning = false;
  let charges = 0;
  /** Accepted money operations of each terminal since its last summary report reset. */
  const reportLines = new Map<string, SummaryLine[]>(Object.entries(options.openingReport ?? {}).map(([key, lines]) => [key, [...lines]]));
  const linesOf = (key: string) => {
    const found = reportLines.get(key) ?? [];
    reportLines.set(key, found);
    return found;
  };
  /** Ends the money operation that the terminal is running, as its own cancel key does. */
  let cancelRunning: (() => void) | null = null;
  // Files the library logged since the last save, and the saved tests.
  const certificationLogs: { name: string }[] = [];
  const certificationLogBytes: number[] = [];
  const savedTests: { label: string; files: string[]; bytes: number }[] = [];
  /** Findings of manual-confirmation checks that no cashier has acknowledged, by terminal key and stub key. */
  const unshownFindings = new Map<string, StubFinding>();
  // Terminals on the local network by "ip:port"; once one exists, `configure` reaches only those.
  const lanTerminals = new Map<string, { terminalId?: string; merchantId?: string; server: net.Server }>();
  const lanTerminal = () => (configuration ? lanTerminals.get(`${configuration.ip}:${Number(configuration.port)}`) : undefined);

  const journal = (terminalKey?: string | null): StandInJournal => {
    const key = terminalKey ?? configuration?.terminalKey ?? '';
    let found = journals.get(key);
    if (!found) {
      found = { journalId: randomUUID(), results: new Map(), pending: null, unbooked: new Set(), closedStubs: new Set(), confirmedRetries: new Set(), lost: false, begunAnew: false, corrupted: false, notReady: false, writeFails: false, seq: 0 };
      journals.set(key, found);
    }
    return found;
  };

  const configuredKey = () => configuration?.terminalKey ?? '';

  const emitEvent = (eventName: EserviceEventName, data: unknown): number => {
    const set = listeners.get(eventName);
    for (const listener of set ?? []) listener(data);
    return set?.size ?? 0;
  };
  const numberKey = (value: unknown) => String(value ?? '').replace(/\s+/g, '').replace(/^0+(?=.)/, '');

  /** A call naming another terminal than the configured one. */
  const namesOtherTerminal = (args: unknown) => {
    const named = (args as { terminalKey?: string } | undefined)?.terminalKey;
    return typeof named === 'string' && named !== '' && named !== configuredKey();
  };

  const offAnswer = (method: string, args: Record<string, unknown>): unknown => {
    switch (method) {
      case 'getStatus':
        return { ok: false, status: 'STATUS_UNKNOWN', error: 'ECR_TIMEOUT' };
      case 'terminalInfo':
      case 'handleBatch':
        return { ok: false, error: 'ECR_TIMEOUT' };
      case 'reconcile':
      case 'summaryReport':
        return { accepted: false, resultCode: 'CONNECTION_ERROR' };
      default:
        return { accepted: false, resultCode: 'CONNECTION_ERROR', startIssued: false, requestKey: args.requestKey };
    }
  };

  const otherTerminalAnswer = (method: string): unknown => {
    if (options.otherTerminalAs !== 'result') throw new PluginRefusal('OTHER_TERMINAL_CONFIGURED');
    if (method === 'getStatus' || method === 'terminalInfo' || method === 'handleBatch') return { ok: false, error: 'OTHER_TERMINAL_CONFIGURED' };
    return { accepted: false, resultCode: 'OTHER_TERMINAL_CONFIGURED' };
  };

  /** Runs one call through its script, the busy rule and the other-terminal rule. */
  async function call<T>(method: string, rawArgs: unknown, work: (answer?: unknown) => T | Promise<T>, start?: () => void): Promise<T> {
    const args = (rawArgs ?? {}) as Record<string, unknown>;
    // The BLIK code reaches the terminal only: the call record keeps the call without it.
    const recorded = args.blikCode !== undefined ? (({ blikCode: _code, ...rest }) => rest)(args) : rawArgs;
    calls.push({ method, args: recorded, at: Date.now() });
    const step: ScriptStep | undefined = scripts.take(method);
    const toTerminal = TERMINAL_CALLS.has(method) && !(method === 'verifyPending' && args.journalOnly === true);
    if (step === 'BUSY' || (typeof step === 'object' && 'busy' in step)) throw new PluginRefusal('BUSY', 'Plugin busy');
    if (step === 'BAD_ARGS') throw new PluginRefusal('BAD_ARGS', 'Bad arguments');
    if (typeof step === 'object' && 'refuse' in step) throw new PluginRefusal(step.refuse, step.message ?? step.refuse);
    if (step === 'NO_ANSWER') return never<T>();
    if (toTerminal && running > 0) throw new PluginRefusal('BUSY', 'Plugin busy');
    if (toTerminal && namesOtherTerminal(args)) return otherTerminalAnswer(method) as T;
    if (toTerminal && (step === 'ECR_TIMEOUT' || !powered)) return offAnswer(method, args) as T;
    start?.();
    if (typeof step === 'object' && 'answer' in step && !('late' in step)) return work(step.answer);
    if (typeof step === 'object' && ('delay' in step || 'late' in step)) {
      // The plug-in works on this call meanwhile: other terminal calls are refused as busy.
      running += toTerminal ? 1 : 0;
      const startedAt = Date.now();
      let stop: (() => void) | null = null;
      const stopped = new Promise<'cancelled'>((resolve) => (stop = () => resolve('cancelled')));
      if (MONEY_CALLS.has(method) && 'delay' in step) cancelRunning = stop;
      try {
        const ended = await Promise.race([sleep('delay' in step ? step.delay : step.late), stopped]);
        if (ended === 'cancelled' && 'delay' in step) {
          const cardTaken = step.cardAt !== undefined && Date.now() - startedAt >= step.cardAt;
          if (!cardTaken) return await work({ accepted: false, resultCode: 'INTERRUPTED', startIssued: true });
        }
        return await work('late' in step ? step.answer : undefined);
      } finally {
        if (cancelRunning === stop) cancelRunning = null;
        running -= toTerminal ? 1 : 0;
      }
    }
    return work();
  }

  const now = () => new Date();
  const dateText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const timeText = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

  const journalRefusal = (j: StandInJournal, requestKey: unknown): EserviceResult | null => {
    if (j.notReady) return { accepted: false, resultCode: 'JOURNAL_LOST', lost: true, journalNotReady: true, requestKey: String(requestKey ?? '') };
    if (j.lost) return { accepted: false, resultCode: 'JOURNAL_LOST', lost: true, requestKey: String(requestKey ?? '') };
    if (j.corrupted) return { accepted: false, resultCode: 'JOURNAL_CORRUPTED', corrupted: true, requestKey: String(requestKey ?? '') };
    return null;
  };

  /** Sends one money operation: at most one charge per request key, kept in the journal. */
  function money(method: 'sale' | 'refund' | 'reversal', raw: unknown): Promise<EserviceResult> {
    const args = (raw ?? {}) as Record<string, unknown>;
    const key = lower(args.requestKey);
    const type = method === 'sale' ? (Number(args.cashbackAmount) > 0 ? 'TRANS_CASHBACK' : 'TRANS_SALE') : method === 'refund' ? 'TRANS_REFUND' : 'TRANS_REVERSAL';
    const j = journal(args.terminalKey as string | undefined);
    let replay: EserviceResult | null = null;
    let refusedReversal: string | null = null;
    let reversed: EserviceResult | null = null;
    const start = () => {
      replay = journalRefusal(j, args.requestKey) ?? (j.results.has(key) ? { ...j.results.get(key), replayed: true } : null);
      if (replay) return;
      // The terminal takes no second operation while another key's is pending: its outcome comes first.
      if (j.pending && lower(j.pending.pendingKey) !== key) {
        replay = {
          accepted: false,
          resultCode: 'PENDING_UNKNOWN',
          reason: 'IN_PROGRESS',
          startIssued: false,
          sameRequest: false,
          requestKey: String(args.requestKey ?? ''),
          ...j.pending,
        };
        return;
      }
      // A refund or reversal waits while accepted results are not booked by the till; a sale does not.
      if (method !== 'sale' && j.unbooked.size > 0) {
        replay = { accepted: false, resultCode: 'UNBOOKED_RESULTS', startIssued: false, requestKey: String(args.requestKey ?? ''), items: entries(j, j.unbooked) };
        return;
      }
      if (method === 'reversal') {
        const wanted = numberKey(args.transactionNumber);
        const results = [...j.results.values()];
        const sale = results.find((e) => e.accepted === true && (e.transactionType === 'TRANS_SALE' || e.transactionType === 'TRANS_CASHBACK') && numberKey(e.transactionNumber) === wanted);
        const already = sale?.reversed === true || results.some((e) => e.accepted === true && e.transactionType === 'TRANS_REVERSAL' && numberKey(e.reversesTxNumber) === wanted);
        if (!sale) refusedReversal = 'BRAK TRANSAKCJI';
        else if (already) refusedReversal = 'TRANSAKCJA JUZ UNIEWAZNIONA';
        else reversed = sale;
      }
      j.pending = {
        pendingKey: String(args.requestKey),
        pendingType: type,
        pendingAmount: String(args.amount ?? ''),
        pendingMeta: typeof args.meta === 'string' ? args.meta : undefined,
        pendingStartedAt: Date.now(),
        pendingSessionId: typeof args.sessionId === 'string' ? args.sessionId : undefined,
      };
    };
    // A result's amount is the whole charged: the sale's amount with the cash-out on top.
    const digits = (value: unknown) => Number(String(value ?? '').replace(/\D/g, '')) || 0;
    const charged = method === 'sale' && digits(args.cashbackAmount) > 0 ? String(digits(args.amount) + digits(args.cashbackAmount)) : String(args.amount ?? '');
    const finish = (answer?: unknown): EserviceResult => {
      if (replay) return replay;
      const at = now();
      const base: EserviceResult = {
        requestKey: String(args.requestKey),
        transactionType: type,
        amount: charged,
        meta: typeof args.meta === 'string' ? args.meta : undefined,
        date: dateText(at),
        time: timeText(at),
        resolvedAt: Date.now(),
      };
      const scripted = answer && typeof answer === 'object' ? (answer as EserviceResult) : null;
      const result: EserviceResult = scripted
        ? { ...base, ...scripted }
        : refusedReversal
          ? { ...base, accepted: false, resultCode: 'REFUSED', startIssued: true, serverMessage: refusedReversal, reversesTxNumber: String(args.transactionNumber ?? '') }
          : {
            ...base,
            accepted: true,
            resultCode: 'ACCEPTED',
            startIssued: true,
            transactionNumber: String(nextTransaction++).padStart(6, '0'),
            maskedPan: '************1234',
            authCode: 'A1B2C3',
            cardName: typeof args.blikCode === 'string' && args.blikCode ? 'BLIK' : 'VISA',
            cashbackAmount: args.cashbackAmount !== undefined ? String(args.cashbackAmount) : undefined,
            reversesTxNumber: method === 'reversal' ? String(args.transactionNumber ?? '') : undefined,
            merchantPrintout: ['KOPIA DLA SPRZEDAWCY', `KWOTA ${String(args.amount ?? '')}`],
            customerPrintout: ['KOPIA DLA KLIENTA', `KWOTA ${String(args.amount ?? '')}`],
          };
      const sent = result.startIssued === true || (result.startIssued === undefined && !NOT_SENT_CODES.has(String(result.resultCode)));
      j.pending = null;
      if (!sent) return result;
      j.results.set(key, result);
      j.seq++;
      if (result.accepted) {
        charges++;
        const taken = digits(charged);
        linesOf(String(args.terminalKey ?? configuredKey())).push(
          method === 'sale' ? { name: 'SPRZEDAZ', amountGrosze: taken } : { name: method === 'refund' ? 'ZWROT' : 'UNIEWAZNIENIE', amountGrosze: -taken },
        );
        j.unbooked.add(key);
        if (reversed && method === 'reversal') reversed.reversed = true;
        // The terminal prints the merchant's copy while the operation ends.
        if (!scripted && method !== 'sale' && result.merchantPrintout) emitEvent('printout', { lines: [...result.merchantPrintout] });
      }
      return result;
    };
    return call<EserviceResult>(method, raw, finish, start);
  }

  const entries = (j: StandInJournal, keys: Iterable<string>) => [...keys].map((k) => j.results.get(k)).filter((e): e is EserviceResult => !!e);

  const isDecision = (r: EserviceResult) => r.accepted === true || r.resultCode === 'NOT_EXECUTED_MANUAL';
  /** The journal keeps a decision under its key: the pending operation ends, an executed one waits to be booked. */
  const keepDecision = (j: StandInJournal, key: string, result: EserviceResult) => {
    const k = lower(key);
    j.results.set(k, result);
    if (j.pending && lower(j.pending.pendingKey) === k) j.pending = null;
    if (result.accepted === true) j.unbooked.add(k);
    else j.unbooked.delete(k);
    j.seq++;
  };
  const dropEntry = (j: StandInJournal, key: string) => {
    j.results.delete(key);
    j.unbooked.delete(key);
  };
  // What the journal knows of the pending operation of this key, carried into its decision.
  const pendingFields = (j: StandInJournal, key: string): EserviceResult =>
    j.pending && lower(j.pending.pendingKey) === key ? { transactionType: j.pending.pendingType, amount: j.pending.pendingAmount, meta: j.pending.pendingMeta } : {};
  const unbookedByNumber = (j: StandInJournal, number: unknown, except: string): [string, EserviceResult] | undefined => {
    const wanted = numberKey(number);
    if (!wanted) return undefined;
    for (const key of j.unbooked) {
      const entry = j.results.get(key);
      if (key !== except && entry && numberKey(entry.transactionNumber) === wanted) return [key, entry];
    }
    return undefined;
  };
  const typeOf = (e: EserviceResult) => e.effectiveType || e.transactionType || '';
  const digitsOf = (value: unknown) => String(value ?? '').replace(/\D/g, '').replace(/^0+(?=.)/, '');
  /** Kind and amount agree wherever both sides name them. */
  const sameOperation = (a: EserviceResult, b: EserviceResult) =>
    (!typeOf(a) || !typeOf(b) || typeOf(a) === typeOf(b)) && (!digitsOf(a.amount) || !digitsOf(b.amount) || digitsOf(a.amount) === digitsOf(b.amount));
  const journalWriteRefusal = (j: StandInJournal) =>
    j.lost || j.notReady ? { ok: false, reason: 'JOURNAL_LOST' } : j.writeFails ? { ok: false, reason: 'WRITE_FAILED' } : null;

  /** The amount the operation of a key asked for, as the journal or the caller knows it. */
  const askedAmount = (j: StandInJournal, key: string, request: EserviceResolveManuallyOptions['request']) => {
    if (j.pending && lower(j.pending.pendingKey) === key && digitsOf(j.pending.pendingAmount)) return Number(digitsOf(j.pending.pendingAmount));
    const prior = j.results.get(key);
    if (prior && digitsOf(prior.amount)) return Number(digitsOf(prior.amount));
    return digitsOf(request?.amount) ? Number(digitsOf(request?.amount)) : null;
  };
  const askedType = (j: StandInJournal, key: string, request: EserviceResolveManuallyOptions['request']) =>
    (j.pending && lower(j.pending.pendingKey) === key ? j.pending.pendingType : undefined) ?? j.results.get(key)?.transactionType ?? request?.type ?? '';
  /** Accepted transactions of the terminal not booked by any request: the ones a decision may name. */
  const terminalTransactions = (j: StandInJournal, key: string) =>
    [...j.unbooked].filter((k) => k !== key).flatMap((k) => {
      const entry = j.results.get(k);
      return entry && entry.accepted === true && !entry.manual && numberKey(entry.transactionNumber) ? [[k, entry] as [string, EserviceResult]] : [];
    });
  const terminalTransaction = (j: StandInJournal, key: string, number: unknown) =>
    terminalTransactions(j, key).find(([, e]) => numberKey(e.transactionNumber) === numberKey(number));
  /** Transactions that may be this operation: same kind, at least the asked amount, made since it was sent. */
  const decisionCandidates = (j: StandInJournal, key: string, raw: EserviceResolveManuallyOptions) => {
    const type = askedType(j, key, raw.request);
    const amount = askedAmount(j, key, raw.request);
    return terminalTransactions(j, key).filter(([, e]) =>
      (!type || !typeOf(e) || typeOf(e) === type) &&
      (amount === null || !digitsOf(e.amount) || Number(digitsOf(e.amount)) >= amount) &&
      (raw.since === undefined || e.resolvedAt === undefined || e.resolvedAt >= raw.since),
    );
  };
  /**
   * The journal's own checks of a cashier's decision against what the terminal holds; null when it may be recorded.
   * With no transaction of the terminal to compare, the decision is recorded as told.
   */
  const decisionRefusal = (j: StandInJournal, key: string, raw: EserviceResolveManuallyOptions): EserviceResult | null => {
    const requestKey = raw.requestKey;
    const known = j.results.has(key) || (j.pending !== null && lower(j.pending.pendingKey) === key);
    // A journal begun anew holds no trace of earlier keys: it records one only when forced with what it was.
    if (!known && j.begunAnew && !(raw.force && raw.request)) return { accepted: false, resultCode: 'KEY_NOT_REMEMBERED', notRemembered: true, requestKey };
    const all = terminalTransactions(j, key);
    if (all.length === 0) return null;
    const candidates = decisionCandidates(j, key, raw);
    if (!raw.executed) {
      if (candidates.length > 0 && !raw.force) return { accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED', requestKey, candidateEntries: candidates.map(([, e]) => ({ ...e })) };
      return null;
    }
    if (!raw.transactionNumber) {
      if (candidates.length > 1) return { accepted: false, resultCode: 'MANUAL_NUMBER_REQUIRED', requestKey, candidateEntries: candidates.map(([, e]) => ({ ...e })), listComplete: true };
      return null;
    }
    const found = terminalTransaction(j, key, raw.transactionNumber);
    if (!found) return { accepted: false, resultCode: 'MANUAL_CONTRADICTS_TERMINAL', requestKey, typedNumber: numberKey(raw.transactionNumber) };
    const asked = askedAmount(j, key, raw.request);
    const charged = digitsOf(found[1].amount) ? Number(digitsOf(found[1].amount)) : null;
    if (asked !== null && charged !== null && charged > asked && !raw.amountHigherConfirmed) {
      return { accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER', requestKey, amountHigher: true, terminalAmount: String(charged), requestedAmount: String(asked) };
    }
    return null;
  };

  // A scripted answer stands in for the journal's own (a refusal with its reason, say).
  const okCall = (method: string, raw: unknown, work: (j: StandInJournal, args: Record<string, unknown>) => { ok: boolean; reason?: string; result?: EserviceResult }) =>
    call(method, raw, (answer) => {
      if (answer && typeof answer === 'object') return answer as { ok: boolean; reason?: string; result?: EserviceResult };
      const args = (raw ?? {}) as Record<string, unknown>;
      return work(journal(args.terminalKey as string | undefined), args);
    });

  const limitKeys = (keys: unknown, most: number) => {
    if (!Array.isArray(keys) || keys.length > most) throw new PluginRefusal('BAD_ARGS', `at most ${most} keys`);
    return keys.map(lower);
  };

  const plugin: EServiceTerminalPlugin = {
    configure: (raw) =>
      call('configure', raw, () => {
        const o = raw ?? ({} as EserviceConfigureOptions);
        if (!String(o.ip ?? '').trim() || !Number.isFinite(Number(o.port)) || Number(o.port) <= 0) throw new PluginRefusal('BAD_ARGS', 'ip and port required');
        if (Array.isArray(o.liveTerminalKeys) && o.liveTerminalKeys.length > 200) throw new PluginRefusal('BAD_ARGS', 'too many live terminal keys');
        if (lanTerminals.size > 0 && !lanTerminals.has(`${String(o.ip).trim()}:${Number(o.port)}`)) {
          // No terminal answers there: the plug-in gives up after its connection limit.
          return sleep(Number(o.timeoutMs) > 0 ? Number(o.timeoutMs) : 4000).then(() => {
            throw new PluginRefusal('CONFIG_ERROR', `Connection timeout to ${o.ip}:${o.port}`);
          });
        }
        configuration = { ...o };
        return { ok: true };
      }),
    getStatus: () => call('getStatus', {}, (answer) => (answer as never) ?? { ok: true, status }),
    terminalInfo: (raw) =>
      call('terminalInfo', raw, (answer) => {
        if (answer && typeof answer === 'object') return answer as never;
        const lan = lanTerminal();
        if (lan) return { ok: true, ...(lan.terminalId ? { terminalId: lan.terminalId } : {}), ...(lan.merchantId ? { merchantId: lan.merchantId } : {}) };
        return { ok: true, terminalId: options.terminalId ?? 'TID00001', merchantId: 'MID00001' };
      }),
    sale: (raw) => money('sale', raw),
    refund: (raw) => money('refund', raw),
    reversal: (raw) => money('reversal', raw),
    verifyPending: (raw) =>
      call('verifyPending', raw, (answer) => {
        if (answer) return answer as EserviceResult;
        const args = (raw ?? {}) as unknown as Record<string, unknown>;
        const j = journal(args.terminalKey as string | undefined);
        const refused = journalRefusal(j, args.requestKey);
        if (refused) return refused;
        if (args.passive) return j.pending ? { accepted: false, resultCode: 'UNKNOWN', reason: 'IN_PROGRESS', ...j.pending } : { accepted: false, resultCode: 'NO_PENDING' };
        const key = lower(args.requestKey);
        const stored = j.results.get(key);
        if (stored) return { ...stored, recovered: true };
        if (j.pending && lower(j.pending.pendingKey) === key) return { accepted: false, resultCode: 'UNKNOWN', reason: 'IN_PROGRESS', requestKey: key };
        return { accepted: false, resultCode: 'UNKNOWN_KEY', requestKey: String(args.requestKey ?? '') };
      }),
    resolvePendingManually: (raw) =>
      call('resolvePendingManually', raw, (answer) => {
        const j = journal(raw.terminalKey);
        const key = lower(raw.requestKey);
        if (answer && typeof answer === 'object') {
          // A scripted answer is the plug-in's word; a decision it reports stays in the journal.
          const scripted: EserviceResult = { requestKey: raw.requestKey, ...(answer as EserviceResult) };
          if (isDecision(scripted) && !scripted.alreadyResolved) keepDecision(j, scripted.pendingKey ?? raw.requestKey, { ...pendingFields(j, key), ...scripted });
          return scripted;
        }
        const refused = journalRefusal(j, raw.requestKey);
        if (refused) return refused;
        // A result the journal already holds as final needs no decision; an unknown one (a lost answer) does.
        const stored = j.results.get(key);
        if (stored && (stored.accepted === true || stored.manual === true || stored.resultCode === 'NOT_EXECUTED_MANUAL')) return { ...stored, alreadyResolved: true };
        if (j.pending && lower(j.pending.pendingKey) !== key) return { accepted: false, resultCode: 'PENDING_OTHER', requestKey: raw.requestKey, ...j.pending };
        const refusal = decisionRefusal(j, key, raw);
        if (refusal) return refusal;
        const typed = raw.executed && raw.transactionNumber ? terminalTransaction(j, key, raw.transactionNumber) : undefined;
        // the decided operation keeps what the terminal knew of it: its amount, type and meta
        const prior = j.results.get(key);
        const pending = j.pending && lower(j.pending.pendingKey) === key ? j.pending : null;
        const known: EserviceResult = prior
          ? { amount: prior.amount, transactionType: prior.transactionType, meta: prior.meta, date: prior.date, time: prior.time }
          : pending
            ? { amount: pending.pendingAmount, transactionType: pending.pendingType, meta: pending.pendingMeta }
            : {};
        const result: EserviceResult = {
          ...known,
          requestKey: raw.requestKey,
          ...pendingFields(j, key),
          manual: true,
          accepted: raw.executed,
          resultCode: raw.executed ? 'ACCEPTED' : 'NOT_EXECUTED_MANUAL',
          transactionNumber: raw.transactionNumber,
          resolvedAt: Date.now(),
        };
        // The typed number names a transaction of the terminal: the decision takes it over, booked once.
        if (typed) {
          const [takenKey, taken] = typed;
          dropEntry(j, takenKey);
          const moved: EserviceResult = { ...taken, ...pendingFields(j, key), amount: taken.amount, requestKey: raw.requestKey, manual: true, cashierConfirmed: true, resolvedAt: Date.now() };
          keepDecision(j, raw.requestKey, moved);
          return moved;
        }
        keepDecision(j, raw.requestKey, result);
        return result;
      }),
    confirmCandidate: (raw) =>
      call('confirmCandidate', raw, (answer) => {
        const j = journal(raw.terminalKey);
        const pendingKey = String(raw.pendingKey || raw.requestKey);
        const pending = j.pending && lower(j.pending.pendingKey) === lower(pendingKey) ? { ...j.pending } : null;
        const found = unbookedByNumber(j, raw.transactionNumber, lower(pendingKey));
        if (answer && typeof answer === 'object') {
          const scripted: EserviceResult = { requestKey: raw.requestKey, ...(answer as EserviceResult) };
          const code = scripted.resultCode;
          if (scripted.accepted === true && scripted.cashierConfirmed) {
            if (found) dropEntry(j, found[0]);
            keepDecision(j, pendingKey, scripted);
          } else if (code === 'PENDING_OTHER_RESOLVED' && scripted.other) {
            if (found) dropEntry(j, found[0]);
            keepDecision(j, scripted.otherKey ?? pendingKey, { ...scripted.other, requestKey: scripted.otherKey ?? pendingKey, cashierConfirmed: true });
          } else if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED') {
            keepDecision(j, pendingKey, { requestKey: pendingKey, ...pendingFields(j, lower(pendingKey)), accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', resolvedAt: Date.now() });
          }
          return scripted;
        }
        const refused = journalRefusal(j, raw.requestKey);
        if (refused) return refused;
        // The candidate is named by its number; one that left the unbooked list has changed under the cashier.
        if (!found) return { accepted: false, resultCode: 'CANDIDATE_CHANGED', requestKey: raw.requestKey };
        const [candidateKey, candidate] = found;
        const own = lower(pendingKey) === lower(raw.requestKey);
        const pendingCopy = pending ? { pendingKey: pending.pendingKey, pendingType: pending.pendingType, pendingAmount: pending.pendingAmount, pendingMeta: pending.pendingMeta } : {};
        if (raw.accept) {
          const moved: EserviceResult = { ...candidate, requestKey: pendingKey, cashierConfirmed: true, resolvedAt: Date.now() };
          dropEntry(j, candidateKey);
          keepDecision(j, pendingKey, moved);
          if (own) return moved;
          return { accepted: false, resultCode: 'PENDING_OTHER_RESOLVED', requestKey: raw.requestKey, other: moved, otherKey: pendingKey, otherMeta: pending?.pendingMeta };
        }
        // Rejected: the transaction stays on the list to be settled, marked as rejected for this operation.
        const rejected: EserviceResult = { ...candidate, rejectedFor: { meta: pending?.pendingMeta, at: Date.now() } };
        j.results.set(candidateKey, rejected);
        keepDecision(j, pendingKey, { requestKey: pendingKey, ...pendingFields(j, lower(pendingKey)), accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', resolvedAt: Date.now() });
        return { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', requestKey: raw.requestKey, ...pendingCopy, rejected, rejectedKey: candidateKey, orphanKeys: [candidateKey] };
      }),
    reconcile: (raw) =>
      call('reconcile', raw, (answer) => {
        if (answer) return answer as never;
        const j = journal(raw?.terminalKey);
        const report = ['RAPORT ZAMKNIECIA DNIA', `TRANSAKCJI: ${j.results.size}`];
        // A pending operation blocks the close until the cashier overrides it; the report then is its evidence.
        if (j.pending && raw?.allowWithPending !== true) {
          return { accepted: false, resultCode: 'PENDING_BLOCKS', reason: 'OVERRIDE_POSSIBLE', terminalStatus: status, ...j.pending };
        }
        const evidence = j.pending ? { pendingEvidence: { ...j.pending } } : {};
        for (const entry of j.results.values()) entry.settled = true;
        if (batchPending) {
          // The close went through but its report stayed on the terminal: the next call collects it.
          waitingBatch = [report];
          status = 'STATUS_BATCH_COMPLETED';
          return { accepted: true, resultCode: 'ACCEPTED', batchReports: [], batchPending: true, ...evidence };
        }
        return { accepted: true, resultCode: 'ACCEPTED', batchReports: [report], ...evidence };
      }),
    handleBatch: (raw) =>
      call('handleBatch', raw, (answer) => {
        if (answer) return answer as never;
        const reports = waitingBatch ?? [];
        if (waitingBatch) status = 'STATUS_READY_FOR_NEW_TRAN';
        waitingBatch = null;
        return { ok: true, resultCode: 'ACCEPTED', batchReports: reports };
      }),
    // The terminal's totals since its last reset: sales, refunds and reversals each on a line, as a terminal prints them.
    summaryReport: (raw) =>
      call('summaryReport', raw, (answer) => {
        if (answer) return answer as never;
        const key = String((raw as { terminalKey?: string } | undefined)?.terminalKey ?? configuredKey());
        const lines = linesOf(key);
        const names = ['SPRZEDAZ', 'ZWROT', 'UNIEWAZNIENIE'] as const;
        const entries = names
          .map((name) => ({ name, lines: lines.filter((l) => l.name === name) }))
          .filter((e) => e.lines.length > 0)
          .map((e) => ({ name: e.name, count: e.lines.length, amountGrosze: e.lines.reduce((sum, l) => sum + l.amountGrosze, 0) }));
        const report = { accepted: true, firstSequence: 1, lastSequence: nextTransaction - 1, sections: entries.length > 0 ? [{ title: 'RAZEM', isTotal: true, entries }] : [] };
        if ((raw as { reset?: boolean } | undefined)?.reset === true) reportLines.set(key, []);
        return report;
      }),
    cancel: () =>
      call('cancel', {}, () => {
        cancelRunning?.();
        return { ok: true };
      }),
    answerQuestion: (raw) => call('answerQuestion', raw, () => ({ ok: true })),

    keyState: (raw) =>
      call<KeyState>('keyState', raw, (answer) => {
        if (answer) return answer as KeyState;
        const j = journal(raw.terminalKey);
        if (j.corrupted || j.lost || j.notReady) return { state: 'UNKNOWN' };
        const key = lower(raw.requestKey);
        const own = keyStateIn(j, key);
        if (own.state !== 'NONE') return own;
        for (const [terminalKey, other] of journals) {
          if (other === j) continue;
          const found = keyStateIn(other, key);
          if (found.state !== 'NONE') return { ...found, scope: terminalKey };
        }
        return own;
      }),
    journalInfo: (raw) =>
      call('journalInfo', raw, (answer) => {
        if (answer) return answer as never;
        const j = journal(raw?.terminalKey);
        return { journalId: j.notReady ? null : j.journalId, lost: j.lost || j.notReady, ...(j.notReady ? { journalNotReady: true } : {}), corrupted: j.corrupted, seq: j.seq, conflict: null };
      }),
    pendingState: (raw) =>
      call('pendingState', raw, (answer) => {
        if (answer) return answer as never;
        const j = journal(raw?.terminalKey);
        return {
          pending: j.pending,
          unbooked: entries(j, j.unbooked),
          journalId: j.notReady ? null : j.journalId,
          lost: j.lost || j.notReady,
          ...(j.notReady ? { journalNotReady: true } : {}),
          corrupted: j.corrupted,
        };
      }),
    listUnbooked: (raw) =>
      call('listUnbooked', raw, (answer) => {
        if (answer) return answer as never;
        const j = journal(raw?.terminalKey);
        return { items: entries(j, j.unbooked), lost: j.lost, corrupted: j.corrupted };
      }),
    recentResults: (raw) =>
      call('recentResults', raw, (answer) => {
        if (answer) return answer as never;
        if (!(raw.limit >= 1 && raw.limit <= 40)) throw new PluginRefusal('BAD_ARGS', 'limit 1..40');
        const j = journal(raw.terminalKey);
        const items = [...j.results.values()].sort((a, b) => (b.resolvedAt ?? 0) - (a.resolvedAt ?? 0)).slice(0, raw.limit);
        return { items };
      }),
    acknowledgeResult: (raw) => okCall('acknowledgeResult', raw, (j, a) => (j.unbooked.delete(lower(a.requestKey)) ? { ok: true } : { ok: false, reason: 'NOT_FOUND' })),
    markPrinted: (raw) =>
      okCall('markPrinted', raw, (j, a) => {
        for (const key of limitKeys(a.keys, 20)) {
          const entry = j.results.get(key);
          if (entry) entry[a.failed ? 'printFailedAt' : 'printedAt'] = Date.now();
        }
        return { ok: true };
      }),
    markBooking: (raw) =>
      okCall('markBooking', raw, (j, a) => {
        const keys = limitKeys(a.keys, 20);
        if (!a.orderKey) throw new PluginRefusal('BAD_ARGS', 'orderKey required');
        for (const key of keys) {
          const entry = j.results.get(key);
          if (!entry) continue;
          if (entry.bookingOrderKey && entry.bookingOrderKey !== a.orderKey) entry.prevBookingOrderKeys = [...(entry.prevBookingOrderKeys ?? []), entry.bookingOrderKey];
          entry.bookingOrderKey = String(a.orderKey);
          entry.bookingAt = Date.now();
        }
        return { ok: true };
      }),
    markReversed: (raw) =>
      okCall('markReversed', raw, (j, a) => {
        const entry = j.results.get(lower(a.requestKey));
        if (!entry) return { ok: false, reason: 'NOT_FOUND' };
        entry.reversed = true;
        return { ok: true };
      }),
    migrateScope: (raw) =>
      okCall('migrateScope', raw, (j, a) => {
        const from = journals.get(String(a.fromTerminalKey ?? ''));
        if (!from || from === j) return { ok: false, reason: 'NOTHING' };
        for (const [key, entry] of from.results) j.results.set(key, entry);
        for (const key of from.unbooked) j.unbooked.add(key);
        journals.delete(String(a.fromTerminalKey));
        return { ok: true };
      }),
    // A manual confirmation joins one unbooked terminal result of the same kind, amount and (unless the typed
    // number may differ) number; a second join finds it closed.
    linkManualStub: (raw) =>
      okCall('linkManualStub', raw, (j, a) => {
        const refused = journalWriteRefusal(j);
        if (refused) return refused;
        const stub = lower(a.stubKey);
        const orphan = lower(a.orphanKey);
        if (stub === orphan) return { ok: false, reason: 'SAME_KEY' };
        if (j.closedStubs.has(stub)) return { ok: false, reason: 'STUB_CLOSED' };
        const entry = j.results.get(orphan);
        if (!entry || !j.unbooked.has(orphan)) return { ok: false, reason: 'NOT_ORPHAN' };
        const manual = j.results.get(stub);
        if (manual) {
          const typed = numberKey(manual.transactionNumber);
          const numberDiffers = typed !== '' && typed !== numberKey(entry.transactionNumber);
          if (!sameOperation(manual, entry) || (numberDiffers && a.allowTypedMismatch !== true)) return { ok: false, reason: 'MISMATCH' };
          j.results.set(stub, { ...manual, transactionNumber: entry.transactionNumber, maskedPan: entry.maskedPan, authCode: entry.authCode, linkedManual: true });
        }
        j.closedStubs.add(stub);
        entry.linkedManual = true;
        j.unbooked.delete(orphan);
        j.seq++;
        // The closed confirmation hints at no other result any more.
        for (const other of j.results.values()) {
          if (lower(other.possibleManualKey) === stub) {
            delete other.possibleManualKey;
            delete other.possibleManualAt;
            delete other.possibleManualSameNumber;
          }
          if (lower(other.possibleManualTypedKey) === stub) {
            delete other.possibleManualTypedKey;
            delete other.possibleManualTyped;
            delete other.possibleManualTypedAt;
          }
        }
        return { ok: true };
      }),
    // The result moves to the key of the operation marked not executed (same kind and amount), and waits there
    // to be booked.
    relinkOrphan: (raw) =>
      okCall('relinkOrphan', raw, (j, a) => {
        const refused = journalWriteRefusal(j);
        if (refused) return refused;
        const orphan = lower(a.orphanKey);
        const tomb = lower(a.tombKey);
        const entry = j.results.get(orphan);
        if (!entry || !j.unbooked.has(orphan)) return { ok: false, reason: 'NOT_ORPHAN' };
        const marked = j.results.get(tomb);
        if (marked && (marked.accepted === true || !sameOperation(marked, entry))) return { ok: false, reason: 'MISMATCH' };
        const moved: EserviceResult = { ...entry, requestKey: a.tombKey as string, accepted: true, resultCode: 'ACCEPTED', orphan: false };
        delete moved.possibleNotExecutedKey;
        delete moved.possibleNotExecutedMeta;
        dropEntry(j, orphan);
        j.results.set(tomb, moved);
        j.unbooked.add(tomb);
        j.seq++;
        return { ok: true, result: moved };
      }),
    confirmUnverifiedRetry: (raw) =>
      okCall('confirmUnverifiedRetry', raw, (j, a) => {
        const refused = journalWriteRefusal(j);
        if (refused) return refused;
        j.confirmedRetries.add(lower(a.requestKey));
        return { ok: true };
      }),
    deferLegacy: (raw) =>
      okCall('deferLegacy', raw, (j, a) => {
        const entry = j.results.get(lower(a.requestKey));
        if (!entry) return { ok: false, reason: 'NOT_FOUND' };
        entry.deferredAt = Date.now();
        return { ok: true };
      }),
    acknowledgeContradictions: (raw) =>
      okCall('acknowledgeContradictions', raw, (_j, a) => {
        const shown = new Set(limitKeys(a.keys, 200));
        for (const [key, finding] of unshownFindings) if (shown.has(lower(finding.stubKey ?? finding.requestKey)) && key.startsWith(`${String(a.terminalKey ?? '')}|`)) unshownFindings.delete(key);
        return { ok: true };
      }),
    acknowledgeJournalLoss: (raw) =>
      call('acknowledgeJournalLoss', raw, () => {
        if (typeof raw?.note !== 'string' || raw.note.length > 300) throw new PluginRefusal('BAD_ARGS', 'note up to 300 characters');
        for (const j of journals.values()) {
          if (!j.lost) continue;
          j.lost = false;
          j.begunAnew = true;
          j.journalId = randomUUID();
        }
        return { ok: true };
      }),
    checkReversal: (raw) =>
      call('checkReversal', raw, (answer) => {
        if (answer) return answer as never;
        const j = journal(raw.terminalKey);
        const items = limitKeys(raw.requestKeys, 10).map((key) => {
          const entry = j.results.get(key);
          if (!entry) return { requestKey: key, status: 'UNKNOWN' as const, reason: 'NO_ENTRY' };
          return { requestKey: key, status: entry.reversed ? ('REVERSED' as const) : ('NOT_REVERSED' as const) };
        });
        return { items };
      }),
    verifyManualStubs: (raw) =>
      call('verifyManualStubs', raw, (answer) => {
        const terminalKey = String((raw as { terminalKey?: string } | undefined)?.terminalKey ?? '');
        const found = (answer ?? { contradictions: [], linked: [], checked: 0 }) as Record<string, unknown>;
        // Earlier findings come back as not yet shown until a cashier has seen them.
        const unshown = [...unshownFindings].filter(([key]) => key.startsWith(`${terminalKey}|`)).map(([, finding]) => finding);
        for (const finding of [...(Array.isArray(found.contradictions) ? found.contradictions : []), ...(Array.isArray(found.unverifiable) ? found.unverifiable : [])]) {
          const stubKey = (finding as StubFinding).stubKey ?? (finding as StubFinding).requestKey;
          if (stubKey) unshownFindings.set(`${terminalKey}|${lower(stubKey)}`, finding as StubFinding);
        }
        return (unshown.length > 0 ? { ...found, unshown: [...(Array.isArray(found.unshown) ? found.unshown : []), ...unshown] } : found) as never;
      }),
    abortStubScan: () =>
      call('abortStubScan', {}, () => {
        const aborted = stubScanRunning;
        stubScanRunning = false;
        return { aborted };
      }),
    listCertificationLogs: () => call('listCertificationLogs', {}, () => ({ tests: savedTests.map((t) => ({ label: t.label, bytes: t.bytes })) })),
    captureCertificationLogs: (raw) =>
      call('captureCertificationLogs', raw, () => {
        // Only what was logged since the previous save belongs to this test.
        if (!certificationLogs.length) throw new PluginRefusal('NO_LOGS', 'NO_LOGS: Brak plikow od poprzedniego zapisu');
        const files = certificationLogs.splice(0).map((f) => f.name);
        const bytes = certificationLogBytes.splice(0).reduce((sum, b) => sum + b, 0);
        const label = String(raw.label);
        const kept = savedTests.filter((t) => t.label !== label);
        savedTests.length = 0;
        savedTests.push(...kept, { label, files, bytes });
        return { label, files, bytes };
      }),
    shareCertificationLogs: () => call('shareCertificationLogs', {}, () => ({ bytes: savedTests.reduce((sum, t) => sum + t.bytes, 0) })),
    clearCertificationLogs: () =>
      call('clearCertificationLogs', {}, () => {
        certificationLogs.length = 0;
        certificationLogBytes.length = 0;
        savedTests.length = 0;
        return { ok: true };
      }),

    addListener: async (eventName, handler) => {
      if (options.listenerDelayMs) await sleep(options.listenerDelayMs);
      const set = listeners.get(eventName) ?? new Set<Listener>();
      set.add(handler as Listener);
      listeners.set(eventName, set);
      return { remove: async () => void set.delete(handler as Listener) };
    },
  };

  function keyStateIn(j: StandInJournal, key: string): KeyState {
    const stored = j.results.get(key);
    if (stored) return { state: 'RESOLVED', accepted: stored.accepted === true, resultCode: stored.resultCode };
    if (j.pending && lower(j.pending.pendingKey) === key) return { state: 'PENDING' };
    return { state: 'NONE' };
  }

  // The plug-in's own calls only, for callers that must not reach the controls below (the page behind the bridge).
  const contract: EServiceTerminalPlugin = { ...plugin };
  return Object.assign(plugin, {
    contract,
    calls,
    /** Scripts the next answers of a method. */
    script: (method: keyof EServiceTerminalPlugin, ...steps: ScriptStep[]) => scripts.add(method, ...steps),
    clearScripts: (method?: keyof EServiceTerminalPlugin) => scripts.clear(method),
    /** Fires one of the five events at every listener; answers how many got it. */
    emit<E extends EserviceEventName>(eventName: E, data: EserviceEvents[E]): number {
      return emitEvent(eventName, data);
    },
    /** The terminal finished a day close and holds its reports (status "STATUS_BATCH_COMPLETED") until `handleBatch`. */
    setWaitingBatch(reports: string[][]) {
      waitingBatch = reports.map((lines) => [...lines]);
      status = 'STATUS_BATCH_COMPLETED';
    },
    /** Closes leave their report on the terminal, to be collected by `handleBatch`. */
    setBatchPending: (on = true) => void (batchPending = on),
    /** Listeners registered for an event now. */
    listenerCount: (eventName: EserviceEventName) => listeners.get(eventName)?.size ?? 0,
    journal: (terminalKey?: string | null) => journal(terminalKey),
    /** Seeds a stored result, as an earlier run of the till would have left it. */
    storeResult(terminalKey: string | null, result: EserviceResult & { requestKey: string }, unbooked = result.accepted === true) {
      const j = journal(terminalKey);
      j.results.set(lower(result.requestKey), { resolvedAt: Date.now(), ...result });
      if (unbooked) j.unbooked.add(lower(result.requestKey));
    },
    /** Sets fields (the settlement hints, say) on a stored result. */
    patchResult(terminalKey: string | null, requestKey: string, fields: Partial<EserviceResult>) {
      const stored = journal(terminalKey).results.get(lower(requestKey));
      if (!stored) throw new Error(`no stored result ${requestKey}`);
      Object.assign(stored, fields);
    },
    setPending: (terminalKey: string | null, pending: PendingOperation | null) => void (journal(terminalKey).pending = pending),
    /** The tablet's journal starts empty, as after reinstalling the app: what it held is forgotten. */
    forgetJournal(terminalKey: string | null) {
      const j = journal(terminalKey);
      Object.assign(j, { results: new Map(), pending: null, unbooked: new Set(), closedStubs: new Set(), confirmedRetries: new Set(), begunAnew: true, journalId: randomUUID(), seq: 0 });
    },
    /** Points the plug-in at another terminal, as background work does. */
    setConfiguredKey(terminalKey: string | null) {
      configuration = { ip: configuration?.ip ?? '127.0.0.1', port: configuration?.port ?? 1, cashRegisterId: '1', language: 'PL', ...(terminalKey ? { terminalKey } : {}) };
    },
    /** The record of the last successful `configure`. */
    configured: () => configuration,
    setPowered: (on: boolean) => void (powered = on),
    setStatus: (code: string) => void (status = code),
    setStubScanRunning: (on: boolean) => void (stubScanRunning = on),
    addCertificationLog: (name: string, bytes: number) => {
      certificationLogs.push({ name });
      certificationLogBytes.push(bytes);
    },
    /** Accepted charges made, replays not counted. */
    charges: () => charges,
    callsOf: (method: string) => calls.filter((c) => c.method === method),
    /**
     * An eService terminal listening on a loopback address (port 0: any free one); answers the port. From then on
     * `configure` succeeds only for such terminals, and `terminalInfo` reports this one's ids (none when not given).
     */
    listenLanTerminal(ip: string, port: number, ids: { terminalId?: string; merchantId?: string } = {}): Promise<number> {
      return new Promise((resolve, reject) => {
        const server = net.createServer((socket) => socket.on('error', () => undefined));
        server.once('error', reject);
        server.listen(port, ip, () => {
          const bound = (server.address() as net.AddressInfo).port;
          lanTerminals.set(`${ip}:${bound}`, { ...ids, server });
          resolve(bound);
        });
      });
    },
    async closeLanTerminals() {
      await Promise.all([...lanTerminals.values()].map((t) => new Promise<void>((resolve) => t.server.close(() => resolve()))));
      lanTerminals.clear();
    },
  });
}

export type NodeEserviceTerminal = ReturnType<typeof createNodeEserviceTerminal>;
export type { JournalEntry };
