/*
 * Edits the weekly opening hours used for the delivery platforms. The form works on a local copy
 * of the stored week, collects any number of edits, and sends the week in one request when the
 * user saves. A change of the stored week replaces the copy, along with any edits not yet saved.
 */
import { useState } from 'react';
import { Clock, Plus, Trash2 } from 'lucide-react';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Button } from '@/ui/button';
import { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import type { OpeningHours, OpeningSlot } from './hubrise-connection-types';
import { useHubriseConnection } from './useHubriseConnection';
import { DEFAULT_OPENING_HOURS, WEEK_DAYS, type WeekDay } from './restaurant-status';

/**
 * The save button exists only while there are unsaved edits, so the unsaved flag decides whether
 * the week can be sent at all.
 */
export function PlatformOpeningHoursCard() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  const { connection, isConnected, updateSettingsMutation } = useHubriseConnection({ organizationId: currentOrganization?.id, branchId: selectedBranch });
  const stored = connection?.opening_hours ?? null;
  // Compares the week by content, not by object identity: reading the same hours again gives a new
  // object but the same text, so edits in progress survive. The id is included because two
  // connections may have identical hours.
  const source = `${connection?.id ?? ''}|${JSON.stringify(stored)}`;
  const [shownSource, setShownSource] = useState(source);
  // With no stored week the default hours fill the form, but they are not marked unsaved, so they
  // are not sent until the user edits something.
  const [hours, setHours] = useState<OpeningHours>(stored ?? DEFAULT_OPENING_HOURS);
  const [unsaved, setUnsaved] = useState(false);
  // The stored week replaces the form whenever it (or the connection) changes.
  if (shownSource !== source) {
    // Makes the condition false for the render that follows immediately; without it the reset
    // would repeat endlessly.
    setShownSource(source);
    setHours(stored ?? DEFAULT_OPENING_HOURS);
    setUnsaved(false);
  }

  // Stays below the hooks so that their order is the same with and without a connection.
  if (!isConnected) return null;

  // Replaces the complete slot list of one day and keeps the other days. Callers pass a new array
  // and never alter the old one, which may still be the stored week or the shared default.
  const change = (day: WeekDay, slots: OpeningSlot[]) => {
    setHours((h) => ({ ...h, [day]: slots }));
    setUnsaved(true);
  };
  // Sends the whole week, including the days that were not touched.
  const save = () => {
    // Saved only once the backend has taken them; a failed save leaves them unsaved.
    updateSettingsMutation.mutate({ opening_hours: hours }, { onSuccess: () => setUnsaved(false) });
  };

  return (
    <Card data-testid="opening-hours-card">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Clock className="size-5" aria-hidden />
          Godziny otwarcia platform
        </CardTitle>
        <CardDescription>Godziny przyjmowania zamówień z platform delivery</CardDescription>
        {unsaved ? (
          <CardAction>
            <Button size="sm" disabled={updateSettingsMutation.isPending} onClick={save}>
              {updateSettingsMutation.isPending ? <Spinner /> : null}
              Zapisz
            </Button>
          </CardAction>
        ) : null}
      </CardHeader>
      <CardContent className="space-y-3">
        {WEEK_DAYS.map(({ key, label }) => {
          // A day missing from the week is treated like an empty list, which means closed.
          const slots = hours[key] ?? [];
          // There is no separate closed flag. Switching a day off empties its list, and switching
          // it on again starts with a single 11:00 to 22:00 slot, not with the earlier ones.
          const open = slots.length > 0;
          // Slots have no id, so their position serves as key and as the target of edits and
          // removals. The last remaining slot has no remove button; closing the day is left to the
          // switch.
          return (
            <div key={key} className="flex flex-wrap items-start gap-3" data-testid={`opening-day-${key}`}>
              <div className="flex w-40 items-center gap-2">
                <Switch aria-label={label} checked={open} onCheckedChange={(on) => change(key, on ? [{ from: '11:00', to: '22:00' }] : [])} />
                <span className={cn('font-medium', !open && 'text-muted-foreground')}>{label}</span>
              </div>
              {open ? (
                <div className="space-y-2">
                  {slots.map((s, i) => (
                    <div key={i} className="flex items-center gap-2">
                      <Input type="time" aria-label={`${label} od`} className="w-28" value={s.from} onChange={(e) => change(key, slots.map((x, j) => (j === i ? { ...x, from: e.target.value } : x)))} />
                      <span>—</span>
                      <Input type="time" aria-label={`${label} do`} className="w-28" value={s.to} onChange={(e) => change(key, slots.map((x, j) => (j === i ? { ...x, to: e.target.value } : x)))} />
                      {slots.length > 1 ? (
                        <Button size="icon" variant="ghost" aria-label="Usuń slot" onClick={() => change(key, slots.filter((_, j) => j !== i))}>
                          <Trash2 aria-hidden />
                        </Button>
                      ) : null}
                    </div>
                  ))}
                  <Button size="sm" variant="outline" onClick={() => change(key, [...slots, { from: '17:00', to: '22:00' }])}>
                    <Plus aria-hidden />
                    Dodaj slot
                  </Button>
                </div>
              ) : (
                <span className="text-sm text-muted-foreground">Zamknięte</span>
              )}
            </div>
          );
        })}
      </CardContent>
    </Card>
  );
}
