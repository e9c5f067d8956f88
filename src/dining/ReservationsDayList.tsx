/*
 * Lists a branch's reservations for one day, narrowed by status if wanted, and lets permitted
 * staff add, edit, move between statuses and delete them. The chosen day and filter feed the
 * reservations hook, which returns both the rows and the write functions. Those functions go into
 * a shared editing hook that tracks the open form and the row awaiting deletion. Status changes
 * skip that hook and are written straight from a card's menu.
 */
import { useState } from 'react';
import { CalendarDays, CalendarX, MoreVertical, Plus } from 'lucide-react';
import { todayDateString } from '@/app/helpers/device-date';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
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
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { RESERVATION_STATUS, type ReservationStatus } from './dining-types';
import { POSReservationFormDialog } from './POSReservationFormDialog';
import { reservationMenuEntries, reservationTableLabel, timeForForm } from './reservation-list-logic';
import type { ReservationFormValues, ReservationWithRelations } from './reservation-types';
import { useReservations } from './useReservations';
import { useListEditing } from './useListEditing';
import { useTables } from './useTables';

export interface ReservationsDayListProps {
  branchId: string;
  /**
   * Only passed to the form dialog as its default table; it does not narrow the list.
   */
  defaultTableId?: string | null;
}

/**
 * The Select's value for no status filter. It is turned into null before it reaches the query, so
 * it must never equal a real status key.
 */
const ALL = 'all';
/**
 * Filter options follow the order of the keys in RESERVATION_STATUS, so a status added there
 * appears in the filter without a change here.
 */
const STATUS_KEYS = Object.keys(RESERVATION_STATUS) as ReservationStatus[];
// A failed write has shown its toast already; the dialog only has to stay open.
const kept = () => undefined;

/**
 * The card holds no state and writes nothing; its parent decides what each callback does.
 */
interface ReservationCardProps {
  reservation: ReservationWithRelations;
  /**
   * Worked out by the parent, which has the branch's tables to look the label up in.
   */
  tableLabel: string;
  /**
   * False removes the actions menu altogether, and with it the only way to reach the three
   * callbacks.
   */
  canManage: boolean;
  onEdit(): void;
  onDelete(): void;
  onStatus(status: ReservationStatus): void;
}

/** One reservation of the day with its actions menu. */
function ReservationCard({ reservation, tableLabel, canManage, onEdit, onDelete, onStatus }: ReservationCardProps) {
  // A status from the database that the table of labels does not know is shown as pending, where
  // reading its colours would otherwise throw.
  const status = RESERVATION_STATUS[reservation.status] ?? RESERVATION_STATUS.pending;
  return (
    <Card data-testid={`reservation-${reservation.id}`}>
      <CardContent className="flex items-start justify-between gap-3 p-4">
        <div className="space-y-1">
          <div className="flex flex-wrap items-center gap-2">
            <span className="font-medium">{reservation.customer_name}</span>
            <Badge className={cn(status.bgColor, status.color)}>{status.labelPl}</Badge>
          </div>
          <div className="flex flex-wrap gap-x-4 gap-y-1 text-sm text-muted-foreground">
            <span>
              {timeForForm(reservation.reservation_time)} ({reservation.duration_minutes} min)
            </span>
            <span>{reservation.party_size} os.</span>
            <span>{tableLabel}</span>
            {reservation.customer_phone && <span>{reservation.customer_phone}</span>}
          </div>
          {reservation.notes && <p className="text-xs text-muted-foreground italic">{reservation.notes}</p>}
        </div>
        {canManage && (
          <DropdownMenu modal={false}>
            <DropdownMenuTrigger asChild>
              <Button variant="ghost" size="icon" aria-label={`Akcje rezerwacji ${reservation.customer_name}`}>
                <MoreVertical />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {reservationMenuEntries(reservation.status).map((entry, index) => {
                // The entries and their order come from reservationMenuEntries, which picks them
                // by the current status; here each kind is only matched to its markup and
                // callback.
                switch (entry.kind) {
                  case 'separator':
                    // Separators have nothing of their own to identify them, so the position
                    // serves as key.
                    return <DropdownMenuSeparator key={`separator-${index}`} />;
                  case 'edit':
                    return (
                      <DropdownMenuItem key="edit" onSelect={onEdit}>
                        {entry.label}
                      </DropdownMenuItem>
                    );
                  case 'delete':
                    return (
                      <DropdownMenuItem key="delete" variant="destructive" onSelect={onDelete}>
                        {entry.label}
                      </DropdownMenuItem>
                    );
                  // The target status is the key as well, so one menu may offer each status only
                  // once.
                  case 'status':
                    return (
                      <DropdownMenuItem
                        key={entry.status}
                        onSelect={() => onStatus(entry.status)}
                      >
                        {entry.label}
                      </DropdownMenuItem>
                    );
                }
              })}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The day and filter live here and last as long as the component is mounted. POSReservationsPage
 * keys it by branch, so a new branch starts again from today with no filter.
 */
export function ReservationsDayList({ branchId, defaultTableId }: ReservationsDayListProps) {
  // Controls the add buttons and the card menus; the list itself is shown either way.
  const { canManageReservations } = usePosPermissions();
  // Before the organization is known nothing has been read: no empty day yet.
  const organizationKnown = Boolean(useOrganization().currentOrganization);
  // Read once at mount. A screen left open past midnight stays on the day it was opened until
  // someone picks another.
  const [day, setDay] = useState(() => todayDateString());
  const [statusFilter, setStatusFilter] = useState<ReservationStatus | typeof ALL>(ALL);

  // Used twice: for the table labels on the cards and for the choice of table in the form.
  const { tables } = useTables({ branchId });
  // Clearing the date field gives an empty string, which is sent as null. The filter "all" also
  // becomes null, while a single status such as pending is sent as the list `['pending']`.
  const {
    reservations,
    isLoading,
    error,
    refetch,
    createReservation,
    updateReservation,
    updateReservationStatus,
    deleteReservation,
    isCreating,
    isUpdating,
    isDeleting,
  } = useReservations({ branchId, date: day || null, statuses: statusFilter === ALL ? null : [statusFilter] });

  // Opening with null starts a new reservation and opening with a row edits that row. deletingId
  // holds the row whose deletion is being confirmed, and null means no confirmation is open.
  const { formOpen, editing, deletingId, setDeletingId, openForm, setFormShown, submit, confirmDelete } = useListEditing<ReservationWithRelations, ReservationFormValues>({
    create: createReservation,
    // The editing hook hands over the row and the form values separately, while the reservations
    // hook wants one object with the id and formData.
    update: (reservation, values) => updateReservation({ id: reservation.id, formData: values }),
    remove: deleteReservation,
  });

  // The order of the cases matters. Loading comes first, then failure, and only then the empty
  // day, so "Brak rezerwacji" is not shown while the rows are still unread or could not be read.
  // The filters stay usable in all of them, and so do the two dialogs, which sit outside the
  // cases.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-2">
        <label className="flex items-center gap-2">
          <CalendarDays className="size-5 text-muted-foreground" aria-hidden />
          <Input type="date" aria-label="Dzień" className="w-44" value={day} onChange={(event) => setDay(event.target.value)} />
        </label>
        <Select value={statusFilter} onValueChange={(value) => setStatusFilter(value as ReservationStatus | typeof ALL)}>
          <SelectTrigger className="w-52" aria-label="Filtruj status">
            <SelectValue placeholder="Filtruj status" />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value={ALL}>Wszystkie statusy</SelectItem>
            {STATUS_KEYS.map((status) => (
              <SelectItem key={status} value={status}>
                {RESERVATION_STATUS[status].labelPl}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {canManageReservations && (
          <Button className="ml-auto" onClick={() => openForm(null)}>
            <Plus />
            Nowa rezerwacja
          </Button>
        )}
      </div>

      {isLoading || !organizationKnown ? (
        <div className="flex justify-center p-8" role="status">
          <Spinner className="size-8" />
        </div>
      ) : error ? (
        <Card>
          <CardContent className="space-y-3 p-8 text-center">
            <p className="text-destructive">Nie udało się wczytać rezerwacji</p>
            <Button variant="outline" onClick={() => void refetch()}>
              Spróbuj ponownie
            </Button>
          </CardContent>
        </Card>
      ) : reservations.length === 0 ? (
        <Card>
          <CardContent className="space-y-3 p-8 text-center">
            <CalendarX className="mx-auto size-12 text-muted-foreground/40" aria-hidden />
            <p className="text-muted-foreground">Brak rezerwacji na wybrany dzień</p>
            {canManageReservations && (
              <Button variant="outline" size="sm" onClick={() => openForm(null)}>
                Dodaj rezerwację
              </Button>
            )}
          </CardContent>
        </Card>
      ) : (
        <div className="space-y-2">
          {reservations.map((reservation) => (
            <ReservationCard
              key={reservation.id}
              reservation={reservation}
              tableLabel={reservationTableLabel(reservation, tables)}
              canManage={canManageReservations}
              onEdit={() => openForm(reservation)}
              onDelete={() => setDeletingId(reservation.id)}
              onStatus={(status) => void updateReservationStatus({ id: reservation.id, status }).catch(kept)}
            />
          ))}
        </div>
      )}

      <POSReservationFormDialog
        open={formOpen}
        onOpenChange={(next) => {
          // The editing hook owns whether the form is shown, so closing it from within the dialog
          // has to be reported there or it would stay open.
          setFormShown(next);
        }}
        reservation={editing}
        tables={tables}
        defaultTableId={defaultTableId}
        defaultDate={day}
        onSubmit={submit}
        isSubmitting={isCreating || isUpdating}
      />

      <AlertDialog open={deletingId !== null} onOpenChange={(next) => !next && setDeletingId(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Usunąć rezerwację?</AlertDialogTitle>
            <AlertDialogDescription>Ta operacja jest nieodwracalna. Rezerwacja zostanie trwale usunięta.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Anuluj</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              disabled={isDeleting}
              onClick={(event) => {
                // The action button would otherwise close the dialog on the press itself. It has
                // to stay up while the deletion runs, with its button disabled and a spinner, and
                // stay open for another try if the deletion fails.
                event.preventDefault();
                // No id is passed, because the editing hook already holds it from setDeletingId.
                // The dialog closes when that id goes back to null.
                void confirmDelete();
              }}
            >
              {isDeleting && <Spinner />}
              Usuń
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
