/*
 * Shows one branch's POS terminals as cards and lets staff diagnose, test-print, add, edit, remove
 * and restore them. PosTerminalManager owns the queries, one printer session and one printer job
 * lock, and hands them to the hooks, the cards and the editor dialog. Nothing edits the cached
 * list in place: each write marks query keys stale, and the cards change when the refetched rows
 * arrive. Printer errors live in the session hook's render state, so code that runs after an await
 * reads them through a ref. A test print must take the lock before it touches the session; the
 * diagnosis runs without it.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Activity, FileText, Loader2, Monitor, Pencil, Plus, Printer, RotateCcw, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useMutation, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useLanguage } from '@/app/auth/useLanguage';
import { usePermissions } from '@/app/organization/usePermissions';
import { useOrganization } from '@/app/organization/useOrganization';
import { isAdministrator } from '@/app/organization/organization-types';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { DEFAULT_PRINTER_MODEL, getDefaultPrinterPort } from '../printer-models';
import { buildReceiptAd } from '../receipt-ad';
import { useFiscalPrinter } from '../useFiscalPrinter';
import { PosTerminalEditorDialog } from './PosTerminalEditorDialog';
import { afterRender, useLatest, usePrinterJobLock } from './printer-job-lock';
import { fetchBranchName, fetchTerminals, recordQrSupport, removeTerminal, setTerminalActive } from './terminal-api';
import { terminalErrorText } from './terminal-errors';
import { fillPlaceholders } from './terminal-form';
import { pluralKey } from '@/i18n/plural';
import { terminalKeys, TERMINALS_STALE_TIME_MS } from './terminal-keys';
import { posSaleInitKeys } from '@/app/branch/sale-init-keys';
import { hasPrinterAddress, isTerminalActive, type TerminalPrinterConfig } from './terminal-types';
import { diagnosisReport, modelLabel, testPageLines } from './test-print';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Used by the diagnosis for a row that stores no port; the test print falls back to the default
 * port of the row's model instead.
 */
const DIAGNOSIS_DEFAULT_PORT = 6666;

interface EditorState {
  open: boolean;
  /**
   * Null opens the form for a new register, a row opens it for editing that register.
   */
  terminal: TerminalPrinterConfig | null;
  /** Each opening mounts the form anew. */
  opening: number;
}

/**
 * Derived from the hook, so a change to what it returns reaches the props here without a second
 * declaration.
 */
type Printer = ReturnType<typeof useFiscalPrinter>;

/** Adding, editing and removing a register are for those allowed to manage registers; the others see and test them. */
function useCanManageRegisters(): boolean {
  const { permissions } = usePermissions();
  const { isSuperAdmin, userRole } = useOrganization();
  // Administrators pass without a permission row. Others need a single cash_registers row carrying
  // both flags; access alone gives no add, edit, remove or restore buttons.
  return isAdministrator(isSuperAdmin, userRole) || permissions.some((row) => row.module_name === 'cash_registers' && row.has_access && row.cash_registers_can_manage);
}

/** The connection diagnosis and the test page of one terminal's printer at a time. */
function usePrinterChecks({ printer, jobs, sessionError, latestError, markTerminalsStale }: {
  printer: Printer;
  jobs: ReturnType<typeof usePrinterJobLock>;
  /**
   * Waits for a render before reading, for failures reported as a false result; latestError reads
   * at once, for the catch branch.
   */
  sessionError(): Promise<string | null>;
  latestError(): string | null;
  markTerminalsStale(): Promise<unknown>;
}) {
  const { t } = useLanguage();
  // Kept apart from diagnosingId, so a spinner on one button doesn't show on the other.
  const [testingId, setTestingId] = useState<string | null>(null);
  const [diagnosingId, setDiagnosingId] = useState<string | null>(null);

  // An unreachable printer is an ordinary result here and still yields a report; the catch handles
  // only a check that threw.
  const runDiagnosis = async (row: TerminalPrinterConfig) => {
    if (!row.printer_ip) {
      toast.error('Brak IP drukarki');
      return;
    }
    setDiagnosingId(row.id);
    try {
      // Only null or undefined falls back: a stored 9100 is used as it is, a missing port becomes
      // 6666.
      const port = row.printer_port ?? DIAGNOSIS_DEFAULT_PORT;
      const result = await printer.testConnection(row.printer_ip, port);
      const report = diagnosisReport(result, port);
      // Without whitespace-pre-line the browser would collapse line breaks in the report into
      // spaces.
      const options = { duration: 8000, className: 'whitespace-pre-line' };
      if (result.tcpConnected) toast.success(report, options);
      else toast.error(report, options);
    } catch (error) {
      toast.error(`Diagnostyka: ${errorText(error)}`);
    } finally {
      setDiagnosingId(null);
    }
  };

  /** After the test page, the advertisement: a QR code refused earlier is tried again, so a replaced printer gets its chance. */
  const printAdAfterTest = async (row: TerminalPrinterConfig) => {
    // The null goes into a copy, so the row held in the query cache keeps its recorded answer.
    const ad = buildReceiptAd({ ...row, receipt_ad_qr_supported: null });
    // No advertisement to print means no verdict about QR codes, so nothing is recorded.
    if (!ad) return;
    const { qrPrinted } = await printer.printReceiptAd(ad);
    // Null is neither yes nor no: the recorded value stays untouched.
    if (qrPrinted === null) return;
    // Written before the keys are marked stale; the other way round the refetch could bring back
    // the old value.
    await recordQrSupport(row.id, qrPrinted);
    await markTerminalsStale();
    if (!qrPrinted) toast.warning(t('pos.receiptAdQrUnsupported'), { duration: 10_000 });
  };

  // Runs lock, model, connect, page, advertisement and disconnect in that order over the shared
  // session. Failures arrive in two ways: as a false result, whose reason is read from the
  // session, or as an exception, handled in the catch.
  const runTestPrint = async (row: TerminalPrinterConfig) => {
    if (!row.printer_ip) {
      toast.error(t('pos.noPrinterIp'));
      return;
    }
    // Has to stay outside the try: a refused job that reached the finally would release a lock
    // held by another job.
    if (!jobs.begin()) return;
    setTestingId(row.id);
    // Drops the error of an earlier job, so a reason read further down belongs to this one.
    printer.clearError();
    try {
      // An empty model string also falls back to the default here, unlike the port below, where
      // only a missing value does.
      const model = row.printer_model || DEFAULT_PRINTER_MODEL;
      printer.setModel(model);
      console.info(`[TestPrint] Łączenie z drukarką ${row.printer_ip}:${row.printer_port}...`);
      // The fallback port follows the model chosen above, so a row with neither model nor port
      // uses the default model's port.
      const connected = await printer.connect(row.printer_ip, row.printer_port ?? getDefaultPrinterPort(model));
      if (!connected) {
        // The error is awaited because the session exposes it only after a render; a null or empty
        // reason gives way to the general text.
        const reason = (await sessionError()) || t('pos.printerConnectionFailed');
        console.error(`[TestPrint] Błąd połączenia: ${reason}`);
        toast.error(`${t('pos.printerConnectionFailed')}: ${reason}`);
        // The finally still runs on this return, which clears the spinner and frees the lock.
        return;
      }
      console.info('[TestPrint] Połączono, wysyłam wydruk testowy...');
      const printed = await printer.printNonFiscal(testPageLines(row, new Date()));
      // The reason of a failed page, before the advertisement and the disconnect can overwrite it.
      const printError = printed ? null : await sessionError();
      // Printed over the connection that is still open, so it has to come before the disconnect,
      // and only after a page that came out.
      if (printed) await printAdAfterTest(row);
      await printer.disconnect();
      if (printed) {
        console.info('[TestPrint] Wydruk testowy zakończony pomyślnie');
        toast.success(t('pos.testPrintSuccess'));
      } else {
        const reason = printError || t('pos.testPrintFailed');
        console.error(`[TestPrint] Błąd druku: ${reason}`);
        toast.error(`${t('pos.testPrintFailed')}: ${reason}`);
      }
    } catch (error) {
      // Takes the thrown error's text first, then whatever the session holds right now, then the
      // general text.
      const reason = errorText(error) || latestError() || t('pos.testPrintFailed');
      console.error(`[TestPrint] Wyjątek: ${reason}`, error);
      toast.error(`${t('pos.testPrintFailed')}: ${reason}`);
      // The exception may have left the connection open. A second failure is swallowed, since it
      // would otherwise reject a promise that the click handler discards.
      await printer.disconnect().catch(() => undefined);
    } finally {
      setTestingId(null);
      // Reached on success, on a refused connection and on an exception; without it the test
      // buttons would stay disabled.
      jobs.end();
    }
  };

  return { testingId, diagnosingId, runDiagnosis, runTestPrint };
}

type PrinterChecks = ReturnType<typeof usePrinterChecks>;

/**
 * All cards share one checks object and find their own spinner by comparing ids, while jobsBusy
 * disables the test button on each card, whichever job holds the lock. An inactive register is
 * dimmed, loses its printer buttons and offers restoring in place of removal.
 */
function TerminalCard({ row, canManage, checks, jobsBusy, restoring, onEdit, onDelete, onRestore }: {
  row: TerminalPrinterConfig;
  canManage: boolean;
  checks: PrinterChecks;
  jobsBusy: boolean;
  restoring: boolean;
  onEdit(): void;
  onDelete(): void;
  onRestore(): void;
}) {
  const { t } = useLanguage();
  const active = isTerminalActive(row);
  // Gates the Auto and order number badges too, so a stored print flag stays hidden while no
  // printer address is set.
  const withPrinter = hasPrinterAddress(row);
  return (
    <Card data-testid={`terminal-${row.id}`} className={cn(!active && 'opacity-50')}>
      <CardContent className="flex flex-wrap items-center gap-3 p-4">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <span className="font-medium">{row.name}</span>
            {!active && <Badge variant="destructive">{t('pos.terminalInactive')}</Badge>}
            {row.auto_print === true && withPrinter && (
              <Badge variant="secondary">
                <Printer className="size-3" />
                Auto
              </Badge>
            )}
            {row.print_order_number === true && withPrinter && <Badge variant="secondary">Nr zam.</Badge>}
          </div>
          <div className="text-sm text-muted-foreground">
            {withPrinter ? `${row.printer_ip}:${row.printer_port ?? ''} · ${modelLabel(row.printer_model) ?? '—'}` : t('pos.noPrinterConfigured')}
          </div>
        </div>
        <div className="ml-auto flex items-center gap-2">
          {active && withPrinter && (
            <>
              <Button
                variant="outline"
                size="icon"
                title="Diagnostyka połączenia"
                aria-label="Diagnostyka połączenia"
                disabled={checks.diagnosingId === row.id}
                onClick={() => void checks.runDiagnosis(row)}
              >
                {checks.diagnosingId === row.id ? <Loader2 className="animate-spin" /> : <Activity />}
              </Button>
              <Button variant="outline" aria-label={t('pos.testPrint')} disabled={checks.testingId === row.id || jobsBusy} onClick={() => void checks.runTestPrint(row)}>
                {checks.testingId === row.id ? <Loader2 className="animate-spin" /> : <FileText />}
                <span className="hidden sm:inline">{t('pos.testPrint')}</span>
              </Button>
            </>
          )}
          {canManage && (
            <Button variant="outline" size="icon" aria-label={t('pos.editTerminal')} onClick={onEdit}>
              <Pencil />
            </Button>
          )}
          {!canManage ? null : active ? (
            <Button variant="outline" size="icon" className="text-destructive" aria-label="Usuń kasę" onClick={onDelete}>
              <Trash2 />
            </Button>
          ) : (
            <Button variant="outline" disabled={restoring} onClick={onRestore}>
              <RotateCcw />
              {t('pos.terminalRestore')}
            </Button>
          )}
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Knows nothing of the register concerned: the parent keeps the id, and a close reported by the
 * dialog counts as a cancel.
 */
function DeleteRegisterDialog({ open, onCancel, onConfirm }: { open: boolean; onCancel(): void; onConfirm(): void }) {
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && onCancel()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Usuń terminal?</AlertDialogTitle>
          <AlertDialogDescription>
            Kasa z historią zamówień zostanie dezaktywowana (zniknie z ekranu kasy, historia i raporty zostają); kasa bez historii
            zostanie usunięta. Jeśli jest aktualnie w użyciu, kasjerzy będą musieli odświeżyć aplikację. Czy na pewno chcesz usunąć
            ten terminal?
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Anuluj</AlertDialogCancel>
          <AlertDialogAction variant="destructive" onClick={onConfirm}>
            Usuń
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** The list's own states: loading, a failed read (never shown as "no terminals"), none, or the cards. */
function TerminalListBody({ query, children }: { query: UseQueryResult<TerminalPrinterConfig[]>; children: ReactNode }) {
  const { t } = useLanguage();
  // True only for a first fetch that is running. A query disabled by an empty branch id is not
  // loading and ends up at the empty card.
  if (query.isLoading) {
    return (
      <div className="flex justify-center p-8" role="status" aria-label={t('access.loading')}>
        <Loader2 className="size-6 animate-spin" />
      </div>
    );
  }
  // Tested before the data, because a failed refetch keeps the earlier rows: the error then
  // replaces the cards until a retry succeeds.
  if (query.isError) {
    // Not the empty-state card: that would invite adding terminals that exist.
    return (
      <Card>
        <CardContent className="flex flex-wrap items-center justify-between gap-3 p-4 text-sm text-destructive" role="alert">
          <span>Nie udało się wczytać listy kas. {errorText(query.error)}</span>
          <Button variant="outline" size="sm" onClick={() => void query.refetch()} disabled={query.isFetching}>
            {query.isFetching && <Loader2 className="animate-spin" />}
            Spróbuj ponownie
          </Button>
        </CardContent>
      </Card>
    );
  }
  if ((query.data ?? []).length === 0) {
    return (
      <Card>
        <CardContent className="flex flex-col items-center gap-2 p-8 text-muted-foreground">
          <Monitor className="size-8" />
          <span>{t('pos.noTerminals')}</span>
        </CardContent>
      </Card>
    );
  }
  return <div className="space-y-3">{children}</div>;
}

/** Removal (deactivation when the register has orders) and restoring; both mark the till's data stale too. */
function useRegisterWrites(markTerminalsStale: () => Promise<unknown>) {
  const { t, currentLanguage } = useLanguage();
  const queryClient = useQueryClient();
  // The promise settles once the active queries have refetched, so the toasts below appear over an
  // updated list.
  const markTerminalsAndSaleStale = () => Promise.all([markTerminalsStale(), queryClient.invalidateQueries({ queryKey: posSaleInitKeys.all })]);
  const removal = useMutation({
    mutationFn: removeTerminal,
    onSuccess: async (outcome) => {
      await markTerminalsAndSaleStale();
      // For 5 orders the message receives the count 5 and the noun form chosen for 5 in the
      // current language.
      if (outcome.kind === 'deactivated') toast.success(fillPlaceholders(t('pos.terminalDeactivated'), { count: outcome.orders, orders: t(pluralKey('pos.terminalOrders', outcome.orders, currentLanguage)) }));
      else toast.success(t('pos.terminalDeleted'));
    },
    onError: (error) => toast.error(terminalErrorText(error, t)),
  });
  // One mutation serves all cards, so a running restore disables the restore button on each
  // inactive card.
  const restore = useMutation({
    mutationFn: (id: string) => setTerminalActive(id, true),
    // The mutation stays pending until this promise settles, which keeps those buttons disabled
    // through the refetch as well.
    onSuccess: async () => {
      await markTerminalsAndSaleStale();
      toast.success(t('pos.terminalRestored'));
    },
    onError: (error) => toast.error(terminalErrorText(error, t)),
  });
  return { removal, restore };
}

/** The POS terminals of one branch with their printers: list, diagnosis, test print and the editor. */
export function PosTerminalManager({ branchId }: { branchId: string }) {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  // A single session serves both the test print and the editor; the lock below is shared in the
  // same way to keep their jobs apart.
  const printer = useFiscalPrinter();
  // An async job keeps the printer object of the render it started in; the ref leads it to the
  // error of the latest render.
  const latestPrinter = useLatest(printer);
  const jobs = usePrinterJobLock();
  // Both the target and the open flag of the delete dialog: null means closed.
  const [deleteId, setDeleteId] = useState<string | null>(null);
  // Opening 0 means never opened, and the editor isn't mounted until the first opening.
  const [editor, setEditor] = useState<EditorState>({ open: false, terminal: null, opening: 0 });
  const canManage = useCanManageRegisters();

  const terminalsQuery = useQuery({
    queryKey: terminalKeys.list(branchId),
    queryFn: () => fetchTerminals(branchId),
    staleTime: TERMINALS_STALE_TIME_MS,
    enabled: !!branchId,
  });
  const branchNameQuery = useQuery({
    queryKey: terminalKeys.branchName(branchId),
    queryFn: () => fetchBranchName(branchId),
    staleTime: TERMINALS_STALE_TIME_MS,
    enabled: !!branchId,
  });
  // While loading or after a failed first read this is empty, hence the add button's own check for
  // a successful query.
  const terminals = terminalsQuery.data ?? [];

  const sessionError = useCallback(async () => {
    // The printer call may resolve before React has rendered its error; reading at once could
    // return the value from before the call.
    await afterRender();
    return latestPrinter.current.error;
  }, [latestPrinter]);
  // Matches by key prefix, so it isn't limited to the current branch's list.
  const markTerminalsStale = useCallback(() => queryClient.invalidateQueries({ queryKey: terminalKeys.all }), [queryClient]);
  const { removal, restore } = useRegisterWrites(markTerminalsStale);
  const checks = usePrinterChecks({ printer, jobs, sessionError, latestError: () => latestPrinter.current.error, markTerminalsStale });

  // The counter is the dialog's key: the first opening goes from 0 to 1 and mounts it, the next
  // from 1 to 2 and remounts it with fresh form state, even for the same row.
  const openEditor = (terminal: TerminalPrinterConfig | null) => setEditor((e) => ({ open: true, terminal, opening: e.opening + 1 }));
  // The next opening replaces the row, so closing only hides the dialog.
  const closeEditor = () => setEditor((e) => ({ ...e, open: false }));

  return (
    <div className="space-y-4">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold">{t('pos.terminals')}</h2>
          <p className="text-sm text-muted-foreground">{t('pos.terminalsDesc')}</p>
        </div>
        {/* The proposed name counts the listed terminals: without the list it would repeat a name for good. */}
        {canManage && (
          <Button onClick={() => openEditor(null)} aria-label={t('pos.addTerminal')} disabled={!terminalsQuery.isSuccess}>
            <Plus />
            <span className="hidden sm:inline">{t('pos.addTerminal')}</span>
          </Button>
        )}
      </div>
      <TerminalListBody query={terminalsQuery}>
        {terminals.map((row) => (
          <TerminalCard
            key={row.id}
            row={row}
            canManage={canManage}
            checks={checks}
            jobsBusy={jobs.busy}
            restoring={restore.isPending}
            onEdit={() => openEditor(row)}
            onDelete={() => setDeleteId(row.id)}
            onRestore={() => restore.mutate(row.id)}
          />
        ))}
      </TerminalListBody>
      <DeleteRegisterDialog
        open={deleteId !== null}
        onCancel={() => setDeleteId(null)}
        onConfirm={() => {
          const id = deleteId;
          // Closes the dialog at once; the removal goes on in the background and reports by toast.
          setDeleteId(null);
          if (id) removal.mutate(id);
        }}
      />
      {editor.opening > 0 && (
        <PosTerminalEditorDialog
          key={editor.opening}
          open={editor.open}
          onOpenChange={(open) => setEditor((e) => ({ ...e, open }))}
          onClose={closeEditor}
          terminal={editor.terminal}
          branchId={branchId}
          terminals={terminals}
          branchName={branchNameQuery.data ?? ''}
          printer={printer}
          sessionError={sessionError}
          jobs={jobs}
          onTerminalsChanged={markTerminalsStale}
        />
      )}
    </div>
  );
}
