// The page the server sent with the start screen already drawn (prerendered at build time): the
// app hydrates it instead of drawing it again, and repeats a press made before it was live.
import { DEFAULT_LANGUAGE, detectStartLanguage } from '@/i18n/languages';
import { PRERENDER_ROUTE_ATTRIBUTE } from './page-markup';

interface PressHold {
  release(): HTMLElement | null;
}

type ShellWindow = Window & { __velmoraPrerender?: PressHold };

function normalise(path: string): string {
  const out = path.endsWith('/') ? path.slice(0, -1) : path;
  return out === '' ? '/' : out;
}

/**
 * Whether `root` holds the page prerendered for this very address, drawn in the language the app
 * starts in (the prerender is Polish); otherwise the first render replaces whatever it holds.
 */
export function holdsPrerenderedPage(root: Element, pathname = window.location.pathname): boolean {
  const route = root.getAttribute(PRERENDER_ROUTE_ATTRIBUTE);
  return route !== null && normalise(route) === normalise(pathname) && root.firstElementChild !== null && detectStartLanguage() === DEFAULT_LANGUAGE;
}

/**
 * Ends the page shell's hold on presses (from here on the app's own handlers take them). The
 * returned function repeats, once, the last button pressed meanwhile, if it is still there and enabled.
 */
export function releaseEarlyPresses(): () => void {
  const shell = window as ShellWindow;
  let pressed = shell.__velmoraPrerender?.release() ?? null;
  delete shell.__velmoraPrerender;
  return () => {
    const button = pressed;
    pressed = null;
    if (button?.isConnected && !(button as HTMLButtonElement).disabled) button.click();
  };
}
