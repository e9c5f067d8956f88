/*
 * Asks for one price change, as a percentage or a fixed amount, and applies it to the selected
 * products. The typed text is parsed on each render, and that one result feeds the preview, the
 * state of the button and the write. After a successful write the dialog closes and the caller is
 * told to refresh; after a failed one it stays open with its input. Parsing, calculation and the
 * backend call are in bulk-prices.
 */
import { useState } from 'react';
import { Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { RadioGroup, RadioGroupItem } from '@/ui/radio-group';
import { bulkChangePrices, parsePriceChange, previewPrice, priceChangeToast, type PriceChangeType } from './bulk-prices';
import { formatPointPln } from '../../app/helpers/money';

export interface BulkPriceDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  productIds: readonly string[];
  /**
   * Called after a successful change alone, once the dialog has been asked to close.
   */
  onChanged(): void;
}

export function BulkPriceDialog(props: BulkPriceDialogProps) {
  // Mounted afresh on each opening: percentage and an empty value every time.
  return (
    <Dialog open={props.open} onOpenChange={props.onOpenChange}>
      {props.open && <BulkPriceForm {...props} />}
    </Dialog>
  );
}

function BulkPriceForm({ onOpenChange, productIds, onChanged }: BulkPriceDialogProps) {
  // Switching the type keeps the typed text, so 10 turns from ten percent into ten PLN and the
  // preview follows at once.
  const [type, setType] = useState<PriceChangeType>('percentage');
  // Kept as text, because a half-typed entry such as "-" must stay in the field though it is no
  // usable number yet.
  const [valueText, setValueText] = useState('');
  const [applying, setApplying] = useState(false);
  // Null means that the text can't be used: the preview is hidden and the button disabled.
  const value = parsePriceChange(valueText);
  // Switches the wording alone; the calculations are given type itself.
  const percentage = type === 'percentage';

  const apply = async () => {
    // Ends without a message when no product is selected or nothing was typed.
    if (productIds.length === 0 || valueText === '') return;
    // The button is disabled for null as well; this check also narrows the type, so
    // bulkChangePrices gets a number.
    if (value === null) {
      toast.error('Podaj prawidłową wartość');
      return;
    }
    setApplying(true);
    try {
      // The returned counts go into the message, so the toast reports on the finished change and
      // not on the number of products selected.
      const counts = await bulkChangePrices(productIds, type, value);
      toast.success(priceChangeToast(counts, type, value));
      // Closing comes before the refresh, so the dialog doesn't stay up while the caller reloads
      // its list.
      onOpenChange(false);
      onChanged();
    } catch (error) {
      // The form stays mounted here, so type and value are kept for another try.
      toast.error(`Błąd: ${errorText(error)}`);
    } finally {
      // Runs on both paths; without it a failed attempt would leave the button disabled.
      setApplying(false);
    }
  };

  return (
    <DialogContent>
      <DialogHeader>
        <DialogTitle>Masowa zmiana cen</DialogTitle>
      </DialogHeader>
      <p className="text-sm text-muted-foreground">Zmiana dotyczy {productIds.length} zaznaczonych produktów</p>
      <div className="space-y-2">
        <Label>Typ zmiany</Label>
        <RadioGroup value={type} onValueChange={(next) => setType(next as PriceChangeType)} className="flex gap-4">
          <Label className="flex items-center gap-2 font-normal">
            <RadioGroupItem value="percentage" /> Procent (%)
          </Label>
          <Label className="flex items-center gap-2 font-normal">
            <RadioGroupItem value="fixed" /> Kwota stała (PLN)
          </Label>
        </RadioGroup>
      </div>
      <div className="space-y-2">
        <Label htmlFor="bulk-price-value">{percentage ? 'Zmiana procentowa (%)' : 'Zmiana kwoty (PLN)'}</Label>
        <Input
          id="bulk-price-value"
          inputMode="decimal"
          placeholder={percentage ? 'np. 10 lub -5' : 'np. 2.50 lub -1.00'}
          value={valueText}
          onChange={(e) => setValueText(e.target.value)}
        />
        <p className="text-xs text-muted-foreground">
          {percentage ? 'Wartość dodatnia zwiększy ceny, ujemna - zmniejszy' : 'Wartość dodatnia doda do ceny, ujemna - odejmie'}
        </p>
      </div>
      {value !== null && (
        <div className="rounded-md border bg-muted/40 p-3 text-sm" data-testid="bulk-price-preview">
          <div className="font-medium">Podgląd zmiany:</div>
          <div>{`Cena 100,00 PLN → ${formatPointPln(previewPrice(type, value))}`}</div>
        </div>
      )}
      <DialogFooter>
        <Button variant="outline" onClick={() => onOpenChange(false)}>
          Anuluj
        </Button>
        <Button disabled={applying || valueText === '' || value === null} onClick={() => void apply()}>
          {applying && <Loader2 className="animate-spin" />}
          Zastosuj zmiany
        </Button>
      </DialogFooter>
    </DialogContent>
  );
}
