// The steps of the selected set: their cards, and the step dialog that writes a step with its rows.
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, Pencil, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText } from '@/app/helpers/backend-errors';
import { formatPln } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { parseDecimalInput } from '@/lib/decimal';
import type { MenuCategory } from './catalogue-types';
import { setKeys } from './product-sets';
import { StepCategoryProducts, StepCategoryTree, StepVariantRestrictionPicker } from './set-step-parts';
import {
  STEPS_STALE_MS,
  deleteSetStep,
  editSetStep,
  fetchSetProductOptions,
  fetchSetSteps,
  newSetStep,
  saveSetStep,
  stepKeys,
  stepNumberOfText,
  surchargeProducts,
  toggleStepAddon,
  toggleStepVariant,
  type ReadSetStep,
  type SetProductOption,
  type SetStepForm,
} from './set-steps';

/**
 * Functional updates are part of this type on purpose: several handlers below compute the next
 * form from the latest one instead of from the rendered copy.
 */
type SetForm = Dispatch<SetStateAction<SetStepForm>>;
/**
 * Names the one product whose variant picker is open, or null when none is. The category is part
 * of the pair because a picker is drawn inside a category's block, so the product id alone would
 * not say which block shows it.
 */
type StepPicker = { categoryId: string; productId: string } | null;

/** The step dialog's state and its writes; a written or removed step refreshes the steps and the set list. */
function useSetStepEditor(setId: string, stepCount: number) {
  // The hook owns the draft and the dialog state, while the cards and the dialog only call into
  // it. That is how an edit click on a card can fill a form rendered elsewhere.
  const queryClient = useQueryClient();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  // This draft is a placeholder. The dialog becomes visible through open, which replaces the form
  // first, so step number 0 as an argument never reaches a user's draft.
  const [form, setForm] = useState<SetStepForm>(() => newSetStep(0));
  // The number as typed: an emptied field must stay empty while the next digit is typed.
  const [numberText, setNumberText] = useState('');
  // Kept beside the form rather than in it, so opening or closing a picker does not touch the data
  // that gets saved.
  const [picker, setPicker] = useState<StepPicker>(null);
  const [saving, setSaving] = useState(false);

  // Two query families are refreshed because a step write can change both the cards of this set
  // and what the set list shows. The keys match by prefix, so setKeys.root covers the queries
  // stored beneath it. Awaiting the result means waiting until the queries now in use have been
  // refetched.
  const invalidate = async () => {
    await Promise.all([queryClient.invalidateQueries({ queryKey: stepKeys.steps(setId) }), queryClient.invalidateQueries({ queryKey: setKeys.root })]);
  };

  // Fills the draft before showing it. With a step the form is built from the stored row; with
  // null it starts from the number of steps currently listed, so a set with 2 steps calls
  // newSetStep(2).
  const open = (step: ReadSetStep | null) => {
    // A null id is what marks the draft as new. It later selects the title, the button text, the
    // success message and the kind of write, so it must be set together with the form.
    setEditingId(step?.id ?? null);
    const next = step ? editSetStep(step) : newSetStep(stepCount);
    setForm(next);
    // The typed text is separate state and does not follow the form. Without this line the number
    // field would still show the text left from the step opened before.
    setNumberText(String(next.step_number));
    // A picker left open in the previous draft would otherwise reappear if the next step has the
    // same category and product.
    setPicker(null);
    setDialogOpen(true);
  };

  // Checks the draft, writes it, refreshes the queries and then closes the dialog. A failed check
  // returns before saving is set, so the button stays usable and no request is sent.
  const save = async () => {
    // Trimming serves the test alone: a name of three spaces is refused, while the form is passed
    // on exactly as typed.
    if (!form.name.trim()) {
      toast.error('Podaj nazwę kroku');
      return;
    }
    // A step offers products through its categories, so a step with none would leave the customer
    // nothing to choose from.
    if (form.selectedCategoryIds.length === 0) {
      toast.error('Wybierz przynajmniej jedną kategorię');
      return;
    }
    setSaving(true);
    try {
      // The whole form goes out in one call, with editingId telling an update from an insert. If
      // it throws, the lines below are skipped: no success message, no refresh, and the dialog
      // stays open with the entries intact.
      await saveSetStep(setId, editingId, form);
      toast.success(editingId ? 'Krok zaktualizowany' : 'Krok dodany');
      // Waiting here before closing means the cards behind the dialog have been refetched when it
      // disappears. The save button stays disabled during this wait too, because saving is cleared
      // last.
      await invalidate();
      setDialogOpen(false);
    } catch (error) {
      toast.error(`Błąd: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so an error does not leave the button disabled and
      // the user can try again.
      setSaving(false);
    }
  };

  // Works on the step handed in by the card and leaves the draft alone, so it needs no open
  // dialog.
  const remove = async (step: ReadSetStep) => {
    // window.confirm blocks until answered, and a refusal returns before anything is sent.
    if (!window.confirm('Czy na pewno chcesz usunąć ten krok?')) return;
    try {
      await deleteSetStep(step.id);
      toast.success('Krok usunięty');
      // The card is not taken out of the list locally. It disappears once the steps query has been
      // refetched, so a failed delete leaves it in place.
      await invalidate();
    } catch (error) {
      toast.error(`Błąd: ${errorText(error)}`);
    }
  };

  return { dialogOpen, setDialogOpen, editingId, form, setForm, numberText, setNumberText, picker, setPicker, saving, open, save, remove };
}

/**
 * Shows a stored step without changing it. A category badge carries a count only when specific
 * products were picked: a list of 4 ids gives "(4)", while null or an empty list gives no number.
 * Surcharges appear for steps outside the set price, at most three by name: with 5 products the
 * line ends in "...i 2 więcej". A missing joined category or product falls back to "?".
 */
function StepCard({ step, onEdit, onDelete }: { step: ReadSetStep; onEdit(): void; onDelete(): void }) {
  return (
    <li className="space-y-1 rounded-md border p-2" data-testid="set-step-card">
      <div className="flex items-center gap-2">
        <Badge>Krok {step.step_number}</Badge>
        <span className="flex-1 font-medium">{step.name}</span>
        <Button type="button" size="icon" variant="ghost" aria-label={`Edytuj krok: ${step.name}`} onClick={onEdit}>
          <Pencil />
        </Button>
        <Button type="button" size="icon" variant="ghost" aria-label={`Usuń krok: ${step.name}`} onClick={onDelete}>
          <Trash2 />
        </Button>
      </div>
      <div className="flex flex-wrap gap-1">
        {step.categories.length === 0 ? (
          <span className="text-xs text-muted-foreground">Brak kategorii</span>
        ) : (
          step.categories.map((row) => (
            <Badge key={row.id} style={{ backgroundColor: row.pos_product_categories?.color ?? undefined }}>
              {row.pos_product_categories?.name ?? '?'}
              {row.selected_product_ids && row.selected_product_ids.length > 0 && ` (${row.selected_product_ids.length})`}
            </Badge>
          ))
        )}
      </div>
      <div className="flex gap-2 text-xs text-muted-foreground">
        <span>{step.is_included_in_price ? 'W cenie zestawu' : 'Za dopłatą'}</span>
        {!step.is_required && <span>Opcjonalny</span>}
      </div>
      {!step.is_included_in_price && step.products.length > 0 && (
        <div className="text-xs">
          <span className="font-medium">Ceny dopłat:</span>{' '}
          {step.products
            .slice(0, 3)
            .map((p) => `${p.pos_products?.name ?? '?'} +${formatPln(p.extra_price)}`)
            .join(', ')}
          {step.products.length > 3 && ` ...i ${step.products.length - 3} więcej`}
        </div>
      )}
    </li>
  );
}

/**
 * Edits the plain fields of the draft. These handlers spread the form from the current render,
 * which is enough as each makes a single form update per event.
 */
function StepBasicsFields({ form, setForm, numberText, setNumberText }: { form: SetStepForm; setForm: SetForm; numberText: string; setNumberText(text: string): void }) {
  return (
    <>
      <div className="grid grid-cols-3 gap-2">
        <div className="col-span-2 space-y-1">
          <Label htmlFor="step-name">Nazwa kroku *</Label>
          <Input id="step-name" placeholder="np. Danie główne, Napój..." value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="step-number">Numer kroku</Label>
          <Input id="step-number" inputMode="numeric" value={numberText}
            onChange={(e) => {
              // Both values change together: the text keeps exactly what was typed, and the form
              // gets the number read from it by stepNumberOfText. Showing the form's number
              // instead would put a digit back into a field the user has just cleared.
              setNumberText(e.target.value);
              setForm({ ...form, step_number: stepNumberOfText(e.target.value) });
            }} />
        </div>
      </div>
      <div className="space-y-1">
        <Label>Typ cenowy</Label>
        <div className="grid grid-cols-2 gap-2">
          {[
            { included: true, title: 'W cenie zestawu', hint: 'Bez dopłaty' },
            { included: false, title: 'Za dopłatą', hint: 'Indywidualne ceny dopłat' },
          ].map((card) => (
            <button
              key={card.title}
              type="button"
              aria-pressed={form.is_included_in_price === card.included}
              className={cn('rounded-md border p-2 text-left', form.is_included_in_price === card.included && 'border-primary bg-primary/5')}
              onClick={() => setForm({ ...form, is_included_in_price: card.included })}
            >
              <div className="text-sm font-medium">{card.title}</div>
              <div className="text-xs text-muted-foreground">{card.hint}</div>
            </button>
          ))}
        </div>
      </div>
      <div className="flex items-center justify-between gap-4">
        <div>
          <Label htmlFor="step-required">Krok obowiązkowy</Label>
          <p className="text-xs text-muted-foreground">Klient musi wybrać produkt z tego kroku</p>
        </div>
        <Switch id="step-required" checked={form.is_required} onCheckedChange={(on) => setForm({ ...form, is_required: on })} />
      </div>
    </>
  );
}

/**
 * The tree and the badges below it share one toggle, so a category can be removed from either
 * place and both stay in step with the form.
 */
function StepCategoriesField({ form, setForm, categories }: { form: SetStepForm; setForm: SetForm; categories: readonly MenuCategory[] }) {
  // Removes the id if present, otherwise appends it, so the badges follow the order of choosing:
  // picking A, B, then A twice more gives B, A. Nothing but the id list changes; the product
  // choice, variant restrictions and prices stay in the draft, so a category removed and added
  // again during one edit shows its earlier choice.
  const toggleCategory = (id: string) =>
    setForm((f) => ({ ...f, selectedCategoryIds: f.selectedCategoryIds.includes(id) ? f.selectedCategoryIds.filter((c) => c !== id) : [...f.selectedCategoryIds, id] }));
  return (
    <div className="space-y-1">
      <Label>Kategorie produktów *</Label>
      <p className="text-xs text-muted-foreground">Wybierz kategorie, z których klient będzie mógł wybierać produkty</p>
      <StepCategoryTree categories={categories} chosen={form.selectedCategoryIds} onToggle={toggleCategory} />
      <div className="flex flex-wrap gap-1">
        {form.selectedCategoryIds.map((id) => {
          // The form stores ids alone, so the name comes from the category list. An id that is not
          // in that list draws no badge but remains selected in the form.
          const category = categories.find((c) => c.id === id);
          return (
            category && (
              <Badge key={id} asChild variant="secondary">
                <button type="button" aria-label={`Usuń kategorię: ${category.name}`} onClick={() => toggleCategory(id)}>
                  {category.name} ×
                </button>
              </Badge>
            )
          );
        })}
      </div>
    </div>
  );
}

/**
 * Narrows what a chosen category offers. The selection has three states per category: no key means
 * all products, a filled list means just those, and an empty list means restricted with nothing
 * picked yet. Code that reads it must not treat a missing key and an empty list as the same.
 */
function StepProductChoice({ form, setForm, categories, options, picker, setPicker }: {
  form: SetStepForm;
  setForm: SetForm;
  categories: readonly MenuCategory[];
  options: readonly SetProductOption[];
  picker: StepPicker;
  setPicker: Dispatch<SetStateAction<StepPicker>>;
}) {
  const setAll = (categoryId: string, all: boolean) =>
    setForm((f) => {
      // The map is copied first because the delete and the assignment below would otherwise alter
      // the object held in React state.
      const selectedProductsByCategory = { ...f.selectedProductsByCategory };
      // Going back to "all" drops the key rather than listing the products, so the choice does not
      // depend on which products are loaded. It also discards the earlier picks: switching to
      // "all" and back starts from an empty list.
      if (all) delete selectedProductsByCategory[categoryId];
      else selectedProductsByCategory[categoryId] = [];
      return { ...f, selectedProductsByCategory };
    });
  const toggleProduct = (categoryId: string, productId: string) =>
    setForm((f) => {
      // A missing key is read as an empty list, so the first toggle in an unrestricted category
      // turns "all" into that one product.
      const list = f.selectedProductsByCategory[categoryId] ?? [];
      // Unticking the last product leaves an empty list, not a missing key: from ['p1'], toggling
      // p1 gives [], and the category stays restricted. Only setAll brings back the unrestricted
      // state.
      const next = list.includes(productId) ? list.filter((p) => p !== productId) : [...list, productId];
      return { ...f, selectedProductsByCategory: { ...f.selectedProductsByCategory, [categoryId]: next } };
    });
  return (
    <div className="space-y-2">
      <h4 className="text-sm font-medium">Wybór produktów z kategorii</h4>
      <p className="text-xs text-muted-foreground">Domyślnie wszystkie produkty z kategorii są dostępne. Możesz ograniczyć do konkretnych.</p>
      {form.selectedCategoryIds.map((id) => {
        const category = categories.find((c) => c.id === id);
        // The block needs the full category record, so a selected id without one is skipped here
        // while its data stays in the form.
        if (!category) return null;
        // One picker state serves all blocks: a block gets the product id only if the category
        // matches, otherwise null. Clicking the open product again closes it, and clicking another
        // one moves the picker there, so two are never open at once. The variant and addon toggles
        // go through the functional form of setForm, handing the whole latest form to the helpers
        // in set-steps.
        return (
          <StepCategoryProducts
            key={id}
            category={category}
            categories={categories}
            options={options}
            selected={form.selectedProductsByCategory[id]}
            restrictions={form.variantRestrictions[id]}
            openPickerProductId={picker?.categoryId === id ? picker.productId : null}
            onAll={(all) => setAll(id, all)}
            onToggleProduct={(productId) => toggleProduct(id, productId)}
            onTogglePicker={(productId) => setPicker((p) => (p?.categoryId === id && p.productId === productId ? null : { categoryId: id, productId }))}
            renderPicker={(productId) => (
              <StepVariantRestrictionPicker
                productId={productId}
                categoryId={id}
                entry={form.variantRestrictions[id]?.[productId]}
                onToggleVariant={(variantId, all) => setForm((f) => toggleStepVariant(f, id, productId, variantId, all))}
                onToggleAddon={(addonId, all) => setForm((f) => toggleStepAddon(f, id, productId, addonId, all))}
              />
            )}
          />
        );
      })}
    </div>
  );
}

/**
 * Lists the products that the current draft offers and lets a surcharge be set for each. A product
 * without an entry shows 0, but nothing is written to the form until its field is edited.
 */
function StepSurcharges({ form, setForm, categories, options }: { form: SetStepForm; setForm: SetForm; categories: readonly MenuCategory[]; options: readonly SetProductOption[] }) {
  // Recomputed on each render from the form, so a change of categories or product choice is
  // reflected in the rows at once, with no separate list to keep in step.
  const surcharges = surchargeProducts(form, options, categories);
  return (
    <div className="space-y-2">
      <h4 className="text-sm font-medium">Ceny dopłat za produkty</h4>
      <p className="text-xs text-muted-foreground">Ustal cenę dopłaty dla każdego produktu (0 = gratis w zestawie)</p>
      {surcharges.length === 0 ? (
        <p className="text-xs text-muted-foreground">Brak produktów w wybranych kategoriach</p>
      ) : (
        <ul className="space-y-1">
          {surcharges.map((product) => (
            <li key={product.id} className="flex items-center gap-2 text-sm" data-testid="surcharge-row">
              <span className="flex-1">{product.name}</span>
              <span className="text-xs text-muted-foreground">{formatPln(product.sell_price_gross ?? 0)}</span>
              <span>+</span>
              <Input
                type="number"
                step="0.01"
                min="0"
                className="h-8 w-24"
                aria-label={`Dopłata: ${product.name}`}
                value={form.productPrices[product.id] ?? 0}
                onChange={(e) => {
                  // Parsed before the state update, so the form holds the parsed result and not
                  // the typed text.
                  const price = parseDecimalInput(e.target.value);
                  // Prices are keyed by product id alone, not by category, so a product has one
                  // surcharge within the step. The spread keeps the prices of the other products.
                  setForm((f) => ({ ...f, productPrices: { ...f.productPrices, [product.id]: price } }));
                }}
              />
              <span>zł</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws the editor's draft and keeps no state of its own. Cancelling merely hides the dialog; the
 * abandoned draft stays in the hook until open overwrites it.
 */
function StepDialog({ editor, categories, branchId }: { editor: ReturnType<typeof useSetStepEditor>; categories: readonly MenuCategory[]; branchId: string }) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const { dialogOpen, setDialogOpen, editingId, form, setForm, saving } = editor;
  // Products are needed for the form alone, so they are not fetched until the dialog is open.
  // Within the stale time, reopening it uses the cached list. The key holds organization and
  // branch, which keeps the options of two branches apart.
  const productsQuery = useQuery({
    queryKey: stepKeys.products(organizationId, branchId),
    // The non-null assertion relies on the enabled condition below, which holds the query back
    // until an organization id exists.
    queryFn: () => fetchSetProductOptions(organizationId!, branchId),
    enabled: dialogOpen && Boolean(organizationId && branchId),
    staleTime: STEPS_STALE_MS,
  });
  // Until the products arrive the sections work with an empty list, so the dialog can be used for
  // the name, number and categories meanwhile.
  const options = productsQuery.data ?? [];
  // Product choice and surcharges make sense only within chosen categories. The surcharge section
  // also needs the step to be outside the set price; switching that off and on hides the section
  // but keeps the prices entered.
  const anyCategory = form.selectedCategoryIds.length > 0;
  return (
    <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{editingId ? 'Edytuj krok' : 'Nowy krok zestawu'}</DialogTitle>
          <DialogDescription className="sr-only">Krok zestawu: kategorie, produkty i dopłaty</DialogDescription>
        </DialogHeader>
        <div className="space-y-4">
          <StepBasicsFields form={form} setForm={setForm} numberText={editor.numberText} setNumberText={editor.setNumberText} />
          <StepCategoriesField form={form} setForm={setForm} categories={categories} />
          {anyCategory && <StepProductChoice form={form} setForm={setForm} categories={categories} options={options} picker={editor.picker} setPicker={editor.setPicker} />}
          {!form.is_included_in_price && anyCategory && <StepSurcharges form={form} setForm={setForm} categories={categories} options={options} />}
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => setDialogOpen(false)}>
            Anuluj
          </Button>
          <Button type="button" disabled={saving} onClick={() => void editor.save()}>
            {saving && <Loader2 className="animate-spin" />}
            {editingId ? 'Zapisz' : 'Dodaj krok'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Holds the steps query and the one editor that the add button, the cards and the dialog share.
 * The dialog sits outside the loading and empty branches, so a first step can be added to a set
 * that has none.
 */
export function SetStepsColumn({ setId, branchId, categories }: { setId: string; branchId: string; categories: readonly MenuCategory[] }) {
  // The set id is part of the key, so switching sets reads another cache entry, and the editor's
  // refresh hits the entry shown here.
  const stepsQuery = useQuery({ queryKey: stepKeys.steps(setId), queryFn: () => fetchSetSteps(setId), staleTime: STEPS_STALE_MS });
  const steps = stepsQuery.data ?? [];
  const editor = useSetStepEditor(setId, steps.length);

  return (
    <div className="space-y-3" data-testid="set-steps">
      <div className="flex items-center justify-between">
        <h3 className="font-medium">Kroki zestawu</h3>
        <Button type="button" size="sm" onClick={() => editor.open(null)}>
          <Plus /> Dodaj krok
        </Button>
      </div>
      {stepsQuery.isLoading ? (
        <div className="flex justify-center p-4">
          <Loader2 className="size-5 animate-spin" />
        </div>
      ) : steps.length === 0 ? (
        <div className="rounded-md border border-dashed p-4 text-center text-sm text-muted-foreground">
          <p>Dodaj kroki konfiguracji zestawu</p>
          <p className="text-xs">Każdy krok pozwala klientowi wybrać produkty</p>
        </div>
      ) : (
        <ul className="space-y-2">
          {steps.map((step) => (
            <StepCard key={step.id} step={step} onEdit={() => editor.open(step)} onDelete={() => void editor.remove(step)} />
          ))}
        </ul>
      )}
      <StepDialog editor={editor} categories={categories} branchId={branchId} />
    </div>
  );
}
