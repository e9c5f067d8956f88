// The one audit row of a refund or reversal: what really happened on the terminal decides it, and
// the refund intents of its key are closed once it is saved.
import { RESOLVED_ERROR_PREFIXES, type AuditStatus, type TerminalAuditRecord } from './audit-record';
import { enqueueAuditOutbox } from './audit-outbox';
import { recordLanTerminalTransaction } from './audit-writer';
import { saveDecisionAudit, type AuditOutcome } from './decision-audit';
import { auditFieldsForResultCode } from './decision-audit-fields';
import { callRpc } from './discipline';
import { getTabletIdentity, identityPair } from './identity';
import { eserviceAcknowledgeResult, eserviceReadJournalEntry, getKeyState } from './journal';
import { entryAmountPln, isJournalKey, paymentTransactionType, toIdempotencyKey } from './journal-entries';
import { amountHigherFigures } from './messages';
import { parseRequestMeta, PLUGIN_BUSY } from './records';
import { closeRefundIntents } from './refund-intents';
import { fetchEserviceBookingStatus, listTerminalOpenAttempts, type OpenAttempt } from './server-attempts';
import type { EserviceResult, JournalEntry, KeyState, KeyStateName, PaymentTerminal, PendingOperation, PrintoutDoc } from './types';
import { amountWithPoint, readGrosze, roundMoney, sumMoney } from '../../app/helpers/money';
import { withTimeoutOr } from '../../app/helpers/timeout';

/**
 * Longest error text in a row, prefix included: "REFUSED: " takes 9 characters, which leaves 491
 * for the terminal's message.
 */
const TEXT_MAX = 500;
/**
 * Applies to both ways of writing the row, through the journal writer and directly. A write that
 * runs over it is treated like a failed one.
 */
const REFUND_AUDIT_TIMEOUT_MS = 8000;
/**
 * Limits the text after "zwrot: ", so a whole label can reach 127 characters.
 */
const LABEL_MAX = 120;

/**
 * A code in this list does not by itself keep a refund open: the rules below look at
 * outcome.unknown, so whoever builds the outcome has to set that flag.
 */
export const UNKNOWN_RESULT_CODES: readonly string[] = Object.freeze(['PENDING_UNKNOWN', 'TIMEOUT', 'NEEDS_CASHIER_CONFIRM', 'PLUGIN_ERROR']);
export const RESOLVER_RESULT_CODES: readonly string[] = Object.freeze([
  ...UNKNOWN_RESULT_CODES,
  'UNBOOKED_RESULTS',
  'FOREIGN_IN_PROGRESS',
  'CANDIDATE_CHANGED',
  'PREVIOUS_TERMINAL_PENDING',
  'JOURNAL_LOST',
  'JOURNAL_CORRUPTED',
  'MANUAL_CONFIRM_REQUIRED',
  'KEY_NOT_REMEMBERED',
  'CANDIDATE_CHANNEL_MISMATCH',
]);

/** One run of the refund engine as the audit reads it. */
export interface TerminalRefundOutcome {
  accepted: boolean;
  /**
   * Counts only when accepted is not true, because acceptance is tested first. It outranks
   * raw.startIssued: a refund that started but whose end is not known stays waiting.
   */
  unknown?: boolean;
  resultCode?: string | null;
  message?: string | null;
  /**
   * Has an effect only together with a verify-only context, where it stops anything from being
   * written, even if the result read was accepted.
   */
  aboutOther?: boolean;
  terminalTxNumber?: string | null;
  maskedPan?: string | null;
  authCode?: string | null;
  /**
   * Null is read as an empty object. None of the flags tested by the early rules is then set, and
   * unless the outcome or its code decides, the key state has to.
   */
  raw?: EserviceResult | null;
  terminalMadePrintout?: boolean;
  /** eService: the result belongs to an earlier attempt of the same request. */
  recovered?: boolean;
  printoutDocs?: PrintoutDoc[];
  merchantAlreadyPrinted?: boolean;
  pendingKey?: string | null;
  /** eService: printouts of other operations that came back with this one and were never printed. */
  otherPrintoutDocs?: PrintoutDoc[];
  requestKey?: string | null;
  printoutsMissing?: boolean;
  /** eService: day-close reports collected (and stored) during the run. */
  batchReportDocs?: PrintoutDoc[];
}

export interface RefundAuditContext {
  verifyOnly?: boolean;
  /**
   * In złoty, whereas the amounts in plug-in results are in grosze. It is the fallback for results
   * that name no usable amount.
   */
  amountPln: number;
  /**
   * Handed to both the key-state question and the journal read, so the two search with the same
   * starting point.
   */
  since?: number | null;
}

export interface RefundAuditDecision {
  /**
   * When false, status and amount are absent; a caller must test this before it builds a row from
   * the decision.
   */
  write: boolean;
  status?: AuditStatus;
  result?: 'ACCEPTED' | 'DECLINED' | 'CANCELLED' | null;
  errorMessage?: string | null;
  amount?: number;
  terminalTxNumber?: string | null;
  maskedPan?: string | null;
  authCode?: string | null;
  /**
   * True once the refund's fate is settled or it is known not to have started. Nothing is closed
   * here: the caller does that, and should wait until the row is saved, or a refund could be
   * forgotten with no record.
   */
  closeIntent: boolean;
  /**
   * Absent where the rule neither asked nor knows the state, as with an open outcome. Some rules
   * fill it in from the result code without asking.
   */
  keyState?: KeyStateName;
  keyStateAccepted?: boolean;
  notes?: string;
}

export interface RefundAuditInput {
  paymentTerminalId: string;
  key: string;
  /**
   * In złoty and without the tip. Zero, negative and non-numeric amounts are not written and give
   * 'lost'.
   */
  amount: number;
  kind: 'REFUND' | 'REVERSAL';
  status: AuditStatus;
  result?: string | null;
  errorMessage?: string | null;
  maskedPan?: string | null;
  authCode?: string | null;
  terminalTxNumber?: string | null;
  posOrderId?: string | null;
  /**
   * Only the exact value 'lan' takes the journal path with identity and total; any other channel
   * is written directly with the base fields.
   */
  channel: 'lan' | 'app2app' | string;
  notes?: string | null;
  /**
   * Sent on the 'lan' channel alone, and just when the kind is REVERSAL.
   */
  reversesTxNumber?: string | null;
  /**
   * If this or journalId is filled, the pair is used as given and the tablet is not asked for its
   * identity.
   */
  deviceId?: string | null;
  journalId?: string | null;
  /**
   * Stored with an outbox entry of the 'lan' channel; it has no influence on the row itself.
   */
  since?: number | null;
  /** the tip the terminal gave back on top of `amount` (a reversal of a tipped payment); none: 0 */
  tipAmount?: number | null;
}

/**
 * NOT_DONE covers a missing row as well as a failed or cancelled one. OFFLINE also stands for an
 * error during the check, so it says nothing about the refund.
 */
export type ForgottenRefundCheck =
  | { kind: 'DONE' }
  | { kind: 'NOT_DONE'; reason: string }
  | { kind: 'NEEDS_MANAGER'; reason: string; attempt?: OpenAttempt }
  | { kind: 'OFFLINE' };

const cut = (text: string) => text.slice(0, TEXT_MAX);
/**
 * An empty string becomes null, and so does a value of another type. Text made of blanks is kept.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

const EARLIER_OUTCOME_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  INTERRUPTED: 'przerwana',
  NOT_EXECUTED_MANUAL: 'oznaczona przez kasjera jako niewykonana',
  PREVIOUS_ATTEMPT_NOT_EXECUTED: 'terminal niczego nie wykonal',
});

/**
 * Without a code the answer is the plain "odrzucona"; a code outside the table is added in
 * brackets, so REFUSED gives "odrzucona (REFUSED)".
 */
export function earlierOutcomeText(resultCode: string | null | undefined): string {
  if (!resultCode) return 'odrzucona';
  return EARLIER_OUTCOME_TEXTS[resultCode] ?? `odrzucona (${resultCode})`;
}

/**
 * Prints "?" for zero, negative or non-finite figures, so a note does not show a wrong amount as
 * if the terminal had reported it.
 */
const amountText = (zl: number) => (typeof zl === 'number' && Number.isFinite(zl) && zl > 0 ? amountWithPoint(zl) : '?');

export function amountDifferenceNote(terminalPln: number, requestedPln: number): string {
  return `ROZNICA KWOT: terminal ${amountText(terminalPln)}, zlecono ${amountText(requestedPln)} (potwierdzone przez kasjera)`;
}

// ---- the decision ------------------------------------------------------------------------------

interface RuleInput {
  terminal: PaymentTerminal | null | undefined;
  key: string;
  outcome: TerminalRefundOutcome;
  raw: EserviceResult;
  /**
   * An empty string when the result has no code, so the rules can compare it without a null check.
   */
  code: string;
  context: RefundAuditContext;
  requested: number;
  /** Rule 9's own question of the key state. */
  rule9State: () => Promise<KeyState>;
  /** The question of rules 11 to 15 (asked again after rule 9, once for them all). */
  laterState: () => Promise<KeyState>;
  /** The accepted journal entry rule 14 read. */
  journalEntry?: JournalEntry | null;
}

interface Rule {
  /**
   * May do more than test: rule 14 stores the journal entry it found on the shared input for
   * decide. It must therefore run before decide, with the same input object.
   */
  when: (input: RuleInput) => boolean | Promise<boolean>;
  decide: (input: RuleInput) => RefundAuditDecision | Promise<RefundAuditDecision>;
}

/**
 * Keeps the promise and not its value, so when and decide of one rule, and the rules after it, see
 * the same answer even if the plug-in's state changes meanwhile. A rejection is kept too.
 */
const once = <T>(ask: () => Promise<T>) => {
  let asked: Promise<T> | null = null;
  return () => (asked ??= ask());
};

/**
 * The accepted flag is left out altogether when the state has none, so a decision does not claim a
 * "not accepted" that nobody reported.
 */
const stateFields = (state: KeyState) => ({ keyState: state.state, ...(state.accepted !== undefined ? { keyStateAccepted: state.accepted } : {}) });
const resolvedNotAccepted = { keyState: 'RESOLVED' as const, keyStateAccepted: false };
/**
 * A scope means that the key was found in another terminal's journal; an empty one counts as none.
 */
const hasScope = (state: KeyState) => typeof state.scope === 'string' && state.scope !== '';
const notStarted = (input: RuleInput) => `NIE URUCHOMIONO: ${input.code}`;

/** The earlier operation is another one than this key. */
const earlierIsOther = ({ raw, key }: RuleInput) =>
  raw.sameRequest === false || (raw.sameRequest === undefined && typeof raw.pendingKey === 'string' && raw.pendingKey !== '' && raw.pendingKey !== key);

/**
 * Rules 9 and 10 share this test and divide its cases through earlierIsOther. If the result has
 * neither sameRequest nor a pendingKey, the earlier operation counts as this very key and rule 10
 * applies.
 */
const manualRetry = ({ code, raw }: RuleInput) => code === 'MANUAL_CONFIRM_REQUIRED' && raw.unverifiedRetry === true;

/**
 * Fields are spread last, so a rule that knows the terminal's amount overrides the requested one.
 */
const row = (input: RuleInput, fields: Omit<RefundAuditDecision, 'write' | 'amount'> & { amount?: number }): RefundAuditDecision => ({
  write: true,
  amount: input.requested,
  ...fields,
});

// The rules in their order: the first that applies decides.
const REFUND_AUDIT_RULES: readonly Rule[] = [
  // 1: a verification that read another operation's result
  { when: ({ context, outcome }) => context.verifyOnly === true && outcome.aboutOther === true, decide: () => ({ write: false, closeIntent: false }) },
  // 2: accepted
  {
    // Stands before the open, started and verify-only rules: an accepted refund is written no
    // matter which other flags came with it.
    when: ({ outcome }) => outcome.accepted === true,
    decide: (input) => {
      // The terminal's figure wins over the requested one because it is what was paid back: '5500'
      // grosze gives 55 even if 50 was asked for. A figure that is not above zero falls back to
      // the request.
      const rawAmount = entryAmountPln(input.raw);
      const amount = rawAmount > 0 ? rawAmount : input.requested;
      const decision = row(input, {
        status: 'confirmed',
        result: 'ACCEPTED',
        errorMessage: null,
        amount,
        terminalTxNumber: textOrNull(input.outcome.terminalTxNumber),
        maskedPan: textOrNull(input.outcome.maskedPan),
        authCode: textOrNull(input.outcome.authCode),
        closeIntent: true,
        keyState: 'RESOLVED',
        keyStateAccepted: true,
      });
      // Adds a note with both sums, such as "terminal 55.00, zlecono 50.00", so that the
      // difference stays visible in the row.
      if (amountHigherFigures(input.raw)) decision.notes = amountDifferenceNote(amount, input.requested);
      return decision;
    },
  },
  // 3: the outcome is open
  {
    // Has to come before the rule for started refunds, which would record an outcome nobody knows
    // as failed and close its intent.
    when: ({ outcome }) => outcome.unknown === true,
    // An empty reason is replaced as well as a missing one, so the text after the colon is not
    // blank.
    decide: (input) => row(input, { status: 'waiting', result: null, errorMessage: `${input.code}: ${input.raw.reason || 'wynik nieznany'}`, closeIntent: false }),
  },
  // 4: started on the terminal and not accepted
  {
    // Once the start was issued the result code speaks for this key itself, so no key-state
    // question is needed.
    when: ({ raw }) => raw.startIssued === true,
    decide: (input) => {
      // An interruption becomes cancelled with CANCELLED; all other codes that reach this point
      // become failed with DECLINED.
      const interrupted = input.code === 'INTERRUPTED';
      return row(input, {
        status: interrupted ? 'cancelled' : 'failed',
        result: interrupted ? 'CANCELLED' : 'DECLINED',
        errorMessage: `${input.code}: ${input.outcome.message ?? ''}`,
        terminalTxNumber: textOrNull(input.outcome.terminalTxNumber),
        closeIntent: true,
        ...resolvedNotAccepted,
      });
    },
  },
  // 5
  {
    // NONE is filled in without asking, as the code itself says that the key is not known.
    when: ({ code }) => code === 'UNKNOWN_KEY',
    decide: (input) => row(input, { status: 'failed', result: null, errorMessage: 'UNKNOWN_KEY: nie wyslano na terminal', closeIntent: true, keyState: 'NONE' }),
  },
  // 6
  {
    // An explicit sameRequest decides; only when it is undefined does pendingKey have to equal
    // this key. With sameRequest false the code speaks of another operation, and the later rules
    // have to ask about this one.
    when: ({ code, raw, key }) => code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && (raw.sameRequest === true || (raw.sameRequest !== false && raw.pendingKey === key)),
    decide: (input) =>
      row(input, { status: 'failed', result: null, errorMessage: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal', closeIntent: true, ...resolvedNotAccepted }),
  },
  // 7: this key's result recovered from the journal
  {
    // Placed before rule 8 so that a verify-only run which finds this key refused still writes its
    // row. The key comparison keeps a recovered result of another operation from being recorded
    // here.
    when: ({ raw, key, outcome }) => raw.recovered === true && raw.requestKey === key && outcome.accepted !== true && raw.noResult !== true,
    decide: (input) => {
      // Status, result and text come from the shared mapping of codes; REFUSED with "karta
      // odrzucona" gives failed, DECLINED and "REFUSED: karta odrzucona".
      const fields = auditFieldsForResultCode(input.code, input.outcome.message);
      return row(input, {
        status: fields.status,
        result: fields.result ?? null,
        errorMessage: fields.errorMessage,
        terminalTxNumber: textOrNull(input.outcome.terminalTxNumber),
        closeIntent: true,
        ...resolvedNotAccepted,
      });
    },
  },
  // 8: nothing to write
  { when: ({ code, context }) => code === 'KEY_NOT_REMEMBERED' || context.verifyOnly === true, decide: () => ({ write: false, closeIntent: false }) },
  // 9: a retry refused because another operation awaits the cashier, and the key is nowhere here
  {
    // The cheap tests come first, so the plug-in is asked only for a blocked retry. If the key
    // does have a state in this terminal's journal, the rule steps aside and rules 11 to 15 ask
    // afresh.
    when: async (input) => {
      if (!manualRetry(input) || !earlierIsOther(input)) return false;
      const state = await input.rule9State();
      return state.state === 'NONE' || hasScope(state);
    },
    // Reads the answer when already obtained, so the state written to the row is the one that made
    // the rule apply. The intent stays open, since the cashier's confirmation is still due.
    decide: async (input) =>
      row(input, {
        status: 'cancelled',
        result: null,
        errorMessage: `${notStarted(input)} (wczesniejsza operacja oznaczona jako niewykonana czeka na potwierdzenie kasjera)`,
        closeIntent: false,
        ...stateFields(await input.rule9State()),
      }),
  },
  // 10
  {
    // The result already says that this key was marked as not executed, so no question is asked.
    // The intent is kept because the retry still waits for the cashier.
    when: (input) => manualRetry(input) && !earlierIsOther(input),
    decide: (input) =>
      row(input, {
        status: 'failed',
        result: null,
        errorMessage: `${notStarted(input)} (poprzednia proba tego klucza oznaczona jako niewykonana, czeka na potwierdzenie kasjera)`,
        closeIntent: false,
        ...resolvedNotAccepted,
      }),
  },
  // 11: the key lives in another terminal's journal
  {
    // The first rule to use the later question. It must precede rules 12 and 13: a refusal in
    // another terminal's journal would otherwise be reported as an earlier failed try on this one.
    when: async (input) => hasScope(await input.laterState()),
    decide: async (input) => {
      // Same promise as in when, so no second call. The intent is closed only if the other journal
      // shows the key as resolved and not accepted; pending or accepted there keeps it.
      const state = await input.laterState();
      return row(input, {
        status: 'cancelled',
        result: null,
        errorMessage: notStarted(input),
        closeIntent: state.state === 'RESOLVED' && state.accepted !== true,
        ...stateFields(state),
      });
    },
  },
  // 12
  {
    // No trace of the key in the journal together with a result that did not start anything: the
    // refund was not run, so the row is cancelled and the intent may go.
    when: async (input) => (await input.laterState()).state === 'NONE',
    decide: async (input) => row(input, { status: 'cancelled', result: null, errorMessage: notStarted(input), closeIntent: true, ...stateFields(await input.laterState()) }),
  },
  // 13: an earlier try of this key was refused or interrupted
  {
    when: async (input) => {
      const state = await input.laterState();
      // A resolved state without an accepted flag counts as not accepted here.
      return state.state === 'RESOLVED' && state.accepted !== true;
    },
    decide: async (input) => {
      const state = await input.laterState();
      // Only status and result are taken from the mapping, hence the null message; the text is put
      // together below because it has to mention both the earlier try and the new one.
      const fields = auditFieldsForResultCode(state.resultCode, null);
      const earlier = earlierOutcomeText(state.resultCode);
      // An earlier interruption leads the text and the retry follows, while an earlier refusal is
      // put in brackets behind the retry. For PLUGIN_BUSY after INTERRUPTED the text ends with
      // "(terminal zajety poprzednia operacja)"; another code is shown as it is.
      const errorMessage =
        fields.status === 'cancelled'
          ? `INTERRUPTED: poprzednia proba tego klucza ${earlier}; ponowienie nie wystartowalo (${input.code === PLUGIN_BUSY ? 'terminal zajety poprzednia operacja' : input.code})`
          : `${notStarted(input)} (poprzednia proba tego klucza: ${earlier})`;
      return row(input, { status: fields.status, result: fields.result ?? null, errorMessage, closeIntent: true, ...stateFields(state) });
    },
  },
  // 14: an earlier try was accepted and the journal entry shows it
  {
    when: async (input) => {
      const state = await input.laterState();
      // Checked before the journal is read, so the extra call is made just for keys said to be
      // accepted.
      if (state.state !== 'RESOLVED' || state.accepted !== true) return false;
      const entry = await eserviceReadJournalEntry(input.terminal, input.key, input.context.since);
      // The state alone is not enough to confirm a refund. Without an accepted entry the rule
      // declines and the row is left waiting by rule 15.
      if (entry?.accepted !== true) return false;
      // Kept for decide, which needs the amount, card and number from the same entry that passed
      // this test.
      input.journalEntry = entry;
      return true;
    },
    decide: async (input) => {
      // Cannot be missing: decide runs only after when has stored the entry and returned true.
      const entry = input.journalEntry!;
      // '3000' grosze gives 30; an entry without a positive amount leaves the requested sum in the
      // row.
      const entryAmount = entryAmountPln(entry);
      return row(input, {
        status: 'confirmed',
        result: 'ACCEPTED',
        errorMessage: null,
        amount: entryAmount > 0 ? entryAmount : input.requested,
        terminalTxNumber: textOrNull(entry.transactionNumber),
        maskedPan: textOrNull(entry.maskedPan),
        authCode: textOrNull(entry.authCode),
        closeIntent: true,
        ...stateFields(await input.laterState()),
      });
    },
  },
  // 15
  {
    // Takes what is left: a key still pending, a state that could not be read, or an acceptance
    // the journal did not confirm. Each may have moved money, so the row waits and the intent
    // remains.
    when: () => true,
    decide: async (input) => row(input, { status: 'waiting', result: null, errorMessage: `KEY_STATE_UNKNOWN: ${input.code}`, closeIntent: false, ...stateFields(await input.laterState()) }),
  },
];

export async function decideRefundAudit(
  terminal: PaymentTerminal | null | undefined,
  requestKey: string,
  outcome: TerminalRefundOutcome,
  context: RefundAuditContext,
): Promise<RefundAuditDecision> {
  // Both once wrappers receive this same function but remember separately, so one decision asks at
  // most twice: for rule 9 and for rules 11 to 15.
  const ask = () => getKeyState(terminal, requestKey, context.since ?? undefined);
  const input: RuleInput = {
    terminal,
    key: requestKey,
    outcome,
    raw: outcome.raw ?? {},
    code: String(outcome.resultCode ?? ''),
    context,
    requested: Number(context.amountPln),
    rule9State: once(ask),
    laterState: once(ask),
  };
  // One rule at a time and in order: later conditions rely on the earlier ones having failed, and
  // testing them together would ask the plug-in questions an early rule makes unnecessary.
  for (const rule of REFUND_AUDIT_RULES) {
    if (!(await rule.when(input))) continue;
    const decision = await rule.decide(input);
    // Cut here once for all the rules. The 700-character refusal in the tests ends up as 500
    // characters with its prefix.
    if (typeof decision.errorMessage === 'string') decision.errorMessage = cut(decision.errorMessage);
    return decision;
  }
  return { write: false, closeIntent: false };
}

/** The outcome of a busy-before-send error, decided like any other. */
export function busyRefundOutcome(error: unknown): TerminalRefundOutcome {
  // Carries no raw result and no unknown flag, so unless the run is verify-only the key state
  // decides: a first attempt ends as cancelled, a retry according to what its earlier try left
  // behind.
  return { accepted: false, resultCode: PLUGIN_BUSY, message: error instanceof Error ? error.message : String(error ?? '') };
}

// ---- writing the row ---------------------------------------------------------------------------

const tipOf = (input: RefundAuditInput) => (typeof input.tipAmount === 'number' && input.tipAmount > 0 ? roundMoney(input.tipAmount) : 0);

/**
 * Common to both channels. Error text is cut here as well, because not all inputs come from a
 * decision. A tip is added only when above zero; the 'lan' writer later sets that field in any
 * case.
 */
function refundRecord(input: RefundAuditInput, amount: number): TerminalAuditRecord {
  const tip = tipOf(input);
  return {
    p_idempotency_key: toIdempotencyKey(input.key),
    p_payment_terminal_id: input.paymentTerminalId,
    p_amount: Math.round(amount * 100) / 100,
    p_currency: 'PLN',
    p_transaction_type: input.kind,
    p_status: input.status,
    p_result: input.result ?? null,
    p_error_message: typeof input.errorMessage === 'string' && input.errorMessage !== '' ? cut(input.errorMessage) : null,
    p_masked_pan: textOrNull(input.maskedPan),
    p_auth_code: textOrNull(input.authCode),
    p_terminal_tx_number: textOrNull(input.terminalTxNumber),
    p_pos_order_id: textOrNull(input.posOrderId),
    p_channel: input.channel,
    p_terminal_notes: textOrNull(input.notes),
    ...(tip > 0 ? { p_tip_amount: tip } : {}),
  };
}

/**
 * Notes come first, then the error message, then the status, so a label has text even for a
 * confirmed row without remarks.
 */
const outboxLabel = (input: RefundAuditInput) => `zwrot: ${(textOrNull(input.notes) ?? textOrNull(input.errorMessage) ?? input.status).slice(0, LABEL_MAX)}`;

async function recordRefundAuditJournal(input: RefundAuditInput, amount: number): Promise<AuditOutcome> {
  // One given identifier is enough to take this branch; the other is then passed on as it is and
  // not filled in from the tablet.
  const identity =
    textOrNull(input.deviceId) || textOrNull(input.journalId)
      ? identityPair(input.deviceId, input.journalId)
      : await getTabletIdentity({ id: input.paymentTerminalId }, { attempts: 2 });
  const message = String(input.errorMessage ?? '');
  // A warning and nothing more: the row is written all the same. It points out a failed row that
  // has neither a result nor a text starting with one of the known prefixes.
  if (input.status === 'failed' && !input.result && !RESOLVED_ERROR_PREFIXES.some((prefix) => message.startsWith(prefix))) {
    console.warn("[eService] audyt zwrotu: 'failed' bez prefiksu rozstrzygnięcia", input.key, message);
  }
  // The spread comes first so that the fields after it win: the tip is now present even when null.
  // The total is amount plus tip, so 25 without a tip stays 25.
  const record: TerminalAuditRecord = {
    ...refundRecord(input, amount),
    p_tip_amount: tipOf(input) > 0 ? tipOf(input) : null,
    p_cashback_amount: null,
    p_total_amount: sumMoney([amount, tipOf(input)]),
    p_device_id: identity.deviceId,
    p_journal: true,
    p_journal_id: identity.journalId,
  };
  if (input.kind === 'REVERSAL' && input.reversesTxNumber) record.p_reverses_tx_number = input.reversesTxNumber;
  const written = await recordLanTerminalTransaction(record, REFUND_AUDIT_TIMEOUT_MS);
  if (!written.error && !written.timedOut) return 'saved';
  console.error('[eService] audyt zwrotu nieudany — do ponowienia:', written.timedOut ? 'przekroczony czas' : written.error);
  // A waiting row is not kept for later, so the caller learns that nothing was recorded; the final
  // result still has to be written by a later decision.
  if (input.status === 'waiting') return 'lost';
  // The complete record is queued, identity included, so a later flush does not need to ask for
  // it. If the entry cannot be stored, the answer is 'lost' and not 'queued'.
  const queued = enqueueAuditOutbox(record, outboxLabel(input), { provider: 'eservice', journalKey: input.key, since: input.since ?? null });
  return queued ? 'queued' : 'lost';
}

/**
 * A symbol equals nothing but itself, so no answer from the backend can be mistaken for the
 * timeout.
 */
const TIMED_OUT = Symbol('timed out');

/** The payment application's row: fourteen base fields, no key lock; a final row that missed the backend waits in the outbox. */
async function recordRefundAuditDirect(input: RefundAuditInput, amount: number): Promise<AuditOutcome> {
  const record = refundRecord(input, amount);
  // Shared by the timeout and the error branch, at most one of which runs per call, so a record is
  // not queued twice.
  const queue = () =>
    // A refund paid back through the payment app must not vanish with the network: final rows wait in the outbox.
    input.status !== 'waiting' && enqueueAuditOutbox(record, outboxLabel(input), { provider: 'app2app' }) ? 'queued' : 'lost';
  // The catch turns a rejected call into an object with an error, so a thrown failure and a
  // reported one take the same branch below.
  const answer = await withTimeoutOr(
    () => callRpc('record_lan_terminal_transaction', record),
    REFUND_AUDIT_TIMEOUT_MS,
    TIMED_OUT,
  ).catch((error: unknown) => ({ data: null, error }));
  if (answer === TIMED_OUT) {
    console.error('[eService] audyt zwrotu: przekroczony czas', input.key);
    // The call may still have reached the backend after the limit; the queued record is the same
    // object and so repeats the same idempotency key.
    return queue();
  }
  if (answer.error) {
    console.error('[eService] audyt zwrotu:', answer.error);
    return queue();
  }
  return 'saved';
}

/**
 * Does not reject: an unexpected error ends as 'lost', so callers have to look at the answer and
 * must not take a normal return for a saved row.
 */
export async function recordRefundAudit(input: RefundAuditInput): Promise<AuditOutcome> {
  try {
    const amount = Number(input.amount);
    // Written as a negation so that NaN is turned away along with zero and negative amounts.
    if (!(amount > 0)) return 'lost';
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return input.channel === 'lan' ? await recordRefundAuditJournal(input, amount) : await recordRefundAuditDirect(input, amount);
  } catch (error) {
    console.error('[eService] audyt zwrotu:', error);
    return 'lost';
  }
}

export async function saveRefundAudit(input: RefundAuditInput): Promise<boolean> {
  // A queued row counts as not saved, so callers that close intents or acknowledge results on true
  // do so only once the backend holds the row.
  return (await recordRefundAudit(input)) === 'saved';
}

// ---- earlier attempts settled during another operation ------------------------------------------

export interface ResolvedEarlierOptions {
  /**
   * Takes precedence over the clearedReason stored with the operation; with neither, NOT_EXECUTED
   * is assumed.
   */
  reason?: string;
  note?: string;
}

function resolvedEarlierNote(reason: string, note: string | undefined): string {
  switch (reason) {
    case 'REFUSED':
      return 'PREVIOUS_OP_REFUSED: terminal odmowil (rozstrzygniete przy innej operacji)';
    case 'INTERRUPTED':
      return 'INTERRUPTED: przerwane na terminalu (potwierdzone przy pozniejszym odczycie)';
    case 'NOT_EXECUTED_MANUAL': {
      // A note of blanks counts as none. The prefix is added only if the text does not already
      // start with it, so a note that passes through twice does not get it twice.
      const typed = String(note ?? '').trim();
      if (!typed) return 'NOT_EXECUTED_MANUAL: decyzja kasjera';
      return typed.startsWith('NOT_EXECUTED_MANUAL: ') ? typed : `NOT_EXECUTED_MANUAL: ${typed}`;
    }
    default:
      // Catches NOT_EXECUTED as well as reasons not listed above, which are therefore recorded as
      // not executed.
      return 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal (rozstrzygniete przy innej operacji)';
  }
}

/**
 * With these reasons the running operation's own key is skipped, as that key gets its row from its
 * own decision. NOT_EXECUTED_MANUAL is not in the list, so the cashier's decision is written even
 * for the current key.
 */
const OWN_ROW_REASONS = ['NOT_EXECUTED', 'REFUSED', 'INTERRUPTED'];

export async function recordResolvedEarlierAttempt(
  terminalId: string,
  cleared: PendingOperation | null | undefined,
  currentKey: string | null | undefined,
  options: ResolvedEarlierOptions = {},
): Promise<boolean> {
  try {
    const key = cleared?.pendingKey;
    if (!key) return false;
    // Empty strings are passed over like missing values, so an empty option does not hide the
    // stored reason.
    const reason = options.reason || cleared.clearedReason || 'NOT_EXECUTED';
    if ((OWN_ROW_REASONS.includes(reason) && key === currentKey) || !isJournalKey(key)) return false;
    const grosze = readGrosze(String(cleared.pendingAmount ?? ''));
    // '1250' becomes 12.5. An unreadable amount turns into 0 and is refused by the next check, so
    // no row with an invented sum is written.
    const amount = grosze === null ? 0 : grosze / 100;
    if (!(amount > 0)) return false;
    // Without a type the operation is taken for a sale, so its row is not booked as a refund and
    // no refund intents are closed for it.
    const type = cleared.pendingType || 'TRANS_SALE';
    const meta = parseRequestMeta(cleared.pendingMeta);
    const kind = paymentTransactionType(type, meta.kind === 'BLIK_PAYMENT');
    const orderId = typeof meta.orderId === 'string' ? meta.orderId : null;
    const saved = await saveDecisionAudit({
      paymentTerminalId: terminalId,
      key,
      amount,
      kind,
      status: reason === 'INTERRUPTED' ? 'cancelled' : 'failed',
      result: reason === 'REFUSED' ? 'DECLINED' : reason === 'INTERRUPTED' ? 'CANCELLED' : null,
      note: resolvedEarlierNote(reason, options.note),
      posOrderId: orderId,
      since: cleared.pendingStartedAt ?? null,
    });
    // Only after the save, and only for refunds and reversals: a sale has no refund intent, and
    // closing one before its row exists would lose track of the refund.
    if (saved && (kind === 'REFUND' || kind === 'REVERSAL')) closeRefundIntents([terminalId], key, orderId);
    return saved;
  } catch (error) {
    console.error('[eService] zapis rozstrzygniętej próby:', error);
    return false;
  }
}

/** "INTERRUPTED" when the operation cleared as refused was in fact interrupted. */
export function interruptedClearReason(result: EserviceResult | null | undefined): 'INTERRUPTED' | undefined {
  const cleared = result?.clearedPending;
  // Other clearing reasons are left as they are; this correction concerns a refusal alone.
  if (!cleared?.pendingKey || cleared.clearedReason !== 'REFUSED') return undefined;
  if (result?.other?.resultCode !== 'INTERRUPTED') return undefined;
  // A missing otherKey is accepted as meaning the cleared operation, but a different one shows
  // that the interruption belongs elsewhere.
  return !result.otherKey || result.otherKey === cleared.pendingKey ? 'INTERRUPTED' : undefined;
}

const REFUND_TYPES = ['TRANS_REFUND', 'TRANS_REVERSAL'];

/** A refund of another key that came back with this operation gets its own row. */
export async function settleEarlierRefundResult(terminal: PaymentTerminal | null | undefined, outcome: TerminalRefundOutcome): Promise<void> {
  try {
    const raw = outcome.raw;
    const other = raw?.other;
    const otherKey = raw?.otherKey;
    const terminalId = terminal?.id ? String(terminal.id) : '';
    // Without the result, its key and a terminal id there is nothing to book it under, so the
    // function ends without writing.
    if (!raw || !other || !otherKey || !terminalId) return;
    // The effective type wins over the transaction type where both are given, and it later decides
    // between a refund and a reversal.
    const type = other.effectiveType || other.transactionType;
    const meta = parseRequestMeta(raw.otherMeta ?? other.meta);
    const orderId = typeof meta.orderId === 'string' ? meta.orderId : null;
    // Compared with false strictly: a result that lacks the flag is not treated as refused and
    // ends at the check for true further down.
    if (other.accepted === false) {
      if (raw.resultCode !== 'PENDING_OTHER_RESOLVED') return;
      // The cleared operation is preferred when it names the same key, since it can also carry the
      // start time; otherwise a substitute is built from the fields of the result.
      const cleared: PendingOperation =
        raw.clearedPending?.pendingKey === otherKey
          ? raw.clearedPending
          : { pendingKey: otherKey, pendingType: raw.otherType || type, pendingAmount: other.amount, pendingMeta: raw.otherMeta };
      // The reason is passed explicitly and so overrides a clearedReason of REFUSED when the other
      // result was in fact interrupted.
      await recordResolvedEarlierAttempt(terminalId, cleared, raw.requestKey ?? null, { reason: other.resultCode === 'INTERRUPTED' ? 'INTERRUPTED' : 'REFUSED' });
      return;
    }
    // An accepted sale stops here; this function books money paid back, and a sale has no refund
    // intent to settle.
    if (other.accepted !== true || !REFUND_TYPES.includes(String(type))) return;
    // Under PENDING_OTHER_RESOLVED the operation counts as this till's own. With other codes its
    // meta has to show that through a label or an order, or the refund is left alone.
    if (raw.resultCode !== 'PENDING_OTHER_RESOLVED' && !meta.label && !meta.orderId) return;
    const reversal = type === 'TRANS_REVERSAL';
    const saved = await saveRefundAudit({
      paymentTerminalId: terminalId,
      key: otherKey,
      amount: entryAmountPln(other),
      kind: reversal ? 'REVERSAL' : 'REFUND',
      status: 'confirmed',
      result: 'ACCEPTED',
      maskedPan: other.maskedPan ?? null,
      authCode: other.authCode ?? null,
      terminalTxNumber: other.transactionNumber ?? null,
      posOrderId: orderId,
      channel: 'lan',
      notes: `odebrano przy innym zleceniu (${raw.resultCode ?? ''})`,
      reversesTxNumber: reversal ? (other.reversesTxNumber ?? null) : null,
    });
    // The order from here on matters: row, acknowledgement, intent. If the row was not saved, the
    // result stays unacknowledged and the intent open, so the refund can still be picked up later.
    if (!saved) return;
    await eserviceAcknowledgeResult(terminal, [otherKey], 'zwrot odebrany przy innym zleceniu');
    closeRefundIntents([terminalId], otherKey, orderId);
  } catch (error) {
    console.error('[eService] rozliczenie wcześniejszego zwrotu:', error);
  }
}

// ---- a refund the device still remembers ----------------------------------------------------------

export async function checkForgottenRefund(terminal: PaymentTerminal | null | undefined, requestKey: string | null | undefined): Promise<ForgottenRefundCheck> {
  try {
    // Decided without a request: a key of the wrong form cannot be looked up, and answering
    // NOT_DONE could lead to a second refund.
    if (!isJournalKey(requestKey)) return { kind: 'NEEDS_MANAGER', reason: 'nieznany klucz zlecenia' };
    // Both sides of the comparison are put in lower case, so "orphan-" followed by an upper-case
    // UUID still finds its row.
    const paymentKey = toIdempotencyKey(requestKey).toLowerCase();
    const paymentTerminalId = terminal?.id ? String(terminal.id) : '';
    const status = await fetchEserviceBookingStatus({ paymentTerminalId, paymentKeys: [paymentKey] });
    // No answer is kept apart from an answer without the payment, which would mean that the refund
    // was not recorded.
    if (!status) return { kind: 'OFFLINE' };
    const payment = status.payments.find((p) => String(p.key ?? '').toLowerCase() === paymentKey);
    if (!payment) return { kind: 'NOT_DONE', reason: 'brak zapisu tego zwrotu w systemie' };
    // Comes before the unresolved check, so a confirmed row gives DONE whatever that flag says.
    if (payment.status === 'confirmed') return { kind: 'DONE' };
    // A row whose status is final but which is flagged as unresolved is open as well, so it is not
    // reported as not done.
    if (payment.status === 'waiting' || payment.unresolved === true) {
      // A list that could not be fetched is treated as empty: the manager is still asked, just
      // without the details of the attempt.
      const attempts = (await listTerminalOpenAttempts({ paymentTerminalId, includeUnresolved: true, limit: 200 })) ?? [];
      // Matched by the transaction's id when there is one, otherwise by key without regard to
      // case.
      const attempt = attempts.find((a) => (payment.transaction_id && a.id === payment.transaction_id) || String(a.idempotency_key ?? '').toLowerCase() === paymentKey);
      const reason = payment.status === 'waiting' ? 'zwrot czeka na wynik' : 'zwrot nierozstrzygnięty';
      return attempt ? { kind: 'NEEDS_MANAGER', reason, attempt } : { kind: 'NEEDS_MANAGER', reason };
    }
    return { kind: 'NOT_DONE', reason: payment.status === 'cancelled' ? 'zapisany jako anulowany' : 'zapisany jako nieudany' };
  } catch (error) {
    console.error('[eService] sprawdzenie zapomnianego zwrotu:', error);
    // An unexpected error must not read as "not done", as that could invite a repeated refund; the
    // question simply stays unanswered.
    return { kind: 'OFFLINE' };
  }
}
