// jsdom lacks the layout APIs that the control kit's libraries call (cmdk, embla, Radix popper and
// select) and the modal <dialog>; tests get small stand-ins. Imported only from the test set-up.

class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

if (typeof window !== 'undefined') {
  globalThis.ResizeObserver ??= InertObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= InertObserver as unknown as typeof IntersectionObserver;
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.setPointerCapture ??= function setPointerCapture() {};
  Element.prototype.releasePointerCapture ??= function releasePointerCapture() {};
}

// The modal dialog as a browser runs it, as far as the tests look: the open attribute, focus moved to the
// first focusable inside and given back on close, Escape as a refusable `cancel`, then `close`.
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';
const returnFocus = new WeakMap<HTMLDialogElement, Element | null>();

function escapeToCancel(this: HTMLDialogElement, event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !this.hasAttribute('open')) return;
  if (this.dispatchEvent(new Event('cancel', { cancelable: true }))) this.close();
}

if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.hasAttribute('open')) return;
    returnFocus.set(this, document.activeElement);
    this.setAttribute('open', '');
    this.addEventListener('keydown', escapeToCancel);
    (this.querySelector<HTMLElement>(FOCUSABLE) ?? this).focus();
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    this.removeEventListener('keydown', escapeToCancel);
    const back = returnFocus.get(this);
    returnFocus.delete(this);
    if (back instanceof HTMLElement && back.isConnected && (this.contains(document.activeElement) || document.activeElement === document.body)) back.focus();
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
}
