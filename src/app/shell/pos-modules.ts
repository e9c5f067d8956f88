/*
 * Turns the page registry into the tiles of the POS home screen. The pages that have a tile are
 * picked once at load, and each build combines them with the user's rights, the branch settings
 * and a colour chosen by position. Tiles without access stay in the result, marked by hasAccess,
 * so the caller does the filtering.
 */
import type { LucideIcon } from 'lucide-react';
import { PAGE_LIST, type PosModuleBranchSettings, type PosTileFlags } from '../routing/pages';

export type { PosModuleBranchSettings } from '../routing/pages';

export interface PosModuleTile {
  id: string;
  title: string;
  description: string;
  icon: LucideIcon;
  href: string;
  color: string;
  hoverColor: string;
  external: boolean;
  hasAccess: boolean;
}

export type PosModuleFlags = PosTileFlags;


// Colour families in tile order; full class names so that Tailwind keeps them.
const COLOURS: Array<[string, string]> = [
  ['bg-orange-500', 'hover:bg-orange-600'],
  ['bg-green-500', 'hover:bg-green-600'],
  ['bg-blue-500', 'hover:bg-blue-600'],
  ['bg-indigo-500', 'hover:bg-indigo-600'],
  ['bg-red-500', 'hover:bg-red-600'],
  ['bg-purple-500', 'hover:bg-purple-600'],
  ['bg-pink-500', 'hover:bg-pink-600'],
  ['bg-cyan-500', 'hover:bg-cyan-600'],
  ['bg-violet-500', 'hover:bg-violet-600'],
  ['bg-teal-500', 'hover:bg-teal-600'],
  ['bg-emerald-500', 'hover:bg-emerald-600'],
  ['bg-amber-500', 'hover:bg-amber-600'],
  ['bg-slate-500', 'hover:bg-slate-600'],
];

// The tiles are the pages' own, in registry order.
const TILE_PAGES = PAGE_LIST.flatMap(([, page]) => (page.tile ? [{ ...page, tile: page.tile }] : []));

export function buildPosModules(
  p: PosModuleFlags,
  settings: PosModuleBranchSettings | null | undefined,
  organizationId: string,
  branchId: string,
): PosModuleTile[] {
  // Missing settings become an empty object, so the access checks can read its fields.
  const branch: PosModuleBranchSettings = settings ?? {};
  const displayQuery = `org=${encodeURIComponent(organizationId)}&branch=${encodeURIComponent(branchId)}`;
  // The index counts all tile pages, hidden ones included, so a tile keeps its colour whatever the
  // rights. Each tile page needs its own COLOURS entry, or the lookup throws.
  return TILE_PAGES.map(({ path, title, tileTitle, tile }, index) => ({
    id: tile.id,
    title: tileTitle ?? title ?? '',
    description: typeof tile.description === 'string' ? tile.description : tile.description(p),
    icon: tile.icon,
    href: tile.external ? `${path}?${displayQuery}` : path,
    color: COLOURS[index][0],
    hoverColor: COLOURS[index][1],
    external: tile.external === true,
    hasAccess: tile.access(p, branch),
  }));
}
