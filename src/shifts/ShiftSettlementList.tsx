/*
 * Shows the shifts of a period as day groups of table rows and runs what a row can start: a
 * preview, the settlement dialog or, for managers, a confirmed deletion. The rows are summaries,
 * so opening one stores its id and mode in `chosen`, which enables a query for the full row; the
 * dialog mounts once that row has arrived. The list keeps no copy of the shifts: after a
 * correction or a deletion it calls `onRefresh` and relies on its parent for new data.
 */
import { useRef, useState } from 'react';
import { format } from 'date-fns';
import { Camera } from 'lucide-react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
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

import type { CashierShift, ShiftStats } from './shift-records';
import { dayHeader, differenceBadge, groupShiftDays, num, openShiftRows, shiftDiffers, type ActiveShiftSummary, type ClosedShiftSummary, type OpenShiftRow } from './shift-list';
import { cashierReportKeys, readShiftRow } from './cashier-report-queries';
import { ShiftSettlementDialog } from './ShiftSettlementDialog';
import { formatPln } from '@/app/helpers/money';
import { errorText } from '../app/helpers/backend-errors';
import { deleteShiftReport } from './data/settlements';

export interface ShiftSettlementListProps {
  shifts: ClosedShiftSummary[];
  loading: boolean;
  isManager: boolean;
  /**
   * A deleted shift stays in the table until the parent answers this call with a new `shifts`
   * array.
   */
  onRefresh(): void;
  activeShifts?: ActiveShiftSummary[];
  /**
   * Compared with an open row's user to tell the viewer's own shift from those of others.
   */
  currentUserId: string | null;
  onPreviewActiveShift?(shiftId: string): void;
  /**
   * Optional; without it the viewer's own shift is previewed by id like the others.
   */
  onPreviewOwnShift?(): void;
  ownActiveShift?: Pick<CashierShift, 'id' | 'opened_at' | 'opening_cash'> | null;
  ownShiftStats?: ShiftStats | null;
}

/**
 * Indexed by the tone that `differenceBadge` returns, so a new tone there needs an entry here.
 */
const TONES = { none: 'text-muted-foreground', ok: 'text-green-600', amber: 'text-amber-600', red: 'font-bold text-red-600' } as const;

/**
 * Text and tone come from the same call, so wording and colour cannot disagree. The tone is also
 * exposed as a data attribute, which can be checked without relying on class names.
 */
export function DifferenceBadge({ value }: { value: number | null | undefined }) {
  const badge = differenceBadge(value);
  return (
    <span className={cn('text-xs', TONES[badge.tone])} data-testid="difference-badge" data-tone={badge.tone}>
      {badge.text}
    </span>
  );
}

/**
 * Formats in the browser's time zone. A missing time gives an empty string, so it can be placed
 * straight into a template.
 */
const time = (at: string | null) => (at ? format(new Date(at), 'HH:mm') : '');
/**
 * A count of 0 shows nothing instead of '0 zam.', keeping empty columns quiet.
 */
const orders = (n: number) => (n > 0 ? <div className="text-xs text-muted-foreground">{`${n} zam.`}</div> : null);

/**
 * A row for a shift still running. Its sales come from `stats`, which may be absent; the sales
 * columns then show a dash, so unknown is not mistaken for zero, while the opening cash is shown
 * either way.
 */
function OpenRow({ row, onPreview }: { row: OpenShiftRow; onPreview(): void }) {
  const s = row.stats;
  // Callers write `s?.` because the arguments are evaluated before this check; without stats they
  // are discarded and the dash is used.
  const cell = (amount: unknown, count: unknown) =>
    s ? (
      <>
        <div>{formatPln(num(amount as number))}</div>
        {orders(num(count as number))}
      </>
    ) : (
      '—'
    );
  return (
    <TableRow className="cursor-pointer bg-green-50" onClick={onPreview} data-testid="open-shift-row">
      <TableCell>
        <div className="flex items-center gap-2 font-medium">
          {row.user_name} <Badge className="bg-green-600">Otwarta</Badge>
        </div>
        {(row.branch_name || row.cash_register_name) && <div className="text-xs text-muted-foreground">{[row.branch_name, row.cash_register_name].filter(Boolean).join(' · ')}</div>}
        <div className="text-xs text-muted-foreground">{`od ${time(row.opened_at)}`}</div>
        {s && num(s.voided_count) > 0 && <div className="text-xs text-red-600">{`Anulowane: ${num(s.voided_count)} (${formatPln(num(s.voided_amount))})`}</div>}
      </TableCell>
      <TableCell>
        {s ? (
          <>
            <div className="text-xs text-muted-foreground">{`${num(s.orders_count)} zam.`}</div>
            <div>{formatPln(num(s.total_sales))}</div>
          </>
        ) : (
          '—'
        )}
      </TableCell>
      <TableCell>{cell(s?.cash_sales, s?.cash_orders_count)}</TableCell>
      <TableCell>{cell(s?.card_sales, s?.card_orders_count)}</TableCell>
      <TableCell>{cell(s?.delivery_sales, s?.delivery_orders_count)}</TableCell>
      <TableCell>
        <div className="text-xs text-muted-foreground">Otwarcie</div>
        <div>{formatPln(row.opening_cash)}</div>
      </TableCell>
      <TableCell>
        <Button
          type="button"
          size="sm"
          variant="outline"
          onClick={(e) => {
            // The whole row has the same click handler, so without this the preview would be
            // started twice.
            e.stopPropagation();
            onPreview();
          }}
        >
          Podgląd
        </Button>
      </TableCell>
    </TableRow>
  );
}

interface ClosedRowProps {
  row: ClosedShiftSummary;
  isManager: boolean;
  /**
   * True while this row's full record is being fetched; a spinner then takes the place of the
   * buttons.
   */
  busy: boolean;
  onOpen(mode: 'view' | 'edit'): void;
  onDelete(): void;
}

/**
 * Clicking anywhere on the row opens the view, except in the action cell, which stops the click
 * from rising. Otherwise 'Edytuj' would set edit mode and the row's handler would at once replace
 * it with view, and 'Usuń' would open the settlement behind the confirmation. `isManager` decides
 * here just which buttons appear.
 */
function ClosedRow({ row, isManager, busy, onOpen, onDelete }: ClosedRowProps) {
  // A shift without attachments may hold null, on which the `in` test and `Object.keys` below
  // would throw.
  const photos = row.attachments ?? {};
  // The mark goes by the presence of a key, not by loading the picture: 'terminal' for the card
  // column, and a key such as 'delivery_glovo_x' for the delivery column, where one platform's
  // photo is enough.
  const photoMark = (show: boolean) => (show ? <Camera className="ml-1 inline size-3" aria-label="Zdjęcie" /> : null);
  return (
    <TableRow className={cn('cursor-pointer', shiftDiffers(row) && 'bg-red-50')} onClick={() => onOpen('view')} data-testid="closed-shift-row" data-differs={shiftDiffers(row)}>
      <TableCell>
        <div className="font-medium">{row.user_name}</div>
        {row.branch_name && <div className="text-xs text-muted-foreground">{row.branch_name}</div>}
        <div className="text-xs text-muted-foreground">{`${time(row.opened_at)}${row.closed_at ? ` – ${time(row.closed_at)}` : ''}`}</div>
        {row.voided_count > 0 && <div className="text-xs text-red-600">{`Anulowane: ${row.voided_count} (${formatPln(row.voided_amount)})`}</div>}
      </TableCell>
      <TableCell>
        <div className="text-xs text-muted-foreground">{`${row.orders_count} zam.`}</div>
        <div>{formatPln(row.total_sales)}</div>
      </TableCell>
      <TableCell>
        <div>{formatPln(row.total_cash_sales)}</div>
        {orders(row.cash_orders_count)}
        <DifferenceBadge value={row.cash_difference} />
      </TableCell>
      <TableCell>
        <div>
          {formatPln(row.total_card_sales)}
          {photoMark('terminal' in photos)}
        </div>
        {orders(row.card_orders_count)}
        <DifferenceBadge value={row.card_difference} />
      </TableCell>
      <TableCell>
        <div>
          {formatPln(row.total_delivery_sales)}
          {photoMark(Object.keys(photos).some((k) => k.startsWith('delivery_')))}
        </div>
        {orders(row.delivery_orders_count)}
        <DifferenceBadge value={row.delivery_difference} />
      </TableCell>
      <TableCell>
        {row.expected_cash != null ? (
          <>
            <div className="text-xs text-muted-foreground">{`Oczek: ${formatPln(row.expected_cash)}`}</div>
            <div>{row.closing_cash != null ? formatPln(row.closing_cash) : '—'}</div>
            <DifferenceBadge value={row.cash_difference} />
          </>
        ) : (
          '—'
        )}
      </TableCell>
      <TableCell onClick={(e) => e.stopPropagation()}>
        {busy ? (
          <Spinner aria-label="Ładowanie" />
        ) : (
          <div className="flex flex-wrap gap-1">
            <Button type="button" size="sm" variant="outline" onClick={() => onOpen('view')}>
              Podgląd
            </Button>
            {isManager && (
              <>
                <Button type="button" size="sm" variant="outline" onClick={() => onOpen('edit')}>
                  Edytuj
                </Button>
                <Button type="button" size="sm" variant="destructive" onClick={onDelete}>
                  Usuń
                </Button>
              </>
            )}
          </div>
        )}
      </TableCell>
    </TableRow>
  );
}


/** The closed shifts of the period by day, the open shifts on top of today's group. */
export function ShiftSettlementList(props: ShiftSettlementListProps) {
  const { shifts, loading, isManager, onRefresh, currentUserId } = props;
  const queryClient = useQueryClient();
  // Holds just the id and the mode. The shift itself comes from the query, so a reread row reaches
  // the dialog without being copied into state.
  const [chosen, setChosen] = useState<{ id: string; mode: 'view' | 'edit' } | null>(null);
  const [toDelete, setToDelete] = useState<ClosedShiftSummary | null>(null);
  const [deleting, setDeleting] = useState(false);
  // A ref beside the `deleting` state, because state changes are seen after the next render: two
  // clicks in the same moment would both read `deleting` as false, while the ref is already set
  // for the second.
  const deleteBusy = useRef(false);

  // Runs while a shift is chosen. With `retry` off, a failed read ends after one attempt and the
  // row's spinner gives way to its buttons again.
  const detail = useQuery({
    queryKey: cashierReportKeys.closedShiftDetail(chosen?.id ?? null),
    // The assertion holds because the query is disabled while nothing is chosen.
    queryFn: () => readShiftRow(chosen!.id),
    enabled: !!chosen,
    retry: false,
  });

  // Stands after the hooks, which must run in the same order on each render. While `loading` is
  // true an open settlement dialog is unmounted as well; `chosen` survives, but the dialog then
  // starts over with texts built from the stored row.
  if (loading) return <Spinner aria-label="Ładowanie" />;

  const open = openShiftRows(props.activeShifts ?? [], currentUserId, props.ownActiveShift, props.ownShiftStats);
  // The viewer's own shift goes to its own preview when that handler is given. Other rows, and the
  // own one without it, are passed on by id, or do nothing if no handler exists.
  const preview = (row: OpenShiftRow) => {
    if (row.user_id === currentUserId && props.onPreviewOwnShift) props.onPreviewOwnShift();
    else props.onPreviewActiveShift?.(row.id);
  };

  const confirmDelete = async () => {
    // Set before the first await and cleared in `finally`, the ref lets one deletion run at a
    // time.
    if (!toDelete || deleteBusy.current) return;
    deleteBusy.current = true;
    setDeleting(true);
    try {
      const error = await deleteShiftReport(toDelete.id);
      if (error) {
        // An empty error text is turned into undefined by `||`, so that `??` can supply the
        // general message; `??` alone would let the empty string through.
        toast.error('Błąd', { description: (errorText(error) || undefined) ?? 'Nie udało się usunąć zmiany' });
        // Leaves `toDelete` set, so the confirmation stays open and the deletion can be tried
        // again. The `finally` block still runs and enables the buttons.
        return;
      }
      toast.success('Zmiana usunięta', { description: 'Zmiana i powiązane transakcje zostały usunięte' });
      // Drops the selection if it is the deleted shift, so its detail query is not run again for a
      // row that is gone.
      if (chosen?.id === toDelete.id) setChosen(null);
      setToDelete(null);
      onRefresh();
    } finally {
      // In `finally`, so that neither an error answer nor a thrown one leaves deletion locked.
      deleteBusy.current = false;
      setDeleting(false);
    }
  };

  // Open shifts count too: with one cashier at work and nothing closed yet, the table is shown and
  // not this message.
  if (shifts.length === 0 && open.length === 0) {
    return (
      <Card>
        <CardContent className="py-8 text-center text-muted-foreground">Brak zamkniętych zmian w wybranym okresie</CardContent>
      </Card>
    );
  }

  // Used for the cashier's name alone. After a refresh the summary may no longer be in the list;
  // the dialog then simply shows no name.
  const chosenRow = chosen ? shifts.find((s) => s.id === chosen.id) : undefined;
  // The id is compared so that a row belonging to another selection is never shown. The test looks
  // at the data and not at `isFetching`, so the dialog stays mounted during a reread and keeps
  // what was typed.
  const dialogShift = chosen && detail.data && detail.data.id === chosen.id ? detail.data : null;

  return (
    <div className="space-y-6" data-testid="shift-settlement-list">
      {groupShiftDays(shifts, open).map((group) => {
        // The day's count takes in open and closed shifts together: one open and three closed give
        // 4.
        const header = dayHeader(group.key, group.open.length + group.closed.length);
        return (
          <section key={group.key} data-testid="shift-day" data-day={group.key}>
            <div className="mb-2 flex items-center gap-3">
              <h3 className={cn('font-semibold', header.highlighted && 'text-primary')}>{header.label}</h3>
              <span className="text-sm text-muted-foreground">{header.count}</span>
              <div className="h-px flex-1 bg-border" />
            </div>
            <Table>
              <TableHeader>
                <TableRow>
                  {['Kasjer', 'Sprzedaż', 'Gotówka', 'Terminal', 'Dostawcy', 'Stan kasy', 'Akcje'].map((h) => (
                    <TableHead key={h}>{h}</TableHead>
                  ))}
                </TableRow>
              </TableHeader>
              <TableBody>
                {group.open.map((row) => (
                  <OpenRow key={row.id} row={row} onPreview={() => preview(row)} />
                ))}
                {group.closed.map((row) => (
                  <ClosedRow
                    key={row.id}
                    row={row}
                    isManager={isManager}
                    busy={chosen?.id === row.id && detail.isFetching}
                    onOpen={(mode) => setChosen({ id: row.id, mode })}
                    onDelete={() => setToDelete(row)}
                  />
                ))}
              </TableBody>
            </Table>
          </section>
        );
      })}

      {dialogShift && chosen && (
        <ShiftSettlementDialog
          open
          onOpenChange={(next) => !next && setChosen(null)}
          shift={dialogShift}
          userName={chosenRow?.user_name}
          mode={chosen.mode}
          isManager={isManager}
          onUpdated={() => {
            // Two sources need renewing after a correction: the full row behind the dialog, and
            // the summaries behind the table. Leaving out either would let the two show different
            // amounts.
            void queryClient.invalidateQueries({ queryKey: cashierReportKeys.closedShiftDetail(chosen.id) });
            onRefresh();
          }}
        />
      )}

      <AlertDialog open={toDelete !== null} onOpenChange={(next) => !next && !deleting && setToDelete(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Usunąć zmianę?</AlertDialogTitle>
            <AlertDialogDescription>
              Ta operacja jest nieodwracalna. Zmiana zostanie usunięta wraz z powiązanymi transakcjami kasowymi. Saldo kasy zostanie skorygowane.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={deleting}>Anuluj</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              disabled={deleting}
              onClick={(e) => {
                // Stops the button from closing the confirmation on click. It stays open with its
                // spinner until `confirmDelete` clears `toDelete` on success, and remains there
                // after an error.
                e.preventDefault();
                void confirmDelete();
              }}
            >
              {deleting && <Spinner className="mr-1" />}Usuń zmianę
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
