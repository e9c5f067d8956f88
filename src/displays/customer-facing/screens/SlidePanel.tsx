// The current slide filling its panel, with its dots; both slideshows draw through it.
import { useEffect, useRef } from 'react';
import type { Slide, SlideRuleState } from './useSlideRule';

export interface SlideLook {
  /**
   * Length of the CSS opacity change. The idle slideshow hands the same number to `useSlideRule`
   * as the wait before the index moves, so the slide is swapped just as it has faded out;
   * different values would cut the fade short or leave a blank pause.
   */
  fadeMs: number;
  dotBottom: string;
  dotSize: string;
  /**
   * Opacity of the dots for the slides not showing; the current one is drawn at 1 and scaled up by
   * a quarter.
   */
  dotIdleOpacity: number;
}

export const SIDE_PANEL_LOOK: SlideLook = { fadeMs: 400, dotBottom: '1.5vh', dotSize: 'clamp(6px, 0.6vw, 12px)', dotIdleOpacity: 0.3 };
export const SLIDESHOW_LOOK: SlideLook = { fadeMs: 500, dotBottom: '2vh', dotSize: 'clamp(8px, 0.8vw, 14px)', dotIdleOpacity: 0.4 };

/**
 * Muted because browsers commonly refuse to start sound without a user's gesture. A looping video
 * gets no end handler, as it has no slide to hand over to.
 */
function SlideVideo({ slide, loop, onEnded }: { slide: Slide; loop: boolean; onEnded(): void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // From its start each time it becomes the current slide.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Needed when the element survives a change of slide object, for example a reloaded list with
    // the same address at the same index: the key is then unchanged, nothing remounts, and only
    // this effect starts the video over.
    element.currentTime = 0;
    // `play` returns a promise that rejects when the browser refuses playback; the catch keeps
    // that from becoming an unhandled rejection. The optional calls allow for a `play` that is
    // absent or returns nothing.
    void element.play?.()?.catch(() => undefined);
  }, [slide]);
  return (
    <video
      ref={video}
      data-testid="slide-video"
      src={slide.display_url}
      className="h-full w-full object-cover"
      muted
      playsInline
      autoPlay
      loop={loop}
      onEnded={loop ? undefined : onEnded}
    />
  );
}

export function SlidePanel({ slides, rule, look }: { slides: readonly Slide[]; rule: SlideRuleState; look: SlideLook }) {
  const slide = slides[rule.index];
  // An empty list has no slide at index 0, so nothing is drawn.
  if (!slide) return null;
  // Governs two things at once: a lone video loops, and a lone slide of either kind has no dots.
  const single = slides.length === 1;
  return (
    <div className="relative h-full w-full overflow-hidden">
      <div
        className="h-full w-full"
        data-testid="current-slide"
        data-index={rule.index}
        style={{ opacity: rule.fading ? 0 : 1, transition: `opacity ${look.fadeMs}ms ease-in-out` }}
      >
        {slide.media_type === 'video' ? (
          <SlideVideo key={`${rule.index}-${slide.display_url}`} slide={slide} loop={single} onEnded={rule.onVideoEnded} />
        ) : (
          <img src={slide.display_url} alt="" className="h-full w-full object-cover" />
        )}
      </div>
      {!single && (
        <div className="absolute left-1/2 flex -translate-x-1/2 gap-2" style={{ bottom: look.dotBottom }} data-testid="slide-dots">
          {slides.map((s, i) => (
            <span
              key={s.id ?? `${i}-${s.display_url}`}
              className="rounded-full bg-white transition-transform"
              style={{
                width: look.dotSize,
                height: look.dotSize,
                opacity: i === rule.index ? 1 : look.dotIdleOpacity,
                transform: i === rule.index ? 'scale(1.25)' : undefined,
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
