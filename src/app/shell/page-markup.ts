// The page sent with a screen already drawn: the page shell with that markup in its root element,
// marked with the address it was drawn for (the shell's start script and the client check it).
export const PRERENDER_ROUTE_ATTRIBUTE = 'data-prerender-route';

const ROOT_ELEMENT = '<div id="root"></div>';

/** The shell with `markup` in its root element, marked as drawn for `route`. */
export function pageWithMarkup(shell: string, route: string, markup: string): string {
  if (!shell.includes(ROOT_ELEMENT)) throw new Error(`the page shell has no ${ROOT_ELEMENT} to prerender into`);
  // React hoists preloads of the page's images to the front; the shell's head preloads them already.
  const body = markup.replace(/^(?:<link [^>]*\/>)+/, '');
  return shell.replace(ROOT_ELEMENT, () => `<div id="root" ${PRERENDER_ROUTE_ATTRIBUTE}="${route}">${body}</div>`);
}
