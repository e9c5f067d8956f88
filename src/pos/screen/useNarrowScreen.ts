import { useSyncExternalStore } from 'react';

export const NARROW_SCREEN_MAX_PX = 768;

const subscribe = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};
const measure = () => window.innerWidth < NARROW_SCREEN_MAX_PX;

/** True while the window is narrower than 768 px; false until measured. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribe, measure, () => false);
}
