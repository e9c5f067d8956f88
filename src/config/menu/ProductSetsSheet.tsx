// The side sheet of a branch's product sets: the list and set form on the left, the selected set's steps on the right.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, Pencil, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText } from '@/app/helpers/backend-errors';
import { formatPln } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger } from '@/ui/select';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '@/ui/sheet';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import { parseDecimalInput } from '@/lib/decimal';
import type { MenuCategory } from './catalogue-types';
import { ColorDot } from './category-swatches';
import { CATEGORIES_STALE_MS, fetchMenuCategories, menuKeys } from './menu-queries';
import {
  NEW_SET_FORM,
  SETS_STALE_MS,
  categoryLabel,
  categoryTree,
  deleteSet,
  fetchSets,
  saveSet,
  setFormOf,
  setKeys,
  setPricesForVat,
  setPricesFromGross,
  setPricesFromNet,
  setRecord,
  type ListedSet,
  type ProductSetForm,
} from './product-sets';
import { SetStepsColumn } from './SetStepsColumn';
import { VatSelect } from './VatSelect';
import { NOUNS, countOf } from '@/i18n/plural';

/**
 * The parent owns the open state and is told of changes through onOpenChange. The branch decides
 * which sets and categories are read and where a new set is stored.
 */
export interface ProductSetsSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
}

// Radix select items cannot carry the empty text that "no category" stands for.
const NONE = '__none__';

/**
 * Reads the two lists the sheet needs, and does so only once it is open and both ids are known.
 * Until data arrives the lists are empty arrays, so the components below never have to deal with
 * undefined.
 */
function useProductSetsData(open: boolean, branchId: string) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  // This condition also backs the non-null assertions on organizationId in the query functions: a
  // disabled query doesn't run them by itself.
  const known = open && Boolean(organizationId && branchId);
  const categoriesQuery = useQuery({
    queryKey: menuKeys.categories(organizationId, branchId),
    // The organization and branch are part of the query key as well, so another branch gets its
    // own cache entry instead of this one's rows.
    queryFn: () => fetchMenuCategories(organizationId!, branchId),
    enabled: known,
    staleTime: CATEGORIES_STALE_MS,
  });
  // Shares its key root with the other set queries, which is how the invalidation after a save or
  // delete reaches this list.
  const setsQuery = useQuery({ queryKey: setKeys.list(organizationId, branchId), queryFn: () => fetchSets(organizationId!, branchId), enabled: known, staleTime: SETS_STALE_MS });
  // isLoading covers the first fetch, so a later refetch leaves the current rows on screen instead
  // of swapping them for the spinner.
  return { organizationId, categories: categoriesQuery.data ?? [], sets: setsQuery.data ?? [], setsLoading: setsQuery.isLoading };
}

/** The set form's state and its two writes; a written or removed set refreshes every set list. */
function useProductSetEditing(organizationId: string | undefined, branchId: string, selectedId: string | null, setSelectedId: (id: string | null) => void) {
  const queryClient = useQueryClient();
  // Null means the form is for a new set; otherwise this is the set being changed. It keeps its
  // value after the dialog closes and is replaced the next time the form opens.
  const [editing, setEditing] = useState<ListedSet | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Closing the dialog doesn't reset these values either. openForm overwrites them, so every
  // opening has to go through it and not through setFormOpen(true).
  const [form, setForm] = useState<ProductSetForm>(NEW_SET_FORM);
  const [saving, setSaving] = useState(false);

  // Sets the target, the field values and the visibility together. React batches the three
  // updates, so the dialog doesn't appear with the fields of the set opened before. For an
  // existing set the values come from the loaded list, without another fetch.
  const openForm = (set: ListedSet | null) => {
    setEditing(set);
    setForm(set ? setFormOf(set) : NEW_SET_FORM);
    setFormOpen(true);
  };

  // Validates, writes, refreshes the lists and then closes the dialog. The order matters: the
  // dialog closes last, so a failed write leaves it open with everything the user typed.
  const saveProductSet = async () => {
    // A name made of spaces counts as empty. The check also narrows organizationId to a string,
    // which setRecord is given below.
    if (!organizationId || !branchId || !form.name.trim()) {
      toast.error('Podaj nazwę zestawu');
      return;
    }
    setSaving(true);
    try {
      // The id decides between the two writes: an existing set's id updates it, null creates a
      // set. The id that comes back is needed to select a new set.
      const id = await saveSet(setRecord(form, organizationId, branchId), editing?.id ?? null);
      if (editing) toast.success('Zestaw zaktualizowany');
      else {
        toast.success('Zestaw dodany');
        // Selected before the list is refreshed, so for a moment no row matches this id and the
        // right column still shows its hint. Once the refetched list holds the new set, its steps
        // column appears. An edit leaves the selection as it was.
        setSelectedId(id);
      }
      // Waiting for the refetch keeps the save button disabled until the list is up to date, and
      // the dialog then closes over fresh rows.
      await queryClient.invalidateQueries({ queryKey: setKeys.root });
      setFormOpen(false);
    } catch (error) {
      toast.error(`Błąd: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and block a second try.
      setSaving(false);
    }
  };

  // Asks, deletes, clears the selection if needed and refreshes. Declining the prompt ends it
  // before anything is sent.
  const deleteProductSet = async (set: ListedSet) => {
    if (!window.confirm('Czy na pewno chcesz usunąć ten zestaw?')) return;
    try {
      // The try block holds the delete alone, so the error toast speaks of that call. On failure
      // the early return keeps both the selection and the list as they were.
      await deleteSet(set.id);
    } catch (error) {
      toast.error(`Błąd: ${errorText(error)}`);
      return;
    }
    toast.success('Zestaw usunięty');
    // Deleting some other row must not close the steps the user is working on, so the selection is
    // cleared only when it is this set. Doing it before the refetch removes the steps column at
    // once.
    if (selectedId === set.id) setSelectedId(null);
    await queryClient.invalidateQueries({ queryKey: setKeys.root });
  };

  return { editing, formOpen, setFormOpen, form, setForm, saving, openForm, saveProductSet, deleteProductSet };
}

/**
 * One entry in the list. The whole row selects the set, while the two icon buttons inside it edit
 * and delete, so they have to keep their clicks from reaching the row.
 */
function SetRow({ set, categories, selected, onSelect, onEdit, onDelete }: {
  set: ListedSet;
  categories: readonly MenuCategory[];
  selected: boolean;
  onSelect(): void;
  onEdit(): void;
  onDelete(): void;
}) {
  // Gives the path to the category, such as "Napoje › Soki" for a child. An empty result leaves
  // the line out of the row.
  const label = categoryLabel(categories, set.category_id, '›');
  return (
    <li
      data-testid="set-row"
      aria-selected={selected}
      className={cn('cursor-pointer rounded-md border p-2', selected && 'border-primary bg-primary/5')}
      onClick={onSelect}
    >
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-medium">{set.name}</span>
        {!set.is_active && <Badge variant="secondary">Nieaktywny</Badge>}
        <Button
          type="button"
          size="icon"
          variant="ghost"
          aria-label={`Edytuj zestaw: ${set.name}`}
          onClick={(e) => {
            // Without this the click would bubble to the list item and also change the selection,
            // swapping the right column while the form opens.
            e.stopPropagation();
            onEdit();
          }}
        >
          <Pencil />
        </Button>
        <Button
          type="button"
          size="icon"
          variant="ghost"
          aria-label={`Usuń zestaw: ${set.name}`}
          onClick={(e) => {
            // A bubbling click would select the very set being deleted, and it would do so after
            // onDelete had already started with the earlier selection, so the cleanup there
            // wouldn't clear it.
            e.stopPropagation();
            onDelete();
          }}
        >
          <Trash2 />
        </Button>
      </div>
      {label && <div className="text-xs text-muted-foreground">{label}</div>}
      <div className="flex items-center gap-2 text-sm">
        <span>{formatPln(set.sell_price_gross ?? 0)}</span>
        <Badge variant="outline">{countOf(set.steps_count, NOUNS.step)}</Badge>
      </div>
    </li>
  );
}

/**
 * setForm takes a complete form, not a partial one or an updater function, so each field has to
 * spread the current form and replace its own part.
 */
type FormProps = { form: ProductSetForm; setForm(form: ProductSetForm): void };

/**
 * Chooses where the set is shown in the POS. The form holds null for no category, while the select
 * needs text, so NONE is swapped in for the value and back to null on change. The trigger draws
 * its own content in order to show the full path, whereas the options show a name with a tree
 * marker.
 */
function SetCategorySelect({ form, setForm, categories }: FormProps & { categories: readonly MenuCategory[] }) {
  // Stays undefined in two cases that the trigger tells apart: null in the form shows "no
  // category", while an id absent from the loaded categories shows the prompt to choose. In the
  // second case the form keeps the id until the user picks something else.
  const chosenCategory = form.category_id ? categories.find((c) => c.id === form.category_id) : undefined;
  return (
    <div className="space-y-1">
      <Label htmlFor="set-category">Kategoria (gdzie wyświetlać w POS)</Label>
      <Select value={form.category_id ?? NONE} onValueChange={(v) => setForm({ ...form, category_id: v === NONE ? null : v })}>
        <SelectTrigger id="set-category" aria-label="Kategoria (gdzie wyświetlać w POS)">
          {form.category_id === null ? (
            <span>— Brak kategorii —</span>
          ) : chosenCategory ? (
            <span className="flex items-center gap-2">
              <ColorDot color={chosenCategory.color} />
              {categoryLabel(categories, chosenCategory.id, '→')}
            </span>
          ) : (
            <span className="text-muted-foreground">Wybierz kategorię</span>
          )}
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={NONE}>— Brak kategorii —</SelectItem>
          {categoryTree(categories).map(({ category, prefix, hasChildren }) => (
            <SelectItem key={category.id} value={category.id}>
              <span className="flex items-center gap-1">
                {prefix && <span className="font-mono text-muted-foreground">{prefix}</span>}
                <ColorDot color={category.color} />
                <span className={hasChildren ? 'font-semibold' : undefined}>{category.name}</span>
              </span>
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * Net, VAT and gross are linked, so a change to one goes through the helper for that field, which
 * returns a whole new form. With 8% VAT, for example, a net price of 30 corresponds to 32.4 gross.
 * Setting a single price directly would let the two drift apart.
 */
function SetPriceFields({ form, setForm }: FormProps) {
  return (
    <div className="space-y-2 rounded-md border p-3">
      <h4 className="text-sm font-medium">Cena zestawu (bazowa)</h4>
      <p className="text-xs text-muted-foreground">Cena podstawowa zestawu. Dopłaty za produkty w krokach płatnych będą dodawane osobno.</p>
      <div className="grid grid-cols-3 gap-2">
        <div className="space-y-1">
          <Label htmlFor="set-net">Netto</Label>
          <Input id="set-net" type="number" step="0.01" min="0" value={form.sell_price_net} onChange={(e) => setForm(setPricesFromNet(form, parseDecimalInput(e.target.value)))} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="set-vat">VAT %</Label>
          <VatSelect id="set-vat" value={form.vat_rate} onChange={(rate) => setForm(setPricesForVat(form, rate))} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="set-gross">Brutto</Label>
          <Input id="set-gross" type="number" step="0.01" min="0" value={form.sell_price_gross} onChange={(e) => setForm(setPricesFromGross(form, parseDecimalInput(e.target.value)))} />
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own; values, visibility and the save come from useProductSetEditing.
 * Cancel and the dialog's own dismissal both go through setOpen, which hides the form without
 * saving. The editing flag changes just the title and the button text, since the hook decides
 * which write is made, and saving disables the button so that a double click can't store a set
 * twice.
 */
function SetFormDialog({ editing, categories, open, setOpen, form, setForm, saving, onSave }: FormProps & {
  editing: boolean;
  categories: readonly MenuCategory[];
  open: boolean;
  setOpen(open: boolean): void;
  saving: boolean;
  onSave(): void;
}) {
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogContent className="max-h-[90vh] overflow-y-auto">
        <DialogHeader>
          <DialogTitle>{editing ? 'Edytuj zestaw' : 'Nowy zestaw'}</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <div className="space-y-1">
            <Label htmlFor="set-name">Nazwa zestawu *</Label>
            <Input id="set-name" placeholder="np. Zestaw obiadowy" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="set-description">Opis</Label>
            <Textarea id="set-description" rows={2} placeholder="Opcjonalny opis zestawu" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
          </div>
          <SetCategorySelect form={form} setForm={setForm} categories={categories} />
          <SetPriceFields form={form} setForm={setForm} />
          <div className="flex items-center justify-between gap-4">
            <div>
              <Label htmlFor="set-active">Aktywny</Label>
              <p className="text-xs text-muted-foreground">Widoczny do sprzedaży w POS</p>
            </div>
            <Switch id="set-active" checked={form.is_active} onCheckedChange={(on) => setForm({ ...form, is_active: on })} />
          </div>
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => setOpen(false)}>
            Anuluj
          </Button>
          <Button type="button" disabled={saving} onClick={onSave}>
            {saving && <Loader2 className="animate-spin" />}
            {editing ? 'Zapisz' : 'Dodaj'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Joins the loaded lists, the selection and the form into two columns. The selection lives here
 * because both sides use it: the list marks and changes it, the editing hook sets it after an
 * insert and clears it after a delete, and the steps column is drawn from it.
 */
export function ProductSetsSheet({ open, onOpenChange, branchId }: ProductSetsSheetProps) {
  const { organizationId, categories, sets, setsLoading } = useProductSetsData(open, branchId);
  // Holds the id rather than the set itself, so a refetch can't leave an outdated copy on screen.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const editor = useProductSetEditing(organizationId, branchId, selectedId, setSelectedId);
  // Looked up again on each render. An id that isn't in the current list, such as a set just
  // created or one from another branch, gives null, and the right column falls back to its hint
  // instead of loading steps for it.
  const selected = sets.find((s) => s.id === selectedId) ?? null;

  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent className="w-full overflow-y-auto sm:max-w-5xl">
        <SheetHeader>
          <SheetTitle>Zestawy produktów</SheetTitle>
          <SheetDescription className="sr-only">Zestawy produktów oddziału i ich kroki</SheetDescription>
        </SheetHeader>
        <div className="grid gap-4 px-4 pb-4 md:grid-cols-5">
          <div className="space-y-2 md:col-span-2">
            <Button type="button" className="w-full" onClick={() => editor.openForm(null)}>
              <Plus /> Nowy zestaw
            </Button>
            {setsLoading ? (
              <div className="flex justify-center p-4" aria-label="Ładowanie">
                <Loader2 className="size-5 animate-spin" />
              </div>
            ) : sets.length === 0 ? (
              <p className="text-sm text-muted-foreground">Brak zestawów</p>
            ) : (
              <ul className="space-y-2">
                {sets.map((set) => (
                  <SetRow
                    key={set.id}
                    set={set}
                    categories={categories}
                    selected={set.id === selectedId}
                    onSelect={() => setSelectedId(set.id)}
                    onEdit={() => editor.openForm(set)}
                    onDelete={() => void editor.deleteProductSet(set)}
                  />
                ))}
              </ul>
            )}
          </div>
          <div className="md:col-span-3">
            {selected ? (
              <SetStepsColumn setId={selected.id} branchId={branchId} categories={categories} />
            ) : (
              <p className="p-4 text-center text-sm text-muted-foreground">Wybierz zestaw z listy</p>
            )}
          </div>
        </div>
        <SetFormDialog
          editing={editor.editing !== null}
          categories={categories}
          open={editor.formOpen}
          setOpen={editor.setFormOpen}
          form={editor.form}
          setForm={editor.setForm}
          saving={editor.saving}
          onSave={() => void editor.saveProductSet()}
        />
      </SheetContent>
    </Sheet>
  );
}
