/*
 * Checks the badge in two ways: most cases render it, open its panel and read both the badge and
 * the one action button, while the last ones call runManualSync directly with a fake queue. The
 * rendered cases start from one calm set of props and change only what the case is about, so each
 * expected text follows from the few props shown beside it. The texts are compared in Polish as
 * the cashier sees them, so a wording change in the view rules has to be made here too. The
 * runManualSync cases hold on to promises by hand to prove the order of the two passes, not merely
 * that both ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OfflineSyncStatusBadge, type OfflineSyncStatusBadgeProps } from './OfflineSyncStatusBadge';
import { runManualSync } from './offline-sync-status';

/**
 * The quiet state: connected, nothing queued, no pass running, no history. failedOrdersCount is
 * left out on purpose of the type being optional, so cases that don't set it also exercise a
 * missing count.
 */
const base: OfflineSyncStatusBadgeProps = {
  isOnline: true,
  isSupabaseReachable: true,
  pendingOrdersCount: 0,
  pendingReceiptUpdatesCount: 0,
  isSyncing: false,
  lastSyncTime: null,
  lastSyncError: null,
  onSyncNow: () => undefined,
};

/**
 * Renders the badge and presses it, since the action button exists only while the panel is open.
 * Before that press the badge is the sole button, which is why index 0 finds it. The pattern has
 * one alternative per family of action labels and must match none of the badge labels: "Sync 1"
 * and "Sync…" stay clear of it because they lack the "hroniz" part.
 */
async function openPanel(props: Partial<OfflineSyncStatusBadgeProps>) {
  const onSyncNow = vi.fn();
  const user = userEvent.setup();
  // The case's props are spread last, so they win over both the base values and the spy.
  render(<OfflineSyncStatusBadge {...base} onSyncNow={onSyncNow} {...props} />);
  const badge = screen.getAllByRole('button')[0]!;
  await user.click(badge);
  const action = await screen.findByRole('button', { name: /Synchroniz|Ponów|Brak połączenia|Wszystko/ });
  return { badge, action, onSyncNow, user };
}

describe('OfflineSyncStatusBadge', () => {
  // The rows fix the precedence of states. Being offline beats failures (2 failed and 1 pending
  // still gives yellow), and failures beat waiting orders (2 failed and 3 pending gives red). The
  // counter shows what waits and leaves failed orders out, so that last row expects 3, not 5.
  it.each([
    {
      name: 'failed orders while offline',
      props: { isOnline: false, failedOrdersCount: 2, pendingOrdersCount: 1 },
      label: 'Offline', colour: 'yellow', counter: '1', tooltip: 'Brak połączenia z serwerem — zapisuję lokalnie. Oczekuje: 1',
      title: 'Tryb offline', button: 'Brak połączenia', enabled: false,
    },
    {
      name: 'backend unreachable on a network',
      props: { isSupabaseReachable: false },
      label: 'Offline', colour: 'yellow', counter: null, tooltip: 'Brak połączenia z serwerem — zapisuję lokalnie. Oczekuje: 0',
      title: 'Tryb offline', button: 'Brak połączenia', enabled: false,
    },
    {
      name: 'one receipt update online',
      props: { pendingReceiptUpdatesCount: 1 },
      label: 'Sync 1', colour: 'orange', counter: '1', tooltip: 'Synchronizacja w tle. Oczekuje: 1',
      title: 'Synchronizacja w tle', button: 'Synchronizuj teraz', enabled: true,
    },
    {
      name: 'a pass running',
      props: { pendingOrdersCount: 2, isSyncing: true },
      label: 'Sync…', colour: 'orange', counter: '2', tooltip: 'Synchronizacja w tle. Oczekuje: 2',
      title: 'Synchronizacja w tle', button: 'Synchronizuję…', enabled: false,
    },
    {
      name: 'two failed and three pending online',
      props: { failedOrdersCount: 2, pendingOrdersCount: 3 },
      label: 'Błąd sync', colour: 'red', counter: '3', tooltip: '2 zamówienia nie udało się zsynchronizować',
      title: 'Błąd synchronizacji', button: 'Ponów wysyłkę', enabled: true,
    },
    {
      name: 'failed count omitted',
      props: {},
      label: 'Online', colour: 'green', counter: null, tooltip: 'Połączenie OK',
      title: 'Połączenie OK', button: 'Wszystko zsynchronizowane', enabled: false,
    },
  ])('$name', async ({ props, label, colour, counter, tooltip, title, button, enabled }) => {
    const { badge, action } = await openPanel(props);
    expect(badge).toHaveAttribute('data-colour', colour);
    expect(badge).toHaveAttribute('title', tooltip);
    // Label and counter are separate spans with nothing between them, so the row with label "Sync
    // 1" and counter "1" reads "Sync 11" here.
    expect(badge.textContent).toBe(label + (counter ?? ''));
    if (counter) expect(screen.getByTestId('sync-counter')).toHaveTextContent(counter);
    else expect(screen.queryByTestId('sync-counter')).toBeNull();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(action).toHaveTextContent(button);
    if (enabled) expect(action).toBeEnabled();
    else expect(action).toBeDisabled();
  });

  it('lists the queue, the last pass time and error, and the failed orders only when there are some', async () => {
    const error = 'create_pos_order: connection reset by peer while sending the order to the server';
    // The time is built from local parts and the panel formats in local time, so 9, 7, 3 prints as
    // 09:07:03 whatever zone the test machine is in.
    await openPanel({ pendingOrdersCount: 4, pendingReceiptUpdatesCount: 2, lastSyncTime: new Date(2026, 0, 5, 9, 7, 3), lastSyncError: error });
    const rows = [...document.querySelectorAll('dt')].map((dt) => `${dt.textContent}=${dt.nextElementSibling?.textContent}`);
    // Comparing the whole list also proves the absence of the failed-orders row, as no failed
    // count was given.
    expect(rows).toEqual(['Zamówienia w kolejce=4', "Update'y paragonów=2", 'Ostatni sync=09:07:03']);
    expect(screen.getByText('Ostatni błąd sync:')).toBeInTheDocument();
    // The class cuts the long message on screen; the title is what keeps its full text reachable.
    expect(screen.getByTitle(error)).toHaveClass('truncate');
  });

  it('starts the replay with whether orders failed; a press during a pass does nothing', async () => {
    const failed = await openPanel({ failedOrdersCount: 1 });
    expect(screen.getByText('Niewysłane (wymagają ponowienia)').nextElementSibling).toHaveTextContent('1');
    await failed.user.click(failed.action);
    expect(failed.onSyncNow).toHaveBeenCalledWith(true);
  });

  it('ignores a press while a pass runs', async () => {
    const onSyncNow = vi.fn();
    const { rerender } = render(<OfflineSyncStatusBadge {...base} pendingOrdersCount={1} onSyncNow={onSyncNow} />);
    const user = userEvent.setup();
    await user.click(screen.getAllByRole('button')[0]!);
    await user.click(await screen.findByRole('button', { name: 'Synchronizuj teraz' }));
    expect(onSyncNow).toHaveBeenCalledWith(false);
    // The rerender keeps the component's state, so the panel is still open and needs no second
    // press on the badge.
    rerender(<OfflineSyncStatusBadge {...base} pendingOrdersCount={1} isSyncing onSyncNow={onSyncNow} />);
    const busy = screen.getByRole('button', { name: 'Synchronizuję…' });
    busy.removeAttribute('disabled');
    busy.click();
    // The single call is the one made before the pass started; the press on the busy button adds
    // none.
    expect(onSyncNow).toHaveBeenCalledTimes(1);
  });

  it.each([
    { hasFailed: true, calls: ['retryFailedOrders', 'syncPendingReceiptUpdates'] },
    { hasFailed: false, calls: ['syncToSupabase', 'syncPendingReceiptUpdates'] },
  ])('the screen action with hasFailed $hasFailed runs $calls', async ({ hasFailed, calls }) => {
    const order: string[] = [];
    // Does nothing until retryFailedOrders is called and swaps in the real resolver, so calling
    // release in the hasFailed false case is harmless.
    let release: () => void = () => undefined;
    const queue = {
      syncToSupabase: vi.fn(async () => void order.push('syncToSupabase')),
      retryFailedOrders: vi.fn(() => new Promise<void>((resolve) => (release = () => (order.push('retryFailedOrders'), resolve())))),
      syncPendingReceiptUpdates: vi.fn(async () => void order.push('syncPendingReceiptUpdates')),
    };
    const run = runManualSync(queue, hasFailed);
    // Gives the run a turn to go ahead too early, so the check below would notice receipt updates
    // that did not wait.
    await Promise.resolve();
    // The receipt updates wait for the order pass.
    if (hasFailed) expect(queue.syncPendingReceiptUpdates).not.toHaveBeenCalled();
    release();
    await run;
    // The retry is recorded when it finishes, not when it starts, so this order shows completion
    // before the receipt updates begin.
    expect(order).toEqual(calls);
  });

  it('still sends the receipt updates when the order pass throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const queue = {
      syncToSupabase: vi.fn(async () => {
        throw new Error('Database not initialized');
      }),
      retryFailedOrders: vi.fn(async () => undefined),
      syncPendingReceiptUpdates: vi.fn(async () => undefined),
    };
    // The order pass rejects, yet the run must resolve: the failure is reported through
    // console.error, which the spy keeps out of the test output.
    await expect(runManualSync(queue, false)).resolves.toBeUndefined();
    expect(queue.syncPendingReceiptUpdates).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(/^\[OfflineQueue\]/);
    error.mockRestore();
  });
});
