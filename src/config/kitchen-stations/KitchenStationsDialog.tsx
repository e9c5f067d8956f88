/*
 * Lets staff list, add, edit, switch off and delete the kitchen stations of one branch, inside a
 * shared dialog that shows either the list or the form. The dialog component owns the state: the
 * row and field components hold none and report back through callbacks. Opening it loads the
 * stations through a query, and a write is followed by an invalidation that brings the list up to
 * date. While the branch has no stations, the list gives way to preset buttons that save a station
 * in one click, without the form. `editing` decides whether a submit changes a station or adds
 * one.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { ListFormDialog } from '../ListFormDialog';
import {
  DEFAULT_STATION_COLOR,
  KITCHEN_STATION_COLORS,
  KITCHEN_STATION_PRESETS,
  deleteStation,
  loadStations,
  saveStation,
  setStationActive,
  stationKeys,
  stationWriteError,
  type KitchenStation,
} from './kitchen-stations';

/**
 * With an empty `branchId` the stations are not loaded.
 */
interface Props {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
}

/**
 * An inactive station is dimmed but keeps its buttons, so it can still be switched on, edited or
 * deleted.
 */
function StationRow({ station: s, onToggle, onEdit, onRemove }: { station: KitchenStation; onToggle(active: boolean): void; onEdit(): void; onRemove(): void }) {
  return (
    <div data-testid="station-row" className={`flex items-center gap-2 rounded-md border p-2 ${s.is_active ? '' : 'opacity-50'}`}>
      <span className="size-4 rounded" style={{ backgroundColor: s.color }} aria-hidden />
      <span className="flex-1 text-sm font-medium">{s.name}</span>
      <Switch checked={s.is_active} aria-label={`Aktywne: ${s.name}`} onCheckedChange={onToggle} />
      <Button size="icon" variant="ghost" aria-label={`Edytuj ${s.name}`} onClick={onEdit}>
        <Pencil />
      </Button>
      <Button size="icon" variant="ghost" aria-label={`Usuń ${s.name}`} onClick={onRemove}>
        <Trash2 />
      </Button>
    </div>
  );
}

/**
 * Both values live in the dialog, so they survive a refused save. The colour can only be picked
 * from the fixed palette; a station whose stored colour is not in it shows no swatch as pressed
 * until one is chosen.
 */
function StationFields({ name, setName, color, setColor }: { name: string; setName(name: string): void; color: string; setColor(color: string): void }) {
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="station-name">Nazwa stanowiska *</Label>
        <Input id="station-name" autoFocus placeholder="np. Grill, Pizza, Bar" value={name} onChange={(e) => setName(e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label>Kolor</Label>
        <div className="flex flex-wrap gap-2">
          {KITCHEN_STATION_COLORS.map((c) => (
            <button
              key={c.color}
              type="button"
              title={c.name}
              aria-label={c.name}
              aria-pressed={color === c.color}
              className={`size-8 rounded-md ${color === c.color ? 'ring-2 ring-foreground ring-offset-2' : ''}`}
              style={{ backgroundColor: c.color }}
              onClick={() => setColor(c.color)}
            />
          ))}
        </div>
      </div>
    </>
  );
}

export function KitchenStationsDialog({ open, onOpenChange, branchId }: Props) {
  const { currentOrganization } = useOrganization();
  // Null until the organisation is known; the preset buttons stay disabled for that time.
  const organizationId = currentOrganization?.id ?? null;
  const queryClient = useQueryClient();
  const [mode, setMode] = useState<'list' | 'form'>('list');
  const [editing, setEditing] = useState<KitchenStation | null>(null);
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(DEFAULT_STATION_COLOR);
  const [saving, setSaving] = useState(false);
  // Kept apart from `saving`, which belongs to the form: this one disables all preset buttons
  // while one preset is being saved, so a double click does not add two.
  const [adding, setAdding] = useState(false);

  // A `staleTime` of 0 makes the stations refetch when the dialog opens again, so changes made
  // elsewhere show up.
  const list = useQuery({ queryKey: stationKeys.all(branchId), queryFn: () => loadStations(branchId), enabled: open && Boolean(branchId), staleTime: 0 });
  const stations = list.data ?? [];
  const refresh = () => queryClient.invalidateQueries({ queryKey: stationKeys.branch(branchId) });

  // The add button only switches `mode`, so a blank form depends on this reset. Without it, adding
  // after an edit would open with the old station's name and overwrite that station.
  const toList = () => {
    setMode('list');
    setEditing(null);
    setName('');
    setColor(DEFAULT_STATION_COLOR);
  };

  // Fills the form before showing it; `editing` also makes the later submit an update of this
  // station.
  const edit = (s: KitchenStation) => {
    setEditing(s);
    setName(s.name);
    setColor(s.color);
    setMode('form');
  };

  const submit = async () => {
    setSaving(true);
    // `saveStation` resolves to a text when it refuses and to something falsy when it has saved.
    // The `finally` unlocks the form even if the call rejects.
    const refused = await saveStation(name, color, { organizationId, branchId, editing, listed: stations.length }).finally(() => setSaving(false));
    if (refused) {
      toast.error(refused);
      // Stays in the form so the user can correct the entry and try again.
      return;
    }
    toast.success(editing ? 'Stanowisko zaktualizowane' : 'Stanowisko dodane');
    // Not awaited: the list appears at once and the refetched rows follow.
    void refresh();
    toList();
  };

  const addPreset = async (preset: (typeof KITCHEN_STATION_PRESETS)[number]) => {
    setAdding(true);
    // `listed` is 0 because the presets are offered only while the list is empty; `editing` is
    // null, so this adds a station.
    const refused = await saveStation(preset.name, preset.color, { organizationId, branchId, editing: null, listed: 0 }).finally(() => setAdding(false));
    if (refused) toast.error(refused);
    else toast.success(`Dodano stanowisko: ${preset.name}`);
    // Runs after a refusal as well. Once a station has been added, the refetched list is no longer
    // empty and the presets disappear.
    void refresh();
  };

  const toggle = async (s: KitchenStation, active: boolean) => {
    try {
      await setStationActive(s.id, active);
    } catch (error) {
      toast.error(stationWriteError(error));
    }
    // Also runs after a failure: the switch shows `is_active` from the query data, so a refetch
    // brings it in line with what is stored.
    void refresh();
  };

  const remove = async (s: KitchenStation) => {
    // The prompt comes before any write, and cancelling it leaves everything as it was, with no
    // refetch.
    if (!window.confirm(`Czy na pewno chcesz usunąć stanowisko "${s.name}"? Produkty przypisane do tego stanowiska stracą przypisanie.`)) return;
    try {
      await deleteStation(s.id);
      toast.success('Stanowisko usunięte');
    } catch (error) {
      // A failed delete is only reported; the row stays until the refetch shows what the database
      // holds.
      toast.error(stationWriteError(error));
    }
    void refresh();
  };

  // The list area checks loading, then error, then emptiness. That order matters because
  // `stations` is also empty in the first two cases, and the presets would otherwise be offered to
  // a branch whose stations have not been read.
  return (
    <ListFormDialog
      open={open}
      onOpenChange={onOpenChange}
      testId="kitchen-stations-dialog"
      title="Stanowiska kuchenne"
      description="Zarządzaj stanowiskami kuchennymi dla tego lokalu"
      showForm={mode === 'form'}
      addLabel="Dodaj stanowisko"
      onAdd={() => setMode('form')}
      onSubmit={() => void submit()}
      onCancel={toList}
      submitting={saving}
      editing={Boolean(editing)}
      list={
        <>
          {list.isLoading ? (
            <p className="text-sm text-muted-foreground">Ładowanie...</p>
          ) : list.isError ? (
            <p className="text-sm text-destructive">{stationWriteError(list.error)}</p>
          ) : stations.length === 0 ? (
            <div className="space-y-3">
              <p className="text-sm text-muted-foreground">Brak stanowisk. Dodaj pierwsze stanowisko lub wybierz z sugestii:</p>
              <div className="flex flex-wrap gap-2">
                {KITCHEN_STATION_PRESETS.map((preset) => (
                  <Button key={preset.name} variant="outline" size="sm" disabled={adding || !organizationId} onClick={() => void addPreset(preset)}>
                    <span className="size-3 rounded-full" style={{ backgroundColor: preset.color }} aria-hidden />
                    {preset.name}
                  </Button>
                ))}
              </div>
            </div>
          ) : (
            <div className="max-h-[60vh] space-y-2 overflow-y-auto">
              {stations.map((s) => (
                <StationRow key={s.id} station={s} onToggle={(v) => void toggle(s, v)} onEdit={() => edit(s)} onRemove={() => void remove(s)} />
              ))}
            </div>
          )}
        </>
      }
      form={<StationFields name={name} setName={setName} color={color} setColor={setColor} />}
    />
  );
}
