import { useCallback, useState } from 'react';
import { Activity, FileText, Loader2, Monitor, Pencil, Plus, Printer, RotateCcw, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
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
import { posSaleInitKeys } from '@/pos';
import { hasPrinterAddress, isTerminalActive, type TerminalPrinterConfig } from './terminal-types';
import { diagnosisReport, modelLabel, testPageLines } from './test-print';
import { errorText } from '../../app/helpers/backend-errors';

const DIAGNOSIS_DEFAULT_PORT = 6666;

interface EditorState {
  open: boolean;
  terminal: TerminalPrinterConfig | null;
  /** Each opening mounts the form anew. */
  opening: number;
}

/** The POS terminals of one branch with their printers: list, diagnosis, test print and the editor. */
export function PosTerminalManager({ branchId }: { branchId: string }) {
  const { t, currentLanguage } = useLanguage();
  const queryClient = useQueryClient();
  const printer = useFiscalPrinter();
  const latestPrinter = useLatest(printer);
  const jobs = usePrinterJobLock();
  const [testingId, setTestingId] = useState<string | null>(null);
  const [diagnosingId, setDiagnosingId] = useState<string | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorState>({ open: false, terminal: null, opening: 0 });
  // Adding, editing and removing a register are for those allowed to manage registers; the others see and test them.
  const { permissions } = usePermissions();
  const { isSuperAdmin, userRole } = useOrganization();
  const canManage =
    isAdministrator(isSuperAdmin, userRole) || permissions.some((row) => row.module_name === 'cash_registers' && row.has_access && row.cash_registers_can_manage);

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
  const terminals = terminalsQuery.data ?? [];

  const sessionError = useCallback(async () => {
    await afterRender();
    return latestPrinter.current.error;
  }, [latestPrinter]);

  const markTerminalsStale = useCallback(() => queryClient.invalidateQueries({ queryKey: terminalKeys.all }), [queryClient]);
  const markTerminalsAndSaleStale = useCallback(
    () => Promise.all([markTerminalsStale(), queryClient.invalidateQueries({ queryKey: posSaleInitKeys.all })]),
    [markTerminalsStale, queryClient],
  );

  const removal = useMutation({
    mutationFn: removeTerminal,
    onSuccess: async (outcome) => {
      await markTerminalsAndSaleStale();
      if (outcome.kind === 'deactivated') toast.success(fillPlaceholders(t('pos.terminalDeactivated'), { count: outcome.orders, orders: t(pluralKey('pos.terminalOrders', outcome.orders, currentLanguage)) }));
      else toast.success(t('pos.terminalDeleted'));
    },
    onError: (error) => toast.error(terminalErrorText(error, t)),
  });

  const restore = useMutation({
    mutationFn: (id: string) => setTerminalActive(id, true),
    onSuccess: async () => {
      await markTerminalsAndSaleStale();
      toast.success(t('pos.terminalRestored'));
    },
    onError: (error) => toast.error(terminalErrorText(error, t)),
  });

  const runDiagnosis = async (row: TerminalPrinterConfig) => {
    if (!row.printer_ip) {
      toast.error('Brak IP drukarki');
      return;
    }
    setDiagnosingId(row.id);
    try {
      const port = row.printer_port ?? DIAGNOSIS_DEFAULT_PORT;
      const result = await printer.testConnection(row.printer_ip, port);
      const report = diagnosisReport(result, port);
      const options = { duration: 8000, className: 'whitespace-pre-line' };
      if (result.tcpConnected) toast.success(report, options);
      else toast.error(report, options);
    } catch (error) {
      toast.error(`Diagnostyka: ${errorText(error)}`);
    } finally {
      setDiagnosingId(null);
    }
  };

  const runTestPrint = async (row: TerminalPrinterConfig) => {
    if (!row.printer_ip) {
      toast.error(t('pos.noPrinterIp'));
      return;
    }
    if (!jobs.begin()) return;
    setTestingId(row.id);
    printer.clearError();
    try {
      const model = row.printer_model || DEFAULT_PRINTER_MODEL;
      printer.setModel(model);
      console.info(`[TestPrint] Łączenie z drukarką ${row.printer_ip}:${row.printer_port}...`);
      const connected = await printer.connect(row.printer_ip, row.printer_port ?? getDefaultPrinterPort(model));
      if (!connected) {
        const reason = (await sessionError()) || t('pos.printerConnectionFailed');
        console.error(`[TestPrint] Błąd połączenia: ${reason}`);
        toast.error(`${t('pos.printerConnectionFailed')}: ${reason}`);
        return;
      }
      console.info('[TestPrint] Połączono, wysyłam wydruk testowy...');
      const printed = await printer.printNonFiscal(testPageLines(row, new Date()));
      // The reason of a failed page, before the advertisement and the disconnect can overwrite it.
      const printError = printed ? null : await sessionError();
      if (printed) {
        // A QR code refused earlier is tried again, so a replaced printer gets its chance.
        const ad = buildReceiptAd({ ...row, receipt_ad_qr_supported: null });
        if (ad) {
          const { qrPrinted } = await printer.printReceiptAd(ad);
          if (qrPrinted !== null) {
            await recordQrSupport(row.id, qrPrinted);
            await markTerminalsStale();
            if (!qrPrinted) toast.warning(t('pos.receiptAdQrUnsupported'), { duration: 10_000 });
          }
        }
      }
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
      const reason = errorText(error) || latestPrinter.current.error || t('pos.testPrintFailed');
      console.error(`[TestPrint] Wyjątek: ${reason}`, error);
      toast.error(`${t('pos.testPrintFailed')}: ${reason}`);
      await printer.disconnect().catch(() => undefined);
    } finally {
      setTestingId(null);
      jobs.end();
    }
  };

  const openEditor = (terminal: TerminalPrinterConfig | null) =>
    setEditor((e) => ({ open: true, terminal, opening: e.opening + 1 }));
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

      {terminalsQuery.isLoading ? (
        <div className="flex justify-center p-8" role="status" aria-label={t('access.loading')}>
          <Loader2 className="size-6 animate-spin" />
        </div>
      ) : terminalsQuery.isError ? (
        // Not the empty-state card: that would invite adding terminals that exist.
        <Card>
          <CardContent className="flex flex-wrap items-center justify-between gap-3 p-4 text-sm text-destructive" role="alert">
            <span>Nie udało się wczytać listy kas. {errorText(terminalsQuery.error)}</span>
            <Button variant="outline" size="sm" onClick={() => void terminalsQuery.refetch()} disabled={terminalsQuery.isFetching}>
              {terminalsQuery.isFetching && <Loader2 className="animate-spin" />}
              Spróbuj ponownie
            </Button>
          </CardContent>
        </Card>
      ) : terminals.length === 0 ? (
        <Card>
          <CardContent className="flex flex-col items-center gap-2 p-8 text-muted-foreground">
            <Monitor className="size-8" />
            <span>{t('pos.noTerminals')}</span>
          </CardContent>
        </Card>
      ) : (
        <div className="space-y-3">
          {terminals.map((row) => {
            const active = isTerminalActive(row);
            const withPrinter = hasPrinterAddress(row);
            return (
              <Card key={row.id} data-testid={`terminal-${row.id}`} className={cn(!active && 'opacity-50')}>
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
                      {withPrinter
                        ? `${row.printer_ip}:${row.printer_port ?? ''} · ${modelLabel(row.printer_model) ?? '—'}`
                        : t('pos.noPrinterConfigured')}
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
                          disabled={diagnosingId === row.id}
                          onClick={() => void runDiagnosis(row)}
                        >
                          {diagnosingId === row.id ? <Loader2 className="animate-spin" /> : <Activity />}
                        </Button>
                        <Button
                          variant="outline"
                          aria-label={t('pos.testPrint')}
                          disabled={testingId === row.id || jobs.busy}
                          onClick={() => void runTestPrint(row)}
                        >
                          {testingId === row.id ? <Loader2 className="animate-spin" /> : <FileText />}
                          <span className="hidden sm:inline">{t('pos.testPrint')}</span>
                        </Button>
                      </>
                    )}
                    {canManage && (
                      <Button variant="outline" size="icon" aria-label={t('pos.editTerminal')} onClick={() => openEditor(row)}>
                        <Pencil />
                      </Button>
                    )}
                    {!canManage ? null : active ? (
                      <Button
                        variant="outline"
                        size="icon"
                        className="text-destructive"
                        aria-label="Usuń kasę"
                        onClick={() => setDeleteId(row.id)}
                      >
                        <Trash2 />
                      </Button>
                    ) : (
                      <Button variant="outline" disabled={restore.isPending} onClick={() => restore.mutate(row.id)}>
                        <RotateCcw />
                        {t('pos.terminalRestore')}
                      </Button>
                    )}
                  </div>
                </CardContent>
              </Card>
            );
          })}
        </div>
      )}

      <AlertDialog open={deleteId !== null} onOpenChange={(open) => !open && setDeleteId(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Usuń kasę?</AlertDialogTitle>
            <AlertDialogDescription>
              Kasa z historią zamówień zostanie dezaktywowana (zniknie z ekranu kasy, historia i raporty zostają); kasa bez historii
              zostanie usunięta. Jeśli jest aktualnie w użyciu, kasjerzy będą musieli odświeżyć aplikację. Czy na pewno chcesz usunąć
              tę kasę?
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Anuluj</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              onClick={() => {
                const id = deleteId;
                setDeleteId(null);
                if (id) removal.mutate(id);
              }}
            >
              Usuń
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>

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
