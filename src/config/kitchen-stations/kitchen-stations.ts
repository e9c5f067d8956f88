// A branch's kitchen stations: the record, its colours and suggestions, and the dialog's backend calls.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { errorText, isDuplicateKey } from '@/app/helpers/backend-errors';
import { kitchenKeys } from '@/displays';

export interface KitchenStation {
  id: string;
  organization_id: string;
  branch_id: string;
  name: string;
  color: string;
  /**
   * First sort key of loadStations. Equal values are no problem there, because the name breaks the
   * tie.
   */
  display_order: number;
  is_active: boolean;
  updated_at?: string;
}

export const KITCHEN_STATION_COLORS = [
  { color: '#ef4444', name: 'Czerwony' },
  { color: '#f97316', name: 'Pomarańczowy' },
  { color: '#eab308', name: 'Żółty' },
  { color: '#22c55e', name: 'Zielony' },
  { color: '#06b6d4', name: 'Turkusowy' },
  { color: '#3b82f6', name: 'Niebieski' },
  { color: '#6366f1', name: 'Indygo' },
  { color: '#8b5cf6', name: 'Fioletowy' },
  { color: '#ec4899', name: 'Różowy' },
] as const;

/**
 * The "Indygo" entry of KITCHEN_STATION_COLORS.
 */
export const DEFAULT_STATION_COLOR = '#6366f1';

/**
 * Each of these colours is also in KITCHEN_STATION_COLORS.
 */
export const KITCHEN_STATION_PRESETS = [
  { name: 'Grill', color: '#ef4444' },
  { name: 'Pizza', color: '#f97316' },
  { name: 'Zimna kuchnia', color: '#3b82f6' },
  { name: 'Bar', color: '#8b5cf6' },
  { name: 'Garmazerka', color: '#22c55e' },
] as const;

export const stationKeys = {
  /** The product form's and the kitchen display's active lists sit under the branch key; a write marks all stale. */
  branch: (branchId: string) => kitchenKeys.stations(branchId),
  // Extends the branch key, so the dialog's full list has a cache entry of its own and is still
  // reached when the branch key is invalidated.
  all: (branchId: string) => [...kitchenKeys.stations(branchId), 'all'] as const,
};

export const DUPLICATE_STATION = 'Stanowisko o tej nazwie już istnieje';

/**
 * A duplicate key gets a fixed message that names the cause; other errors show their own text
 * behind a prefix.
 */
export function stationWriteError(error: unknown): string {
  const text = errorText(error);
  return isDuplicateKey(error) ? DUPLICATE_STATION : `Błąd: ${text}`;
}

export async function loadStations(branchId: string, client: BackendClient = supabase): Promise<KitchenStation[]> {
  // There is no filter on is_active, so deactivated stations stay in the list and can be switched
  // on again.
  const { data, error } = await client.from('kitchen_stations').select('*').eq('branch_id', branchId).order('display_order').order('name');
  if (error) throw error;
  return (data ?? []) as KitchenStation[];
}

/**
 * editing picks between update and insert; listed matters for an insert alone.
 */
export interface StationTarget {
  organizationId: string | null;
  branchId: string | null;
  editing: KitchenStation | null;
  listed: number;
}

/** Inserts or updates one station; resolves with the refusal's message, or null when saved. */
export async function saveStation(name: string, color: string, target: StationTarget, client: BackendClient = supabase): Promise<string | null> {
  // Checked before the name, and for an edit too, although the update itself needs just the
  // station's id.
  if (!target.organizationId || !target.branchId) return 'Brak organizacji';
  const trimmed = name.trim();
  if (trimmed === '') return 'Nazwa jest wymagana';
  // The update leaves branch, display_order and is_active as they are. An insert goes to the end:
  // with stations at 0 and 1, listed is 2 and so is the new display_order.
  const { error } = target.editing
    ? await client.from('kitchen_stations').update({ name: trimmed, color, updated_at: new Date().toISOString() }).eq('id', target.editing.id)
    : await client.from('kitchen_stations').insert({ organization_id: target.organizationId, branch_id: target.branchId, name: trimmed, color, display_order: target.listed });
  // A backend error is returned as text here, while the functions below throw it; callers must
  // handle the two differently.
  return error ? stationWriteError(error) : null;
}

/**
 * Writes the station row alone; products keep their kitchen_station_id, so switching it on again
 * needs no new assignment.
 */
export async function setStationActive(id: string, active: boolean, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.from('kitchen_stations').update({ is_active: active, updated_at: new Date().toISOString() }).eq('id', id);
  if (error) throw error;
}

/**
 * Deletes the station row alone; the backend is what clears kitchen_station_id on its products.
 */
export async function deleteStation(id: string, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.from('kitchen_stations').delete().eq('id', id);
  if (error) throw error;
}
