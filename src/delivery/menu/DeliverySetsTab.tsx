// Deals on the platforms made from the POS sets: their name, price, category, picture and switch.
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ArrowDown, ArrowUp, CheckCircle2, ChevronDown, ChevronRight, Loader2, Pencil } from 'lucide-react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { POSProductImageUpload } from '@/config';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import type { DeliverySetEntry, DeliverySetsData } from './catalog-types';
import type { HubriseCatalog } from './useHubriseCatalog';
import { catalogKeys } from './menu-keys';
import { createDeliveryCategory } from './catalog-data';
import { renumber } from './menu-listing';
import { NEW_CATEGORY_VALUE, NO_CATEGORY_VALUE, setShownName, setShownPrice, setUpdates, shownSets, stepText } from './delivery-sets';
import { amountWithPoint, formatPointZl } from '../../app/helpers/money';

/**
 * The parent owns the data and the set and reorder mutations; the tab itself creates only
 * categories. `bare` drops the card around the list, and `categoryFilter` narrows the list, which
 * also narrows what a move renumbers.
 */
export interface DeliverySetsTabProps {
  setsData: DeliverySetsData | undefined;
  setsLoading: boolean;
  updateSetMutation: HubriseCatalog['updateSetMutation'];
  reorderMutation: HubriseCatalog['reorderMutation'];
  connectionId: string;
  organizationId: string;
  branchId: string;
  bare?: boolean;
  categoryFilter?: string;
}

/**
 * Raw field values while a set is being edited. The price stays text until saving, and
 * `categoryId` holds either a real category id or one of the two marker values for "none" and
 * "new", which must not reach the database.
 */
interface SetForm { name: string; price: string; categoryId: string }

/** The set's steps and their products, those not in the delivery menu struck through. */
function SetComposition({ steps }: { steps: DeliverySetEntry['steps'] }) {
  // A set without steps gets a message instead of an empty block. A product and its variants are
  // marked separately, so a product that is in the delivery menu can still show a ✕ beside one of
  // its variants.
  return (
    <div className="space-y-1 pl-10 text-sm" data-testid="set-composition">
      {steps.length === 0 ? <p className="text-muted-foreground">Zestaw nie ma kroków — nie zostanie wyeksportowany.</p> : steps.map((step) => (
        <div key={step.id}>
          <p className="font-medium">{stepText(step)}</p>
          <p>
            {step.products.map((p, i) => (
              <span key={p.id}>
                <span className={cn(!p.in_delivery && 'text-muted-foreground line-through')}>
                  {p.name}
                  {p.variants.length > 0 ? ` (${p.variants.map((v) => `${v.name}${v.in_delivery ? '' : '✕'}`).join(', ')})` : ''}
                  {p.in_delivery ? '' : ' (brak w menu delivery)'}
                </span>
                {i < step.products.length - 1 ? ' · ' : ''}
              </span>
            ))}
          </p>
        </div>
      ))}
    </div>
  );
}

/**
 * Renders the sets as rows that can be edited, switched, reordered and unfolded. Name, price and
 * category are held in the local form until Zapisz, while the switch and the picture are written
 * at once. A set without `cfg` has no delivery row to update, so its switch is locked and it gets
 * no pencil or arrows.
 */
export function DeliverySetsTab({ setsData, setsLoading, updateSetMutation, reorderMutation, connectionId, organizationId, branchId, bare = false, categoryFilter }: DeliverySetsTabProps) {
  const queryClient = useQueryClient();
  // Holds the `cfg.id` of the row being edited. There is one form for the whole list, so opening
  // another row replaces whatever was typed in the first.
  const [editing, setEditing] = useState<string | null>(null);
  const [form, setForm] = useState<SetForm>({ name: '', price: '', categoryId: NO_CATEGORY_VALUE });
  const [newCategory, setNewCategory] = useState('Zestawy');
  // Keyed by `pos_set_id` rather than `cfg.id`, because sets without a configuration can be
  // unfolded too.
  const [openIds, setOpenIds] = useState<string[]>([]);
  const sets = shownSets(setsData?.sets, categoryFilter);
  const categories = setsData?.delivery_categories ?? [];
  // The sets that can be moved, in the order shown. Both `move` and the disabling of the first and
  // last arrows depend on this list, so they have to keep using the same one.
  const configured = sets.filter((s) => s.cfg);

  const createCategory = useMutation({
    mutationFn: (name: string) => createDeliveryCategory({ organizationId, branchId, connectionId }, name),
    // Returning the promise keeps the mutation pending until both lists have been refreshed, so
    // `mutateAsync` in `save` resolves after that and the new category can already be found by its
    // id.
    onSuccess: () => Promise.all([catalogKeys.categories(connectionId), catalogKeys.sets(connectionId)].map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
    onError: (error) => toast.error(`Błąd tworzenia kategorii: ${errorText(error)}`),
  });

  // Fills the form from the name and price the row currently shows and puts that row into edit
  // mode. The optional `category` takes precedence over the stored one; the missing-category badge
  // uses it to start directly on "new category".
  const open = (s: DeliverySetEntry, category?: string) => {
    if (!s.cfg) return;
    const price = setShownPrice(s);
    setEditing(s.cfg.id);
    // A missing price becomes an empty field, not "null". The category falls back from the
    // argument to the stored id and then to the "none" marker, since the select needs a string
    // value.
    setForm({ name: setShownName(s), price: price === null ? '' : String(price), categoryId: category ?? s.cfg.hubrise_category_id ?? NO_CATEGORY_VALUE });
    if (category === NEW_CATEGORY_VALUE) setNewCategory('Zestawy');
  };
  // Turns the form into one set update, creating the category first when a new one was chosen.
  // Each early return leaves the form open with the typed values in place.
  const save = async (s: DeliverySetEntry) => {
    if (!s.cfg) return;
    // The "none" marker becomes null here. The "new" marker is still in the variable at this point
    // and is replaced by the created id below.
    let categoryId: string | null = form.categoryId === NO_CATEGORY_VALUE ? null : form.categoryId;
    if (form.categoryId === NEW_CATEGORY_VALUE) {
      const name = newCategory.trim();
      if (!name) {
        toast.error('Podaj nazwę nowej kategorii');
        return;
      }
      // The category has to exist before the set can point to it, so this is awaited. The catch
      // stays silent because `onError` of the mutation has already shown the toast; returning
      // keeps the set from being saved with the marker as its category.
      try {
        categoryId = await createCategory.mutateAsync(name);
      } catch {
        return;
      }
    }
    // `setUpdates` compares the form with the POS values, so a name or price equal to the POS one
    // is stored as null. The form closes on success alone, and a failed write leaves it open for
    // another try.
    updateSetMutation.mutate({ cfgId: s.cfg.id, updates: setUpdates(form, s, categoryId) }, { onSuccess: () => setEditing(null) });
  };
  // Swaps a set with its neighbour among the configured sets shown, then writes new places for
  // that whole list. With a category filter the neighbour is the next set of the same category,
  // and sets outside the filter keep their numbers.
  const move = (s: DeliverySetEntry, direction: -1 | 1) => {
    const ids = configured.map((x) => String(x.cfg?.id));
    const at = ids.indexOf(String(s.cfg?.id));
    const to = at + direction;
    // Covers a set that isn't in the list (index -1) as well as a step past either end.
    if (at < 0 || to < 0 || to >= ids.length) return;
    // `ids` is a fresh array made by `map`, so swapping in place leaves the query data untouched.
    [ids[at], ids[to]] = [ids[to], ids[at]];
    // The numbers follow the new order in tens: moving b down in [b, a] sends a as 10 and b as 20.
    // Sending the whole list also gives a number to sets whose sort_order was null.
    reorderMutation.mutate({ table: 'hubrise_catalog_sets', updates: renumber(ids) });
  };

  // Draws one set for both the card and the bare layout. It is a plain function called from `map`,
  // not a component, so it must not use hooks.
  const row = (s: DeliverySetEntry) => {
    const cfg = s.cfg;
    // Looked up among the listed categories rather than judged by the id alone, so a set pointing
    // to a category that is no longer listed gets the same red badge as one with no category.
    const category = categories.find((c) => c.id === cfg?.hubrise_category_id);
    const price = setShownPrice(s);
    const showOpen = openIds.includes(s.pos_set_id);
    // The null check has to come first because `Number(null)` is 0 and would pass for a price.
    // Comparing as numbers keeps "29.90" against 29.9 from counting as an override; 31.5 against
    // 29.9 does, and the POS price is then shown struck through.
    const priceOverride = cfg && cfg.price_delivery !== null && Number(cfg.price_delivery) !== Number(s.pos_price);
    // In the coverage badge, zero components in delivery is tested before "all of them", so a set
    // with 0 of 0 reads as not exportable. For three components, 3 gives the green text and 1 the
    // orange warning.
    return (
      <div key={s.pos_set_id} className="space-y-1 rounded border p-2" data-testid="delivery-set">
        <div className="flex flex-wrap items-center gap-2">
          <Switch title="Dostępność zestawu na platformach (nie zmienia POS)" aria-label={`Zestaw ${s.name} na platformach`} checked={cfg ? cfg.is_active : true} disabled={!cfg}
            onCheckedChange={(on) => cfg && updateSetMutation.mutate({ cfgId: cfg.id, updates: { is_active: on } })} />
          {cfg && editing === cfg.id ? (
            <div className="flex flex-1 flex-wrap items-center gap-2" data-testid="set-form">
              <Input autoFocus placeholder="Nazwa na platformach" className="w-48" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
              <Input type="number" placeholder={`Cena (POS: ${amountWithPoint(Number(s.pos_price) || 0)})`} className="w-32" value={form.price} onChange={(e) => setForm({ ...form, price: e.target.value })} />
              <span>zł</span>
              <Select value={form.categoryId} onValueChange={(v) => setForm({ ...form, categoryId: v })}>
                <SelectTrigger className="w-52" aria-label="Kategoria na platformach"><SelectValue placeholder="Kategoria na platformach" /></SelectTrigger>
                <SelectContent>
                  <SelectItem value={NO_CATEGORY_VALUE}>— bez kategorii —</SelectItem>
                  {categories.map((c) => <SelectItem key={c.id} value={c.id}>{c.name}</SelectItem>)}
                  <SelectItem value={NEW_CATEGORY_VALUE}>＋ Nowa kategoria…</SelectItem>
                </SelectContent>
              </Select>
              {form.categoryId === NEW_CATEGORY_VALUE ? <Input placeholder="Nazwa nowej kategorii (np. Zestawy)" className="w-48" value={newCategory} onChange={(e) => setNewCategory(e.target.value)} /> : null}
              <div className="w-full space-y-1">
                <p className="text-xs text-muted-foreground">Zdjęcie zestawu (na platformy, max 1 MB)</p>
                <POSProductImageUpload productId={`set-${s.pos_set_id}`} organizationId={organizationId} currentImageUrl={cfg.image_url} skipProductUpdate
                  onImageChange={(url) => updateSetMutation.mutate({ cfgId: cfg.id, updates: { image_url: url } })} />
              </div>
              <Button size="sm" disabled={updateSetMutation.isPending || createCategory.isPending} onClick={() => void save(s)}>Zapisz</Button>
              <Button size="sm" variant="outline" onClick={() => setEditing(null)}>Anuluj</Button>
            </div>
          ) : (
            <>
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-center gap-1">
                  <span className="font-medium">{setShownName(s)}</span>
                  {cfg ? <Button size="icon" variant="ghost" className="size-7" title="Edytuj nazwę, cenę i kategorię zestawu (dla platform)" onClick={() => open(s)}><Pencil aria-hidden /></Button> : null}
                  {cfg?.name_override ? <span className="text-xs text-muted-foreground">{`(POS: ${s.name})`}</span> : null}
                  {category ? <Badge variant="outline">{category.name}</Badge> : (
                    <Badge variant="destructive" className={cn(cfg && 'cursor-pointer')} title="Bez kategorii zestaw nie wyświetli się klientom na platformach. Kliknij, aby przypisać istniejącą albo utworzyć nową (np. „Zestawy”)."
                      onClick={() => cfg && open(s, NEW_CATEGORY_VALUE)}>brak kategorii — kliknij, aby przypisać</Badge>
                  )}
                </div>
                {s.coverage.in_delivery === 0 ? <Badge variant="destructive">nie wyeksportuje się — żaden składnik nie jest w menu delivery</Badge>
                  : s.coverage.total > 0 && s.coverage.in_delivery === s.coverage.total ? <p className="text-xs text-green-700">{`wszystkie składniki w menu delivery (${s.coverage.in_delivery}/${s.coverage.total})`}</p>
                    : <Badge className="bg-orange-500 text-white">{`w menu delivery ${s.coverage.in_delivery}/${s.coverage.total} składników — reszta zniknie z zestawu`}</Badge>}
              </div>
              <div className="text-right">
                <p className="font-medium">{price === null ? '—' : formatPointZl(price)}</p>
                {priceOverride ? <p className="text-xs text-muted-foreground line-through">{`POS: ${formatPointZl(Number(s.pos_price))}`}</p> : null}
              </div>
              {cfg?.sync_status === 'modified' ? <Badge className="bg-orange-500 text-white">Zmodyfikowany</Badge> : cfg?.sync_status === 'synced' ? <CheckCircle2 className="size-4 text-green-600" aria-label="wysłany" /> : null}
              {cfg ? (
                <>
                  <Button size="icon" variant="ghost" className="size-7" title="Przesuń zestaw wyżej" disabled={configured[0] === s || reorderMutation.isPending} onClick={() => move(s, -1)}><ArrowUp aria-hidden /></Button>
                  <Button size="icon" variant="ghost" className="size-7" title="Przesuń zestaw niżej" disabled={configured.at(-1) === s || reorderMutation.isPending} onClick={() => move(s, 1)}><ArrowDown aria-hidden /></Button>
                </>
              ) : null}
            </>
          )}
          <Button size="icon" variant="ghost" className="size-7" title="Pokaż skład zestawu" onClick={() => setOpenIds((o) => (o.includes(s.pos_set_id) ? o.filter((x) => x !== s.pos_set_id) : [...o, s.pos_set_id]))}>
            {showOpen ? <ChevronDown aria-hidden /> : <ChevronRight aria-hidden />}
          </Button>
        </div>
        {showOpen ? <SetComposition steps={s.steps} /> : null}
      </div>
    );
  };

  // The embedded layout, without card or help text. These returns stand below the hooks, which
  // have to run on each render.
  if (bare) {
    // With nothing to show, the heading is left out too; while loading it stays, with a spinner
    // under it.
    if (sets.length === 0 && !setsLoading) return null;
    return (
      <div className="space-y-1" data-testid="delivery-sets-bare">
        <p className="text-xs text-muted-foreground">Zestawy</p>
        {setsLoading ? <Spinner /> : sets.map(row)}
      </div>
    );
  }
  // The full card explains an empty list instead of vanishing, and adds the note on
  // synchronisation and struck-through products only when there are sets to show.
  return (
    <Card data-testid="delivery-sets">
      <CardHeader>
        <CardTitle>Zestawy</CardTitle>
        <CardDescription>Zestaw trafia na platformy dopiero po przypisaniu kategorii. Zestawy z kategorią widać dodatkowo w liście menu, przy swojej kategorii.</CardDescription>
      </CardHeader>
      <CardContent className="space-y-2">
        {setsLoading ? <Loader2 className="size-4 animate-spin" aria-hidden /> : sets.length === 0 ? (
          <p className="text-sm text-muted-foreground">Brak zestawów w menu delivery. Zestawy tworzysz w menu POS — tutaj tylko ustawiasz ich cenę i kategorię na platformach.</p>
        ) : (
          <>
            {sets.map(row)}
            <p className="text-xs text-muted-foreground">Zmiany trafią na platformy przy następnej synchronizacji („Synchronizuj na platformy"). Przekreślone pozycje nie są w menu delivery — dodaj je przez „Dodaj produkty z POS", żeby były wybieralne w zestawie.</p>
          </>
        )}
      </CardContent>
    </Card>
  );
}
