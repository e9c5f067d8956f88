// The four one-number dialogs of the sale screen. Each is open while its subject is set and hands its number
// to a cart operation, which validates it; the dialog closes when the operation accepts. They stay mounted
// while closed, so a press opens one by showing it; focus goes to its first field once the frame is out.
import { memo } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Keyboard, Minus, Package, Plus, Scale, ShoppingCart } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { DialogFooter, DialogHeader } from '@/ui/dialog';
import { NativeDialog, NativeDialogDescription, NativeDialogTitle } from '@/ui/native-dialog';
import { formatPln } from '@/app/helpers/money';
import { MAX_LINE_QUANTITY } from '../cart/cart-operations';
import type { CartLine, PosSaleProduct } from '@/checkout';
import { quantityFromText, readEditedPrice, readWeight } from './number-dialogs';

/** The large price field of the price dialogs; Enter confirms. */
function PriceInput({ id, text, onChange, onEnter }: { id: string; text: string; onChange(text: string): void; onEnter(): void }) {
  return (
    <Input
      id={id}
      type="number"
      className="h-14 text-center text-3xl"
      value={text}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // Enter's default action is cancelled before the callback runs, so the key press cannot
        // also submit a surrounding form. The callback fires whatever the field holds, even while
        // a dialog's confirm button is disabled, so the receiver has to cope with empty or zero
        // text.
        if (e.key === 'Enter') {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

/** The title with its icon, and the product's name under it. */
function ProductDialogHeader({ icon: Icon, title, name }: { icon: LucideIcon; title: string; name: string | undefined }) {
  return (
    <DialogHeader>
      <NativeDialogTitle className="flex items-center gap-2">
        <Icon className="size-5" />
        {title}
      </NativeDialogTitle>
      <NativeDialogDescription>{name}</NativeDialogDescription>
    </DialogHeader>
  );
}

/**
 * Serves both weights and manual prices: the text is read as a number and must be above zero. A
 * NaN would compare false as well, so the confirm button would stay disabled for it.
 */
const readsPositive = (text: string) => readWeight(text) > 0;

/**
 * The parent owns both the product and the number. Setting product to null is what closes the
 * dialog; onClose only asks the parent to do so.
 */
export interface QuantityDialogProps {
  product: PosSaleProduct | null;
  quantity: number;
  onQuantityChange(quantity: number): void;
  onClose(): void;
  /** true when the line was added */
  onConfirm(product: PosSaleProduct, quantity: number): boolean;
}

/**
 * memo compares props shallowly, so a parent that passes new handler functions on every render
 * loses the benefit of skipping renders.
 */
export const QuantityDialog = memo(function QuantityDialog({ product, quantity, onQuantityChange, onClose, onConfirm }: QuantityDialogProps) {
  // The component keeps rendering while closed, when product is null, so the price falls back to 0
  // instead of failing. A product without a gross price shows 0 as well.
  const unit = product?.sell_price_gross ?? 0;
  // The buttons keep the number between 1 and MAX_LINE_QUANTITY: minus at 1 stays at 1. Typed text
  // goes through quantityFromText before it reaches the parent. The total is unit price times
  // quantity, so 4.50 with 3 pieces shows 13.50. Adding closes the dialog only if onConfirm
  // returns true; a refusal leaves it open with the quantity kept.
  return (
    <NativeDialog open={product !== null} onOpenChange={(open) => !open && onClose()} className="sm:max-w-sm">
      <ProductDialogHeader icon={Package} title="Wybierz ilość" name={product?.name} />
      <p className="text-center text-muted-foreground">{formatPln(unit)} / szt.</p>
      <div className="flex items-center justify-center gap-3">
        <Button type="button" size="lg" variant="outline" aria-label="Mniej" onClick={() => onQuantityChange(Math.max(1, quantity - 1))}>
          <Minus />
        </Button>
        <Input
          type="number"
          aria-label="Ilość"
          inputMode="numeric"
          className="w-24 text-center text-2xl"
          value={String(quantity)}
          onChange={(e) => onQuantityChange(quantityFromText(e.target.value))}
        />
        <Button type="button" size="lg" variant="outline" aria-label="Więcej" onClick={() => onQuantityChange(Math.min(MAX_LINE_QUANTITY, quantity + 1))}>
          <Plus />
        </Button>
      </div>
      <div className="flex justify-center gap-2">
        {[1, 2, 3, 4, 5].map((n) => (
          <Button key={n} type="button" size="sm" variant={n === quantity ? 'default' : 'outline'} aria-pressed={n === quantity} onClick={() => onQuantityChange(n)}>
            {n}
          </Button>
        ))}
      </div>
      <div className="flex justify-between font-medium">
        <span>Razem</span>
        <span data-testid="quantity-total">{formatPln(unit * quantity)}</span>
      </div>
      <DialogFooter>
        <Button type="button" variant="outline" onClick={onClose}>
          Anuluj
        </Button>
        <Button type="button" onClick={() => product && onConfirm(product, quantity) && onClose()}>
          <ShoppingCart />
          Dodaj do koszyka
        </Button>
      </DialogFooter>
    </NativeDialog>
  );
});

/**
 * Kilograms. A preset is handed on as String(kg) and highlighted by comparing that exact text, so
 * typing 0.50 does not highlight the 0.5 button although the weight is the same.
 */
const WEIGHT_PRESETS = [0.1, 0.25, 0.5, 1, 1.5, 2];

export interface WeightDialogProps {
  product: PosSaleProduct | null;
  /**
   * Held as text rather than a number, so an empty field stays empty and is not turned into 0
   * while the cashier types.
   */
  weightText: string;
  onWeightChange(text: string): void;
  onClose(): void;
  /**
   * Receives the raw text, not the number used for the total here, so the operation does its own
   * reading. Returning true closes the dialog.
   */
  onConfirm(product: PosSaleProduct, weightText: string): boolean;
}

export const WeightDialog = memo(function WeightDialog({ product, weightText, onWeightChange, onClose, onConfirm }: WeightDialogProps) {
  const open = product !== null;
  // Falls back to 0 while closed or when the product has no price per kilogram; the total then
  // shows 0 too.
  const perKg = product?.price_per_kg ?? 0;
  // The total reads the text anew on each render: at 20.00 per kg, a weight read as 0.25 gives
  // 5.00. The add button needs a positive weight, and after that onConfirm still has the last word
  // on whether the dialog closes.
  return (
    <NativeDialog open={open} onOpenChange={(next) => !next && onClose()} className="sm:max-w-sm">
      <ProductDialogHeader icon={Scale} title="Podaj wagę" name={product?.name} />
      <p className="text-center text-muted-foreground">{formatPln(perKg)} / kg</p>
      <div className="flex items-center gap-2">
        <Input type="number" aria-label="Waga" className="text-center text-2xl" value={weightText} onChange={(e) => onWeightChange(e.target.value)} />
        <span>kg</span>
      </div>
      <div className="grid grid-cols-3 gap-2">
        {WEIGHT_PRESETS.map((kg) => (
          <Button key={kg} type="button" size="sm" variant={weightText === String(kg) ? 'default' : 'outline'} onClick={() => onWeightChange(String(kg))}>
            {kg} kg
          </Button>
        ))}
      </div>
      <div className="flex justify-between font-medium">
        <span>Razem</span>
        <span data-testid="weight-total">{formatPln(perKg * readWeight(weightText))}</span>
      </div>
      <DialogFooter>
        <Button type="button" variant="outline" onClick={onClose}>
          Anuluj
        </Button>
        <Button type="button" disabled={!readsPositive(weightText)} onClick={() => product && onConfirm(product, weightText) && onClose()}>
          <ShoppingCart />
          Dodaj do koszyka
        </Button>
      </DialogFooter>
    </NativeDialog>
  );
});

export interface ManualPriceDialogProps {
  product: PosSaleProduct | null;
  priceText: string;
  onPriceChange(text: string): void;
  onClose(): void;
  /**
   * The price goes out as text, and the boolean tells the dialog whether it may close.
   */
  onConfirm(product: PosSaleProduct, priceText: string): boolean;
}

export const ManualPriceDialog = memo(function ManualPriceDialog({ product, priceText, onPriceChange, onClose, onConfirm }: ManualPriceDialogProps) {
  const open = product !== null;
  // Shared by the button and the Enter key. The chain stops at the first falsy step: with no
  // product nothing is called, and when onConfirm returns false the dialog stays open with the
  // typed price.
  const confirm = () => product && onConfirm(product, priceText) && onClose();
  // The amount buttons replace the typed text instead of adding to it, so 10 followed by 20 leaves
  // 20. The VAT rate is display only and falls back to 23 when there is no product or it has no
  // rate; confirming passes just the product and the text.
  return (
    <NativeDialog open={open} onOpenChange={(next) => !next && onClose()} className="sm:max-w-sm">
      <ProductDialogHeader icon={Keyboard} title="Kwota ręczna" name={product?.name} />
      <Label htmlFor="manual-price">Podaj cenę brutto</Label>
      <div className="flex items-center gap-2">
        <PriceInput id="manual-price" text={priceText} onChange={onPriceChange} onEnter={confirm} />
        <span>PLN</span>
      </div>
      <p className="text-sm text-muted-foreground">Stawka VAT: {product?.vat_rate ?? 23}%</p>
      <div className="grid grid-cols-4 gap-2">
        {[5, 10, 20, 50].map((n) => (
          <Button key={n} type="button" variant="outline" onClick={() => onPriceChange(String(n))}>
            {n}
          </Button>
        ))}
      </div>
      <DialogFooter>
        <Button type="button" variant="outline" onClick={onClose}>
          Anuluj
        </Button>
        <Button type="button" disabled={!readsPositive(priceText)} onClick={confirm}>
          Dodaj do koszyka
        </Button>
      </DialogFooter>
    </NativeDialog>
  );
});

export interface PriceEditDialogProps {
  /** the line being edited, with its cart index; none closes the dialog */
  line: { index: number; line: Pick<CartLine, 'product_name' | 'variant_path_names' | 'variant_price' | 'custom_price'> } | null;
  priceText: string;
  onPriceChange(text: string): void;
  onClose(): void;
  /**
   * Returns nothing, so this dialog, unlike the other three, gets no verdict to wait for and
   * closes right after the call.
   */
  setLineCustomPrice(index: number, price: number): void;
}

export const PriceEditDialog = memo(function PriceEditDialog({ line, priceText, onPriceChange, onClose, setLineCustomPrice }: PriceEditDialogProps) {
  const open = line !== null;
  // Runs for both Enter and the save button. Closing comes last and does not depend on the price:
  // when the text gives no price, the line keeps the one it had.
  const save = () => {
    const price = readEditedPrice(priceText);
    // The check is against null and not for truthiness, so a price read as 0 would still be passed
    // on. The index identifies the cart line to change.
    if (line && price !== null) setLineCustomPrice(line.index, price);
    onClose();
  };
  // Undefined while the dialog is closed, which is why the reads below use optional chaining.
  const subject = line?.line;
  // The original price appears only for a line that already has a custom one. The loose comparison
  // covers both null and undefined, yet keeps the hint for a custom price of 0.
  return (
    <NativeDialog open={open} onOpenChange={(next) => !next && onClose()} className="sm:max-w-sm">
      <DialogHeader>
        <NativeDialogTitle>Edytuj cenę</NativeDialogTitle>
        <NativeDialogDescription>
          {subject?.product_name} {subject?.variant_path_names ? `(${subject.variant_path_names})` : ''}
        </NativeDialogDescription>
      </DialogHeader>
      {subject?.custom_price != null && <p className="text-sm text-muted-foreground">Oryginalna cena: {formatPln(subject.variant_price)}/szt</p>}
      <Label htmlFor="price-edit">Cena za sztukę (zł)</Label>
      <PriceInput id="price-edit" text={priceText} onChange={onPriceChange} onEnter={save} />
      <DialogFooter className="flex-row gap-2">
        <Button type="button" variant="outline" className="flex-1" onClick={onClose}>
          Anuluj
        </Button>
        <Button type="button" className="flex-1" onClick={save}>
          Zapisz
        </Button>
      </DialogFooter>
    </NativeDialog>
  );
});
