// The day close (batch settlement) of a card terminal of any provider. eService reports are stored on the tablet
// before anyone prints them, and a close whose outcome the terminal did not give is judged by what came back.
import { app2appResultMessage } from '@/card-payments/library/payment-apps';
import { BUSY_NOTHING_SENT_MESSAGE, configureWithBusyRetry, isBusyBeforeSendError, otherTerminalBusyError, runDetectingOtherTerminal, terminalConfiguration, withBusyRetry } from '@/card-payments/library/discipline';
import { eserviceResultMessage, pendingBlocksMessage } from '@/card-payments/library/messages';
import { fetchEserviceLiveTerminalIds } from '@/card-payments/library/server-attempts';
import { getEServiceTerminal, getGPTomApp2App } from '@/card-payments/library/plugins';
import { sanitizeReportLines } from '@/card-payments/library/records';
import { storeTerminalReport, type TerminalReportKind } from '@/card-payments/library/terminal-reports';
import { type EserviceBatchAnswer, type EserviceReconcileAnswer } from '@/card-payments/library/plugin-contracts';
import { type PaymentTerminal } from '@/card-payments/library/types';
import { blockHardwareBack } from '@/app/navigation/back-blockers';
import { supabase } from '@/app/supabase';
import { formatPointZl } from '@/app/helpers/money';
import { sleep } from '@/app/helpers/timeout';
import { isRecord } from '@/lib/is-record';
import Big from 'big.js';

/**
 * The extra fields may be missing. An unknown provider is refused, while an unknown brand or
 * environment falls back to eservice and prod.
 */
export interface DayCloseTerminal extends PaymentTerminal {
  name?: string | null;
  provider?: string | null;
  app2app_brand?: string | null;
  app2app_env?: string | null;
}

/**
 * Filled only when the answer is PENDING_BLOCKS, so that the caller can explain the block and ask
 * again with allowWithPending.
 */
export interface DayClosePendingBlocks {
  description: string;
  reason?: string;
  terminalStatus?: string;
}

/**
 * ok and dayClosed answer different questions: collecting an old report is ok without dayClosed,
 * and the payment app and cloud paths leave dayClosed unset even on success. Callers that need the
 * outcome for those two must read ok.
 */
export interface DayCloseResult {
  ok: boolean;
  message: string;
  /**
   * The lines of all reports joined in order; reportDocs holds the same lines with one array per
   * report.
   */
  reportLines: string[];
  reportDocs?: string[][];
  /**
   * Ids of the reports that were really stored, so it can be shorter than reportDocs. Only the
   * eService path fills it.
   */
  reportIds?: string[];
  dayClosed?: boolean;
  busyBeforeSend?: boolean;
  /**
   * Set on a failed collection too, so it has to be read together with ok.
   */
  drainedPendingBatch?: boolean;
  pendingBlocks?: DayClosePendingBlocks;
  /**
   * The terminal may or may not have closed the day; ok is false here, but that doesn't mean the
   * day is still open.
   */
  unknownOutcome?: boolean;
  pendingEvidence?: boolean;
  issue?: EserviceBatchAnswer | EserviceReconcileAnswer;
  /**
   * Can accompany a successful close: the day is closed, yet its report is still on the terminal.
   */
  warning?: string;
}

export interface DayCloseOptions {
  /**
   * Read by the eService path only; the other providers ignore it.
   */
  allowWithPending?: boolean;
}

export const DAY_CLOSE_BACK_TEXT = 'Trwa zamknięcie dnia na terminalu — poczekaj na jego zakończenie.';
export const GPTOM_BATCH_POLL_MS = 2000;
/**
 * With a wait of 2000 ms before each poll this gives 90 × 2 s = 180 s, plus the time of the
 * requests themselves.
 */
export const GPTOM_BATCH_POLLS = 90;
const DONE = 'Rozliczenie dnia wykonane';

/**
 * Picks the path by provider and keeps the hardware back button blocked until that path ends.
 * Failures the path describes come back as a result with ok false; unexpected plug-in errors are
 * rethrown to the caller.
 */
export async function closeTerminalDay(terminal: DayCloseTerminal, options: DayCloseOptions = {}): Promise<DayCloseResult> {
  const release = blockHardwareBack(DAY_CLOSE_BACK_TEXT);
  try {
    switch (terminal.provider) {
      case 'eservice':
        // The await matters in these branches: returning the bare promise would run finally at
        // once and release the back button while the terminal is still working.
        return await closeEserviceDay(terminal, options);
      case 'app2app':
        return await closeApp2AppDay(terminal);
      case 'gptom':
        return await closeGptomDay(terminal);
      default:
        return { ok: false, message: `Zamknięcie dnia nie jest dostępne dla dostawcy „${String(terminal.provider ?? '')}"`, reportLines: [] };
    }
  } finally {
    release();
  }
}

// ---- report lines -----------------------------------------------------------------------------------

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);
// Grosze divided exactly, not as a float.
const groszeText = (value: unknown) => formatPointZl(new Big(Math.round(count(value))).div(100));

/** A summary line: label in 12, count in 4, " szt. ", amount in 12, amounts in grosze. */
export function batchSummaryLine(label: string, quantity: unknown, grosze: unknown): string {
  // Padding doesn't cut, so a label longer than 12 characters would push the columns to the right.
  // For 12345 grosze the amount is "123.45 zł" with three spaces in front, and a missing quantity
  // or amount prints as 0.
  return `${label.padEnd(12)}${String(count(quantity)).padStart(4)} szt. ${groszeText(grosze).padStart(12)}`;
}

/**
 * Typed as unknown because the figures come from the app or the cloud unchecked; count turns
 * missing or non-numeric ones into 0.
 */
interface BatchCounts {
  saleCount?: unknown;
  saleAmount?: unknown;
  voidCount?: unknown;
  voidAmount?: unknown;
  totalCount?: unknown;
  totalAmount?: unknown;
}

/**
 * Shared by the payment app and cloud reports, which differ only in the label of the void line.
 */
const summaryLines = (batch: BatchCounts, voidLabel: string) => [
  batchSummaryLine('Sprzedaż:', batch.saleCount, batch.saleAmount),
  batchSummaryLine(voidLabel, batch.voidCount, batch.voidAmount),
  batchSummaryLine('RAZEM:', batch.totalCount, batch.totalAmount),
];

/**
 * Zero counts as present, so the cloud report prints batch number 0; the payment app path needs
 * its own check to drop it.
 */
const present = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

export function formatGptomBatchReport(batch: unknown): string[] {
  if (!isRecord(batch)) return ['Rozliczenie wykonane. GP tom nie zwrócił podsumowania partii — dane zobaczysz w portalu eService.'];
  const lines: string[] = [];
  if (present(batch.batchNumber)) lines.push(`Numer partii: ${String(batch.batchNumber)}`);
  if (present(batch.date)) lines.push(`Data: ${String(batch.date)}`);
  lines.push('', ...summaryLines(batch, 'Anulowania:'));
  // Entries that aren't records are dropped first, so a list with nothing usable doesn't leave a
  // heading with no lines under it.
  const subs = Array.isArray(batch.subBatches) ? batch.subBatches.filter(isRecord) : [];
  if (subs.length > 0) {
    lines.push('', '== WG METODY PŁATNOŚCI ==');
    for (const sub of subs) {
      // The first non-empty string wins: the name, then the payment method, then a dash.
      const name = [sub.name, sub.paymentMethod].find((v) => typeof v === 'string' && v !== '') as string | undefined;
      // Padding before cutting gives exactly 16 characters for short and long names alike, which
      // keeps the columns aligned.
      lines.push(`${(name ?? '—').padEnd(16).slice(0, 16)} ${String(count(sub.totalCount)).padStart(4)} szt. ${groszeText(sub.totalAmount).padStart(12)}`);
    }
  }
  return lines;
}

// ---- eService -----------------------------------------------------------------------------------------

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';
/**
 * For these codes the whole answer is passed on in issue, both from a collection and from a close,
 * so that the caller can act on more than the text.
 */
const ISSUE_CODES = new Set(['JOURNAL_LOST', 'PREVIOUS_TERMINAL_PENDING']);
const DRAINED_WITH_REPORT =
  'Kasa odebrała zaległy raport zamknięcia dnia — to zamknięcie wykonano wcześniej, terminal jest gotowy. Nie zamykaj dnia ponownie: kolejne „Zamknij dzień” rozliczyłoby tylko transakcje wykonane po tamtym zamknięciu.';
const DRAINED_WITHOUT_REPORT =
  'Terminal czekał na odbiór raportu wcześniejszego zamknięcia dnia — kasa zdjęła to rozliczenie, ale terminal nie oddał treści raportu. Terminal jest gotowy. Nie zamykaj dnia ponownie: kolejne „Zamknij dzień” rozliczyłoby tylko transakcje wykonane po tamtym zamknięciu.';
/**
 * Pressing again is the right advice because a terminal still waiting reports
 * STATUS_BATCH_COMPLETED, and that status leads to collection instead of a second close.
 */
const BATCH_PENDING_WARNING =
  'Raport zamknięcia dnia nie został w pełni odebrany z terminala — do tego czasu terminal nie przyjmie transakcji. Naciśnij ponownie „Zamknij dzień”: gdy terminal nadal czeka na odbiór raportu, kasa tylko go odbierze (dzień nie zostanie zamknięty drugi raz).';
/**
 * Must have an entry for each code handled by the unknown-outcome branch of closeEserviceDay: the
 * lookup is asserted with "!", so a missing one would print "undefined" in the message. The same
 * keys are needed in CLOSED_DESPITE.
 */
const UNKNOWN_LEADS: Readonly<Record<string, string>> = {
  RECONCILE_UNKNOWN: 'Łączność z terminalem przerwała się w trakcie zamknięcia dnia',
  UNKNOWN: 'Terminal nie podał wyniku zamknięcia dnia',
};
const CLOSED_DESPITE: Readonly<Record<string, string>> = {
  RECONCILE_UNKNOWN: 'Łączność z terminalem przerwała się w trakcie zamknięcia dnia, ale kasa odebrała raport zamknięcia — dzień jest zamknięty.',
  UNKNOWN: 'Terminal nie podał wyniku zamknięcia dnia, ale kasa odebrała raport zamknięcia — dzień jest zamknięty.',
};

/**
 * Spread straight into DayCloseResult, so the field names have to match it.
 */
interface StoredReports {
  reportDocs: string[][];
  reportLines: string[];
  reportIds: string[];
}

/**
 * Cleans and stores each report and collects it for the result. Two reports of two lines and one
 * line give two entries in reportDocs and three in reportLines, if cleaning removes nothing.
 * Anything but an array counts as no reports.
 */
function storeReports(terminalId: string | null | undefined, reports: unknown, kind: TerminalReportKind): StoredReports {
  const out: StoredReports = { reportDocs: [], reportLines: [], reportIds: [] };
  for (const report of Array.isArray(reports) ? reports : []) {
    const lines = sanitizeReportLines(report);
    // Skipping empty reports lets callers treat a non-empty reportDocs as proof that some report
    // text arrived.
    if (lines.length === 0) continue;
    const stored = storeTerminalReport(terminalId, lines, { kind, source: 'dayClose' });
    // A report that couldn't be stored only loses its id; its lines are still returned below, so
    // it can be shown or printed.
    if (stored && stored.stored !== false) out.reportIds.push(stored.id);
    out.reportDocs.push(lines);
    out.reportLines.push(...lines);
  }
  return out;
}

/**
 * Prefers the error's own text, which is how the message about another configured terminal reaches
 * the user.
 */
const busyResult = (error: unknown): DayCloseResult => ({
  ok: false,
  busyBeforeSend: true,
  message: error instanceof Error && error.message ? error.message : BUSY_NOTHING_SENT_MESSAGE,
  reportLines: [],
});

/**
 * What one attempt ends with: a finished result after collecting a waiting report, or the raw
 * answer to a close that still has to be judged.
 */
type CloseStep = { kind: 'drained'; result: DayCloseResult } | { kind: 'close'; answer: EserviceReconcileAnswer };

/**
 * Configures the plug-in, reads the status, then either collects a waiting report or closes the
 * day, but not both. The answer to a close is stored first and judged afterwards from its code,
 * the reports and the status read before it.
 */
export async function closeEserviceDay(terminal: DayCloseTerminal, options: DayCloseOptions = {}): Promise<DayCloseResult> {
  if (isBlank(terminal.terminal_ip) || isBlank(terminal.terminal_port)) {
    return { ok: false, message: 'Terminal nie ma skonfigurowanego adresu IP/portu', reportLines: [] };
  }
  const plugin = getEServiceTerminal();
  const live = await fetchEserviceLiveTerminalIds(terminal.id);
  // The key is left out, not sent empty, when the lookup gives null or no ids.
  const configuration = { ...terminalConfiguration(terminal), ...(live && live.length > 0 ? { liveTerminalKeys: live } : {}) };
  const terminalKey = isBlank(terminal.id) ? {} : { terminalKey: String(terminal.id) };
  // Whether a report that comes back can be credited to this close. It is shared by both attempts
  // and only ever lowered, so a doubtful status in the first attempt still counts after a readable
  // one in the second.
  let stateKnown = true;

  const attempt = async (n: number): Promise<CloseStep | 'otherTerminal'> => {
    // The first attempt relies on the configuration done by the caller; a second one happens only
    // because the plug-in was set to another terminal, so it must configure again.
    if (n > 1) await configureWithBusyRetry(configuration);
    const status = await withBusyRetry(() => plugin.getStatus());
    const code = isRecord(status) && status.ok === true ? status.status : undefined;
    // In these cases an older report may be waiting on the terminal, and a report received later
    // could be that one.
    if (!code || code === 'STATUS_UNKNOWN' || code === 'STATUS_BATCH_COMPLETED') stateKnown = false;
    // Collecting ends the press. Going on to reconcile would also settle the transactions made
    // after the earlier close.
    if (code === 'STATUS_BATCH_COMPLETED') {
      const outcome = await runDetectingOtherTerminal(() => plugin.handleBatch(terminalKey));
      if (outcome.otherTerminal) return 'otherTerminal';
      const batch = outcome.result;
      // Returned before anything is stored and without drainedPendingBatch, since the answer
      // signals an issue to handle rather than a collected report.
      if (batch.resultCode && ISSUE_CODES.has(batch.resultCode)) {
        return { kind: 'drained', result: { ok: false, message: eserviceResultMessage(batch.resultCode, 'dayClose'), reportLines: [], issue: batch } };
      }
      const stored = storeReports(terminal.id, batch.batchReports, 'pendingBatch');
      const ok = batch.ok === true;
      // Used only when the collection failed: a missing code becomes BATCH_DRAIN_FAILED, while
      // other codes keep their own message.
      const failCode = !batch.resultCode || batch.resultCode === 'BATCH_DRAIN_FAILED' ? 'BATCH_DRAIN_FAILED' : batch.resultCode;
      const message = ok ? (stored.reportDocs.length > 0 ? DRAINED_WITH_REPORT : DRAINED_WITHOUT_REPORT) : eserviceResultMessage(failCode, 'dayClose');
      return { kind: 'drained', result: { ok, message, drainedPendingBatch: true, ...stored } };
    }
    const outcome = await runDetectingOtherTerminal(() =>
      plugin.reconcile({ ...terminalKey, ...(options.allowWithPending ? { allowWithPending: true } : {}) }),
    );
    if (outcome.otherTerminal) return 'otherTerminal';
    return { kind: 'close', answer: outcome.result };
  };

  let answer: EserviceReconcileAnswer;
  try {
    await configureWithBusyRetry(configuration);
    let step = await attempt(1);
    // One more attempt after the plug-in turned out to be set to another terminal; a second such
    // answer gives up.
    if (step === 'otherTerminal') step = await attempt(2);
    // Thrown inside the try on purpose, so that the catch below turns it into a busy result.
    if (step === 'otherTerminal') throw otherTerminalBusyError('dayClose');
    if (step.kind === 'drained') return step.result;
    answer = step.answer;
  } catch (error) {
    // Busy arrives either as a recognised busy error or as a plug-in error with the code BUSY.
    // Other errors are rethrown, because they don't show that nothing was sent.
    if (isBusyBeforeSendError(error) || (isRecord(error) && error.code === 'BUSY')) return busyResult(error);
    throw error;
  }

  // A missing code becomes an empty string, which matches none of the special cases and leaves the
  // decision to accepted.
  const code = answer.resultCode ?? '';
  // Stored before the outcome is judged, so the report survives whichever branch returns. Reports
  // of a blocked close are kept as pendingBatch, because this press closed nothing.
  const stored = storeReports(terminal.id, answer.batchReports, code === 'PENDING_BLOCKS' ? 'pendingBatch' : 'dayClose');
  const warning = answer.batchPending === true ? { warning: BATCH_PENDING_WARNING } : {};
  const reports = stored.reportDocs.length > 0;

  if (code === 'PENDING_BLOCKS') {
    const message = pendingBlocksMessage(answer, 'dayClose');
    return { ok: false, message, ...stored, pendingBlocks: { description: message, reason: answer.reason, terminalStatus: answer.terminalStatus } };
  }
  // UNKNOWN with accepted true isn't doubtful and falls through to the success cases, but
  // RECONCILE_UNKNOWN is handled here whatever accepted says.
  if (code === 'RECONCILE_UNKNOWN' || (code === 'UNKNOWN' && answer.accepted !== true)) {
    // A report is proof only if none could have been waiting before. Status ready and a report:
    // closed. Status unreadable and the same report: outcome unknown, and the user is asked to
    // compare the date and time on it.
    if (reports && stateKnown) return { ok: true, dayClosed: true, message: CLOSED_DESPITE[code]!, ...warning, ...stored };
    const message = reports
      ? `${UNKNOWN_LEADS[code]!} — kasa nie wie, czy dzień został zamknięty. Kasa odebrała raport z terminala, ale może to być zaległy raport wcześniejszego zamknięcia (przed zamknięciem kasa nie odczytała stanu terminala albo terminal czekał na odbiór raportu). Sprawdź datę i godzinę na raporcie: jeśli to raport tego zamknięcia, dzień jest zamknięty; jeśli wcześniejszego — naciśnij „Zamknij dzień” ponownie.`
      : eserviceResultMessage(code, 'dayClose');
    return { ok: false, unknownOutcome: true, message, ...warning, ...stored };
  }
  if (ISSUE_CODES.has(code)) return { ok: false, message: eserviceResultMessage(code, 'dayClose'), ...stored, issue: answer };
  // Has to come before the general success below, which would drop the pendingEvidence flag and
  // the instruction to read the outcome of the unsettled operation.
  if (answer.accepted === true && answer.pendingEvidence) {
    return {
      ok: true,
      dayClosed: true,
      pendingEvidence: true,
      message: 'Dzień zamknięty. Raport zapisano jako dowód nierozstrzygniętej operacji — odczytaj jej wynik w kasie albo w oknie zwrotu.',
      ...warning,
      ...stored,
    };
  }
  const accepted = answer.accepted === true;
  // dayClosed is added only on acceptance, so a refused close has no such field at all.
  return { ok: accepted, ...(accepted ? { dayClosed: true } : {}), message: accepted ? DONE : eserviceResultMessage(code, 'dayClose'), ...warning, ...stored };
}

// ---- the payment app on the device ---------------------------------------------------------------------

export async function closeApp2AppDay(terminal: DayCloseTerminal): Promise<DayCloseResult> {
  // The calls build on each other: the app is found, bound, asked for a transaction id, and only
  // then asked to settle under that id. A failure in the first or third step returns a message; a
  // rejected call is left to the caller.
  const app = getGPTomApp2App();
  // The same brand and environment must go to both the check and the bind, so they are settled
  // once here, with eservice and prod for unrecognised values.
  const brand = terminal.app2app_brand === 'gptom' ? 'gptom' : 'eservice';
  const env = terminal.app2app_env;
  const environment = env === 'dev' || env === 'stage' ? env : 'prod';
  const check = await app.isAppInstalled({ brand, environment });
  if (!check?.installed) return { ok: false, message: 'Na tym urządzeniu nie ma aplikacji płatniczej', reportLines: [] };
  await app.bind({ brand, environment });
  const registration = await app.registerTransaction({ paymentMethod: 'CARD' });
  if (!registration?.ok || !registration.transactionId) {
    // Code -7 gets the unauthorized message; other registration failures share the general one.
    return { ok: false, message: app2appResultMessage(registration?.resultCode === -7 ? 'UNAUTHORIZED' : 'FAILED'), reportLines: [] };
  }
  const result = await app.requestTransaction({ transactionId: registration.transactionId, amount: 0, transactionType: 4, paymentMethod: 'CARD', printByPaymentApp: true });
  const accepted = result?.accepted === true;
  const lines: string[] = [];
  const batch = result?.batch;
  // A summary is printed whenever one came, even with a refusal; the replacement line below is for
  // accepted closes only.
  if (isRecord(batch)) {
    // A batch number 0 is the app's "none".
    if (present(batch.batchNumber) && String(batch.batchNumber) !== '0') lines.push(`Numer partii: ${String(batch.batchNumber)}`);
    lines.push(...summaryLines(batch, 'Cofnięcia:'));
  } else if (accepted) {
    lines.push('Rozliczenie wykonane. Aplikacja płatnicza nie przekazała podsumowania partii — potwierdzenie znajdziesz na wydruku.');
  }
  // Blank text is dropped, so the message doesn't end in empty brackets. With "BATCH EMPTY" a
  // refusal reads as the general message followed by " [BATCH EMPTY]".
  const extra = result?.responseMessage?.trim();
  const message = accepted ? DONE : `${app2appResultMessage(result?.resultCode)}${extra ? ` [${extra}]` : ''}`;
  // Without lines reportDocs is left out, so there is no empty document to print.
  return { ok: accepted, message, reportLines: lines, ...(lines.length > 0 ? { reportDocs: [lines] } : {}) };
}

// ---- the cloud terminal ------------------------------------------------------------------------------------

async function invokeGptom(body: Record<string, unknown>): Promise<{ data: Record<string, unknown> | null; error: unknown }> {
  // Calls the cloud function and, when it answers with an error status, still tries to recover the
  // body, because that is where the reason is written.
  const { data, error } = await supabase.functions.invoke('send_payment_gptom', { body });
  if (!error) return { data: isRecord(data) ? data : null, error: null };
  const context = (error as { context?: unknown }).context;
  // On an error status the Supabase client puts the HTTP response in context; a network failure
  // has no response there and gives null data.
  if (context instanceof Response) {
    // Reads a clone, so the body of the original response stays unread for others holding the
    // error. A body that isn't JSON becomes null.
    const answer: unknown = await context.clone().json().catch(() => null);
    // The error is kept beside the data, so a readable body can't be mistaken for success.
    if (isRecord(answer)) return { data: answer, error };
  }
  return { data: null, error };
}

/**
 * Starts the settlement as a cloud task, then polls until the task finishes or the polls run out.
 */
export async function closeGptomDay(terminal: DayCloseTerminal): Promise<DayCloseResult> {
  const started = await invokeGptom({ action: 'batch', payment_terminal_id: terminal.id, title: `Zamknięcie dnia — ${String(terminal.name ?? '')}` });
  const taskId = started.data?.task_id;
  // A task id is required as well as success, since without it there would be nothing to poll.
  if (started.error || started.data?.success !== true || !taskId) {
    const answerError = typeof started.data?.error === 'string' && started.data.error !== '' ? started.data.error : null;
    const callError = started.error instanceof Error && started.error.message ? started.error.message : null;
    // The cloud's own explanation comes first, then the error of the call, then a general text.
    return { ok: false, message: answerError ?? callError ?? 'Nie udało się wysłać zamknięcia dnia do terminala', reportLines: [] };
  }
  for (let poll = 0; poll < GPTOM_BATCH_POLLS; poll++) {
    // The wait comes before the poll, so the first answer is asked for after 2 seconds and not
    // right after the start.
    await sleep(GPTOM_BATCH_POLL_MS);
    const answer = await invokeGptom({ action: 'batch_poll', payment_terminal_id: terminal.id, task_id: taskId, batch_id: started.data?.batch_id });
    const data = answer.data;
    // A failed or unfinished poll is skipped, not treated as the end: a brief loss of connection
    // costs one of the 90 polls while the terminal carries on.
    if (!data || data.success !== true || data.finished !== true) continue;
    // A finished task isn't necessarily a closed day; cancellation gets its own text and other
    // statuses share one.
    if (data.status !== 'COMPLETED') {
      return { ok: false, message: data.status === 'CANCELLED' ? 'Zamknięcie dnia zostało anulowane na terminalu' : 'Terminal nie wykonał zamknięcia dnia', reportLines: [] };
    }
    const lines = formatGptomBatchReport(data.batch);
    return { ok: true, message: DONE, reportLines: lines, reportDocs: [lines] };
  }
  // Reached when no poll reported a finished task. The day may still have been closed, so the
  // message sends the user to check the device.
  return { ok: false, message: 'Terminal nie odpowiedział w wyznaczonym czasie — sprawdź na urządzeniu, czy dzień został zamknięty', reportLines: [] };
}
