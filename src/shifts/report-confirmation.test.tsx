/*
 * Runs both report confirmation hooks against a local backend in a signed-in session and checks
 * when they ask, store and read again. A probe component renders nothing and copies its hook's
 * result into a module variable, so a test reads the newest state and calls the hook's methods
 * through it. What the hooks sent is judged from the requests the backend recorded. The module
 * variables and the set of app listeners are shared between tests, so they are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { toast } from 'sonner';

// The mock keeps the file's name and type, so the upload path in the scan test can still end in
// .png.
vi.mock('@/app/photos/compress-image', () => ({
  compressImage: vi.fn(async (file: File) => new File([file], file.name, { type: file.type })),
}));
// The platform check is a mock function so that one test can switch it to native while the others
// run as web.
vi.mock('@/app/native-platform', () => ({ isNativePlatform: vi.fn(() => false), getNativePlatformName: () => 'web' }));
/**
 * Listeners are kept as entry objects, so removal deletes exactly the one that was added, even if
 * the same callback is registered twice.
 */
const appListeners = new Set<{ event: string; callback: (state: { isActive: boolean }) => void }>();
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, callback: (state: { isActive: boolean }) => void) => {
      const entry = { event, callback };
      appListeners.add(entry);
      return { remove: async () => void appListeners.delete(entry) };
    }),
  },
}));
/**
 * Plays the system's part: tells the registered listeners that the app went to the background
 * (false) or came back (true).
 */
const resumeApp = (isActive: boolean) => {
  for (const l of appListeners) if (l.event === 'appStateChange') l.callback({ isActive });
};

import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, POS_TERMINAL_ID, REGISTER_1_ID, REGISTER_2_ID } from '../../local-backend/seed/ids';
import { cashierReportFixture, warsawYesterdayForTests } from '../../local-backend/seed/cashier-reports';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { isNativePlatform } from '@/app/native-platform';
import { useDailyReportConfirmation, type DailyReportConfirmationApi } from './useDailyReportConfirmation';
import { useFiscalReportConfirmation, type FiscalReportConfirmationApi } from './useFiscalReportConfirmation';
import { msUntilReportDateChange } from './report-date';

const backend = startLocalBackend();
/**
 * Acts as another device. Its own storage key and unsaved session keep it apart from the app's
 * client, which signs in and out as the cashier.
 */
const service = createClient('http://127.0.0.1:54321', 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'reports-service' } });

let daily: DailyReportConfirmationApi;
let fiscal: FiscalReportConfirmationApi;

/**
 * The probe mounts once the user and the organization are both there, so the hook's first read
 * already runs as the cashier.
 */
function WhenSignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const { loading } = useOrganization();
  return user && !loading ? <>{children}</> : null;
}
/**
 * The variable is assigned on every render, so it has to be read again after each change and not
 * kept in a local copy.
 */
function Daily() {
  daily = useDailyReportConfirmation(POS_TERMINAL_ID, BRANCH_CENTRUM_ID);
  return null;
}
function Fiscal() {
  fiscal = useFiscalReportConfirmation(BRANCH_CENTRUM_ID);
  return null;
}
function mount(probe: ReactNode) {
  return render(
    <SessionHarness>
      <WhenSignedIn>{probe}</WhenSignedIn>
    </SessionHarness>,
  );
}

/**
 * The browser's property has no setter, so it is covered by one defined on the document. It is
 * configurable so that a later call can define it again.
 */
function becomeVisible() {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}
/**
 * Storing a confirmation goes to the same table, so the method is checked to count reads alone.
 */
const dailyReads = () => backend.requestsTo('/rest/v1/pos_daily_report_confirmations').filter((r) => r.method === 'GET');
const listReads = () => backend.requestsTo('/rpc/get_registers_needing_fiscal_confirmation');

beforeEach(async () => {
  appListeners.clear();
  // Emptied so that a wait on `daily?.` cannot pass on the result left by the previous test.
  daily = undefined as unknown as DailyReportConfirmationApi;
  fiscal = undefined as unknown as FiscalReportConfirmationApi;
  vi.mocked(isNativePlatform).mockReturnValue(false);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  // Real timers return first; otherwise a timer started by the cleanup below would wait on the
  // fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('useDailyReportConfirmation', () => {
  it('asks until confirmed; another device’s row a moment earlier is a success without a second row', async () => {
    mount(<Daily />);
    await waitFor(() => expect(daily?.needsConfirmation).toBe(true));
    const date = daily.confirmationDate;
    expect(date).toBe(warsawYesterdayForTests());
    // The row goes in after the hook has read that none exists, so the hook still asks and its own
    // store meets the existing row.
    await service.from('pos_daily_report_confirmations').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, report_date: date, confirmed_by: CASHIER_USER_ID });
    act(() => daily.confirmReport());
    await waitFor(() => expect(daily.needsConfirmation).toBe(false));
    expect(await backend.db.count('pos_daily_report_confirmations', { terminal_id: POS_TERMINAL_ID })).toBe(1);
    expect(console.error).not.toHaveBeenCalledWith('Error confirming daily report:', expect.anything());
  });

  it('stores the row as the signed-in user; a refused store keeps asking; a failed read opens the till', async () => {
    mount(<Daily />);
    await waitFor(() => expect(daily?.needsConfirmation).toBe(true));
    // The filter spares the reads and fails one store, so the first confirmation is refused and
    // the second goes through.
    backend.failNext(1, { status: 500 }, (request) => request.method === 'POST');
    act(() => daily.confirmReport());
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error confirming daily report:', expect.anything()));
    expect(daily.needsConfirmation).toBe(true);
    act(() => daily.confirmReport());
    await waitFor(() => expect(daily.needsConfirmation).toBe(false));
    expect(await backend.db.select('pos_daily_report_confirmations', {})).toMatchObject([{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, confirmed_by: CASHIER_USER_ID }]);
  });

  it('a read that fails counts as confirmed', async () => {
    backend.refuse('pos_daily_report_confirmations');
    mount(<Daily />);
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error checking daily report confirmation:', expect.anything()));
    // Checked after the error is logged, so false is the outcome of the failed read and not the
    // state before it finished.
    expect(daily.needsConfirmation).toBe(false);
  });

  it('reads again for the new date about a second after Warsaw midnight', async () => {
    // The fake clock also moves with real time, which lets `waitFor` and the backend's answers go
    // on while the timers are controlled.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Warsaw is one hour ahead of UTC in winter, so this is 23:59:58 on 28 December and the report
    // due is that of the 27th.
    vi.setSystemTime(new Date('2026-12-28T22:59:58.000Z'));
    mount(<Daily />);
    await waitFor(() => expect(daily?.needsConfirmation).toBe(true));
    expect(daily.confirmationDate).toBe('2026-12-27');
    backend.clearRequests();
    // Midnight comes after 2 s and the check 1 s later, at 3 s. At 2.5 s the day has changed but
    // the old date still stands; another 0.6 s passes the check.
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(daily.confirmationDate).toBe('2026-12-27');
    await act(() => vi.advanceTimersByTimeAsync(600));
    await waitFor(() => expect(daily.confirmationDate).toBe('2026-12-28'));
    await waitFor(() => expect(dailyReads().some((r) => r.search.includes('report_date=eq.2026-12-28'))).toBe(true));
  });
});

describe('useFiscalReportConfirmation', () => {
  beforeEach(async () => {
    for (const [table, rows] of Object.entries(cashierReportFixture())) await service.from(table).insert(rows);
  });

  it('tries a failed read 3 more times, then reports the error and keeps the last list', async () => {
    mount(<Fiscal />);
    await waitFor(() => expect(fiscal?.registersNeedingConfirmation).toHaveLength(2));
    // The clock is faked once the first list is loaded, so only the retries depend on it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend.clearRequests();
    // Four failures use up the first attempt and its 3 retries; with fewer, the last attempt would
    // succeed and no error would show.
    backend.failNext(4, { status: 500 }, '/rpc/get_registers_needing_fiscal_confirmation');
    act(() => becomeVisible());
    // One long jump covers the pauses between the retries.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(fiscal.isError).toBe(true));
    expect(listReads()).toHaveLength(4);
    expect(fiscal.registersNeedingConfirmation).toHaveLength(2);
    expect(fiscal.reportDate).toBe(warsawYesterdayForTests());
  });

  it('reads the list again on the midnight timer, the page coming back, the app resuming and a signal insert', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(true);
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // One minute before the next Warsaw midnight.
    vi.setSystemTime(new Date(Date.now() + msUntilReportDateChange() - 60_000));
    mount(<Fiscal />);
    // Each trigger below is followed by a wait for the exact count, so a read is credited to the
    // trigger that caused it.
    await waitFor(() => expect(listReads()).toHaveLength(1));
    // Listeners are added asynchronously; resuming before this one is in place would reach nobody.
    await waitFor(() => expect([...appListeners].some((l) => l.event === 'appStateChange')).toBe(true));
    const reads = () => listReads().length;

    // 60 s to midnight plus the 1 s delay makes 61 s, so 61.5 s is just past the check.
    await act(() => vi.advanceTimersByTimeAsync(61_500));
    await waitFor(() => expect(reads()).toBe(2));

    act(() => becomeVisible());
    await waitFor(() => expect(reads()).toBe(3));

    // Going to the background and coming back adds one read for the pair, from 3 to 4.
    act(() => resumeApp(false));
    act(() => resumeApp(true));
    await waitFor(() => expect(reads()).toBe(4));

    // The signal is sent once the channel has its subscriber, since an insert before that would
    // not be delivered to the hook.
    await waitFor(() => expect(backend.realtime.subscribers('midnight-fiscal-signal')).toBe(1));
    await service.from('midnight_fiscal_signals').insert({});
    await waitFor(() => expect(reads()).toBe(5));
  });

  it('stores each register under its own date with the scan; a failed scan upload still stores and warns', async () => {
    const warning = vi.spyOn(toast, 'warning');
    // Two registers with different dates, and one total that is not a number, which must read as 0
    // and not NaN.
    backend.rpc('get_registers_needing_fiscal_confirmation', () => [
      { cash_register_id: REGISTER_1_ID, cash_register_name: 'Kasa 1', pos_total: '100.10', report_date: '2026-12-26' },
      { cash_register_id: REGISTER_2_ID, cash_register_name: 'Kasa 2', pos_total: 'x', report_date: '2026-12-27' },
    ]);
    mount(<Fiscal />);
    await waitFor(() => expect(fiscal?.registersNeedingConfirmation).toHaveLength(2));
    expect(fiscal.registersNeedingConfirmation[1].pos_total).toBe(0);
    // The common date is that of the first row, while a confirmation below goes under the date of
    // its own register.
    expect(fiscal.reportDate).toBe('2026-12-26');

    const scan = new File(['scan'], 'Skan.PNG', { type: 'image/png' });
    let ok: boolean | undefined;
    await act(async () => {
      ok = await fiscal.submitConfirmation({ cashRegisterId: REGISTER_2_ID, fiscalAmount: 12.3, discrepancyReason: 'Zwrot', photoFile: scan });
    });
    expect(ok).toBe(true);
    // The path holds the organization, the register and that register's date, the 27th, although
    // the hook's common date is the 26th.
    const path = `${DEMO_ORG_ID}/fiscal/${REGISTER_2_ID}/2026-12-27.png`;
    // A year in seconds: 365 × 86,400 = 31,536,000.
    expect(backend.storage.get('cashier-report-attachments', path)?.cacheControl).toContain('31536000');
    const sent = backend.requestsTo('/rpc/submit_fiscal_report_confirmation').map((r) => r.body);
    expect(sent).toEqual([
      { p_cash_register_id: REGISTER_2_ID, p_report_date: '2026-12-27', p_fiscal_amount: 12.3, p_discrepancy_reason: 'Zwrot', p_photo_url: `cashier-report-attachments/${path}` },
    ]);

    // Refusing the storage bucket breaks the upload alone; the confirmation call still goes
    // through.
    backend.refuse('cashier-report-attachments');
    await act(async () => {
      ok = await fiscal.submitConfirmation({ cashRegisterId: REGISTER_1_ID, fiscalAmount: 100.1, photoFile: scan });
    });
    expect(ok).toBe(true);
    expect(warning).toHaveBeenCalledWith('Raport zapisany bez skanu', { description: 'Nie udało się wysłać zdjęcia raportu.' });
    // A lost scan and a reason left out are both sent as null, so the arguments are present in
    // either case.
    expect(backend.requestsTo('/rpc/submit_fiscal_report_confirmation').at(-1)?.body).toMatchObject({ p_report_date: '2026-12-26', p_photo_url: null, p_discrepancy_reason: null });

    // The backend refusing the confirmation is a failure the hook only logs.
    await act(async () => {
      // Register 1 was already confirmed for the 26th above. No scan is given, so the false answer
      // cannot come from an upload.
      ok = await fiscal.submitConfirmation({ cashRegisterId: REGISTER_1_ID, fiscalAmount: 100.1 });
    });
    expect(ok).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Error submitting fiscal report confirmation:', expect.anything());
  });
});
