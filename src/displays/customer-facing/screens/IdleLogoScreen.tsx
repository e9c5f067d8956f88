// The idle screen with the logo and the greeting.
import { screenPalette, type CustomThemeColors } from '../display-themes';
import { isHttpUrl } from './order-density';

/**
 * Every prop but `theme` may be left out: the screen then shows its round badge, its stock
 * greeting and the colours of the theme.
 */
export interface IdleLogoScreenProps {
  /**
   * Drawn only when it parses as an http(s) address. Null, an empty string or a storage path such
   * as `org/logo/b.png` brings up the round POS badge instead.
   */
  logoUrl?: string | null;
  /**
   * Null, undefined and an empty string all give way to `Witamy!`, because the fallback tests for
   * a falsy value.
   */
  greetingText?: string | null;
  theme: string;
  customColors?: CustomThemeColors;
}

/**
 * Keeps no state and sets no timer. The logo and the badge take the same 20vmin box, so the
 * greeting keeps its place whichever is drawn.
 */
export function IdleLogoScreen({ logoUrl, greetingText, theme, customColors }: IdleLogoScreenProps) {
  const palette = screenPalette(theme, customColors);
  return (
    <div className="relative flex h-screen w-screen flex-col items-center justify-center overflow-hidden" data-testid="idle-logo-screen" style={palette.background('to bottom right')}>
      <div className="absolute -left-[10vmin] -top-[10vmin] h-[50vmin] w-[50vmin] rounded-full opacity-10 blur-3xl" style={palette.orb(0)} />
      <div className="absolute -bottom-[10vmin] -right-[10vmin] h-[50vmin] w-[50vmin] rounded-full opacity-10 blur-3xl" style={palette.orb(1)} />
      {isHttpUrl(logoUrl) ? (
        <img src={logoUrl} alt="" data-testid="idle-logo" className="relative animate-[fadeIn_1s_ease-out] object-contain" style={{ width: '20vmin', height: '20vmin' }} />
      ) : (
        <div className="relative flex items-center justify-center rounded-full bg-white/10 text-[5vmin] font-bold" style={{ width: '20vmin', height: '20vmin' }}>
          POS
        </div>
      )}
      <p className="relative animate-pulse text-center font-bold [animation-duration:3s]" style={{ marginTop: '4vh', fontSize: 'clamp(2rem, 5vw, 6rem)' }}>
        {greetingText || 'Witamy!'}
      </p>
    </div>
  );
}
