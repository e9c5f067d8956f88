// Which idle screen a branch's settings give, and the colours the screens draw with.
import { isHexColor } from '@/lib/hex-color';
import type { CustomerDisplayConfig, CustomerDisplayMedia } from './display-config';
import type { CustomThemeColors } from './display-themes';

export const DEFAULT_CUSTOM_BG = '#1e1b4b';
export const DEFAULT_CUSTOM_TEXT = '#ffffff';

/** The custom pair for a custom theme only; a value that is not "#RRGGBB" falls back to the default. */
export function customColorsOf(config: CustomerDisplayConfig | null | undefined): CustomThemeColors | undefined {
  if (!config || config.background_theme !== 'custom') return undefined;
  return {
    bgColor: isHexColor(config.custom_bg_color) ? config.custom_bg_color : DEFAULT_CUSTOM_BG,
    textColor: isHexColor(config.custom_text_color) ? config.custom_text_color : DEFAULT_CUSTOM_TEXT,
  };
}

export type IdleScreenChoice =
  | { kind: 'logo'; logoUrl: string | null; greetingText: string | null; theme: string }
  | { kind: 'slideshow'; showInfo: boolean; theme: string }
  | { kind: 'empty' };

export function chooseIdleScreen(
  config: CustomerDisplayConfig | null | undefined,
  media: readonly CustomerDisplayMedia[],
  logoUrl: string | null,
): IdleScreenChoice {
  if (!config) return { kind: 'logo', logoUrl: null, greetingText: null, theme: 'indigo' };
  const logo = { kind: 'logo' as const, logoUrl, greetingText: config.greeting_text, theme: config.background_theme };
  switch (config.idle_mode) {
    case 'logo':
      return logo;
    case 'slideshow':
    case 'slideshow_info':
      return media.length === 0 ? logo : { kind: 'slideshow', showInfo: config.idle_mode === 'slideshow_info', theme: config.background_theme };
    default:
      return { kind: 'empty' };
  }
}
