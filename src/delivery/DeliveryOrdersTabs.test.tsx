/*
 * Checks the orders tab by rendering it with made-up lists, clicking the Polish labels and reading
 * back what the screen shows or what the fake operations recorded. The builders at the top supply
 * orders, mutations and the bundle of lists, each taking overrides for the fields a test cares
 * about. `Board` joins the state hook to the tab as a page would, while the action tests render
 * the inner tabs directly with a fixed sub-tab. The later groups cover the text helpers and the
 * table on its own, with paging driven by its parent and with its own paging.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOrdersTab, DeliveryOrdersTabs, HANDOVER_CONFIRM_TEXT, useOrdersTabState, type DeliveryOrderLists, type OrderOperation } from './DeliveryOrdersTabs';
import { DeliveryOrdersTable } from './DeliveryOrdersTable';
import { formatOrderAmount, formatOrderTime, orderCountText, PLATFORM_BADGE_STYLES, PLATFORM_FILTERS } from './order-table-format';
import type { PlatformOrder } from './platform-orders';

// One test replaces `window.confirm` with a spy that declines; restoring it here keeps that answer
// from reaching the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts over the whole file and is not reset between tests, so a test should read ids from the
 * order it built instead of expecting a certain number.
 */
let next = 0;
/**
 * Overrides are spread last and so win over the defaults. The fifth order built gets `row-5`,
 * `ext-5` and `D5`: three different values, so a test can tell whether the row id, the external id
 * or the display id was used.
 */
const order = (over: Partial<PlatformOrder> = {}): PlatformOrder => {
  next += 1;
  return {
    id: `row-${next}`,
    branch_id: 'branch-1',
    source: 'wolt',
    external_order_id: `ext-${next}`,
    external_display_id: `D${next}`,
    platform_status: 'received',
    platform_placed_at: '2025-03-07T13:05:00.000Z',
    credential_id: null,
    created_at: new Date().toISOString(),
    total_amount: 20,
    pos_orders: null,
    ...over,
  };
};

/** An operation that records its calls; it succeeds only when told to. */
function operation<V>(succeeds = true): OrderOperation<V> & { calls: V[] } {
  // The returned object exposes the same array that `mutate` pushes to, so a test can read it
  // after its clicks without asking for it again.
  const calls: V[] = [];
  return {
    calls,
    isPending: false,
    // The success callback runs inside the call itself, so its effects are on screen as soon as
    // the click returns. With `succeeds` false the call is still recorded and just the callback is
    // left out, which is all a failure looks like to the component.
    mutate: (v: V, options?: { onSuccess?: () => void }) => {
      calls.push(v);
      if (succeeds) options?.onSuccess?.();
    },
  };
}

/**
 * Builds new operations on every call, so recorded calls do not leak from one test to the next. A
 * test that wants to inspect an operation has to pass its own through `over`.
 */
function lists(over: Partial<DeliveryOrderLists> = {}): DeliveryOrderLists {
  return {
    pendingOrders: [],
    activeOrders: [],
    historyOrders: [],
    historyTotal: 0,
    historyPages: 1,
    bladArchiwum: null,
    isLoading: false,
    acceptMutation: operation(),
    denyMutation: operation(),
    cancelMutation: operation(),
    markReadyMutation: operation(),
    updateReadyTimeMutation: operation(),
    updateDeliveryStatusMutation: operation(),
    ...over,
  };
}

/**
 * Plays the page's part: it owns the tab state and calls `keepWithin` during its own render, after
 * the hook and before the tab is drawn. The branch is fixed, so a change of branch is tested on
 * the hook alone.
 */
function Board({ data, complete }: { data: DeliveryOrderLists; complete?: OrderOperation<{ orderId: string; branchId: string }> }) {
  const tab = useOrdersTabState('branch-1');
  tab.keepWithin(data.historyPages);
  return <DeliveryOrdersTab lists={data} tab={tab} completeMutation={complete} />;
}
/**
 * Fires both events, so the choice works whether a trigger reacts to the press or to the click. A
 * string has to match the whole accessible name, while a pattern may match a part; "Aktywne" needs
 * the pattern because its trigger also holds a count badge.
 */
const pick = (name: RegExp | string) => {
  const tab = screen.getByRole('tab', { name });
  fireEvent.mouseDown(tab);
  fireEvent.click(tab);
};

describe('the orders tab', () => {
  it('counts the chosen platform only, and keeps a HubRise order without a platform under "Wszystkie"', () => {
    // Three Wolt, two Glovo and one HubRise order make 6 under the first filter and 3 under Wolt.
    // None belongs to Pyszne, so that choice has to end in the empty state.
    const pending = [...[1, 2, 3].map(() => order()), ...[1, 2].map(() => order({ source: 'glovo' })), order({ source: 'other', channel: 'hubrise' })];
    render(<Board data={lists({ pendingOrders: pending })} />);
    expect(screen.getByTestId('pending-count').textContent).toBe('6');
    pick('Wolt');
    expect(screen.getByTestId('pending-count').textContent).toBe('3');
    expect(screen.getAllByTestId('delivery-order-card')).toHaveLength(3);
    pick('Pyszne');
    expect(screen.getByText('Brak oczekujących zamówień')).toBeTruthy();
  });

  it('shows "other" as the table badge, "gotówka" for HubRise cash only, and pages 120 rows by 50', () => {
    // 120 rows split into pages of 50, 50 and 20. All of them are paid in cash, but only the first
    // came through HubRise, so a single "gotówka" on the first page shows that the payment type
    // alone does not bring up the label.
    const active = Array.from({ length: 120 }, (_, i) =>
      i === 0 ? order({ source: 'other', channel: 'hubrise', payment_type: 'cash', platform_status: 'accepted' }) : order({ source: 'uber_eats', payment_type: 'cash', platform_status: 'accepted' }),
    );
    render(<Board data={lists({ activeOrders: active })} />);
    pick(/Aktywne/);
    expect(screen.queryByTestId('orders-filter')).toBeNull();
    expect(screen.getAllByTestId('orders-table-row')).toHaveLength(50);
    expect(screen.getByText('Strona 1 z 3')).toBeTruthy();
    const first = within(screen.getAllByTestId('orders-table-row')[0]);
    expect(first.getAllByText('other').length).toBeGreaterThan(0);
    expect(screen.getAllByText('gotówka')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Następna' }));
    fireEvent.click(screen.getByRole('button', { name: 'Następna' }));
    // Two steps forward skip 100 rows and leave the last 20, where the button for the next page
    // has to be disabled.
    expect(screen.getAllByTestId('orders-table-row')).toHaveLength(20);
    expect((screen.getByRole('button', { name: 'Następna' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps "Historia" across platforms, returning the history to its first page', () => {
    // `keepWithin` is not called in this test, so page 3 stands without any page count and the
    // return to 0 can only come from the setters.
    const { result } = renderHook(() => useOrdersTabState('branch-1'));
    act(() => result.current.setSubTab('history'));
    act(() => result.current.setHistoryPage(3));
    act(() => result.current.setPlatform('glovo'));
    expect(result.current.state).toMatchObject({ platform: 'glovo', subTab: 'history', historyPage: 0 });
    act(() => result.current.setHistoryPage(3));
    act(() => result.current.setHistoryRange('2025-03-01', null));
    expect(result.current.state).toMatchObject({ historyFrom: '2025-03-01', historyTo: null, historyPage: 0 });
  });

  it('moves a history page past the last to the last one, and a new branch to the first', () => {
    const { result, rerender } = renderHook(
      ({ branch, pages }) => {
        const tab = useOrdersTabState(branch);
        tab.keepWithin(pages);
        return tab;
      },
      { initialProps: { branch: 'b1', pages: 4 } },
    );
    // Index 3 is the last of four pages and is kept. When the count drops to 2 the index is past
    // the end and becomes 1, the last page counted from zero.
    act(() => result.current.setHistoryPage(3));
    rerender({ branch: 'b1', pages: 2 });
    expect(result.current.state.historyPage).toBe(1);
    // Page 1 is still valid among two pages, so the move to 0 is due to the new branch and not to
    // the page limit.
    rerender({ branch: 'b2', pages: 2 });
    expect(result.current.state.historyPage).toBe(0);
  });
});

describe('DeliveryOrdersTabs actions', () => {
  // Renders without the platform filter and ignores requests to change the sub-tab, so each test
  // stays on the one it names.
  const tabs = (data: DeliveryOrderLists, tab: 'pending' | 'active', complete?: OrderOperation<{ orderId: string; branchId: string }>) =>
    render(<DeliveryOrdersTabs {...data} activeTab={tab} onActiveTabChange={() => undefined} completeMutation={complete} />);

  it('keeps the reject dialog open when the reject fails, and sends the same order again', () => {
    // Never reports success, so the component keeps both its open flag and the order to reject;
    // that is what lets the second press send the same id and source again.
    const deny = operation<{ orderId: string; reason: string; reasonId: string; source: string }>(false);
    const wolt = order({ external_display_id: 'W-77' });
    tabs(lists({ pendingOrders: [wolt], denyMutation: deny }), 'pending');
    fireEvent.click(screen.getByRole('button', { name: 'Odrzuć' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/W-77/)).toBeTruthy();
    // A reason has to be picked first, since the confirm button is disabled without one.
    fireEvent.click(within(dialog).getAllByRole('radio')[0]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Odrzuć zamówienie' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Odrzuć zamówienie' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(deny.calls.map((c) => [c.orderId, c.source])).toEqual([
      [wolt.external_order_id, 'wolt'],
      [wolt.external_order_id, 'wolt'],
    ]);
  });

  it('asks the next order\'s reason afresh after a reject went through', () => {
    const deny = operation<{ orderId: string; reason: string; reasonId: string; source: string }>();
    const [first, second] = [order({ external_display_id: 'W-1' }), order({ external_display_id: 'W-2' })];
    tabs(lists({ pendingOrders: [first, second], denyMutation: deny }), 'pending');
    // Looks the buttons up again on each use. The fake reject does not change the list passed in,
    // so W-1 stays on the board and index 1 still means W-2.
    const rejectButtons = () => screen.getAllByRole('button', { name: 'Odrzuć' });
    fireEvent.click(rejectButtons()[0]);
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('radio')[1]);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Odrzuć zamówienie' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(rejectButtons()[1]);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/W-2/)).toBeTruthy();
    // The second reason was picked for W-1. If the dialog kept its state between orders, that
    // radio would be checked here and the confirm button enabled.
    expect(within(dialog).getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).not.toContain('true');
    expect((within(dialog).getByRole('button', { name: 'Odrzuć zamówienie' }) as HTMLButtonElement).disabled).toBe(true);
    expect(deny.calls.map((c) => c.orderId)).toEqual([first.external_order_id]);
  });

  it('sends nothing when the cancel or hand-over confirm is declined, and the own-delivery status as Uber Eats', () => {
    // Declines both questions, so neither the hand-over nor the cancel may reach its operation.
    // The delivery status asks nothing and goes through.
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const cancel = operation<{ orderId: string; source: string }>();
    const status = operation<{ orderId: string; deliveryStatus: string; source: string }>();
    const complete = operation<{ orderId: string; branchId: string }>();
    const collection = order({ channel: 'hubrise', source: 'wolt', order_type: 'collection', platform_status: 'awaiting_collection' });
    const own = order({ source: 'uber_eats', order_type: 'DELIVERY_BY_RESTAURANT', platform_status: 'accepted' });
    tabs(lists({ activeOrders: [collection, own], cancelMutation: cancel, updateDeliveryStatusMutation: status as DeliveryOrderLists['updateDeliveryStatusMutation'] }), 'active', complete);
    const rows = () => screen.getAllByTestId('orders-table-row');
    fireEvent.click(rows()[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Wydano klientowi' }));
    expect(window.confirm).toHaveBeenCalledWith(HANDOVER_CONFIRM_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Anuluj zamówienie' }));
    // Opening the second row closes the first, so the button looked up next belongs to the
    // restaurant's own delivery.
    fireEvent.click(rows()[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Rozpoczęto' }));
    expect([cancel.calls, complete.calls]).toEqual([[], []]);
    expect(status.calls).toEqual([{ orderId: own.external_order_id, deliveryStatus: 'started', source: 'uber_eats' }]);
  });
});

describe('texts of the table', () => {
  // 1.005 and 2.675 are stored slightly below their written value, so plain `toFixed(2)` would
  // give 1.00 and 2.67; the expected texts round the written decimal up. `Number` would read
  // '0x10' as 16 and an empty string as 0, yet both must show the dash.
  it.each([
    [12.5, '12.50 zł'],
    ['12.5', '12.50 zł'],
    [' 45.9 ', '45.90 zł'],
    [1.005, '1.01 zł'],
    ['2.675', '2.68 zł'],
    [null, '—'],
    ['abc', '—'],
    ['0x10', '—'],
    ['', '—'],
  ])('formatOrderAmount(%j) is %s', (value, text) => {
    expect(formatOrderAmount(value)).toBe(text);
  });

  it.each([
    [1, '1 zamówienie'],
    [0, '0 zamówień'],
    [2, '2 zamówień'],
    [5, '5 zamówień'],
  ])('counts %i as %s', (n, text) => {
    expect(orderCountText(n)).toBe(text);
  });

  it('gives each platform badge the colour of its filter dot', () => {
    const platforms = PLATFORM_FILTERS.filter((f) => f.value !== 'all');
    // Looks for the filter's colour as literal text inside the badge's class, so the two spellings
    // must agree down to letter case. Comparing whole arrays shows by position which platform
    // differs.
    expect(platforms.map((f) => PLATFORM_BADGE_STYLES[f.value].klasa.includes(`bg-[${f.colour}]`))).toEqual(platforms.map(() => true));
  });

  it('writes a time as day, month, hours and minutes', () => {
    expect(formatOrderTime(null)).toBe('—');
    // Only the shape is matched, so the result does not depend on the time zone the hour is
    // written in.
    expect(formatOrderTime('2025-03-07T13:05:00.000Z')).toMatch(/^\d{2}\.\d{2}, \d{2}:\d{2}$/);
  });
});

describe('DeliveryOrdersTable with server paging', () => {
  it('shows a failed page with the way back, and sends the date range', () => {
    const onStrona = vi.fn();
    const onZakres = vi.fn();
    // Pages are counted from zero, so `strona: 2` is shown as page 3.
    const props = { orders: [], renderRozwiniecie: () => null, pustyTytul: 'Brak historii zamówień', pustyOpis: '…', strona: 2, stron: 3, lacznie: 1, onStrona, onZakres };
    const { rerender } = render(<DeliveryOrdersTable {...props} od="2025-03-01" do_={null} blad={new Error('x')} />);
    expect(screen.getByText('Nie udało się pobrać zamówień')).toBeTruthy();
    expect(screen.getByText('Strona 3')).toBeTruthy();
    expect(screen.getByText('1 zamówienie')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Wróć na pierwszą stronę' }));
    expect(onStrona).toHaveBeenCalledWith(0);
    fireEvent.change(screen.getByLabelText('Do'), { target: { value: '2025-03-09' } });
    // Changing one end sends both: the new end date goes out together with the start date the
    // table was given.
    expect(onZakres).toHaveBeenLastCalledWith('2025-03-01', '2025-03-09');
    fireEvent.click(screen.getByRole('button', { name: 'Wyczyść daty' }));
    expect(onZakres).toHaveBeenLastCalledWith(null, null);

    // With the error gone the ordinary empty text returns, and with neither date set there is
    // nothing to clear.
    rerender(<DeliveryOrdersTable {...props} strona={0} od={null} do_={null} />);
    expect(screen.getByText('Brak historii zamówień')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Wyczyść daty' })).toBeNull();
  });
});

describe('DeliveryOrdersTable rows', () => {
  it('keeps one row expanded at a time and collapses it on a new page', () => {
    // One row more than a page holds, so that a second page exists to turn to.
    const rows = Array.from({ length: 51 }, () => order());
    render(<DeliveryOrdersTable orders={rows} renderRozwiniecie={(o) => <p data-testid="expanded">{o.external_display_id}</p>} pustyTytul="" pustyOpis="" />);
    const row = (i: number) => screen.getAllByTestId('orders-table-row')[i];
    const expanded = () => screen.queryAllByTestId('expanded').map((e) => e.textContent);
    fireEvent.click(row(0));
    fireEvent.click(row(2));
    expect(expanded()).toEqual([rows[2].external_display_id]);
    fireEvent.click(row(2));
    expect(expanded()).toEqual([]);
    fireEvent.click(row(1));
    fireEvent.click(screen.getByRole('button', { name: 'Następna' }));
    // Going forward and back again shows that turning the page forgets the expanded row instead of
    // merely hiding it.
    fireEvent.click(screen.getByRole('button', { name: 'Poprzednia' }));
    expect(expanded()).toEqual([]);
  });
});
