/*
 * Shows under a menu item what the customer can choose: its variants, and for each variant the
 * add-on groups with their active add-ons. Names and prices are plain text until clicked; clicking
 * puts a draft into one of the parent's slots, and the entry whose id matches that slot renders as
 * a form. OK sends the draft through a catalog mutation and clears the slot on success, so a
 * failed save keeps the form open, while Anuluj clears it without saving. Switching a variant on
 * or off and moving it act at once, without a draft.
 */
import { ArrowDown, ArrowUp, Ban, CheckCircle2, Pencil } from 'lucide-react';
import { toast } from 'sonner';
import { storedDecimal, parseAmount } from '@/lib/decimal';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { cn } from '@/ui/cn';
import type { HubriseAddonGroup, HubriseCatalogAddon, HubriseCatalogItem } from './catalog-types';
import type { HubriseCatalog } from './useHubriseCatalog';
import { isRestricting, moveRow, platformLabel, visiblePlatforms } from './menu-listing';
import { buildAddonUpdates, groupMaximum, priceText } from './item-editor-logic';
import { formatPointZl } from '../../app/helpers/money';

/**
 * Draft of a variant being edited. The price stays a string so that half-typed or empty input
 * survives between keystrokes; it is parsed on OK. An empty name or price is saved as null, which
 * brings back the POS name or POS price.
 */
export interface VariantSlot { id: string; name: string; price: string }
/**
 * Draft of an add-on group. An empty max means no limit and is saved as null. required stands for
 * the minimum: a group with min_selections above 0 opens ticked, and saving writes 1 or 0. A blank
 * name keeps the group's current name, since a group has no POS name to fall back to here.
 */
export interface GroupSlot { id: string; name: string; max: string; required: boolean }
/**
 * Draft of an add-on. availability starts as a copy of the stored map, or empty when there is
 * none, and a platform without a key counts as visible.
 */
export interface AddonSlot { id: string; name: string; price: string; availability: Record<string, boolean> }

/**
 * One draft per kind, held by the parent. Opening another variant replaces the previous variant
 * draft, typed text included, but a variant, a group and an add-on can be open side by side
 * because their slots are independent.
 */
export interface OptionSlots {
  variant: VariantSlot | null;
  group: GroupSlot | null;
  addon: AddonSlot | null;
  setVariant(slot: VariantSlot | null): void;
  setGroup(slot: GroupSlot | null): void;
  setAddon(slot: AddonSlot | null): void;
}

export interface DeliveryItemOptionsProps {
  item: HubriseCatalogItem;
  optionVariants: HubriseCatalogItem[];
  addonGroups: HubriseAddonGroup[];
  orderMode: boolean;
  offered: string[];
  slots: OptionSlots;
  catalog: Pick<HubriseCatalog, 'updateItemMutation' | 'toggleAvailabilityMutation' | 'reorderMutation' | 'updateAddonGroupMutation' | 'updateAddonMutation'>;
}

/**
 * The platform name wins, then the POS name, then a generic label. || also skips an empty string,
 * so a blank override never leaves a nameless row.
 */
const variantName = (v: HubriseCatalogItem) => v.name_override || v.pos_product_variants?.name || 'Wariant';
/**
 * Takes the delivery price if there is one, otherwise the POS gross price, otherwise 0. ?? skips
 * just null and undefined, so a delivery price that parses to 0 stays 0 and does not turn into the
 * POS price.
 */
const variantPrice = (v: HubriseCatalogItem) => (v.price_delivery !== null ? storedDecimal(v.price_delivery) : null) ?? storedDecimal(v.pos_product_variants?.sell_price_gross) ?? 0;
const addonName = (a: HubriseCatalogAddon) => a.name_override || a.pos_variant_addons?.name || 'Dodatek';
/**
 * Unlike a variant, an add-on has no POS price to fall back to here: no stored price reads as 0,
 * which is shown as free.
 */
const addonPrice = (a: HubriseCatalogAddon) => storedDecimal(a.price_delivery) ?? 0;

export function DeliveryItemOptions({ item, optionVariants, addonGroups, orderMode, offered, slots, catalog }: DeliveryItemOptionsProps) {
  // Groups hang on a catalog row by its id, and that row may be the item itself or one of its
  // variants.
  const groupsOf = (itemId: string) => addonGroups.filter((g) => g.hubrise_catalog_item_id === itemId);
  const own = groupsOf(item.id);
  if (optionVariants.length === 0 && own.length === 0) return null;
  // Groups of the item apply to whichever variant is chosen, so they are repeated on each
  // variant's line, ahead of the variant's own. An item with one group and two variants, one of
  // which has a group too, gives lines of one and two groups. Without variants there is a single
  // line with variant null, which renders just the groups.
  const lines = optionVariants.length > 0
    ? optionVariants.map((v) => ({ variant: v, groups: [...own, ...groupsOf(v.id)] }))
    : [{ variant: null, groups: own }];
  // Inactive variants are included, since they are still listed, struck through. moveRow works on
  // this order, so it must match the order on screen.
  const ids = optionVariants.map((v) => v.id);

  // A group "Sosy" with minimum 1 and maximum 3 reads "Sosy (wymagane) — max 3". A maximum of null
  // or 0 prints no limit.
  const groupText = (g: HubriseAddonGroup) => `${g.name}${g.min_selections > 0 ? ' (wymagane)' : ''}${g.max_selections ? ` — max ${g.max_selections}` : ''}`;

  return (
    <div className="ml-10 space-y-1 text-sm" data-testid="delivery-item-options">
      {optionVariants.length > 0 ? <p className="text-muted-foreground">{`Klient wybiera 1 z ${optionVariants.length}`}</p> : null}
      {lines.map(({ variant, groups }) => {
        // A group whose add-ons are all inactive offers nothing to choose, so it is left out. When
        // no group remains, the line says "bez dodatków".
        const shownGroups = groups.filter((g) => g.hubrise_catalog_addons.some((a) => a.is_active));
        // Holds the draft just on the line it belongs to. The variant check comes first because
        // the line of an item without variants has none to compare.
        const vSlot = variant && slots.variant?.id === variant.id ? slots.variant : null;
        return (
          <div key={variant?.id ?? 'item'} className="space-y-0.5" data-testid="variant-line">
            {variant ? (
              vSlot ? (
                <div className="flex flex-wrap items-center gap-2">
                  <Input autoFocus aria-label="Nazwa wariantu" className="w-48" value={vSlot.name} onChange={(e) => slots.setVariant({ ...vSlot, name: e.target.value })} />
                  <Input type="number" step="0.01" aria-label="Cena wariantu" className="w-24" value={vSlot.price} onChange={(e) => slots.setVariant({ ...vSlot, price: e.target.value })} />
                  <span>zł</span>
                  <Button size="sm" onClick={() => catalog.updateItemMutation.mutate(
                    { itemId: variant.id, updates: { name_override: vSlot.name.trim() || null, price_delivery: vSlot.price.trim() === '' ? null : parseAmount(vSlot.price) } },
                    { onSuccess: () => slots.setVariant(null) },
                  )}>OK</Button>
                  <Button size="sm" variant="outline" onClick={() => slots.setVariant(null)}>Anuluj</Button>
                </div>
              ) : (
                <div className="flex flex-wrap items-center gap-1">
                  <span className={cn(variant.is_active === false && 'text-muted-foreground line-through')}>{`${variantName(variant)} — ${formatPointZl(variantPrice(variant))}`}</span>
                  <Button size="icon" variant="ghost" className="size-7" title="Zmień nazwę lub cenę wariantu (dla platform)" onClick={() => slots.setVariant({ id: variant.id, name: variantName(variant), price: priceText(variantPrice(variant)) })}>
                    <Pencil aria-hidden />
                  </Button>
                  {orderMode && optionVariants.length > 1 ? (
                    <>
                      <Button size="icon" variant="ghost" className="size-7" title="Przesuń wariant wyżej" disabled={ids[0] === variant.id || catalog.reorderMutation.isPending} onClick={() => {
                        // moveRow may have nothing to move, hence the check before sending. The
                        // button is already disabled on the first row, and while a reorder is
                        // pending, so that a second move is not computed from the old order.
                        const updates = moveRow(ids, variant.id, -1);
                        if (updates) catalog.reorderMutation.mutate({ table: 'hubrise_catalog_items', updates });
                      }}><ArrowUp aria-hidden /></Button>
                      <Button size="icon" variant="ghost" className="size-7" title="Przesuń wariant niżej" disabled={ids.at(-1) === variant.id || catalog.reorderMutation.isPending} onClick={() => {
                        const updates = moveRow(ids, variant.id, 1);
                        if (updates) catalog.reorderMutation.mutate({ table: 'hubrise_catalog_items', updates });
                      }}><ArrowDown aria-hidden /></Button>
                    </>
                  ) : null}
                  <Button
                    size="icon"
                    variant="ghost"
                    className="size-7"
                    title={variant.is_active === false ? 'Wariant wyłączony z dostaw — kliknij, aby włączyć' : 'Wariant dostępny — kliknij, aby wyłączyć z dostaw (np. gdy się skończy)'}
                    disabled={catalog.toggleAvailabilityMutation.isPending}
                    onClick={() => catalog.toggleAvailabilityMutation.mutate({ itemId: variant.id, isActive: variant.is_active === false })}
                  >
                    {variant.is_active === false ? <Ban aria-hidden /> : <CheckCircle2 aria-hidden />}
                  </Button>
                  {variant.is_active === false ? <span className="text-muted-foreground">wyłączony z dostaw</span> : null}
                </div>
              )
            ) : null}
            {shownGroups.length === 0 ? <p className="text-muted-foreground">bez dodatków</p> : shownGroups.map((g) => {
              // The slot is matched by group id. A group of the item repeated under several
              // variants therefore opens on each of those lines, and they all edit the same draft.
              const gSlot = slots.group?.id === g.id ? slots.group : null;
              // Never empty here, because shownGroups kept just the groups with at least one
              // active add-on. The separator logic below relies on this filtered list: the dot
              // follows each add-on but the last one shown.
              const addons = g.hubrise_catalog_addons.filter((a) => a.is_active);
              return (
                <div key={g.id} className="flex flex-wrap items-center gap-1" data-testid="addon-group">
                  {gSlot ? (
                    <span className="flex flex-wrap items-center gap-2">
                      <Input autoFocus aria-label="Nazwa grupy" className="w-40" value={gSlot.name} onChange={(e) => slots.setGroup({ ...gSlot, name: e.target.value })} />
                      <span>klient wybiera max</span>
                      <Input type="number" inputMode="numeric" aria-label="Maksimum dodatków" title="Ile dodatków klient może maksymalnie wybrać do jednej pozycji" className="w-20" value={gSlot.max} onChange={(e) => slots.setGroup({ ...gSlot, max: e.target.value })} />
                      <label className="flex items-center gap-1" title="Włączone: klient nie doda pozycji do koszyka, dopóki nie wybierze dodatku">
                        <Checkbox checked={gSlot.required} onCheckedChange={(on) => slots.setGroup({ ...gSlot, required: on === true })} />
                        wybór obowiązkowy
                      </label>
                      <Button size="sm" onClick={() => catalog.updateAddonGroupMutation.mutate(
                        { groupId: g.id, updates: { name: gSlot.name.trim() || g.name, max_selections: gSlot.max.trim() === '' ? null : groupMaximum(gSlot.max), min_selections: gSlot.required ? 1 : 0 } },
                        { onSuccess: () => slots.setGroup(null) },
                      )}>OK</Button>
                      <Button size="sm" variant="outline" onClick={() => slots.setGroup(null)}>Anuluj</Button>
                    </span>
                  ) : (
                    <button type="button" className="font-medium underline-offset-2 hover:underline" title="Zmień nazwę grupy dodatków (dla platform)" onClick={() => slots.setGroup({ id: g.id, name: g.name, max: g.max_selections ? String(g.max_selections) : '', required: g.min_selections > 0 })}>
                      {groupText(g)}
                    </button>
                  )}
                  <span>:</span>
                  {addons.map((a, i) => {
                    // An add-on being edited is replaced in place by its form, while its
                    // neighbours stay as text.
                    const aSlot = slots.addon?.id === a.id ? slots.addon : null;
                    if (aSlot) {
                      return (
                        <span key={a.id} className="flex flex-wrap items-center gap-2" data-testid="addon-form">
                          <Input autoFocus aria-label="Nazwa dodatku" className="w-40" value={aSlot.name} onChange={(e) => slots.setAddon({ ...aSlot, name: e.target.value })} />
                          <Input type="number" step="0.01" placeholder="0 = gratis" aria-label="Cena dodatku" className="w-24" value={aSlot.price} onChange={(e) => slots.setAddon({ ...aSlot, price: e.target.value })} />
                          <span>zł</span>
                          <span>widoczny w:</span>
                          {offered.map((code) => (
                            <label key={code} className="flex items-center gap-1" title={`Odznacz, aby ukryć ten dodatek w ${platformLabel(code)}`}>
                              <Checkbox aria-label={`Dodatek widoczny: ${platformLabel(code)}`} checked={aSlot.availability[code] !== false} onCheckedChange={(on) => slots.setAddon({ ...aSlot, availability: { ...aSlot.availability, [code]: on === true } })} />
                              {platformLabel(code)}
                            </label>
                          ))}
                          <Button size="sm" onClick={() => {
                            // The draft is checked before anything is sent. On an error the toast
                            // appears and the slot is left alone, so the form stays open for
                            // correction.
                            const result = buildAddonUpdates(aSlot);
                            if ('error' in result) toast.error(result.error);
                            else catalog.updateAddonMutation.mutate({ addonId: a.id, updates: result.updates }, { onSuccess: () => slots.setAddon(null) });
                          }}>OK</Button>
                          <Button size="sm" variant="outline" onClick={() => slots.setAddon(null)}>Anuluj</Button>
                        </span>
                      );
                    }
                    // An add-on limited to some platforms gets an asterisk, and its tooltip names
                    // where it is visible. The price is printed just above 0: 2.5 gives "+2.50
                    // zł", a free add-on shows its name alone.
                    const restricting = isRestricting(a.platform_availability);
                    return (
                      <button
                        key={a.id}
                        type="button"
                        className="hover:underline"
                        title={restricting
                          ? `Widoczny tylko w: ${visiblePlatforms(a.platform_availability).map(platformLabel).join(', ')} — kliknij, aby zmienić nazwę, cenę lub platformy`
                          : 'Kliknij, aby zmienić nazwę, cenę (0 zł = gratis) lub platformy, w których dodatek jest widoczny'}
                        onClick={() => slots.setAddon({ id: a.id, name: addonName(a), price: priceText(addonPrice(a)), availability: { ...(a.platform_availability ?? {}) } })}
                      >
                        {`${addonName(a)}${addonPrice(a) > 0 ? ` +${formatPointZl(addonPrice(a))}` : ''}${restricting ? '*' : ''}${i < addons.length - 1 ? ' ·' : ''}`}
                      </button>
                    );
                  })}
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
