/*
 * Works out what a reservation card shows from plain values, without reading or writing anything:
 * the table's name, the menu entries its status allows, and the clock time in the form's and the
 * store's length.
 */
import type { PosTable, ReservationStatus } from './dining-types';
import type { ReservationWithRelations } from './reservation-types';

/** Which table a reservation card names. */
export function reservationTableLabel(
  reservation: Pick<ReservationWithRelations, 'table' | 'table_id'>,
  activeTables: readonly Pick<PosTable, 'id' | 'table_number'>[],
): string {
  if (reservation.table) return `Stolik ${reservation.table.table_number}`;
  if (!reservation.table_id) return 'Do przypisania (online)';
  // Reached only when the reservation carries an id but no joined table. An id that is not among
  // the active tables still gets a readable label instead of an empty one.
  const known = activeTables.find((table) => table.id === reservation.table_id);
  return known ? `Stolik ${known.table_number}` : 'Nieznany stolik';
}

export type ReservationMenuEntry =
  | { kind: 'status'; label: string; status: ReservationStatus }
  | { kind: 'edit'; label: 'Edytuj' }
  | { kind: 'delete'; label: 'Usuń' }
  | { kind: 'separator' };

const OPEN_BEFORE_SEATING: readonly ReservationStatus[] = ['pending', 'confirmed'];

/** The card menu of a reservation in its status; no entry leads back to pending. */
export function reservationMenuEntries(status: ReservationStatus): ReservationMenuEntry[] {
  const entries: ReservationMenuEntry[] = [];
  if (status === 'pending') entries.push({ kind: 'status', label: 'Potwierdź', status: 'confirmed' });
  if (OPEN_BEFORE_SEATING.includes(status)) entries.push({ kind: 'status', label: 'Gość przy stoliku', status: 'seated' });
  if (status === 'seated') entries.push({ kind: 'status', label: 'Zakończ', status: 'completed' });
  // Pushed for every status. A completed, cancelled or no_show reservation has nothing before it,
  // so its list starts with a separator.
  entries.push({ kind: 'separator' }, { kind: 'edit', label: 'Edytuj' });
  if (OPEN_BEFORE_SEATING.includes(status)) {
    entries.push({ kind: 'status', label: 'Anuluj', status: 'cancelled' }, { kind: 'status', label: 'Niestawienie się', status: 'no_show' });
  }
  entries.push({ kind: 'separator' }, { kind: 'delete', label: 'Usuń' });
  return entries;
}

/** Values the form holds for a time stored as HH:MM:SS, and the reverse on the way out. */
export const timeForForm = (stored: string) => stored.slice(0, 5);
/**
 * "19:30" becomes "19:30:00"; a time that already has its seconds passes unchanged.
 */
export const timeForStore = (typed: string) => (typed.length === 5 ? `${typed}:00` : typed);
