/*
 * Checks the dining rules that need neither a page nor a backend: where a dropped table lands,
 * zoom steps, free table numbers, form validation and the reservation list's labels and menus.
 * Cases start from a valid base object and change one thing, so a failure points to that one rule.
 * Form values are given as text, as inputs deliver them, and the schemas are expected to convert
 * them.
 */
import { describe, expect, it } from 'vitest';
import { dropPosition, firstFreeTableNumber, steppedZoom, type DropInput } from './layout-logic';
import { floorPlanFormSchema, tableFormSchema } from './layout-schemas';
import { reservationMenuEntries, reservationTableLabel, timeForForm, timeForStore } from './reservation-list-logic';
import { reservationFormSchema } from './reservation-schema';
import type { ReservationStatus } from './dining-types';

const plan = { width: 1000, height: 600 };
const table = { width: 80, height: 80 };
/**
 * The default is a table at 100, 100 that does not move, at zoom 1 with snapping. `over` is spread
 * last, so a case states only what differs.
 */
const drop = (over: Partial<DropInput>) => dropPosition({ start: { x: 100, y: 100 }, delta: { x: 0, y: 0 }, zoom: 1, snap: true, table, plan, ...over });

describe('dropPosition', () => {
  // Movement is divided by the zoom before it is added: at zoom 2, 67 / 2 = 33.5 gives 133.5,
  // rounded to 134, and -7 / 2 = -3.5 gives 96.5, rounded to 97. The edge limit wins over the
  // grid: 1010 - 80 = 930 is kept although it lies off the grid. For a 200 px table on a 150 px
  // plan that limit would be -50, and 0 wins.
  it.each([
    ['33 plan px right of 100, snapping', { delta: { x: 33, y: 0 } }, { x: 140, y: 100 }],
    ['33 plan px right of 100, no snapping', { delta: { x: 33, y: 0 }, snap: false }, { x: 133, y: 100 }],
    ['zoom 0.5: 50 screen px are 100 plan px', { delta: { x: 50, y: 50 }, zoom: 0.5 }, { x: 200, y: 200 }],
    ['zoom 2: movement halves and rounds', { delta: { x: 67, y: -7 }, zoom: 2, snap: false }, { x: 134, y: 97 }],
    ['past the right edge of a 1010 px plan rests at 930, off the grid', { delta: { x: 5000, y: 0 }, plan: { width: 1010, height: 600 } }, { x: 930, y: 100 }],
    ['past the top and left edge', { delta: { x: -500, y: -500 } }, { x: 0, y: 0 }],
    ['a table larger than its plan', { table: { width: 200, height: 200 }, plan: { width: 150, height: 150 }, delta: { x: 40, y: 40 } }, { x: 0, y: 0 }],
  ])('%s', (_name, over, expected) => {
    expect(drop(over)).toEqual(expected);
  });

  // 300 + 20 = 320 is already on the grid; the stored place plays no part in the calculation.
  it('starts from the given (pending) position', () => {
    expect(drop({ start: { x: 300, y: 240 }, delta: { x: 20, y: 0 } })).toEqual({ x: 320, y: 240 });
  });

  it('zoom stays within 0.5 and 2 in steps of 0.1', () => {
    expect(steppedZoom(0.5, -1)).toBe(0.5);
    expect(steppedZoom(2, 1)).toBe(2);
    // Plain addition gives 0.7999999999999999, so this exact comparison needs the step to be
    // rounded.
    expect(steppedZoom(0.7, 1)).toBe(0.8);
  });
});

describe('firstFreeTableNumber', () => {
  // A gap is filled first: with 1, 2 and 4 taken the answer is 3, not 5. Numbers with letters do
  // not block plain ones, so A1 leaves 1 free.
  it.each([
    [['1', '2', '4'], '3'],
    [['A1', 'B1'], '1'],
    [[], '1'],
  ])('%j → %s', (numbers, expected) => {
    expect(firstFreeTableNumber(numbers)).toBe(expected);
  });
});

const planForm = { name: 'Ogród', floor_number: '1', width: '1200', height: '800', background_image_url: '', is_active: true };
/**
 * Looks only at the issues of the given field, so an unrelated refusal cannot make a case pass. It
 * gives undefined when the field was accepted.
 */
const firstMessage = (result: { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } }, field: string) =>
  result.error?.issues.find((issue) => issue.path[0] === field)?.message;

describe('floorPlanFormSchema', () => {
  // The numbers lie one step outside the limits. An emptied width gets the same message as one
  // that is too small.
  it.each([
    ['width', '399', 'Minimalna szerokość to 400px'],
    ['width', '3001', 'Maksymalna szerokość to 3000px'],
    ['width', '', 'Minimalna szerokość to 400px'],
    ['height', '299', 'Minimalna wysokość to 300px'],
    ['height', '2001', 'Maksymalna wysokość to 2000px'],
    ['name', '', 'Nazwa jest wymagana'],
  ])('%s %j is refused with %s', (field, value, message) => {
    expect(firstMessage(floorPlanFormSchema.safeParse({ ...planForm, [field]: value }), field)).toBe(message);
  });

  // Both limits are inclusive: exactly 400 × 300 and 3000 × 2000 are accepted.
  it.each([
    ['400', '300'],
    ['3000', '2000'],
  ])('%s × %s passes', (width, height) => {
    expect(floorPlanFormSchema.safeParse({ ...planForm, width, height }).success).toBe(true);
  });

  it('an emptied floor is 0, a cleared background is null, a malformed one refused', () => {
    // The base form already has an empty background, so this one parse covers both conversions.
    expect(floorPlanFormSchema.parse({ ...planForm, floor_number: '' })).toMatchObject({ floor_number: 0, background_image_url: null });
    expect(floorPlanFormSchema.parse({ ...planForm, background_image_url: 'https://example.com/sala.png' }).background_image_url).toBe('https://example.com/sala.png');
    expect(floorPlanFormSchema.safeParse({ ...planForm, background_image_url: 'sala' }).success).toBe(false);
    // A floor has to be a whole number, which 1.5 is not.
    expect(floorPlanFormSchema.safeParse({ ...planForm, floor_number: '1.5' }).success).toBe(false);
  });
});

const tableForm = { table_number: '3', name: '', seats: '4', shape: 'rectangle', position_x: 100, position_y: 100, width: '80', height: '80', rotation: 0, is_active: true };

describe('tableFormSchema', () => {
  // A table number of a single space is refused like an empty one.
  it.each([
    ['seats', '0', 'Min. 1 miejsce'],
    ['seats', '21', 'Max. 20 miejsc'],
    ['seats', '', 'Min. 1 miejsce'],
    ['width', '39', 'Min. 40px'],
    ['height', '201', 'Max. 200px'],
    ['table_number', ' ', 'Numer stolika jest wymagany'],
  ])('%s %j is refused with %s', (field, value, message) => {
    expect(firstMessage(tableFormSchema([], true).safeParse({ ...tableForm, [field]: value }), field)).toBe(message);
  });

  // The second argument tells whether the table is new. Number 3 is in the list both times and is
  // refused only when it is true. The accepted form also shows the conversions: an empty name
  // becomes null, and the seats "4" become the number 4.
  it('a number of the plan is refused for a new table only', () => {
    const numbers = ['1', '2', '3'];
    expect(firstMessage(tableFormSchema(numbers, true).safeParse(tableForm), 'table_number')).toBe('Ten numer stolika już istnieje');
    expect(tableFormSchema(numbers, false).parse(tableForm)).toMatchObject({ table_number: '3', name: null, seats: 4, width: 80 });
  });

  // 360 would be the same angle as 0, so the range ends at 359.
  it('rotation is a whole number from 0 to 359', () => {
    expect(tableFormSchema([], true).safeParse({ ...tableForm, rotation: 360 }).success).toBe(false);
    expect(tableFormSchema([], true).safeParse({ ...tableForm, rotation: 345 }).success).toBe(true);
  });
});

const reservation = {
  table_id: 't',
  customer_name: 'Jan Kowalski',
  customer_phone: '',
  party_size: '4',
  reservation_date: '2030-01-01',
  reservation_time: '19:30',
  duration_minutes: 90,
  customer_email: '',
  notes: '',
  contractor_id: null,
};

describe('reservationFormSchema', () => {
  // The duration is given in minutes as a number, unlike the party size. Eight hours are 480
  // minutes, so 500 is over the limit, and 20 is under the minimum of 30.
  it.each([
    ['party_size', '', 'Min. 1 osoba'],
    ['party_size', '51', 'Max. 50 osób'],
    ['customer_email', 'jan@', 'Nieprawidłowy email'],
    ['table_id', '', 'Stolik jest wymagany'],
    ['customer_name', '', 'Imię i nazwisko jest wymagane'],
    ['reservation_date', '', 'Data jest wymagana'],
    ['reservation_time', '', 'Godzina jest wymagana'],
    ['duration_minutes', 20, 'Min. 30 minut'],
    ['duration_minutes', 500, 'Max. 8 godzin'],
  ])('%s %j is refused with %s', (field, value, message) => {
    expect(firstMessage(reservationFormSchema.safeParse({ ...reservation, [field]: value }), field)).toBe(message);
  });

  // The e-mail is optional: an empty one stays an empty string and does not become null.
  it('an empty e-mail passes, the party becomes a number', () => {
    expect(reservationFormSchema.parse(reservation)).toMatchObject({ party_size: 4, customer_email: '' });
  });

  // Storing adds the seconds and editing drops them, so a time that is edited without a change is
  // stored as it was.
  it('times: 19:30 is stored as 19:30:00 and edited back as 19:30', () => {
    expect(timeForStore('19:30')).toBe('19:30:00');
    expect(timeForForm('19:30:00')).toBe('19:30');
  });
});

describe('reservation cards', () => {
  const active = [{ id: 'a', table_number: '5' }];
  // The embedded table comes first: its id x is not in the active list, yet the label is 7.
  // Without it, a null table_id means an online booking still to be assigned, and any other id is
  // looked up among the active tables, where a gives 5. An id found nowhere gets the fallback
  // label.
  it.each([
    ['embedded table', { table: { id: 'x', table_number: '7', name: null, seats: 2 }, table_id: 'x' }, 'Stolik 7'],
    ['online, no table', { table: null, table_id: null }, 'Do przypisania (online)'],
    ['not embedded but active', { table: null, table_id: 'a' }, 'Stolik 5'],
    ['neither', { table: null, table_id: 'gone' }, 'Nieznany stolik'],
  ])('%s → %s', (_name, row, label) => {
    expect(reservationTableLabel(row, active)).toBe(label);
  });

  // Separators become a dash, so the comparison covers the grouping and order of the entries as
  // well as their names.
  const labels = (status: ReservationStatus) =>
    reservationMenuEntries(status).map((entry) => (entry.kind === 'separator' ? '—' : entry.label));
  // A pending guest can be seated without confirming first. Cancelling and no-show are offered
  // only before seating. Finished states have no action of their own, so their menu begins with
  // the separator; editing and deleting remain in each state.
  it.each<[ReservationStatus, string[]]>([
    ['pending', ['Potwierdź', 'Gość przy stoliku', '—', 'Edytuj', 'Anuluj', 'Niestawienie się', '—', 'Usuń']],
    ['confirmed', ['Gość przy stoliku', '—', 'Edytuj', 'Anuluj', 'Niestawienie się', '—', 'Usuń']],
    ['seated', ['Zakończ', '—', 'Edytuj', '—', 'Usuń']],
    ['completed', ['—', 'Edytuj', '—', 'Usuń']],
    ['cancelled', ['—', 'Edytuj', '—', 'Usuń']],
    ['no_show', ['—', 'Edytuj', '—', 'Usuń']],
  ])('menu of %s', (status, expected) => {
    expect(labels(status)).toEqual(expected);
  });
});
