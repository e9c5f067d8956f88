/*
 * Exercises the order-history sheet at three levels: the offline banner on its own, a single order
 * row on its own, and the whole sheet running against a local backend. The first two parts feed
 * hand-built props to the component and read the rendered text. The last part signs in, inserts
 * orders straight into the backend's database and then follows paging, filters, search, failure
 * and opening through the screen. One backend is shared by the whole run, so expected totals are
 * counted from the database, and clean-up after each test drops spies and the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { createTestQueryClient, SessionHarness, signInForTest } from '@/app/testing';
import type { FiscalPrinter } from '@/printing';
import { ORDERS_HISTORY_KEY } from './order-history-query';
import { EMPTY_LIST_TEXT, LOAD_FAILED_TEXT, OfflineBanner, OrderRow, POSOrderHistory, productsLine, type OfflineSyncStatus } from './POSOrderHistory';
import { historyEntry as entry, historyItem as item } from './testing';
import { ORDER_LIST_STALE_MS } from './order-history-query';

const backend = startLocalBackend();

// Spies on the shared toast object would otherwise carry calls into the next test. The sign-out is
// limited to this client's session, and its failure is swallowed because the banner and row tests
// never sign in.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The defaults describe a healthy, empty queue, the state in which the banner stays hidden, so a
 * case names just the fields that make it appear. Each call builds a new sync mock.
 */
const status = (fields: Partial<OfflineSyncStatus> = {}): OfflineSyncStatus => ({
  pendingCount: 0,
  isSyncing: false,
  lastSyncError: null,
  lastSyncTime: null,
  isOnline: true,
  isSupabaseReachable: true,
  syncToSupabase: vi.fn(async () => ({ synced: 0, failed: 0 })),
  ...fields,
});

describe('OfflineBanner', () => {
  // The spy goes on before rendering, so the banner receives a client whose invalidations are
  // already being recorded.
  const show = (s: OfflineSyncStatus) => {
    const queryClient = createTestQueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    render(
      <QueryClientProvider client={queryClient}>
        <OfflineBanner status={s} />
      </QueryClientProvider>,
    );
    return { invalidate };
  };

  // The columns are case name, status, expected main text and whether the sync button exists. A
  // null text means no banner at all. The third case has 2 pending orders yet expects no button,
  // because an unreachable server outranks a waiting queue.
  it.each([
    ['reachable, nothing pending', status(), null, false],
    ['unreachable, nothing pending', status({ isSupabaseReachable: false }), 'Brak połączenia z serwerem', false],
    ['unreachable with pending orders', status({ isSupabaseReachable: false, pendingCount: 2 }), 'Brak połączenia z serwerem', false],
    ['reachable, syncing', status({ pendingCount: 2, isSyncing: true }), 'Synchronizacja...', true],
    ['reachable, waiting', status({ pendingCount: 3 }), '3 zamówień oczekuje na synchronizację', true],
  ])('%s', (_, s, text, button) => {
    show(s);
    if (!text) {
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      return;
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Jeszcze nie synchronizowano')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Synchronizuj' }) != null).toBe(button);
    // During a sync reported by the status the button stays on screen but cannot be pressed again.
    if (s.isSyncing) expect((screen.getByRole('button', { name: 'Synchronizuj' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the second line and the sync button: toasts for synced and failed, the list invalidated', async () => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    let finish!: (r: { synced: number; failed: number }) => void;
    // The promise is held open until the test calls finish, which leaves time to observe the
    // button while the sync is in flight.
    const sync = vi.fn(() => new Promise<{ synced: number; failed: number }>((resolve) => (finish = resolve)));
    // The month argument counts from zero, so this is 5 January. The date is built and formatted
    // in local time, which makes 09:07:03 come out the same in any time zone.
    const { invalidate } = show(status({ pendingCount: 3, lastSyncTime: new Date(2026, 0, 5, 9, 7, 3), lastSyncError: 'timeout', syncToSupabase: sync }));
    expect(screen.getByText(/Ostatnia sync: 09:07:03/)).toBeTruthy();
    expect(screen.getByText(/• Błąd: timeout/)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Synchronizuj' }) as HTMLButtonElement;
    await userEvent.click(button);
    // The status still says isSyncing: false here, so the disabled state can come only from the
    // banner's own running flag.
    expect(button.disabled).toBe(true);
    finish({ synced: 2, failed: 1 });
    await waitFor(() => expect(button.disabled).toBe(false));
    // A partly successful run of 2 synced and 1 failed must raise both toasts, and the list is
    // invalidated because at least one order was synced.
    expect(success).toHaveBeenCalledWith('Zsynchronizowano 2 zamówień');
    expect(error).toHaveBeenCalledWith('1 zamówień nie udało się zsynchronizować');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: [ORDERS_HISTORY_KEY] });
  });
});

describe('OrderRow', () => {
  // Only blik is a known method, so other codes exercise the fallbacks of the payment label. The
  // extra props are spread last and can replace the defaults.
  const row = (fields: Parameters<typeof entry>[0], extra: Partial<Parameters<typeof OrderRow>[0]> = {}) => {
    const onOpen = vi.fn();
    const view = render(<OrderRow order={entry(fields)} paymentMethods={[{ id: 'm', code: 'blik', name: 'BLIK', icon: 'smartphone', is_active: true }]} onOpen={onOpen} {...extra} />);
    // A tooltip trigger merged into a badge may carry either slot name, so both are selected; an
    // element matching both is still returned once, in document order. Whitespace such as a
    // non-breaking space becomes a plain space so that amounts match the literals below.
    const badges = [...view.container.querySelectorAll('[data-slot="badge"], [data-slot="tooltip-trigger"]')].map((b) => b.textContent!.replace(/\s/g, ' '));
    return { ...view, badges, onOpen };
  };

  it('badges in order: receipt, payment, discount, NIP, void, refund', () => {
    const { badges, container } = row(
      { receipt_number: 'MANUAL-OK', payment_method: 'blik', discount_amount: 2.5, discount_name: 'Rabat 10%', discount_type: 'percentage', discount_value: 10, customer_nip: '5260250274', is_voided: true, total_amount: 20, deposit_total: 1 },
      { refund: { amount: 21, onlyReversal: true } },
    );
    expect(badges).toEqual(['Potwierdzony ręcznie', 'BLIK', '-2,50 zł (Rabat 10% 10%)', 'NIP', 'ANULOWANO', 'COFNIĘTO 21,00 zł']);
    // The struck-through value is 20 plus the deposit of 1, giving 21,00 zł.
    expect(container.querySelector('.line-through')?.textContent?.replace(/\s/g, ' ')).toBe('21,00 zł');
  });

  // The rows cover the order of preference for the first badge (receipt, then invoice, then the
  // missing-receipt warning) and the payment label for a code absent from the method list, which
  // is shown as it is. A discount of 0 yields no badge, and a fixed discount without a name shows
  // just the amount.
  it.each([
    [{ receipt_number: null }, { invoice: { invoiceId: 'i', invoiceNumber: 'FV/9/2026' } }, ['FV/9/2026', 'Gotówka']],
    [{ receipt_number: null, is_voided: true, payment_method: 'mixed' }, {}, ['Brak paragonu', 'Płatność dzielona', 'ANULOWANO']],
    [{ receipt_number: '77', payment_method: 'card', discount_amount: 3, discount_type: 'fixed' }, { refund: { amount: 5, onlyReversal: false } }, ['77', 'Karta', '-3,00 zł', 'ZWRÓCONO 5,00 zł']],
    [{ receipt_number: '78', payment_method: 'wolt', discount_amount: 0 }, {}, ['78', 'wolt']],
    [{ receipt_number: '79', payment_method: 'voucher', discount_amount: 0 }, {}, ['79', 'voucher']],
  ])('%j', (fields, extra, expected) => {
    expect(row(fields as Parameters<typeof entry>[0], extra).badges).toEqual(expected);
  });

  it('products are cut at 50 characters; a tap on the card or the details strip opens the detail once', async () => {
    // With the two-character separator this makes 24 + 2 + 24 = 50, exactly the limit, so nothing
    // is cut.
    const fifty = [item({ product_name: 'A'.repeat(24) }), item({ product_name: 'B'.repeat(24) })];
    expect(productsLine(entry({ items: fifty }))).toBe(`${'A'.repeat(24)}, ${'B'.repeat(24)}`);
    // One character more gives 51: the first 50 are kept, which costs the second name its last
    // letter, and the dots are added after them.
    const fiftyOne = [item({ product_name: 'A'.repeat(25) }), item({ product_name: 'B'.repeat(24) })];
    expect(productsLine(entry({ items: fiftyOne }))).toBe(`${'A'.repeat(25)}, ${'B'.repeat(23)}...`);

    const { onOpen } = row({ items: fifty });
    // The button sits inside the clickable card. If its click also bubbled up to the card, the
    // count would be 2.
    await userEvent.click(screen.getByRole('button', { name: 'Szczegóły' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByTestId('order-products'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('POSOrderHistory over the stand-in', () => {
  beforeEach(async () => {
    await signInForTest(ADMIN_EMAIL);
  });

  // Passing a printer makes the sheet use it instead of obtaining one through its own hook.
  const printer = { isConnected: false, printReceipt: vi.fn(), printReceiptAd: vi.fn() } as unknown as FiscalPrinter;

  // Orders are spaced one minute apart from local midnight, so they fall within the default period
  // of today and have distinct times. Index 7, order 9007, alone gets 12.5 as its total, and odd
  // indexes get a receipt number.
  async function seedToday(count: number) {
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    await backend.db.insert(
      'pos_orders',
      Array.from({ length: count }, (_, i) => ({
        organization_id: DEMO_ORG_ID,
        branch_id: BRANCH_CENTRUM_ID,
        status: 'completed',
        order_number: 9000 + i,
        total_amount: i === 7 ? 12.5 : 20,
        receipt_number: i % 2 ? `R${i}` : null,
        created_by: ADMIN_USER_ID,
        created_at: new Date(start.getTime() + 60_000 * (i + 1)).toISOString(),
      })),
    );
  }
  // Counts from the same local midnight as the seeding, so orders already present for today are
  // included in the expected total.
  const todayCount = async () => {
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    const [row] = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from pos_orders where organization_id = $1 and branch_id = $2 and created_at >= $3',
      [DEMO_ORG_ID, BRANCH_CENTRUM_ID, start.toISOString()],
    );
    return row!.n;
  };

  function showSheet(open = true) {
    const queryClient = createTestQueryClient();
    const props = { onOpenChange: vi.fn(), branchId: BRANCH_CENTRUM_ID, printer };
    const view = render(
      <SessionHarness queryClient={queryClient}>
        <POSOrderHistory open={open} {...props} />
      </SessionHarness>,
    );
    // Rerendering keeps the same query client and props, so opening the sheet later is a change of
    // one prop and not a new mount.
    return { ...view, queryClient, rerenderOpen: (o: boolean) => view.rerender(<SessionHarness queryClient={queryClient}><POSOrderHistory open={o} {...props} /></SessionHarness>) };
  }

  it('pages, status filter back to page 1, search after the pause, freshness of the list', async () => {
    await seedToday(120);
    const total = await todayCount();
    const pages = Math.ceil(total / 50);
    const { queryClient } = showSheet();
    await screen.findByText(`Strona 1 z ${pages} (${total} zamówień)`);
    expect(screen.getAllByTestId('order-row')).toHaveLength(50);
    // With no voided order in the period the filter button is left out.
    expect(screen.queryByRole('button', { name: /^Anulowane/ })).toBeNull();

    const list = queryClient.getQueryCache().findAll({ queryKey: [ORDERS_HISTORY_KEY, DEMO_ORG_ID] })[0]!;
    // Position 5 of the key holds the zero-based page, here 0 for the page displayed as 1.
    expect(list.queryKey).toMatchObject([ORDERS_HISTORY_KEY, DEMO_ORG_ID, BRANCH_CENTRUM_ID, expect.any(String), expect.any(String), 0, 'all', 'all']);
    expect((list.options as { staleTime?: number }).staleTime).toBe(ORDER_LIST_STALE_MS);
    expect((list.options as { refetchOnWindowFocus?: boolean }).refetchOnWindowFocus).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Następna' }));
    await screen.findByText(`Strona 2 z ${pages} (${total} zamówień)`);
    // The anchored pattern keeps the button for unprinted orders from matching. The filter is
    // pressed on page 2 to show that the page is reset.
    await userEvent.click(screen.getByRole('button', { name: /^Wydrukowane \(/ }));
    await screen.findByText(/^Strona 1 z/);

    await userEvent.click(screen.getByRole('button', { name: /^Wszystkie \(/ }));
    await userEvent.type(screen.getByPlaceholderText(/Szukaj po numerze/), '12,5');
    // The query uses a decimal comma while the stored total is 12.5, so the search has to match
    // the Polish way of writing the amount.
    await waitFor(() => expect(screen.getAllByTestId('order-row').map((r) => within(r).getByText(/^#/).textContent)).toContain('#9007'));
    expect(screen.getAllByTestId('order-row').every((r) => r.textContent!.includes('12,50'))).toBe(true);
    // During a search the page position of the key holds 'all' in place of a page number.
    expect(queryClient.getQueryCache().findAll({ queryKey: [ORDERS_HISTORY_KEY] }).some((q) => q.queryKey[5] === 'all')).toBe(true);
  });

  it('a refused read shows the failure on every tab instead of an empty period', async () => {
    backend.refuse('pos_orders');
    showSheet();
    await screen.findByText(LOAD_FAILED_TEXT);
    // A failed read must not pass for a period without sales, although the counter on the filter
    // button does read 0.
    expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: /^Wszystkie \(0\)/ })).toBeTruthy();
    backend.allow('pos_orders');
    await userEvent.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    await waitFor(() => expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull());
  });

  it('nothing loads while closed; a tap opens the detail of the order', async () => {
    await seedToday(3);
    // Forgets the requests made so far, so the checks below see only what the closed sheet sends.
    backend.clearRequests();
    const view = showSheet(false);
    // The branch's methods load while closed; the list does not.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_payment_methods').length).toBeGreaterThan(0));
    // Checked after the payment methods request has been seen, which proves the sheet's loading
    // had already started when the orders request was found absent.
    expect(backend.requestsTo('/rest/v1/pos_orders')).toHaveLength(0);
    view.rerenderOpen(true);
    const rows = await screen.findAllByTestId('order-row');
    await userEvent.click(rows.find((r) => r.textContent!.includes('#9002'))!);
    expect(await screen.findByRole('dialog', { name: 'Zamówienie #9002' })).toBeTruthy();
  });
});
