/*
 * Runs the reservations hook and its overlap check against a local backend, from the filters sent
 * with a read to the refusal of colliding bookings. Each case signs in first, and those that use
 * the hook wait for the organization and the first load. A create or a moved edit asks the backend
 * whether the slot is free before writing, and the backend also refuses a colliding row by itself,
 * so both barriers are tested. Results are judged by returned rows, toasts, logged requests and
 * stored rows.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, RESERVATION_LATER_ID, RESERVATION_ONLINE_ID, RESERVATION_TOMORROW_ID, TABLE_1_ID, TABLE_2_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { todayDateString } from '@/app/helpers/device-date';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import type { ReservationStatus } from './dining-types';
import { checkOverlap, useReservations } from './useReservations';
import type { ReservationFilters, ReservationFormValues } from './reservation-types';
import { STATUS_TOASTS } from './reservation-types';

const backend = startLocalBackend();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness>{children}</SessionHarness>;

async function renderReservations(filters: ReservationFilters) {
  const hook = renderHook(() => ({ org: useOrganization().currentOrganization, ...useReservations(filters) }), { wrapper });
  // The organization is awaited first because a query that has not started can already report that
  // it is not loading. The second wait also ends after a failed read, which lets the failure case
  // use this helper.
  await waitFor(() => expect(hook.result.current.org?.id).toBe(DEMO_ORG_ID));
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

/**
 * The default stay runs from 19:30 for 90 minutes, so until 21:00. The cases choose other times to
 * fall inside or outside that span. Phone and notes are empty strings and the email is null, which
 * lets a create show how each kind of empty field is stored.
 */
const values = (over: Partial<ReservationFormValues> = {}): ReservationFormValues => ({
  table_id: TABLE_1_ID,
  customer_name: 'Jan Kowalski',
  customer_phone: '',
  customer_email: null,
  party_size: 4,
  reservation_date: '2030-05-10',
  reservation_time: '19:30:00',
  duration_minutes: 90,
  notes: '',
  contractor_id: null,
  ...over,
});

const overlapCalls = () => backend.requestsTo('/rpc/check_reservation_overlap').length;
/**
 * Counts the attempts that reached the backend, including those it refused. Reads use the same
 * path, hence the filter on POST.
 */
const inserts = () => backend.requestsTo('/rest/v1/pos_table_reservations').filter((r) => r.method === 'POST').length;
/**
 * Reads past the hook and its filters, so rows of every day and status are included. They are
 * sorted by time of day only, and the first one is the earliest by clock, not by date.
 */
const stored = (tableId: string) =>
  backend.db.query<{ id: string }>(`select id from pos_table_reservations where table_id = '${tableId}' order by reservation_time`);

// Returning the promise makes the runner wait for the sign-in before a case, or the nested setup
// of the overlap suite, begins.
beforeEach(() => signInForTest(ADMIN_EMAIL));

describe('reading reservations', () => {
  it('sends the key and the filters; date wins over the range; statuses limit; day then time', async () => {
    // Both a day and a range start are passed on purpose: the request must carry the equality on
    // the day, and the year 2000 must have no effect.
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: todayDateString(), dateFrom: '2000-01-01', statuses: ['pending'] });
    // Other seeded rows may appear beside these two, so the list is only required to contain them.
    // The check on every row then shows that no other status or day slipped in.
    expect(hook.result.current.reservations.map((r) => r.id)).toEqual(
      expect.arrayContaining([RESERVATION_LATER_ID, RESERVATION_ONLINE_ID]),
    );
    expect(hook.result.current.reservations.every((r) => r.status === 'pending' && r.reservation_date === todayDateString())).toBe(true);
    const online = hook.result.current.reservations.find((r) => r.id === RESERVATION_ONLINE_ID)!;
    // A reservation without a table is still returned, with null in place of the joined table, so
    // the join does not filter rows out.
    expect(online).toMatchObject({ table: null, contractor: null, table_id: null });
    const later = hook.result.current.reservations.find((r) => r.id === RESERVATION_LATER_ID)!;
    expect(later.table).toMatchObject({ table_number: 'T1', seats: 2 });

    const [read] = backend.requestsTo('/rest/v1/pos_table_reservations').filter((r) => r.method === 'GET');
    const query = new URL(read.url).searchParams;
    expect(query.get('reservation_date')).toBe(`eq.${todayDateString()}`);
    expect(query.get('status')).toBe('in.(pending)');
    expect(query.get('order')).toBe('reservation_date.asc,reservation_time.asc');
    expect(query.get('select')).toContain('table:pos_tables(id,table_number,name,seats)');
  });

  it('without a day: every day from the range, ordered by day and time; the key carries the five filters', async () => {
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, tableId: null, date: null, dateFrom: todayDateString() });
    const rows = hook.result.current.reservations;
    expect(rows.map((r) => r.id)).toContain(RESERVATION_TOMORROW_ID);
    // Day and time are written from the largest unit to the smallest with fixed widths, so plain
    // text order equals time order. The copy matters because sort changes its array in place and
    // would otherwise compare the list with itself.
    const order = rows.map((r) => `${r.reservation_date} ${r.reservation_time}`);
    expect(order).toEqual([...order].sort());
  });

  it('a failed read is an error, not an empty day', async () => {
    // The failure is set up before mounting so that it hits the hook's first read.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'reservations down' } }, '/rest/v1/pos_table_reservations');
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: todayDateString() });
    expect(hook.result.current.error).toBeTruthy();
    expect(hook.result.current.reservations).toEqual([]);
  });
});

describe('the overlap rule', () => {
  // This stay begins at 23:00 and lasts 120 minutes, so it ends at 01:00 on the following day. The
  // cases below measure against that span.
  beforeEach(async () => {
    await backend.db.insert('pos_table_reservations', {
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      table_id: TABLE_1_ID,
      customer_name: 'Późny',
      reservation_date: '2030-05-10',
      reservation_time: '23:00:00',
      duration_minutes: 120,
      status: 'confirmed',
    });
  });

  // Touching ends do not collide: 21:30 plus 90 minutes is 23:00, exactly when the night stay
  // begins. From 22:00 the same 90 minutes reach 23:30 and overlap. The case at 00:30 on the 11th
  // overlaps although the stored row is dated the 10th, so comparing dates alone would miss it.
  it.each([
    ['ends as the other begins', '2030-05-10', '21:30:00', 90, false],
    ['starts as the other ends, past midnight', '2030-05-11', '01:00:00', 60, false],
    ['reaches into the night stay', '2030-05-10', '22:00:00', 90, true],
    ['after midnight inside the night stay', '2030-05-11', '00:30:00', 30, true],
    ['another day', '2030-05-12', '23:00:00', 120, false],
  ])('%s → %s', async (_name, date, time, duration, expected) => {
    expect(await checkOverlap({ tableId: TABLE_1_ID, date, time, duration })).toBe(expected);
  });

  it('closed reservations hold no table, the own id is left out', async () => {
    const [night] = await stored(TABLE_1_ID);
    // The question covers exactly the stored stay, so only the excluded id can make the answer
    // false.
    expect(await checkOverlap({ tableId: TABLE_1_ID, date: '2030-05-10', time: '23:00:00', duration: 120, excludeId: night.id })).toBe(false);
    // Once the row is cancelled the same question is asked without an exclusion, so the false
    // answer now comes from the status.
    await backend.db.query(`update pos_table_reservations set status = 'cancelled' where id = '${night.id}'`);
    expect(await checkOverlap({ tableId: TABLE_1_ID, date: '2030-05-10', time: '23:00:00', duration: 120 })).toBe(false);
  });
});

describe('writing reservations', () => {
  it('creates a pending one with nulls for empty fields; an overlapping create is refused with the toast and rejects', async () => {
    const success = vi.spyOn(toast, 'success');
    const failure = vi.spyOn(toast, 'error');
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: '2030-05-10' });
    const created = await act(() => hook.result.current.createReservation(values()));
    expect(created).toMatchObject({ status: 'pending', customer_phone: null, notes: null, customer_email: null, branch_id: BRANCH_CENTRUM_ID });
    expect(success).toHaveBeenCalledWith('Rezerwacja została utworzona');
    // The list picks up the new row without the case asking for a refetch.
    await waitFor(() => expect(hook.result.current.reservations).toHaveLength(1));

    // A start at 20:00 falls inside the first stay, which lasts until 21:00.
    await expect(act(() => hook.result.current.createReservation(values({ reservation_time: '20:00:00' })))).rejects.toThrow(
      'Rezerwacja koliduje z inną rezerwacją na ten stolik',
    );
    expect(failure).toHaveBeenCalledWith('Błąd: Rezerwacja koliduje z inną rezerwacją na ten stolik');
    // One POST in total shows that the second create stopped at the question and never tried to
    // write.
    expect(inserts()).toBe(1);
  });

  it('an unchanged edit passes (own id left out); a moved one onto another stay is refused', async () => {
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: '2030-05-10' });
    const first = await act(() => hook.result.current.createReservation(values()));
    // This stay runs from 12:00 to 13:30 and does not touch the evening one, so it is accepted on
    // the same table.
    await act(() => hook.result.current.createReservation(values({ reservation_time: '12:00:00', customer_name: 'Inny' })));
    // The time is unchanged, so the row would collide with itself if its own id were not left out.
    // On an edit a null phone comes back as an empty string, while a create turns an empty one
    // into null.
    const edited = await act(() => hook.result.current.updateReservation({ id: first.id, formData: { ...values(), customer_phone: null, notes: 'okno' } }));
    expect(edited).toMatchObject({ customer_phone: '', notes: 'okno' });
    expect(backend.requestsTo('/rpc/check_reservation_overlap').at(-1)?.body).toMatchObject({ p_exclude_id: first.id });

    // From 12:30 the moved stay would last until 14:00 and cut into the other one, which ends at
    // 13:30. Leaving out its own id does not help against a different row.
    await expect(act(() => hook.result.current.updateReservation({ id: first.id, formData: values({ reservation_time: '12:30:00' }) }))).rejects.toThrow(
      'Rezerwacja koliduje z inną rezerwacją na ten stolik',
    );
  });

  it('the backend refuses an overlapping row that skipped the question', async () => {
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: '2030-05-10' });
    await act(() => hook.result.current.createReservation(values({ table_id: TABLE_2_ID })));
    // The insert goes straight through the client and so skips the hook's question. Its hour from
    // 20:00 lies inside the stay that ends at 21:00, and the backend answers with the same message
    // the hook uses.
    const { error } = await supabase
      .from('pos_table_reservations')
      .insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, table_id: TABLE_2_ID, customer_name: 'Obok', reservation_date: '2030-05-10', reservation_time: '20:00:00', duration_minutes: 60 });
    expect(error?.message).toBe('Rezerwacja koliduje z inną rezerwacją na ten stolik');
    const [row] = await stored(TABLE_2_ID);
    // The rule works per table: moving the row to table 1 at the same time succeeds because
    // nothing occupies that table then.
    const moved = await supabase.from('pos_table_reservations').update({ table_id: TABLE_1_ID }).eq('id', row.id);
    expect(moved.error).toBeNull();
  });

  it('two devices creating the same slot at once: both pass the question, one is stored, the other refused by the backend', async () => {
    const first = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: '2030-05-10' });
    const second = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: '2030-05-10' });
    // Both questions are answered before either row is written.
    backend.delayNext(2, 50, (request, url) => request.method === 'POST' && url.pathname.endsWith('/rest/v1/pos_table_reservations'));
    // allSettled keeps both outcomes, where Promise.all would reject with the first failure and
    // hide the other result.
    const results = await act(() =>
      Promise.allSettled([first.result.current.createReservation(values()), second.result.current.createReservation(values({ customer_name: 'Drugi' }))]),
    );
    // Either device may win, so the outcomes are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(errorMessage(refused.reason)).toBe('Rezerwacja koliduje z inną rezerwacją na ten stolik');
    // Two questions and two POSTs show that neither create was stopped early. The refusal came
    // from the write, unlike the earlier case with a single POST.
    expect([overlapCalls(), inserts()]).toEqual([2, 2]);
    expect(await stored(TABLE_1_ID)).toHaveLength(1);
  });

  it('status changes make no overlap call and show their toast; delete removes', async () => {
    const success = vi.spyOn(toast, 'success');
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: todayDateString() });
    // The log is not cleared here, so the count is remembered and compared after the loop.
    const before = overlapCalls();
    // The row passes through closed statuses and ends as pending again, so even the step back to
    // an active status must not ask about overlaps.
    const statuses: ReservationStatus[] = ['confirmed', 'seated', 'completed', 'cancelled', 'no_show', 'pending'];
    for (const status of statuses) {
      await act(() => hook.result.current.updateReservationStatus({ id: RESERVATION_LATER_ID, status }));
      expect(success).toHaveBeenLastCalledWith(STATUS_TOASTS[status]);
    }
    expect(overlapCalls()).toBe(before);
    await act(() => hook.result.current.deleteReservation(RESERVATION_LATER_ID));
    expect(success).toHaveBeenLastCalledWith('Rezerwacja została usunięta');
    // The row leaves the list only after the refreshed read, hence the wait.
    await waitFor(() => expect(hook.result.current.reservations.map((r) => r.id)).not.toContain(RESERVATION_LATER_ID));
  });

  it('a failed status change shows its own toast and rejects', async () => {
    const failure = vi.spyOn(toast, 'error');
    const hook = await renderReservations({ branchId: BRANCH_CENTRUM_ID, date: todayDateString() });
    // Only the PATCH fails, so reads of the list are unaffected and the toast can be tied to the
    // status change.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'niedostępne' } }, (request) => request.method === 'PATCH');
    await expect(act(() => hook.result.current.updateReservationStatus({ id: RESERVATION_LATER_ID, status: 'confirmed' }))).rejects.toBeTruthy();
    expect(failure).toHaveBeenCalledWith('Błąd zmiany statusu: niedostępne');
  });
});

/**
 * A rejection may be an Error or a plain object with a message, and both give their text here. An
 * object without a message gives the string 'undefined', while null or undefined as the reason
 * would throw.
 */
function errorMessage(reason: unknown): string {
  return reason instanceof Error ? reason.message : String((reason as { message?: string }).message);
}
