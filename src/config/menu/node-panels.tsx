/*
 * Draws the three editing panels of the product tree, for a product, a variant and an add-on, and
 * writes their changes. Each panel copies its row into local state when it mounts, edits only that
 * copy, and sends it through menu-writes when the save button is pressed. The saving flag lives
 * with the parent: a panel raises it before the write, awaits onSaved after a successful one, and
 * lowers it at the end on every path. Because the copies are made once, showing another row takes
 * a fresh mount of the panel. In the variant and add-on panels gross, net and VAT are kept in step
 * inside the draft.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Loader2, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { parseDecimalInput } from '@/lib/decimal';
import { errorText } from '@/app/helpers/backend-errors';
import { VatSelect } from './VatSelect';
import { announceAddonAvailability, updateAddon, updateProductNaming, updateVariant } from './menu-writes';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { formatPln, grossOfNet, netOfGross } from '@/app/helpers/money';
import type { HierarchicalCategory, PosProduct, PosProductVariant, PosVariantAddon } from './catalogue-types';
import { addonDraft, addonUpdate, parseFreeQuantity, parseMaxQuantity, sortAddonsForPanel, variantDraft, variantUpdate } from './node-panel-logic';
import { categoryNameFor } from './product-form-logic';
import { InventoryLinksEditor } from './InventoryLinksEditor';

/**
 * The parent holds the flag, so a save in progress is visible outside the panel too. onSaved may
 * return a promise; the panels await it, which keeps the button disabled until the parent's
 * follow-up work has finished.
 */
interface SavingProps {
  isSaving: boolean;
  setIsSaving(saving: boolean): void;
  onSaved(): void | Promise<void>;
}

/**
 * Disabling the button while the flag is up keeps a second click from starting the same write
 * again.
 */
function SaveButton({ isSaving, onClick }: { isSaving: boolean; onClick(): void }) {
  return (
    <Button disabled={isSaving} onClick={onClick}>
      {isSaving && <Loader2 className="animate-spin" />}
      Zapisz
    </Button>
  );
}

/**
 * 12.5 becomes "12,5" and 12 stays "12": no zeros are padded.
 */
const amountText = (amount: number) => String(amount).replace('.', ',');

/** A price field that keeps the text as typed (a comma stays a comma); a value set from outside is shown with a comma. */
function AmountField({ id, label, value, onChange }: { id: string; label: string; value: number; onChange(amount: number): void }) {
  // The text is held apart from the amount because different texts can mean the same amount;
  // showing the number alone would rewrite an entry while it is being typed.
  const [text, setText] = useState(() => amountText(value));
  // The last amount this field reported or displayed. It lets the effect tell the field's own
  // value coming back from the parent from a value changed elsewhere. A ref is enough, since
  // changing it needs no render.
  const typed = useRef(value);
  useEffect(() => {
    // If "12,50" was typed and reported as 12.5, the parent hands back 12.5 and the text stays.
    // Without this check it would be cut to "12,5" during typing.
    if (value === typed.current) return;
    // A different value comes from outside, for example the gross recalculated after an edit of
    // the net, so the text is replaced.
    typed.current = value;
    setText(amountText(value));
  }, [value]);
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        inputMode="decimal"
        autoComplete="off"
        value={text}
        onChange={(e) => {
          const amount = parseDecimalInput(e.target.value);
          setText(e.target.value);
          // Has to be set before the parent's new value is rendered, otherwise the effect would
          // take the user's own entry for an outside change and reformat it.
          typed.current = amount;
          onChange(amount);
        }}
      />
    </div>
  );
}

function VatField({ id, value, onChange }: { id: string; value: number; onChange(rate: number): void }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>VAT</Label>
      <VatSelect id={id} value={value} onChange={onChange} label="VAT" />
    </div>
  );
}

function SwitchRow({ id, label, hint, checked, onChange }: { id: string; label: string; hint?: string; checked: boolean; onChange(on: boolean): void }) {
  return (
    <div className="flex items-center justify-between gap-4">
      <div>
        <Label htmlFor={id}>{label}</Label>
        {hint && <p className="text-xs text-muted-foreground">{hint}</p>}
      </div>
      <Switch id={id} checked={checked} onCheckedChange={onChange} />
    </div>
  );
}

/**
 * hasVariants decides the lower half of the panel: without variants it offers the stock links and
 * the first add-on, with variants only a note that these are set per variant.
 */
export interface ProductNodePanelProps extends SavingProps {
  product: PosProduct;
  hierarchicalCategories: readonly HierarchicalCategory[];
  branchId: string;
  hasVariants: boolean;
  onAddProductAddon(): void | Promise<void>;
}

export function ProductNodePanel({ product, hierarchicalCategories, branchId, hasVariants, isSaving, setIsSaving, onSaved, onAddProductAddon }: ProductNodePanelProps) {
  // The initial value is read on the first render only, so a product refreshed by the parent does
  // not overwrite what is being typed. The heading shows product.name and therefore keeps the
  // stored name until the parent passes a new one.
  const [name, setName] = useState(product.name);
  const [categoryId, setCategoryId] = useState<string | null>(product.category_id ?? null);

  // Two try blocks separate two outcomes. The inner one reports a refused write and stops before
  // the success message; the outer finally lowers the flag after that return as well. An error
  // from onSaved passes the inner catch, so a write that went through is not announced as failed.
  const save = async () => {
    // Checked before the flag is raised, so this early return has nothing to undo. A name of
    // blanks counts as empty.
    if (!name.trim()) {
      toast.error('Nazwa jest wymagana');
      return;
    }
    setIsSaving(true);
    try {
      try {
        await updateProductNaming(product.id, {
          name: name.trim(),
          category_id: categoryId,
          // A stored category missing from the list (inactive, or deeper) keeps its stored name.
          category: categoryNameFor(categoryId, hierarchicalCategories, product),
        });
      } catch (error) {
        toast.error(`Błąd: ${errorText(error)}`);
        return;
      }
      toast.success('Produkt zapisany');
      await onSaved();
    } finally {
      setIsSaving(false);
    }
  };

  // The first entry has a null id, the same value categoryId holds for "no category", so choosing
  // it needs no special case.
  const entries: { id: string | null; name: string; isChild: boolean; color: string | null }[] = [
    { id: null, name: '— Brak kategorii —', isChild: false, color: null },
    ...hierarchicalCategories.map((c) => ({ id: c.id, name: c.name, isChild: c.isChild, color: c.color })),
  ];

  return (
    <div className="space-y-4 rounded-md border p-4" data-testid="product-panel">
      <div>
        <p className="text-xs text-muted-foreground uppercase">Edycja produktu</p>
        <p className="font-semibold">{product.name}</p>
      </div>
      <div className="space-y-1">
        <Label htmlFor="node-product-name">Nazwa</Label>
        <Input id="node-product-name" value={name} onChange={(e) => setName(e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label>Kategoria</Label>
        <div className="max-h-48 overflow-y-auto rounded-md border" role="listbox" aria-label="Kategoria">
          {entries.map((entry) => {
            // When the stored category is not in the list, no entry is marked, yet categoryId
            // still holds it; saving without a click here writes the same category_id back.
            const chosen = entry.id === categoryId;
            return (
              <button
                key={entry.id ?? 'none'}
                type="button"
                role="option"
                aria-selected={chosen}
                className={cn('flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-muted', entry.isChild && 'pl-7', chosen && 'bg-primary/10 font-medium')}
                onClick={() => setCategoryId(entry.id)}
              >
                {entry.isChild && <span aria-hidden>└</span>}
                {entry.color && <span className="size-2 rounded-full" style={{ backgroundColor: entry.color }} aria-hidden />}
                <span className="flex-1">{entry.name}</span>
                {chosen && <Check className="size-4" />}
              </button>
            );
          })}
        </div>
      </div>
      {hasVariants ? (
        <p className="text-sm text-muted-foreground">Połączenia magazynowe, ceny i opłaty są konfigurowane na poziomie wariantów.</p>
      ) : (
        <>
          <div className="space-y-1">
            <Label>Magazyn</Label>
            <p className="text-xs text-muted-foreground">Pole tożsame z surowcem w magazynie</p>
            <InventoryLinksEditor type="product" targetId={product.id} branchId={branchId} />
          </div>
          <div className="space-y-2 rounded-md border p-3">
            <p className="text-sm font-medium">Dodatki dla tego produktu</p>
            <p className="text-xs text-muted-foreground">
              Pierwszy dodatek utworzy ukryty wariant „Standard" — cena z produktu przeniesie się na ten wariant.
            </p>
            <Button size="sm" variant="outline" onClick={() => void onAddProductAddon()}>
              Dodaj dodatek tutaj
            </Button>
          </div>
        </>
      )}
      <SaveButton isSaving={isSaving} onClick={() => void save()} />
    </div>
  );
}

/**
 * addonsForNode may arrive in any order, as the panel sorts it for display. Of path only the names
 * are used, in the heading and in the note on where the add-ons apply.
 */
export interface VariantNodePanelProps extends SavingProps {
  variant: PosProductVariant;
  productName: string;
  path: readonly PosProductVariant[];
  branchId: string;
  addonsForNode: readonly PosVariantAddon[];
  onAddAddon(): void | Promise<void>;
  onSelectAddon(id: string): void;
}

export function VariantNodePanel({ variant, productName, path, branchId, addonsForNode, isSaving, setIsSaving, onSaved, onAddAddon, onSelectAddon }: VariantNodePanelProps) {
  // The function form builds the draft once per mount. Switching "price from below" on hides the
  // price fields but leaves their numbers in the draft, so switching it off again before saving
  // brings them back.
  const [draft, setDraft] = useState(() => variantDraft(variant));
  // Only a sub-variant shows the choice of price type. For other variants the draft still carries
  // the type worked out by variantDraft, and saving writes it.
  const isSub = Boolean(variant.parent_variant_id);
  // Merges into the latest draft, so a patch names only what changed. The price fields pass gross
  // and net in one patch to keep the pair consistent: at VAT 23 a gross of 123 sets net 100, and a
  // later change to VAT 8 keeps net 100 and sets gross 108.
  const edit = (patch: Partial<typeof draft>) => setDraft((d) => ({ ...d, ...patch }));

  // Runs in the same order as the product panel's save: name check, flag up, write, message,
  // onSaved, flag down. A failed write leaves the draft untouched, so the user can correct it and
  // save again.
  const save = async () => {
    if (!draft.name.trim()) {
      toast.error('Nazwa jest wymagana');
      return;
    }
    setIsSaving(true);
    try {
      try {
        // variantUpdate turns the draft into columns, including the null prices for "price from
        // below"; the time is passed in, which keeps that function free of the clock.
        await updateVariant(variant.id, variantUpdate(draft, new Date().toISOString()));
      } catch (error) {
        toast.error(`Błąd: ${errorText(error)}`);
        return;
      }
      toast.success('Zapisano');
      await onSaved();
    } finally {
      setIsSaving(false);
    }
  };

  // The inflected form that fits after "Dodatki dla tego" in the add-ons section; the heading
  // above spells out its own wording.
  const kind = isSub ? 'subwariantu' : 'wariantu';
  return (
    <div className="space-y-4 rounded-md border p-4" data-testid="variant-panel">
      <div>
        <p className="text-xs text-muted-foreground uppercase">{isSub ? 'Edycja subwariantu' : 'Edycja wariantu'}</p>
        <p className="font-semibold">{variant.name}</p>
        <p className="text-xs text-muted-foreground">
          {productName} / {path.map((p) => p.name).join(' / ')}
        </p>
      </div>
      <div className="space-y-1">
        <Label htmlFor="node-variant-name">Nazwa</Label>
        <Input id="node-variant-name" value={draft.name} onChange={(e) => edit({ name: e.target.value })} />
      </div>
      {isSub && (
        <div className="space-y-1">
          <Label htmlFor="node-price-type">Typ ceny</Label>
          <Select value={draft.priceType} onValueChange={(v) => edit({ priceType: v })}>
            <SelectTrigger id="node-price-type" aria-label="Typ ceny">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="additive">Modyfikator (+/- do ceny)</SelectItem>
              <SelectItem value="replacement">Cena absolutna (zastępuje)</SelectItem>
            </SelectContent>
          </Select>
        </div>
      )}
      <SwitchRow id="node-price-below" label="Cena z subwariantu" hint="Cena pobierana z poziomu niżej" checked={draft.priceFromBelow} onChange={(on) => edit({ priceFromBelow: on })} />
      {!draft.priceFromBelow && (
        <div className="grid grid-cols-2 gap-2">
          <AmountField id="node-variant-gross" label="Cena brutto (zł)" value={draft.gross} onChange={(gross) => edit({ gross, net: netOfGross(gross, draft.vatRate) })} />
          <AmountField id="node-variant-net" label="Cena netto" value={draft.net} onChange={(net) => edit({ net, gross: grossOfNet(net, draft.vatRate) })} />
          <VatField id="node-variant-vat" value={draft.vatRate} onChange={(vatRate) => edit({ vatRate, gross: grossOfNet(draft.net, vatRate) })} />
          <div className="space-y-1">
            <Label htmlFor="node-variant-unit">Jednostka</Label>
            <Input id="node-variant-unit" value="szt." readOnly />
          </div>
        </div>
      )}
      <div className="space-y-1">
        <Label htmlFor="node-receipt-name">Nazwa na paragon</Label>
        <Input id="node-receipt-name" placeholder="(opcjonalnie, skrót)" value={draft.receiptName} onChange={(e) => edit({ receiptName: e.target.value })} />
      </div>
      <SwitchRow id="node-in-receipt" label="Pokaż w nazwie na paragonie" checked={draft.includeInReceipt} onChange={(on) => edit({ includeInReceipt: on })} />
      <div className="space-y-1">
        <Label>Magazyn</Label>
        <p className="text-xs text-muted-foreground">Pole tożsame z surowcem w magazynie</p>
        <InventoryLinksEditor type="variant" targetId={variant.id} branchId={branchId} />
      </div>
      <SwitchRow id="node-variant-active" label="Aktywny" checked={draft.isActive} onChange={(on) => edit({ isActive: on })} />
      <div className="space-y-2 rounded-md border p-3">
        <p className="text-sm font-medium">Dodatki dla tego {kind}</p>
        <p className="text-xs text-muted-foreground">Aktywne wyłącznie dla „{path.map((p) => p.name).join(' — ')}"</p>
        {addonsForNode.length === 0 ? (
          <p className="text-sm text-muted-foreground">Brak dodatków.</p>
        ) : (
          <div className="space-y-1">
            {sortAddonsForPanel(addonsForNode).map((addon) => {
              // Compared with false, as in sortAddonsForPanel, so a null is_active is drawn as
              // active and the struck-through rows are the ones sorted last.
              const off = addon.is_active === false;
              // A missing price counts as 0 and is shown as "gratis"; other amounts get a plus
              // sign because they are added to the price.
              const gross = Number(addon.sell_price_gross ?? 0);
              return (
                <button key={addon.id} type="button" className="flex w-full items-center gap-2 rounded border px-2 py-1 text-left text-sm hover:bg-muted" onClick={() => onSelectAddon(addon.id)}>
                  <span className={cn('flex-1', off && 'line-through')}>{addon.name}</span>
                  {off && <Badge variant="secondary">wyłączony</Badge>}
                  <span className="text-muted-foreground">{gross === 0 ? 'gratis' : `+${formatPln(gross)}`}</span>
                </button>
              );
            })}
          </div>
        )}
        <Button size="sm" variant="outline" onClick={() => void onAddAddon()}>
          Dodaj dodatek tutaj
        </Button>
      </div>
      <SaveButton isSaving={isSaving} onClick={() => void save()} />
    </div>
  );
}

/**
 * scope is display text for the badge and takes no part in saving. branchId is needed for the
 * stock links and for telling the delivery menu about a changed availability.
 */
export interface AddonNodePanelProps extends SavingProps {
  addon: PosVariantAddon;
  scope: string;
  branchId: string;
  onDeleted(): void;
  onDelete(id: string): void | Promise<void>;
}

export function AddonNodePanel({ addon, scope, branchId, isSaving, setIsSaving, onSaved, onDeleted, onDelete }: AddonNodePanelProps) {
  // The addon prop stays the stored state while the draft moves on; save compares the two to see
  // whether availability changed.
  const [draft, setDraft] = useState(() => addonDraft(addon));
  // The quantity fields keep their raw text beside the number in the draft. Bound to the number
  // alone, a cleared field would jump back to 1 at once and could not be retyped.
  const [maxText, setMaxText] = useState(String(draft.maxQuantity));
  const [freeText, setFreeText] = useState(String(draft.freeQuantity));
  // This panel has no net field, but the net still follows each gross edit, because a change of
  // VAT recalculates the gross from it.
  const edit = (patch: Partial<typeof draft>) => setDraft((d) => ({ ...d, ...patch }));

  // The delivery menu is told only after the database has accepted the change, so a refused write
  // announces nothing.
  const save = async () => {
    if (!draft.name.trim()) {
      toast.error('Podaj nazwę dodatku');
      return;
    }
    setIsSaving(true);
    try {
      try {
        await updateAddon(addon.id, addonUpdate(draft));
      } catch (error) {
        toast.error(`Błąd: ${errorText(error)}`);
        return;
      }
      // The stored null is read as active, just as addonDraft does. An add-on stored with null and
      // left switched on is therefore no change, while switching it off is one.
      if (draft.isActive !== (addon.is_active ?? true)) {
        // Runs in the background and swallows its own failure, so the message below speaks of a
        // change under way and the save does not wait for the delivery menu.
        announceAddonAvailability(branchId, addon.id, draft.isActive);
        toast.success(draft.isActive ? 'Dodatek zapisany i przywracany w menu dostawcy' : 'Dodatek zapisany i wygaszany w menu dostawcy');
      } else {
        toast.success('Dodatek zapisany');
      }
      // Awaited after the comparison above, which needs the addon as it was before the parent
      // reloads it.
      await onSaved();
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <div className="space-y-4 rounded-md border p-4" data-testid="addon-panel">
      <div>
        <p className="text-xs text-muted-foreground uppercase">Edycja dodatku</p>
        <p className="font-semibold">{addon.name}</p>
        <Badge variant="outline">Zakres: {scope}</Badge>
      </div>
      <div className="space-y-1">
        <Label htmlFor="node-addon-name">Nazwa</Label>
        <Input id="node-addon-name" value={draft.name} onChange={(e) => edit({ name: e.target.value })} />
      </div>
      <div className="grid grid-cols-2 gap-2">
        <AmountField id="node-addon-gross" label="Cena brutto" value={draft.gross} onChange={(gross) => edit({ gross, net: netOfGross(gross, draft.vatRate) })} />
        <VatField id="node-addon-vat" value={draft.vatRate} onChange={(vatRate) => edit({ vatRate, gross: grossOfNet(draft.net, vatRate) })} />
        <div className="space-y-1">
          <Label htmlFor="node-addon-max">Maks. ilość</Label>
          <input
            id="node-addon-max"
            className="h-11 w-full rounded-md border px-3"
            type="number"
            min={1}
            value={maxText}
            onChange={(e) => {
              setMaxText(e.target.value);
              // Clearing the field or typing 0 puts 1 in the draft while the text stays as typed;
              // typing 4 puts 4 in both.
              edit({ maxQuantity: parseMaxQuantity(e.target.value) });
            }}
          />
        </div>
        <div className="space-y-1">
          <Label htmlFor="node-addon-free">Ilość gratis</Label>
          <input
            id="node-addon-free"
            className="h-11 w-full rounded-md border px-3"
            type="number"
            min={0}
            value={freeText}
            onChange={(e) => {
              setFreeText(e.target.value);
              // Here an empty field means 0 and a typed 0 is kept, unlike the maximum, where both
              // become 1.
              edit({ freeQuantity: parseFreeQuantity(e.target.value) });
            }}
          />
        </div>
      </div>
      <SwitchRow id="node-addon-required" label="Wymagany" checked={draft.isRequired} onChange={(on) => edit({ isRequired: on })} />
      <SwitchRow id="node-addon-active" label="Aktywny" checked={draft.isActive} onChange={(on) => edit({ isActive: on })} />
      <div className="space-y-1">
        <Label>Magazyn</Label>
        <InventoryLinksEditor type="addon" targetId={addon.id} branchId={branchId} />
      </div>
      <div className="flex justify-between gap-2">
        <Button
          variant="destructive"
          onClick={() => {
            void onDelete(addon.id);
            onDeleted();
          }}
        >
          <Trash2 /> Usuń dodatek
        </Button>
        <SaveButton isSaving={isSaving} onClick={() => void save()} />
      </div>
    </div>
  );
}
