// "Opakowania SUP": the organisation's single-use packaging fee types and the products that carry them.
import { formatPlnCode } from '@/app/helpers/money';
import { VAT_RATE_OPTIONS, vatRateForPricing } from '@/app/helpers/vat';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { VatSelect } from '../menu/VatSelect';
import { Switch } from '@/ui/switch';
import { FeeTypeRow, FeeTypesDialogFrame, FormField, type FeeDialogProps } from './fee-dialog-parts';
import {
  decimalWithComma,
  feeKeys,
  fetchSupPackagingTypes,
  fetchSupSummaries,
  packagingGross,
  readFeeDecimal,
  type PosSupPackagingType,
  type ProductSupSummary,
} from './fee-types';
import { useFeeTypeEditor } from './useFeeTypeEditor';

/**
 * The form's fields as typed. The net price is text and the VAT rate a number, because the rate
 * comes from a select. There is no gross field: it is worked out from these two wherever it is
 * needed, so it cannot drift from them.
 */
interface PackagingForm {
  name: string;
  code: string;
  net: string;
  vat: number;
  description: string;
  active: boolean;
}

/**
 * A new packaging starts with a net of 0.20 at 23 percent, which shows a gross of 0,25 PLN before
 * anything is typed.
 */
const EMPTY_FORM: PackagingForm = { name: '', code: '', net: '0.20', vat: 23, description: '', active: true };

/**
 * Uses the option's own label when the rate is one of the offered ones. A rate outside the list is
 * still readable, for instance 7 as "7%" if no option has it, and a null without an option of its
 * own becomes "0%".
 */
const vatLabel = (rate: number | null) => VAT_RATE_OPTIONS.find((o) => o.value === rate)?.label ?? `${rate ?? 0}%`;

/**
 * Works like DepositTypesDialog, with the same editor hook and frame, but its price has three
 * stored parts: net, gross and VAT rate. Only net and VAT can be entered; the gross is calculated
 * for both the preview and the saved row.
 */
export function SupPackagingDialog({ open, onOpenChange }: FeeDialogProps) {
  const editor = useFeeTypeEditor<PosSupPackagingType, PackagingForm, ProductSupSummary>({
    open,
    table: 'pos_sup_packaging_types',
    emptyForm: EMPTY_FORM,
    rootKey: feeKeys.supRoot,
    typesKey: feeKeys.supManaged,
    fetchTypes: fetchSupPackagingTypes,
    productsKey: feeKeys.supProducts,
    fetchProducts: fetchSupSummaries,
    // Supplies the price columns for a save, or a string that refuses it.
    priceFields: (values) => {
      const net = readFeeDecimal(values.net);
      // Zero is allowed here, unlike for deposits, so only a negative net is refused. Unreadable
      // text reads as 0 and is therefore stored as a free packaging: "abc" at 8% gives net 0 and
      // gross 0.
      if (net < 0) return 'Cena nie może być ujemna';
      // The gross is calculated from the rate chosen in the form, while the stored rate first
      // passes through vatRateForPricing. The exempt choice "zw." is stored as 0, so a net of 1
      // keeps a gross of 1, and reopening that row shows 0% in the select. For 0,20 at 23% the
      // product is 0.246, stored as 0.25.
      return { sell_price_net: net, sell_price_gross: packagingGross(net, values.vat), vat_rate: vatRateForPricing(values.vat) };
    },
    texts: {
      duplicate: 'Opakowanie o tej nazwie już istnieje',
      updated: 'Opakowanie zaktualizowane',
      added: 'Opakowanie dodane',
      confirmRemove: (name) => `Czy na pewno chcesz usunąć opakowanie "${name}"?`,
      inUse: 'Nie można usunąć - opakowanie jest przypisane do produktów',
      removed: 'Opakowanie usunięte',
    },
  });
  const { form, setForm } = editor;
  // Recalculated on each render with the same function that priceFields uses, so the read-only
  // field shows the gross that a save would store. Keep the two calls in step when changing the
  // calculation.
  const gross = packagingGross(readFeeDecimal(form.net), form.vat);

  // The line amount is already multiplied by the quantity, and the prefix only explains it: two
  // lids at 0,25 appear as "2× 0,50 PLN". A quantity of one has no prefix.
  const cards = (editor.products.data ?? []).map((entry) => ({
    id: entry.id,
    name: entry.name,
    type: entry.type,
    productName: entry.productName,
    total: formatPlnCode(entry.totalSupFee),
    lines: entry.supLinks.map((l) => ({ label: l.packagingName, amount: `${l.quantity > 1 ? `${l.quantity}× ` : ''}${formatPlnCode(l.totalPrice)}` })),
  }));

  // The add button only opens the form and passes no values, whereas a row's edit button hands
  // over both the values and the type being edited. On editing, null code and description become
  // empty strings for the controlled inputs and a null rate becomes 0. The row shows the gross as
  // its main price and puts the net and the VAT label in the detail line. The add button also
  // stands beside an empty or loading list, since addWithRowsOnly is not set.
  return (
    <FeeTypesDialogFrame
      open={open}
      onOpenChange={onOpenChange}
      state={editor}
      title="Opakowania SUP"
      description="Zarządzaj listą opakowań jednorazowych objętych opłatą SUP."
      typesTabLabel="Opakowania"
      addLabel="Dodaj opakowanie"
      onAdd={() => editor.setFormOpen(true)}
      formFields={
        <>
          <FormField id="sup-name" label="Nazwa opakowania *">
            <Input id="sup-name" required placeholder="np. Kubek plastikowy 0.3L" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </FormField>
          <FormField id="sup-code" label="Kod (opcjonalnie)">
            <Input id="sup-code" placeholder="np. CUP_300" value={form.code} onChange={(e) => setForm({ ...form, code: e.target.value })} />
          </FormField>
          <div className="grid grid-cols-3 gap-2">
            <FormField id="sup-net" label="Cena netto (PLN) *">
              <Input id="sup-net" required inputMode="decimal" placeholder="np. 0,20" value={form.net} onChange={(e) => setForm({ ...form, net: e.target.value })} />
            </FormField>
            <FormField id="sup-vat" label="VAT">
              <VatSelect id="sup-vat" value={form.vat} onChange={(vat) => setForm({ ...form, vat })} label="VAT" />
            </FormField>
            <FormField id="sup-gross" label="Cena brutto">
              <Input id="sup-gross" readOnly value={formatPlnCode(gross)} />
            </FormField>
          </div>
          <FormField id="sup-description" label="Opis (opcjonalnie)">
            <Input id="sup-description" placeholder="Dodatkowy opis opakowania" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
          </FormField>
          <div className="flex items-center gap-2">
            <Switch id="sup-active" checked={form.active} onCheckedChange={(active) => setForm({ ...form, active })} />
            <Label htmlFor="sup-active">Aktywne</Label>
          </div>
        </>
      }
      emptyList={<p className="text-sm text-muted-foreground">Brak opakowań SUP. Dodaj pierwsze opakowanie.</p>}
      rows={editor.list.map((type) => (
        <FeeTypeRow
          key={type.id}
          name={type.name}
          code={type.code}
          description={type.description}
          price={formatPlnCode(type.sell_price_gross)}
          detail={`netto: ${formatPlnCode(type.sell_price_net)} • ${vatLabel(type.vat_rate)} VAT`}
          active={type.is_active}
          onToggle={(on) => void editor.toggle(type, on)}
          onEdit={() =>
            editor.openForm(
              {
                name: type.name,
                code: type.code ?? '',
                net: decimalWithComma(type.sell_price_net),
                vat: type.vat_rate ?? 0,
                description: type.description ?? '',
                active: type.is_active,
              },
              type,
            )
          }
          onDelete={() => void editor.remove(type)}
        />
      ))}
      cards={cards}
      emptyTitle="Brak produktów z przypisanymi opłatami SUP."
      emptyHint="Przypisz opakowania SUP do produktów w edycji produktu."
    />
  );
}
