/* eslint-disable react-hooks/immutability -- the probe components record each render's hook answer */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { toast } from 'sonner';

// jsdom draws no images: the compressor renames the file, and refuses one named "broken".
vi.mock('@/app/photos/compress-image', () => ({
  compressImage: vi.fn(async (file: File) => {
    if (file.name.startsWith('broken')) throw new Error('decode failed');
    // Only the extension and type change: uber.heic becomes uber.jpg with the same bytes.
    return new File([file], `${file.name.replace(/\.[^.]*$/, '')}.jpg`, { type: 'image/jpeg' });
  }),
}));

import { startLocalBackend, whenBackendAnswered, whenRealtimeDelivered } from '../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, REGISTER_1_ID, REGISTER_2_ID, SECOND_ORG_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { closeDeviceClients, signedInDevice } from '@/app/realtime/test-clients';
import { SHIFT_STATS_DEBOUNCE_MS, useCashierShift, type CashierShiftApi } from './useCashierShift';
import { waitUntil } from '@/lib/wait-testing';
import { CASHIER_REPORT_BUCKET, EMPTY_SHIFT_STATS, denominationCount, type ShiftCloseInput, type ShiftOpenInput } from './shift-records';

/**
 * Shared by the tests below, which read its request log, queue failures on it and write rows
 * straight to its database without a signed-in client.
 */
const backend = startLocalBackend();

/**
 * The answer of the latest Probe render. Each render replaces it, so a test must read api again
 * after an act; a copy taken earlier keeps the old shift and the old functions.
 */
let api: CashierShiftApi;
let errorToast: ReturnType<typeof vi.spyOn>;
let successToast: ReturnType<typeof vi.spyOn>;
let infoToast: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;

// The toast spies still call through. The console is silenced because many tests provoke errors on
// purpose, and the recorded console.error calls are counted in some of them.
beforeEach(() => {
  errorToast = vi.spyOn(toast, 'error');
  successToast = vi.spyOn(toast, 'success');
  infoToast = vi.spyOn(toast, 'info');
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Real timers come back first: a test that stopped halfway may leave setTimeout faked, and the
// awaited cleanup after it could then wait forever. A failing sign-out is swallowed so it does not
// fail a test that has already passed.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeDeviceClients();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * userId has three meanings here: an id asks for that cashier, null says that no cashier is signed
 * in by PIN, and undefined leaves the choice to the signed-in account.
 */
function Probe({ branchId, userId }: { branchId: string; userId?: string | null }) {
  api = useCashierShift(branchId, userId);
  return null;
}

/**
 * Holds the hook back until the user and the organization are there, so its first render already
 * has both. With ready set to false the session loads while the hook stays unmounted, which gives
 * a test the chance to change the clock in between.
 */
function WhenSignedIn({ children, ready = true }: { children: ReactNode; ready?: boolean }) {
  const { user } = useAuth();
  const { loading } = useOrganization();
  return user && !loading && ready ? <>{children}</> : null;
}

/**
 * Passes userId on only when the key is present in props, so an explicit null stays distinct from
 * leaving it out.
 */
async function mount(email: string, props: { branchId?: string; userId?: string | null } = {}) {
  // Drops the answer of the previous test; otherwise the wait for loading to end could pass on the
  // old value before the new hook has rendered.
  api = undefined as unknown as CashierShiftApi;
  await signInForTest(email);
  const view = render(
    <SessionHarness>
      <WhenSignedIn>
        <Probe branchId={props.branchId ?? BRANCH_CENTRUM_ID} {...('userId' in props ? { userId: props.userId } : {})} />
      </WhenSignedIn>
    </SessionHarness>,
  );
  await waitFor(() => expect(api?.loading).toBe(false));
  return view;
}

/**
 * An opening cash of 200 on register 1. The closing tests count on this figure when they check the
 * expected cash and the difference.
 */
const openInput = (fields: Partial<ShiftOpenInput> = {}): ShiftOpenInput => ({
  branchId: BRANCH_CENTRUM_ID,
  cashRegisterId: REGISTER_1_ID,
  terminalId: null,
  openingCash: 200,
  ...fields,
});

/**
 * Against an opening of 200 without sales, 250 counted gives a cash difference of 50, and 40 on
 * the card terminal a card difference of 40.
 */
const closeInput = (fields: Partial<ShiftCloseInput> = {}): ShiftCloseInput => ({
  closingCash: 250,
  terminalCardAmount: 40,
  declaredDeliveryAmount: 0,
  declaredTransferAmount: 0,
  deliverySales: [],
  ...fields,
});

/**
 * Opens the shift through the given client, so it belongs to that client's user and not to the
 * session under test. A refusal throws, so a broken arrangement ends the test at once instead of
 * distorting a later expectation.
 */
async function openAdminShift(client: SupabaseClient, registerId: string | null = REGISTER_1_ID): Promise<string> {
  const { data, error } = await client.rpc('open_cashier_shift', {
    p_branch_id: BRANCH_CENTRUM_ID,
    p_cash_register_id: registerId,
    p_terminal_id: null,
    p_opening_cash: 100,
    p_notes_open: null,
  });
  if (error) throw error;
  return data as string;
}

/**
 * openShift answers with the id before the shift has necessarily reached the screen. Waiting for
 * activeShift matters because closing, confirming and cash operations act on the active shift of
 * the latest render.
 */
async function openOwnShift(input: ShiftOpenInput = openInput()): Promise<string> {
  let id: string | null = null;
  await act(async () => {
    id = await api.openShift(input);
  });
  expect(id).toBeTruthy();
  await waitFor(() => expect(api.activeShift?.id).toBe(id));
  return id!;
}

const shiftRow = async (id: string) => (await supabase.from('pos_cashier_shifts').select('*').eq('id', id).single()).data;
/**
 * No order is requested, so the expectations compare the rows in the order in which the backend
 * returns them.
 */
const countRowsOf = async (id: string) =>
  (await supabase.from('pos_shift_denominations').select('count_type,denomination,quantity,total_value').eq('shift_id', id)).data ?? [];
/**
 * A running total for the test: 1 after the opening, 2 after the first refresh, and so on.
 */
const statsCalls = () => backend.requestsTo('/rpc/get_shift_live_stats').length;

describe('useCashierShift: lookup', () => {
  it('makes no lookup on a shared terminal without a cashier signed in by PIN', async () => {
    // The explicit null is the point: with userId left out, the signed-in account would be looked
    // up and a request would appear in the log.
    await mount(CASHIER_EMAIL, { userId: null });
    expect(api.activeShift).toBeNull();
    expect(backend.requestsTo('/rest/v1/pos_cashier_shifts')).toHaveLength(0);
  });

  it('finds the open shift of the given cashier', async () => {
    // The cashier opens the shift on a device of their own while the admin's session looks it up,
    // so a match shows that the lookup goes by the given userId and not by the signed-in account.
    const cashier = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    const { data: shiftId } = await cashier.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: null, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
    await mount(ADMIN_EMAIL, { userId: CASHIER_USER_ID });
    expect(api.activeShift?.id).toBe(shiftId);
    expect(api.activeShift?.user_id).toBe(CASHIER_USER_ID);
  });

  it('is one lookup for every screen of the cashier, and a close clears it on all of them', async () => {
    let other: CashierShiftApi | undefined;
    // Asks for the same branch and cashier as Probe. Two mounted hooks with one logged request
    // show that the lookup is shared.
    function Other() {
      other = useCashierShift(BRANCH_CENTRUM_ID);
      return null;
    }
    api = undefined as unknown as CashierShiftApi;
    await signInForTest(CASHIER_EMAIL);
    render(
      <SessionHarness>
        <WhenSignedIn>
          <Probe branchId={BRANCH_CENTRUM_ID} />
          <Other />
        </WhenSignedIn>
      </SessionHarness>,
    );
    await waitFor(() => expect(api?.loading).toBe(false));
    expect(backend.requestsTo('/rest/v1/pos_cashier_shifts')).toHaveLength(1);
    const id = await openOwnShift();
    await waitFor(() => expect(other?.activeShift?.id).toBe(id));
    await act(async () => {
      expect(await api.closeShift(closeInput())).toBe(true);
    });
    // The close went through api alone; the second screen must lose the shift without any call of
    // its own.
    await waitFor(() => expect(other?.activeShift).toBeNull());
  });

  it('retries two failed lookups after 1 s and 2 s, then ends loading and keeps the previous shift', async () => {
    await signInForTest(CASHIER_EMAIL);
    const view = render(
      <SessionHarness>
        <WhenSignedIn ready={false}>
          <Probe branchId={BRANCH_CENTRUM_ID} />
        </WhenSignedIn>
      </SessionHarness>,
    );
    // The organization is loaded before the clock is frozen; then the hook mounts.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/user_roles').length).toBeGreaterThan(0));
    await whenBackendAnswered(backend);
    // Only the timeout functions are faked. setImmediate stays real, and the polling helper below
    // needs it to let answers arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three failures cover the first lookup and both of its retries, so no attempt in this round
    // succeeds.
    backend.failNext(3, { status: 500, body: { code: 'XX000', message: 'database is down' } }, '/rest/v1/pos_cashier_shifts');
    view.rerender(
      <SessionHarness>
        <WhenSignedIn>
          <Probe branchId={BRANCH_CENTRUM_ID} />
        </WhenSignedIn>
      </SessionHarness>,
    );
    const lookups = () => backend.requestsTo('/rest/v1/pos_cashier_shifts').length;
    // Polls without moving the frozen clock.
    const until = async (check: () => boolean) => {
      // Gives up quietly after 500 turns, so the expectations after each call have to catch a
      // condition that was never met.
      for (let i = 0; i < 500 && !check(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    };
    const failures = () => consoleError.mock.calls.filter(([line]: unknown[]) => line === 'Error fetching active shift:').length;
    await until(() => failures() === 1);
    expect(lookups()).toBe(1);
    // The first retry is due at 1000 ms: nothing may go out at 990, and the 20 ms after that pass
    // the mark.
    await act(() => vi.advanceTimersByTimeAsync(990));
    expect(lookups()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(20));
    await until(() => failures() === 2);
    expect(lookups()).toBe(2);
    // The second failure came at about 1 s: the last retry waits 2 s from there.
    await act(() => vi.advanceTimersByTimeAsync(1960));
    // The clock stands at 2970 ms here. The last retry is due 2 s after the second failure, so
    // between 3000 and 3010 ms, and the next step of 40 ms reaches 3010.
    expect(lookups()).toBe(2);
    expect(api.loading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(40));
    await until(() => !api.loading);
    expect(lookups()).toBe(3);
    expect(api.loading).toBe(false);
    // Five more seconds without a request show that the third failure was final and no further
    // retry is waiting.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(lookups()).toBe(3);
    expect(consoleError.mock.calls.filter(([line]: unknown[]) => line === 'Error fetching active shift:')).toHaveLength(3);
    expect(errorToast).not.toHaveBeenCalled();
    vi.useRealTimers();

    // A later failing lookup keeps the shift that is already active.
    await openOwnShift();
    const id = api.activeShift!.id;
    // Enough failures again for every attempt, so the refresh ends without an answer and has
    // nothing to replace the active shift with.
    backend.failNext(3, { status: 500, body: { message: 'still down' } }, '/rest/v1/pos_cashier_shifts');
    await act(() => api.refreshShift());
    expect(api.activeShift?.id).toBe(id);
  });
});

describe('useCashierShift: opening', () => {
  it('opens a shift, stores only the counted denominations and loads its totals', async () => {
    await mount(CASHIER_EMAIL);
    // 100 × 1 and 0.5 × 3 make the opening cash of 101.5. The 50 with a quantity of 0 is there to
    // be left out, so two rows are expected and not three.
    const counts = [denominationCount(100, 1), denominationCount(50, 0), denominationCount(0.5, 3)];
    const id = await openShift(openInput({ openingCash: 101.5, notesOpen: '', denominations: counts }));
    expect(successToast).toHaveBeenCalledWith('Zmiana otwarta', { description: 'Możesz rozpocząć pracę na terminalu' });
    expect(api.activeShift).toMatchObject({ id, user_id: CASHIER_USER_ID, cash_register_id: REGISTER_1_ID, opening_cash: 101.5, notes_open: null });
    expect(await countRowsOf(id)).toEqual([
      { count_type: 'opening', denomination: 100, quantity: 1, total_value: 100 },
      { count_type: 'opening', denomination: 0.5, quantity: 3, total_value: 1.5 },
    ]);
    await waitFor(() => expect(statsCalls()).toBe(1));
    expect(backend.requestsTo('/rpc/get_shift_live_stats')[0].body).toEqual({ p_shift_id: id, p_organization_id: DEMO_ORG_ID });
  });

  async function openShift(input: ShiftOpenInput) {
    return openOwnShift(input);
  }

  // Each case sets up one obstacle to opening. What arrange returns is handed to check, which
  // matters where an id is needed: the shift to be restored or the one that holds the register.
  it.each([
    {
      name: 'a second open shift of the cashier restores it',
      // The existing shift is on register 2 while the input asks for register 1, so the refusal
      // comes from the cashier's own open shift and not from a busy register.
      arrange: async () => {
        const cashier = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
        return (await cashier.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_2_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null })).data as string;
      },
      input: openInput(),
      check: (existing: string) => {
        // openShift itself still answers null in this case; the older shift arrives through
        // activeShift.
        expect(infoToast).toHaveBeenCalledWith('Zmiana już otwarta', { description: 'Masz już otwartą zmianę w tym lokalu — przywracam ją.' });
        return waitFor(() => expect(api.activeShift?.id).toBe(existing));
      },
    },
    {
      name: 'no schedule entry today where opening is blocked',
      branchId: BRANCH_MOKOTOW_ID,
      // The branch is told to block openings without a schedule entry. The input names no
      // register, which rules out a busy one as the reason.
      arrange: async () => {
        const admin = await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD);
        await admin.from('pos_branch_settings').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, schedule_shift_validation: 'block' });
        return '';
      },
      input: openInput({ branchId: BRANCH_MOKOTOW_ID, cashRegisterId: null }),
      check: () => {
        expect(errorToast).toHaveBeenCalledWith('Brak wpisu w grafiku', {
          description: 'Nie jesteś wpisany/a w grafiku w tym lokalu na dziś. Zaktualizuj grafik, aby otworzyć zmianę.',
        });
      },
    },
    {
      name: 'a register held by another cashier names who holds it',
      arrange: async () => openAdminShift(await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD)),
      input: openInput(),
      // The details of the holder take the place of an error toast. Both figures are 0 because
      // that shift has just been opened and has no orders.
      check: (blocking: string) => {
        expect(api.registerBusyInfo).toMatchObject({ shiftId: blocking, userId: ADMIN_USER_ID, userName: 'Anna Administrator', ordersCount: 0, totalSales: 0 });
        expect(errorToast).not.toHaveBeenCalled();
      },
    },
    {
      name: 'a busy register whose holder cannot be read',
      arrange: async () => {
        await openAdminShift(await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD));
        // The register is really busy, but the question of who holds it fails, so the general
        // message has to do and no details are kept.
        backend.refuse('get_blocking_shift_info');
        return '';
      },
      input: openInput(),
      check: () => {
        expect(errorToast).toHaveBeenCalledWith('Kasa zajęta', { description: 'Inny kasjer ma otwartą zmianę na tej kasie.' });
        expect(api.registerBusyInfo).toBeNull();
      },
    },
    {
      name: 'a busy refusal without a chosen register',
      arrange: async () => {
        // Replaces the opening with a busy refusal although no register is chosen. With no
        // register to ask about, the holder is not looked up and the general message appears.
        backend.rpc('open_cashier_shift', () => {
          throw Object.assign(new Error('Kasa jest zajęta'), { status: 400, code: 'P0001', details: null, hint: null, toJSON: () => ({ code: 'P0001', message: 'Kasa jest zajęta', details: null, hint: null }) });
        });
        return '';
      },
      input: openInput({ cashRegisterId: null }),
      check: () => {
        expect(errorToast).toHaveBeenCalledWith('Kasa zajęta', { description: 'Inny kasjer ma otwartą zmianę na tej kasie.' });
        expect(backend.requestsTo('/rpc/get_blocking_shift_info')).toHaveLength(0);
      },
    },
    {
      name: 'any other refusal',
      arrange: async () => {
        // The refusal is neither about a shift nor about a register, so its own message becomes
        // the description of the toast.
        backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'Brak połączenia z bazą' } }, '/rpc/open_cashier_shift');
        return '';
      },
      input: openInput(),
      check: () => {
        expect(consoleError).toHaveBeenCalledWith('Error opening shift:', expect.anything());
        expect(errorToast).toHaveBeenCalledWith('Błąd', { description: 'Brak połączenia z bazą' });
      },
    },
  ])('refused: $name', async ({ arrange, input, check, branchId }) => {
    await mount(CASHIER_EMAIL, { branchId });
    // Runs after the mount, when the first lookup has already ended without a shift. The obstacle
    // is therefore met during the opening and not at load.
    const arranged = await arrange();
    // Starts as a value that differs from null, so the null expected below must have come from
    // openShift.
    let result: string | null = 'unset';
    await act(async () => {
      result = await api.openShift(input);
    });
    expect(result).toBeNull();
    await check(arranged);
    expect(successToast).not.toHaveBeenCalled();
  });

  it('force-closes an abandoned shift with the new opening cash, or keeps the prompt when refused', async () => {
    const admin = await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD);
    // This shift is closed again at once. Its id later stands for a shift that is no longer open,
    // and closing it leaves the admin free to open the blocking one.
    const withoutRegister = await openAdminShift(admin, null);
    await admin.rpc('close_cashier_shift', { p_shift_id: withoutRegister, p_closing_cash: 100, p_terminal_card_amount: 0, p_declared_delivery_amount: 0, p_declared_transfer_amount: 0, p_delivery_sales: [], p_notes_close: null });
    const blocking = await openAdminShift(admin);
    // An hour without a sale: a colleague may take the register over.
    await backend.db.update('pos_cashier_shifts', { id: blocking }, { opened_at: new Date(Date.now() - 3_600_000).toISOString() });
    await mount(CASHIER_EMAIL);
    // Counted before the first attempt, so the later expectation of one more request shows that a
    // refused forced close does not go on to open a shift.
    const opensBefore = backend.requestsTo('/rpc/open_cashier_shift').length;
    await act(async () => {
      await api.openShift(openInput({ openingCash: 180 }));
    });
    expect(api.registerBusyInfo?.shiftId).toBe(blocking);

    // A shift that is no longer open cannot be forced closed.
    let result: string | null = 'unset';
    await act(async () => {
      result = await api.forceCloseAndOpen(withoutRegister, openInput({ openingCash: 180 }));
    });
    expect(result).toBeNull();
    expect(errorToast).toHaveBeenCalledWith('Błąd', { description: 'Zmiana jest już zamknięta' });
    expect(consoleError).toHaveBeenCalledWith('Error force-closing shift:', expect.anything());
    expect(api.registerBusyInfo?.shiftId).toBe(blocking);
    expect(backend.requestsTo('/rpc/open_cashier_shift')).toHaveLength(opensBefore + 1);

    // This error has no message, so the hook's own wording is expected, unlike the refusal above,
    // whose message was shown as it came.
    backend.failNext(1, { status: 500, body: {} }, '/rpc/force_close_abandoned_shift');
    await act(async () => {
      result = await api.forceCloseAndOpen(blocking, openInput({ openingCash: 180 }));
    });
    // Checks the last toast, since the earlier refusal has already raised one with the same title.
    expect(errorToast).toHaveBeenLastCalledWith('Błąd', { description: 'Nie udało się zamknąć poprzedniej zmiany' });

    await act(async () => {
      result = await api.forceCloseAndOpen(blocking, openInput({ openingCash: 180 }));
    });
    expect(result).toBeTruthy();
    expect(api.registerBusyInfo).toBeNull();
    // The 180 counted for the new opening also becomes the closing cash of the abandoned shift, in
    // place of the 100 it was opened with.
    expect(await shiftRow(blocking)).toMatchObject({ status: 'closed', closing_cash: 180 });
    await waitFor(() => expect(api.activeShift?.id).toBe(result));
  });

  it('a forced close is refused for a shift of another organization', async () => {
    const admin = await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD);
    const blocking = await openAdminShift(admin);
    // Changed directly in the database after the opening, so the id is real and the shift still
    // open, and its organization is the one thing left to refuse it for.
    await backend.db.update('pos_cashier_shifts', { id: blocking }, { organization_id: SECOND_ORG_ID });
    await mount(CASHIER_EMAIL);
    let result: string | null = 'unset';
    await act(async () => {
      result = await api.forceCloseAndOpen(blocking, openInput());
    });
    expect(result).toBeNull();
    expect(errorToast).toHaveBeenCalledWith('Błąd', { description: 'Brak dostępu do tej organizacji' });
    // The cashier cannot see it any more; the database still has it open.
    expect(await backend.db.first('pos_cashier_shifts', { id: blocking })).toMatchObject({ status: 'open' });
  });
});

describe('useCashierShift: closing and cash', () => {
  // The bytes do not matter, since the mocked compressor looks at the file name alone.
  const photo = (name: string) => new File([new Uint8Array(64)], name, { type: 'image/jpeg' });

  // Photos are keyed by their kind, and the stored name follows that key and not the file:
  // wolt.png under delivery_wolt ends up as delivery_wolt.jpg. The stored list names the keys that
  // must survive.
  it.each<{ name: string; photos: Record<string, File>; failUpload: string | null; stored: string[] }>([
    {
      name: 'one of two uploads failing',
      photos: { terminal: photo('terminal.png'), delivery_wolt: photo('wolt.png') },
      failUpload: '/delivery_wolt.jpg',
      stored: ['terminal'],
    },
    {
      name: 'a compression failure',
      photos: { terminal: photo('broken.png'), delivery_uber: photo('uber.heic') },
      failUpload: null,
      stored: ['delivery_uber'],
    },
    {
      name: 'every upload failing',
      photos: { terminal: photo('broken.png') },
      failUpload: null,
      stored: [],
    },
  ])('closes the shift and records the photos stored despite $name', async ({ photos, failUpload, stored }) => {
    await mount(CASHIER_EMAIL);
    const id = await openOwnShift();
    // Queued for the path of one photo, so the other upload and the closing itself go through.
    if (failUpload) backend.failNext(1, { status: 500, body: { statusCode: '500', error: 'Internal', message: 'disk full' } }, failUpload);
    let closed = false;
    await act(async () => {
      closed = await api.closeShift(closeInput({ photos, notesClose: 'koniec' }));
    });
    expect(closed).toBe(true);
    expect(successToast).toHaveBeenCalledWith('Zmiana zamknięta', { description: 'Rozliczenie zostało zapisane' });
    // The cached shift reaches the screen on the query cache's next notification.
    await waitFor(() => expect(api.activeShift).toBeNull());
    expect(api.stats).toEqual(EMPTY_SHIFT_STATS);
    // One error line for each photo lost: 2 − 1, 2 − 1 and 1 − 0, so one in every case.
    expect(consoleError).toHaveBeenCalledTimes(Object.keys(photos).length - stored.length);
    const row = await shiftRow(id);
    // Opened with 200 and no sales, so 200 is expected; 250 counted leaves 50 over, and the 40 on
    // the terminal has no card sale against it.
    expect(row).toMatchObject({ status: 'closed', closing_cash: 250, expected_cash: 200, cash_difference: 50, card_difference: 40, notes_close: 'koniec' });
    // A reference is the bucket, organization, shift and photo key joined by slashes. The storage
    // check below cuts off the bucket and its slash, since it takes the path within the bucket.
    const expected = Object.fromEntries(stored.map((key) => [key, `${CASHIER_REPORT_BUCKET}/${DEMO_ORG_ID}/${id}/${key}.jpg`]));
    expect(row?.attachments).toEqual(expected);
    for (const reference of Object.values(expected)) {
      expect(backend.storage.get(CASHIER_REPORT_BUCKET, reference.slice(CASHIER_REPORT_BUCKET.length + 1))).toBeTruthy();
    }
  });

  it('does not count the closing cash twice when a close is retried or follows a confirmation', async () => {
    await mount(CASHIER_EMAIL);
    const id = await openOwnShift();
    // 200 × 1 and 20 × 2 make 240; the single coin with a quantity of 0 must leave no row.
    const counts = [denominationCount(200, 1), denominationCount(20, 2), denominationCount(1, 0)];

    await act(async () => {
      expect(await api.confirmCash({ closingCash: 240, denominations: counts })).toBe(true);
    });
    // Only the closing call fails, so a count written before it would remain. The same count
    // passes through the hook three times, in the confirmation, the failed close and the repeated
    // one, yet each denomination may appear once.
    backend.failNext(1, { status: 500, body: { message: 'timeout' } }, '/rpc/close_cashier_shift');
    await act(async () => {
      expect(await api.closeShift(closeInput({ closingCash: 240, denominations: counts }))).toBe(false);
    });
    expect(errorToast).toHaveBeenCalledWith('Błąd', { description: 'timeout' });
    expect(consoleError).toHaveBeenCalledWith('Error closing shift:', expect.anything());
    expect(api.activeShift?.id).toBe(id);
    await act(async () => {
      expect(await api.closeShift(closeInput({ closingCash: 240, denominations: counts }))).toBe(true);
    });
    expect(await countRowsOf(id)).toEqual([
      { count_type: 'closing', denomination: 200, quantity: 1, total_value: 200 },
      { count_type: 'closing', denomination: 20, quantity: 2, total_value: 40 },
    ]);
  });

  it('a corrected count is written again, an all-zero count not at all', async () => {
    await mount(CASHIER_EMAIL);
    const id = await openOwnShift();
    await act(async () => {
      // The zero count adds no row. The next two differ from what was last written, so each adds
      // its own, and the earlier one stays: quantities 1 and 2.
      await api.confirmCash({ closingCash: 0, denominations: [denominationCount(10, 0)] });
      await api.confirmCash({ closingCash: 10, denominations: [denominationCount(10, 1)] });
      await api.confirmCash({ closingCash: 20, denominations: [denominationCount(10, 2)] });
    });
    expect((await countRowsOf(id)).map((r) => r.quantity)).toEqual([1, 2]);
  });

  it('confirming the cash keeps the shift open and frees the register for the next cashier', async () => {
    await mount(CASHIER_EMAIL);
    const id = await openOwnShift();
    await act(async () => {
      expect(await api.confirmCash({ closingCash: 200 })).toBe(true);
    });
    expect(successToast).toHaveBeenCalledWith('Gotówka zatwierdzona', { description: 'Kolejny kasjer może otworzyć zmianę na tej kasie' });
    await waitFor(() => expect(api.activeShift?.cash_confirmed_at).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/)));
    expect(api.activeShift?.id).toBe(id);
    expect(await shiftRow(id)).toMatchObject({ status: 'open', closing_cash: 200 });

    // The cashier's shift is still open at this point, so the admin's opening on the same register
    // succeeds only because the cash was confirmed.
    const admin = await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD);
    await expect(openAdminShift(admin)).resolves.toBeTruthy();
  });

  it('records cash in and out on the active shift', async () => {
    await mount(CASHIER_EMAIL);
    // No shift is active yet, so the operation is turned down with false.
    await act(async () => {
      expect(await api.addCashOperation('cash_in', 50, 'bez zmiany')).toBe(false);
    });
    const id = await openOwnShift();
    await act(async () => {
      expect(await api.addCashOperation('cash_in', 50, 'Rozmienienie')).toBe(true);
      expect(await api.addCashOperation('cash_out', 12.5, 'Zakupy')).toBe(true);
    });
    expect(successToast).toHaveBeenCalledWith('Wpłata zarejestrowana', { description: '50,00 zł' });
    expect(successToast).toHaveBeenCalledWith('Wypłata zarejestrowana', { description: '12,50 zł' });
    const { data } = await supabase.from('pos_shift_cash_operations').select('operation_type,amount,reason,created_by,organization_id').eq('shift_id', id);
    expect(data).toEqual([
      { operation_type: 'cash_in', amount: 50, reason: 'Rozmienienie', created_by: CASHIER_USER_ID, organization_id: DEMO_ORG_ID },
      { operation_type: 'cash_out', amount: 12.5, reason: 'Zakupy', created_by: CASHIER_USER_ID, organization_id: DEMO_ORG_ID },
    ]);
    // The refused third operation must not reach the totals: cash out stays at 12.5 and does not
    // become 13.5.
    backend.refuse('pos_shift_cash_operations');
    await act(async () => {
      expect(await api.addCashOperation('cash_out', 1, 'x')).toBe(false);
    });
    expect(consoleError).toHaveBeenCalledWith('Error adding cash operation:', expect.anything());
    await waitFor(() => expect(api.stats).toMatchObject({ cashIn: 50, cashOut: 12.5 }));
  });
});

/** Waits for an answer to reach the screen while the clock is faked: the query cache hands it on in a zero-delay task. */
const untilShown = (check: () => void) =>
  waitUntil(async () => {
    await act(() => vi.advanceTimersByTimeAsync(0));
    check();
  });

describe('useCashierShift: live totals', () => {
  const order = (shiftId: string, amount: number, method = 'cash') => ({
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    shift_id: shiftId,
    status: 'completed',
    total_amount: amount,
    payment_method: method,
  });

  it('without the broadcast flag listens per shift on its orders, cash operations and register', async () => {
    // Set before the mount, so the hook finds the flag when it picks its channel: 0 gives a
    // channel per shift, 1 the channel of the branch.
    localStorage.setItem('realtime_broadcast', '0');
    await mount(CASHIER_EMAIL);
    const id = await openOwnShift();
    // Changes are delivered to subscribers only, so the test must not insert an order before the
    // channel is joined.
    await waitFor(() => expect(backend.realtime.subscribers(`shift-stats-${id}`)).toBe(1));
    expect(backend.realtime.topics()).not.toContain(`pos:branch:${BRANCH_CENTRUM_ID}`);
    await waitFor(() => expect(statsCalls()).toBe(1));

    const admin = await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD);
    // The refresh's delay runs on a faked clock; the stand-in and the sockets keep the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await backend.db.insert('pos_orders', order(id, 10.1));
    await whenRealtimeDelivered(backend);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await backend.db.insert('pos_orders', order(id, 5.2, 'card'));
    await whenRealtimeDelivered(backend);
    // The second order came 300 ms after the first and restarts the wait. One millisecond before
    // its delay ends, the delay counted from the first order is long over, and still no second
    // read may have gone out.
    await act(() => vi.advanceTimersByTimeAsync(SHIFT_STATS_DEBOUNCE_MS - 1));
    expect(statsCalls()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(statsCalls()).toBe(2));
    // The count rises when the request goes out; the totals land with its answer.
    await untilShown(() => expect(api.stats).toMatchObject({ ordersCount: 2, totalSales: 15.3, cashSales: 10.1, cardSales: 5.2 }));

    // Another shift's order is filtered out; the register's own cash moves are not.
    await admin.from('pos_orders').insert(order('3f000000-0000-4000-8000-000000000099', 99));
    await whenRealtimeDelivered(backend);
    // Waits 300 ms beyond the delay, long enough for an unwanted refresh to have been sent, before
    // checking that the count is unchanged.
    await act(() => vi.advanceTimersByTimeAsync(SHIFT_STATS_DEBOUNCE_MS + 300));
    await whenBackendAnswered(backend);
    expect(statsCalls()).toBe(2);
    // The row names no shift; it reaches this one through the filter on register 1, where the
    // shift was opened.
    await backend.db.insert('cash_transactions', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, cash_register_id: REGISTER_1_ID, transaction_type: 'in', amount: 30 });
    await whenRealtimeDelivered(backend);
    await act(() => vi.advanceTimersByTimeAsync(SHIFT_STATS_DEBOUNCE_MS));
    await vi.waitFor(() => expect(statsCalls()).toBe(3));
    await untilShown(() => expect(api.stats.directRegisterIn).toBe(30));
    // The real clock has to be back before the close, because the waiting that follows runs on
    // timeouts.
    vi.useRealTimers();

    await act(async () => {
      await api.closeShift(closeInput());
    });
    // With the shift closed there is nothing left to listen to, so its channel must be given up
    // although the screen is still mounted.
    await waitFor(() => expect(backend.realtime.subscribers(`shift-stats-${id}`)).toBe(0));
  });

  it('shares one channel between two screens of the same shift, also under StrictMode', async () => {
    localStorage.setItem('realtime_broadcast', '0');
    const cashier = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    // Opened beforehand on another device, so both screens find the same shift when they mount and
    // neither has to open it.
    const id = (await cashier.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null })).data!;
    await signInForTest(CASHIER_EMAIL);
    const screens: CashierShiftApi[] = [];
    function Screen({ index }: { index: number }) {
      screens[index] = useCashierShift(BRANCH_CENTRUM_ID);
      return null;
    }
    const view = render(
      <SessionHarness>
        <WhenSignedIn>
          <StrictMode>
            <Screen index={0} />
            <Screen index={1} />
          </StrictMode>
        </WhenSignedIn>
      </SessionHarness>,
    );
    await waitFor(() => expect(screens.map((s) => s?.activeShift?.id)).toEqual([id, id]));
    // StrictMode runs effects, their cleanup and the effects again in development. One subscriber
    // shows that neither this nor the second screen leaves an extra channel behind.
    await waitFor(() => expect(backend.realtime.subscribers(`shift-stats-${id}`)).toBe(1));
    await backend.db.insert('pos_orders', order(id, 7));
    await waitFor(() => expect(screens.map((s) => s.stats.cashSales)).toEqual([7, 7]));
    view.unmount();
    // Both screens leave together, and the last release has to close the channel.
    await waitFor(() => expect(backend.realtime.subscribers(`shift-stats-${id}`)).toBe(0));
  });

  it('with the broadcast flag refreshes once 1 s after a burst on the branch channel', async () => {
    localStorage.setItem('realtime_broadcast', '1');
    await mount(CASHIER_EMAIL);
    const id = await openOwnShift();
    await waitFor(() => expect(backend.realtime.subscribers(`pos:branch:${BRANCH_CENTRUM_ID}`)).toBe(1));
    // The two ways of listening exclude each other: on the branch channel no channel per shift may
    // be open, or one order could be announced twice.
    expect(backend.realtime.topics().some((topic) => topic.startsWith('shift-stats-'))).toBe(false);
    await waitFor(() => expect(statsCalls()).toBe(1));

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await backend.db.insert('pos_orders', order(id, 7));
    // The message has an empty body and serves as a signal only; the new total of 7 comes from the
    // read it triggers after the delay.
    backend.realtime.broadcast(`pos:branch:${BRANCH_CENTRUM_ID}`, 'changed', {}, { private: true });
    await whenRealtimeDelivered(backend);
    await act(() => vi.advanceTimersByTimeAsync(SHIFT_STATS_DEBOUNCE_MS - 1));
    expect(statsCalls()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(statsCalls()).toBe(2));
    await untilShown(() => expect(api.stats.cashSales).toBe(7));
    vi.useRealTimers();
  });
});
