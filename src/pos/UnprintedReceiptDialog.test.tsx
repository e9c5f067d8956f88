/*
 * Renders the unprinted-receipt prompt with plain props and checks what the cashier can read and
 * press in each state. A shared prompt object and a props factory supply defaults, and each test
 * overrides just the flags it is about. The cases cover the print flags, the printer line, the
 * switch to the reprint confirmation, PIN entry before a void and the naming of payment methods.
 * The parent is stood in for by mock callbacks, so moving between dialogs is tested by passing new
 * props, not by clicking through.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UnprintedReceiptDialog, paymentMethodLabel, type UnprintedReceiptDialogProps } from './UnprintedReceiptDialog';

/**
 * The time is built from local parts and then turned into ISO text, so it reads back as 09:04 in
 * whatever time zone the tests run.
 */
const prompt = { orderId: 'o1', orderNumber: 7, totalAmount: 15, paymentMethod: 'cash', createdAt: new Date(2026, 0, 5, 9, 4).toISOString(), remaining: 0 };

/**
 * Each call makes new mocks, so calls do not carry over between tests. The overrides are spread
 * last and win over the defaults.
 */
function props(over: Partial<UnprintedReceiptDialogProps> = {}): UnprintedReceiptDialogProps {
  return {
    prompt,
    methodName: 'Gotówka',
    printerConnected: true,
    canReconnect: true,
    reconnecting: false,
    reprinting: false,
    confirmOpen: false,
    pinAsked: false,
    onClose: vi.fn(),
    onReconnect: vi.fn(),
    onMarkPrinted: vi.fn(),
    onOpenConfirm: vi.fn(),
    onConfirmBack: vi.fn(),
    onConfirmPrint: vi.fn(),
    onVoid: vi.fn(),
    onPinConfirm: vi.fn(),
    onPinCancel: vi.fn(),
    ...over,
  };
}

/**
 * A button's two spans join without a space in textContent, which is why the tests match the start
 * and end of a label rather than the whole.
 */
const buttonTexts = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('UnprintedReceiptDialog', () => {
  it.each([
    ['no flag', {}, 'NIE — wydrukuj go teraz', true],
    ['notSent', { notSent: true }, 'Wydrukuj paragon', false],
    ['cancelledOnPrinter', { cancelledOnPrinter: true }, 'Wydrukuj paragon ponownie', false],
  ])('with %s (%j) the print reads %s; "TAK" offered: %s', (_name, flags, printLabel, offersPrinted) => {
    const { unmount } = render(<UnprintedReceiptDialog {...props({ prompt: { ...prompt, ...flags } })} />);
    const texts = buttonTexts();
    expect(texts.some((t) => t?.startsWith('TAK — paragon został wydrukowany'))).toBe(offersPrinted);
    expect(texts.some((t) => t?.startsWith(printLabel) && t.endsWith('Wyślij paragon na drukarkę'))).toBe(true);
    expect(texts.some((t) => t?.startsWith('ANULUJ PARAGON'))).toBe(true);
    // The first dialog has to go before the second render, or both would be in the document at
    // once.
    unmount();
    render(<UnprintedReceiptDialog {...props({ prompt: { ...prompt, ...flags }, confirmOpen: true })} />);
    // The hint to go back and pick "TAK" may only appear when that button is really offered.
    expect(screen.queryByText(/kliknij „Anuluj” i wybierz „TAK/) !== null).toBe(offersPrinted);
  });

  it('states the order, time, the ones behind it and the printer line with its reconnect', async () => {
    const p = props({ prompt: { ...prompt, remaining: 2, cancelledOnPrinter: true }, printerConnected: false });
    render(<UnprintedReceiptDialog {...p} />);
    const dialog = screen.getByTestId('unprinted-receipt-dialog');
    expect(dialog.textContent).toContain('System nie otrzymał od drukarki potwierdzenia, że paragon dla zamówienia #7 (15.00 zł, Gotówka) został wydrukowany.');
    expect(dialog.textContent).toContain('Utworzone: 09:04');
    expect(dialog.textContent).toContain('+ 2 kolejnych niewydrukowanych');
    expect(dialog.textContent).toContain('(na końcu ma „TRANSAKCJA ANULOWANA”)');
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Połącz ponownie' }));
    expect(p.onReconnect).toHaveBeenCalled();
  });

  it('is hidden behind a receipt print failure and replaced by the confirmation while it is open', () => {
    const { rerender } = render(<UnprintedReceiptDialog {...props({ hidden: true })} />);
    expect(screen.queryByTestId('unprinted-receipt-dialog')).toBeNull();
    // The props are built anew, so hidden is gone here and confirmOpen alone keeps the main prompt
    // away.
    rerender(<UnprintedReceiptDialog {...props({ confirmOpen: true })} />);
    expect(screen.queryByTestId('unprinted-receipt-dialog')).toBeNull();
    expect(screen.getByTestId('reprint-confirm-dialog').textContent).toContain('Drugie potwierdzenie');
  });

  it('asks a masked PIN of 4 to 6 digits before a void', async () => {
    const p = props({ pinAsked: true });
    render(<UnprintedReceiptDialog {...p} />);
    const user = userEvent.setup();
    const field = screen.getByPlaceholderText('PIN menedżera');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('data-sentry-mask');
    const confirm = screen.getByRole('button', { name: 'Potwierdź anulację' });
    await user.type(field, '9a8');
    // The letter is dropped as it is typed, and two digits are too few to confirm.
    expect(field).toHaveValue('98');
    expect(confirm).toBeDisabled();
    await user.type(field, '7612345');
    // "98" followed by "7612345" would be nine digits; the field stops at six, leaving 987612.
    expect(field).toHaveValue('987612');
    await user.click(confirm);
    expect(p.onPinConfirm).toHaveBeenCalledWith('987612');
  });

  // The rows go through the fallbacks: a built-in name, the bare code when there is none, and a
  // configured name that beats the built-in one.
  it.each([
    ['cash', [], 'Gotówka'],
    ['card', [], 'Karta'],
    ['mixed', [], 'Płatność mieszana'],
    ['blik', [], 'blik'],
    ['cash', [{ code: 'cash', name: 'Gotówka PLN' }], 'Gotówka PLN'],
  ])('names method %s with %j as %s', (code, methods, name) => expect(paymentMethodLabel(code, methods)).toBe(name));
});
