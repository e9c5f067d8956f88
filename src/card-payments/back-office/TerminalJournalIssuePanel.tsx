// What the cashier can do when the tablet's terminal journal is gone or the previous terminal at the same
// address left an undecided operation: only the actions that fit the case, each asked first where money is at stake.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { canMigrateSameTerminal, decidePreviousTerminalPending, describeJournalIssue, isRetryableConflictReason, listUnbookedOfPreviousTerminal, migrateJournalFromPreviousTerminal, settlePreviousTerminalEntry } from '@/card-payments/library/previous-terminal';
import { confirmJournalLoss } from '@/card-payments/library/journal';
import { describeJournalEntry } from '@/card-payments/library/journal-entries';
import { describePendingOperation } from '@/card-payments/library/messages';
import { parseRequestMeta, printoutDocs } from '@/card-payments/library/records';
import { type EserviceResult, type JournalEntry, type PaymentTerminal, type PrintoutDoc } from '@/card-payments/library/types';
import { Button } from '@/ui/button';
import { Spinner } from '@/ui/spinner';
import { useConfirmDialog, type ConfirmQuestion } from './useConfirmDialog';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Where the operation was started from. The props widen it to any string, and the panel just
 * passes it to describeJournalIssue for the wording, so no branch in this component depends on it.
 */
export type JournalIssueContext = 'sale' | 'refund' | 'reversal' | 'dayClose' | 'verify' | 'other';

/**
 * Handed to onOwnResolved next to the outcome. The three values are copied from the decision as
 * they stand, so any of them may be missing.
 */
export interface OwnResolvedDetails {
  auditTerminalId?: string;
  transactionId?: string;
  result?: EserviceResult | null;
}

/**
 * `raw` alone selects the actions that appear. After a successful restart, move or decision the
 * caller hears through onDone, or through onOwnResolved in its place. Settling an entry calls
 * neither and just drops its row.
 */
export interface TerminalJournalIssuePanelProps {
  terminal: PaymentTerminal;
  raw: EserviceResult;
  ctx: JournalIssueContext | string;
  who?: string | null;
  onDone: () => Promise<void> | void;
  onOwnResolved?: (outcome: 'confirmed' | 'failed', details: OwnResolvedDetails) => Promise<void> | void;
  onClose: () => void;
  /**
   * Resolves to whether the slips came out on paper. Without this prop, an entry whose slips were
   * not printed is settled only after the cashier agrees to an extra question.
   */
  printDocs?: (docs: PrintoutDoc[], merchantAlreadyPrinted: boolean, options: { keys: string[]; terminal: { id: string } }) => Promise<boolean>;
  disabled?: boolean;
  onBusyChange?: (busy: boolean) => void;
}

/**
 * The action under way, which decides which button shows the spinner. Settling carries the request
 * key, so with several rows listed the spinner appears on the one that was pressed.
 */
type Running = 'restart' | 'move' | 'passed' | 'notPassed' | 'retry' | `settle:${string}`;

export const SETTLED_ELSEWHERE_NOTE = 'kasjer: rozliczona gdzie indziej (poprzedni terminal)';

/**
 * Sorts the answer into at most one case: a lost journal wins over a pending previous terminal, so
 * a restart and a move are not offered together. JOURNAL_LOST with journalNotReady set to true
 * gives false for all three, and so does a null answer.
 */
export function journalIssueConditions(raw: EserviceResult | null | undefined) {
  const journalLost = (raw?.resultCode === 'JOURNAL_LOST' || raw?.lost === true) && raw?.journalNotReady !== true;
  const previousPending = !journalLost && raw?.resultCode === 'PREVIOUS_TERMINAL_PENDING';
  // The passed or not passed choice needs a pendingKey that names the operation. Without one the
  // case is still previousPending, so the move, the list and the retry can appear.
  const decide = previousPending && !!raw?.otherPending?.pendingKey;
  return { journalLost, previousPending, decide };
}


const RESTART_QUESTION: ConfirmQuestion = {
  title: 'Zacząć dziennik od nowa?',
  message:
    'Sprawdziłeś na ekranie lub w raporcie terminala ostatnie transakcje? Kasa zapisze ostatnią transakcję terminala do rozliczenia, a stare wpisy tabletu zostaną do sprawdzenia.',
  confirmLabel: 'Tak — sprawdziłem, zacznij od nowa',
};

const MOVE_QUESTION: ConfirmQuestion = {
  title: 'To ten sam terminal?',
  message: 'Kasa nie mogła pobrać listy terminali. Pod tym adresem stoi TO SAMO urządzenie (ten sam TID na ekranie terminala)?',
  confirmLabel: 'Tak — to samo urządzenie',
};

const UNPRINTED_SETTLE_QUESTION: ConfirmQuestion = {
  title: 'Potwierdzenia się nie wydrukowały',
  message:
    'Potwierdzenia z terminala nie wydrukowały się. Rozliczyć mimo to? Wydrukujesz je później przyciskiem „Potwierdzenia z terminala” na górnym pasku kasy albo „Potwierdzenia” w kafelku eService (tylko na tym tablecie).',
  confirmLabel: 'Rozlicz mimo to',
};

/**
 * The two answers do not cost the same. A wrong "not passed" lets the customer pay or be refunded
 * a second time, so that question alone is marked destructive and says so.
 */
function previousDecisionQuestion(wentThrough: boolean, raw: EserviceResult): ConfirmQuestion {
  // The decision buttons appear only when otherPending has a key, so the empty text satisfies the
  // optional type rather than a case the cashier meets.
  const waitingLine = raw.otherPending ? `Czeka: ${describePendingOperation(raw.otherPending)}.` : '';
  return wentThrough
    ? {
        title: 'Potwierdź decyzję',
        message: `Operacja poprzedniego terminala PRZESZŁA?\n\n${waitingLine}\n\nPotwierdź na podstawie ekranu lub wydruku terminala.`,
        confirmLabel: 'Tak — PRZESZŁA',
      }
    : {
        title: 'Potwierdź decyzję',
        message: `Operacja poprzedniego terminala NIE przeszła?\n\n${waitingLine}\n\nJeśli operacja jednak przeszła, klient zapłaci albo dostanie zwrot drugi raz.`,
        confirmLabel: 'Tak — NIE przeszła',
        destructive: true,
      };
}

function settleQuestion(entry: JournalEntry): ConfirmQuestion {
  // `accepted` is overridden on a copy made for the text. The entry that is later settled keeps
  // its own value.
  const description = describeJournalEntry({ ...entry, accepted: true });
  return {
    title: 'Rozliczona gdzie indziej?',
    message: `${description}\n\nOznaczyć jako rozliczoną? Zrób to tylko, gdy ta operacja jest rozliczona w innym rachunku albo unieważniona na terminalu.`,
    confirmLabel: 'Oznacz jako rozliczoną',
  };
}

/** The previous terminal's unbooked operations; a list answer for an earlier `raw`, or one after the panel closed, is dropped. */
function usePreviousTerminalEntries(raw: EserviceResult, listed: boolean) {
  const [entries, setEntries] = useState<JournalEntry[]>([]);
  // The effect compares `raw` by reference, so a parent that builds a new object on every render
  // would ask for the list each time.
  useEffect(() => {
    let current = true;
    if (!listed) {
      // Clearing waits for a microtask so that the effect does not set state directly in its body.
      // The `current` check still holds if the cleanup comes first.
      queueMicrotask(() => current && setEntries([]));
    } else {
      // A failed listing ends as an empty list without a message. The other buttons do not depend
      // on the entries, so they stay usable.
      listUnbookedOfPreviousTerminal(raw).then(
        (list) => current && setEntries(list),
        () => current && setEntries([]),
      );
    }
    return () => {
      current = false;
    };
  }, [raw, listed]);
  // The setter is returned too, so that a settled entry can be taken off the list without asking
  // for it again.
  return [entries, setEntries] as const;
}

/** One action at a time, each asked first where a question is given; a failure is shown, never thrown. */
function useAskedRun(confirm: (question: ConfirmQuestion) => Promise<boolean>, disabled: boolean | undefined, onBusyChange: ((busy: boolean) => void) | undefined) {
  const [running, setRunning] = useState<Running | null>(null);
  // This has to be a ref: a second press in the same tick would still see `running` as null. It
  // also covers the time a question is open, when `running` is not yet set and the buttons are
  // still enabled.
  const entering = useRef(false);
  async function run(name: Running, question: ConfirmQuestion | null, work: () => Promise<void>) {
    if (entering.current || disabled) return;
    entering.current = true;
    let started = false;
    try {
      // Refusing the question leaves through `finally` with `started` false, so onBusyChange is
      // not told about the end of a run whose start it never heard of.
      if (question && !(await confirm(question))) return;
      started = true;
      setRunning(name);
      onBusyChange?.(true);
      await work();
    } catch (error) {
      // Errors from the question, the work and an awaited onDone all end here. The promise of
      // `run` still resolves, which is why the buttons can call it with `void`.
      toast.error(`Operacja nieudana: ${(errorText(error) || String(error))}`);
    } finally {
      entering.current = false;
      if (started) {
        setRunning(null);
        onBusyChange?.(false);
      }
    }
  }
  return { running, entering, run };
}

function PreviousTerminalEntries({ entries, busy, spin, onSettle }: { entries: JournalEntry[]; busy: boolean; spin(name: Running): ReactNode; onSettle(entry: JournalEntry): void }) {
  return entries.map((entry, i) => {
    const label = parseRequestMeta(entry.meta).label;
    return (
      <div key={entry.requestKey ?? i} className="rounded-md border p-2 text-sm" data-testid="previous-terminal-entry">
        <p>{describeJournalEntry({ ...entry, accepted: true })}</p>
        {label && <p>{`Zlecona dla: ${label}`}</p>}
        <Button type="button" size="sm" variant="outline" disabled={busy} onClick={() => onSettle(entry)}>
          {spin(`settle:${entry.requestKey ?? ''}`)}
          Rozliczona gdzie indziej
        </Button>
      </div>
    );
  });
}

export function TerminalJournalIssuePanel({ terminal, raw, ctx, who, onDone, onOwnResolved, onClose, printDocs, disabled, onBusyChange }: TerminalJournalIssuePanelProps) {
  const { confirm, confirmDialog } = useConfirmDialog();
  const { journalLost, previousPending, decide } = journalIssueConditions(raw);
  const issue = describeJournalIssue(raw, ctx);
  // The list is requested only for a pending previous terminal whose key is known. In the other
  // cases the hook is told to empty it.
  const [entries, setEntries] = usePreviousTerminalEntries(raw, previousPending && !!raw.otherTerminalKey);
  const { running, entering, run } = useAskedRun(confirm, disabled, onBusyChange);

  // The confirmation is stored under the cashier's name, or "kasjer" when there is none. If
  // storing it fails, onDone is not called, so the caller does not go on as if the journal had
  // been restarted.
  const restart = () =>
    run(
      'restart',
      RESTART_QUESTION,
      async () => {
        if (!(await confirmJournalLoss(terminal, who || 'kasjer'))) {
          toast.error('Nie udało się zapisać potwierdzenia w pamięci tabletu — spróbuj ponownie.');
          return;
        }
        toast.success('Dziennik terminala zaczyna od nowa. Kasa sprawdzi teraz stan terminala.', { duration: 8000 });
        await onDone();
      },
    );

  const move = () =>
    run(
      'move',
      MOVE_QUESTION,
      async () => {
        // A refusal comes back as `ok: false` with a message, not as an exception. It is shown for
        // 12 seconds and onDone is skipped, so the cashier can still pick another action.
        const moved = await migrateJournalFromPreviousTerminal(terminal, raw);
        if (!moved.ok) {
          toast.error(moved.message, { duration: 12_000 });
          return;
        }
        toast.success(moved.message, { duration: 8000 });
        await onDone();
      },
    );

  const decideOn = (wentThrough: boolean) =>
    run(
      wentThrough ? 'passed' : 'notPassed',
      previousDecisionQuestion(wentThrough, raw),
      async () => {
        const decision = await decidePreviousTerminalPending(terminal, raw, wentThrough);
        if (!decision.ok) {
          toast.error(decision.message, { duration: 12_000 });
          return;
        }
        // A decision can succeed while its audit record did not reach "saved". Its message then
        // comes as a warning for 15 seconds; with "saved", or no audit state at all, it is a
        // success for 10.
        if (decision.audit && decision.audit !== 'saved') toast.warning(decision.message, { duration: 15_000 });
        else toast.success(decision.message, { duration: 10_000 });
        // When the pending operation is the caller's own, onOwnResolved replaces onDone so the
        // result is not handled twice. A true `wentThrough` becomes "confirmed" and false becomes
        // "failed". Without that callback even an own operation ends in onDone.
        if (decision.own && onOwnResolved) {
          await onOwnResolved(wentThrough ? 'confirmed' : 'failed', { auditTerminalId: decision.auditTerminalId, transactionId: decision.transactionId, result: decision.result });
          return;
        }
        await onDone();
      },
    );

  const settle = (entry: JournalEntry) => {
    const key = entry.requestKey ?? '';
    return run(
      `settle:${key}`,
      settleQuestion(entry),
      async () => {
        // Printing comes before the mark, so a cashier who backs out leaves the entry unsettled
        // and still listed. Entries with printedAt skip the step, and so does a case without the
        // other terminal's key, which the printer needs.
        if (!entry.printedAt && raw.otherTerminalKey) {
          const docs = printoutDocs(entry);
          // Three cases: no documents counts as printed, a given printer answers for itself, and
          // documents without a printer count as not printed. Two slips and no printDocs therefore
          // give false and lead to the question below.
          const printed = docs.length === 0 ? true : printDocs ? await printDocs(docs, false, { keys: [key], terminal: { id: raw.otherTerminalKey } }) : false;
          // This second question calls `confirm` directly, because the action is already inside
          // `run` and a nested `run` would be turned away by `entering`.
          if (
            !printed &&
            !(await confirm(UNPRINTED_SETTLE_QUESTION))
          ) {
            return;
          }
        }
        if (!(await settlePreviousTerminalEntry(raw, entry, SETTLED_ELSEWHERE_NOTE))) {
          toast.error('Nie udało się zapisać decyzji (dla zwrotu wymagany jest zapis w systemie — sprawdź internet) — spróbuj ponownie.');
          return;
        }
        // The updater works on the list as it stands after the awaits, not on the one captured at
        // the press. Filtering by key as well removes a copy of the entry that is a different
        // object.
        setEntries((list) => list.filter((e) => e !== entry && e.requestKey !== entry.requestKey));
      },
    );
  };

  const busy = running !== null || !!disabled;
  const spin = (name: Running) => (running === name ? <Spinner /> : null);

  return (
    <div className="grid gap-3" data-testid="journal-issue-panel">
      <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
        <p className="font-bold">{issue.title}</p>
        {issue.lines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
      {journalLost && (
        <Button type="button" disabled={busy} onClick={() => void restart()}>
          {spin('restart')}
          Sprawdziłem terminal — zacznij dziennik od nowa
        </Button>
      )}
      {previousPending && canMigrateSameTerminal(raw) && (
        <Button type="button" disabled={busy} onClick={() => void move()}>
          {spin('move')}
          To ten sam terminal — przenieś i sprawdź
        </Button>
      )}
      {decide && (
        <div className="grid grid-cols-2 gap-2">
          <Button type="button" variant="outline" disabled={busy} onClick={() => void decideOn(true)}>
            {spin('passed')}
            Operacja poprzedniego terminala PRZESZŁA
          </Button>
          <Button type="button" variant="outline" disabled={busy} onClick={() => void decideOn(false)}>
            {spin('notPassed')}
            Operacja poprzedniego terminala NIE przeszła
          </Button>
        </div>
      )}
      {previousPending && <PreviousTerminalEntries entries={entries} busy={busy} spin={spin} onSettle={(entry) => void settle(entry)} />}
      {previousPending && isRetryableConflictReason(raw) && (
        <Button type="button" variant="outline" disabled={busy} onClick={() => void run('retry', null, async () => void (await onDone()))}>
          {spin('retry')}
          Spróbuj ponownie
        </Button>
      )}
      <Button
        type="button"
        variant="outline"
        disabled={busy}
        onClick={() => {
          // The button is still enabled while a question is open, since `running` is null then.
          // Checking `entering` keeps the panel from closing under an action that waits for its
          // answer.
          if (entering.current || busy) return;
          onClose();
        }}
      >
        Zamknij
      </Button>
      {confirmDialog}
    </div>
  );
}
