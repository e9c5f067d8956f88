/*
 * Shows confirmed fiscal reports grouped by day and lets the user inspect, edit or delete them.
 * One query feeds the rows; a row opens either the detail dialog or the editor, and both turn
 * stored scan references into signed addresses that arrive later and are matched by report id. The
 * editor works on a copy held in state until saving hands it to saveFiscalReportEdit. A finished
 * save or delete then invalidates the query, so the rows shown come from a new read. Saving and
 * deleting are each guarded by a ref against a second press. Scans without an address stay in the
 * edited copy although they cannot be displayed.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { format, parseISO } from 'date-fns';
import { pl } from 'date-fns/locale';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Camera, Loader2, X } from 'lucide-react';
import { errorText } from '@/app/helpers/backend-errors';
import { deleteFiscalReportConfirmation } from './data/fiscal-reports';
import { normalizeDecimalInput } from '@/lib/decimal';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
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
import { cn } from '@/ui/cn';
import { countOf, NOUNS } from '@/i18n/plural';
import { fiscalComparison, formatSignedMoney, hasAmount, amountOf } from './cash-amounts';
import { formatPln, amountWithPoint } from '@/app/helpers/money';
import { dayHeader } from './shift-list';
import { signOrganizationAttachment } from './shift-settlement';
import { photoPreview } from './ShiftPhotoControl';
import {
  FISCAL_REPORTS_LIST_STALE_MS,
  fiscalReportsListKey,
  readFiscalReports,
  saveFiscalReportEdit,
  type FiscalReportListItem,
} from './fiscal-report-list';

export interface FiscalReportListProps {
  branchId?: string | null;
  /**
   * Wins over branchId whenever it is given, even when empty; an empty array therefore turns the
   * read off instead of falling back to the single branch.
   */
  branchIds?: string[];
  branchNameMap?: Record<string, string>;
  dateFrom: string;
  dateTo: string;
  /**
   * Managers may edit every field and delete. Others can only change photos, and only on reports
   * they confirmed themselves.
   */
  isManager: boolean;
  currentUserId: string | null;
  cashierFilter?: string;
  page?: number;
  /**
   * Paging needs both this and onPageChange. With just one of them no page size is passed to the
   * read and no pager is drawn.
   */
  pageSize?: number;
  onPageChange?(page: number): void;
}

interface Scan {
  /**
   * The stored form, which identifies the scan when saving; the url is only a signed address for
   * display.
   */
  reference: string;
  url: string;
}

interface EditorState {
  report: FiscalReportListItem;
  /**
   * Hides the amount field and its comparison, and is passed on to the save.
   */
  photosOnly: boolean;
  /**
   * Held as text so that half-typed input such as "12." survives; it becomes a number only on
   * saving.
   */
  amount: string;
  /**
   * The references that will remain after saving. It starts with all of them, including those that
   * never get an address, and shrinks only when the user removes one.
   */
  kept: string[];
  /**
   * Filled one by one as addresses arrive. A reference without an entry here is kept but not
   * drawn.
   */
  urls: Record<string, string>;
  added: { file: File; preview: string }[];
}

/**
 * The wait between closing the detail dialog and opening the editor, so that the two modal dialogs
 * are not swapped within one update.
 */
const EDITOR_DELAY_MS = 100;
/**
 * date-fns throws on an invalid date, so text that does not parse is shown unchanged instead of
 * breaking the dialog.
 */
const dayOf = (date: string, pattern: string) => {
  const d = parseISO(date);
  return Number.isNaN(d.getTime()) ? date : format(d, pattern, { locale: pl });
};

async function signAll(report: FiscalReportListItem): Promise<Scan[]> {
  // Promise.all keeps the input order, so address i belongs to reference i. If the middle one of
  // three gets no address, the result holds the first and third, each still paired with its own
  // reference.
  const urls = await Promise.all(report.photo_urls.map((r) => signOrganizationAttachment(r, report.organization_id)));
  return report.photo_urls.flatMap((reference, i) => (urls[i] ? [{ reference, url: urls[i] }] : []));
}

/** Deleting the report waiting in the confirmation; a second press while it runs does nothing. */
function useFiscalReportDelete(toDelete: FiscalReportListItem | null, setToDelete: (r: FiscalReportListItem | null) => void, onDeleted: (id: string) => void) {
  const [deleting, setDeleting] = useState(false);
  // The state drives the spinner and the disabled buttons, but only changes with the next render.
  // The ref closes the gap in which a second click could start another delete.
  const deletingRef = useRef(false);
  const remove = async () => {
    if (!toDelete || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      const error = await deleteFiscalReportConfirmation(toDelete.id);
      // The delete call hands its error back as a value; throwing it leads returned and thrown
      // errors into the same catch.
      if (error) throw error;
      toast.success('Raport usunięty');
      const id = toDelete.id;
      // Clearing this closes the confirmation. It happens only after success, so a failed delete
      // leaves the dialog open for another try.
      setToDelete(null);
      // Lets the list close a detail or editor that still shows the deleted report and read the
      // rows again.
      onDeleted(id);
    } catch (error) {
      console.error('Error deleting fiscal report:', error);
      toast.error('Błąd usuwania', { description: errorText(error) || 'Nie udało się usunąć raportu' });
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  // Previews of new files are released when the editor lets them go.
  return { remove, deleting };
}

/** Reports by day, newest day first; over several branches, by branch name and then newest first. */
function fiscalReportDays(items: FiscalReportListItem[], several: boolean) {
  const byDay = new Map<string, FiscalReportListItem[]>();
  // Rows keep the order in which they were read; with a single branch nothing sorts them again
  // afterwards.
  for (const item of items) byDay.set(item.report_date, [...(byDay.get(item.report_date) ?? []), item]);
  // Days in yyyy-MM-dd form sort correctly as plain text, so no dates are parsed. With several
  // branches, a report without a branch name sorts as an empty name, ahead of the named ones, and
  // equal names fall back to the later confirmation first.
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, rows]) => ({
      day,
      rows: several
        ? [...rows].sort((a, b) => (a.branch_name ?? '').localeCompare(b.branch_name ?? '', 'pl') || (b.confirmed_at ?? '').localeCompare(a.confirmed_at ?? ''))
        : rows,
    }));
}

/** The list's place while it loads, after a failed read, or for a period without reports. */
function FiscalReportListStatus({ loading, failed, onRetry }: { loading: boolean; failed: boolean; onRetry(): void }) {
  // Loading is tested first, so neither the error nor the empty text flashes up during the first
  // read.
  if (loading) return <Loader2 className="mx-auto my-6 animate-spin" aria-label="Ładowanie" />;
  // A failed read is no empty period: it says so and offers the read again.
  if (failed) {
    return (
      <Card>
        <CardContent className="flex items-center justify-center gap-2 py-6 text-red-600" role="alert">
          Nie udało się pobrać raportów fiskalnych
          <Button type="button" size="sm" variant="outline" onClick={onRetry}>
            Spróbuj ponownie
          </Button>
        </CardContent>
      </Card>
    );
  }
  // Reached only when the read is neither running for the first time nor failed, so the text
  // really speaks of the period.
  return (
    <Card>
      <CardContent className="py-6 text-center text-muted-foreground">Brak raportów fiskalnych w wybranym okresie</CardContent>
    </Card>
  );
}

/** The confirmed fiscal daily reports of the period by day, with their scans; managers correct or delete them. */
export function FiscalReportList({ branchId, branchIds, branchNameMap, dateFrom, dateTo, isManager, currentUserId, cashierFilter, page = 1, pageSize, onPageChange }: FiscalReportListProps) {
  const queryClient = useQueryClient();
  // Memoised so that a single branchId does not yield a new array on every render. No branch at
  // all gives an empty array, which disables the query below.
  const branches = useMemo(() => branchIds ?? (branchId ? [branchId] : []), [branchIds, branchId]);
  const paging = !!pageSize && !!onPageChange;
  // The same object builds the cache key and the read, so a changed filter or page leads to its
  // own cache entry.
  const query = { branchIds: branches, dateFrom, dateTo, page, pageSize: paging ? pageSize : undefined, cashierFilter };
  const key = fiscalReportsListKey(query);
  // Waits for at least one branch and both dates. Within the stale time, returning to the same
  // filter and page is served from the cache.
  const list = useQuery({
    queryKey: key,
    queryFn: () => readFiscalReports(query, branchNameMap),
    enabled: branches.length > 0 && !!dateFrom && !!dateTo,
    staleTime: FISCAL_REPORTS_LIST_STALE_MS,
  });
  // Invalidating marks the entry stale whatever its age and refetches it while the list is
  // mounted, so the stale time does not delay the result of a save or delete.
  const reload = () => void queryClient.invalidateQueries({ queryKey: key });

  const [detail, setDetail] = useState<FiscalReportListItem | null>(null);
  // Null means the addresses are still being fetched, while an empty array means there are none to
  // show. The detail dialog draws a loading text for the first and the add button for the second.
  const [detailScans, setDetailScans] = useState<Scan[] | null>(null);
  const [enlarged, setEnlarged] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [saving, setSaving] = useState(false);
  // Same role as the ref in the delete hook: it blocks a second save before the disabled button
  // has been rendered.
  const savingRef = useRef(false);
  const [toDelete, setToDelete] = useState<FiscalReportListItem | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // The check for a user id is needed because confirmed_by may be empty too; two nulls would
  // otherwise compare as equal and open the report for editing.
  const mayEditPhotos = (r: FiscalReportListItem) => isManager || (!!currentUserId && r.confirmed_by === currentUserId);

  // The report opened last. It is a ref because the signing callback must see the current value
  // and not the one from the render that started it.
  const detailId = useRef<string | null>(null);
  const openDetail = (report: FiscalReportListItem) => {
    detailId.current = report.id;
    setDetail(report);
    // Cleared before signing starts, so the previous report's scans are not shown under the new
    // one.
    setDetailScans(null);
    void signAll(report).then((scans) => {
      // If report A is opened and then B, A's slower answer no longer matches and is dropped.
      if (detailId.current === report.id) setDetailScans(scans);
    });
  };

  // Opens at once with every reference kept and no addresses; pictures appear as each signing
  // finishes. A slow or failing scan therefore holds up neither the amount field nor the other
  // scans.
  const openEditor = (report: FiscalReportListItem, photosOnly: boolean) => {
    // The references are copied, so removing one in the editor leaves the cached report alone and
    // Cancel needs no undo.
    setEditor({ report, photosOnly, amount: amountWithPoint(report.fiscal_amount), kept: [...report.photo_urls], urls: {}, added: [] });
    for (const reference of report.photo_urls) {
      void signOrganizationAttachment(reference, report.organization_id).then((url) => {
        // Works on the latest state, because the user may have typed or removed scans meanwhile.
        // An answer for a closed editor or another report changes nothing.
        if (url) setEditor((e) => (e && e.report.id === report.id ? { ...e, urls: { ...e.urls, [reference]: url } } : e));
      });
    }
  };
  const editorLater = (report: FiscalReportListItem) => {
    setDetail(null);
    // A manager gets the full editor with the amount from here as well, even though the button
    // speaks only of photos; others get photos only.
    window.setTimeout(() => openEditor(report, !isManager), EDITOR_DELAY_MS);
  };

  // Previews are created inside the update, so files that arrive after the editor was closed are
  // dropped without creating any object URL.
  const addFiles = (files: File[]) => setEditor((e) => (e ? { ...e, added: [...e.added, ...files.map((file) => ({ file, preview: photoPreview(file) }))] } : e));
  // The web input accepts several files at once, while the native picker adds one per press. A
  // native pick that yields no file leaves the editor as it is.
  const chooseFiles = async () => {
    if (!isNativePlatform()) {
      fileInput.current?.click();
      return;
    }
    try {
      const file = await pickPhoto();
      if (file) addFiles([file]);
    } catch (error) {
      console.error('[FiscalReportList] photo picker error:', error);
    }
  };

  // Sends the edited copy as a whole. In photo-only mode the amount still goes along, unchanged
  // from the stored one, because the field is hidden; photosOnly tells the save which kind of edit
  // it is.
  const save = async () => {
    if (!editor || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const { failedUploads } = await saveFiscalReportEdit({
        report: editor.report,
        kept: editor.kept,
        newFiles: editor.added.map((a) => a.file),
        photosOnly: editor.photosOnly,
        fiscalAmount: amountOf(editor.amount).toNumber(),
      });
      toast.success('Raport zaktualizowany');
      // Failed uploads do not undo the save: the rest is stored and the user learns the count. Two
      // new photos with one failure read "Nie zapisano 1 z 2 nowych zdjęć".
      if (failedUploads > 0) toast.warning(`Nie zapisano ${failedUploads} z ${editor.added.length} nowych zdjęć`);
      // Closing also frees the previews of the added files through the effect below. It is skipped
      // on failure, so the editor keeps everything entered for another attempt.
      setEditor(null);
      reload();
    } catch (error) {
      console.error('Error updating fiscal report:', error);
      toast.error('Błąd zapisu', { description: errorText(error) || 'Nie udało się zaktualizować raportu' });
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const { remove, deleting } = useFiscalReportDelete(toDelete, setToDelete, (id) => {
    // A dialog that shows the deleted report would offer actions on a row that no longer exists;
    // one that shows another report stays open.
    if (detail?.id === id) setDetail(null);
    if (editor?.report.id === id) setEditor(null);
    reload();
  });

  // The previews from the last run, kept so the next run can tell which ones have gone.
  const previews = useRef<string[]>([]);
  useEffect(() => {
    const now = editor?.added.map((a) => a.preview) ?? [];
    // Compares the earlier list with the current one: with p1 and p2 before and only p1 now, p2 is
    // revoked. A closed editor counts as an empty list, so all are released. This one place covers
    // removal, cancelling and saving, and it runs after the render that stopped drawing them.
    for (const p of previews.current) if (!now.includes(p) && p && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(p);
    previews.current = now;
  }, [editor]);

  // Without the memo, the empty fallback would be a new array on each render, and the grouping
  // below would run again every time.
  const items = useMemo(() => list.data?.items ?? [], [list.data]);
  const days = useMemo(() => fiscalReportDays(items, branches.length > 1), [items, branches.length]);

  // Stands after all hooks, which must run on every render. A failed refetch while rows are cached
  // does not land here: the rows stay on screen, and the error appears only when there is nothing
  // to show.
  if (list.isLoading || items.length === 0) return <FiscalReportListStatus loading={list.isLoading} failed={list.isError} onRetry={() => void list.refetch()} />;

  const total = list.data?.total ?? 0;
  // The total covers all pages, not only the rows loaded: 3 reports at 2 per page give ceil(3 / 2)
  // = 2. At least one page is counted, and the pager is hidden unless there are more.
  const pages = paging ? Math.max(1, Math.ceil(total / pageSize)) : 1;
  // Recomputed from the text on each render and left null for photo-only editing or text without
  // an amount, so no difference is shown against half-typed input.
  const editorComparison = editor && !editor.photosOnly && hasAmount(editor.amount) ? fiscalComparison(editor.amount, editor.report.pos_calculated_amount) : null;
  // Only scans with an address can be drawn, and their numbers follow this shorter list. With a, b
  // and c kept and b lacking an address, c is shown as number 2. Its button removes by reference,
  // so b stays in kept and is saved.
  const shownKept = editor ? editor.kept.filter((r) => editor.urls[r]) : [];

  return (
    <div className="space-y-4" data-testid="fiscal-report-list">
      {days.map(({ day, rows }) => {
        // Gets the number of rows in this group, which is the day's share of the loaded page and
        // not of the whole period.
        const header = dayHeader(day, rows.length);
        return (
          <section key={day} className="space-y-2">
            <div className="flex items-center gap-2">
              <span className={cn('font-semibold', header.highlighted && 'text-primary')}>{header.label}</span>
              <span className="text-sm text-muted-foreground" data-testid="fiscal-day-count">
                {countOf(rows.length, NOUNS.report)}
              </span>
              <div className="h-px flex-1 bg-border" />
            </div>
            <table className="w-full text-sm">
              <thead>
                <tr className="text-left text-muted-foreground">
                  <th>Kasjer</th>
                  <th>Kwota POS</th>
                  <th>Kwota fiskalna</th>
                  <th>Różnica</th>
                  <th>Akcje</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.id} className={cn('cursor-pointer border-t', r.has_discrepancy && 'bg-red-50')} data-testid="fiscal-report-row" onClick={() => openDetail(r)}>
                    <td>
                      <div>{r.confirmer_name}</div>
                      {branches.length > 1 && r.branch_name && <div className="text-xs">{r.branch_name}</div>}
                      <div className="flex items-center gap-1 text-xs">
                        {r.register_name}
                        {r.photo_urls.length > 0 && <Camera className="size-3" aria-label="Skan" />}
                      </div>
                      <div className="text-xs text-muted-foreground">{r.confirmed_at ? format(parseISO(r.confirmed_at), 'HH:mm') : ''}</div>
                    </td>
                    <td>{formatPln(r.pos_calculated_amount)}</td>
                    <td>{formatPln(r.fiscal_amount)}</td>
                    <td>{r.has_discrepancy ? <span className="text-red-600">{formatSignedMoney(r.discrepancy)}</span> : <span className="text-green-700">OK</span>}</td>
                    <td onClick={(e) => e.stopPropagation()}>
                      <div className="flex flex-wrap gap-1">
                        <Button type="button" size="sm" variant="outline" onClick={() => openDetail(r)}>
                          Podgląd
                        </Button>
                        {isManager ? (
                          <>
                            <Button type="button" size="sm" variant="outline" onClick={() => openEditor(r, false)}>
                              Edytuj
                            </Button>
                            <Button type="button" size="sm" variant="destructive" onClick={() => setToDelete(r)}>
                              Usuń
                            </Button>
                          </>
                        ) : (
                          mayEditPhotos(r) && (
                            <Button type="button" size="sm" variant="outline" onClick={() => openEditor(r, true)}>
                              Edytuj zdjęcia
                            </Button>
                          )
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        );
      })}

      {paging && pages > 1 && (
        <div className="flex items-center justify-center gap-2 text-sm" data-testid="fiscal-pager">
          <Button type="button" size="sm" variant="outline" disabled={page <= 1} onClick={() => onPageChange(page - 1)}>
            Poprzednia
          </Button>
          <span>{`Strona ${page} z ${pages} (${total} raportów)`}</span>
          <Button type="button" size="sm" variant="outline" disabled={page >= pages} onClick={() => onPageChange(page + 1)}>
            Następna
          </Button>
        </div>
      )}

      <Dialog open={detail !== null} onOpenChange={(o) => !o && setDetail(null)}>
        <DialogContent onInteractOutside={(e) => e.preventDefault()} data-testid="fiscal-report-detail">
          {detail && (
            <>
              <DialogHeader>
                <DialogTitle>{`Raport fiskalny — ${detail.register_name}`}</DialogTitle>
              </DialogHeader>
              <dl className="grid grid-cols-2 gap-1 text-sm">
                <dt>Data raportu:</dt>
                <dd>{dayOf(detail.report_date, 'dd.MM.yyyy (EEEE)')}</dd>
                <dt>Kwota POS:</dt>
                <dd>{formatPln(detail.pos_calculated_amount)}</dd>
                <dt>Kwota fiskalna:</dt>
                <dd>{formatPln(detail.fiscal_amount)}</dd>
                <dt>Różnica:</dt>
                <dd>{detail.has_discrepancy ? <span className="text-red-600">{formatSignedMoney(detail.discrepancy)}</span> : <span className="text-green-700">Zgodne</span>}</dd>
                <dt>Zatwierdzony przez:</dt>
                <dd>{detail.confirmer_name}</dd>
                <dt>Data zatwierdzenia:</dt>
                <dd>{detail.confirmed_at ? format(parseISO(detail.confirmed_at), 'dd.MM.yyyy HH:mm') : '—'}</dd>
              </dl>
              {detail.has_discrepancy && detail.discrepancy_reason && (
                <div className="rounded border border-red-300 bg-red-50 p-2 text-sm">
                  <div className="font-medium">Wyjaśnienie różnicy:</div>
                  {detail.discrepancy_reason}
                </div>
              )}
              {detailScans === null ? (
                <p className="text-sm text-muted-foreground">Ładowanie załączników...</p>
              ) : detailScans.length > 0 ? (
                <div className="space-y-2">
                  <div className="flex items-center justify-between">
                    <span className="font-medium">{`Załączniki (${detailScans.length})`}</span>
                    {mayEditPhotos(detail) && (
                      <Button type="button" size="sm" variant="outline" onClick={() => editorLater(detail)}>
                        Edytuj zdjęcia
                      </Button>
                    )}
                  </div>
                  <div className="grid grid-cols-2 gap-2">
                    {detailScans.map((scan, i) => (
                      <div key={scan.reference} className="space-y-1">
                        <button type="button" onClick={() => setEnlarged(scan.url)}>
                          <img src={scan.url} alt={`Załącznik ${i + 1}`} className="w-full rounded border" />
                        </button>
                        <a href={scan.url} download={`raport_fiskalny_${detail.report_date}_${i + 1}.jpg`} title="Pobierz" className="text-xs underline">
                          Pobierz
                        </a>
                      </div>
                    ))}
                  </div>
                </div>
              ) : (
                mayEditPhotos(detail) && (
                  <Button type="button" size="sm" variant="outline" onClick={() => editorLater(detail)}>
                    Dodaj zdjęcia
                  </Button>
                )
              )}
            </>
          )}
        </DialogContent>
      </Dialog>

      <Dialog open={enlarged !== null} onOpenChange={(o) => !o && setEnlarged(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle className="sr-only">Podgląd załącznika</DialogTitle>
          </DialogHeader>
          {enlarged && (
            <>
              <img src={enlarged} alt="Powiększony załącznik" className="w-full" />
              <a href={enlarged} download={`raport_fiskalny_${detail?.report_date ?? 'attachment'}.jpg`} className="text-sm underline">
                Pobierz
              </a>
            </>
          )}
        </DialogContent>
      </Dialog>

      <Dialog open={editor !== null} onOpenChange={(o) => !o && !saving && setEditor(null)}>
        <DialogContent onInteractOutside={(e) => e.preventDefault()} data-testid="fiscal-report-editor">
          {editor && (
            <>
              <DialogHeader>
                <DialogTitle>{`${editor.photosOnly ? 'Edytuj zdjęcia' : 'Edytuj raport'} — ${editor.report.register_name}`}</DialogTitle>
              </DialogHeader>
              <div className="text-sm">
                <div>{`Data raportu: ${dayOf(editor.report.report_date, 'dd.MM.yyyy (EEEE)')}`}</div>
                <div>{`Kwota POS: ${formatPln(editor.report.pos_calculated_amount)}`}</div>
              </div>
              {!editor.photosOnly && (
                <label className="block space-y-1 text-sm">
                  <span>Kwota z raportu fiskalnego (zł)</span>
                  <Input inputMode="decimal" value={editor.amount} onChange={(e) => setEditor({ ...editor, amount: normalizeDecimalInput(e.target.value) })} />
                </label>
              )}
              {editorComparison?.difference &&
                (editorComparison.discrepancy ? (
                  <div className="rounded bg-red-50 p-2 text-sm text-red-600">{`Różnica: ${formatSignedMoney(editorComparison.difference)}`}</div>
                ) : (
                  <div className="rounded bg-green-50 p-2 text-sm text-green-700">Kwoty zgodne</div>
                ))}
              <div className="space-y-2">
                <div className="text-sm font-medium">Załączniki (skany raportu fiskalnego)</div>
                <div className="grid grid-cols-3 gap-2">
                  {shownKept.map((reference, i) => (
                    <div key={reference} className="relative">
                      <img src={editor.urls[reference]} alt={`Załącznik ${i + 1}`} className="w-full rounded border" />
                      <Button
                        type="button"
                        size="icon-sm"
                        variant="destructive"
                        className="absolute top-0 right-0"
                        aria-label={`Usuń załącznik ${i + 1}`}
                        onClick={() => setEditor({ ...editor, kept: editor.kept.filter((r) => r !== reference) })}
                      >
                        <X />
                      </Button>
                    </div>
                  ))}
                  {editor.added.map((a, i) => (
                    <div key={a.preview || `${a.file.name}-${i}`} className="relative rounded border border-dashed">
                      <img src={a.preview} alt={`Nowy ${i + 1}`} className="w-full" />
                      <Button
                        type="button"
                        size="icon-sm"
                        variant="destructive"
                        className="absolute top-0 right-0"
                        aria-label={`Usuń nowy ${i + 1}`}
                        onClick={() => setEditor({ ...editor, added: editor.added.filter((_, j) => j !== i) })}
                      >
                        <X />
                      </Button>
                    </div>
                  ))}
                </div>
                <input
                  ref={fileInput}
                  type="file"
                  accept="image/*"
                  multiple
                  className="hidden"
                  data-testid="fiscal-scan-input"
                  onChange={(e) => {
                    // Copied into an array before the input is cleared, because clearing empties
                    // the live file list.
                    const files = [...(e.target.files ?? [])];
                    // cleared so that the same file can be chosen again
                    e.target.value = '';
                    // Choosing nothing leaves the editor state untouched.
                    if (files.length > 0) addFiles(files);
                  }}
                />
                <Button type="button" size="sm" variant="outline" onClick={() => void chooseFiles()}>
                  <Camera />
                  Dodaj zdjęcia
                </Button>
              </div>
              <DialogFooter>
                <Button type="button" variant="outline" disabled={saving} onClick={() => setEditor(null)}>
                  Anuluj
                </Button>
                <Button type="button" disabled={saving || (!editor.photosOnly && !hasAmount(editor.amount))} onClick={() => void save()}>
                  {saving && <Loader2 className="animate-spin" />}Zapisz zmiany
                </Button>
              </DialogFooter>
            </>
          )}
        </DialogContent>
      </Dialog>

      <AlertDialog open={toDelete !== null} onOpenChange={(o) => !o && !deleting && setToDelete(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Usunąć raport fiskalny?</AlertDialogTitle>
            <AlertDialogDescription>Ta operacja jest nieodwracalna. Raport fiskalny zostanie trwale usunięty. Kasa będzie wymagała ponownego potwierdzenia raportu.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={deleting}>Anuluj</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              disabled={deleting}
              onClick={(e) => {
                // The alert dialog's action closes it on click by default. Preventing that keeps
                // it open with its spinner while the delete runs; success closes it by clearing
                // toDelete, and failure leaves it open.
                e.preventDefault();
                void remove();
              }}
            >
              {deleting && <Loader2 className="animate-spin" />}Usuń raport
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
