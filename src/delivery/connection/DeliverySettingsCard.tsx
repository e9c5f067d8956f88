/*
 * Shows the delivery connection of the selected branch and the settings that depend on it. The
 * main card makes one call to the connection hook and passes that same object down to the status
 * card and the auto-accept card, so they all work on the same connection and share the same
 * mutations and pending flags. Writes go out through those mutations; the status log and the
 * onboarding progress are read separately by connection id. Values still being typed live in local
 * state and are reset while rendering when the connection, or the stored value behind them,
 * changes.
 */
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { CheckCircle2, Circle, ExternalLink, Loader2, Zap, X } from 'lucide-react';
import { HUBRISE_MANAGER_URL } from './deployment';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Separator } from '@/ui/separator';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import type { HubriseConnection } from './hubrise-connection-types';
import { useHubriseConnection, type HubriseConnectionState } from './useHubriseConnection';
import { useHubriseOnboarding, useHubriseStatusLog } from './useHubriseSettingsReads';
import { cardState } from './restaurant-status';
import {
  APP_PAUSE_REASON,
  AUTO_ACCEPT_PLATFORMS,
  HUBRISE_PLATFORMS,
  HUBRISE_PLATFORM_CODES,
  STATUS_LOG_ACTION_LABELS,
  STATUS_LOG_PAGE,
  defaultDelayOf,
  nextAutoAcceptMap,
  wholePart,
} from './settings-constants';

/**
 * Hidden from assistive technology, so a button that shows it must keep its text label next to it.
 */
const Spin = () => <Loader2 className="size-4 animate-spin" aria-hidden />;

/**
 * The step keeps no progress of its own. A done step gets the check icon and struck-through text
 * and loses its hint, so the hint must not hold anything needed later. The index is just printed
 * before the title; the order on screen comes from the caller.
 */
export function OnboardingStep({ done, index, title, hint }: { done: boolean; index: number; title: string; hint: ReactNode }) {
  return (
    <li className="flex gap-2" data-testid="onboarding-step" data-done={done}>
      {done ? <CheckCircle2 className="size-5 text-green-600" aria-label="zrobione" /> : <Circle className="size-5 text-muted-foreground" aria-label="do zrobienia" />}
      <div>
        <p className={cn(done ? 'text-muted-foreground line-through' : 'font-semibold')}>{`${index}. ${title}`}</p>
        {done ? null : <p className="text-sm text-muted-foreground">{hint}</p>}
      </div>
    </li>
  );
}

/**
 * Platform code to that platform's settings. The inner values are unknown because they come from
 * stored data, so their types must be checked before use, as the platform row does for enabled and
 * delay_seconds.
 */
type AutoAcceptMap = Record<string, Record<string, unknown>>;

/**
 * Stateless row: the stored settings and the draft delay both come from the parent, and edits go
 * back through the two callbacks. Typing changes just the draft; leaving the field or flipping the
 * switch saves. The switch sends a delay along with the new on/off value, so a platform turned on
 * for the first time also gets one; if the draft is not a number at that moment, the platform's
 * default delay is sent instead.
 */
export function AutoAcceptPlatformRow({
  platform,
  stored,
  typed,
  onType,
  onSave,
}: {
  /**
   * Typed as an element of the constant list, so a field added to that list is available here
   * without another type.
   */
  platform: (typeof AUTO_ACCEPT_PLATFORMS)[number];
  /**
   * Undefined when the map has no entry for this platform; the row then counts as switched off.
   */
  stored: Record<string, unknown> | undefined;
  /**
   * Two empty states must stay apart: undefined means there is no draft, NaN means something was
   * typed that holds no usable number.
   */
  typed: number | undefined;
  /**
   * Passing undefined drops the draft, so the stored delay is shown again.
   */
  onType(value: number | undefined): void;
  /**
   * A partial change: leaving the delay field sends delay_seconds alone, while the switch sends
   * both fields.
   */
  onSave(change: { enabled?: boolean; delay_seconds?: number }): void;
}) {
  // The strict comparison turns a missing entry, a missing flag or a non-boolean such as "true"
  // into off, so auto-acceptance is shown as on just for a real true.
  const enabled = stored?.enabled === true;
  // A delay stored as text, for example "60", fails this check and counts as not stored.
  const storedDelay = typeof stored?.delay_seconds === 'number' ? stored.delay_seconds : undefined;
  // The draft wins over the stored delay, which wins over the platform's default: with 45 typed
  // and 60 stored the field shows 45, and with no draft it shows 60. The ?? operator skips null
  // and undefined but lets NaN through, so an unreadable draft stays visible as a draft and is not
  // replaced while the user is still typing.
  const shown = typed ?? storedDelay ?? platform.domyslne;
  return (
    <div className="flex items-center justify-between gap-3 py-1" data-testid={`auto-accept-${platform.kod}`}>
      <div className="flex items-center gap-2">
        <span className="size-2.5 rounded-full" style={{ backgroundColor: platform.kolor }} aria-hidden />
        <span className="font-medium">{platform.nazwa}</span>
      </div>
      <div className="flex items-center gap-2">
        {enabled ? (
          <>
            <span className="text-sm">po</span>
            <Input
              type="number"
              inputMode="numeric"
              min={15}
              max={300}
              aria-label={`Opóźnienie ${platform.nazwa}`}
              className="w-20"
              value={String(shown)}
              onChange={(e) => onType(wholePart(e.target.value) ?? Number.NaN)}
              onBlur={() => {
                // Leaving the field without having typed sends no request. With a draft of 10 the
                // check below drops it, while a draft of 45 passes and is saved, because shown
                // equals the draft whenever one exists.
                if (typed === undefined) return;
                // Below 15 s or not a number: nothing is saved and the stored delay shows again.
                if (!Number.isFinite(typed) || typed < 15) onType(undefined);
                else onSave({ delay_seconds: shown });
              }}
            />
            <span className="text-sm">sek.</span>
          </>
        ) : null}
        <Switch aria-label={`Auto-akceptacja ${platform.nazwa}`} checked={enabled} onCheckedChange={(on) => onSave({ enabled: on, delay_seconds: Number.isFinite(shown) ? shown : defaultDelayOf(platform.kod) })} />
      </div>
    </div>
  );
}

/**
 * Starts collapsed and loads older entries by raising the limit, not by asking for a separate
 * page, so the rendered list is whatever the hook returns for the current limit. The button for
 * older entries disappears once the number of entries reaches the total.
 */
function StatusLog({ connectionId }: { connectionId: string }) {
  const [open, setOpen] = useState(false);
  // Starts at one page and grows by two pages with each click, so the limit runs through one,
  // three, then five pages.
  const [limit, setLimit] = useState(STATUS_LOG_PAGE);
  // Read even while the log is collapsed, because the label of the toggle needs the total.
  const { entries, total, isFetching } = useHubriseStatusLog(connectionId, limit);
  // With nothing recorded the toggle is hidden too. The return has to stay below the hooks, since
  // React needs the same hooks in the same order on each render.
  if (total <= 0) return null;
  // An entry with a duration of 30 reads "na 30 min". Without a duration, or with 0, a pause is
  // described as open-ended and other actions get no duration text. An action that has no label
  // shows its raw code, and a reason equal to APP_PAUSE_REASON is left out.
  return (
    <div className="space-y-2">
      <Button size="sm" variant="ghost" onClick={() => setOpen((o) => !o)}>
        {open ? 'Ukryj rejestr' : `Rejestr zmian statusu (${total})`}
      </Button>
      {open ? (
        <div className="max-h-64 space-y-1 overflow-y-auto text-sm" data-testid="status-log">
          {entries.map((e) => (
            <p key={e.id} data-testid="status-log-entry" className="flex flex-wrap gap-x-1">
              <span className="text-muted-foreground">{format(new Date(e.created_at), 'dd.MM.yy, HH:mm')}</span>
              <span>{STATUS_LOG_ACTION_LABELS[e.action] ?? e.action}</span>
              {e.duration_minutes ? <span>{`na ${e.duration_minutes} min`}</span> : e.action === 'paused' ? <span>do odwołania</span> : null}
              {e.extra_minutes ? <span>{`(+${e.extra_minutes} min)`}</span> : null}
              {e.performed_by_name ? <span>{`— ${e.performed_by_name}`}</span> : null}
              {e.reason && e.reason !== APP_PAUSE_REASON ? <em>{`„${e.reason}"`}</em> : null}
            </p>
          ))}
          {entries.length < total ? (
            <Button size="sm" variant="outline" disabled={isFetching} onClick={() => setLimit((l) => l + 2 * STATUS_LOG_PAGE)}>
              {isFetching ? <Spin /> : null}
              {`Pokaż starsze (${entries.length} z ${total})`}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A pause takes precedence over busy mode, in the text as well as in the buttons. While paused the
 * one action offered is resuming; the busy and pause controls come back once the connection no
 * longer counts as paused.
 */
function RestaurantStatusCard({ connection, hub }: { connection: HubriseConnection; hub: HubriseConnectionState }) {
  // Kept as text because the select works with string values. "60" is sent as durationMinutes 60,
  // whereas "none" sends no argument at all, since Number("none") would be NaN. The choice affects
  // the pause button alone; the busy button sends a fixed 15 extra minutes for a duration of 30.
  const [duration, setDuration] = useState('30');
  // Both flags are derived from the connection on each render, so the card has no status of its
  // own that could drift from it.
  const { paused, busy } = cardState(connection);
  // The end of a pause is read from busy_until, the same field whose name mentions busy mode. The
  // time is formatted in the browser's time zone and without a date: an end at 14:30 local time
  // gives " do 14:30". The leading space belongs to the text, because it is joined directly to the
  // word before it.
  const until = connection.busy_until ? ` do ${format(new Date(connection.busy_until), 'HH:mm')}` : ' (do odwołania)';
  // The paused check must come first, otherwise a connection with both flags set would read as
  // busy while its buttons offer to resume. Missing extra minutes are shown as +0.
  const line = paused ? `Zamówienia wstrzymane${until}` : busy ? `Tryb busy (+${connection.busy_extra_minutes ?? 0} min)` : 'Otwarta — przyjmuje zamówienia';
  return (
    <Card data-testid="restaurant-status-card">
      <CardHeader>
        <CardTitle>Status restauracji</CardTitle>
        <CardDescription>Wstrzymanie działa na wszystkie platformy naraz — pojedynczą wyłączysz tylko w jej panelu.</CardDescription>
      </CardHeader>
      <CardContent className="space-y-3">
        <div>
          <p className="text-sm text-muted-foreground">Status restauracji</p>
          <p className="font-semibold" data-testid="restaurant-status-line">{line}</p>
          <p className="text-sm text-muted-foreground">Działa na wszystkie platformy naraz — pojedynczą platformę wyłączysz tylko w jej panelu.</p>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          {paused ? (
            <Button disabled={hub.resumeMutation.isPending} onClick={() => hub.resumeMutation.mutate()}>
              {hub.resumeMutation.isPending ? <Spin /> : null}
              Wznów zamówienia
            </Button>
          ) : (
            <>
              {busy ? (
                <Button variant="outline" disabled={hub.clearBusyMutation.isPending} onClick={() => hub.clearBusyMutation.mutate()}>
                  Wyłącz busy
                </Button>
              ) : (
                <Button variant="outline" disabled={hub.setBusyMutation.isPending} onClick={() => hub.setBusyMutation.mutate({ extraMinutes: 15, durationMinutes: 30 })}>
                  Busy +15 min
                </Button>
              )}
              <Select value={duration} onValueChange={setDuration}>
                <SelectTrigger className="w-36" aria-label="Czas pauzy">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="15">15 min</SelectItem>
                  <SelectItem value="30">30 min</SelectItem>
                  <SelectItem value="60">1 godz.</SelectItem>
                  <SelectItem value="120">2 godz.</SelectItem>
                  <SelectItem value="none">do odwołania</SelectItem>
                </SelectContent>
              </Select>
              <Button variant="destructive" disabled={hub.pauseMutation.isPending} onClick={() => hub.pauseMutation.mutate(duration === 'none' ? undefined : { durationMinutes: Number(duration) })}>
                Pauza
              </Button>
            </>
          )}
        </div>
        <StatusLog connectionId={connection.id} />
        <Separator />
      </CardContent>
    </Card>
  );
}

/**
 * Keeps three things apart: delays being typed, the last map sent to the backend, and the
 * preparation time. The first two belong to a connection and are cleared when another one is
 * shown; the third also follows changes of its stored value. The platform rows read from the
 * merged result and report back to save.
 */
function AutoAcceptCard({ connection, hub }: { connection: HubriseConnection; hub: HubriseConnectionState }) {
  // Drafts by platform code; undefined means the row shows its saved delay.
  const [typed, setTyped] = useState<Record<string, number | undefined>>({});
  // The map sent last is preferred over the one on the connection, which may still be the older
  // one while a save is running. Turn on platform A and then platform B quickly: the second map is
  // built on the first and holds both changes, whereas building on the connection's older map
  // would switch A off again.
  const [lastSent, setLastSent] = useState<AutoAcceptMap | null>(null);
  // The connection that the drafts and the sent map belong to.
  const [shownFor, setShownFor] = useState(connection.id);
  // The || operator makes a stored 0 count as missing as well, so both 0 and null give 10.
  const storedPrep = connection.default_prep_time_minutes || 10;
  const [prep, setPrep] = useState(storedPrep);
  // Remembers which stored value the field was last filled from, as connection id and minutes, for
  // example "abc|10". A render with the same pair leaves the typed number alone; a pair such as
  // "abc|25" refills the field.
  const [prepSource, setPrepSource] = useState(`${connection.id}|${storedPrep}`);
  // Another connection: its own typed delays and map; the stored preparation time of the shown one.
  if (shownFor !== connection.id) {
    // State is set during rendering on purpose: React renders again at once, before the rows of
    // the old connection reach the screen. Recording the new id is what makes the condition false
    // in that second pass; without it the component would render endlessly.
    setShownFor(connection.id);
    setTyped({});
    // If this map were kept, the next save would be built on the settings of the previous
    // connection and write them to the new one.
    setLastSent(null);
  }
  // Separate from the reset above because the stored time can change while the connection stays
  // the same. The drafts of the platform rows must survive that case.
  if (prepSource !== `${connection.id}|${storedPrep}`) {
    // Must be updated together with the field, or this condition would stay true on each following
    // render.
    setPrepSource(`${connection.id}|${storedPrep}`);
    setPrep(storedPrep);
  }
  // Preferring the sent map lets a switch move as soon as it is clicked, before the connection has
  // been read again. The empty object covers a connection without any stored platform settings.
  const shownMap = (lastSent ?? connection.auto_accept_platforms ?? {}) as AutoAcceptMap;

  // Saves one platform's change by sending the whole map, so the settings of the other platforms
  // have to be part of what is sent.
  const save = (code: string, change: { enabled?: boolean; delay_seconds?: number }) => {
    // Starts from the same source as shownMap, so what gets saved matches what the rows display.
    const map = nextAutoAcceptMap(lastSent ?? (connection.auto_accept_platforms as AutoAcceptMap | null), code, change);
    setLastSent(map);
    hub.updateSettingsMutation.mutate({ auto_accept_platforms: map });
    // Clears the draft of this platform alone, so a delay being typed for another one is kept. The
    // row then falls back to shownMap, which by now is the map just sent. The updater form works
    // on the latest drafts even when several changes land in the same batch.
    setTyped((t) => ({ ...t, [code]: undefined }));
  };

  return (
    <Card data-testid="auto-accept-card">
      <CardHeader>
        <CardTitle>Auto-akceptacja zamówień</CardTitle>
        <CardDescription>Ustawiana osobno dla każdej platformy, bo okna akceptacji się różnią — Wolt potrafi anulować po 3 minutach, Uber daje ponad 10.</CardDescription>
      </CardHeader>
      <CardContent className="space-y-2">
        <p className="font-medium">Auto-akceptacja zamówień</p>
        <p className="text-sm text-muted-foreground">
          Ustawiana osobno dla każdej platformy. Po upływie opóźnienia system przyjmuje zamówienie za kasjera — chyba że ten zdążył je przyjąć albo odrzucić sam.
        </p>
        {AUTO_ACCEPT_PLATFORMS.map((platform) => (
          <AutoAcceptPlatformRow
            key={platform.kod}
            platform={platform}
            stored={shownMap[platform.kod]}
            typed={typed[platform.kod]}
            onType={(value) => setTyped((t) => ({ ...t, [platform.kod]: value }))}
            onSave={(change) => save(platform.kod, change)}
          />
        ))}
        <div className="flex items-center gap-2 pt-2">
          <label htmlFor="prep-time" className="text-sm">Czas przygotowania (min):</label>
          <Input
            id="prep-time"
            type="number"
            inputMode="numeric"
            min={5}
            max={120}
            className="w-20"
            value={String(prep)}
            onChange={(e) => setPrep(wholePart(e.target.value) || 20)}
            onBlur={() => hub.updateSettingsMutation.mutate({ default_prep_time_minutes: prep })}
          />
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Connecting, reconnecting and disconnecting are offered to super admins alone. The status and
 * auto-accept cards depend just on a live connection, so other users can pause orders and change
 * delays too.
 */
export function DeliverySettingsCard() {
  const { currentOrganization, isSuperAdmin } = useOrganization();
  const { selectedBranch, branches } = usePosContext();
  // Called once here and handed down, so that a pending mutation disables the matching button in
  // whichever card shows it.
  const hub = useHubriseConnection({ organizationId: currentOrganization?.id, branchId: selectedBranch });
  const { connection, isConnected, isLoading, connectMutation, disconnectMutation } = hub;
  // Without a live connection the id is withheld, so onboarding progress is not requested for a
  // connection that merely remains on record.
  const onboarding = useHubriseOnboarding(isConnected ? connection?.id : undefined);
  // Empty when the selected branch is not in the list; the connect button then uses a label
  // without the quoted name.
  const branchName = branches.find((b) => b.id === selectedBranch)?.name ?? '';

  // Waiting here keeps the card from showing the disconnected state and its connect button before
  // the connection is known. It comes after the hooks, which must run on each render.
  if (isLoading) {
    return (
      <Card>
        <CardContent className="flex justify-center py-8">
          <Spinner />
        </CardContent>
      </Card>
    );
  }

  // Nothing is sent unless the dialog is confirmed. It names the branch because the settings
  // follow whichever branch is selected at the moment.
  const disconnect = () => {
    if (window.confirm(`Rozłączyć lokal „${branchName}" z platformami delivery?\n\nZamówienia z platform przestaną wpływać do POS.`)) disconnectMutation.mutate();
  };
  // The first two steps count as undone until the onboarding data has arrived. The third is read
  // from the connection itself and is done once a time of a received webhook is recorded. The
  // whole list disappears when all three are true.
  const steps = {
    imported: onboarding.data?.menuImported ?? false,
    synced: onboarding.data?.menuSynced ?? false,
    webhook: Boolean(connection?.last_webhook_received_at),
  };
  const menuWord = <strong>Menu</strong>;

  // Both the connected flag and the connection object are checked, the second one also so that its
  // type is narrowed before its fields are read. A recorded failure time takes precedence over a
  // plain last_error: its box shows the failure reason, falling back to last_error, and adds
  // advice that differs for super admins. Connecting for the first time and reconnecting run the
  // same mutation.
  return (
    <div className="space-y-4" data-testid="delivery-settings">
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            <Zap className="size-5" aria-hidden />
            Platformy delivery
          </CardTitle>
          <CardDescription>Jedno połączenie obsługuje wszystkie platformy: Uber Eats, Wolt, Bolt Food, Glovo i Pyszne</CardDescription>
          <CardAction>
            {isConnected ? (
              <Badge variant="success"><CheckCircle2 aria-hidden />Połączono</Badge>
            ) : (
              <Badge variant="secondary"><X aria-hidden />Rozłączono</Badge>
            )}
          </CardAction>
        </CardHeader>
        <CardContent className="space-y-4">
          <div className="flex flex-wrap gap-2">
            {HUBRISE_PLATFORM_CODES.map((code) => (
              <Badge key={code} style={{ backgroundColor: HUBRISE_PLATFORMS[code].color }} className="text-white">
                {HUBRISE_PLATFORMS[code].name}
              </Badge>
            ))}
          </div>
          {isConnected && connection ? (
            <>
              <div className="flex flex-wrap items-center justify-between gap-3 rounded-md border p-3">
                <div>
                  <p className="font-semibold">{connection.hubrise_location_name || 'Lokalizacja HubRise'}</p>
                  <p className="text-sm text-muted-foreground">{`Lokal: ${branchName} · ID: ${connection.hubrise_location_id ?? ''}`}</p>
                </div>
                {isSuperAdmin ? (
                  <div className="flex gap-2">
                    <Button variant="outline" size="sm" title="Odśwież autoryzację (nowe uprawnienia tokena) bez przerwy w zamówieniach" disabled={connectMutation.isPending} onClick={() => connectMutation.mutate()}>
                      {connectMutation.isPending ? <Spin /> : null}
                      Połącz ponownie
                    </Button>
                    <Button variant="outline" size="sm" className="text-red-600" disabled={disconnectMutation.isPending} onClick={disconnect}>
                      {disconnectMutation.isPending ? <Spin /> : null}
                      Rozłącz
                    </Button>
                  </div>
                ) : null}
              </div>
              {steps.imported && steps.synced && steps.webhook ? null : (
                <div className="rounded-md border p-3" data-testid="onboarding">
                  <p className="mb-2 font-semibold">Pierwsze kroki</p>
                  <ol className="space-y-2">
                    <OnboardingStep done={steps.imported} index={1} title="Zaimportuj menu z POS" hint={<>Zakładka {menuWord} → „Importuj z POS"</>} />
                    <OnboardingStep done={steps.synced} index={2} title="Wyślij menu na platformy" hint={<>Zakładka {menuWord} → „Synchronizuj"</>} />
                    <OnboardingStep
                      done={steps.webhook}
                      index={3}
                      title="Podepnij platformy do lokalizacji"
                      hint={
                        <>
                          W panelu{' '}
                          <a href={HUBRISE_MANAGER_URL} target="_blank" rel="noopener noreferrer" className="inline-flex items-center gap-0.5 underline">
                            HubRise
                            <ExternalLink className="size-3" aria-hidden />
                          </a>{' '}
                          → CONNECTIONS dodaj Uber Eats / Wolt / Glovo / Bolt / Pyszne. Ten krok odhaczy się po pierwszym odebranym zamówieniu.
                        </>
                      }
                    />
                  </ol>
                </div>
              )}
              <Separator />
              {connection.last_failed_at ? (
                <div className="rounded-md border border-red-200 bg-red-50 p-3 text-sm text-red-800" data-testid="connection-failure">
                  <p className="font-semibold">{`Połączenie z platformami nie działa od ${new Date(connection.last_failed_at).toLocaleString('pl-PL')}`}</p>
                  <p>{connection.last_failed_reason || connection.last_error}</p>
                  <p>{isSuperAdmin ? 'Kliknij „Rozłącz", a następnie połącz ponownie.' : 'Skontaktuj się z zespołem Velmora — przywrócimy połączenie.'}</p>
                </div>
              ) : connection.last_error ? (
                <div className="rounded-md border border-red-200 bg-red-50 p-3 text-sm text-red-800" data-testid="connection-failure">
                  {connection.last_error}
                </div>
              ) : null}
            </>
          ) : (
            <>
              <p className="text-sm text-muted-foreground">
                Zamówienia ze wszystkich platform trafią prosto do kasy POS — bez tabletów i przepisywania. Połączenie konfiguruje zespół Velmora w ramach programu partnerskiego HubRise. Skontaktuj się z nami, a uruchomimy Twój lokal — Ty nie musisz zakładać żadnych kont ani podawać haseł.
              </p>
              {isSuperAdmin ? (
                <Button className="w-full" disabled={connectMutation.isPending} onClick={() => connectMutation.mutate()}>
                  {connectMutation.isPending ? <Spin /> : null}
                  {branchName ? `Połącz lokal „${branchName}" z platformami delivery` : 'Połącz lokal  z platformami delivery'}
                </Button>
              ) : null}
            </>
          )}
        </CardContent>
      </Card>
      {isConnected && connection ? (
        <>
          <RestaurantStatusCard connection={connection} hub={hub} />
          <AutoAcceptCard connection={connection} hub={hub} />
        </>
      ) : null}
    </div>
  );
}
