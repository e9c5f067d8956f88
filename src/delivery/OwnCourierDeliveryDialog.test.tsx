/*
 * Checks the own-courier form in two parts: the validation function alone with a table of inputs,
 * then the dialog as a user works it. The dialog runs inside a small parent that keeps the saved
 * value and passes it back as the initial one, so saving, reopening and cancelling can be followed
 * as one round trip.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_OWN_DELIVERY, OwnCourierDeliveryDialog, ownDeliveryError, type OwnDeliveryInfo } from './OwnCourierDeliveryDialog';

/**
 * Starts from a filled address, so a row that sets only the phone tests the phone rule and nothing
 * else.
 */
const form = (over: Partial<OwnDeliveryInfo>): OwnDeliveryInfo => ({ ...EMPTY_OWN_DELIVERY, deliveryAddress: 'ul. Kwiatowa 5', ...over });

describe('ownDeliveryError', () => {
  // The second row has two faults and expects the address message, which fixes the order of the
  // checks. Five digits are too few and 21 too many, while spaces, brackets, dashes and a plus are
  // accepted. The phone is optional, and spaces alone count as empty.
  it.each([
    [{ deliveryAddress: '   ' }, 'Adres dostawy jest wymagany'],
    [{ deliveryAddress: '', customerPhone: 'abc' }, 'Adres dostawy jest wymagany'],
    [{ customerPhone: '+48 (600) 000-000' }, null],
    [{ customerPhone: '12345' }, 'Nieprawidłowy numer telefonu'],
    [{ customerPhone: '1'.repeat(21) }, 'Nieprawidłowy numer telefonu'],
    [{ customerPhone: '600 000 00a' }, 'Nieprawidłowy numer telefonu'],
    [{ customerPhone: '' }, null],
    [{ customerPhone: '      ' }, null],
  ])('%j → %s', (over, expected) => {
    expect(ownDeliveryError(form(over))).toBe(expected);
  });
});

function Harness({ onSave }: { onSave(info: OwnDeliveryInfo): void }) {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState<OwnDeliveryInfo | null>(null);
  return (
    <>
      <button onClick={() => setOpen(true)}>otwórz</button>
      <output data-testid="value">{JSON.stringify(value)}</output>
      <OwnCourierDeliveryDialog
        open={open}
        onOpenChange={setOpen}
        initial={value}
        onSave={(info) => {
          onSave(info);
          setValue(info);
        }}
      />
    </>
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

describe('OwnCourierDeliveryDialog', () => {
  it('keeps the error line while typing, hands over trimmed fields, and reopens on the saved value', () => {
    const onSave = vi.fn();
    render(<Harness onSave={onSave} />);
    expect(screen.getByText('Dostawa własnym kurierem')).toBeTruthy();
    expect(document.activeElement).toBe(field('Adres dostawy *'));
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz dostawę' }));
    expect(screen.getByRole('alert').textContent).toBe('Adres dostawy jest wymagany');
    type('Adres dostawy *', '  ul. Kwiatowa 5/12  ');
    // The address is valid by now, but the message stays: typing doesn't run the check again, the
    // next save does.
    expect(screen.getByRole('alert').textContent).toBe('Adres dostawy jest wymagany');
    type('Telefon', '      ');
    type('Klient', ' Jan ');
    // Enter in a field saves just like the button.
    fireEvent.keyDown(field('Klient'), { key: 'Enter' });
    // Every field is trimmed on the way out, so the phone of six spaces arrives empty.
    expect(onSave).toHaveBeenCalledWith({ customerName: 'Jan', customerPhone: '', deliveryAddress: 'ul. Kwiatowa 5/12', deliveryInstructions: '' });
    expect(screen.queryByText('Dostawa własnym kurierem')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'otwórz' }));
    expect(field('Adres dostawy *').value).toBe('ul. Kwiatowa 5/12');
    // The earlier message is gone after reopening.
    expect(screen.queryByRole('alert')).toBeNull();
    type('Adres dostawy *', 'inny');
    fireEvent.click(screen.getByRole('button', { name: 'Anuluj' }));
    // Cancelling adds no second save, and the parent still holds the first address instead of the
    // one just typed.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(JSON.parse(screen.getByTestId('value').textContent ?? 'null')).toMatchObject({ deliveryAddress: 'ul. Kwiatowa 5/12' });
  });
});
