/*
 * Pins down the path helpers behind the shell header: normalizing an address, matching a pattern,
 * and finding the title and parent page of an address. Cases run against both the real title table
 * and a small one with parameters and nested paths.
 */
import { describe, expect, it } from 'vitest';
import { POS_HOME_PATH, ROUTE_TITLES, matchRoutePattern, normalizePath, parentPathFor, routeTitleFor } from './route-paths';

describe('route helpers', () => {
  // Just one trailing slash is dropped, and the root keeps its own.
  it.each([
    ['/', '/'],
    ['/dashboard/pos/', '/dashboard/pos'],
    ['/dashboard//', '/dashboard/'],
    ['', ''],
  ])('normalizePath(%j) = %j', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  it.each([
    ['/orders/:id', '/orders/12', true],
    ['/orders/:id', '/orders/', false],
    ['/orders/:id', '/orders/12/edit', false],
    ['/orders/list', '/orders/12', false],
  ])('matchRoutePattern(%j, %j) = %j', (pattern, path, expected) => {
    expect(matchRoutePattern(pattern, path)).toBe(expected);
  });

  // Nested entries test precedence: `/x/7/edit` takes the title of its full pattern, while
  // `/x/7/other` matches no pattern in full and falls back to `/x`.
  const titles = { '/a': 'A', '/a/b': 'AB', '/x/:id': 'X item', '/x/:id/edit': 'X edit', '/x': 'X' };
  it.each([
    [ROUTE_TITLES, '/dashboard/pos/config', 'Konfiguracja'],
    [ROUTE_TITLES, '/dashboard/pos/config/products', 'Konfiguracja'],
    [ROUTE_TITLES, '/dashboard/pos', undefined],
    [ROUTE_TITLES, '/dashboard/pos/configx', undefined],
    [titles, '/a/b/c', 'AB'],
    [titles, '/x/7', 'X item'],
    [titles, '/x/7/edit', 'X edit'],
    [titles, '/x/7/other', 'X'],
  ])('routeTitleFor %#', (table, path, expected) => {
    expect(routeTitleFor(table, path)).toBe(expected);
  });

  // An address with no listed ancestor goes to the home path given as the second argument.
  it.each([
    [ROUTE_TITLES, '/dashboard/pos/qr-orders', POS_HOME_PATH],
    [ROUTE_TITLES, '/dashboard/pos/config/products/1', '/dashboard/pos/config'],
    [ROUTE_TITLES, '/dashboard/other', POS_HOME_PATH],
    [titles, '/x/7/edit', '/x'],
  ])('parentPathFor %#', (table, path, expected) => {
    expect(parentPathFor(table, POS_HOME_PATH, path)).toBe(expected);
  });
});
