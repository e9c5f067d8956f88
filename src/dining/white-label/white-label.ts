/*
 * Loads, edits and saves an organization's white-label guest app. A stored row becomes a form
 * through whiteLabelFormOf, where null columns turn into empty strings or NONE; saveWhiteLabelApp
 * sends the form back through buildWhiteLabelRecord, which throws on a refused field before any
 * request goes out. A claimed domain runs beside this: domainClaimOf works out the DNS record to
 * show, and verifyWhiteLabelDomain asks the backend to check it. Failed reads and saves are thrown
 * as Error objects with readable text, while domain checks and theme imports return their refusal
 * as a value.
 */
import { useQuery } from '@tanstack/react-query';
import { fromTable } from '@/app/helpers/backend';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import type { Database } from '@/app/database.types';
import { isRecord } from '@/lib/is-record';
import { GUEST_APP_DOMAIN_SUFFIX } from '../qr-menu/deployment';
import { qrCodeKeys } from '../qr-menu/qr-codes';
import { DOMAIN_CLAIM_DAYS, DOMAIN_RECORD_PREFIX, DOMAIN_RECORD_VALUE_PREFIX } from './domain-record';

export type WhiteLabelApp = Database['public']['Tables']['white_label_apps']['Row'];
type WhiteLabelWrite = Database['public']['Tables']['white_label_apps']['Insert'];

/**
 * One character, then 1 to 38, then one more make 3 to 40 in all. A hyphen may stand only between
 * the ends, so 'a-b' passes while 'ab' and '-ab' fail. Upper case does not match, so the slug has
 * to be lower-cased before the test.
 */
export const APP_SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{1,38}[a-z0-9]$/;
/**
 * Compared as whole slugs: 'menu' is refused, 'menu2' passes. 'de' and 'm' are shorter than the
 * pattern allows, so the pattern check turns them down first, with its own message.
 */
export const RESERVED_APP_SLUGS = ['app', 'www', 'api', 'native', 'mail', 'admin', 'menu', 'status', 'de', 'm', 'pos'] as const;

/**
 * A new entry here also widens WhiteLabelThemeKey and lets applyThemeJson accept the key, since
 * both are derived from this list; `as const` keeps the keys as literals for that.
 */
export const WHITE_LABEL_THEME_TOKENS = [
  { key: 'primary', label: 'Kolor główny', kind: 'color', fallback: '#e11d48' },
  { key: 'secondary', label: 'Kolor akcentu', kind: 'color', fallback: '#fecdd3' },
  { key: 'background', label: 'Tło aplikacji', kind: 'color', fallback: '#f8f8fa' },
  { key: 'surface', label: 'Tło kart', kind: 'color', fallback: '#ffffff' },
  { key: 'text', label: 'Tekst', kind: 'color', fallback: '#1a1a1a' },
  { key: 'text_muted', label: 'Tekst wyciszony', kind: 'color', fallback: '#6b7280' },
  { key: 'radius', label: 'Zaokrąglenie (np. 16px)', kind: 'text', fallback: '16px' },
  { key: 'font_heading', label: 'Font nagłówków (CSS)', kind: 'text', fallback: "'Playfair Display', Georgia, serif" },
  { key: 'font_body', label: 'Font tekstu (CSS)', kind: 'text', fallback: "Inter, system-ui, sans-serif" },
  { key: 'font_url', label: 'URL fontu (Google Fonts)', kind: 'text', fallback: 'https://fonts.googleapis.com/css2?family=' },
] as const;

export type WhiteLabelThemeKey = (typeof WHITE_LABEL_THEME_TOKENS)[number]['key'];
/**
 * Typed as a set of plain strings so that a key from pasted JSON can be looked up without a cast.
 */
const THEME_KEYS: ReadonlySet<string> = new Set(WHITE_LABEL_THEME_TOKENS.map((t) => t.key));

/**
 * The defaults fill in modules a stored row does not mention, so a module added here appears in
 * the form of older rows with its default value.
 */
export const WHITE_LABEL_MODULES = [
  { key: 'dine_in', label: 'Menu i zamówienia przy stoliku (QR)', default: true, locked: true },
  { key: 'accounts', label: 'Konta gości (logowanie e-mail)', default: false, locked: false },
  { key: 'order_history', label: 'Historia zamówień (wymaga kont)', default: false, locked: false },
  { key: 'loyalty', label: 'Program lojalnościowy (wymaga kont)', default: false, locked: false },
] as const;

export const WHITE_LABEL_LAYOUTS = [
  { value: 'classic', label: 'Classic — lista produktów' },
  { value: 'cards', label: 'Cards — duże karty ze zdjęciami' },
  { value: 'minimal', label: 'Minimal — kompaktowy, tekstowy' },
] as const;

/** Stands in the selects for "no programme" and "no default branch"; stored as null. */
export const NONE = '__none__';

/** The page's fields; `theme` and `enabled_modules` keep every stored key, known or not. */
export interface WhiteLabelForm {
  is_active: boolean;
  app_name: string;
  short_name: string;
  description: string;
  icon_url: string;
  splash_url: string;
  slug: string;
  custom_domain: string;
  theme: Record<string, unknown>;
  custom_css: string;
  layout_variant: string;
  enabled_modules: Record<string, unknown>;
  loyalty_program_id: string;
  default_branch_id: string;
}

/**
 * Builds a new object on each call, so two forms do not share their module flags.
 */
const moduleDefaults = () => Object.fromEntries(WHITE_LABEL_MODULES.map((m) => [m.key, m.default]));

export function emptyWhiteLabelForm(): WhiteLabelForm {
  return {
    is_active: false,
    app_name: '',
    short_name: '',
    description: '',
    icon_url: '',
    splash_url: '',
    slug: '',
    custom_domain: '',
    theme: {},
    custom_css: '',
    layout_variant: 'classic',
    enabled_modules: moduleDefaults(),
    loyalty_program_id: NONE,
    default_branch_id: NONE,
  };
}

/**
 * Theme and modules are copied, so setting a key in the form leaves the loaded row as it was.
 * Stored flags are spread over the defaults: a row holding only { loyalty: true } gives dine_in
 * true, accounts and order_history false, and loyalty true. An empty layout_variant falls back to
 * 'classic' just as a null one does.
 */
export function whiteLabelFormOf(row: WhiteLabelApp | null): WhiteLabelForm {
  if (!row) return emptyWhiteLabelForm();
  return {
    is_active: row.is_active,
    app_name: row.app_name ?? '',
    short_name: row.short_name ?? '',
    description: row.description ?? '',
    icon_url: row.icon_url ?? '',
    splash_url: row.splash_url ?? '',
    slug: row.slug ?? '',
    // A claimed domain waiting for its DNS record is the one the field shows.
    custom_domain: row.pending_custom_domain ?? row.custom_domain ?? '',
    theme: isRecord(row.theme) ? { ...row.theme } : {},
    custom_css: row.custom_css ?? '',
    layout_variant: row.layout_variant || 'classic',
    enabled_modules: { ...moduleDefaults(), ...(isRecord(row.enabled_modules) ? row.enabled_modules : {}) },
    loyalty_program_id: row.loyalty_program_id ?? NONE,
    default_branch_id: row.default_branch_id ?? NONE,
  };
}


export interface DomainClaim {
  domain: string;
  recordName: string;
  recordValue: string;
  /**
   * Null when the row has no claim time; such a claim does not count as lapsed.
   */
  expiresAt: Date | null;
  /**
   * Already true at the exact moment of expiry, because the comparison includes equality.
   */
  lapsed: boolean;
}

/** The stored row's domain claim waiting for verification, or null when there is none. */
export function domainClaimOf(row: WhiteLabelApp | null, now = new Date()): DomainClaim | null {
  // Both columns are required, as the record's name is built from the domain and its value from
  // the token.
  if (!row?.pending_custom_domain || !row.custom_domain_token) return null;
  const claimed = row.custom_domain_claimed_at ? new Date(row.custom_domain_claimed_at) : null;
  // Days are added as fixed spans of 24 hours in milliseconds, so a daylight-saving change does
  // not shift the moment of expiry.
  const expiresAt = claimed ? new Date(claimed.getTime() + DOMAIN_CLAIM_DAYS * 24 * 3600_000) : null;
  return {
    domain: row.pending_custom_domain,
    recordName: `${DOMAIN_RECORD_PREFIX}${row.pending_custom_domain}`,
    recordValue: `${DOMAIN_RECORD_VALUE_PREFIX}${row.custom_domain_token}`,
    expiresAt,
    lapsed: expiresAt !== null && expiresAt.getTime() <= now.getTime(),
  };
}

/** Asks the backend to look up the claim's TXT record; resolves to null when verified, else the reason. */
export async function verifyWhiteLabelDomain(appId: string): Promise<string | null> {
  const { data, error } = await supabase.functions.invoke('verify-white-label-domain', { body: { app_id: appId } });
  if (error) return errorText(error) || 'Nie udało się sprawdzić domeny';
  // The cast checks nothing at run time, which is why both fields are typed unknown and tested
  // before use.
  const answer = data as { ok?: unknown; error?: unknown } | null;
  // Only a literal true counts as verified. A null answer, or one without `ok`, goes on to the
  // reason below, or to the general text when the reason is not a string.
  if (answer?.ok === true) return null;
  return typeof answer?.error === 'string' ? answer.error : 'Nie udało się sprawdzić domeny';
}

/** The guest app's address as the fields stand: its own domain, else slug + suffix; no path. */
export function whiteLabelAddress(form: Pick<WhiteLabelForm, 'slug' | 'custom_domain'>, suffix = GUEST_APP_DOMAIN_SUFFIX): string | null {
  // The custom domain wins when both fields are filled. The slug is not tested against
  // APP_SLUG_PATTERN, so a half-typed one already gives an address.
  const domain = form.custom_domain.trim().toLowerCase();
  if (domain) return `https://${domain}`;
  const slug = form.slug.trim().toLowerCase();
  // Without a slug the result is null, so the suffix alone never passes for an address.
  return slug ? `https://${slug}${suffix}` : null;
}

/**
 * Blank text counts as empty: '   ' is stored as null and ' a ' as 'a'.
 */
const orNull = (value: string) => value.trim() || null;

/** The record to store, or the refusal shown as "Błąd zapisu: …". */
export function buildWhiteLabelRecord(form: WhiteLabelForm, organizationId: string): WhiteLabelWrite {
  // The cleaned slug is both tested and stored, so ' Bistro ' is accepted and saved as 'bistro'.
  // The checks run in order and the first failure is the only one reported.
  const slug = form.slug.trim().toLowerCase();
  if (!APP_SLUG_PATTERN.test(slug)) throw new Error('Nieprawidłowy adres aplikacji — użyj małych liter, cyfr i myślników (3-40 znaków)');
  // The list is widened to strings because `includes` on the literal tuple would not accept an
  // arbitrary string.
  if ((RESERVED_APP_SLUGS as readonly string[]).includes(slug)) throw new Error('Ten adres jest zarezerwowany — wybierz inny');
  const appName = form.app_name.trim();
  if (!appName) throw new Error('Podaj nazwę aplikacji');
  // The claim columns (pending domain, token and claim time) are not part of the record, so this
  // code does not write them on a save.
  return {
    organization_id: organizationId,
    slug,
    custom_domain: orNull(form.custom_domain.toLowerCase()),
    app_name: appName,
    short_name: orNull(form.short_name),
    description: orNull(form.description),
    icon_url: orNull(form.icon_url),
    splash_url: orNull(form.splash_url),
    custom_css: orNull(form.custom_css),
    theme: form.theme as WhiteLabelWrite['theme'],
    enabled_modules: form.enabled_modules as WhiteLabelWrite['enabled_modules'],
    layout_variant: form.layout_variant,
    loyalty_program_id: form.loyalty_program_id === NONE ? null : form.loyalty_program_id,
    default_branch_id: form.default_branch_id === NONE ? null : form.default_branch_id,
    is_active: form.is_active,
  };
}

/** The toast text of a failed save: the two unique constraints by name, anything else as it came. */
export function whiteLabelSaveErrorText(message: string): string {
  // Matched as part of the message, so renaming a constraint in the database would drop its save
  // error to the general text at the end.
  if (message.includes('white_label_apps_slug_key')) return 'Ten adres aplikacji jest już zajęty — wybierz inny';
  if (message.includes('white_label_apps_domain_key')) return 'Ta domena jest już używana przez inną aplikację';
  return `Błąd zapisu: ${message}`;
}

/** Updates the loaded row, or inserts the organization's first one. */
export async function saveWhiteLabelApp(form: WhiteLabelForm, organizationId: string, loadedId: string | null): Promise<WhiteLabelApp> {
  // Built first, so a refused form throws before a query exists.
  const record = buildWhiteLabelRecord(form, organizationId);
  const query = loadedId ? fromTable('white_label_apps').update(record).eq('id', loadedId) : fromTable('white_label_apps').insert(record);
  // single() demands exactly one row, so an update whose id matches nothing ends in an error
  // instead of passing for a save.
  const { data, error } = await query.select('*').single();
  if (error) throw new Error(errorText(error));
  return data;
}

export type ThemeImport = { theme: Record<string, unknown> } | { error: string };

/** Pasted design tokens over the edited theme: known keys with text values only. */
export function applyThemeJson(text: string, theme: Record<string, unknown>): ThemeImport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Broken JSON then fails the same object check as valid JSON of the wrong shape, and both get
    // one message.
    parsed = undefined;
  }
  if (!isRecord(parsed) || Array.isArray(parsed)) return { error: 'Nieprawidłowy JSON — wklej obiekt z kluczami theme (primary, background...)' };
  // Works on a copy, so the theme passed in stays unchanged.
  const next = { ...theme };
  // Entries that do not fit are skipped without an error. Pasting
  // {"primary":"#000","radius":8,"foo":"x"} sets only primary: 8 is not a string and foo is not a
  // token.
  for (const [key, value] of Object.entries(parsed)) if (THEME_KEYS.has(key) && typeof value === 'string') next[key] = value;
  return { theme: next };
}

/**
 * The organization id is part of these keys, so one organization's cached data is not shown for
 * another. forQr reuses the key defined with the QR codes, so both places address the same cache
 * entry.
 */
export const whiteLabelKeys = {
  config: (organizationId: string) => ['white-label-app-config', organizationId] as const,
  forQr: qrCodeKeys.brandedApp,
  loyalty: (organizationId: string) => ['wl-loyalty-programs', organizationId] as const,
  branches: (organizationId: string) => ['wl-app-branches', organizationId] as const,
};

export function useWhiteLabelApp(organizationId: string | undefined) {
  // Without an organization the key holds an empty string and the query stays disabled; the `!` in
  // the query function relies on that.
  return useQuery({
    queryKey: whiteLabelKeys.config(organizationId ?? ''),
    enabled: Boolean(organizationId),
    retry: false,
    // With several rows the oldest one is taken, so repeated loads open the same app.
    // maybeSingle() gives null for no row, which whiteLabelFormOf turns into an empty form.
    queryFn: async (): Promise<WhiteLabelApp | null> => {
      const { data, error } = await fromTable('white_label_apps')
        .select('*')
        .eq('organization_id', organizationId!)
        .order('created_at', { ascending: true })
        .limit(1)
        .maybeSingle();
      if (error) throw new Error(errorText(error));
      return data;
    },
  });
}

export function useWhiteLabelChoices(organizationId: string | undefined) {
  const loyalty = useQuery({
    queryKey: whiteLabelKeys.loyalty(organizationId ?? ''),
    enabled: Boolean(organizationId),
    retry: false,
    // Only active programmes are listed, so a form may hold the id of a programme that has since
    // been switched off and is missing here.
    queryFn: async () => {
      const { data, error } = await fromTable('loyalty_programs')
        .select('id, name, is_active')
        .eq('organization_id', organizationId!)
        .eq('is_active', true)
        .order('name');
      if (error) throw new Error(errorText(error));
      return data;
    },
  });
  const branches = useQuery({
    queryKey: whiteLabelKeys.branches(organizationId ?? ''),
    enabled: Boolean(organizationId),
    retry: false,
    queryFn: async () => {
      const { data, error } = await fromTable('branches').select('id, name').eq('organization_id', organizationId!).order('name');
      if (error) throw new Error(errorText(error));
      return data;
    },
  });
  // Both lists are empty while loading and after a first read that failed, so callers can map over
  // them without a check.
  return { programs: loyalty.data ?? [], branches: branches.data ?? [] };
}
