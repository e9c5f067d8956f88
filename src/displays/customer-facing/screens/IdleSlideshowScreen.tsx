// The idle slideshow, optionally beside a panel of the company's information.
import { useMemo } from 'react';
import { screenPalette, type CustomThemeColors } from '../display-themes';
import { isHttpUrl } from './order-density';
import { SLIDESHOW_LOOK, SlidePanel } from './SlidePanel';
import { useSlideRule, type Slide } from './useSlideRule';

export interface IdleSlideshowScreenProps {
  /**
   * Entries whose `display_url` is not a full http(s) address are dropped before the slides are
   * counted, so they take no time and get no dot.
   */
  media: Slide[];
  /**
   * Seconds for a picture without an override. Videos do not use it, since they run to their end.
   */
  defaultDuration: number;
  companyInfoHours?: string | null;
  companyInfoSocial?: string | null;
  companyInfoPromotions?: string | null;
  showInfo?: boolean;
  theme: string;
  customColors?: CustomThemeColors;
}

export function IdleSlideshowScreen({
  media,
  defaultDuration,
  companyInfoHours,
  companyInfoSocial,
  companyInfoPromotions,
  showInfo = false,
  theme,
  customColors,
}: IdleSlideshowScreenProps) {
  const palette = screenPalette(theme, customColors);
  // The memo returns the same array while `media` is the same object. The timer effect in
  // `useSlideRule` depends on that identity, so a fresh array on each render would restart the
  // current picture's time. For the same reason the parent should pass a stable `media`.
  const slides = useMemo(() => media.filter((m) => isHttpUrl(m.display_url)), [media]);
  const rule = useSlideRule(slides, {
    fadeMs: SLIDESHOW_LOOK.fadeMs,
    // An override of 0, null or undefined gives way to the default. With an override of 12 and a
    // default of 5, that slide stays 12 seconds and its neighbours without one stay 5.
    durationOf: (slide) => (slide.duration_override_seconds ? slide.duration_override_seconds : defaultDuration),
  });
  // A section without text drops out, heading included, and the rest keep this order. The titles
  // also serve as React keys, so they must differ from one another.
  const sections = [
    { title: 'Godziny otwarcia', text: companyInfoHours, accent: false },
    { title: 'Social media', text: companyInfoSocial, accent: false },
    { title: 'Promocje', text: companyInfoPromotions, accent: true },
  ].filter((s) => !!s.text);
  // With the flag on but all three texts empty there is no panel, and the slides take the full
  // width instead of 70%.
  const panel = showInfo && sections.length > 0;

  return (
    <div className="flex h-screen w-screen overflow-hidden" data-testid="idle-slideshow-screen" style={palette.background('to bottom right')}>
      <div className="h-full" style={{ width: panel ? '70%' : '100%' }}>
        {slides.length > 0 ? (
          <SlidePanel slides={slides} rule={rule} look={SLIDESHOW_LOOK} />
        ) : (
          <div className="flex h-full items-center justify-center text-white/30" style={{ fontSize: 'clamp(1.2rem, 2.5vw, 3rem)' }}>
            Brak mediów do wyświetlenia
          </div>
        )}
      </div>
      {panel && (
        <aside className="relative flex h-full flex-col justify-center gap-[4vh] overflow-hidden p-[3vw]" style={{ width: '30%', borderLeft: `1px solid ${palette.border}` }} data-testid="company-info-panel">
          <div className="absolute -right-[10vmin] -top-[10vmin] h-[40vmin] w-[40vmin] rounded-full opacity-10 blur-3xl" style={palette.orb(0)} />
          <div className="absolute -bottom-[10vmin] -left-[10vmin] h-[40vmin] w-[40vmin] rounded-full opacity-10 blur-3xl" style={palette.orb(1)} />
          {sections.map((section) => (
            <section key={section.title} className="relative">
              <h2 className="font-bold uppercase tracking-widest" style={{ fontSize: 'clamp(0.7rem, 1.2vw, 1.4rem)', ...palette.muted }}>
                {section.title}
              </h2>
              <p className="whitespace-pre-line" style={{ fontSize: 'clamp(0.9rem, 1.5vw, 1.8rem)', ...(section.accent ? palette.accent : {}) }}>
                {section.text}
              </p>
            </section>
          ))}
        </aside>
      )}
    </div>
  );
}
