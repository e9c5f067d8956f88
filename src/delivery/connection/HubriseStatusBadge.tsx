/*
 * Shows the current ordering state of the selected branch as a compact badge, with the actions
 * that fit that state beside it. The state is derived from the connection on each render and
 * nothing is stored here, so a click becomes visible once the connection data changes.
 */
import { AlertTriangle, ChevronDown, Clock, Pause, Play } from 'lucide-react';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { Spinner } from '@/ui/spinner';
import { useHubriseConnection } from './useHubriseConnection';
import { PAUSE_PRESETS, badgeState } from './restaurant-status';

/**
 * Paused, busy and open are exclusive here. Paused offers just resuming, while the other two share
 * the pause menu and differ in the busy button.
 */
export function HubriseStatusBadge() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  const { connection, isConnected, isLoading, pauseMutation, resumeMutation, setBusyMutation, clearBusyMutation } = useHubriseConnection({
    organizationId: currentOrganization?.id,
    branchId: selectedBranch,
  });
  // Nothing is rendered until a live connection is known, so the badge cannot claim the restaurant
  // is open while data is loading. The last check also narrows the type for the code below.
  if (isLoading || !isConnected || !connection) return null;
  // Any kind other than paused or busy is shown as open. A paused state without an end time reads
  // as open-ended.
  const state = badgeState(connection);

  // A preset whose minuty is null passes undefined, which requests a pause without a duration; a
  // preset of 30 passes durationMinutes 30. The busy button has no menu and sends 15 extra minutes
  // for a duration of 30.
  return (
    <div className="flex items-center gap-2" data-testid="hubrise-status-badge">
      {state.kind === 'paused' ? (
        <Badge variant="destructive" className="animate-pulse">
          <AlertTriangle aria-hidden />
          {state.until ? `Wstrzymano do ${state.until}` : 'Wstrzymano do odwołania'}
        </Badge>
      ) : state.kind === 'busy' ? (
        <Badge className="bg-orange-500 text-white">
          <Clock aria-hidden />
          {`Busy +${connection.busy_extra_minutes ?? 0}min`}
        </Badge>
      ) : (
        <Badge variant="success">Otwarta</Badge>
      )}
      {state.kind === 'paused' ? (
        <Button size="sm" variant="outline" disabled={resumeMutation.isPending} onClick={() => resumeMutation.mutate()}>
          {resumeMutation.isPending ? <Spinner /> : <Play aria-hidden />}
          Wznów
        </Button>
      ) : (
        <>
          {state.kind === 'busy' ? (
            <Button size="sm" variant="outline" disabled={clearBusyMutation.isPending} onClick={() => clearBusyMutation.mutate()}>
              Wyłącz busy
            </Button>
          ) : (
            <Button size="sm" variant="outline" disabled={setBusyMutation.isPending} onClick={() => setBusyMutation.mutate({ extraMinutes: 15, durationMinutes: 30 })}>
              <Clock aria-hidden />
              +15min
            </Button>
          )}
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button size="sm" variant="outline" className="text-red-600" disabled={pauseMutation.isPending}>
                {pauseMutation.isPending ? <Spinner /> : <Pause aria-hidden />}
                Pauza
                <ChevronDown aria-hidden />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {PAUSE_PRESETS.map((preset) => (
                <DropdownMenuItem key={preset.nazwa} onSelect={() => pauseMutation.mutate(preset.minuty === null ? undefined : { durationMinutes: preset.minuty })}>
                  {preset.nazwa}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        </>
      )}
    </div>
  );
}
