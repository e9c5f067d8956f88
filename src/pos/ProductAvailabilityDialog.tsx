// Switching off what has run out, at the till: leaf variants, add-ons by name, or the product itself.
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { AlertTriangleIcon } from 'lucide-react';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';
import { ScrollArea } from '@/ui/scroll-area';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import {
  addonGroupPrice,
  addonGroups,
  availabilityPrice,
  leafVariants,
} from './availability/availability-rows';
import { useAvailabilityRows } from './availability/availability-reads';
import {
  switchAddonGroupAvailability,
  switchProductAvailability,
  switchVariantAvailability,
  type AvailabilitySwitchDeps,
} from './availability/availability-switches';

/**
 * The parent owns the open state, the product's name and whether the product is active. The dialog
 * reads variants and add-ons itself from the product id, and the switch functions get the branch
 * id.
 */
export interface ProductAvailabilityDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  productId: string;
  productName: string;
  branchId: string;
  /**
   * Matters only when the product has neither variants nor add-ons to list. When omitted it counts
   * as true, so a caller that knows a product is off has to pass false for the switch to show it.
   */
  productActive?: boolean;
}

/**
 * Hidden from screen readers because the switch in the same row already announces the off state.
 */
function OffMark() {
  return <AlertTriangleIcon aria-hidden className="size-4 shrink-0 text-amber-600" />;
}

/**
 * Shows one of four bodies in a fixed order: spinner, read error, lists of variants and add-ons,
 * or a single switch for the whole product. That last one appears only when both lists came back
 * empty, so loading and failure must be ruled out first.
 */
export function ProductAvailabilityDialog({ open, onOpenChange, productId, productName, branchId, productActive = true }: ProductAvailabilityDialogProps) {
  const queryClient = useQueryClient();
  const deps: AvailabilitySwitchDeps = { queryClient, branchId };
  // One flag per kind of row: while a variant is being switched all variant switches are disabled,
  // but add-on switches stay usable.
  const [variantBusy, setVariantBusy] = useState(false);
  const [addonBusy, setAddonBusy] = useState(false);
  const [productBusy, setProductBusy] = useState(false);

  const { variants, addons, variantIds, addonsKey } = useAvailabilityRows(productId, open);

  const leaves = leafVariants(variants.data ?? []);
  // Add-ons hang on variants here, so without variant ids whatever the add-on query holds is
  // ignored.
  const groups = addonGroups(variantIds.length > 0 ? (addons.data ?? []) : []);
  // A disabled query without data stays pending in TanStack Query. Add-ons therefore count as
  // loading only when there are variant ids; otherwise a product without variants could show the
  // spinner forever.
  const loading = variants.isPending || (variantIds.length > 0 && addons.isPending);
  // The variant error wins over the add-on error. One failed read is enough to replace both lists
  // with the message, even if the other succeeded.
  const readError = variants.error ?? (variantIds.length > 0 ? addons.error : null);

  // The flag is cleared in finally, because a switch that throws would otherwise leave all variant
  // rows disabled until the dialog is remounted.
  const onLeaf = async (id: string, next: boolean) => {
    setVariantBusy(true);
    try {
      await switchVariantAvailability(id, next, productId, deps);
    } finally {
      setVariantBusy(false);
    }
  };
  // One row stands for several add-on ids sharing a name, and they are switched together. A group
  // with any member off shows as off, so the first flip of a mixed group passes true for all its
  // ids.
  const onGroup = async (ids: string[], next: boolean) => {
    setAddonBusy(true);
    try {
      await switchAddonGroupAvailability(ids, next, addonsKey, productId, deps);
    } finally {
      setAddonBusy(false);
    }
  };
  const onProduct = async (next: boolean) => {
    setProductBusy(true);
    try {
      // Closes only on a truthy result; otherwise the dialog stays open and the cashier can try
      // again.
      if (await switchProductAvailability(productId, next, deps)) onOpenChange(false);
    } finally {
      setProductBusy(false);
    }
  };

  // Counted over the leaves alone, so three leaves with one off give "2/3" in the heading.
  const onCount = leaves.filter((l) => l.active).length;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="availability-dialog" data-product-id={productId} className="max-w-lg">
        <DialogHeader>
          <DialogTitle>Dostępność — {productName}</DialogTitle>
          <DialogDescription>
            Wyłącz to, co się skończyło. Znika od razu ze sprzedaży w POS i z dostaw. Włącz z powrotem, gdy wróci na stan.
          </DialogDescription>
        </DialogHeader>
        <ScrollArea className="max-h-[60vh] pr-2">
          {loading ? (
            <div className="flex justify-center py-8">
              <Spinner aria-label="Wczytywanie" className="size-6" />
            </div>
          ) : readError ? (
            // A failed read is no empty menu: offering the product switch here would mislead.
            <p role="alert" className="py-4 text-sm text-destructive">
              Nie udało się odczytać dostępności. Zamknij i otwórz okno ponownie.
            </p>
          ) : (
            <div className="space-y-4">
              {leaves.length > 0 && (
                <section>
                  <h3 className="mb-2 text-sm font-semibold">
                    Warianty ({onCount}/{leaves.length} dostępnych)
                  </h3>
                  <ul className="space-y-1">
                    {leaves.map((leaf) => (
                      <li key={leaf.id} data-testid="availability-variant" className="flex items-center gap-2 rounded-md border px-3 py-2">
                        {!leaf.active && <OffMark />}
                        <span className={cn('flex-1', !leaf.active && 'text-muted-foreground line-through')}>{leaf.label}</span>
                        {availabilityPrice(leaf.price) && <span className="text-sm tabular-nums">{availabilityPrice(leaf.price)}</span>}
                        <Switch aria-label={leaf.label} checked={leaf.active} disabled={variantBusy} onCheckedChange={(next) => void onLeaf(leaf.id, next)} />
                      </li>
                    ))}
                  </ul>
                </section>
              )}
              {groups.length > 0 && (
                <section>
                  <h3 className="mb-2 text-sm font-semibold">Dodatki</h3>
                  <ul className="space-y-1">
                    {groups.map((group) => (
                      <li key={group.name} data-testid="availability-addon" className="flex items-center gap-2 rounded-md border px-3 py-2">
                        {group.anyOff && <OffMark />}
                        <span className={cn('flex-1', group.anyOff && 'text-muted-foreground line-through')}>{group.name}</span>
                        {addonGroupPrice(group.price) && <span className="text-sm tabular-nums">{addonGroupPrice(group.price)}</span>}
                        <Switch
                          aria-label={group.name}
                          checked={!group.anyOff}
                          disabled={addonBusy}
                          onCheckedChange={(next) => void onGroup(group.ids, next)}
                        />
                      </li>
                    ))}
                  </ul>
                </section>
              )}
              {leaves.length === 0 && groups.length === 0 && (
                <div data-testid="availability-product" className="flex items-center gap-2 rounded-md border px-3 py-2">
                  <span className="flex-1">
                    Produkt {productActive ? 'dostępny' : <span className="text-muted-foreground line-through">niedostępny</span>}
                  </span>
                  <Switch aria-label={productName} checked={productActive} disabled={productBusy} onCheckedChange={(next) => void onProduct(next)} />
                </div>
              )}
            </div>
          )}
        </ScrollArea>
      </DialogContent>
    </Dialog>
  );
}
