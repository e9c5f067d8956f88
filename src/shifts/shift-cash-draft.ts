// The device-local draft of a shift's closing entries, so a restart loses nothing typed.
import type { CashInputMode, DenominationCounts, PlatformTexts } from './cash-amounts';
import { isRecord } from '../lib/is-record';

export interface ShiftCashDraft {
  cashInputMode: CashInputMode;
  manualCash: string;
  denominations: DenominationCounts;
  terminalCardAmount: string;
  manualDeliveryAmounts: Partial<PlatformTexts>;
  notes: string;
}

export const shiftCashDraftKey = (shiftId: string) => `shift-cash-draft-${shiftId}`;


/** The fields of the stored draft that have the right type; a field of the wrong type is left out alone. */
export function readShiftCashDraft(shiftId: string): Partial<ShiftCashDraft> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(shiftCashDraftKey(shiftId)) ?? 'null');
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const draft: Partial<ShiftCashDraft> = {};
  if (parsed.cashInputMode === 'denominations' || parsed.cashInputMode === 'manual') draft.cashInputMode = parsed.cashInputMode;
  if (typeof parsed.manualCash === 'string') draft.manualCash = parsed.manualCash;
  if (isRecord(parsed.denominations)) {
    const counts: DenominationCounts = {};
    for (const [key, n] of Object.entries(parsed.denominations)) if (typeof n === 'number' && Number.isInteger(n) && n >= 0) counts[key] = n;
    draft.denominations = counts;
  }
  if (typeof parsed.terminalCardAmount === 'string') draft.terminalCardAmount = parsed.terminalCardAmount;
  if (isRecord(parsed.manualDeliveryAmounts)) {
    const amounts: Partial<PlatformTexts> = {};
    for (const [key, text] of Object.entries(parsed.manualDeliveryAmounts)) if (typeof text === 'string') amounts[key as keyof PlatformTexts] = text;
    draft.manualDeliveryAmounts = amounts;
  }
  if (typeof parsed.notes === 'string') draft.notes = parsed.notes;
  return draft;
}

export function writeShiftCashDraft(shiftId: string, draft: ShiftCashDraft): void {
  try {
    localStorage.setItem(shiftCashDraftKey(shiftId), JSON.stringify(draft));
  } catch {
    // a full or missing storage only costs the draft
  }
}

export function removeShiftCashDraft(shiftId: string): void {
  try {
    localStorage.removeItem(shiftCashDraftKey(shiftId));
  } catch {
    // ignored
  }
}

/** Writes only the cash count into the draft; the closing dialog's other entries stay as stored. */
export function writeShiftCashFields(shiftId: string, fields: Pick<ShiftCashDraft, 'cashInputMode' | 'manualCash' | 'denominations'>): void {
  const stored = readShiftCashDraft(shiftId);
  writeShiftCashDraft(shiftId, {
    terminalCardAmount: stored.terminalCardAmount ?? '',
    manualDeliveryAmounts: stored.manualDeliveryAmounts ?? {},
    notes: stored.notes ?? '',
    ...fields,
  });
}
