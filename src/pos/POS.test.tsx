import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend, whenBackendAnswered } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, TABLE_1_ID, TABLE_1_OPEN_ORDER_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { usePosContext } from '@/app/branch/usePosContext';
import { listVerificationDeferrals } from '@/app/guards/verification-deferrals';
import { POS, SETTINGS_REFUSED_DESCRIPTION, SETTINGS_REFUSED_TITLE } from './POS';
import { onProductGridCommit } from './screen/ProductGrid';

const backend = startLocalBackend();

// Renders of the screen component and of the visible sale screen, counted through a hook each calls once per render.
const renders = vi.hoisted(() => ({ pos: 0, saleScreen: 0 }));
vi.mock('./screen/useNarrowScreen', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screen/useNarrowScreen')>();
  return { ...original, useNarrowScreen: () => (renders.pos++, original.useNarrowScreen()) };
});
vi.mock('./screen/useStillPage', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screen/useStillPage')>();
  return { ...original, useStillPage: () => (renders.saleScreen++, original.useStillPage()) };
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

let switchBranch: (id: string) => void = () => undefined;
function BranchSwitch() {
  const { setSelectedBranch } = usePosContext();
  switchBranch = setSelectedBranch;
  return null;
}

/** Yesterday's daily report confirmed in the gate that holds the till before selling. */
async function passDailyReportGate() {
  const gate = await screen.findByTestId('daily-report-dialog');
  fireEvent.click(within(gate).getByRole('checkbox'));
  fireEvent.click(within(gate).getByRole('button', { name: 'Potwierdzam' }));
  await waitFor(() => expect(screen.queryByTestId('daily-report-dialog')).toBeNull());
  await waitFor(() => expect(document.body.style.pointerEvents).toBe(''));
}

async function renderScreen(path = '/dashboard/pos/terminal') {
  await signInForTest(ADMIN_EMAIL);
  return render(
    <SessionHarness path={path}>
      <PosProvider>
        <BranchSwitch />
        <POS />
      </PosProvider>
    </SessionHarness>,
  );
}

describe('POS', () => {
  it('holds the verification blocker exactly while the cart has lines, and lets it go when the screen closes', async () => {
    const view = await renderScreen(`/dashboard/pos/terminal?table=${TABLE_1_ID}&order=${TABLE_1_OPEN_ORDER_ID}`);
    expect(await screen.findByTestId('register-badge')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId(/^cart-line-\d+$/)).toHaveLength(5));
    expect(listVerificationDeferrals()).toContain('pos-cart');
    view.unmount();
    expect(listVerificationDeferrals()).not.toContain('pos-cart');
  });

  it('warns about refused settings once per branch, for 10 s', async () => {
    const warning = vi.spyOn(toast, 'warning');
    backend.refuse('pos_branch_settings');
    await renderScreen();
    await waitFor(() => expect(warning).toHaveBeenCalledTimes(1));
    expect(warning).toHaveBeenCalledWith(SETTINGS_REFUSED_TITLE, { description: SETTINGS_REFUSED_DESCRIPTION, duration: 10_000 });
    act(() => switchBranch(BRANCH_MOKOTOW_ID));
    await waitFor(() => expect(warning).toHaveBeenCalledTimes(2));
    act(() => switchBranch(BRANCH_CENTRUM_ID));
    // Back on a branch already warned about, but not the last one: warned again, and once.
    await waitFor(() => expect(warning).toHaveBeenCalledTimes(3));
    await whenBackendAnswered(backend);
    expect(warning).toHaveBeenCalledTimes(3);
    // No gate opens on refused settings.
    expect(screen.queryByTestId('daily-report-dialog')).toBeNull();
    expect(screen.queryByTestId('open-shift-dialog')).toBeNull();
  });

  it('a tile tap, its dialog and the added line commit nothing in the tile grid, and render neither the screen nor the sale screen', async () => {
    await renderScreen();
    await passDailyReportGate();
    const tile = (await screen.findAllByTestId('product-tile')).find((t) => t.textContent === 'Espresso');
    expect(tile).toBeDefined();
    const gridCommits: string[] = [];
    const stop = onProductGridCommit((id, phase) => gridCommits.push(`${id} ${phase}`));
    try {
      fireEvent.pointerDown(tile!);
      fireEvent.pointerUp(tile!);
      fireEvent.click(tile!);
      const add = await screen.findByRole('button', { name: 'Dodaj do koszyka' });
      const before = { ...renders };
      fireEvent.click(add);
      await waitFor(() => expect(screen.getAllByTestId(/^cart-line-\d+$/)).toHaveLength(1));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Dodaj do koszyka' })).toBeNull());
      expect(gridCommits).toEqual([]);
      // The first line does change what the screen shows beside the cart (the unsent-lines guard), so the
      // second add is the one that must render the cart alone.
      fireEvent.click(tile!);
      const addAgain = await screen.findByRole('button', { name: 'Dodaj do koszyka' });
      const beforeSecond = { ...renders };
      fireEvent.click(addAgain);
      await waitFor(() => expect(screen.getAllByTestId(/^cart-line-\d+$/)).toHaveLength(2));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Dodaj do koszyka' })).toBeNull());
      expect(renders).toEqual(beforeSecond);
      expect(renders.pos).toBeLessThanOrEqual(before.pos + 1);
      expect(gridCommits).toEqual([]);
      // The probe does see the grid: another category draws it again.
      fireEvent.click(within(screen.getByTestId('category-roots')).getAllByRole('button', { hidden: true }).at(-1)!);
      await waitFor(() => expect(gridCommits.length).toBeGreaterThan(0));
    } finally {
      stop();
    }
  });

  it('the order history closed and opened again keeps what was typed in its search', async () => {
    await renderScreen();
    await screen.findAllByTestId('product-tile');
    fireEvent.click(await screen.findByRole('button', { name: 'Historia zamówień' }));
    const search = await screen.findByPlaceholderText(/^Szukaj po numerze/);
    fireEvent.change(search, { target: { value: 'Latte' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByPlaceholderText(/^Szukaj po numerze/)).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Historia zamówień', hidden: true }));
    expect(((await screen.findByPlaceholderText(/^Szukaj po numerze/)) as HTMLInputElement).value).toBe('Latte');
  });

  it('a tile or category pressed while a modal layer holds the page changes nothing, as the blocked page did, and taps again once it closes', async () => {
    await renderScreen();
    await passDailyReportGate();
    const tile = (await screen.findAllByTestId('product-tile')).find((t) => t.textContent === 'Espresso')!;
    // The tile area keeps its own pointer events, so the page's being turned off (as a menu or picker does) is asked for.
    document.body.style.pointerEvents = 'none';
    try {
      fireEvent.pointerDown(tile);
      fireEvent.pointerUp(tile);
      fireEvent.click(tile);
      expect(screen.queryByRole('button', { name: 'Dodaj do koszyka' })).toBeNull();
      const otherRoot = within(screen.getByTestId('category-roots')).getAllByRole('button').find((b) => b.getAttribute('aria-pressed') === 'false')!;
      fireEvent.click(otherRoot);
      expect(otherRoot).toHaveAttribute('aria-pressed', 'false');
    } finally {
      document.body.style.pointerEvents = '';
    }
    fireEvent.click(tile);
    expect(await screen.findByRole('button', { name: 'Dodaj do koszyka' })).toBeInTheDocument();
  });
});
