import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { deliveryRows } from '../../../local-backend/seed/delivery-orders';
import { CENTRUM_CONNECTION_ID, insertDeliveryConnection } from '../../../local-backend/fixtures/delivery-connection';
import { SessionHarness, signInForTest } from '@/app/auth/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { supabase } from '@/app/supabase';
import { DeliveryReports } from './DeliveryReports';
import { formatSeconds, pauseLabel, rangeEndingToday } from './report-format';

describe('report formats', () => {
  it.each([
    [59, '59 s'],
    [60, '1 min'],
    [125, '2 min 5 s'],
    [null, '—'],
  ])('%j seconds read %s', (value, text) => {
    expect(formatSeconds(value)).toBe(text);
  });

  it.each([
    ['paused', 'wstrzymano', false],
    ['busy', 'tryb zajętości', false],
    ['resumed', 'wznowiono', true],
    ['normal', 'wznowiono', true],
    ['busy_cleared', 'wznowiono', false],
  ])('a pause row of %s', (action, label, outlined) => {
    expect(pauseLabel(action)).toEqual({ label, outlined });
  });
});

const backend = startLocalBackend();
beforeEach(async () => {
  await insertDeliveryConnection(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
const posFor = (branch: string): PosContextValue => ({ selectedBranch: branch, setSelectedBranch: () => undefined, branches: [], isLoadingBranches: false, scheduledBranchIds: [], isWithinScheduleHours: () => true, isLoadingSchedule: false });
const show = (branch = BRANCH_CENTRUM_ID) => render(<DeliveryReports />, { wrapper: ({ children }: { children: ReactNode }) => <SessionHarness><PosContext.Provider value={posFor(branch)}>{children}</PosContext.Provider></SessionHarness> });
const rpcBodies = (name: string) => backend.requestsTo(`/rest/v1/rpc/${name}`).map((r) => r.body as Record<string, unknown>);
const MIN = 60_000;

async function order(id: string, waitSeconds: number, over: Record<string, unknown> = {}) {
  const placed = Date.now() - 3 * 60 * MIN;
  await backend.db.insert('hubrise_orders', [deliveryRows.hubrise_orders({
    hubrise_order_id: id, hubrise_connection_id: CENTRUM_CONNECTION_ID, hubrise_status: 'completed', platform: 'wolt',
    platform_placed_at: new Date(placed).toISOString(), accepted_at: new Date(placed + waitSeconds * 1000).toISOString(),
    fulfilled_at: new Date(placed + waitSeconds * 1000 + 20 * MIN).toISOString(), accepted_by_name: 'Anna Administrator', accepted_by_source: 'app', promised_minutes: 20, ...over,
  })]);
}

describe('DeliveryReports', () => {
  it('sends each function its parameters; a null branch and an emptied date', async () => {
    show('');
    await waitFor(() => expect(rpcBodies('get_delivery_pauses_report')).toHaveLength(1));
    const { from, to } = rangeEndingToday(29);
    expect(rpcBodies('get_delivery_times_summary')[0]).toEqual({ p_organization_id: DEMO_ORG_ID, p_branch_id: null, p_date_from: from, p_date_to: to, p_platform: null });
    expect(rpcBodies('get_delivery_times_report')[0]).toEqual({ p_organization_id: DEMO_ORG_ID, p_branch_id: null, p_date_from: from, p_date_to: to, p_platform: null, p_accepted_by: null, p_limit: 50, p_offset: 0 });
    expect(rpcBodies('get_delivery_pauses_report')[0]).toEqual({ p_organization_id: DEMO_ORG_ID, p_branch_id: null, p_date_from: from, p_date_to: to, p_limit: 50, p_offset: 0 });
    fireEvent.change(screen.getByLabelText('Od'), { target: { value: '' } });
    await waitFor(() => expect(rpcBodies('get_delivery_times_summary').at(-1)).toMatchObject({ p_date_from: null }));
  });

  it('shows the cards and rows: 300 s not marked, 301 s marked; pauses with their lengths', async () => {
    await order('HR-300', 300);
    await order('HR-301', 301, { accepted_by_name: 'Auto', accepted_by_source: 'auto', time_extensions: 1, time_extension_minutes: 10 });
    show();
    await waitFor(() => expect(screen.getAllByTestId('orders-report-row')).toHaveLength(2));
    const waited = (id: string) => within(screen.getAllByTestId('orders-report-row').find((r) => r.textContent?.includes(id))!).getByTestId('waited');
    expect(waited('HR-300')).toHaveTextContent('5 min');
    expect(waited('HR-300').className).not.toMatch(/text-red-600/);
    expect(waited('HR-301')).toHaveTextContent('5 min 1 s');
    expect(waited('HR-301').className).toMatch(/text-red-600/);
    const cards = screen.getAllByTestId('report-card');
    expect(cards[0]).toHaveTextContent('Zamówień2przyjętych: 2');
    expect(cards[2]).toHaveTextContent('5 min 1 s');
    expect(screen.getByTestId('pager-zamówień')).toHaveTextContent('2 zamówień · strona 1 z 1');
    expect(screen.getByLabelText(/^Przyjęte automatycznie/)).toBeInTheDocument();
  });

  it('a failing summary shows "—" and zero counts; empty lists their texts and one page', async () => {
    backend.refuse('get_delivery_times_summary');
    backend.refuse('get_delivery_times_report');
    show();
    await waitFor(() => expect(screen.getAllByTestId('report-card')[0]).toHaveTextContent('Zamówień—przyjętych: 0'));
    expect(screen.getAllByTestId('report-card')[1]).toHaveTextContent('mediana: —');
    await screen.findByText('Brak zamówień w wybranym okresie');
    expect(screen.getByTestId('pager-zamówień')).toHaveTextContent('0 zamówień · strona 1 z 1');
    backend.allow('get_delivery_times_summary');
    backend.allow('get_delivery_times_report');
  });

  it('the pauses report measures a pause up to the resume', async () => {
    const at = (m: number) => new Date(Date.now() - m * MIN).toISOString();
    await backend.db.query('delete from public.hubrise_status_log');
    await backend.db.insert('hubrise_status_log', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, action: 'paused', performed_by: ADMIN_USER_ID, performed_by_name: 'Anna', reason: 'Awaria', duration_minutes: 30, created_at: at(60) },
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, action: 'resumed', performed_by: ADMIN_USER_ID, performed_by_name: 'Anna', created_at: at(45) },
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, action: 'busy', created_at: at(10) },
    ]);
    show();
    fireEvent.mouseDown(screen.getByRole('tab', { name: /Wstrzymania/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Wstrzymania/ }));
    await waitFor(() => expect(screen.getAllByTestId('pauses-report-row')).toHaveLength(3));
    expect(screen.getAllByTestId('pause-length').map((c) => c.textContent)).toEqual(['—', '—', '15 min']);
    expect(screen.getAllByTestId('pauses-report-row')[0]).toHaveTextContent('z platformy');
  });

  it('the platform keeps the pauses page; a quick range puts both pages back', async () => {
    const at = (m: number) => new Date(Date.now() - m * MIN).toISOString();
    await backend.db.insert('hubrise_status_log', Array.from({ length: 60 }, (_, i) => ({
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, action: 'busy', performed_by_name: 'Anna', created_at: at(i + 1),
    })));
    show();
    fireEvent.mouseDown(screen.getByRole('tab', { name: /Wstrzymania/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Wstrzymania/ }));
    await waitFor(() => expect(screen.getByTestId('pager-wpisów')).toHaveTextContent('85 wpisów · strona 1 z 2'));
    fireEvent.click(within(screen.getByTestId('pager-wpisów')).getByRole('button', { name: 'Następna strona' }));
    await waitFor(() => expect(screen.getByTestId('pager-wpisów')).toHaveTextContent('strona 2 z 2'));
    expect(within(screen.getByTestId('pager-wpisów')).getByRole('button', { name: 'Następna strona' })).toBeDisabled();
    fireEvent.click(screen.getByRole('combobox', { name: 'Platforma' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Wolt' }));
    await waitFor(() => expect(rpcBodies('get_delivery_times_summary').at(-1)).toMatchObject({ p_platform: 'wolt' }));
    expect(rpcBodies('get_delivery_pauses_report').at(-1)).toMatchObject({ p_offset: 50 });
    fireEvent.click(screen.getByRole('button', { name: '7 dni' }));
    await waitFor(() => expect(rpcBodies('get_delivery_pauses_report').at(-1)).toMatchObject({ p_offset: 0, p_date_from: rangeEndingToday(6).from }));
  });
});
