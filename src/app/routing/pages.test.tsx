/*
 * Holds the page registry against everything that depends on it: the two route tables, header
 * titles, home tiles, submodule guard rules and the source text of the page modules. Routes are
 * matched as plain data, without rendering, and the matched element's type or `to` property tells
 * a page from a redirect. The guard checks at the end read source files as text, so they depend on
 * how the loaders and guard tags are written.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import { isValidElement, type ReactElement } from 'react';
import { computePosPermissions, type PosPermissions } from '../pos-access/pos-permissions';
import { POS_SUBMODULES, submodulePasses } from '../pos-access/PosSubmoduleGuard';
import { buildPosModules } from '../shell/pos-modules';
import { APP_ROUTES, START_PAGE_MODULES } from './AppRoutes';
import { DASHBOARD_PAGE_MODULES, DASHBOARD_ROUTES } from './DashboardRoutes';
import { PAGE_LIST, PAGES, type PageId } from './pages';
import { ROUTE_TITLES } from './route-paths';

const PAGE_MODULES: Record<PageId, unknown> = { ...START_PAGE_MODULES, ...DASHBOARD_PAGE_MODULES };

// The entry's table, and under `/dashboard` the signed-in frame's own.
const leafOf = (path: string) => {
  const entry = matchRoutes(APP_ROUTES, path) ?? [];
  const signedIn = entry.at(-1)?.route.path === '/dashboard/*';
  // The third argument is the base path: `/dashboard/pos` is matched in the frame's table as
  // `/pos`.
  const matches = signedIn ? (matchRoutes(DASHBOARD_ROUTES, path, '/dashboard') ?? []) : entry;
  return { signedIn, element: matches.at(-1)?.route.element as ReactElement<{ to?: string }> };
};

describe('the page registry', () => {
  it.each(PAGE_LIST.map(([id, page]) => [id, page.path] as const))('routes %s at %s to its own module, inside the signed-in frame exactly when under /dashboard', (id, path) => {
    const { signedIn, element } = leafOf(path);
    // Without an element the left side is false, so an unrouted page fails the comparison instead
    // of throwing on `type`.
    expect(isValidElement(element) && element.type).toBe(PAGE_MODULES[id as PageId]);
    expect(signedIn).toBe(path.startsWith('/dashboard/'));
  });

  it.each([
    ['/', '/dashboard/pos'],
    ['/dashboard', '/dashboard/pos'],
    ['/dashboard/pos/delivery-menu', '/dashboard/pos/delivery'],
    ['/dashboard/pos/no-such-page', '/dashboard/pos'],
    ['/no-such-page', '/dashboard/pos'],
  ])('redirects %s to %s', (path, target) => {
    expect(leafOf(path).element.props.to).toBe(target);
  });

  it('reads the header titles, the home tiles and the guard rules from the same records', () => {
    const ALL = computePosPermissions(undefined, true) as PosPermissions;
    const tiles = buildPosModules(ALL, { table_service_mode: true, cashier_reports_enabled: true }, 'o', 'b');
    // Every tile leads to a routed page; the ones in the shell show the tile's title in the header.
    for (const tile of tiles) {
      // External tiles carry the organization and branch in the query, while titles are keyed by
      // the bare path.
      const path = tile.href.split('?')[0];
      // A `to` property would mean that the tile leads to a redirect.
      expect(leafOf(path).element.props.to).toBeUndefined();
      if (path.startsWith('/dashboard/')) expect(ROUTE_TITLES[path]).toBe(tile.title);
      else expect(tile.external).toBe(true);
    }
    expect(Object.keys(ROUTE_TITLES).every((path) => PAGE_LIST.some(([, page]) => page.path === path))).toBe(true);
    // A page that guards itself names a known submodule; one name is one rule.
    for (const [, page] of PAGE_LIST) {
      // Compared by identity: the rule the guard finds by name must be the very object in the
      // page's record, not a copy that could drift.
      if (page.guards?.submodule) expect(page.submodule && POS_SUBMODULES[page.submodule.name]).toBe(page.submodule);
    }
  });

  it('keeps the differences between the title, the tile and the guard of a page', () => {
    expect([PAGES.kitchen.title, POS_SUBMODULES.kitchen.label]).toEqual(['Kuchnia', 'Wyświetlacz Kuchenny']);
    expect([PAGES.terminal.title, POS_SUBMODULES.sales.label]).toEqual(['Terminal POS', 'Terminal Sprzedaży']);
    expect([PAGES.config.title, POS_SUBMODULES.config.label]).toEqual(['Konfiguracja', 'Konfiguracja POS']);
    expect(PAGES.qrOrders.submodule).toBe(PAGES.qrMenu.submodule);
    // Managing tables opens the floor-plan editor, but the tile wants the right to serve them and table service.
    const manager = { ...(computePosPermissions(undefined, false) as PosPermissions), canManageTables: true };
    expect(submodulePasses('tables', manager)).toBe(true);
    const tablesTile = (flags: PosPermissions) =>
      buildPosModules(flags, { table_service_mode: true }, 'o', 'b').find((tile) => tile.id === 'tables')!.hasAccess;
    // The submodule rule passes as `false || true`, but the tile's is `false && true`. Adding
    // `canAccessTables` below turns the tile's rule true as well.
    expect(tablesTile(manager)).toBe(false);
    expect(tablesTile({ ...manager, canAccessTables: true })).toBe(true);
  });

  // The pages apply their guards themselves; their records say which, and the page's source agrees.
  const ROUTING = resolve('src/app/routing');
  // Paths resolve from the working directory, so the tests must run from the project root.
  const loaders = ['DashboardRoutes.tsx', 'AppRoutes.tsx', 'sale-screen-page.ts'].map((file) => readFileSync(resolve(ROUTING, file), 'utf8')).join('\n');
  const moduleOf = (id: string) => {
    // Finds the import path written beside the page's id. The pattern is literal: the loader must
    // stay on one line, with single quotes and this spacing.
    const own = new RegExp(`\\b${id}: lazyWithReload\\(\\(\\) => import\\('([^']+)'\\)\\)`).exec(loaders)?.[1];
    // An id without a match of its own is taken to be the sale screen, whose loader is a named
    // constant instead of an entry in the table.
    const specifier = own ?? /SaleScreenPage = lazyWithReload\(\(\) => import\('([^']+)'\)\)/.exec(loaders)![1];
    // `@/` stands for `src`, other specifiers are relative to the routing folder, and page modules
    // must be `.tsx` files.
    return `${specifier.startsWith('@/') ? resolve('src', specifier.slice(2)) : resolve(ROUTING, specifier)}.tsx`;
  };
  it.each(PAGE_LIST.map(([id, page]) => [id, page] as const))('%s wraps itself in the guards its record names', (id, page) => {
    const source = readFileSync(moduleOf(id), 'utf8');
    // Checked both ways: a guard in the source that the record doesn't name fails too.
    expect(source.includes('<ModuleAccess module="pos"')).toBe(page.guards?.module === 'pos');
    // Only presence is compared, so `page` and `floor-plan editor` count alike. Reservations has a
    // submodule but names no submodule guard, so its source must not contain the tag.
    expect(source.includes(`<PosSubmoduleGuard submodule="${page.submodule?.name}"`)).toBe(page.guards?.submodule !== undefined);
  });
});
