/*
 * Shows the dialog for adding or editing a table reservation and hands the checked values to the
 * parent. Each opening fills the form afresh, either from the given reservation or from defaults
 * for a new one. On submit the zod schema parses the input, reservationValuesOf turns the result
 * into the shape for storing, and onSubmit receives it. Saving, the busy flag and closing after a
 * save belong to the parent; the dialog itself asks to close on cancel or dismissal.
 */
import { useEffect, useMemo } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { todayDateString } from '@/app/helpers/device-date';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import type { PosTable, TableReservation } from './dining-types';
import { FieldError } from './FloorPlanFormDialog';
import { timeForForm, timeForStore } from './reservation-list-logic';
import { reservationFormSchema, type ReservationFormInput, type ReservationFormParsed } from './reservation-schema';
import { DEFAULT_RESERVATION_DURATION, RESERVATION_DURATIONS, type ReservationFormValues } from './reservation-types';

export interface POSReservationFormDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Decides the mode: a reservation means editing, null or undefined means a new one. When it is
   * set, defaultTableId and defaultDate are ignored.
   */
  reservation?: TableReservation | null;
  /**
   * Listed in the picker in the given order, without filtering by status or seats, so any
   * narrowing has to happen in the parent.
   */
  tables: readonly PosTable[];
  defaultTableId?: string | null;
  defaultDate?: string | null;
  /**
   * Reached only after validation has passed, with the time and e-mail already converted for
   * storing.
   */
  onSubmit(values: ReservationFormValues): Promise<void>;
  /**
   * Disables the submit button and shows the spinner. It comes from the parent and not from the
   * form's own state, so the parent must keep it true while saving.
   */
  isSubmitting: boolean;
}

/**
 * Builds the complete set of form values, so that a reset leaves nothing over from the reservation
 * shown before.
 */
function initialValues(reservation: TableReservation | null | undefined, defaultTableId: string | null | undefined, defaultDate: string | null | undefined): ReservationFormInput {
  if (reservation) {
    // Null text fields become empty strings, because the inputs are bound to strings. The time is
    // converted by timeForForm, and timeForStore does the reverse step on submit.
    return {
      table_id: reservation.table_id ?? '',
      customer_name: reservation.customer_name,
      customer_phone: reservation.customer_phone ?? '',
      customer_email: reservation.customer_email ?? '',
      party_size: reservation.party_size,
      reservation_date: reservation.reservation_date,
      reservation_time: timeForForm(reservation.reservation_time),
      duration_minutes: reservation.duration_minutes,
      notes: reservation.notes ?? '',
      contractor_id: reservation.contractor_id,
    };
  }
  // The date uses || and not ??, so an empty defaultDate also falls back to today. An empty
  // table_id leaves the picker on its placeholder.
  return {
    table_id: defaultTableId ?? '',
    customer_name: '',
    customer_phone: '',
    customer_email: '',
    party_size: 2,
    reservation_date: defaultDate || todayDateString(),
    reservation_time: '18:00',
    duration_minutes: DEFAULT_RESERVATION_DURATION,
    notes: '',
    contractor_id: null,
  };
}

/** What the form hands on: seconds on the time, no empty e-mail. */
export function reservationValuesOf(parsed: ReservationFormParsed): ReservationFormValues {
  // Empty values are not treated alike: a missing phone or note becomes an empty string, an empty
  // e-mail becomes null. The contractor has no field in the dialog; its id travels through the
  // form values, so editing a reservation keeps the link.
  return {
    table_id: parsed.table_id,
    customer_name: parsed.customer_name,
    customer_phone: parsed.customer_phone ?? '',
    customer_email: parsed.customer_email ? parsed.customer_email : null,
    party_size: parsed.party_size,
    reservation_date: parsed.reservation_date,
    reservation_time: timeForStore(parsed.reservation_time),
    duration_minutes: parsed.duration_minutes,
    notes: parsed.notes ?? '',
    contractor_id: parsed.contractor_id ?? null,
  };
}

/**
 * Table 5 named Okno with 4 seats reads "Stolik 5 - Okno (4 os.)"; without a name the middle part
 * drops out.
 */
const tableOption = (table: PosTable) => `Stolik ${table.table_number}${table.name ? ` - ${table.name}` : ''} (${table.seats} os.)`;

export function POSReservationFormDialog({
  open,
  onOpenChange,
  reservation,
  tables,
  defaultTableId,
  defaultDate,
  onSubmit,
  isSubmitting,
}: POSReservationFormDialogProps) {
  // Read on every render, so a dialog left open past midnight gets a new value at its next render,
  // and with it a rebuilt schema. The schema compares dates as text, which gives the right order
  // only for year-first, zero-padded strings such as a date input delivers.
  const today = todayDateString();
  // The day field takes no day before today, also when a past reservation is edited.
  const schema = useMemo(
    () =>
      reservationFormSchema.refine((values) => values.reservation_date >= today, {
        path: ['reservation_date'],
        message: 'Data nie może być wcześniejsza niż dzisiaj',
      }),
    [today],
  );
  // The default values count for the first render alone; later openings rely on the reset in the
  // effect below.
  const form = useForm<ReservationFormInput, unknown, ReservationFormParsed>({
    resolver: zodResolver(schema),
    defaultValues: initialValues(reservation, defaultTableId, defaultDate),
  });
  const { errors } = form.formState;

  // Runs on opening and also when one of the inputs changes while open. The reservation is
  // compared by reference, so the parent should pass the same object while the dialog is open; a
  // new one replaces whatever has been typed.
  useEffect(() => {
    if (open) form.reset(initialValues(reservation, defaultTableId, defaultDate));
  }, [open, reservation, defaultTableId, defaultDate, form]);

  // handleSubmit runs the resolver first. On failure this callback is skipped and the messages
  // appear in the errors read above.
  const submit = form.handleSubmit(async (parsed) => {
    await onSubmit(reservationValuesOf(parsed));
  });
  // Watched because the Select is controlled and not registered as an input; without the watch, a
  // picked table would not be redrawn.
  const tableId = form.watch('table_id');
  // Brought to a number first and turned back into text for the Select, so that it matches the
  // String(option.value) of the options, for example 90 and "90".
  const duration = Number(form.watch('duration_minutes'));

  // The form has noValidate, so the browser's own checks stay silent and the schema's messages are
  // shown. The min on the date field just guides the picker; the refined schema is what refuses an
  // earlier day. Picking a table validates at once only after a first submit attempt, which clears
  // the message then without showing errors on an untouched form.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{reservation ? 'Edytuj rezerwację' : 'Nowa rezerwacja'}</DialogTitle>
        </DialogHeader>
        <form onSubmit={(event) => void submit(event)} className="space-y-4" noValidate>
          <div className="space-y-1">
            <Label htmlFor="reservation-table">Stolik *</Label>
            <Select value={tableId || undefined} onValueChange={(value) => form.setValue('table_id', value, { shouldValidate: form.formState.isSubmitted })}>
              <SelectTrigger id="reservation-table" aria-label="Stolik">
                <SelectValue placeholder="Wybierz stolik" />
              </SelectTrigger>
              <SelectContent>
                {tables.map((table) => (
                  <SelectItem key={table.id} value={table.id}>
                    {tableOption(table)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <FieldError message={errors.table_id?.message} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="reservation-name">Imię i nazwisko *</Label>
            <Input id="reservation-name" placeholder="Jan Kowalski" {...form.register('customer_name')} />
            <FieldError message={errors.customer_name?.message} />
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="reservation-phone">Telefon</Label>
              <Input id="reservation-phone" type="tel" placeholder="+48 123 456 789" {...form.register('customer_phone')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="reservation-party">Liczba osób *</Label>
              <Input id="reservation-party" type="number" inputMode="numeric" {...form.register('party_size')} />
              <FieldError message={errors.party_size?.message} />
            </div>
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="reservation-date">Data *</Label>
              <Input id="reservation-date" type="date" min={today} {...form.register('reservation_date')} />
              <FieldError message={errors.reservation_date?.message} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="reservation-time">Godzina *</Label>
              <Input id="reservation-time" type="time" {...form.register('reservation_time')} />
              <FieldError message={errors.reservation_time?.message} />
            </div>
          </div>
          <div className="space-y-1">
            <Label htmlFor="reservation-duration">Czas trwania (minuty)</Label>
            <Select value={String(duration)} onValueChange={(value) => form.setValue('duration_minutes', Number(value))}>
              <SelectTrigger id="reservation-duration" aria-label="Czas trwania (minuty)">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {RESERVATION_DURATIONS.map((option) => (
                  <SelectItem key={option.value} value={String(option.value)}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <FieldError message={errors.duration_minutes?.message} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="reservation-email">Email (opcjonalnie)</Label>
            <Input id="reservation-email" type="email" placeholder="jan@example.com" {...form.register('customer_email')} />
            <FieldError message={errors.customer_email?.message} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="reservation-notes">Uwagi</Label>
            <Textarea id="reservation-notes" rows={2} placeholder="Dodatkowe informacje..." {...form.register('notes')} />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Anuluj
            </Button>
            <Button type="submit" disabled={isSubmitting}>
              {isSubmitting && <Spinner />}
              {reservation ? 'Zapisz' : 'Dodaj rezerwację'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
