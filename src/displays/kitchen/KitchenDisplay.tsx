/*
 * Draws the kitchen's working screen: a toolbar with count, branch, station filter, sound and
 * full-screen controls above a grid of order cards. Orders, filter, sound setting and actions come
 * from useKitchenView for the selected branch; this component narrows the orders by station and
 * passes the actions down to the grid. A clock in state supplies the time from which card ages are
 * computed. The new-order tone follows the full list, while the badge and the grid follow the
 * filtered one. Access checks wrap the screen from outside, so its hooks run only once they let it
 * render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ChefHat, Layers, Maximize, Minimize, RefreshCw, Volume2, VolumeX } from 'lucide-react';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { useOrganization } from '@/app/organization/useOrganization';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { filterKitchenOrdersByStation } from './kitchen-grouping';
import { KitchenOrderGrid } from './KitchenOrderGrid';
import { playNewOrderBeep, shouldPlayNewOrderTone } from './kitchen-tones';
import { ALL_STATIONS, UNASSIGNED_STATION } from './kitchen-types';
import { useKitchenView } from './useKitchenView';
import { NOUNS, countOf } from '@/i18n/plural';

/** Ages are worked out when the cards are drawn; this redraws them while the list stays the same. */
const AGE_REDRAW_MS = 15_000;

/**
 * Returns a timestamp held in state, so each tick re-renders the caller and everything that
 * receives the value, even when no order has changed.
 */
function useRedrawClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_REDRAW_MS);
    // Stops the timer on unmount; otherwise it would go on setting state for a screen that is
    // gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

async function flipFullScreen(): Promise<void> {
  try {
    // Asks the document for its present state instead of trusting a flag, because the browser can
    // leave full screen without this button, for example through Escape.
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
  } catch {
    // refused: the page stays as it is
  }
}

function KitchenScreen() {
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const { currentOrganization } = useOrganization();
  const view = useKitchenView(selectedBranch, currentOrganization?.id);
  const [fullScreen, setFullScreen] = useState(false);
  const now = useRedrawClock();

  // Recomputed only when orders, filter or mode change, so a clock tick hands the grid the same
  // array as before.
  const shown = useMemo(
    () => filterKitchenOrdersByStation(view.orders, view.filter, view.stationMode),
    [view.orders, view.filter, view.stationMode],
  );

  // The new-order tone counts the unfiltered list.
  const previousCount = useRef(0);
  // Because this is the unfiltered length, switching the station cannot sound like a new order,
  // and an order for another station still counts.
  const count = view.orders.length;
  const soundOn = view.soundOn;
  // Compares the count with the one last seen. When the first list arrives the pair is 0 and 5,
  // which stays silent; a further order makes it 5 and 6, which plays if the sound is on.
  useEffect(() => {
    // Covers the mount with an empty list, and a repeated run of the effect for the same count.
    if (count === previousCount.current) return;
    if (shouldPlayNewOrderTone(previousCount.current, count, soundOn)) playNewOrderBeep();
    // Stored whether or not a tone played. With the sound off, orders that arrive still move this
    // number, so switching it on later does not announce them afterwards.
    previousCount.current = count;
    // Only a change of the count plays; the sound switch itself never does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  // Without any station the filter would offer only its two fixed entries, so it stays hidden even
  // in station mode.
  const offerStations = view.stationMode && view.stations.length > 0;

  // In full-screen mode the container is fixed over the whole window, covering the surrounding app
  // layout; otherwise it fills its parent. The badge counts the filtered orders, so it agrees with
  // the cards below it, and the refresh icon spins only during the first load.
  return (
    <div
      className={cn('flex min-h-0 flex-col bg-background', fullScreen ? 'fixed inset-0 z-[100]' : 'h-full')}
      data-testid="kitchen-display"
    >
      <div className="flex flex-wrap items-center gap-2 border-b p-3">
        <Badge variant="secondary" className="text-sm" data-testid="kitchen-count">
          {countOf(shown.length, NOUNS.order)}
        </Badge>
        <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label="Wybierz oddział" className="w-56" />
        {offerStations && (
          <Select value={view.filter} onValueChange={view.setFilter}>
            <SelectTrigger className="w-48" aria-label="Stanowisko">
              <SelectValue placeholder="Stanowisko" />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value={ALL_STATIONS}>
                <Layers aria-hidden />
                Wszystkie
              </SelectItem>
              {view.stations.map((station) => (
                <SelectItem key={station.id} value={station.id}>
                  <span className="size-2.5 rounded-full" style={{ backgroundColor: station.color }} aria-hidden />
                  {station.name}
                </SelectItem>
              ))}
              <SelectItem value={UNASSIGNED_STATION} className="text-muted-foreground">
                Nieprzypisane
              </SelectItem>
            </SelectContent>
          </Select>
        )}
        <div className="ml-auto flex items-center gap-1">
          <Button
            variant="ghost"
            size="icon"
            title={view.soundOn ? 'Wyłącz dźwięk' : 'Włącz dźwięk'}
            aria-label={view.soundOn ? 'Wyłącz dźwięk' : 'Włącz dźwięk'}
            onClick={() => view.setSoundOn(!view.soundOn)}
          >
            {view.soundOn ? <Volume2 aria-hidden /> : <VolumeX aria-hidden />}
          </Button>
          <Button
            variant="ghost"
            size="icon"
            className="hidden md:inline-flex"
            title={fullScreen ? 'Wyjdź z pełnego ekranu' : 'Pełny ekran'}
            aria-label={fullScreen ? 'Wyjdź z pełnego ekranu' : 'Pełny ekran'}
            onClick={() => {
              void flipFullScreen();
              setFullScreen((on) => !on);
            }}
          >
            {fullScreen ? <Minimize aria-hidden /> : <Maximize aria-hidden />}
          </Button>
          <Button variant="ghost" size="icon" title="Odśwież" aria-label="Odśwież" onClick={view.refresh}>
            <RefreshCw className={cn(view.isFirstLoad && 'animate-spin')} aria-hidden />
          </Button>
        </div>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto p-3">
        {shown.length === 0 ? (
          <div className="flex flex-col items-center justify-center gap-2 py-24 text-center text-muted-foreground">
            <ChefHat className="size-24 opacity-20" aria-hidden />
            <p className="text-xl font-medium">Brak zamówień do przygotowania</p>
            <p className="text-sm">Nowe zamówienia pojawią się automatycznie</p>
          </div>
        ) : (
          <KitchenOrderGrid
            orders={shown}
            now={now}
            onToggleItem={view.toggleItemPrepared}
            onMarkReady={view.markOrderReady}
            isMarkingReady={view.isMarkingReady}
            pendingItems={view.pendingItems}
          />
        )}
      </div>
    </div>
  );
}

/** The kitchen display of the working branch. */
export default function KitchenDisplay() {
  // KitchenScreen is a separate component for a reason: hooks placed here would run before the
  // guards decide, and a refused user would still cause the orders to be fetched.
  return (
    <ModuleAccess module="pos">
      <PosSubmoduleGuard submodule="kitchen">
        <KitchenScreen />
      </PosSubmoduleGuard>
    </ModuleAccess>
  );
}

/**
 * The same component under a name, next to the default export, so both import styles give one
 * identity.
 */
export { KitchenDisplay };
