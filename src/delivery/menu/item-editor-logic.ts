/*
 * Turns a stored catalogue item into editable form values and turns the edited form back into the
 * columns to write. openWorkingCopy starts an edit, the price helpers convert between typed text
 * and grosze, and the two build functions return either updates or an error text. Nothing here
 * saves anything, so the caller must check which of the two it got. The base price stays a decimal
 * amount while platform prices are whole grosze.
 */
import { toGrosze, amountWithPoint } from '@/app/helpers/money';
import { parseAmount, storedDecimal } from '@/lib/decimal';
import type { HubriseCatalogItem } from './catalog-types';
import type { AddonUpdates, ItemUpdates } from './catalog-data';
import { MENU_PLATFORM_CODES, deliveryPrice } from './menu-listing';

export interface ItemWorkingCopy {
  name_override: string;
  description_override: string;
  /**
   * A number while it is the prefilled price, a string for an empty or typed field.
   */
  price_delivery: number | string;
  platform_prices: Record<string, number>;
  platform_availability: Record<string, boolean>;
  allergens: string[];
}

export const ALL_HIDDEN_REFUSAL = 'Zostaw pozycję widoczną na co najmniej jednej platformie — aby zdjąć ją ze wszystkich, użyj przełącznika przy nazwie';

/** The form as opened: the shown delivery price prefilled, the stored records copied. */
export function openWorkingCopy(item: HubriseCatalogItem): ItemWorkingCopy {
  // Arrays are objects too, so they are ruled out by name; anything that is not a plain record
  // becomes {}. The spread keeps edits in the form from changing the loaded item.
  const record = <T>(value: unknown): Record<string, T> => (value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, T>) } : {});
  return {
    name_override: item.name_override ?? '',
    description_override: item.description_override ?? '',
    price_delivery: deliveryPrice(item) ?? '',
    platform_prices: record<number>(item.platform_prices),
    platform_availability: record<boolean>(item.platform_availability),
    allergens: Array.isArray(item.allergens) ? [...item.allergens] : [],
  };
}

/** A typed platform price ("12,5") as whole grosze; null when emptied or unreadable. */
export function typedPlatformGrosze(text: string): number | null {
  const value = parseAmount(text);
  return value === null ? null : toGrosze(value);
}

/**
 * 1250 shows as "12.50"; a missing, zero or negative price leaves the field empty.
 */
export const shownPlatformPrice = (grosze: number | undefined) => (grosze && grosze > 0 ? amountWithPoint(grosze / 100) : '');

export type ItemSave = { error: string } | { updates: ItemUpdates };
export type AddonSave = { error: string } | { updates: AddonUpdates };

/** The columns a save writes; refused when all five platforms would hide the item. */
export function buildItemUpdates(copy: ItemWorkingCopy): ItemSave {
  const prices: Record<string, number> = {};
  // Walks the known codes, so other keys are dropped, and keeps only positive prices: wolt 1250,
  // glovo 0 and pyszne -5 store just wolt 1250.
  for (const code of MENU_PLATFORM_CODES) {
    const value = Number(copy.platform_prices[code]);
    if (Number.isFinite(value) && value > 0) prices[code] = Math.round(value);
  }
  // Only false counts as hidden, so a platform without an entry is visible and true need not be
  // stored.
  const hidden = MENU_PLATFORM_CODES.filter((code) => copy.platform_availability[code] === false);
  if (hidden.length === MENU_PLATFORM_CODES.length) return { error: ALL_HIDDEN_REFUSAL };
  // A number passes through unchanged and blank text becomes null; other text is read as typed
  // input first and as a stored decimal second.
  const base = typeof copy.price_delivery === 'number' ? copy.price_delivery : copy.price_delivery.trim() === '' ? null : (parseAmount(copy.price_delivery) ?? storedDecimal(copy.price_delivery));
  return {
    updates: {
      name_override: copy.name_override || null,
      description_override: copy.description_override || null,
      price_delivery: base,
      platform_prices: prices,
      platform_availability: hidden.length > 0 ? Object.fromEntries(hidden.map((c) => [c, false])) : null,
      allergens: copy.allergens.length > 0 ? copy.allergens : null,
    },
  };
}

/** A group maximum: the leading whole number, at least 1; no number, no limit. */
export function groupMaximum(text: string): number | null {
  // Reads only the leading digits: "2.7" gives 2, and "-3" matches but is raised to 1.
  const match = /^\s*(-?\d+)/.exec(text);
  if (!match) return null;
  return Math.max(1, Number.parseInt(match[1], 10));
}

export const ADDON_ALL_HIDDEN_REFUSAL = 'Zostaw dodatek widoczny na co najmniej jednej platformie — aby zdjąć go ze wszystkich, wyłącz go w POS';

/**
 * Follows the item's visibility rule, but an empty price becomes 0, a free add-on, where an item's
 * becomes null.
 */
export function buildAddonUpdates(copy: { name: string; price: string; availability: Record<string, boolean> }): AddonSave {
  const hidden = MENU_PLATFORM_CODES.filter((code) => copy.availability[code] === false);
  if (hidden.length === MENU_PLATFORM_CODES.length) return { error: ADDON_ALL_HIDDEN_REFUSAL };
  return {
    updates: {
      name_override: copy.name.trim() || null,
      price_delivery: copy.price.trim() === '' ? 0 : parseAmount(copy.price),
      platform_availability: hidden.length > 0 ? Object.fromEntries(hidden.map((c) => [c, false])) : null,
    },
  };
}

/** Plain decimal text of a price for an edit field; empty for 0. */
export const priceText = (value: number) => (value === 0 ? '' : String(value));
