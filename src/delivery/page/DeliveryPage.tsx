// "Dostawcy": one branch's platform orders, delivery menu, reports and HubRise settings.
import { useState } from 'react';
import { useLocation } from 'react-router';
import { Maximize, Minimize, RefreshCw, Volume2, VolumeX } from 'lucide-react';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { cn } from '@/ui/cn';
import { useDeliveryOrders } from '../useDeliveryOrders';
import { useOrdersTabState } from '../DeliveryOrdersTabs';
import { HubriseStatusBadge } from '../connection/HubriseStatusBadge';
import { DeliverySettingsCard } from '../connection/DeliverySettingsCard';
import { ScheduledPausesCard } from '../connection/ScheduledPausesCard';
import { PlatformOpeningHoursCard } from '../connection/PlatformOpeningHoursCard';
import { DeliveryMenuEditor } from '../menu/DeliveryMenuEditor';
import { DeliveryReports } from '../reports/DeliveryReports';
import { DeliveryOrdersSlot } from './DeliveryOrdersSlot';
import { firstTab, type DeliveryTab } from './delivery-page-state';

/**
 * Holds the state that the tabs share and runs the orders query once for the header, the tab badge
 * and the orders tab. Control goes in a circle: the orders tab's state picks the history page,
 * dates and platform, the query loads them, and the resulting page count goes back to that state.
 */
function DeliveryPageContent() {
  const location = useLocation();
  const { currentOrganization } = useOrganization();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  // The initializer runs on the first mount only. Navigation state that changes while the page
  // stays mounted does not move the user to another tab.
  const [tab, setTab] = useState<DeliveryTab>(() => firstTab(location.state));
  const [sound, setSound] = useState(true);
  // This flag drives the button and the fixed overlay layout. It is separate from the browser's
  // own full screen, so the page still fills the window when the browser refuses the request.
  const [fullScreen, setFullScreen] = useState(false);
  // An empty branch id becomes null here. This hook must come before useDeliveryOrders, which
  // takes its paging values.
  const ordersTab = useOrdersTabState(selectedBranch || null);
  const { platform, historyPage, historyFrom, historyTo } = ordersTab.state;

  // Unset dates are null in the tab state and are handed over as undefined. The chosen platform
  // goes in as the history filter, while the pending orders come back for every platform, which
  // the header count relies on.
  const orders = useDeliveryOrders({
    organizationId: currentOrganization?.id,
    branchId: selectedBranch,
    soundEnabled: sound,
    historyPage,
    historyFrom: historyFrom ?? undefined,
    historyTo: historyTo ?? undefined,
    historyPlatform: platform,
  });
  // Called during render, after both hooks, since it needs the page count just returned. The
  // second argument reports a failed history load, so that a page that could not be read keeps its
  // number instead of being pulled back.
  ordersTab.keepWithin(orders.historyPages, orders.bladArchiwum != null);
  // One number feeds both the header badge and the tab badge, so the two agree whatever platform
  // is chosen. At 0 neither is drawn.
  const pending = orders.pendingOrders.length;

  // The direction is decided by the document's real state, not by the flag. Where the browser
  // lacks the full screen API, the optional call ends the whole chain, catch included, and only
  // the layout changes. A rejected request is ignored for the same reason.
  const toggleFullScreen = () => {
    if (document.fullscreenElement) {
      void document.exitFullscreen?.().catch(() => undefined);
      setFullScreen(false);
    } else {
      void document.documentElement.requestFullscreen?.().catch(() => undefined);
      setFullScreen(true);
    }
  };

  return (
    <div className={cn('flex flex-col gap-4 p-4', fullScreen && 'fixed inset-0 z-50 overflow-auto bg-background')} data-testid="delivery-page">
      <h2 className="sr-only" data-testid="page-title">Dostawcy</h2>
      <header className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex flex-wrap items-center gap-2">
          {pending > 0 ? <Badge variant="destructive" className="animate-pulse" data-testid="pending-badge">{`${pending} oczekujących`}</Badge> : null}
          <HubriseStatusBadge />
        </div>
        <div className="flex items-center gap-2">
          <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label="Wybierz oddział" className="w-56" />
          <Button variant="outline" size="icon" title={sound ? 'Wyłącz dźwięk' : 'Włącz dźwięk'} aria-label={sound ? 'Wyłącz dźwięk' : 'Włącz dźwięk'} onClick={() => setSound((s) => !s)}>
            {sound ? <Volume2 aria-hidden /> : <VolumeX aria-hidden />}
          </Button>
          <Button variant="outline" size="icon" title={fullScreen ? 'Wyjdź z pełnego ekranu' : 'Pełny ekran'} aria-label={fullScreen ? 'Wyjdź z pełnego ekranu' : 'Pełny ekran'} onClick={toggleFullScreen}>
            {fullScreen ? <Minimize aria-hidden /> : <Maximize aria-hidden />}
          </Button>
          <Button variant="outline" size="icon" aria-label="Odśwież" onClick={() => void orders.refetch()}>
            <RefreshCw className={cn(orders.isLoading && 'animate-spin')} aria-hidden />
          </Button>
        </div>
      </header>
      <Tabs value={tab} onValueChange={(v) => setTab(v as DeliveryTab)}>
        <TabsList>
          <TabsTrigger value="orders">
            Zamówienia
            {pending > 0 ? <Badge variant="destructive" className="ml-1" data-testid="orders-tab-badge">{pending}</Badge> : null}
          </TabsTrigger>
          <TabsTrigger value="menu">Menu</TabsTrigger>
          <TabsTrigger value="reports">Raporty</TabsTrigger>
          <TabsTrigger value="settings">Ustawienia</TabsTrigger>
        </TabsList>
        <TabsContent value="orders">
          <DeliveryOrdersSlot orders={orders} tab={ordersTab} />
        </TabsContent>
        <TabsContent value="menu">
          {fullScreen ? <div className="max-h-[calc(100vh-8rem)] overflow-auto"><DeliveryMenuEditor /></div> : <DeliveryMenuEditor />}
        </TabsContent>
        <TabsContent value="reports">
          <div className="overflow-auto"><DeliveryReports /></div>
        </TabsContent>
        <TabsContent value="settings" className="space-y-4">
          <DeliverySettingsCard />
          <ScheduledPausesCard />
          <PlatformOpeningHoursCard />
        </TabsContent>
      </Tabs>
    </div>
  );
}

/**
 * The content is a component of its own so that its hooks, the orders query among them, run only
 * once both guards render their children. Module access is checked outside, the delivery right
 * inside it.
 */
export default function DeliveryPage() {
  return (
    <ModuleAccess module="pos">
      <PosSubmoduleGuard submodule="delivery">
        <DeliveryPageContent />
      </PosSubmoduleGuard>
    </ModuleAccess>
  );
}
