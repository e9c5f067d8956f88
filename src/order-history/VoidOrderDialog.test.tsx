/*
 * Mounts the void dialog in a test DOM and works it as a cashier would, with the native-platform
 * check, the photo picker and the object URL functions replaced. The show helper hands back the
 * preview addresses it issued, so a test can tie a release to the photo it belongs to. Calling
 * rerender with changed props plays the parent: a null target closes the dialog, another
 * cardNotice switches the notice. The replacements are shared state, so afterEach puts them back
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VOID_CARD_NO_REFUND_HERE, VOID_CARD_NOTICE, VoidOrderDialog, type VoidOrderDialogProps, type VoidTarget } from './VoidOrderDialog';

/**
 * vi.mock is lifted above the imports, so what its factories use must come from vi.hoisted. The on
 * flag is read at each call, which lets a test switch it after the dialog module has loaded.
 */
const native = vi.hoisted(() => ({ on: false, pick: vi.fn<(key?: string) => Promise<File | undefined>>() }));
vi.mock('../app/native-platform', () => ({ isNativePlatform: () => native.on }));
vi.mock('../app/photos/pick-photo', () => ({ pickPhoto: native.pick }));

/**
 * show assigns to URL directly, and vi.restoreAllMocks does not undo a plain assignment, so the
 * originals are kept here.
 */
const { createObjectURL, revokeObjectURL } = URL;
afterEach(() => {
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  vi.restoreAllMocks();
  native.on = false;
  native.pick.mockReset();
});

const target: VoidTarget = { orderId: 'o-1', orderNumber: 12, hadReceipt: false };
const photo = () => new File([new Uint8Array([1])], 'p.png', { type: 'image/png' });

function show(props: Partial<VoidOrderDialogProps> = {}) {
  const urls: string[] = [];
  // Numbered addresses keep photos apart: the first is blob:preview-1 in urls[0], the second
  // blob:preview-2 in urls[1].
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:preview-${++n}`;
    urls.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
  const all: VoidOrderDialogProps = { target, pinRequired: false, onConfirm: vi.fn(async () => {}), onClose: vi.fn(), ...props };
  const view = render(<VoidOrderDialog {...all} />);
  return { ...view, urls, props: all };
}

describe('VoidOrderDialog photo', () => {
  it('the chosen file shows a preview, the chooser is reset, and the preview is released on removal and on close', async () => {
    const { urls, rerender, props } = show();
    expect(screen.getByRole('dialog', { name: 'Anulacja zamówienia #12' })).toBeTruthy();
    const input = screen.getByTestId('void-photo-input') as HTMLInputElement;
    expect(input.getAttribute('capture')).toBe('environment');
    await userEvent.upload(input, photo());
    expect((screen.getByRole('img', { name: 'Podgląd' }) as HTMLImageElement).src).toBe(urls[0]);
    expect(input.value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Usuń zdjęcie' }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(urls[0]);

    await userEvent.upload(input, photo());
    await userEvent.click(screen.getByRole('button', { name: 'Potwierdź anulację' }));
    expect(props.onConfirm).toHaveBeenCalledWith({ reason: '', pin: null, photo: expect.any(File) });
    // The mocked onConfirm resolves but changes no prop, so the dialog is still open here. The
    // null target is what drops the photo and releases its address.
    rerender(<VoidOrderDialog {...props} target={null} />);
    await waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith(urls[1]));
  });

  it('inside the native shell takes the photo from the camera without a restore key, and logs a failure', async () => {
    native.on = true;
    // Answers are used up in order: the first click gets a file, the second a rejection.
    native.pick.mockResolvedValueOnce(photo()).mockRejectedValueOnce(new Error('camera broke'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    await userEvent.click(screen.getByRole('button', { name: /Zrób zdjęcie lub wybierz plik/ }));
    await screen.findByRole('img', { name: 'Podgląd' });
    // An empty argument list matches only a call made with no arguments, so passing a key would
    // fail here.
    expect(native.pick).toHaveBeenCalledWith();
    await userEvent.click(screen.getByRole('button', { name: 'Usuń zdjęcie' }));
    await userEvent.click(screen.getByRole('button', { name: /Zrób zdjęcie lub wybierz plik/ }));
    await waitFor(() => expect(logged).toHaveBeenCalledWith('[POSOrderHistory] void photo picker error:', expect.any(Error)));
    expect(screen.queryByRole('img', { name: 'Podgląd' })).toBeNull();
  });
});

describe('VoidOrderDialog of a card-paid order', () => {
  it('says the card gets nothing back; offers the refund where the device can run it, else sends the cashier to the terminal', async () => {
    const onRefund = vi.fn();
    const { rerender, props } = show({ target: { ...target, hadReceipt: true }, cardNotice: { onRefund } });
    const notice = screen.getByTestId('void-card-notice');
    expect(notice.textContent).toContain(VOID_CARD_NOTICE);
    await userEvent.click(screen.getByRole('button', { name: 'Zwrot na kartę' }));
    expect(onRefund).toHaveBeenCalledOnce();

    // An empty object is still truthy: the notice stays and only the button gives way to the
    // terminal text.
    rerender(<VoidOrderDialog {...props} cardNotice={{}} />);
    expect(screen.queryByRole('button', { name: 'Zwrot na kartę' })).toBeNull();
    expect(screen.getByTestId('void-card-notice').textContent).toContain(VOID_CARD_NO_REFUND_HERE);

    rerender(<VoidOrderDialog {...props} cardNotice={null} />);
    expect(screen.queryByTestId('void-card-notice')).toBeNull();
  });
});
