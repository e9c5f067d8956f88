/*
 * Pins down which home tiles each set of rights opens, and the order, wording, colours and links
 * of the tiles. Cases start from flags that are all false and switch on what they need. The
 * registry of pages supplies the tiles, so adding or reordering one there shows up here as a
 * changed list.
 */
import { describe, expect, it } from 'vitest';
import { buildPosModules, type PosModuleFlags } from './pos-modules';

const NONE: PosModuleFlags = {
  canAccessSales: false,
  canAccessKitchen: false,
  canAccessCustomer: false,
  canAccessCustomerFacing: false,
  canAccessDelivery: false,
  canAccessTables: false,
  canAccessReservations: false,
  canAccessQrMenu: false,
  canAccessWhiteLabel: false,
  canAccessCashierReports: false,
  canAccessEservice: false,
  canAccessConfig: false,
};
/**
 * Built from the keys of NONE, so a flag added there is switched on here too.
 */
const ALL = Object.fromEntries(Object.keys(NONE).map((k) => [k, true])) as unknown as PosModuleFlags;
/**
 * Returns the ids of the accessible tiles in tile order; the flags given override NONE.
 */
const visible = (flags: Partial<PosModuleFlags>, settings?: object) =>
  buildPosModules({ ...NONE, ...flags }, settings, 'org-1', 'br-1')
    .filter((m) => m.hasAccess)
    .map((m) => m.id);

describe('POS home tiles', () => {
  // One right can open several tiles: sales alone gives terminal, eservice and cash-registers.
  // Tables and reservations need table_service_mode as well as their right, so the row with both
  // rights and no settings expects an empty list.
  it.each([
    [{ canAccessSales: true }, undefined, ['terminal', 'eservice', 'cash-registers']],
    [ALL, { table_service_mode: false, cashier_reports_enabled: false }, ['terminal', 'kitchen', 'customer', 'customer-facing', 'delivery', 'qr-menu', 'white-label-app', 'eservice', 'cash-registers', 'config']],
    [ALL, { table_service_mode: true, cashier_reports_enabled: true }, ['terminal', 'kitchen', 'customer', 'customer-facing', 'delivery', 'tables', 'reservations', 'qr-menu', 'white-label-app', 'cashier-report', 'eservice', 'cash-registers', 'config']],
    [{ canAccessTables: true, canAccessReservations: true }, null, []],
    [{ canAccessEservice: true }, undefined, ['eservice']],
    [{ canAccessConfig: true }, undefined, ['cash-registers', 'config']],
    [NONE, { table_service_mode: true }, []],
  ])('%j with %j → %j', (flags, settings, expected) => {
    expect(visible(flags, settings ?? undefined)).toEqual(expected);
  });

  it('words eService after the configuration or sales right', () => {
    const desc = (flags: Partial<PosModuleFlags>) =>
      buildPosModules({ ...NONE, ...flags }, null, 'o', 'b').find((m) => m.id === 'eservice')!.description;
    expect(desc({ canAccessSales: true })).toBe('Terminale płatnicze: konfiguracja, zamknięcie dnia, raporty płatności');
    expect(desc({ canAccessEservice: true })).toBe('Terminale płatnicze: zamknięcie dnia, raporty płatności');
  });

  // The space in 'org 1' must come out as %201 in 'org%201', which proves that the ids are
  // encoded. Only the two customer displays are external and carry this query.
  it('gives all 13 tiles in order, displays in a new tab with the organization and branch', () => {
    const tiles = buildPosModules(ALL, null, 'org 1', 'br-1');
    expect(tiles).toHaveLength(13);
    expect(tiles.map((t) => t.color)).toEqual(
      ['orange', 'green', 'blue', 'indigo', 'red', 'purple', 'pink', 'cyan', 'violet', 'teal', 'emerald', 'amber', 'slate'].map((c) => `bg-${c}-500`),
    );
    const customer = tiles.find((t) => t.id === 'customer')!;
    expect(customer).toMatchObject({ external: true, href: '/customer-display?org=org%201&branch=br-1' });
    expect(tiles.find((t) => t.id === 'customer-facing')!.href).toBe('/pos-customer-display?org=org%201&branch=br-1');
    expect(tiles.filter((t) => t.external).map((t) => t.id)).toEqual(['customer', 'customer-facing']);
  });
});
