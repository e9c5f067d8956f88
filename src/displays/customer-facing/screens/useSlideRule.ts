// One slide rule for the cart screen's side panel and the idle slideshow: a picture stays its time, a
// video plays to its end, the change fades, and a change in the number of slides starts again at the first.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Slide {
  id?: string;
  display_url: string;
  media_type: 'image' | 'video';
  duration_override_seconds?: number | null;
}

export interface SlideRuleOptions {
  fadeMs: number;
  /** Seconds a picture stays. */
  durationOf(slide: Slide): number;
}

export interface SlideRuleState {
  index: number;
  fading: boolean;
  /** Handed to the current video's `ended`. */
  onVideoEnded(): void;
}

export function useSlideRule(slides: readonly Slide[], { fadeMs, durationOf }: SlideRuleOptions): SlideRuleState {
  const [position, setPosition] = useState({ count: slides.length, index: 0, fading: false });
  // Back to the first slide whenever the number of slides changes.
  if (position.count !== slides.length) setPosition({ count: slides.length, index: 0, fading: false });
  const index = position.count === slides.length && position.index < slides.length ? position.index : 0;
  const fading = position.count === slides.length && position.fading;

  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const advance = useCallback(() => {
    if (slides.length <= 1) return;
    setPosition((p) => ({ ...p, fading: true }));
    if (fadeTimer.current) clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => {
      fadeTimer.current = null;
      setPosition((p) => ({ count: p.count, index: p.count === 0 ? 0 : (p.index + 1) % p.count, fading: false }));
    }, fadeMs);
  }, [slides.length, fadeMs]);

  const current = slides[index];
  const seconds = current && current.media_type === 'image' ? durationOf(current) : null;
  useEffect(() => {
    if (slides.length <= 1 || seconds === null) return;
    const timer = setTimeout(advance, seconds * 1000);
    return () => clearTimeout(timer);
  }, [slides, index, seconds, advance]);

  // A fade under way ends with the list it began in.
  useEffect(
    () => () => {
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
      fadeTimer.current = null;
    },
    [slides.length],
  );

  return { index, fading, onVideoEnded: advance };
}
