/*
 * Plans pauses of delivery orders in advance, lists them and cancels them. Planning and cancelling
 * are separate mutations, and each marks the cached list stale after success so that it is read
 * again. Cancelling a pause that is already running takes two steps, the cancel itself and then
 * resuming orders, and the second step has its own error handling.
 */
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { CalendarClock, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { hubriseKeys } from './hubrise-keys';
import { useHubriseConnection } from './useHubriseConnection';
import { cancelPause, schedulePause, useScheduledPauses, type ScheduledPause } from './scheduled-pauses';

export { PAUSES_REFRESH_MS, type ScheduledPause } from './scheduled-pauses';
import { SCHEDULED_PAUSE_STATUSES, formatPauseRange, isOpenPause, planPause, sortPauses, todayIsoDate } from './restaurant-status';

/** The pause is cancelled but ordering did not resume; the resume has shown its own error. */
class ResumeFailed extends Error {}


/**
 * The form fields are local state, whereas the list comes from the query cache under a key that
 * contains the connection id.
 */
export function ScheduledPausesCard() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  const { connection, isConnected, resumeMutation } = useHubriseConnection({ organizationId: currentOrganization?.id, branchId: selectedBranch });
  // Undefined unless the connection is live; the list query, the cache key and the early return
  // below all rely on this one value.
  const connectionId = isConnected ? connection?.id : undefined;
  const queryClient = useQueryClient();
  // The initializer function runs on the first render only, so a day picked by the user is not
  // overwritten later.
  const [day, setDay] = useState(() => todayIsoDate());
  const [from, setFrom] = useState('18:00');
  const [to, setTo] = useState('20:00');
  const [reason, setReason] = useState('');

  const pauses = useScheduledPauses(connectionId);
  // Callers do not wait for the refresh, so the success message appears without waiting for the
  // new list.
  const markStale = () => queryClient.invalidateQueries({ queryKey: hubriseKeys.scheduledPauses(connectionId) });

  // Checks the input and sends it in one mutation, so an invalid time range and a refused request
  // both end in the same error toast.
  const schedule = useMutation({
    mutationFn: async () => {
      const plan = planPause(day, from, to);
      // Throwing here stops before any request is made, and the text from planPause goes to
      // onError.
      if ('error' in plan) throw new Error(plan.error);
      // The button that starts this is rendered only when there is a connection id, so the
      // conversion to string just satisfies the type.
      await schedulePause(String(connectionId), plan, reason.trim());
    },
    // Clears the reason but keeps the day and times, which makes it easy to enter another similar
    // pause.
    onSuccess: () => {
      void markStale();
      setReason('');
      toast.success('Pauza zaplanowana');
    },
    onError: (error) => toast.error((errorText(error) || 'Nie udało się zaplanować pauzy')),
  });

  const cancel = useMutation({
    mutationFn: async (pause: ScheduledPause) => {
      // Whether orders must be resumed depends on what the cancel reports, not on the status in
      // the list, since a planned pause may have started after the list was read. The cancel goes
      // first; if it fails, no resume is attempted.
      const wasActive = await cancelPause(pause.id);
      // The resume reports its own failure; the cancel then counts as failed too.
      if (wasActive) await resumeMutation.mutateAsync().catch(() => Promise.reject(new ResumeFailed()));
      // Handed to onSuccess, which picks its message by it.
      return wasActive;
    },
    onSuccess: (wasActive) => {
      void markStale();
      // After a running pause no toast is raised here, because the resume mutation was involved as
      // well.
      if (!wasActive) toast.success('Pauza odwołana');
    },
    onError: (error) => {
      // The special error class marks a failure the user has already been told about, so a second
      // toast is avoided.
      if (!(error instanceof ResumeFailed)) toast.error((errorText(error) || 'Nie udało się odwołać pauzy'));
    },
  });

  // Has to follow the hooks above, which must run on each render.
  if (!connectionId) return null;

  // The wording follows the status in the list and warns that cancelling a running pause resumes
  // orders at once. It does not decide whether that happens; the result of the cancel does.
  const askCancel = (pause: ScheduledPause) => {
    const question = pause.status === 'active'
      ? 'Ta pauza właśnie trwa. Odwołać ją i od razu wznowić przyjmowanie zamówień?'
      : 'Odwołać zaplanowaną pauzę?';
    if (window.confirm(question)) cancel.mutate(pause);
  };

  // Until the query has data the list is empty; the loading check in the markup keeps the "no
  // pauses" text from appearing during the first load.
  const list = sortPauses(pauses.data ?? []);
  return (
    <Card data-testid="scheduled-pauses-card">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <CalendarClock className="size-5" aria-hidden />
          Zaplanowane pauzy
        </CardTitle>
        <CardDescription>
          Wpisz z wyprzedzeniem, kiedy lokal nie przyjmuje zamówień z platform dostaw. System sam wstrzyma przyjmowanie o podanej godzinie i sam je wznowi.
        </CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="grid gap-3 sm:grid-cols-[1fr_auto_auto_2fr_auto] sm:items-end">
          <div className="space-y-1">
            <Label htmlFor="pause-day">Dzień</Label>
            <Input id="pause-day" type="date" min={todayIsoDate()} value={day} onChange={(e) => setDay(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="pause-from">Od</Label>
            <Input id="pause-from" type="time" value={from} onChange={(e) => setFrom(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="pause-to">Do</Label>
            <Input id="pause-to" type="time" value={to} onChange={(e) => setTo(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="pause-reason">Powód (opcjonalnie)</Label>
            <Input id="pause-reason" maxLength={200} placeholder="np. impreza zamknięta" value={reason} onChange={(e) => setReason(e.target.value)} />
          </div>
          <Button disabled={schedule.isPending} onClick={() => schedule.mutate()}>
            {schedule.isPending ? <Spinner /> : <Plus aria-hidden />}
            Zaplanuj
          </Button>
        </div>
        {pauses.isLoading ? (
          <Spinner />
        ) : list.length === 0 ? (
          <p className="text-sm text-muted-foreground">Nie ma zaplanowanych pauz.</p>
        ) : (
          <ul className="divide-y">
            {list.map((pause) => {
              // A status without an entry gives undefined here; the badge then shows the raw
              // status.
              const badge = SCHEDULED_PAUSE_STATUSES[pause.status];
              // Missing parts are removed before joining, so no stray separator remains. A reason
              // "remont" without an author gives just "remont", and with neither part the row
              // shows a dash.
              const details = [pause.reason, pause.created_by_name ? `dodał(a): ${pause.created_by_name}` : null].filter(Boolean).join(' · ');
              // The last error is shown for failed and still scheduled pauses alone, so an old
              // error does not linger on a pause in another state. One pending cancel disables the
              // cancel buttons of all rows, because they share a single mutation.
              return (
                <li key={pause.id} className="flex items-start justify-between gap-3 py-2" data-testid="scheduled-pause">
                  <div className="space-y-0.5">
                    <div className="flex flex-wrap items-center gap-2">
                      <span className="font-medium">{formatPauseRange(pause.starts_at, pause.ends_at)}</span>
                      <Badge variant="outline" className={badge?.className}>{badge?.label ?? pause.status}</Badge>
                    </div>
                    <p className="text-sm text-muted-foreground">{details || '—'}</p>
                    {pause.last_error && (pause.status === 'failed' || pause.status === 'scheduled') ? (
                      <p className="text-sm text-red-600">{pause.last_error}</p>
                    ) : null}
                  </div>
                  {isOpenPause(pause.status) ? (
                    <Button size="sm" variant="outline" disabled={cancel.isPending} onClick={() => askCancel(pause)}>
                      <Trash2 aria-hidden />
                      Odwołaj
                    </Button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
