/*
 * Pins the colour arithmetic, the theme lookup with its fallback, and the styles built from a
 * custom colour pair.
 */
import { DISPLAY_THEMES, customThemeBackground, customThemeMuted, customThemeOrb, getDisplayTheme, lightenHex } from './display-themes';

describe('display themes', () => {
  // The rows cover plain lightening, the cap at white, an empty string read as black, and trailing
  // characters that are not hex digits being dropped.
  it.each([
    ['#1e1b4b', 8, '#322f5f'],
    ['#1e1b4b', 50, '#9e9bcb'],
    ['#ffffff', 20, '#ffffff'],
    ['#000000', 35, '#595959'],
    ['', 35, '#595959'],
    ['#0a0a0azz', 0, '#0a0a0a'],
  ])('lightenHex(%s, %i) = %s', (color, percent, out) => {
    expect(lightenHex(color, percent)).toBe(out);
  });

  it('falls back to indigo for an empty or unknown key, and lists the themes in the picker order', () => {
    expect(getDisplayTheme('neon')).toBe(DISPLAY_THEMES.indigo);
    expect(getDisplayTheme('')).toBe(DISPLAY_THEMES.indigo);
    expect(getDisplayTheme('custom').isCustom).toBe(true);
    // Key order is checked because the picker shows the themes in the order they are declared.
    expect(Object.keys(DISPLAY_THEMES)).toEqual(['indigo', 'emerald', 'purple', 'rose', 'amber', 'slate', 'custom']);
    expect(Object.values(DISPLAY_THEMES).filter((t) => t.isCustom)).toHaveLength(1);
  });

  it('draws the custom theme from its two colours', () => {
    const colors = { bgColor: '#1e1b4b', textColor: '#ffffff' };
    expect(customThemeMuted(colors)).toEqual({ color: '#ffffff80' });
    expect(customThemeBackground(colors)).toEqual({ background: 'linear-gradient(to bottom right, #1e1b4b, #322f5f, #1e1b4b)', color: '#ffffff' });
    // The third circle is written out: 50 percent adds 128 to each channel, so 1e, 1b, 4b become
    // 9e, 9b, cb.
    expect([0, 1, 2].map((i) => customThemeOrb(colors, i as 0 | 1 | 2).backgroundColor)).toEqual([lightenHex('#1e1b4b', 20), lightenHex('#1e1b4b', 35), '#9e9bcb']);
  });
});
