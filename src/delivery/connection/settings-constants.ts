export const HUBRISE_PLATFORMS: Record<string, { name: string; color: string }> = {
  uber_eats: { name: 'Uber Eats', color: '#06C167' },
  wolt: { name: 'Wolt', color: '#009DE0' },
  bolt_food: { name: 'Bolt Food', color: '#34D186' },
  glovo: { name: 'Glovo', color: '#FFC244' },
  pyszne: { name: 'Pyszne', color: '#FF8000' },
};
export const HUBRISE_PLATFORM_CODES = ['uber_eats', 'wolt', 'bolt_food', 'glovo', 'pyszne'] as const;

export const AUTO_ACCEPT_PLATFORMS = [
  { kod: 'uber_eats', nazwa: 'Uber Eats', kolor: '#06C167', domyslne: 60 },
  { kod: 'wolt', nazwa: 'Wolt', kolor: '#009DE0', domyslne: 150 },
  { kod: 'bolt_food', nazwa: 'Bolt Food', kolor: '#34D186', domyslne: 60 },
  { kod: 'glovo', nazwa: 'Glovo', kolor: '#FFC244', domyslne: 60 },
  { kod: 'pyszne', nazwa: 'Pyszne', kolor: '#FF8000', domyslne: 60 },
] as const;
export const AUTO_ACCEPT_DEFAULT_DELAYS: Record<string, number> = Object.fromEntries(AUTO_ACCEPT_PLATFORMS.map((p) => [p.kod, p.domyslne]));
export const defaultDelayOf = (code: string) => AUTO_ACCEPT_DEFAULT_DELAYS[code] ?? 60;

export const STATUS_LOG_ACTION_LABELS: Record<string, string> = {
  paused: 'Wstrzymano zamówienia',
  resumed: 'Wznowiono zamówienia',
  busy: 'Włączono tryb busy',
  busy_cleared: 'Wyłączono tryb busy',
};
export const STATUS_LOG_PAGE = 10;
/** The stock reason of a pause made from the app, which the register does not repeat. */
export const APP_PAUSE_REASON = 'Paused from Velmora';

type AutoAcceptMap = Record<string, Record<string, unknown>>;

/** The whole map with one platform's entry changed, built on the map last sent when there is one. */
export function nextAutoAcceptMap(base: AutoAcceptMap | null | undefined, code: string, change: { enabled?: boolean; delay_seconds?: number }): AutoAcceptMap {
  const map: AutoAcceptMap = { ...(base ?? {}) };
  const entry = map[code] ?? {};
  map[code] = {
    ...entry,
    enabled: change.enabled ?? (typeof entry.enabled === 'boolean' ? entry.enabled : false),
    delay_seconds: change.delay_seconds ?? (typeof entry.delay_seconds === 'number' ? entry.delay_seconds : defaultDelayOf(code)),
  };
  return map;
}

/** The whole-number part of a typed text, or null. */
export function wholePart(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}
