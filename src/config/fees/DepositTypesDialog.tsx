// "Kaucje ustawowe": the organisation's deposit types (outside VAT) and the products that carry them.
import { amountWithComma, formatPlnCode } from '@/app/helpers/money';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { FeeTypeRow, FeeTypesDialogFrame, FormField, type FeeDialogProps } from './fee-dialog-parts';
import { DEFAULT_DEPOSIT_TYPES, decimalWithComma, feeKeys, fetchDepositSummaries, fetchDepositTypes, readFeeDecimal, type PosDepositType, type ProductDepositSummary } from './fee-types';
import { useFeeTypeEditor } from './useFeeTypeEditor';

/**
 * The form's fields as typed. `amount` is text so that a comma and unfinished input survive until
 * saving, and `code` and `description` use an empty string where the stored type has null.
 */
interface DepositForm {
  name: string;
  code: string;
  amount: string;
  description: string;
  active: boolean;
}

/**
 * A new type starts at 0,50 and active, so a user who fills in only the name already has an amount
 * that passes the check.
 */
const EMPTY_FORM: DepositForm = { name: '', code: '', amount: '0,50', description: '', active: true };

/**
 * Supplies what is particular to deposits: the table, the query keys, the price check, the texts
 * and the form fields. useFeeTypeEditor holds the state and the save, toggle and remove actions,
 * and FeeTypesDialogFrame draws them, so a change of behaviour common to both fee dialogs belongs
 * in those two and not here.
 */
export function DepositTypesDialog({ open, onOpenChange }: FeeDialogProps) {
  const editor = useFeeTypeEditor<PosDepositType, DepositForm, ProductDepositSummary>({
    open,
    table: 'pos_deposit_types',
    emptyForm: EMPTY_FORM,
    rootKey: feeKeys.depositRoot,
    typesKey: feeKeys.depositManaged,
    fetchTypes: fetchDepositTypes,
    productsKey: feeKeys.depositProducts,
    fetchProducts: fetchDepositSummaries,
    // Returns either the price columns to store or a message that refuses the save. The two are
    // told apart by type, so a string here is always a refusal; it reaches the user as a toast
    // with "Błąd: " in front.
    priceFields: (form) => {
      const amount = readFeeDecimal(form.amount);
      // Zero is refused together with negative amounts, and unreadable text such as "abc" ends up
      // here too because it does not read as a positive number. "0,5" passes and is stored as 0.5.
      return amount > 0 ? { amount } : 'Kwota kaucji musi być większa od zera';
    },
    texts: {
      duplicate: 'Typ kaucji o tej nazwie już istnieje',
      updated: 'Typ kaucji zaktualizowany',
      added: 'Typ kaucji dodany',
      confirmRemove: (name) => `Czy na pewno chcesz usunąć typ kaucji "${name}"?`,
      inUse: 'Nie można usunąć - kaucja jest przypisana do produktów',
      removed: 'Typ kaucji usunięty',
    },
  });
  // The form lives in the editor, so the inputs below and the save action work on the same values.
  // Each input replaces the whole object with a copy that differs in one field, which keeps the
  // others as typed.
  const { form, setForm, openForm } = editor;

  // Turns the product summaries into ready-to-draw cards. Until the query has data this is an
  // empty list. Totals and amounts are formatted here because the frame only prints strings.
  const cards = (editor.products.data ?? []).map((entry) => ({
    id: entry.id,
    name: entry.name,
    type: entry.type,
    productName: entry.productName,
    total: formatPlnCode(entry.totalDeposit),
    lines: entry.depositLinks.map((l) => ({ label: l.depositName, amount: formatPlnCode(l.amount) })),
  }));

  // The second argument of openForm separates adding from editing: the add button and the quick
  // fills pass null, while a row's edit button passes the stored type. A quick fill therefore
  // saves nothing by itself; it opens the form with, for example, "1,00" and GLASS for the user to
  // confirm. When a row is edited, null code and description become empty strings because the
  // inputs are controlled, and a stored 0.5 is shown as "0,5". With addWithRowsOnly the empty list
  // shows the quick fills without the add button.
  return (
    <FeeTypesDialogFrame
      open={open}
      onOpenChange={onOpenChange}
      state={editor}
      title="Kaucje ustawowe"
      description="Zarządzaj typami kaucji ustawowych. Kaucja nie podlega VAT i jest wykazywana w części niefiskalnej paragonu."
      typesTabLabel="Typy kaucji"
      addLabel="Dodaj typ kaucji"
      onAdd={() => openForm(EMPTY_FORM, null)}
      addWithRowsOnly
      formFields={
        <>
          <FormField id="deposit-name" label="Nazwa typu kaucji *">
            <Input id="deposit-name" required placeholder="np. Butelka PET" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </FormField>
          <FormField id="deposit-code" label="Kod (opcjonalnie)">
            <Input id="deposit-code" placeholder="np. PET" value={form.code} onChange={(e) => setForm({ ...form, code: e.target.value })} />
          </FormField>
          <FormField id="deposit-amount" label="Kwota kaucji (PLN) *">
            <Input id="deposit-amount" required inputMode="decimal" placeholder="np. 0,50" value={form.amount} onChange={(e) => setForm({ ...form, amount: e.target.value })} />
          </FormField>
          <FormField id="deposit-description" label="Opis (opcjonalnie)">
            <Input id="deposit-description" placeholder="Dodatkowy opis typu kaucji" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
          </FormField>
          <div className="flex items-center gap-2">
            <Switch id="deposit-active" checked={form.active} onCheckedChange={(active) => setForm({ ...form, active })} />
            <Label htmlFor="deposit-active">Aktywne</Label>
          </div>
          <p className="text-xs text-muted-foreground">
            Kaucja ustawowa nie podlega VAT i nie zwiększa obrotu. Drukowana w części niefiskalnej paragonu po pozycjach fiskalnych.
          </p>
        </>
      }
      emptyList={
        <div className="space-y-2">
          <p className="text-sm text-muted-foreground">Brak typów kaucji. Dodaj pierwszy typ lub użyj predefiniowanych:</p>
          <div className="flex flex-wrap gap-2">
            {DEFAULT_DEPOSIT_TYPES.map((d) => (
              <Button
                key={d.code}
                variant="outline"
                size="sm"
                onClick={() => openForm({ name: d.name, code: d.code, amount: amountWithComma(d.amount), description: d.description, active: true }, null)}
              >
                {`${d.name} (${formatPlnCode(d.amount)})`}
              </Button>
            ))}
          </div>
        </div>
      }
      rows={editor.list.map((type) => (
        <FeeTypeRow
          key={type.id}
          name={type.name}
          code={type.code}
          description={type.description}
          price={formatPlnCode(type.amount)}
          active={type.is_active}
          onToggle={(on) => void editor.toggle(type, on)}
          onEdit={() =>
            openForm({ name: type.name, code: type.code ?? '', amount: decimalWithComma(type.amount), description: type.description ?? '', active: type.is_active }, type)
          }
          onDelete={() => void editor.remove(type)}
        />
      ))}
      cards={cards}
      emptyTitle="Brak produktów z przypisanymi kaucjami."
      emptyHint="Przypisz kaucje do produktów w edycji produktu lub wariantu."
    />
  );
}
