/*
 * Works out where a branch's QR codes lead, builds the HTML pages that print them and reads the
 * branded app and tables they need. menuBase picks the host, menuAddress adds the menu's path and
 * tableAddress extends it for one table. In the bulk sheet the cards hold empty boxes, and a JSON
 * block pairs each box id with its address for the sheet's script to use. Names and captions pass
 * through escapeHtml, and addresses through jsonForScriptBlock.
 */
import { useQuery } from '@tanstack/react-query';
import { fromTable } from '@/app/helpers/backend';
import { errorText } from '@/app/helpers/backend-errors';
import { BULK_SHEET_DATA_ID, BULK_SHEET_SCRIPT } from './bulk-sheet-script';
import { GUEST_APP_DOMAIN_SUFFIX, QR_LIBRARY_INTEGRITY, QR_LIBRARY_URL } from './deployment';

export interface QrBrandedApp {
  slug: string;
  custom_domain: string | null;
}

export interface QrTable {
  id: string;
  table_number: string;
  name: string | null;
  is_active: boolean;
}

export const GENERAL_CODE = '__all__';
export const DEFAULT_CODE_CAPTION = 'Zeskanuj, aby zobaczyć menu';

/** Where the codes lead: the branded app's host when there is one, else the page's own origin. */
export function menuBase(app: QrBrandedApp | null, origin: string, suffix = GUEST_APP_DOMAIN_SUFFIX): string {
  if (!app) return origin;
  return `https://${app.custom_domain?.trim() || `${app.slug}${suffix}`}`;
}

export function menuAddress(base: string, slug: string | null | undefined, branchId: string): string {
  // An empty slug counts as none and gives the branch id form, such as /menu/b1.
  return slug ? `${base}/m/${slug}` : `${base}/menu/${branchId}`;
}

export function tableAddress(base: string, slug: string | null | undefined, branchId: string, table: Pick<QrTable, 'id' | 'table_number'>): string {
  const menu = menuAddress(base, slug, branchId);
  // Under a slug the table is found by its number, so renumbering a table changes its address and
  // printed codes keep the old one. Without a slug the id is used, and renumbering has no effect.
  return slug ? `${menu}/${encodeURIComponent(table.table_number)}` : `${menu}/table/${table.id}`;
}

export function tableLabel(table: Pick<QrTable, 'name' | 'table_number'>): string {
  // Trimming only decides whether the name is blank; a name that is used keeps its own spaces.
  return table.name?.trim() ? table.name : `Stolik #${table.table_number}`;
}

export function escapeHtml(text: string): string {
  // The ampersand goes first. Replaced later, it would hit the entities just made and turn &lt;
  // into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}

export function qrHolderId(tableId: string): string {
  // A UUID passes unchanged, and what is left needs no escaping inside the id attribute. The card
  // and its data entry both call this, so their ids match.
  return `qr-${tableId.replace(/[^0-9a-fA-F-]/g, '')}`;
}

export function qrSvgFileName(table: Pick<QrTable, 'table_number'> | null): string {
  return table ? `qr-menu-${table.table_number}.svg` : 'qr-menu.svg';
}

/** JSON that can sit inside a script data block: nothing in it can close the block or break a line. */
export function jsonForScriptBlock(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export interface SinglePrint {
  restaurantName: string | null | undefined;
  tableLabel: string | null;
  /**
   * Goes into the page as markup without escaping, because escaped it would print as source text;
   * the caller must pass a complete SVG element.
   */
  svg: string;
  caption: string;
}

export function singlePrintHtml({ restaurantName, tableLabel: label, svg, caption }: SinglePrint): string {
  // A blank restaurant name prints as "Menu", while an empty label or caption leaves its element
  // out altogether.
  return `<!doctype html><html><head><meta charset="utf-8"><title>QR Menu</title><style>
body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}
h1{font-size:24px;margin:0 0 8px}h2{font-size:18px;color:#666;margin:0 0 16px;font-weight:500}p{font-size:14px;color:#666;margin-top:16px}
@media print{body{min-height:0;display:block;padding-top:40px}}
</style></head><body><h1>${escapeHtml(restaurantName?.trim() || 'Menu')}</h1>${label ? `<h2>${escapeHtml(label)}</h2>` : ''}${svg}${
    caption ? `<p>${escapeHtml(caption)}</p>` : ''
  }</body></html>`;
}

export interface BulkSheet {
  restaurantName: string | null | undefined;
  caption: string;
  tables: QrTable[];
  addressOf(table: QrTable): string;
  origin: string;
}

function libraryTag(origin: string): string {
  const src = /^https?:\/\//.test(QR_LIBRARY_URL) ? QR_LIBRARY_URL : `${origin}${QR_LIBRARY_URL}`;
  // An empty setting leaves the attribute out. When it is present, crossorigin lets the browser
  // check a library served from another host.
  const integrity = QR_LIBRARY_INTEGRITY ? ` integrity="${escapeHtml(QR_LIBRARY_INTEGRITY)}"` : '';
  return `<script src="${escapeHtml(src)}"${integrity} crossorigin="anonymous"></script>`;
}

export function bulkSheetHtml({ restaurantName, caption, tables, addressOf, origin }: BulkSheet): string {
  const name = escapeHtml(restaurantName?.trim() || 'Menu');
  const cards = tables
    .map(
      (t) =>
        `<div class="card"><h1>${name}</h1><h2>${escapeHtml(tableLabel(t))}</h2><div class="qr" id="${qrHolderId(t.id)}"></div>${
          caption ? `<p>${escapeHtml(caption)}</p>` : ''
        }</div>`,
    )
    .join('');
  // Built from the same tables as the cards, giving one entry per card under the same holder id.
  const data = jsonForScriptBlock(tables.map((t) => ({ holder: qrHolderId(t.id), url: addressOf(t) })));
  // The data block and the library come before the inline script, which runs as soon as it is
  // parsed and needs both. BULK_SHEET_SCRIPT is inserted as it stands, so it must not contain a
  // closing script tag.
  return `<!doctype html><html><head><meta charset="utf-8"><title>QR Kody - Wszystkie stoliki</title><style>
body{font-family:system-ui,sans-serif;margin:16px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:16px}
.card{break-inside:avoid;page-break-inside:avoid;text-align:center;border:1px solid #ddd;border-radius:12px;padding:16px}
.card h1{font-size:16px;margin:0 0 4px}.card h2{font-size:14px;color:#666;margin:0 0 8px;font-weight:500}.card p{font-size:12px;color:#666;margin:8px 0 0}
.qr{min-height:160px;display:flex;justify-content:center}
@media print{.grid{grid-template-columns:repeat(3,1fr)}}
</style></head><body><div class="grid">${cards}</div>
<script type="application/json" id="${BULK_SHEET_DATA_ID}">${data}</script>
${libraryTag(origin)}
<script>${BULK_SHEET_SCRIPT}</script></body></html>`;
}

export const qrCodeKeys = {
  brandedApp: (organizationId: string) => ['white-label-app-for-qr', organizationId] as const,
  tables: (branchId: string) => ['pos-tables-for-qr', branchId] as const,
};

/** The organization's oldest active branded app; a failed read counts as none. */
export function useBrandedAppForQr(organizationId: string | null | undefined) {
  return useQuery({
    queryKey: qrCodeKeys.brandedApp(organizationId ?? ''),
    enabled: Boolean(organizationId),
    retry: false,
    queryFn: async (): Promise<QrBrandedApp | null> => {
      // The limit has to stay: maybeSingle reports an error for several rows, and an organization
      // may have more than one active app.
      const { data, error } = await fromTable('white_label_apps')
        .select('slug, custom_domain, is_active, created_at')
        .eq('organization_id', organizationId!)
        .eq('is_active', true)
        .order('created_at', { ascending: true })
        .limit(1)
        .maybeSingle();
      // Throwing leaves data undefined and sets the query's error, while null means the read
      // worked and found no app.
      if (error) throw new Error(errorText(error));
      return data ? { slug: data.slug, custom_domain: data.custom_domain } : null;
    },
  });
}

/**
 * Inactive tables are left out by the query, so they get neither a code of their own nor a card on
 * the sheet built from this list.
 */
export function useTablesForQr(branchId: string | null | undefined) {
  return useQuery({
    queryKey: qrCodeKeys.tables(branchId ?? ''),
    enabled: Boolean(branchId),
    retry: false,
    queryFn: async (): Promise<QrTable[]> => {
      const { data, error } = await fromTable('pos_tables')
        .select('id, table_number, name, is_active')
        .eq('branch_id', branchId!)
        .eq('is_active', true)
        .order('table_number', { ascending: true });
      if (error) throw new Error(errorText(error));
      return data;
    },
  });
}
