// The header bar of the sale screen, left to right as the cashier reads it.
import { AlertTriangle, ArrowLeft, History, LayoutGrid, List, Loader2, Maximize, Minimize, ReceiptText, Search, Store, Truck, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { cn } from '@/ui/cn';
import { ConnectedIcon, DisconnectedIcon } from '../connection-icons';
import type { PosSaleTerminal } from '@/checkout';
import { usePosText } from '../../i18n/usePosText';
import type { TileView } from './SaleTiles';
import { memo, type ReactNode } from 'react';

/**
 * The component keeps no state of its own: values come in here and user actions go out through the
 * callbacks. The branch select, search box and view buttons change only when the parent passes the
 * new value back.
 */
export interface SaleScreenHeaderProps {
  /**
   * When true, the back button is dropped, the bar stays on one row and scrolls sideways instead
   * of wrapping, and the last button switches to its exit icon and label.
   */
  fullScreen: boolean;
  onBack(): void;
  /**
   * Shown in the given order and keyed by `id`, so ids must be unique.
   */
  branches: ReadonlyArray<{ id: string; name: string }>;
  /**
   * Null becomes '' in the select, which shows the disabled prompt. It also holds back the
   * missing-register badge, even when `noRegisters` is true.
   */
  branchId: string | null;
  /**
   * Adds a '✓ ' prefix and nothing more: with ['c'], branch 'm' has no tick but can still be
   * chosen.
   */
  scheduledBranchIds: readonly string[];
  /**
   * Not called for the empty prompt value, so the id is never ''.
   */
  onBranchChange(id: string): void;
  /**
   * A register takes precedence over `noRegisters`. Null with `noRegisters` false shows no badge,
   * as when several registers exist and none is chosen. The name is for screen readers only;
   * sighted users see "Kasa". A null or empty `printer_ip` removes the printer icon.
   */
  register: Pick<PosSaleTerminal, 'id' | 'name' | 'printer_ip'> | null;
  /** the branch's sale data lists no register */
  noRegisters: boolean;
  /**
   * Colours the register badge whether or not a printer address is set, so true with a null
   * `printer_ip` gives a green badge without an icon.
   */
  printerConnected: boolean;
  onRegisterPress(): void;
  /**
   * Placed as is after the register badge; null leaves no gap. It is independent of `isSyncing`,
   * so both can show at once.
   */
  syncBadge: ReactNode;
  isSyncing: boolean;
  /**
   * Any object shows the badge. The number is unknown in type and goes through `String`: 4 gives
   * "Stolik 4", 0 still prints, and null or undefined leaves only the word.
   */
  table: { table_number?: unknown } | null;
  /**
   * Has an effect only while `table` is set: it picks the colour, the tooltip and the "(otwarty
   * rachunek)" suffix.
   */
  continuingOrder: boolean;
  /**
   * The whole badge is the button, not just its X, and the same callback serves a plain table and
   * an open bill.
   */
  onLeaveTable(): void;
  search: string;
  /**
   * Gets the raw text on every change; trimming or delaying is left to the parent.
   */
  onSearch(text: string): void;
  view: TileView;
  onView(view: TileView): void;
  /**
   * The counter appears only above zero, while the delivery button stays. The explicit comparison
   * matters, since React would print a bare 0.
   */
  deliveryCount: number;
  onDelivery(): void;
  showHistory: boolean;
  onHistory(): void;
  showTerminalConfirmations: boolean;
  onTerminalConfirmations(): void;
  /**
   * The bar doesn't say which state is wanted; the parent works that out from its own `fullScreen`
   * value.
   */
  onToggleFullScreen(): void;
}

/**
 * `memo` compares props shallowly, so a parent that builds new callbacks, arrays or a new
 * `syncBadge` element on each render makes the bar render again each time.
 */
export const SaleScreenHeader = memo(function SaleScreenHeader(p: SaleScreenHeaderProps) {
  // Serves the branch prompt, the missing-register text and the search placeholder. The other
  // labels are literals in the markup, and the tests find elements by several of them.
  const t = usePosText();
  return (
    <header className={cn('flex items-center gap-2 border-b bg-background p-2', p.fullScreen ? 'flex-nowrap overflow-x-auto' : 'flex-wrap')} data-testid="sale-header">
      {!p.fullScreen && (
        <Button size="icon" variant="ghost" title="Powrót do wyboru modułu" aria-label="Powrót do wyboru modułu" onClick={p.onBack}>
          <ArrowLeft />
        </Button>
      )}
      <select
        aria-label={t('pos.selectBranch')}
        className="h-9 rounded-md border bg-background px-2 text-sm"
        value={p.branchId ?? ''}
        onChange={(e) => e.target.value && p.onBranchChange(e.target.value)}
      >
        <option value="" disabled>
          {t('pos.selectBranch')}
        </option>
        {p.branches.map((b) => (
          <option key={b.id} value={b.id}>
            {p.scheduledBranchIds.includes(b.id) ? '✓ ' : ''}
            {b.name}
          </option>
        ))}
      </select>
      {p.register ? (
        <button
          type="button"
          data-testid="register-badge"
          data-connected={p.printerConnected ? 'true' : 'false'}
          className={cn('flex items-center gap-1 rounded-md px-2 py-1 text-sm text-white', p.printerConnected ? 'bg-green-600' : 'bg-gray-500')}
          onClick={p.onRegisterPress}
        >
          <Store className="size-4" />
          Kasa
          <span className="sr-only" data-testid="register-name">
            {p.register.name}
          </span>
          {p.register.printer_ip ? (
            p.printerConnected ? (
              <ConnectedIcon className="size-4" aria-label="Drukarka połączona" />
            ) : (
              <DisconnectedIcon className="size-4 opacity-50" aria-label="Drukarka rozłączona" />
            )
          ) : null}
        </button>
      ) : p.branchId && p.noRegisters ? (
        <span className="flex items-center gap-1 rounded-md bg-gray-200 px-2 py-1 text-sm text-gray-700" data-testid="no-register-badge">
          <AlertTriangle className="size-4" />
          {t('pos.noTerminalAssigned')}
        </span>
      ) : null}
      {p.syncBadge}
      {p.isSyncing && (
        <span className="flex items-center gap-1 rounded-md bg-blue-600 px-2 py-1 text-xs text-white">
          <Loader2 className="size-3 animate-spin" />
          Synchronizacja...
        </span>
      )}
      {p.table && (
        <button
          type="button"
          data-testid="table-badge"
          title={p.continuingOrder ? 'Kontynuujesz otwarty rachunek. Kliknij aby anulować' : 'Kliknij aby usunąć stolik'}
          className={cn('flex items-center gap-1 rounded-md px-2 py-1 text-sm text-white', p.continuingOrder ? 'bg-orange-500' : 'bg-purple-600')}
          onClick={p.onLeaveTable}
        >
          Stolik {String(p.table.table_number ?? '')}
          {p.continuingOrder ? ' (otwarty rachunek)' : ''}
          <X className="size-3" />
        </button>
      )}
      <div className="relative min-w-40 flex-1">
        <Search className="absolute top-1/2 left-2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input className="h-9 pl-8" placeholder={t('pos.searchProducts')} value={p.search} onChange={(e) => p.onSearch(e.target.value)} />
      </div>
      <div className="flex">
        <Button size="icon" variant={p.view === 'grid' ? 'default' : 'ghost'} aria-label="Siatka" aria-pressed={p.view === 'grid'} onClick={() => p.onView('grid')}>
          <LayoutGrid />
        </Button>
        <Button size="icon" variant={p.view === 'list' ? 'default' : 'ghost'} aria-label="Lista" aria-pressed={p.view === 'list'} onClick={() => p.onView('list')}>
          <List />
        </Button>
      </div>
      <Button size="icon" variant="outline" className="relative" title="Zamówienia delivery" aria-label="Zamówienia delivery" onClick={p.onDelivery}>
        <Truck />
        {p.deliveryCount > 0 && (
          <span className="absolute -top-1 -right-1 animate-pulse rounded-full bg-red-600 px-1.5 text-[10px] text-white" data-testid="delivery-count">
            {p.deliveryCount}
          </span>
        )}
      </Button>
      {p.showHistory && (
        <Button size="icon" variant="outline" title="Historia zamówień" aria-label="Historia zamówień" onClick={p.onHistory}>
          <History />
        </Button>
      )}
      {p.showTerminalConfirmations && (
        <Button variant="outline" title="Potwierdzenia z terminala" aria-label="Potwierdzenia z terminala" onClick={p.onTerminalConfirmations}>
          <ReceiptText />
          <span className="hidden flex-col text-[10px] leading-tight sm:flex">
            <span>Potwierdzenia</span>
            <span>z terminala</span>
          </span>
        </Button>
      )}
      <Button
        size="icon"
        variant="ghost"
        title={p.fullScreen ? 'Wyjdź z pełnego ekranu' : 'Pełny ekran'}
        aria-label={p.fullScreen ? 'Wyjdź z pełnego ekranu' : 'Pełny ekran'}
        onClick={p.onToggleFullScreen}
      >
        {p.fullScreen ? <Minimize /> : <Maximize />}
      </Button>
    </header>
  );
});

