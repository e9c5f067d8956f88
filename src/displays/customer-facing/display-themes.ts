// The customer display's colour themes and the style rules of the custom theme.
import type { CSSProperties } from 'react';

export interface DisplayTheme {
  label: string;
  /** Background gradient: start, middle, end. */
  bg: readonly [string, string, string];
  /** The three blurred circles of the idle and thank-you screens. */
  orbs: readonly [string, string, string];
  accent: string;
  border: string;
  muted: string;
  /**
   * Empty for the custom theme, which has no fixed colour to show.
   */
  swatch: string;
  isCustom: boolean;
}

/**
 * Both values should be in the `#RRGGBB` form: `lightenHex` reads three two-digit channels and
 * `customThemeMuted` appends two more digits.
 */
export interface CustomThemeColors {
  bgColor: string;
  textColor: string;
}

const WHITE_15 = 'rgba(255, 255, 255, 0.15)';
const WHITE_50 = 'rgba(255, 255, 255, 0.5)';

/**
 * Fills in the border and muted colours that these themes share. Slate is written out in full
 * because its own are fainter, 0.1 and 0.4 instead of 0.15 and 0.5.
 */
const named = (label: string, bg: DisplayTheme['bg'], orbs: DisplayTheme['orbs'], accent: string, swatch: string): DisplayTheme => ({
  label,
  bg,
  orbs,
  accent,
  border: WHITE_15,
  muted: WHITE_50,
  swatch,
  isCustom: false,
});

// Shades of the interface's colour scale: slate 900 #0f172a, zinc 900 #18181b; 950s and 400s per hue.
export const DISPLAY_THEMES = {
  indigo: named('Indygo', ['#0f172a', '#1e1b4b', '#0f172a'], ['#818cf8', '#c084fc', '#60a5fa'], '#818cf8', '#4f46e5'),
  emerald: named('Szmaragd', ['#0f172a', '#022c22', '#0f172a'], ['#34d399', '#2dd4bf', '#4ade80'], '#34d399', '#059669'),
  purple: named('Fiolet', ['#0f172a', '#3b0764', '#0f172a'], ['#c084fc', '#e879f9', '#a78bfa'], '#c084fc', '#9333ea'),
  rose: named('Róż', ['#0f172a', '#4c0519', '#0f172a'], ['#fb7185', '#f472b6', '#f87171'], '#fb7185', '#e11d48'),
  amber: named('Bursztyn', ['#0f172a', '#451a03', '#0f172a'], ['#fbbf24', '#fb923c', '#facc15'], '#fbbf24', '#d97706'),
  slate: {
    label: 'Grafitowy',
    bg: ['#18181b', '#0f172a', '#18181b'],
    orbs: ['#94a3b8', '#a1a1aa', '#9ca3af'],
    accent: '#cbd5e1',
    border: 'rgba(255, 255, 255, 0.1)',
    muted: 'rgba(255, 255, 255, 0.4)',
    swatch: '#475569',
    isCustom: false,
  },
  // Colours come from the custom pair; these stand in only where no pair is given.
  custom: {
    label: 'Własny',
    bg: ['#1e1b4b', '#1e1b4b', '#1e1b4b'],
    orbs: ['#818cf8', '#c084fc', '#60a5fa'],
    accent: '#ffffff',
    border: WHITE_15,
    muted: WHITE_50,
    swatch: '',
    isCustom: true,
  },
} as const satisfies Record<string, DisplayTheme>;

/**
 * Derived from the table, so a theme added there becomes a valid key without a second list to
 * maintain.
 */
export type DisplayThemeKey = keyof typeof DISPLAY_THEMES;

export function isDisplayThemeKey(key: string | null | undefined): key is DisplayThemeKey {
  // The own-property check keeps inherited names such as `toString` from passing as themes; null
  // and the empty string fail before it.
  return !!key && Object.prototype.hasOwnProperty.call(DISPLAY_THEMES, key);
}

export function getDisplayTheme(key: string | null | undefined): DisplayTheme {
  return isDisplayThemeKey(key) ? DISPLAY_THEMES[key] : DISPLAY_THEMES.indigo;
}

/** `color` with 255 × percent / 100 (halves up) added to each channel, capped at 255. */
export function lightenHex(color: string, percent: number): string {
  // Takes the leading run of hex digits once the `#` is gone, so `#0a0a0azz` is read as `0a0a0a`;
  // with no digits at all the colour counts as black.
  const digits = /^[0-9a-f]*/i.exec(color.replace('#', ''))?.[0] ?? '';
  const value = digits === '' ? 0 : parseInt(digits, 16);
  // For 35 percent this is 89.25 + 0.5 rounded down, 89 or hex 59, which turns black into
  // `#595959`.
  const add = Math.floor((255 * percent) / 100 + 0.5);
  // The shift picks red (16), green (8) or blue (0). The cap keeps a bright channel from growing
  // to three hex digits.
  const channel = (shift: number) => Math.min(255, ((value >> shift) & 0xff) + add);
  // Padding keeps small values at two digits, so 10 is written `0a` and the result stays six
  // digits long.
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(channel(16))}${hex(channel(8))}${hex(channel(0))}`;
}

export function customThemeBackground(colors: CustomThemeColors): CSSProperties {
  return {
    background: `linear-gradient(to bottom right, ${colors.bgColor}, ${lightenHex(colors.bgColor, 8)}, ${colors.bgColor})`,
    color: colors.textColor,
  };
}

/**
 * Lightening in percent for circles 0, 1 and 2, which adds 51, 89 and 128 to each channel of the
 * background.
 */
const ORB_LIGHTEN = [20, 35, 50] as const;

export function customThemeOrb(colors: CustomThemeColors, index: 0 | 1 | 2): CSSProperties {
  return { backgroundColor: lightenHex(colors.bgColor, ORB_LIGHTEN[index]) };
}

export function customThemeText(colors: CustomThemeColors): CSSProperties {
  return { color: colors.textColor };
}

export function customThemeMuted(colors: CustomThemeColors): CSSProperties {
  // The suffix is an alpha byte: hex 80 is 128 of 255, about half opacity. It gives a valid colour
  // only after a six-digit value.
  return { color: `${colors.textColor}80` };
}

/** The colours a screen draws with: the named theme's, or the custom pair's when the theme is custom. */
export interface ScreenPalette {
  /**
   * A function rather than a fixed style because each screen picks its own gradient direction.
   */
  background(direction: 'to bottom' | 'to bottom right'): CSSProperties;
  orb(index: 0 | 1 | 2): CSSProperties;
  accent: CSSProperties;
  muted: CSSProperties;
  border: string;
}

export function screenPalette(themeKey: string | null | undefined, customColors?: CustomThemeColors): ScreenPalette {
  const theme = getDisplayTheme(themeKey);
  if (theme.isCustom && customColors) {
    return {
      // The requested direction is ignored here, so a custom background runs to the bottom right
      // even for a screen that asks for `to bottom`.
      background: () => customThemeBackground(customColors),
      orb: (index) => customThemeOrb(customColors, index),
      accent: customThemeText(customColors),
      muted: customThemeMuted(customColors),
      border: WHITE_15,
    };
  }
  return {
    // Named themes draw white text; only the custom pair brings a text colour of its own.
    background: (direction) => ({ background: `linear-gradient(${direction}, ${theme.bg.join(', ')})`, color: '#ffffff' }),
    orb: (index) => ({ backgroundColor: theme.orbs[index] }),
    accent: { color: theme.accent },
    muted: { color: theme.muted },
    border: theme.border,
  };
}
