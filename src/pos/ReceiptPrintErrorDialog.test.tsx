import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NOT_SENT_CONFIRM, ReceiptPrintErrorDialog } from './ReceiptPrintErrorDialog';

afterEach(() => vi.restoreAllMocks());

describe('ReceiptPrintErrorDialog', () => {
  it.each([
    ['a failed print', {}, false, 1],
    ['a receipt never sent, confirmed', { notSent: true }, true, 1],
    ['a receipt never sent, not confirmed', { notSent: true }, false, 0],
  ])('%s', async (_name, flags, answer, marks) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const onConfirmPrinted = vi.fn();
    render(<ReceiptPrintErrorDialog failure={{ orderId: 'local-1', errorMessage: 'x', ...flags }} onConfirmPrinted={onConfirmPrinted} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Paragon wydrukowany' }));
    expect(onConfirmPrinted).toHaveBeenCalledTimes(marks);
    if ('notSent' in flags) expect(confirm).toHaveBeenCalledWith(NOT_SENT_CONFIRM);
    else expect(confirm).not.toHaveBeenCalled();
  });
});
