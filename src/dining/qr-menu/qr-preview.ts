/*
 * Fetches a branch's guest menu and derives the small pieces a preview draws: colours, initials,
 * up to four categories, two products and their price labels. useQrMenuPreviewData calls the
 * backend and passes the answer through readMenu, which replaces missing parts with empty ones and
 * turns prices into numbers. The other functions keep no state and work on that result or on the
 * colours being edited.
 */
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { formatPln } from '@/app/helpers/money';
import { STALE } from '@/app/query-client';
import { isRecord } from '@/lib/is-record';

export const PREVIEW_PRIMARY_FALLBACK = '#d81e4c';
export const PREVIEW_PALETTE = { ink: '#141413', muted: '#6f6b66', page: '#f6f6f4', imageGround: '#efeeea' } as const;

export interface PreviewCategory {
  id: string;
  name: string;
  parent_category_id: string | null;
  display_order: number | null;
}

export interface PreviewProduct {
  id: string;
  name: string;
  image_url: string | null;
  sell_price_gross: number | null;
  variants: { sell_price_gross: number | null }[];
}

export interface PreviewMenu {
  branch: { name: string | null; logo_url: string | null; address: string | null } | null;
  categories: PreviewCategory[];
  products: PreviewProduct[];
}

/**
 * One shared object serves every failed or unreadable answer, so callers must not change it.
 */
const EMPTY_MENU: PreviewMenu = { branch: null, categories: [], products: [] };
/**
 * Six digits are required for the primary colour because inkOn cuts it into three pairs; the short
 * form is accepted only for page backgrounds.
 */
const SIX_HEX = /^#[0-9a-fA-F]{6}$/;
const ANY_HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export function previewPrimary(color: string): string {
  return SIX_HEX.test(color) ? color : PREVIEW_PRIMARY_FALLBACK;
}

/** White on a dark primary colour, a dark ink otherwise (relative luminance under 0.45). */
export function inkOn(color: string): string {
  const hex = previewPrimary(color).slice(1);
  // Each channel is scaled to 0–1 and linearised from sRGB before weighting. For "#d81e4c" the sum
  // is about 0.16, under 0.45, so the text is white; "#ffffff" gives 1 and dark text.
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.45 ? '#ffffff' : '#1b1712';
}

/** The mock's page colour: white (and nothing) reads as the guest menu's off-white. */
export function previewPageBackground(color: string): string {
  const c = color.trim().toLowerCase();
  // The lower-cased copy serves only the comparison; any other colour is returned as it was typed.
  return c === '' || c === '#ffffff' || c === '#fff' ? PREVIEW_PALETTE.page : color;
}

export function previewPage(background: string): string {
  // An invalid colour is passed on as white and so also ends as the off-white page.
  return previewPageBackground(ANY_HEX.test(background) ? background : '#ffffff');
}

export function menuInitials(name: string): string {
  // Empty pieces from double spaces are dropped before the first two are taken; otherwise they
  // would use up a place and lose an initial.
  const letters = name
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((piece) => piece[0])
    .join('')
    .toUpperCase();
  return letters || '?';
}

export function topCategories(categories: PreviewCategory[]): PreviewCategory[] {
  const ids = new Set(categories.map((c) => c.id));
  // A category whose parent is absent from the list counts as top-level, so it does not vanish.
  // Filtering makes a new array, which keeps the sort away from the caller's; a null order sorts
  // as 999.
  return categories
    .filter((c) => !c.parent_category_id || !ids.has(c.parent_category_id))
    .sort((a, b) => (a.display_order ?? 999) - (b.display_order ?? 999))
    .slice(0, 4);
}

export function sampleProducts(products: PreviewProduct[]): PreviewProduct[] {
  // Products with a picture come first, and each group keeps its incoming order.
  return [...products.filter((p) => p.image_url), ...products.filter((p) => !p.image_url)].slice(0, 2);
}

export function priceLabel(product: PreviewProduct): string | null {
  // Variant prices win over the product's own. Variants at 12, null and 9 give a label starting
  // from 9; without any priced variant, an own price of 0 or null gives no label.
  const prices = product.variants.map((v) => v.sell_price_gross).filter((p): p is number => typeof p === 'number');
  if (prices.length > 0) return `od ${formatPln(Math.min(...prices))}`;
  const own = Number(product.sell_price_gross ?? 0);
  return own > 0 ? formatPln(own) : null;
}

function readMenu(data: unknown): PreviewMenu {
  if (!isRecord(data)) return EMPTY_MENU;
  const list = <T,>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);
  const branch = isRecord(data.branch) ? (data.branch as PreviewMenu['branch']) : null;
  // Prices may arrive as text. Null is kept apart because Number(null) is 0, which would show an
  // unpriced variant as costing nothing.
  const products = list<PreviewProduct>(data.products).map((p) => ({
    ...p,
    sell_price_gross: p.sell_price_gross === null ? null : Number(p.sell_price_gross),
    variants: list<{ sell_price_gross: number | null }>(p.variants).map((v) => ({ sell_price_gross: v.sell_price_gross === null ? null : Number(v.sell_price_gross) })),
  }));
  return { branch, categories: list<PreviewCategory>(data.categories), products };
}

/** The branch's menu as guests get it; a failed call draws the mock's fallbacks. */
export function useQrMenuPreviewData(branchId: string | null | undefined) {
  return useQuery({
    queryKey: ['qr-menu-preview-data', branchId ?? ''],
    enabled: Boolean(branchId),
    staleTime: STALE.MINUTES.ONE,
    retry: false,
    queryFn: async (): Promise<PreviewMenu> => {
      // The error is returned as an empty menu, not thrown, so the query counts as successful and
      // isError stays false.
      const { data, error } = await supabase.rpc('qr_menu_get_menu', { p_branch_id: branchId!, p_table_id: null });
      return error ? EMPTY_MENU : readMenu(data);
    },
  });
}
