// Thanks and the order number for a few seconds after a sale; the time counts from the first appearance.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Check } from 'lucide-react';
import { screenPalette, type CustomThemeColors } from '../display-themes';

export interface ThankYouScreenProps {
  /**
   * Null, undefined, 0, `''` and `'0'` leave out the whole number block, so only the thanks are
   * shown.
   */
  orderNumber?: number | string | null;
  thankYouText?: string | null;
  /**
   * Counted from mounting. A change on the way starts the full new time: 5 changed to 8 after 3
   * seconds completes 11 seconds after the screen appeared.
   */
  durationSeconds: number;
  /**
   * Not called if the screen unmounts first. After the call the screen stays drawn until its
   * parent takes it away.
   */
  onComplete(): void;
  theme: string;
  customColors?: CustomThemeColors;
}

export function ThankYouScreen({ orderNumber, thankYouText, durationSeconds, onComplete, theme, customColors }: ThankYouScreenProps) {
  const palette = screenPalette(theme, customColors);
  // Carries the newest callback to the timer without being a dependency of it. A parent that
  // passes a new arrow function on each render would otherwise restart the countdown every time.
  const latest = useRef(onComplete);
  // Without a dependency list this runs after each commit, and as a layout effect it runs before
  // the browser paints, so the timer finds the callback of the last committed render.
  useLayoutEffect(() => {
    latest.current = onComplete;
  });
  // Restarts only with a new duration: a second order number keeps the running time.
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), durationSeconds * 1000);
    // Runs on unmount and before a new duration sets its own timer, so two countdowns never run
    // side by side.
    return () => clearTimeout(timer);
  }, [durationSeconds]);
  // The string `'0'` is truthy, so a plain truth test would let it through. The chain also yields
  // a real boolean: with `orderNumber && …` in the markup, React would print a 0 as text.
  const hasNumber = orderNumber !== null && orderNumber !== undefined && orderNumber !== 0 && orderNumber !== '' && orderNumber !== '0';

  return (
    <div className="relative flex h-screen w-screen flex-col items-center justify-center overflow-hidden text-center" data-testid="thank-you-screen" style={palette.background('to bottom right')}>
      <div className="absolute left-[5vw] top-[5vh] h-[40vmin] w-[40vmin] rounded-full opacity-15 blur-3xl" style={palette.orb(0)} />
      <div className="absolute bottom-[5vh] right-[5vw] h-[40vmin] w-[40vmin] rounded-full opacity-15 blur-3xl" style={palette.orb(1)} />
      <div className="absolute left-1/2 top-1/2 h-[30vmin] w-[30vmin] -translate-x-1/2 -translate-y-1/2 rounded-full opacity-15 blur-3xl" style={palette.orb(2)} />
      <div className="relative flex animate-[zoomIn_500ms_ease-out] items-center justify-center rounded-full border-4" style={{ width: '12vmin', height: '12vmin', ...palette.accent, borderColor: 'currentColor' }}>
        <Check style={{ width: '60%', height: '60%' }} />
      </div>
      <p className="relative mt-[3vh] font-bold" style={{ fontSize: 'clamp(2.5rem, 6vw, 7rem)' }}>
        {thankYouText || 'Dziękujemy!'}
      </p>
      {hasNumber && (
        <div className="relative mt-[3vh] animate-[fadeIn_500ms_ease-out_300ms_both]" data-testid="thank-you-number">
          <p className="text-white/60" style={{ fontSize: 'clamp(1.2rem, 2.5vw, 3rem)' }}>
            Numer zamówienia
          </p>
          <p className="font-black tabular-nums" style={{ fontSize: 'clamp(4rem, 12vw, 14rem)', ...palette.accent }}>
            {orderNumber}
          </p>
        </div>
      )}
    </div>
  );
}
