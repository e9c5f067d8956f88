/*
 * Holds the shapes reservation data takes in the list, the form and the filters, together with the
 * fixed durations and Polish messages that go with them.
 */
import type { ReservationStatus, TableReservation } from './dining-types';

/**
 * In minutes, and one of the values in RESERVATION_DURATIONS, so a select built from that list can
 * show it.
 */
export const DEFAULT_RESERVATION_DURATION = 90;

/**
 * Values are minutes and stay within the 30 to 480 that reservationFormSchema accepts. The freeze
 * covers the array, not the objects in it.
 */
export const RESERVATION_DURATIONS: readonly { value: number; label: string }[] = Object.freeze([
  { value: 60, label: '1 godzina' },
  { value: 90, label: '1.5 godziny' },
  { value: 120, label: '2 godziny' },
  { value: 150, label: '2.5 godziny' },
  { value: 180, label: '3 godziny' },
  { value: 240, label: '4 godziny' },
]);

export const RESERVATION_OVERLAP = 'Rezerwacja koliduje z inną rezerwacją na ten stolik';

/** A reservation as the list reads it, with its table and company. */
export interface ReservationWithRelations extends TableReservation {
  /**
   * When this is null, reservationTableLabel falls back to table_id.
   */
  table: { id: string; table_number: string; name: string | null; seats: number } | null;
  contractor: { id: string; company_name: string } | null;
}

export interface ReservationFormValues {
  table_id: string;
  customer_name: string;
  customer_phone: string | null;
  customer_email: string | null;
  party_size: number;
  reservation_date: string;
  reservation_time: string;
  duration_minutes: number;
  notes: string | null;
  contractor_id: string | null;
}

export interface ReservationFilters {
  branchId: string | null | undefined;
  tableId?: string | null;
  date?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
  statuses?: readonly ReservationStatus[] | null;
}

/**
 * The Record type makes the compiler demand a text for each status, so a new status cannot be
 * added without one.
 */
export const STATUS_TOASTS: Readonly<Record<ReservationStatus, string>> = Object.freeze({
  pending: 'Rezerwacja oznaczona jako oczekująca',
  confirmed: 'Rezerwacja została potwierdzona',
  seated: 'Gość został usadzony',
  completed: 'Rezerwacja została zakończona',
  cancelled: 'Rezerwacja została anulowana',
  no_show: 'Rezerwacja oznaczona jako niestawienie się',
});
