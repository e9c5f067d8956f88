/*
 * Runs the inline start script taken from index.html against hand-built documents, so the HTML
 * that ships is what gets tested. One helper sets the address and the body, executes the script
 * and returns the root element. The cases then check which served content survives, and how
 * presses are held until the app takes over.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
/**
 * A missing script tag makes this throw while the module loads, before a test starts.
 */
const script = /<script data-page-shell>([\s\S]*?)<\/script>/.exec(html)![1];

/**
 * Address and body must be in place before the script runs, since it reacts to both. A null root
 * gives an empty body.
 */
function runAt(path: string, root: string | null) {
  window.history.replaceState(null, '', path);
  document.body.innerHTML = root ?? '';
  new Function(script)();
  return document.getElementById('root');
}

describe('page shell start script', () => {
  it('declares the Polish page, its title, theme colour and robots rule', () => {
    expect(html).toContain('<html lang="pl">');
    expect(html).toContain('<title>Velmora POS</title>');
    expect(html).toContain('<meta name="theme-color" content="#f97316" />');
    expect(html).toContain('<meta name="robots" content="noindex, nofollow" />');
    expect(html).toContain('href="/app-icon.svg"');
  });

  it.each([
    ['/dashboard/pos', '<div id="root" data-prerender-route="/dashboard/pos/"><p>served</p></div>', true],
    ['/', '<div id="root" data-prerender-route=""><p>served</p></div>', true],
    ['/auth', '<div id="root" data-prerender-route="/dashboard"><p>served</p></div>', false],
    ['/auth', '<div id="root"><p>served</p></div>', false],
  ])('at %s with %s keeps the served content: %s', (path, root, kept) => {
    const element = runAt(path, root)!;
    expect(element.querySelector('p') !== null).toBe(kept);
    expect(element.innerHTML.includes('vl-spin')).toBe(!kept);
    // The app hydrates only what is marked as drawn for its address.
    expect(element.hasAttribute('data-prerender-route')).toBe(kept);
  });

  it('holds presses on the drawn page until the app releases them, then hands over the last button pressed', () => {
    const shell = window as unknown as { __velmoraPrerender?: { release(): HTMLElement | null } };
    const element = runAt('/auth', '<div id="root" data-prerender-route="/auth"><form><input id="e"><button id="b"><svg></svg>Zaloguj</button></form></div>')!;
    const form = element.querySelector('form')!;
    // Without cancelable, preventDefault would have no effect and the result would stay false.
    // Dispatch is synchronous, so the flag can be read straight away.
    const press = (target: Element) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const submit = () => {
      const event = new Event('submit', { bubbles: true, cancelable: true });
      form.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press(element.querySelector('input')!)).toBe(false);
    // The click lands on the icon inside the button, yet release() below must return the button
    // itself.
    expect(press(element.querySelector('svg')!)).toBe(true);
    expect(submit()).toBe(true);
    expect(shell.__velmoraPrerender!.release()).toBe(element.querySelector('#b'));
    expect(press(element.querySelector('#b')!)).toBe(false);
    expect(submit()).toBe(false);
    // The tests here share one window, so the hold is removed by hand.
    delete shell.__velmoraPrerender;
  });

  it('does nothing without a root element', () => {
    expect(() => runAt('/', '<main></main>')).not.toThrow();
    expect(document.body.innerHTML).toBe('<main></main>');
  });
});
