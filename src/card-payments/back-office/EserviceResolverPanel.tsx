// Shown in place of a refund window's buttons when the terminal's outcome is not certain: says what the till
// knows and offers only the steps that cannot move the money twice.
import { useEffect, useRef, useState } from 'react';
import type { EserviceResult, JournalEntry, PaymentTerminal } from '@/card-payments/library/types';
import type { OpenAttempt } from '@/card-payments/library/server-attempts';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { useConfirmDialog } from './useConfirmDialog';
import { ResolveTerminalAttemptDialog } from './ResolveTerminalAttemptDialog';
import { TerminalJournalIssuePanel } from './TerminalJournalIssuePanel';
import { createResolverActions, type PrintDocs, type VerifyOptions } from './resolver-actions';
import {
  candidateButtonLabel,
  chooseResolverView,
  digitsOnly12,
  initialSettlementList,
  messageKind,
  resultCodeOf,
  settlementCardButtons,
  settlementCardLines,
  type CardAction,
  type ResolverKind,
  type ViewButton,
} from './resolver-model';

export interface EserviceResolverPanelProps {
  terminal: PaymentTerminal & { id?: string | null; name?: string | null };
  requestKey: string;
  raw: EserviceResult | null | undefined;
  opName: string;
  kind: ResolverKind;
  amountPln: number;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  onVerify?: (options?: VerifyOptions) => Promise<void> | void;
  onNotExecuted: () => void;
  onClose: () => void;
  printDocs: PrintDocs;
  requestSince?: number;
  onResolved?: (outcome: 'confirmed' | 'failed') => void;
  who?: string | null;
  orderId?: string | null;
  juzZwrocono?: boolean;
}

/**
 * Buttons that show a spinner while the panel is busy. A button left out, such as 'readAgain' or
 * 'notPassed', is only disabled, even though 'readAgain' starts the same verify action as
 * 'verify'.
 */
const SPINNING: readonly ViewButton[] = ['verify', 'verifyAgain', 'finishOther', 'checkInSystem', 'confirmEarlierNotPassed', 'candidateAccept'];
/**
 * Buttons drawn with an outline. An id may also stand in SPINNING, as 'confirmEarlierNotPassed'
 * does, because the two lists answer separate questions. 'close' and 'back' need no entry here:
 * renderButton tests them first and makes them ghost buttons.
 */
const OUTLINED: readonly ViewButton[] = ['confirmEarlierNotPassed', 'candidateReject', 'readAgain', 'acceptForm', 'notPassed'];

/**
 * Taken from the factory's return type, so an action renamed or removed in resolver-actions breaks
 * the two switches below at compile time instead of at a press.
 */
type ResolverActions = ReturnType<typeof createResolverActions>;

/** What a view button does: one of the recovery actions, the accept form, or leaving the panel. */
function pressResolverButton(makeActions: () => ResolverActions, id: ViewButton, panel: { openForm(): void; close(): void }) {
  // makeActions is called inside the branches, so the actions are built for the press that needs
  // them and not for opening the form or leaving. Four ids share verify(): their labels differ by
  // view, but the step is the same read-back.
  switch (id) {
    case 'verify':
    case 'verifyAgain':
    case 'readAgain':
    case 'finishOther':
      return makeActions().verify();
    case 'checkInSystem':
      return makeActions().checkRequestInSystem();
    case 'confirmEarlierNotPassed':
      return makeActions().confirmEarlierNotPassed();
    case 'candidateAccept':
      return makeActions().decideCandidate(true);
    case 'candidateReject':
      return makeActions().decideCandidate(false);
    case 'acceptForm':
      panel.openForm();
      return;
    case 'notPassed':
      return makeActions().confirmTerminalNotPassed();
    case 'close':
    case 'back':
      panel.close();
      return;
  }
}

/** What a settlement card's button does with its journal entry. */
function runSettlementAction(actions: ResolverActions, action: CardAction, entry: JournalEntry) {
  // 'manual' and 'manualTyped' reach the same action and differ only in its flag; the second
  // passes true. The other actions take the entry alone.
  switch (action) {
    case 'restore':
      return actions.restoreNotExecutedResult(entry);
    case 'manual':
      return actions.linkManualConfirmation(entry, false);
    case 'manualTyped':
      return actions.linkManualConfirmation(entry, true);
    case 'reversalOf':
      return actions.linkReversalOfPayment(entry);
    case 'reversalVoided':
      return actions.recordReversalOfVoided(entry);
    case 'elsewhere':
      return actions.settleElsewhere(entry);
  }
}

/**
 * In the candidate view the texts are pieces of one sentence, so they go inline in a single
 * paragraph with the bold ones in strong. In the other views each text is a paragraph of its own,
 * and its bold flag is not used.
 */
function ResolverNotice({ view }: { view: ReturnType<typeof chooseResolverView> }) {
  return (
    <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
      <p className="font-bold">{view.title}</p>
      {view.name === 'candidate' ? (
        <p>
          {view.texts.map((part, i) => (part.bold ? <strong key={i}>{part.text}</strong> : <span key={i}>{part.text}</span>))}
        </p>
      ) : (
        view.texts.map((part, i) => <p key={i}>{part.text}</p>)
      )}
    </div>
  );
}

/** The journal's entries that wait to be settled, each with the decisions that fit it. */
function SettlementEntries({ list, busy, onAction }: { list: readonly JournalEntry[]; busy: boolean; onAction(action: CardAction, entry: JournalEntry): void }) {
  // The request key identifies a card when the list shrinks after a decision; the index stands in
  // for entries that carry no key.
  return list.map((entry, i) => (
    <div key={entry.requestKey ?? i} className="grid gap-1 rounded-md border p-2 text-sm" data-testid="settlement-entry">
      {settlementCardLines(entry).map((line, j) => (
        <p key={j} className={line.amber ? 'text-amber-800' : undefined}>
          {line.text}
        </p>
      ))}
      <div className="flex flex-wrap gap-2">
        {settlementCardButtons(entry).map((b) => (
          <Button key={b.action} type="button" size="sm" variant={b.outlined ? 'outline' : 'default'} disabled={busy} onClick={() => onAction(b.action, entry)}>
            {b.label}
          </Button>
        ))}
      </div>
    </div>
  ));
}

interface AcceptFormProps {
  /**
   * Null until an action offers transactions. Null and an empty list look the same in the form: no
   * number buttons, just the typed field.
   */
  candidates: JournalEntry[] | null;
  typed: string;
  setTyped(typed: string): void;
  busy: boolean;
  /**
   * Receives an offered transaction's number, or the typed text exactly as it stands, even when
   * nothing was typed. A candidate without a number has its button disabled, so it cannot be
   * accepted from the list.
   */
  onAccept(number: string | undefined): void;
  onBack(): void;
}

/** "Accepted" by the number on the terminal's printout: one of the offered transactions, or one typed. */
function AcceptForm({ candidates, typed, setTyped, busy, onAccept, onBack }: AcceptFormProps) {
  return (
    <div className="grid gap-2" data-testid="accept-form">
      <p className="text-sm">
        Wpisz numer z wydruku terminala (RACHUNEK NR) — kasa sprawdzi go na terminalu. Bez numeru kasa sprawdzi transakcje terminala; zapis bez sprawdzenia wymaga drugiego potwierdzenia.
      </p>
      {candidates && candidates.length > 0 && (
        <>
          <div className="flex flex-wrap gap-2">
            {candidates.map((c, i) => (
              <Button key={`${c.transactionNumber ?? ''}-${i}`} type="button" size="sm" variant="outline" disabled={busy || !c.transactionNumber} onClick={() => onAccept(c.transactionNumber)}>
                {candidateButtonLabel(c)}
              </Button>
            ))}
          </div>
          <p className="text-sm">albo wpisz inny numer poniżej</p>
        </>
      )}
      <Input inputMode="numeric" placeholder="RACHUNEK NR, np. 000097" value={typed} disabled={busy} onChange={(e) => setTyped(digitsOnly12(e.target.value))} />
      <Button type="button" disabled={busy} onClick={() => onAccept(typed)}>
        Potwierdzam: PRZYJĘTA
      </Button>
      <Button type="button" variant="outline" disabled={busy} onClick={onBack}>
        Wróć
      </Button>
    </div>
  );
}

/** The panel's state over the window's result: a new result clears the decision, a new current result rebuilds what hangs on it. */
function useResolverState(raw: EserviceResult | null | undefined, busy: boolean) {
  // A result that a recovery action has put in front of the window's own. While it is set it wins
  // over raw, and it is dropped as soon as the window passes a different raw.
  const [override, setOverride] = useState<EserviceResult | null>(null);
  const [seenRaw, setSeenRaw] = useState(raw);
  const current = override ?? raw ?? null;
  const [seenCurrent, setSeenCurrent] = useState<EserviceResult | null>(current);
  const [list, setListState] = useState<JournalEntry[]>(() => initialSettlementList(current));
  const [formOpen, setFormOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [candidates, setCandidates] = useState<JournalEntry[] | null>(null);

  // The result this render must use. State set during a render is not visible until the next pass,
  // so after a change of raw the old override is still in current and has to be bypassed here.
  let shown = current;
  // State is adjusted during render, not in an effect, so React repeats the render before anything
  // stale reaches the screen. Example: override X lies over raw A and raw B arrives; the override
  // is cleared and shown is B already in this pass.
  if (seenRaw !== raw) {
    setSeenRaw(raw);
    setOverride(null);
    shown = raw ?? null;
  }
  // The comparison is by identity, so a new object with equal contents resets the list, the form,
  // the typed number and the offers too. It also fires when an action sets a new override: a list
  // set or a form opened in the same batch gives way to this reset.
  if (seenCurrent !== shown) {
    setSeenCurrent(shown);
    setListState(initialSettlementList(shown));
    setFormOpen(false);
    setTyped('');
    setCandidates(null);
  }

  // Mirrors of the state for the actions, which keep running across awaits while the values
  // captured by their own render grow old.
  const busyMirror = useRef(busy);
  const currentRef = useRef(shown);
  const listRef = useRef(list);
  const typedRef = useRef(typed);
  // Without a dependency list this runs after each commit, so the refs follow whatever was last
  // rendered. Between commits the actions write some of them directly through the setters in
  // makeActions.
  useEffect(() => {
    busyMirror.current = busy;
    currentRef.current = shown;
    listRef.current = list;
    typedRef.current = typed;
  });
  // On unmount the mirror is released, so an action still waiting at that moment reads the panel
  // as not busy afterwards.
  useEffect(() => () => void (busyMirror.current = false), []);

  return { override, setOverride, shown, list, setListState, formOpen, setFormOpen, typed, setTyped, candidates, setCandidates, busyMirror, currentRef, listRef, typedRef };
}

export function EserviceResolverPanel(props: EserviceResolverPanelProps) {
  const { terminal, requestKey, raw, busy, setBusy, onClose } = props;
  const { confirm, confirmDialog } = useConfirmDialog();
  const [attempt, setAttempt] = useState<OpenAttempt | null>(null);
  const { override, setOverride, shown, list, setListState, formOpen, setFormOpen, typed, setTyped, candidates, setCandidates, busyMirror, currentRef, listRef, typedRef } = useResolverState(raw, busy);

  // Keeps the newest props within reach of actions that were started earlier. A handler called
  // after a long terminal read is then the window's present one, not the one from the render of
  // the press.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // Built at each press, never during render: the actions read the latest state through the refs.
  const makeActions = () =>
      createResolverActions({
        terminal,
        requestKey,
        kind: props.kind,
        opName: props.opName,
        amountPln: props.amountPln,
        requestSince: props.requestSince,
        orderId: props.orderId,
        juzZwrocono: props.juzZwrocono,
        onVerify: (options) => latest.current.onVerify?.(options),
        onNotExecuted: () => latest.current.onNotExecuted(),
        onResolved: props.onResolved ? (outcome) => latest.current.onResolved?.(outcome) : undefined,
        printDocs: (docs, merchant, options) => latest.current.printDocs(docs, merchant, options),
        // The mirror is written before the window is told, because the busy prop comes back only
        // with a later render. A second press in between finds isBusy() already true.
        setBusy: (value) => {
          busyMirror.current = value;
          latest.current.setBusy(value);
        },
        isBusy: () => busyMirror.current,
        confirm,
        current: () => currentRef.current,
        // The ref is set along with the state, so a later step of the same action that calls
        // current() sees the new result without waiting for a render. setList does the same for
        // list().
        setOverride: (result) => {
          currentRef.current = result;
          setOverride(result);
        },
        list: () => listRef.current,
        setList: (next) => {
          listRef.current = next;
          setListState(next);
        },
        typedNumber: () => typedRef.current,
        openAcceptForm: (offered) => {
          setCandidates(offered);
          setFormOpen(true);
        },
        setAttempt,
      });

  // The override counts only when it is what is shown. In the pass where a new raw arrives,
  // override still holds the old result while shown is already raw, so the view is not treated as
  // overridden.
  const view = chooseResolverView({
    result: shown,
    overridden: override !== null && shown === override,
    settlementCount: list.length,
    requestKey,
    kind: props.kind,
    opName: props.opName,
    amountPln: props.amountPln,
    juzZwrocono: props.juzZwrocono,
  });

  // Built once and placed in both returns, so an attempt opened by an action can be decided in the
  // journal view as well as in the ordinary one.
  const attemptDialog = (
    <ResolveTerminalAttemptDialog
      open={attempt !== null}
      onOpenChange={(open) => !open && setAttempt(null)}
      attempt={attempt}
      terminalName={typeof terminal.name === 'string' ? terminal.name : undefined}
      origin="this"
      onResolved={(outcome) => {
        // The attempt is cleared first, which closes the dialog. A 'confirmed' outcome is then
        // reported as resolved; the other outcome takes the not-executed ending.
        setAttempt(null);
        if (outcome === 'confirmed') void makeActions().reportResolved('confirmed');
        else void makeActions().notExecutedEnding();
      }}
    />
  );

  if (view.name === 'journalIssue' && shown) {
    return (
      <>
        <TerminalJournalIssuePanel
          terminal={terminal}
          raw={shown}
          ctx={messageKind(props.kind)}
          who={props.who}
          printDocs={props.printDocs}
          disabled={busy}
          onBusyChange={setBusy}
          onClose={onClose}
          onDone={() => props.onVerify?.()}
          onOwnResolved={async (outcome) => {
            // The settled entry may belong to another operation. If its pendingKey differs from
            // requestKey, or there is no otherPending, the decision says nothing about this
            // request and its result is read again. If the keys match, the outcome is this
            // request's answer and ends it directly.
            if (shown.otherPending?.pendingKey !== requestKey) await props.onVerify?.();
            else if (outcome === 'confirmed') await makeActions().reportResolved('confirmed');
            else await makeActions().notExecutedEnding();
          }}
        />
        {attemptDialog}
      </>
    );
  }

  const press = (id: ViewButton) =>
    pressResolverButton(makeActions, id, {
      openForm: () => setFormOpen(true),
      close: onClose,
    });

  // These two choices are hidden while the accept form is open, since the form has its own confirm
  // and back buttons and a "not passed" beside them would contradict it.
  const manualIds: ViewButton[] = ['acceptForm', 'notPassed'];
  const buttons = view.buttons.filter((b) => !(formOpen && manualIds.includes(b.id)));
  // Used for both groups of buttons below: the steps come above the accept form, while 'close' and
  // 'back' stay at the very bottom.
  const renderButton = (b: (typeof view.buttons)[number]) => (
    <Button
      key={b.id}
      type="button"
      variant={b.id === 'close' || b.id === 'back' ? 'ghost' : OUTLINED.includes(b.id) ? 'outline' : 'default'}
      disabled={busy}
      onClick={() => void press(b.id)}
    >
      {busy && SPINNING.includes(b.id) ? <Spinner /> : null}
      {b.label}
    </Button>
  );

  return (
    <div className="grid gap-3" data-testid="eservice-resolver" data-view={view.name} data-code={resultCodeOf(shown)}>
      <ResolverNotice view={view} />
      {view.name === 'settlementList' && <SettlementEntries list={list} busy={busy} onAction={(action, entry) => void runSettlementAction(makeActions(), action, entry)} />}
      {buttons.filter((b) => b.id !== 'close' && b.id !== 'back').map(renderButton)}
      {view.name === 'unknown' && formOpen && (
        <AcceptForm
          candidates={candidates}
          typed={typed}
          setTyped={setTyped}
          busy={busy}
          onAccept={(number) => void makeActions().recordAcceptedDecision(number)}
          onBack={() => {
            // Going back drops the offered transactions but keeps the typed number. Reopening
            // through the 'acceptForm' button then shows the field with that number and no offers,
            // until an action offers some again.
            setFormOpen(false);
            setCandidates(null);
          }}
        />
      )}
      {buttons.filter((b) => b.id === 'close' || b.id === 'back').map(renderButton)}
      {attemptDialog}
      {confirmDialog}
    </div>
  );
}
