/*
 * Converts a branch's QR menu settings between the stored row and an editable draft, and reads and
 * saves that row. A row fetched by useQrMenuConfig becomes a draft through withQrMenuDefaults;
 * normalizeQrMenuConfig turns the draft back into stored values, to which the caller adds branch
 * and organization before passing them to upsertConfig. Both directions share the colour defaults
 * and readScale, so a gap in a row and a rejected value end the same way. The font list stands
 * beside this: it defines the permitted font keys and feeds loadQrMenuFont, which uses the page's
 * own link elements as its record of what is loaded.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { fromTable } from '@/app/helpers/backend';
import { errorText } from '@/app/helpers/backend-errors';
import type { Database } from '@/app/database.types';
import { isHexColor } from '@/lib/hex-color';

export type QrMenuConfigRecord = Database['public']['Tables']['qr_menu_configs']['Row'];

/**
 * Days are numbered 0 to 6 and times are "HH:MM" text. Entries of a stored array are cast to this
 * type, not checked one by one.
 */
export interface QrOpeningHoursEntry {
  day: number;
  open: string;
  close: string;
  is_closed: boolean;
}

export interface QrCategoryWindow {
  from: string;
  to: string;
  days?: number[];
}

export type QrCategorySchedules = Record<string, QrCategoryWindow>;

/**
 * The draft keeps default_language and payment_provider as plain strings, so a stored value
 * outside these unions passes through unchanged.
 */
export type QrMenuLanguage = 'pl' | 'en' | 'uk' | 'de';
export type QrPaymentProvider = 'autopay' | 'montonio';

/**
 * The shape a form edits: empty text stands for "not set", and only visible_category_ids and
 * category_schedules may be null. A new field also needs an entry in DRAFT_DEFAULTS or separate
 * handling in withQrMenuDefaults.
 */
export interface QrMenuConfigDraft {
  is_active: boolean;
  orders_enabled: boolean;
  slug: string;
  require_table_for_order: boolean;
  auto_send_to_kitchen: boolean;
  order_notes_enabled: boolean;
  notification_sound_enabled: boolean;
  orders_via_register: boolean;
  show_product_images: boolean;
  show_product_descriptions: boolean;
  show_product_videos: boolean;
  show_allergens: boolean;
  show_prices: boolean;
  default_language: string;
  reservations_enabled: boolean;
  wifi_ssid: string;
  wifi_password: string;
  instagram_url: string;
  facebook_url: string;
  review_url: string;
  visible_category_ids: string[] | null;
  category_schedules: QrCategorySchedules | null;
  restaurant_name: string;
  restaurant_description: string;
  logo_url: string;
  cover_image_url: string;
  primary_color: string;
  secondary_color: string;
  background_color: string;
  display_font: QrMenuFontKey;
  font_scale: number;
  opening_hours: QrOpeningHoursEntry[];
  payment_online_enabled: boolean;
  payment_at_table_enabled: boolean;
  require_payment_before_kitchen: boolean;
  payment_provider: string;
  autopay_service_id: string;
  /**
   * Starts empty even when a key is stored, because the row returns null for it. Left empty it is
   * saved as null, which keeps the stored key; the Montonio secret works the same way.
   */
  autopay_shared_key: string;
  autopay_test_mode: boolean;
  montonio_access_key: string;
  montonio_secret_key: string;
  montonio_test_mode: boolean;
}

/** What normalizeQrMenuConfig writes: the draft's fields in their stored form. */
export type QrMenuConfigValues = Omit<
  QrMenuConfigDraft,
  | 'slug'
  | 'wifi_ssid'
  | 'wifi_password'
  | 'instagram_url'
  | 'facebook_url'
  | 'review_url'
  | 'restaurant_name'
  | 'restaurant_description'
  | 'logo_url'
  | 'cover_image_url'
  | 'autopay_service_id'
  | 'autopay_shared_key'
  | 'montonio_access_key'
  | 'montonio_secret_key'
> & {
  /**
   * Each field here must also stand in the Omit list above; otherwise the intersection with the
   * draft's plain string would remove null from its type again.
   */
  slug: string | null;
  wifi_ssid: string | null;
  wifi_password: string | null;
  instagram_url: string | null;
  facebook_url: string | null;
  review_url: string | null;
  restaurant_name: string | null;
  restaurant_description: string | null;
  logo_url: string | null;
  cover_image_url: string | null;
  autopay_service_id: string | null;
  autopay_shared_key: string | null;
  montonio_access_key: string | null;
  montonio_secret_key: string | null;
};

/**
 * Listed in week order, with day 0 last. withQrMenuDefaults hands out copies, so editing a draft
 * leaves this array as it is.
 */
export const QR_MENU_DEFAULT_OPENING_HOURS: readonly QrOpeningHoursEntry[] = [
  { day: 1, open: '09:00', close: '22:00', is_closed: false },
  { day: 2, open: '09:00', close: '22:00', is_closed: false },
  { day: 3, open: '09:00', close: '22:00', is_closed: false },
  { day: 4, open: '09:00', close: '22:00', is_closed: false },
  { day: 5, open: '09:00', close: '23:00', is_closed: false },
  { day: 6, open: '10:00', close: '23:00', is_closed: false },
  { day: 0, open: '10:00', close: '21:00', is_closed: false },
];

// The web-font service's hosts are deployment settings of the build; the backend accepts guest fonts and
// style addresses only from the rows of `guest_font_hosts`, which must name these hosts too.
export const QR_FONT_CSS_HOST = (import.meta.env.VITE_QR_FONT_CSS_HOST as string | undefined) ?? 'https://fonts.googleapis.com';
export const QR_FONT_FILE_HOST = (import.meta.env.VITE_QR_FONT_FILE_HOST as string | undefined) ?? 'https://fonts.gstatic.com';

/**
 * The family is inserted without escaping, so callers pass it already in query form, with "+" for
 * spaces. display=swap shows text in a fallback font until the web font arrives.
 */
const css = (family: string) => `${QR_FONT_CSS_HOST}/css2?family=${family}&display=swap`;

/**
 * "as const" keeps the keys as literals, from which QrMenuFontKey is derived, so a new entry
 * widens that type by itself. A null stylesheet marks a font that needs no download.
 */
export const QR_MENU_FONTS = [
  {
    key: 'fraunces',
    label: 'Fraunces',
    hint: 'elegancki serif',
    stack: "Fraunces, ui-serif, Georgia, 'Times New Roman', serif",
    stylesheet: css('Fraunces:opsz,wght@9..144,500;9..144,600;9..144,700'),
  },
  {
    key: 'playfair',
    label: 'Playfair Display',
    hint: 'klasyczna karta dań',
    stack: "'Playfair Display', ui-serif, Georgia, serif",
    stylesheet: css('Playfair+Display:wght@500;600;700'),
  },
  {
    key: 'cormorant',
    label: 'Cormorant Garamond',
    hint: 'lekki, redakcyjny',
    stack: "'Cormorant Garamond', ui-serif, Georgia, serif",
    stylesheet: css('Cormorant+Garamond:wght@500;600;700'),
  },
  {
    key: 'manrope',
    label: 'Manrope',
    hint: 'nowoczesny bezszeryfowy',
    stack: 'Manrope, ui-sans-serif, system-ui, sans-serif',
    stylesheet: css('Manrope:wght@500;700;800'),
  },
  {
    key: 'system',
    label: 'Systemowa',
    hint: 'najszybsza, bez pobierania',
    stack: "ui-sans-serif, system-ui, -apple-system, 'Segoe UI', sans-serif",
    stylesheet: null,
  },
] as const;

export type QrMenuFontKey = (typeof QR_MENU_FONTS)[number]['key'];

/**
 * Null, undefined and unknown keys such as "comic" all give "fraunces", so callers may pass a
 * stored value straight in.
 */
export function normalizeQrMenuFont(key: string | null | undefined): QrMenuFontKey {
  return QR_MENU_FONTS.find((font) => font.key === key)?.key ?? 'fraunces';
}

/** Adds the font's stylesheet to the page once, with the service's connection hints once in all. */
export function loadQrMenuFont(key: string | null | undefined): void {
  // Outside a browser, as in server rendering, there is no page to add links to.
  if (typeof document === 'undefined') return;
  // The lookup cannot miss: normalizeQrMenuFont returns either a key found in this list or
  // "fraunces", which is in it.
  const font = QR_MENU_FONTS.find((f) => f.key === normalizeQrMenuFont(key))!;
  if (!font.stylesheet) return;
  if (document.getElementById(`qr-font-${font.key}`)) return;
  // Placed after the two early returns so that "system" adds no hints. Only the first hint has an
  // id and it stands for the pair, since both are appended in one call.
  if (!document.getElementById('qr-font-preconnect')) {
    const cssHint = document.createElement('link');
    cssHint.id = 'qr-font-preconnect';
    cssHint.rel = 'preconnect';
    cssHint.href = QR_FONT_CSS_HOST;
    const fileHint = document.createElement('link');
    fileHint.rel = 'preconnect';
    fileHint.href = QR_FONT_FILE_HOST;
    // Browsers fetch font files in anonymous CORS mode; a connection opened without this attribute
    // would not be reused for them.
    fileHint.crossOrigin = 'anonymous';
    document.head.append(cssHint, fileHint);
  }
  const link = document.createElement('link');
  link.id = `qr-font-${font.key}`;
  link.rel = 'stylesheet';
  link.href = font.stylesheet;
  // Stylesheets of fonts chosen earlier stay on the page, so switching back to one needs no new
  // link.
  document.head.append(link);
}

const DEFAULT_COLORS = { primary_color: '#d81e4c', secondary_color: '#fecdd3', background_color: '#ffffff' } as const;

/**
 * The keys of this object are also the list of columns that withQrMenuDefaults copies. The three
 * omitted fields need conversion and are handled there one by one.
 */
const DRAFT_DEFAULTS: Omit<QrMenuConfigDraft, 'display_font' | 'font_scale' | 'opening_hours'> = {
  is_active: false,
  orders_enabled: true,
  slug: '',
  require_table_for_order: false,
  auto_send_to_kitchen: false,
  order_notes_enabled: true,
  notification_sound_enabled: true,
  orders_via_register: false,
  show_product_images: true,
  show_product_descriptions: true,
  show_product_videos: false,
  show_allergens: false,
  show_prices: true,
  default_language: 'pl',
  reservations_enabled: false,
  wifi_ssid: '',
  wifi_password: '',
  instagram_url: '',
  facebook_url: '',
  review_url: '',
  visible_category_ids: null,
  category_schedules: null,
  restaurant_name: '',
  restaurant_description: '',
  logo_url: '',
  cover_image_url: '',
  ...DEFAULT_COLORS,
  payment_online_enabled: false,
  payment_at_table_enabled: true,
  require_payment_before_kitchen: false,
  payment_provider: 'autopay',
  autopay_service_id: '',
  autopay_shared_key: '',
  autopay_test_mode: true,
  montonio_access_key: '',
  montonio_secret_key: '',
  montonio_test_mode: true,
};

/**
 * Accepts numbers and numeric text: "1.25" gives 1.25, while 0, an empty string, "abc" and null
 * give 1. The range is not applied here, so a stored 2 stays 2 in the draft and becomes 1.4 on
 * saving.
 */
function readScale(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

type RowLike = Partial<Record<keyof QrMenuConfigDraft, unknown>>;

/** The row as an editable draft: every missing or null field takes its default. */
export function withQrMenuDefaults(row: Partial<QrMenuConfigRecord> | null | undefined): QrMenuConfigDraft {
  const source = (row ?? {}) as RowLike;
  // A copy, because the loop below writes into it and the defaults are shared by all drafts.
  const draft = { ...DRAFT_DEFAULTS } as Record<string, unknown>;
  for (const key of Object.keys(DRAFT_DEFAULTS)) {
    const value = source[key as keyof QrMenuConfigDraft];
    // Only null and undefined fall back; a stored false or empty string is a real value and stays.
    // Columns outside the defaults, such as id, do not enter the draft.
    if (value !== null && value !== undefined) draft[key] = value;
  }
  // A missing, non-array or empty value gives the default week. A single stored day is kept alone
  // and the other six are not filled in.
  const hours = source.opening_hours;
  return {
    ...(draft as typeof DRAFT_DEFAULTS),
    display_font: normalizeQrMenuFont(typeof source.display_font === 'string' ? source.display_font : null),
    font_scale: readScale(source.font_scale),
    opening_hours: Array.isArray(hours) && hours.length > 0 ? (hours as QrOpeningHoursEntry[]) : QR_MENU_DEFAULT_OPENING_HOURS.map((d) => ({ ...d })),
  };
}

const trimmedOrNull = (value: string) => value.trim() || null;

/** The draft in its stored form, field by field. */
export function normalizeQrMenuConfig(draft: QrMenuConfigDraft): QrMenuConfigValues {
  // Outer dashes go before the length test, so "-ab-" counts as 2 characters and is stored as
  // null. Dashes inside the slug stay.
  const slug = draft.slug.replace(/^-+|-+$/g, '');
  // Spreading the draft first fixes the key order, on which hasUnsavedChanges depends when it
  // compares two results as JSON text. Fields not named below pass through unchanged. The
  // restaurant name and description are cut but not trimmed, so a name of three spaces survives
  // where a Wi-Fi name of three spaces becomes null.
  return {
    ...draft,
    slug: slug.length >= 3 ? slug : null,
    wifi_ssid: trimmedOrNull(draft.wifi_ssid),
    wifi_password: trimmedOrNull(draft.wifi_password),
    instagram_url: trimmedOrNull(draft.instagram_url),
    facebook_url: trimmedOrNull(draft.facebook_url),
    review_url: trimmedOrNull(draft.review_url),
    autopay_service_id: trimmedOrNull(draft.autopay_service_id),
    autopay_shared_key: trimmedOrNull(draft.autopay_shared_key),
    montonio_access_key: trimmedOrNull(draft.montonio_access_key),
    montonio_secret_key: trimmedOrNull(draft.montonio_secret_key),
    restaurant_name: draft.restaurant_name.slice(0, 200) || null,
    restaurant_description: draft.restaurant_description.slice(0, 1000) || null,
    logo_url: draft.logo_url || null,
    cover_image_url: draft.cover_image_url || null,
    primary_color: isHexColor(draft.primary_color) ? draft.primary_color : DEFAULT_COLORS.primary_color,
    secondary_color: isHexColor(draft.secondary_color) ? draft.secondary_color : DEFAULT_COLORS.secondary_color,
    background_color: isHexColor(draft.background_color) ? draft.background_color : DEFAULT_COLORS.background_color,
    font_scale: Math.min(1.4, Math.max(0.8, readScale(draft.font_scale))),
  };
}

/**
 * The query and the invalidation after a save both build their key here; if they differed, a saved
 * row would not be refetched.
 */
export const qrMenuConfigKey = (branchId: string) => ['qr-menu-config', branchId] as const;

export type QrMenuConfigWrite = Database['public']['Tables']['qr_menu_configs']['Insert'];

/**
 * No row is a normal answer and gives null. A backend error is thrown, which is what makes the
 * query report isError.
 */
async function fetchQrMenuConfig(branchId: string): Promise<QrMenuConfigRecord | null> {
  const { data, error } = await fromTable('qr_menu_configs').select('*').eq('branch_id', branchId).maybeSingle();
  if (error) throw new Error(errorText(error));
  return data;
}

/** The branch's QR menu settings row and its save (insert or update on the branch). */
export function useQrMenuConfig(branchId: string | null | undefined) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: qrMenuConfigKey(branchId ?? ''),
    // The assertion relies on "enabled" below, which keeps the query from starting by itself
    // without a branch; the empty string in the key then only names an idle entry.
    queryFn: () => fetchQrMenuConfig(branchId!),
    enabled: Boolean(branchId),
    retry: false,
  });
  const upsertConfig = useMutation({
    mutationFn: async (row: QrMenuConfigWrite): Promise<QrMenuConfigRecord> => {
      // The conflict column makes this one row per branch: the first save inserts it and later
      // ones update it. The row is selected back so that callers get the stored form, with
      // generated columns.
      const { data, error } = await fromTable('qr_menu_configs').upsert(row, { onConflict: 'branch_id' }).select('*').single();
      if (error) throw new Error(errorText(error));
      return data;
    },
    // The key comes from the written row, not from the hook's argument. Returning the promise
    // makes mutateAsync wait until the active query has refetched.
    onSuccess: (_row, variables) => queryClient.invalidateQueries({ queryKey: qrMenuConfigKey(variables.branch_id) }),
  });
  // A null config can mean loading, failure or no row yet; isLoading and isError tell these apart.
  return { config: query.data ?? null, isLoading: query.isLoading, isError: query.isError, refetch: query.refetch, upsertConfig };
}
