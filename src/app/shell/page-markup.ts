// The page sent with a screen already drawn: the page shell with that markup in its root element,
// marked with the address it was drawn for (the shell's start script and the client check it).
export const PRERENDER_ROUTE_ATTRIBUTE = 'data-prerender-route';

/** The element after the drawn markup that the first paint waits for. */
export const DRAWN_END_ID = 'prerendered-end';

const ROOT_ELEMENT = '<div id="root"></div>';
const HEAD_END = '</head>';

/** The shell with `markup` in its root element, marked as drawn for `route`. */
export function pageWithMarkup(shell: string, route: string, markup: string): string {
  if (!shell.includes(ROOT_ELEMENT)) throw new Error(`the page shell has no ${ROOT_ELEMENT} to prerender into`);
  if (!shell.includes(HEAD_END)) throw new Error('the page shell has no head to hold the first paint');
  // React hoists preloads of the page's images to the front; the shell's head preloads them already.
  const body = markup.replace(/^(?:<link [^>]*\/>)+/, '');
  // A slow tablet paints a page while still parsing it, and the half-parsed screen then grows under the
  // user's finger: the first paint waits until the whole drawn screen is parsed. The marker sits outside
  // the root, so hydration never sees it.
  return shell
    .replace(HEAD_END, () => `<link rel="expect" href="#${DRAWN_END_ID}" blocking="render">${HEAD_END}`)
    .replace(ROOT_ELEMENT, () => `<div id="root" ${PRERENDER_ROUTE_ATTRIBUTE}="${route}">${body}</div><template id="${DRAWN_END_ID}"></template>`);
}
