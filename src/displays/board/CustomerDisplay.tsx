// The public order-status board: numbers in preparation and ready to collect, for the guests to read.
// With the branch in its address it shows without a sign-in; nothing chosen here is stored.
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { CheckCircle2, Clock, Maximize, Minimize, Settings } from 'lucide-react';
import { useAuth } from '@/app/auth/useAuth';
import { ServerCacheProvider } from '@/app/routing/ServerCacheProvider';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { DisplayChoiceSelect } from '../DisplayChoiceSelect';
import { boardKeys, fetchDisplayBranches, fetchDisplayOrders, fetchDisplayOrganizations } from './board-api';
import {
  DEFAULT_READY_WINDOW_SECONDS,
  READY_WINDOW_MAX_SECONDS,
  READY_WINDOW_MIN_SECONDS,
  readyWithinWindow,
  remainingSeconds,
  type DisplayOrderEntry,
} from './ready-window';
import { useBoardRefresh } from './useBoardRefresh';

/**
 * Some of these texts are also the accessible names of the sections, the settings button and the
 * fields, so a new wording changes what screen readers announce and what the tests search for.
 */
export const BOARD_TEXTS = {
  title: 'Status zamówień',
  inProgress: 'W przygotowaniu',
  ready: 'Gotowe do odbioru',
  noOrders: 'Brak zamówień',
  noReady: 'Brak gotowych zamówień',
  settings: 'Ustawienia wyświetlacza',
  organization: 'Organizacja',
  branch: 'Oddział',
  pickOrganization: 'Wybierz organizację',
  pickBranch: 'Wybierz oddział',
  seconds: 'Czas wyświetlania gotowych zamówień (sekundy)',
  setupTitle: 'Wyświetlacz dla klientów',
  setupLine: 'Wybierz organizację i oddział do wyświetlania zamówień',
  signInLine: 'Aby skonfigurować wyświetlacz, otwórz link z parametrami z panelu POS lub zaloguj się do systemu.',
} as const;

/** The clock the ready window reads: ticks every second while the board is up. */
function useSecondTicker(): [number, () => void] {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // The second item reads the clock at once, for changes that should not wait up to a second for
  // the next tick.
  return [now, () => setNow(Date.now())];
}

/**
 * The time comes from the parent, so all tiles and the filter that picked them are measured at the
 * same moment.
 */
export function ReadyOrderTile({ entry, windowSeconds, now }: { entry: DisplayOrderEntry; windowSeconds: number; now: number }) {
  const left = remainingSeconds(entry.updated_at, windowSeconds, now);
  // The bar shows the share of the window still left: 12 of 30 seconds give 40 percent. A window
  // of 0 gives width 0 instead of dividing by zero. The one-second linear transition turns the
  // steps between ticks into a steady movement.
  const width = windowSeconds > 0 ? (left / windowSeconds) * 100 : 0;
  return (
    <div data-testid="ready-order-tile" data-remaining={left} className="relative overflow-hidden rounded-xl bg-green-700/60 px-6 py-4 text-center">
      <span className="text-6xl font-bold tabular-nums">{entry.order_number}</span>
      <div className="absolute bottom-0 left-0 h-1.5 bg-white/80 transition-[width] duration-1000 ease-linear" style={{ width: `${width}%` }} />
    </div>
  );
}

/**
 * The chosen values live in CustomerDisplay and come in as props, so the set-up page and the
 * settings dialog show and change the same ones.
 */
interface BoardChoicesProps {
  organizationId: string;
  branchId: string;
  windowSeconds: number;
  onOrganization(id: string): void;
  onBranch(id: string): void;
  onWindow(seconds: number): void;
}

function BoardChoices({ organizationId, branchId, windowSeconds, onOrganization, onBranch, onWindow }: BoardChoicesProps) {
  const organizations = useQuery({ queryKey: boardKeys.organizations, queryFn: fetchDisplayOrganizations });
  // The organization is part of the key, so picking another one loads its own branch list. Until
  // one is picked nothing is asked, and the select below stays disabled.
  const branches = useQuery({
    queryKey: boardKeys.branches(organizationId),
    queryFn: () => fetchDisplayBranches(organizationId),
    enabled: organizationId !== '',
  });
  return (
    <div className="space-y-4">
      <DisplayChoiceSelect
        label={BOARD_TEXTS.organization}
        placeholder={BOARD_TEXTS.pickOrganization}
        value={organizationId}
        choices={organizations.data ?? []}
        onChange={onOrganization}
      />
      <DisplayChoiceSelect
        label={BOARD_TEXTS.branch}
        placeholder={BOARD_TEXTS.pickBranch}
        value={branchId}
        choices={branches.data ?? []}
        disabled={organizationId === ''}
        onChange={onBranch}
      />
      <div className="space-y-1">
        <Label htmlFor="ready-window-seconds">{BOARD_TEXTS.seconds}</Label>
        <Input
          id="ready-window-seconds"
          type="number"
          min={READY_WINDOW_MIN_SECONDS}
          max={READY_WINDOW_MAX_SECONDS}
          value={windowSeconds}
          onChange={(event) => {
            // A cleared field gives Number('') = 0, which is finite and so becomes the window;
            // typing 60 then passes through the values in between, and each is applied at once.
            const seconds = Number(event.target.value);
            if (Number.isFinite(seconds)) onWindow(seconds);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The branch drives the page: without one the set-up shows, with one its orders are read. The
 * ready list is worked out anew on each render from the last answer, the window and the clock, so
 * tiles can leave or return without another request.
 */
export function CustomerDisplay() {
  const [params] = useSearchParams();
  const { user, loading: sessionLoading } = useAuth();
  // The address is read at the first render only. Later picks change the state and leave the
  // address alone, so a reload goes back to what the link says.
  const [organizationId, setOrganizationId] = useState(() => params.get('org') ?? '');
  const [branchId, setBranchId] = useState(() => params.get('branch') ?? '');
  const [windowSeconds, setWindowSeconds] = useState(DEFAULT_READY_WINDOW_SECONDS);
  const [fullScreen, setFullScreen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [now, tick] = useSecondTicker();

  // Only the branch decides which orders are read; the organization serves just to list branches.
  // That is why a link with a branch alone is enough to show the board.
  const orders = useQuery({
    queryKey: boardKeys.orders(branchId),
    queryFn: () => fetchDisplayOrders(branchId),
    enabled: branchId !== '',
  });
  const refetch = orders.refetch;
  // An empty branch is passed while the session is still loading, so the hook gets the branch
  // together with a settled signed-in flag, not one that may flip a moment later.
  useBoardRefresh(sessionLoading ? '' : branchId, user !== null, () => void refetch());

  // The window is read against the answer's arrival too, so a fresh answer is never filtered by an older tick.
  const readAt = Math.max(now, orders.dataUpdatedAt);
  const inProgress = orders.data?.in_progress ?? [];
  // Each tick renders again and so filters again, which is how an order leaves the board while the
  // data stays the same.
  const ready = readyWithinWindow(orders.data?.ready ?? [], windowSeconds, readAt);

  // A single element placed in either the set-up page or the settings dialog; its queries start
  // only where it is actually mounted.
  const choices = (
    <BoardChoices
      organizationId={organizationId}
      branchId={branchId}
      windowSeconds={windowSeconds}
      onOrganization={setOrganizationId}
      onBranch={setBranchId}
      onWindow={(seconds) => {
        setWindowSeconds(seconds);
        // Both updates land in one render, so the new window is measured against the present
        // moment and not against the last tick.
        tick();
      }}
    />
  );

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not a branch is chosen.
  if (branchId === '') {
    return (
      <div className="flex min-h-screen items-center justify-center bg-black p-6 text-white">
        <div className="w-full max-w-md space-y-4 rounded-xl bg-zinc-900 p-6">
          <h1 className="text-2xl font-bold">{BOARD_TEXTS.setupTitle}</h1>
          {user ? (
            <>
              <p className="text-zinc-300">{BOARD_TEXTS.setupLine}</p>
              {choices}
            </>
          ) : (
            <p className="text-zinc-300">{BOARD_TEXTS.signInLine}</p>
          )}
        </div>
      </div>
    );
  }

  const toggleFullScreen = () => {
    // Where the browser lacks the method, `?.()` ends the whole chain, so `.catch` is not called
    // on undefined. A refused request is swallowed, as the layout below does not depend on it.
    if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
    else void document.documentElement.requestFullscreen?.().catch(() => undefined);
    // This flag also sets the fixed overlay classes, so the board fills the window even when the
    // browser grants no real full screen.
    setFullScreen((on) => !on);
  };

  // Both sections stay in place when empty and show a line of text instead of tiles. The ready
  // tiles get the same readAt as the filter, so an order's bar and its presence on the board
  // agree.
  return (
    <div className={`flex min-h-screen flex-col bg-black text-white ${fullScreen ? 'fixed inset-0 z-50' : ''}`} data-testid="order-status-board">
      <header className="flex items-center justify-between px-6 py-4">
        <h1 className="text-3xl font-bold">{BOARD_TEXTS.title}</h1>
        <div className="flex gap-2">
          <Button variant="ghost" size="icon" aria-label={BOARD_TEXTS.settings} onClick={() => setSettingsOpen(true)}>
            <Settings />
          </Button>
          <Button variant="ghost" size="icon" aria-label="Pełny ekran" onClick={toggleFullScreen}>
            {fullScreen ? <Minimize /> : <Maximize />}
          </Button>
        </div>
      </header>
      <main className="grid flex-1 grid-cols-2 gap-4 px-6 pb-6">
        <section className="rounded-2xl bg-amber-600/30 p-4" aria-label={BOARD_TEXTS.inProgress}>
          <h2 className="mb-4 flex items-center gap-2 text-2xl font-semibold">
            <Clock /> {BOARD_TEXTS.inProgress}
          </h2>
          {inProgress.length === 0 ? (
            <p className="text-xl text-white/70">{BOARD_TEXTS.noOrders}</p>
          ) : (
            <div className="grid grid-cols-[repeat(auto-fill,minmax(9rem,1fr))] gap-3">
              {inProgress.map((entry) => (
                <div key={entry.id} data-testid="in-progress-tile" className="animate-pulse rounded-xl bg-amber-700/60 px-6 py-4 text-center">
                  <span className="text-6xl font-bold tabular-nums">{entry.order_number}</span>
                </div>
              ))}
            </div>
          )}
        </section>
        <section className="rounded-2xl bg-green-600/30 p-4" aria-label={BOARD_TEXTS.ready}>
          <h2 className="mb-4 flex items-center gap-2 text-2xl font-semibold">
            <CheckCircle2 /> {BOARD_TEXTS.ready}
          </h2>
          {ready.length === 0 ? (
            <p className="text-xl text-white/70">{BOARD_TEXTS.noReady}</p>
          ) : (
            <div className="grid grid-cols-[repeat(auto-fill,minmax(9rem,1fr))] gap-3">
              {ready.map((entry) => (
                <ReadyOrderTile key={entry.id} entry={entry} windowSeconds={windowSeconds} now={readAt} />
              ))}
            </div>
          )}
        </section>
      </main>
      <Dialog open={settingsOpen} onOpenChange={setSettingsOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{BOARD_TEXTS.settings}</DialogTitle>
          </DialogHeader>
          {choices}
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** The page outside the sign-in guards reads through the same server cache as the signed-in pages. */
export default function CustomerDisplayPage() {
  // CustomerDisplay calls useQuery, which needs a query client above it, so the provider has to
  // wrap it from outside and cannot be moved into it.
  return (
    <ServerCacheProvider>
      <CustomerDisplay />
    </ServerCacheProvider>
  );
}
