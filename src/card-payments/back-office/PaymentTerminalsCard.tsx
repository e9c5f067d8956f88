// The branch's terminals: the switch for terminal payments, one card of actions per terminal, the
// inactive ones apart, and the dialogs those actions open.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePOSBranchSettings } from '@/app/pos-access/usePOSBranchSettings';
import { STALE } from '@/app/query-client';
import { useTerminalDocPrinter, type TerminalDoc, type TerminalReportsOptions } from '@/card-payments/library/useTerminalDocPrinter';
import { TerminalReceiptsDialog } from '@/card-payments/library/TerminalReceiptsDialog';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { useFiscalPrinter } from '@/printing';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { activeTerminalButtons, guardNativeOnly, guardTerminalBusy, inactiveTerminalButtons, terminalDetailsLine, type TerminalButton } from './terminal-card-rules';
import {
  closeTerminalDayFromCard,
  listTerminalUnresolvedOperations,
  printTerminalSummaryReport,
  runWithJournalGuard,
  testTerminalConnection,
} from './terminal-operations';
import { TERMINAL_FORM_DEFAULTS, deleteTerminalWithToasts, loadPaymentTerminals, loadStationPrinter, paymentTerminalKeys, readRememberedStation, restoreTerminalWithToasts, terminalFormFromRow, type PaymentTerminalForm } from './terminal-records';
import { TerminalEditorDialog } from './TerminalEditorDialog';
import { TerminalReportDialog } from './TerminalReportDialog';
import { closeReportDialog, printDayCloseReports, type PrintState, type ReportDialogState } from './card-day-close';
import { DayCloseIssueDialog, type DayCloseIssue } from './DayCloseIssueDialog';
import { UnresolvedOperationsDialog, type UnresolvedList } from './terminal-unresolved';
import { TerminalStatementDialog } from './TerminalStatementDialog';
import { useConfirmDialog } from './useConfirmDialog';
import { useSettingsRefund } from './TerminalRefundDialog';

/**
 * Shown on the card whose terminal id matches the one held by the lock. Other cards keep their
 * normal look, and a press on them is refused inside the lock, not by disabling their buttons.
 */
const BUSY_LINE = 'Trwa operacja na terminalu — poczekaj na jej zakończenie…';
/**
 * Handed to the document printer as its reprint hint when the branch has an eService terminal.
 * Without one the hint is undefined, because the receipts button it refers to serves those
 * terminals.
 */
const DOCS_HINT = 'wydrukujesz je przyciskiem „Potwierdzenia” przy terminalu (tylko na tym tablecie)';

/**
 * What the editor dialog works on. The card holds null instead of this object while the dialog is
 * closed.
 */
export interface TerminalEditorState {
  form: PaymentTerminalForm;
  /**
   * Null when a new terminal is being added. Otherwise it is the row the form was filled from.
   */
  edited: PaymentTerminal | null;
}

/**
 * canConfigure defaults to true where the card is rendered. It decides on the payments switch, the
 * add button and the restore button, and it is passed to the rules that pick each terminal's
 * buttons.
 */
export interface PaymentTerminalsCardProps {
  branchId: string;
  canConfigure?: boolean;
}

/**
 * The month as year-month from the device's local clock. getMonth counts from 0, hence the + 1,
 * and the padding keeps two digits: a day in March 2026 gives "2026-03".
 */
const currentMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
};

/** The branch's card terminals and the station printer their documents go to. */
function useBranchCardTerminals(branchId: string) {
  // Nothing is fetched until a branch id is known. The query then stays pending but idle, a state
  // the card's spinner condition has to tell apart from real loading.
  const terminalsQuery = useQuery({
    queryKey: paymentTerminalKeys.list(branchId),
    queryFn: () => loadPaymentTerminals(branchId),
    enabled: !!branchId,
    staleTime: STALE.MINUTES.FIVE,
  });
  // After a failed load the list is empty even if the query still holds rows from an earlier
  // success, so stale terminals can't be operated. The memo keeps one array identity between
  // renders, since both fallbacks would otherwise create a new empty array each time.
  const terminals = useMemo(() => (terminalsQuery.isError ? [] : (terminalsQuery.data ?? [])), [terminalsQuery.data, terminalsQuery.isError]);
  // Inactive terminals count here too, because the list is not filtered yet. A branch whose last
  // eService terminal was switched off can therefore still find its station printer.
  const hasEservice = terminals.some((t) => t.provider === 'eservice');
  // Read on each render rather than once, so a changed station gives a new query key and with it a
  // new lookup.
  const rememberedStation = hasEservice ? readRememberedStation(branchId) : null;
  // Waits for the terminal list to succeed. Before that hasEservice is false simply because no
  // rows are known, and the lookup would run with the wrong answer. There is no retry, so one
  // failure settles the query, and the card passes null as the station printer when it has no
  // data.
  const stationQuery = useQuery({
    queryKey: paymentTerminalKeys.stationPrinter(branchId, hasEservice, rememberedStation),
    // The three arguments are the same ones that make up the key. If the loader gains an argument,
    // the key needs it as well, or a cached answer for other inputs would be returned.
    queryFn: () => loadStationPrinter(branchId, hasEservice, rememberedStation),
    enabled: !!branchId && terminalsQuery.isSuccess,
    staleTime: STALE.MINUTES.FIVE,
    retry: false,
  });
  return { terminalsQuery, terminals, hasEservice, stationQuery };
}

/**
 * Tells code that resumes after an await whether the component is still there. It is a ref, so a
 * closure made in an old render reads the present value instead of the one from when it was
 * created.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in React's Strict Mode the effect runs, is cleaned
    // up and runs again on the same ref. Without this line the flag would stay false and later
    // state updates would be skipped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One terminal operation at a time on the card; the lock is read at the press itself, so two taps in one frame see the first one's terminal. */
function useTerminalLock(mounted: { current: boolean }) {
  // The lock is kept twice. The ref changes at once and is what a press checks; the state follows
  // with the next render and drives the busy line on the card.
  const busyRef = useRef<string | null>(null);
  const [busyTerminalId, setBusyTerminalId] = useState<string | null>(null);
  // Runs one operation under the lock. Both checks come before the lock is taken, so a refused
  // press leaves nothing to release. nativeOnly is chosen by the caller for each action.
  const runLocked = useCallback(async (terminal: PaymentTerminal, nativeOnly: boolean, operation: (t: PaymentTerminal) => Promise<void>) => {
    // A truthy result means the press was refused. The check and the assignment to the ref below
    // have no await between them, so a second press can't slip in.
    if (guardTerminalBusy(busyRef.current)) return;
    if (nativeOnly && guardNativeOnly()) return;
    // Ids are kept as strings in the lock.
    const id = String(terminal.id);
    busyRef.current = id;
    setBusyTerminalId(id);
    // The finally block releases the lock whether the operation resolves or throws. Without it one
    // failed operation would block the terminals until the card is mounted again.
    try {
      await operation(terminal);
    } finally {
      // After an unmount neither value matters, because a newly mounted card starts with its own
      // ref and state.
      if (mounted.current) {
        busyRef.current = null;
        setBusyTerminalId(null);
      }
    }
  }, [mounted]);
  return { busyRef, busyTerminalId, runLocked };
}

/**
 * Until the settings have loaded the switch is shown off and disabled, and it is disabled again
 * while a change is being saved. The comparison with true makes a missing or null setting count as
 * off.
 */
function TerminalPaymentsSwitch({ settings }: { settings: ReturnType<typeof usePOSBranchSettings> }) {
  return (
  <div className="flex items-start justify-between gap-4 rounded-md border p-3">
    <div>
      <label htmlFor="terminal-payments-enabled" className="font-medium">
        Płatności terminalem dla tego lokalu
      </label>
      <p className="text-sm text-muted-foreground">
        Po włączeniu metody płatności oznaczone „wymaga terminala" (Karta / BLIK) wysyłają kwotę na terminal przed sprzedażą. Wyłączone — kasa działa jak dotąd.
      </p>
    </div>
    <Switch
      id="terminal-payments-enabled"
      aria-label="Płatności terminalem dla tego lokalu"
      checked={settings.settings?.terminal_payments_enabled === true}
      disabled={settings.saving || !settings.settings}
      onCheckedChange={(checked) => void settings.updateSettings({ terminal_payments_enabled: checked })}
    />
  </div>
  );
}

/**
 * The provider code in capitals, for example "eservice" as "ESERVICE". A missing provider gives an
 * empty badge rather than the text "NULL".
 */
const providerBadge = (terminal: PaymentTerminal) => <Badge variant="secondary">{String(terminal.provider ?? '').toUpperCase()}</Badge>;

/**
 * The card receives its button kinds and a function that draws them, so it needs no knowledge of
 * the actions or of their state.
 */
interface ActiveTerminalCardProps {
  terminal: PaymentTerminal;
  busy: boolean;
  /**
   * Buttons appear in the order of this list, and each kind serves as a React key, so a kind must
   * not occur twice.
   */
  kinds: readonly TerminalButton[];
  renderButton(kind: TerminalButton): ReactNode;
}

function ActiveTerminalCard({ terminal, busy, kinds, renderButton }: ActiveTerminalCardProps) {
  return (
    <Card data-testid={`terminal-${terminal.id}`}>
      <CardContent className="space-y-2 py-4">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{terminal.name}</span>
          {providerBadge(terminal)}
        </div>
        <p className="text-sm text-muted-foreground">{terminalDetailsLine(terminal)}</p>
        {busy && (
          <p className="flex items-center gap-2 text-sm">
            <Spinner className="size-4" aria-hidden />
            {BUSY_LINE}
          </p>
        )}
        <div className="flex flex-wrap gap-2">{kinds.map((kind) => <Fragment key={kind}>{renderButton(kind)}</Fragment>)}</div>
      </CardContent>
    </Card>
  );
}

/**
 * The fold state and the restore in progress live in the parent. This component holds no state of
 * its own.
 */
interface InactiveTerminalsProps {
  inactive: readonly PaymentTerminal[];
  showInactive: boolean;
  onToggle(): void;
  canConfigure: boolean;
  /**
   * The terminal being restored, or null. Its restore button alone is disabled; those of other
   * inactive terminals stay usable.
   */
  restoringId: string | null;
  onRestore(terminal: PaymentTerminal): void;
  renderButton(terminal: PaymentTerminal, kind: TerminalButton): ReactNode;
}

/** The inactive terminals, folded by default: restore, and what an inactive eService terminal still offers. */
function InactiveTerminals({ inactive, showInactive, onToggle, canConfigure, restoringId, onRestore, renderButton }: InactiveTerminalsProps) {
  return (
    <div className="space-y-3">
      <Button variant="ghost" size="sm" onClick={onToggle}>
        {showInactive ? 'Ukryj nieaktywne terminale' : `Pokaż nieaktywne terminale (${inactive.length})`}
      </Button>
      {showInactive &&
        inactive.map((terminal) => {
          // The rules decide on the extra buttons, while the restore button is drawn separately
          // and depends on canConfigure alone. The row of buttons is left out for a user who can't
          // configure, unless the provider is eService.
          const buttons = inactiveTerminalButtons(terminal.provider, canConfigure);
          return (
            <Card key={String(terminal.id)} className="opacity-70" data-testid={`terminal-${terminal.id}`}>
              <CardContent className="space-y-2 py-4">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-medium">{terminal.name}</span>
                  {providerBadge(terminal)}
                  <Badge variant="outline">Nieaktywny</Badge>
                </div>
                <p className="text-sm text-muted-foreground">{terminalDetailsLine(terminal)}</p>
                {(canConfigure || terminal.provider === 'eservice') && (
                  <div className="flex flex-wrap gap-2">
                    {canConfigure && (
                      <Button size="sm" disabled={restoringId === terminal.id} onClick={() => onRestore(terminal)}>
                        Przywróć
                      </Button>
                    )}
                    {buttons.map((kind) => <Fragment key={kind}>{renderButton(terminal, kind)}</Fragment>)}
                  </div>
                )}
              </CardContent>
            </Card>
          );
        })}
    </div>
  );
}

/**
 * The link between the card, which owns the state, and the buttons, which merely call back. Every
 * method returns void: asynchronous work is started and not awaited by the button.
 */
interface TerminalActions {
  test(terminal: PaymentTerminal): void;
  summary(terminal: PaymentTerminal): void;
  refund(terminal: PaymentTerminal): void;
  receipts(terminal: PaymentTerminal): void;
  unresolved(terminal: PaymentTerminal): void;
  /**
   * The terminal whose unresolved list is being fetched, as a string id. It disables that one
   * button and puts a spinner in it.
   */
  unresolvedLoadingId: string | null;
  dayClose(terminal: PaymentTerminal): void;
  statement(terminal: PaymentTerminal): void;
  edit(terminal: PaymentTerminal): void;
  /**
   * inactiveCard tells where the press came from, because deleting from an inactive card skips the
   * check for a running operation.
   */
  remove(terminal: PaymentTerminal, inactiveCard: boolean): void;
  /**
   * True while a journal guard runs, whether a deletion or the editor dialog started it. It
   * disables the delete button of every terminal, not just of the one concerned.
   */
  journalGuardRunning: boolean;
}

/** One of a terminal card's buttons. */
function TerminalActionButton({ terminal, kind, inactiveCard, actions }: { terminal: PaymentTerminal; kind: TerminalButton; inactiveCard: boolean; actions: TerminalActions }) {
  // Converted to a string so that it compares equal to the loading id, which is stored the same
  // way.
  const id = String(terminal.id);
  // The const assertions keep the literal types. Widened to plain strings, the values would no
  // longer fit the button's own set of sizes and variants.
  const props = { size: 'sm' as const, variant: 'outline' as const };
  // Each kind has its own case and there is no default, so a new kind added to TerminalButton has
  // to get a case here before it can be drawn.
  switch (kind) {
    case 'test':
      return (
        <Button {...props} onClick={() => actions.test(terminal)}>
          Test połączenia
        </Button>
      );
    case 'summary':
      return (
        <Button {...props} onClick={() => actions.summary(terminal)}>
          Raport podsumowania
        </Button>
      );
    // The action is the same for all providers; just the label differs, since app2app terminals
    // are offered a void and the others a refund or reversal.
    case 'refund':
      return (
        <Button {...props} onClick={() => actions.refund(terminal)}>
          {terminal.provider === 'app2app' ? 'Unieważnienie' : 'Zwrot / cofnięcie'}
        </Button>
      );
    case 'receipts':
      return (
        <Button {...props} onClick={() => actions.receipts(terminal)}>
          Potwierdzenia
        </Button>
      );
    case 'unresolved':
      return (
        <Button {...props} disabled={actions.unresolvedLoadingId === id} onClick={() => actions.unresolved(terminal)}>
          {actions.unresolvedLoadingId === id && <Spinner className="size-4" aria-hidden />}
          Nierozstrzygnięte operacje
        </Button>
      );
    case 'dayClose':
      return (
        <Button {...props} onClick={() => actions.dayClose(terminal)}>
          Zamknij dzień
        </Button>
      );
    case 'statement':
      return (
        <Button {...props} onClick={() => actions.statement(terminal)}>
          Zestawienie (PDF)
        </Button>
      );
    case 'edit':
      return (
        <Button {...props} onClick={() => actions.edit(terminal)}>
          Edytuj
        </Button>
      );
    // The variant stands after the spread props and so replaces the outline one. In the other
    // order the button would lose its destructive look.
    case 'delete':
      return (
        <Button {...props} variant="destructive" disabled={actions.journalGuardRunning} onClick={() => actions.remove(terminal, inactiveCard)}>
          Usuń
        </Button>
      );
  }
}

/**
 * Derived from the hook, so the helpers below follow any change in its signature.
 */
type Confirm = ReturnType<typeof useConfirmDialog>['confirm'];

interface DayCloseDeps {
  canConfigure: boolean;
  confirm: Confirm;
  mounted: { current: boolean };
  docPrinter: ReturnType<typeof useTerminalDocPrinter>;
}

/** The day close's report dialog, its print state and the issue dialog a failed close opens. */
function useDayCloseReport({ canConfigure, confirm, mounted, docPrinter }: DayCloseDeps) {
  // Null means that no report is shown. The summary report uses this state too, through the setter
  // the hook returns, so both kinds of report share one dialog and the later one replaces the
  // earlier.
  const [report, setReport] = useState<ReportDialogState | null>(null);
  // Kept apart from the report because printing goes on after the report is shown, and a reprint
  // changes this state without touching the report.
  const [printState, setPrintState] = useState<PrintState>({ printing: false, stan: null });
  const [dayCloseIssue, setDayCloseIssue] = useState<DayCloseIssue | null>(null);
  // Everything the day close needs from React, passed as one object so that the close itself can
  // live outside the component. It is rebuilt on each render, and a running close keeps the object
  // it was started with.
  const dayCloseContext = {
    canConfigure,
    confirm,
    // A function instead of a value: the close can take long, and it must learn of an unmount that
    // happens after it began.
    isMounted: () => mounted.current,
    showReport: setReport,
    setPrint: setPrintState,
    // The raw answer is stored as unknown together with its terminal, so whoever reads it has to
    // check its shape first.
    openIssue: (terminal: PaymentTerminal, raw: unknown) => setDayCloseIssue({ terminal, raw }),
    printTerminalReports: (id: string, docs: readonly TerminalDoc[], options: TerminalReportsOptions) => docPrinter.printTerminalReports(id, docs, options),
  };

  // Leaving the report may need a confirmation, which is why the print state and confirm are
  // passed along. A false answer keeps the dialog open with everything in place.
  const closeReport = async () => {
    if (!(await closeReportDialog(report, printState, confirm))) return;
    // The question can stay open for any length of time, so the mounted flag is read again after
    // the await.
    if (!mounted.current) return;
    setReport(null);
    // Reset together with the report. Otherwise the next report would open with the print result
    // of this one.
    setPrintState({ printing: false, stan: null });
  };

  return { report, setReport, printState, setPrintState, dayCloseIssue, setDayCloseIssue, dayCloseContext, closeReport };
}

/** Delete (behind the journal guard), restore and the unresolved list of a terminal. */
function useTerminalMaintenance({ confirm, mounted, busyRef }: { confirm: Confirm; mounted: { current: boolean }; busyRef: { current: string | null } }) {
  const queryClient = useQueryClient();
  // As with the terminal lock, the ref answers at once and the state redraws the buttons. Both are
  // returned because the editor dialog uses the same pair, which keeps a deletion and an edit
  // under one guard.
  const [journalGuardRunning, setJournalGuardRunning] = useState(false);
  const journalGuardRef = useRef(false);
  const [unresolvedList, setUnresolvedList] = useState<UnresolvedList | null>(null);
  const [restoringId, setRestoringId] = useState<string | null>(null);
  const [unresolvedLoadingId, setUnresolvedLoadingId] = useState<string | null>(null);
  // The deletion is handed over as a callback, so the journal guard decides whether and when it
  // runs. Calling the delete function directly would bypass that decision.
  const remove = async (terminal: PaymentTerminal, guardBusy: boolean) => {
    // The busy check comes first, so no guard is started for a terminal that is in the middle of
    // an operation. A caller passing guardBusy as false skips it.
    if (guardBusy && guardTerminalBusy(busyRef.current)) return;
    await runWithJournalGuard(terminal, 'usuniecie', () => deleteTerminalWithToasts(queryClient, String(terminal.id)), {
      confirm,
      running: journalGuardRef,
      // The guard can finish after the card is gone; the flag is then left alone.
      setRunning: (on) => mounted.current && setJournalGuardRunning(on),
    });
  };

  // Does not take the terminal lock, so an inactive terminal can be restored while an operation
  // runs on another one.
  const restore = async (terminal: PaymentTerminal) => {
    setRestoringId(String(terminal.id));
    try {
      await restoreTerminalWithToasts(queryClient, String(terminal.id));
    } finally {
      if (mounted.current) setRestoringId(null);
    }
  };

  // The list arrives through the callback rather than as a return value. If the callback is not
  // called, no dialog opens, and the finally block still ends the spinner.
  const unresolved = async (terminal: PaymentTerminal) => {
    setUnresolvedLoadingId(String(terminal.id));
    try {
      await listTerminalUnresolvedOperations(terminal, (list) => mounted.current && setUnresolvedList(list));
    } finally {
      if (mounted.current) setUnresolvedLoadingId(null);
    }
  };

  return { journalGuardRunning, setJournalGuardRunning, journalGuardRef, restoringId, unresolvedLoadingId, unresolvedList, setUnresolvedList, remove, restore, unresolved };
}

/**
 * Ties the hooks together: the terminal list decides which cards are drawn, a press goes through
 * actions to the lock or to a dialog's state, and the dialogs are rendered beside the card from
 * that state. The mounted flag and the lock's ref are created first because the later hooks read
 * them.
 */
export function PaymentTerminalsCard({ branchId, canConfigure = true }: PaymentTerminalsCardProps) {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  // The name is used if it is a non-empty string, then the e-mail, then null. The type check is
  // there because user metadata is free-form: a numeric full_name falls through to the e-mail.
  const who = (typeof user?.user_metadata?.full_name === 'string' && user.user_metadata.full_name) || user?.email || null;

  const { terminalsQuery, terminals, hasEservice, stationQuery } = useBranchCardTerminals(branchId);

  const printer = useFiscalPrinter();
  // The terminal passed here is the station whose printer is used, not a card terminal. It is null
  // while the station is loading and after a failed lookup.
  const docPrinter = useTerminalDocPrinter({ printer, terminal: stationQuery.data ?? null, reprintHint: hasEservice ? DOCS_HINT : undefined });
  const { confirm, confirmDialog } = useConfirmDialog();
  const settings = usePOSBranchSettings(branchId);
  const refund = useSettingsRefund({ printer: docPrinter, who });

  const mounted = useMounted();
  const { busyRef, busyTerminalId, runLocked } = useTerminalLock(mounted);
  // Holds an id, and the receipts dialog is mounted only while it is set. Each opening therefore
  // starts a fresh dialog on the terminal that was pressed.
  const [receiptsTerminalId, setReceiptsTerminalId] = useState<string | null>(null);
  const [statementTerminal, setStatementTerminal] = useState<PaymentTerminal | null>(null);
  // The function itself is passed, so React calls it for the first render and not on every one.
  const [statementMonth, setStatementMonth] = useState(currentMonth);
  const [showInactive, setShowInactive] = useState(false);
  const [editor, setEditor] = useState<TerminalEditorState | null>(null);
  const { report, setReport, printState, setPrintState, dayCloseIssue, setDayCloseIssue, dayCloseContext, closeReport } = useDayCloseReport({ canConfigure, confirm, mounted, docPrinter });
  const { journalGuardRunning, setJournalGuardRunning, journalGuardRef, restoringId, unresolvedLoadingId, unresolvedList, setUnresolvedList, remove, restore, unresolved } = useTerminalMaintenance({
    confirm,
    mounted,
    busyRef,
  });

  // A new terminal gets a copy of the defaults, which keeps the shared constant out of the
  // editor's form. The edited row is null in that case and tells the dialog to add instead of
  // change.
  const openTerminalEditor = (terminal: PaymentTerminal | null) => setEditor({ form: terminal ? terminalFormFromRow(terminal) : { ...TERMINAL_FORM_DEFAULTS }, edited: terminal });

  // A terminal without is_active, or with null, counts as active. The two filters are exact
  // opposites, so every terminal lands in one of the lists and none in both.
  const active = terminals.filter((t) => t.is_active !== false);
  const inactive = terminals.filter((t) => t.is_active === false);
  // The choice offered in the receipts dialog: eService terminals, active ones first, and inactive
  // ones marked in their name. They stay in the list so that documents of a terminal already
  // switched off can be reached.
  const receiptTerminals = [...terminals.filter((t) => t.provider === 'eservice' && t.is_active !== false), ...terminals.filter((t) => t.provider === 'eservice' && t.is_active === false)].map((t) => ({
    id: String(t.id),
    name: t.is_active === false ? `${t.name ?? ''} (nieaktywny)` : String(t.name ?? ''),
  }));

  // The flags passed to runLocked and the guards called here hold the rules for each action. A new
  // action that talks to a terminal belongs behind runLocked, or it could overlap with a running
  // one.
  const actions: TerminalActions = {
    test: (terminal) => void runLocked(terminal, true, (t) => testTerminalConnection(t, { queryClient, canConfigure })),
    // The report is handed over through a callback, which ignores it once the card is unmounted.
    summary: (terminal) => void runLocked(terminal, true, (t) => printTerminalSummaryReport(t, branchId, (shown) => mounted.current && setReport(shown))),
    // Checks for a running operation but does not take the lock, since this press merely opens the
    // refund dialog.
    refund: (terminal) => {
      if (guardTerminalBusy(busyRef.current) || guardNativeOnly()) return;
      refund.open(terminal);
    },
    // Has no busy check, so receipts can be opened while a terminal operation is running.
    receipts: (terminal) => !guardNativeOnly() && setReceiptsTerminalId(String(terminal.id)),
    unresolved: (terminal) => void unresolved(terminal),
    unresolvedLoadingId,
    // Every provider except gptom needs the native app for a day close. For gptom the native check
    // is skipped, though the lock still applies.
    dayClose: (terminal) => void runLocked(terminal, terminal.provider !== 'gptom', (t) => closeTerminalDayFromCard(t, dayCloseContext)),
    statement: (terminal) => {
      // The month is set again on each opening. Someone who looked at an earlier month and closed
      // the dialog starts from the current one next time, even if the card has stayed open past a
      // month's end.
      setStatementMonth(currentMonth());
      setStatementTerminal(terminal);
    },
    edit: (terminal) => openTerminalEditor(terminal),
    // The flag is turned round here: a press on an active card asks for the busy check, one on an
    // inactive card does not.
    remove: (terminal, inactiveCard) => void remove(terminal, !inactiveCard),
    journalGuardRunning,
  };
  const button = (terminal: PaymentTerminal, kind: TerminalButton, inactiveCard: boolean) => <TerminalActionButton terminal={terminal} kind={kind} inactiveCard={inactiveCard} actions={actions} />;

  // The spinner needs both conditions. Without a branch id the query is pending yet idle, and
  // testing isPending alone would spin forever instead of showing the empty list. The dialogs
  // stand outside the card, so they stay mounted while the list reloads. A reprint passes the
  // print result so far to printDayCloseReports, and does nothing when the report carries no
  // documents of its own.
  return (
    <>
      {docPrinter.copyPromptDialog}
      <Card data-testid="payment-terminals-card">
        <CardContent className="space-y-4 pt-6">
          {canConfigure && <TerminalPaymentsSwitch settings={settings} />}

          <CardHeader className="flex flex-row items-start justify-between gap-3 p-0">
            <div>
              <CardTitle>Terminale kartowe</CardTitle>
              <CardDescription>Terminale płatnicze (GP tom / eService) dla tego lokalu</CardDescription>
            </div>
            {canConfigure && <Button onClick={() => openTerminalEditor(null)}>Dodaj terminal</Button>}
          </CardHeader>

          {terminalsQuery.isPending && terminalsQuery.fetchStatus !== 'idle' ? (
            <Spinner className="mx-auto size-6" aria-label="Wczytywanie terminali" />
          ) : (
            <div className="space-y-3">
              {active.length === 0 && (
                <Card>
                  <CardContent className="py-4 text-sm text-muted-foreground">Brak aktywnych terminali kartowych</CardContent>
                </Card>
              )}
              {active.map((terminal) => (
                <ActiveTerminalCard key={String(terminal.id)} terminal={terminal} busy={busyTerminalId === terminal.id} kinds={activeTerminalButtons(terminal.provider, canConfigure)} renderButton={(kind) => button(terminal, kind, false)} />
              ))}
              {inactive.length > 0 && (
                <InactiveTerminals
                  inactive={inactive}
                  showInactive={showInactive}
                  onToggle={() => setShowInactive((v) => !v)}
                  canConfigure={canConfigure}
                  restoringId={restoringId}
                  onRestore={(terminal) => void restore(terminal)}
                  renderButton={(terminal, kind) => button(terminal, kind, true)}
                />
              )}
            </div>
          )}
        </CardContent>
      </Card>

      {receiptsTerminalId && (
        <TerminalReceiptsDialog
          open
          onOpenChange={(open) => !open && setReceiptsTerminalId(null)}
          terminals={receiptTerminals}
          initialTerminalId={receiptsTerminalId}
          printTerminalDocs={docPrinter.printTerminalDocs}
          printStoredTerminalReport={docPrinter.printStoredTerminalReport}
          reprintHint="Sprawdź drukarkę stanowiska i spróbuj ponownie."
        />
      )}

      <TerminalStatementDialog
        branchId={branchId}
        terminal={statementTerminal}
        month={statementMonth}
        onMonthChange={setStatementMonth}
        onClose={() => setStatementTerminal(null)}
      />
      <TerminalEditorDialog state={editor} organizationId={currentOrganization?.id ?? null} branchId={branchId} branchTerminals={terminals}
        journalGuard={{ running: journalGuardRef, active: journalGuardRunning, setRunning: (on) => mounted.current && setJournalGuardRunning(on) }}
        onClose={() => setEditor(null)}
      />
      <TerminalReportDialog
        report={report}
        print={printState}
        printTerminalDocs={(docs) => docPrinter.printTerminalDocs(docs)}
        onReprint={() => report?.raporty && void printDayCloseReports(report.raporty, true, dayCloseContext, setPrintState, () => mounted.current, printState.stan)}
        onClose={() => void closeReport()}
      />
      <DayCloseIssueDialog issue={dayCloseIssue} who={who} printTerminalDocs={(docs, after, options) => docPrinter.printTerminalDocs(docs, after, options)} onClose={() => setDayCloseIssue(null)} />
      <UnresolvedOperationsDialog list={unresolvedList} onClose={() => setUnresolvedList(null)} onReload={unresolved} onIntentRemoved={refund.intentRemoved} />
      {refund.dialog}
      {confirmDialog}
    </>
  );
}
