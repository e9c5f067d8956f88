/*
 * Renders the header with varied props and checks which badges, labels and counters appear, then
 * drives a product tile through short and long presses. The header cases spread their overrides
 * over one shared props object, so a case names only what differs from that baseline. The
 * full-screen case calls the helper directly, without rendering. The tile case joins the real
 * tile, press hook and tap rule in a small host component that logs outcomes to a shared array,
 * whose order is what gets asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { PosSaleProduct } from '@/checkout';
import { SaleScreenHeader, type SaleScreenHeaderProps } from './SaleScreenHeader';
import { ProductTile } from './SaleTiles';
import { useTileLongPress } from './useTileLongPress';
import { productTileTapAction } from './sale-screen-rules';
import { requestFullScreen } from './SaleScreen';

/**
 * Baseline with branch 'c' both selected and scheduled, and neither register badge showing:
 * `register` is null while `noRegisters` is false. Callbacks are empty because the header cases
 * look only at rendered output.
 */
const base: SaleScreenHeaderProps = {
  fullScreen: false,
  onBack() {},
  branches: [
    { id: 'c', name: 'Lokal Centrum' },
    { id: 'm', name: 'Lokal Mokotów' },
  ],
  branchId: 'c',
  scheduledBranchIds: ['c'],
  onBranchChange() {},
  register: null,
  noRegisters: false,
  printerConnected: false,
  onRegisterPress() {},
  syncBadge: null,
  isSyncing: false,
  table: null,
  continuingOrder: false,
  onLeaveTable() {},
  search: '',
  onSearch() {},
  view: 'grid',
  onView() {},
  deliveryCount: 0,
  onDelivery() {},
  showHistory: false,
  onHistory() {},
  showTerminalConfirmations: false,
  onTerminalConfirmations() {},
  onToggleFullScreen() {},
};

// Restoring the clock here, not at the end of the tile case, also covers a run where an assertion
// there throws first.
afterEach(() => vi.useRealTimers());

describe('header', () => {
  // Columns: case name, overrides, expected text, expected printer label. A null label means no
  // printer icon may appear.
  it.each([
    ['a register, printer connected, with an address', { register: { id: 'r', name: 'K1', printer_ip: '10.0.0.2' }, printerConnected: true }, 'Kasa', 'Drukarka połączona'],
    ['a register, printer away', { register: { id: 'r', name: 'K1', printer_ip: '10.0.0.2' } }, 'Kasa', 'Drukarka rozłączona'],
    ['a register without a printer address', { register: { id: 'r', name: 'K1', printer_ip: null } }, 'Kasa', null],
    ['no register in the branch', { noRegisters: true }, 'Brak przypisanej kasy', null],
  ])('%s', (_, props, text, mark) => {
    render(<SaleScreenHeader {...base} {...(props as Partial<SaleScreenHeaderProps>)} />);
    expect(screen.getByTestId('sale-header').textContent).toContain(text);
    // The pattern matches both the connected and the disconnected label, so one query rules out
    // either icon.
    if (mark) expect(screen.getByLabelText(mark)).toBeTruthy();
    else expect(screen.queryByLabelText(/Drukarka/)).toBeNull();
  });

  it('several registers and none chosen: no badge; the scheduled branch is marked; the table badge reads its state', () => {
    const { rerender } = render(<SaleScreenHeader {...base} />);
    expect(screen.queryByTestId('register-badge')).toBeNull();
    expect(screen.queryByTestId('no-register-badge')).toBeNull();
    expect(screen.getByRole('option', { name: '✓ Lokal Centrum' })).toBeTruthy();
    rerender(<SaleScreenHeader {...base} table={{ table_number: 4 }} continuingOrder />);
    // Text is joined from 'Stolik ', the number 4 turned into a string, and the open-bill suffix;
    // the X icon adds none.
    expect(screen.getByTestId('table-badge').textContent).toBe('Stolik 4 (otwarty rachunek)');
    expect(screen.getByTitle('Kontynuujesz otwarty rachunek. Kliknij aby anulować')).toBeTruthy();
  });

  it('full screen hides the way back; history, terminal confirmations and the delivery counter follow their flags', () => {
    const { rerender } = render(<SaleScreenHeader {...base} />);
    expect(screen.getByLabelText('Powrót do wyboru modułu')).toBeTruthy();
    expect(screen.queryByLabelText('Historia zamówień')).toBeNull();
    expect(screen.queryByLabelText('Potwierdzenia z terminala')).toBeNull();
    expect(screen.queryByTestId('delivery-count')).toBeNull();
    rerender(<SaleScreenHeader {...base} fullScreen showHistory showTerminalConfirmations deliveryCount={3} />);
    expect(screen.queryByLabelText('Powrót do wyboru modułu')).toBeNull();
    expect(screen.getByLabelText('Wyjdź z pełnego ekranu')).toBeTruthy();
    expect(screen.getByLabelText('Potwierdzenia z terminala')).toBeTruthy();
    expect(screen.getByTestId('delivery-count').textContent).toBe('3');
  });

  it('a refused full-screen request is ignored', async () => {
    const request = vi.fn(() => Promise.reject(new Error('denied')));
    Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: request });
    // The stub rejects, so this resolves only if the helper catches the rejection itself.
    await expect(requestFullScreen(true)).resolves.toBeUndefined();
    // Without this check, a helper that never made the request would pass too.
    expect(request).toHaveBeenCalled();
  });
});

describe('tile press', () => {
  const espresso = { id: 'e', name: 'Espresso', is_active: true, variants_total: 0, variants_active: 0, addons_total: 0, addons_active: 0 } as PosSaleProduct;
  // Lives outside `Host` so entries from separate presses build up in one ordered list.
  const events: string[] = [];

  // `takeFired()` is read at tap time, which lets the tap rule tell a click that ends a long press
  // from an ordinary one.
  function Host() {
    const press = useTileLongPress<PosSaleProduct>((p) => events.push(`long ${p.id}`));
    return (
      <ProductTile
        product={espresso}
        view="grid"
        onTap={(p) => events.push(productTileTapAction(p, press.takeFired()))}
        onPressStart={press.start}
        onPressEnd={press.cancel}
      />
    );
  }

  it('800 ms opens and swallows the tap; shorter taps; sliding off cancels', () => {
    // Must come before the press, so that the hook's timer is set on the fake clock.
    vi.useFakeTimers();
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    events.length = 0;
    render(<Host />);
    const tile = screen.getByTestId('product-tile');
    fireEvent.pointerDown(tile);
    expect(tile.className).toContain('active:ring-2');
    // 799 ms logs nothing and 1 ms more logs 'long e', which pins the threshold at exactly 800.
    act(() => void vi.advanceTimersByTime(799));
    expect(events).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(events).toEqual(['long e']);
    expect(vibrate).toHaveBeenCalledWith(40);
    fireEvent.pointerUp(tile);
    // `fireEvent` doesn't derive a click from pointer events, so the click that follows a release
    // is sent by hand.
    fireEvent.click(tile);
    expect(events).toEqual(['long e', 'swallow']);

    // A 300 ms press logs 'product-tap', which also shows that the earlier long press left no
    // fired mark behind.
    fireEvent.pointerDown(tile);
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    fireEvent.pointerDown(tile);
    fireEvent.pointerLeave(tile);
    // 1000 ms is past the threshold, so a timer that survived the pointer leaving would add a
    // second 'long e'.
    act(() => void vi.advanceTimersByTime(1000));
    expect(events).toEqual(['long e', 'swallow', 'product-tap']);
  });
});
