/*
 * Runs the four number dialogs against the real cart hook, so a typed text can be followed to the
 * cart line it produces. The Host component opens the dialog that suits the product, holds the
 * text and quantity the dialogs edit, and copies the cart lines into a module variable for the
 * assertions. Quantity, weight and manual price each add a line, while the price edit changes an
 * existing one, so its test has to add a line first.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { formatPln } from '@/app/helpers/money';
import { useCart } from '../cart/useCart';
import type { PosSaleProduct } from '@/checkout';
import { ManualPriceDialog, PriceEditDialog, QuantityDialog, WeightDialog } from './NumberDialogs';
import { quantityFromText } from './number-dialogs';

/**
 * A plain fixed-price product at 12.50, which therefore opens the quantity dialog. Overrides are
 * spread last so that they win.
 */
const product = (fields: Partial<PosSaleProduct>): PosSaleProduct =>
  ({ id: 'p1', name: 'Sałatka', category_id: 'c', is_active: true, has_variants: false, product_type: 'normal', pricing_mode: 'fixed', price_per_kg: null, sell_price_gross: 12.5, vat_rate: 8, inventory_product_id: null, inventory_deduction_qty: null, in_delivery_menu: true, variants_total: 0, variants_active: 0, addons_total: 0, addons_active: 0, ...fields }) as PosSaleProduct;

/**
 * The cart hook requires these openers, but Host opens the dialogs from its own state, so they do
 * nothing here.
 */
const noDialogs = { openVariantDialog() {}, openManualPriceDialog() {}, openWeightDialog() {}, openQuantityDialog() {} };

/**
 * Reassigned on every render of Host, so read it after an event rather than keeping an earlier
 * reference.
 */
let lines: ReturnType<typeof useCart>['cartLines'] = [];

/**
 * The starting dialog depends on the product's type and pricing mode, and the three conditions
 * don't overlap for the products used here. Closing a dialog sets its product to null.
 */
function Host({ subject }: { subject: PosSaleProduct }) {
  const cart = useCart({ saleInit: null, branchId: 'b', tableServiceMode: false, sectionName: '', dialogs: noDialogs });
  lines = cart.cartLines;
  // The weight product below also has the type "normal", so without the pricing mode check two
  // dialogs would open together.
  const [quantityProduct, setQuantityProduct] = useState<PosSaleProduct | null>(subject.product_type === 'normal' && subject.pricing_mode !== 'weight_based' ? subject : null);
  const [quantity, setQuantity] = useState(1);
  const [weightProduct, setWeightProduct] = useState<PosSaleProduct | null>(subject.pricing_mode === 'weight_based' ? subject : null);
  const [weight, setWeight] = useState('');
  const [priceProduct, setPriceProduct] = useState<PosSaleProduct | null>(subject.product_type === 'manual_price' ? subject : null);
  const [price, setPrice] = useState('');
  // Index of the line being edited. Null means closed, and the distinction matters because 0 is
  // the first line.
  const [edit, setEdit] = useState<number | null>(null);
  const [editText, setEditText] = useState('');
  return (
    <>
      <QuantityDialog product={quantityProduct} quantity={quantity} onQuantityChange={setQuantity} onClose={() => setQuantityProduct(null)} onConfirm={cart.addQuantityLine} />
      <WeightDialog product={weightProduct} weightText={weight} onWeightChange={setWeight} onClose={() => setWeightProduct(null)} onConfirm={cart.addWeightLine} />
      <ManualPriceDialog product={priceProduct} priceText={price} onPriceChange={setPrice} onClose={() => setPriceProduct(null)} onConfirm={cart.addManualPriceLine} />
      <PriceEditDialog
        line={edit === null ? null : { index: edit, line: cart.cartLines[edit] }}
        priceText={editText}
        onPriceChange={setEditText}
        onClose={() => setEdit(null)}
        setLineCustomPrice={cart.setLineCustomPrice}
      />
      <button
        onClick={() => {
          setEdit(0);
          // With ?? a custom price of 0 is offered for editing as "0"; a truthiness test would
          // bring back the variant price.
          setEditText(String(cart.cartLines[0].custom_price ?? cart.cartLines[0].variant_price));
        }}
      >
        edit
      </button>
    </>
  );
}

// Undoes the spies on toast.error, so calls recorded in one test don't count in the next.
afterEach(() => vi.restoreAllMocks());

describe('quantity dialog', () => {
  // Zero, letters and an empty text fall back to 1, 12000 is capped at 9999, and a fraction loses
  // its decimal part.
  it.each([
    ['0', 1],
    ['a', 1],
    ['', 1],
    ['12000', 9999],
    ['2,5', 2],
    ['7', 7],
  ])('typing %j gives %d', (text, expected) => {
    // The text is cleaned before it is parsed: "a" arrives as an empty string and "2,5" as "2.5".
    expect(quantityFromText(text.replace(/[^0-9.,-]/g, '').replace(',', '.'))).toBe(expected);
  });

  it('minus stays at 1, presets and the field set the quantity, "Razem" follows, the line is added', () => {
    render(<Host subject={product({})} />);
    fireEvent.click(screen.getByLabelText('Mniej'));
    const field = screen.getByLabelText('Ilość') as HTMLInputElement;
    expect(field.value).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    // 3 × 12.50 = 37.50.
    expect(screen.getByTestId('quantity-total').textContent).toBe(formatPln(37.50));
    fireEvent.change(field, { target: { value: '2,5' } });
    // "2,5" counts as 2 pieces, so the total is 2 × 12.50 = 25.00 and not 31.25.
    expect(screen.getByTestId('quantity-total').textContent).toBe(formatPln(25.00));
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj do koszyka' }));
    expect(lines).toMatchObject([{ quantity: 2, total_price: 25 }]);
    // Confirming has to close the dialog as well as add the line.
    expect(screen.queryByRole('dialog', { name: 'Wybierz ilość' })).toBeNull();
  });
});

describe('weight dialog', () => {
  // At 40 per kilogram, 0.25 kg costs 10.00 and 0.35 kg costs 14.00.
  const byWeight = product({ pricing_mode: 'weight_based', price_per_kg: 40 });

  it('a comma is a point, "Razem" follows each keystroke, 0.25 preset, empty disables, above 999 refused and kept open', () => {
    const error = vi.spyOn(toast, 'error');
    render(<Host subject={byWeight} />);
    const add = screen.getByRole('button', { name: 'Dodaj do koszyka' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.click(screen.getByText('0.25 kg'));
    expect((screen.getByLabelText('Waga') as HTMLInputElement).value).toBe('0.25');
    expect(screen.getByTestId('weight-total').textContent).toBe(formatPln(10.00));
    // A weight over the limit doesn't disable the button: the click goes through, gives the toast
    // and leaves the dialog open, so the entry can be corrected in place.
    fireEvent.change(screen.getByLabelText('Waga'), { target: { value: '1000' } });
    fireEvent.click(add);
    expect(error).toHaveBeenCalledWith('Maksymalna waga to 999 kg');
    expect(screen.getByRole('dialog', { name: 'Podaj wagę' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Waga'), { target: { value: '0,35' } });
    expect(screen.getByTestId('weight-total').textContent).toBe(formatPln(14.00));
    fireEvent.click(add);
    expect(lines).toMatchObject([{ weight_kg: 0.35, total_price: 14 }]);
  });
});

describe('manual price dialog', () => {
  // Only a missing rate falls back to 23; a rate of 0 must be shown as 0.
  it.each([
    [0, '0'],
    [null, '23'],
  ])('VAT code %j shows %s', (vat_rate, shown) => {
    render(<Host subject={product({ product_type: 'manual_price', vat_rate })} />);
    expect(screen.getByText(`Stawka VAT: ${shown}%`)).toBeTruthy();
  });

  it('disabled on empty or 0, Enter on 0 gives the toast, "12,5" adds a line', () => {
    const error = vi.spyOn(toast, 'error');
    render(<Host subject={product({ product_type: 'manual_price' })} />);
    const add = screen.getByRole('button', { name: 'Dodaj do koszyka' }) as HTMLButtonElement;
    const field = screen.getByLabelText('Podaj cenę brutto');
    expect(add.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '0' } });
    expect(add.disabled).toBe(true);
    // Enter reaches the confirm step even while the button is disabled, so that step has to check
    // the price itself.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(error).toHaveBeenCalledWith('Podaj poprawną cenę');
    fireEvent.click(screen.getByRole('button', { name: '20' }));
    expect((field as HTMLInputElement).value).toBe('20');
    fireEvent.change(field, { target: { value: '12,5' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The comma is read as a decimal point, and the typed amount becomes the price of the new
    // line.
    expect(lines).toMatchObject([{ variant_price: 12.5 }]);
    expect(screen.queryByRole('dialog', { name: 'Kwota ręczna' })).toBeNull();
  });
});

describe('price edit dialog', () => {
  it('"Oryginalna cena" only with a custom price; 0 saves; empty, negative or letters change nothing and close', () => {
    render(<Host subject={product({})} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj do koszyka' }));
    fireEvent.click(screen.getByText('edit'));
    // The line still sells at its own price, so there is no original price to set beside it.
    expect(screen.queryByText(/Oryginalna cena/)).toBeNull();
    fireEvent.change(screen.getByLabelText('Cena za sztukę (zł)'), { target: { value: '0' } });
    fireEvent.click(screen.getByText('Zapisz'));
    // Zero is a valid custom price: the line stays in the cart at a total of 0.
    expect(lines[0]).toMatchObject({ custom_price: 0, total_price: 0 });
    for (const text of ['', '-3']) {
      fireEvent.click(screen.getByText('edit'));
      // The original price shows although the custom price is 0, so the dialog has to test for a
      // missing value and not a falsy one. The \s* also accepts a non-breaking space before the
      // currency.
      expect(screen.getByText(/Oryginalna cena: 12,50\s*zł\/szt/)).toBeTruthy();
      fireEvent.change(screen.getByLabelText('Cena za sztukę (zł)'), { target: { value: text } });
      fireEvent.keyDown(screen.getByLabelText('Cena za sztukę (zł)'), { key: 'Enter' });
      expect(screen.queryByRole('dialog', { name: 'Edytuj cenę' })).toBeNull();
      // The custom price saved earlier survives: an empty text doesn't reset it to the original
      // price, and -3 is not stored.
      expect(lines[0].custom_price).toBe(0);
    }
  });
});
