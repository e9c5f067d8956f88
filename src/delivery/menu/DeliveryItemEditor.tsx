/*
 * Renders the edit form for one delivery menu item: texts, prices, platform visibility, allergens
 * and picture. The form is controlled: typed values live in the parent's working copy, each change
 * goes up as a complete new copy through onCopyChange, and the copy becomes a stored update only
 * when Zapisz is clicked. Picture changes and deletion bypass the copy and go straight to the
 * catalog mutations. In the availability map a missing key counts as visible, and just an explicit
 * false unticks the box.
 */
import { useState } from 'react';
import { CheckCircle2, ChevronDown, ChevronRight, Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { POSProductImageUpload } from '@/config';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import type { HubriseCatalogItem } from './catalog-types';
import type { HubriseCatalog } from './useHubriseCatalog';
import { DELIVERY_ALLERGENS, MENU_PLATFORMS, allergenLabels, itemDisplayName, platformLabel } from './menu-listing';
import { buildItemUpdates, shownPlatformPrice, typedPlatformGrosze, type ItemWorkingCopy } from './item-editor-logic';

/**
 * The parent owns copy, so it must feed the value from onCopyChange back in, or the inputs will
 * not move. offered limits just the visibility checkboxes; the price inputs run over
 * MENU_PLATFORMS, so a platform that is not offered can still be given its own price.
 */
export interface DeliveryItemEditorProps {
  item: HubriseCatalogItem;
  copy: ItemWorkingCopy;
  onCopyChange(copy: ItemWorkingCopy): void;
  onClose(): void;
  organizationId: string | undefined;
  offered: string[];
  catalog: Pick<HubriseCatalog, 'updateItemMutation' | 'uploadImageMutation' | 'deleteItemMutation'>;
  onImageStored(): void;
}

export function DeliveryItemEditor({ item, copy, onCopyChange, onClose, organizationId, offered, catalog, onImageStored }: DeliveryItemEditorProps) {
  // Folding the allergen list is display state, so it stays out of the copy and is not saved.
  const [allergensOpen, setAllergensOpen] = useState(false);
  // Merges a patch over the copy of the current render. Two calls in one event would both start
  // from the same copy and the later would drop the earlier change, so fields that change together
  // belong in one patch. The merge is shallow: nested maps such as platform_prices must be passed
  // whole.
  const set = (patch: Partial<ItemWorkingCopy>) => onCopyChange({ ...copy, ...patch });
  // The item's own picture wins over the linked POS product's. With || an empty string falls
  // through too; null means there is no picture to send, which hides the manual send button.
  const picture = item.image_url_override || item.pos_products?.image_url || null;
  // A variant's picture is its own: the upload gets item.id, is told to skip the product update
  // and shows just the override. Other items upload under pos_product_id, so they share the POS
  // picture and show the fallback.
  const isVariant = item.item_type === 'variant';

  const save = () => {
    const result = buildItemUpdates(copy);
    // A copy that fails validation yields an error instead of updates; returning here keeps the
    // form open and sends no request.
    if ('error' in result) {
      toast.error(result.error);
      return;
    }
    // Closing waits for success, so a refused save leaves the typed values on screen.
    catalog.updateItemMutation.mutate({ itemId: item.id, updates: result.updates }, { onSuccess: onClose });
  };
  const remove = () => {
    const name = itemDisplayName(item);
    if (!window.confirm(`Usunąć „${name}" z menu delivery? Produkt zostanie w POS, zniknie tylko z platform przy najbliższej synchronizacji.`)) return;
    // Closes as soon as the dialog is confirmed, without waiting for the delete's outcome.
    // Cancelling returned earlier and left both the form and the item alone.
    onClose();
    catalog.deleteItemMutation.mutate({ itemId: item.id, posProductId: item.pos_product_id, itemType: item.item_type });
  };
  const onImageChange = (url: string | null) => {
    // onSettled runs onImageStored after a failed upload as well as a successful one. Without a
    // url, the override is cleared together with the image id and synced url; a leftover id would
    // keep showing the picture as already sent.
    if (url) catalog.uploadImageMutation.mutate({ itemId: item.id, imageUrl: url }, { onSettled: onImageStored });
    else catalog.updateItemMutation.mutate({ itemId: item.id, updates: { image_url_override: null, hubrise_image_id: null, hubrise_image_synced_url: null } });
  };

  return (
    <div className="flex-1 space-y-3" data-testid="delivery-item-editor">
      <Input placeholder="Nazwa na platformach" value={copy.name_override} onChange={(e) => set({ name_override: e.target.value })} />
      <Input placeholder="Opis" value={copy.description_override} onChange={(e) => set({ description_override: e.target.value })} />
      <div className="flex items-center gap-2">
        <Input type="number" step="0.01" placeholder="Cena bazowa delivery" className="w-40" value={String(copy.price_delivery)} onChange={(e) => set({ price_delivery: e.target.value })} />
        <span>zł</span>
      </div>
      <div className="space-y-1">
        <p className="text-sm">Per platforma (puste = cena bazowa):</p>
        <div className="flex flex-wrap gap-3">
          {MENU_PLATFORMS.map(({ code, label }) => (
            <label key={code} className="flex items-center gap-1 text-sm">
              {`${label}:`}
              <Input
                type="number"
                step="0.01"
                placeholder="—"
                aria-label={`Cena ${label}`}
                className="w-24"
                value={shownPlatformPrice(copy.platform_prices[code])}
                onChange={(e) => {
                  const grosze = typedPlatformGrosze(e.target.value);
                  // Copied before editing because the map belongs to the parent's copy and must
                  // not be mutated.
                  const next = { ...copy.platform_prices };
                  // Prices are held in grosze, so 32.5 is kept as 3250. A null removes the key
                  // rather than storing null or 0, because a missing key is what stands for "use
                  // the base price".
                  if (grosze === null) delete next[code];
                  else next[code] = grosze;
                  set({ platform_prices: next });
                }}
              />
            </label>
          ))}
        </div>
      </div>
      <div className="space-y-1">
        <p className="text-sm">Widoczna na platformach:</p>
        <div className="flex flex-wrap gap-3">
          {offered.map((code) => (
            <label key={code} className="flex items-center gap-1 text-sm" title={`Odznacz, aby ukryć tę pozycję w ${platformLabel(code)}`}>
              <Checkbox
                aria-label={`Widoczna: ${platformLabel(code)}`}
                checked={copy.platform_availability[code] !== false}
                onCheckedChange={(on) => set({ platform_availability: { ...copy.platform_availability, [code]: on === true } })}
              />
              {platformLabel(code)}
            </label>
          ))}
        </div>
      </div>
      <div>
        <Button variant="ghost" size="sm" onClick={() => setAllergensOpen((o) => !o)}>
          {allergensOpen ? <ChevronDown aria-hidden /> : <ChevronRight aria-hidden />}
          {copy.allergens.length > 0 ? `Alergeny: ${allergenLabels(copy.allergens)}` : 'Alergeny: brak (kliknij, aby uzupełnić)'}
        </Button>
        {allergensOpen ? (
          <div className="grid grid-cols-2 gap-1 sm:grid-cols-3">
            {DELIVERY_ALLERGENS.map(({ code, label }) => (
              <label key={code} className="flex items-center gap-1 text-sm">
                <Checkbox
                  aria-label={label}
                  checked={copy.allergens.includes(code)}
                  onCheckedChange={(on) => set({ allergens: on === true ? [...copy.allergens.filter((c) => c !== code), code] : copy.allergens.filter((c) => c !== code) })}
                />
                {label}
              </label>
            ))}
          </div>
        ) : null}
      </div>
      <div className="space-y-1">
        <p className="text-sm">{isVariant ? 'Zdjęcie tej pozycji (na platformy max 1 MB)' : 'Zdjęcie produktu — wspólne z menu POS (na platformy max 1 MB)'}</p>
        {item.pos_product_id && organizationId ? (
          <POSProductImageUpload
            productId={isVariant ? item.id : item.pos_product_id}
            organizationId={organizationId}
            currentImageUrl={isVariant ? item.image_url_override : picture}
            skipProductUpdate={isVariant}
            onImageChange={onImageChange}
          />
        ) : (
          <p className="text-sm text-muted-foreground">Pozycja bez powiązanego produktu POS — brak zdjęcia</p>
        )}
        {item.hubrise_image_id ? (
          <p className="flex items-center gap-1 text-sm text-green-700">
            <CheckCircle2 className="size-4" aria-hidden />
            zdjęcie wysłane na platformy
          </p>
        ) : picture ? (
          <Button size="sm" variant="outline" disabled={catalog.uploadImageMutation.isPending} onClick={() => catalog.uploadImageMutation.mutate({ itemId: item.id, imageUrl: picture })}>
            {catalog.uploadImageMutation.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
            Wyślij zdjęcie na platformy
          </Button>
        ) : null}
      </div>
      <div className="flex flex-wrap gap-2">
        <Button size="sm" onClick={save} disabled={catalog.updateItemMutation.isPending}>Zapisz</Button>
        <Button size="sm" variant="outline" onClick={onClose}>Anuluj</Button>
        <Button size="sm" variant="outline" className="text-red-600" disabled={catalog.deleteItemMutation.isPending} onClick={remove}>Usuń z menu</Button>
      </div>
    </div>
  );
}
