/*
 * Builds the POS start page: a greeting with the date, and a grid of tiles for the modules the
 * user may open. PosHome lets ModuleAccess decide first; PosHomeContent then takes the user,
 * branch and cashier from hooks and asks usePosModules for the tiles of the selected branch. Tile
 * turns each entry into a link. When loading is over and there is no tile, a notice explains the
 * empty grid.
 */
import { useMemo } from 'react';
import { Link } from 'react-router';
import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import { Alert, AlertDescription } from '@/ui/alert';
import { cn } from '@/ui/cn';
import { useAuth } from '../auth/useAuth';
import { usePosContext } from '../branch/usePosContext';
import { ModuleAccess } from '../organization/ModuleAccess';
import { useTerminalCashier } from '../pos-access/useTerminalCashier';
import { firstWord, fullNameOf, greetingFor } from './shell-text';
import { usePosModules, type PosModuleTile } from './usePosModules';

export function polishLongDate(date: Date): string {
  // Only the start of the line is capitalised: month names stay lower case ("Poniedziałek 28 grudnia").
  const text = format(date, 'EEEE d MMMM', { locale: pl });
  // The Polish locale writes weekdays in lower case: 'poniedziałek 2 marca' becomes 'Poniedziałek
  // 2 marca'.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function Tile({ tile }: { tile: PosModuleTile }) {
  const Icon = tile.icon;
  const body = (
    <>
      <span className={cn('flex size-12 items-center justify-center rounded-lg text-white transition-colors', tile.color, tile.hoverColor)}>
        <Icon className="size-6" aria-hidden />
      </span>
      <span className="font-semibold">{tile.title}</span>
      <span className="text-sm text-muted-foreground">{tile.description}</span>
    </>
  );
  const className = 'flex flex-col gap-2 rounded-xl border bg-card p-4 text-left shadow-sm transition hover:shadow-md';
  // External tiles open a new tab that gets neither a handle on this window nor a referrer; the
  // others go through the router, without reloading the app.
  return tile.external ? (
    <a href={tile.href} target="_blank" rel="noopener noreferrer" className={className} data-testid={`tile-${tile.id}`}>
      {body}
    </a>
  ) : (
    <Link to={tile.href} className={className} data-testid={`tile-${tile.id}`}>
      {body}
    </Link>
  );
}

function PosHomeContent() {
  const { user } = useAuth();
  const { selectedBranch } = usePosContext();
  const { isTerminal, activeCashier } = useTerminalCashier();
  // An empty list says nothing until loading ends, so the notice below waits for both.
  const { visibleModules, loading } = usePosModules(selectedBranch);
  // One moment for greeting and date, fixed at mount, so a re-render can't make them disagree.
  const now = useMemo(() => new Date(), []);
  // A terminal is greeted by its active cashier, not by the account's own name; without a name the
  // comma is dropped too.
  const name = firstWord(isTerminal ? activeCashier?.cashier_name : fullNameOf(user));

  return (
    <div className="mx-auto max-w-6xl space-y-6 p-4 md:p-6">
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h2 className="text-2xl font-semibold">
          {greetingFor(now)}
          {name ? `, ${name}` : ''}
        </h2>
        <p className="text-sm text-muted-foreground">{polishLongDate(now)}</p>
      </div>
      {!loading && visibleModules.length === 0 ? (
        <Alert>
          <AlertDescription>Nie masz uprawnień do żadnego modułu POS. Skontaktuj się z administratorem.</AlertDescription>
        </Alert>
      ) : null}
      <div className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-4">
        {visibleModules.map((tile) => (
          <Tile key={tile.id} tile={tile} />
        ))}
      </div>
    </div>
  );
}

/**
 * The content is a component of its own, so its hooks run only once ModuleAccess renders it.
 */
export function PosHome() {
  return (
    <ModuleAccess module="pos">
      <PosHomeContent />
    </ModuleAccess>
  );
}

export default PosHome;
