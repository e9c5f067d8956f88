// The sale screen never scrolls the page: while it is shown the body holds beforehand the values a
// modal dialog's scroll lock gives it (see `body[data-sale-screen]` in index.css), so opening or closing
// a dialog over the tiles lays out only the dialog. A modal layer also turns the body's pointer events
// off; the tile area declares its own, so that change does not restyle every tile, and its presses ask
// `pageBlockedByLayer` instead.
import { useLayoutEffect } from 'react';

export const SALE_SCREEN_BODY_ATTRIBUTE = 'data-sale-screen';

export function useStillPage(): void {
  useLayoutEffect(() => {
    const body = document.body;
    body.setAttribute(SALE_SCREEN_BODY_ATTRIBUTE, '');
    return () => body.removeAttribute(SALE_SCREEN_BODY_ATTRIBUTE);
  }, []);
}

/**
 * True while a modal layer holds the page: a dialog, menu or picker that turns the page's pointer events off,
 * or a native modal dialog, which makes the page inert instead.
 */
export function pageBlockedByLayer(): boolean {
  return typeof document !== 'undefined' && (document.body.style.pointerEvents === 'none' || document.querySelector('dialog[open]') !== null);
}
