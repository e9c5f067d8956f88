// Ties a product, variant or add-on to warehouse products with the quantity each sale takes from stock.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, ChevronsUpDown, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText, isDuplicateKey } from '@/app/helpers/backend-errors';
import { STALE } from '@/app/query-client';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from '@/ui/command';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { InPlaceQuantityInput, LinkAddDialog, LinksHeading, LinksLoading } from './fee-link-parts';
import { useOrderedWrites } from './ordered-writes';
import { deleteLink, insertLink, updateLink } from './link-writes';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import {
  INVENTORY_LINK_TABLES,
  addQuantity,
  fetchInventoryLinks,
  fetchWarehouseProducts,
  inventoryLinksKey,
  inventoryProductsKey,
  linkCandidates,
  searchCandidates,
  warehouseLabel,
  type InventoryLink,
  type InventoryLinkTarget,
} from './inventory-links';

/**
 * The type selects the link table and the column that holds targetId. The branch does not filter
 * the links; it limits which warehouse products can be offered for new ones.
 */
export interface InventoryLinksEditorProps {
  type: InventoryLinkTarget;
  targetId: string;
  branchId: string;
}

/**
 * Two queries feed the editor: the target's links and the branch's warehouse products. Candidates
 * are derived from both on each render, so a refetch of the links is enough to update the rows,
 * the picker and the add button together. Adding goes through the dialog, while quantity edits and
 * deletions act directly on a row.
 */
export function InventoryLinksEditor({ type, targetId, branchId }: InventoryLinksEditorProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const linksKey = inventoryLinksKey(type, targetId);
  const links = useQuery({ queryKey: linksKey, queryFn: () => fetchInventoryLinks(type, targetId), enabled: Boolean(targetId), staleTime: STALE.MINUTES.ONE });
  // Warehouse products are cached under organization and branch, apart from the links, so editors
  // for different targets in one branch can share the list.
  const products = useQuery({
    queryKey: inventoryProductsKey(organizationId, branchId),
    // The assertion holds because the query stays disabled until an organization and a branch are
    // known.
    queryFn: () => fetchWarehouseProducts(organizationId!, branchId),
    enabled: Boolean(organizationId && branchId),
    staleTime: STALE.MINUTES.FIVE,
  });
  // Dialog and picker open separately, so choosing a product can close the picker and leave the
  // dialog up. Dismissing the dialog keeps the choice and quantity, since they are reset after a
  // successful add.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Holds just the id; the product itself is looked up among the current candidates on each
  // render, so it cannot go stale.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Kept as text so that half-typed input such as "0," survives; it becomes a number when the user
  // adds the link.
  const [quantityText, setQuantityText] = useState('1');
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  // Marks this target's links as stale, which refetches them while the editor is mounted. The
  // warehouse products are left alone, as linking does not change them.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: linksKey });
  const { table, column } = INVENTORY_LINK_TABLES[type];
  // Quick edits of one row must not overtake each other: with 0.5 still in flight when 0.75 is
  // typed, a late first write would otherwise overwrite the newer value.
  const writeQuantity = useOrderedWrites<number>((linkId, quantity) => updateLink(table, linkId, { deduction_qty: quantity }), refresh);

  // Until data arrives both lists count as empty, which leaves no candidates and so keeps the add
  // button off.
  const linkList = links.data ?? [];
  const candidates = linkCandidates(products.data ?? [], linkList);
  const shown = searchCandidates(candidates, search);
  // Looked up in all candidates rather than the search results, so typing in the picker does not
  // drop the choice. If a refetch shows the product as already linked, this turns null and the
  // dialog can no longer add it.
  const chosen = candidates.find((p) => p.id === chosenId) ?? null;

  // Validates first, then inserts, and clears the form only when the insert succeeded. After a
  // refusal or an error the dialog stays open with the input intact, so the user can correct it
  // and retry.
  const add = async () => {
    if (!organizationId || !chosen) {
      toast.error('Wybierz produkt magazynowy');
      return;
    }
    const quantity = addQuantity(quantityText);
    // Written as a negation so that NaN is refused too; a test for quantity <= 0 would let it
    // through.
    if (!(quantity > 0)) {
      toast.error('Ilość musi być większa od 0');
      return;
    }
    setAdding(true);
    // The computed key puts targetId into the column that belongs to this type, so one insert
    // serves products, variants and add-ons.
    const { error } = await insertLink(table, { [column]: targetId, inventory_product_id: chosen.id, deduction_qty: quantity, organization_id: organizationId });
    if (error) {
      // A duplicate key means the product was linked elsewhere after this editor loaded its links,
      // so it gets its own message instead of the raw error text.
      toast.error(isDuplicateKey(error) ? 'Ten produkt jest już powiązany' : `Błąd: ${errorText(error)}`);
    } else {
      toast.success('Powiązanie dodane');
      refresh();
      setDialogOpen(false);
      setChosenId(null);
      setQuantityText('1');
      setSearch('');
    }
    // Reached after success and after a returned error alike, so a refused insert can be tried
    // again.
    setAdding(false);
  };

  // Refetches even when the delete failed, so the list goes back to what the backend holds, for
  // example when the row had already been removed elsewhere.
  const remove = async (link: InventoryLink) => {
    const { error } = await deleteLink(table, link.id);
    if (error) toast.error(`Błąd: ${errorText(error)}`);
    else toast.success('Powiązanie usunięte');
    refresh();
  };

  // Covers the first load only. Later refetches keep the rows mounted, so a quantity field does
  // not vanish while someone types in it. The return has to stay below the hooks, which must run
  // in the same order on each render.
  if (links.isLoading) return <LinksLoading />;

  return (
    <div className="space-y-2" data-testid={`inventory-links-${type}`}>
      <LinksHeading title="Powiązania z magazynem" canAdd={candidates.length > 0} onAdd={() => setDialogOpen(true)} />
      {linkList.length === 0 ? (
        <p className="text-sm text-muted-foreground">Brak powiązań z magazynem</p>
      ) : (
        <ul className="space-y-1">
          {linkList.map((link) => {
            // The joined product can be missing when it was deleted from the warehouse. The row
            // still appears under a fallback name, and with "szt" as its unit, so the leftover
            // link can be removed.
            const name = link.inventory_products?.name ?? 'Nieznany produkt';
            return (
              <li key={link.id} className="flex items-center gap-2" data-testid="inventory-link-row">
                <span className="min-w-0 flex-1 truncate text-sm">{name}</span>
                <InPlaceQuantityInput name={name} className="h-9 w-24" quantity={link.deduction_qty} onQuantity={(quantity) => writeQuantity(link.id, quantity)} />
                <Badge variant="secondary">{link.inventory_products?.unit ?? 'szt'}</Badge>
                <Button type="button" size="icon" variant="ghost" aria-label={`Usuń powiązanie: ${name}`} onClick={() => void remove(link)}>
                  <Trash2 />
                </Button>
              </li>
            );
          })}
        </ul>
      )}

      <LinkAddDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title="Dodaj powiązanie z magazynem"
        description="Wybierz produkt magazynowy i określ ilość do odjęcia przy każdej sprzedaży."
        adding={adding}
        canAdd={Boolean(chosen)}
        onAdd={() => void add()}
      >
        <div className="space-y-1">
          <Label htmlFor={`stock-picker-${type}`}>Produkt magazynowy</Label>
          <Popover open={pickerOpen} onOpenChange={setPickerOpen}>
            <PopoverTrigger asChild>
              <Button id={`stock-picker-${type}`} type="button" variant="outline" role="combobox" aria-expanded={pickerOpen} className="w-full justify-between">
                {chosen ? warehouseLabel(chosen) : 'Wyszukaj produkt...'}
                <ChevronsUpDown className="opacity-50" />
              </Button>
            </PopoverTrigger>
            <PopoverContent className="w-(--radix-popover-trigger-width) p-0">
              <Command shouldFilter={false}>
                <CommandInput placeholder="Wpisz nazwę produktu..." value={search} onValueChange={setSearch} />
                <CommandList>
                  <CommandEmpty>Nie znaleziono produktów</CommandEmpty>
                  {shown.map((product) => (
                    <CommandItem
                      key={product.id}
                      value={product.id}
                      onSelect={() => {
                        // Clearing the search along with the choice means the picker lists all
                        // candidates again when it is next opened, not just those matching the old
                        // text.
                        setChosenId(product.id);
                        setPickerOpen(false);
                        setSearch('');
                      }}
                    >
                      <Check className={cn('size-4', product.id === chosenId ? 'opacity-100' : 'opacity-0')} />
                      {warehouseLabel(product)}
                    </CommandItem>
                  ))}
                </CommandList>
              </Command>
            </PopoverContent>
          </Popover>
        </div>
        <div className="space-y-1">
          <Label htmlFor={`stock-quantity-${type}`}>Ilość do odjęcia przy sprzedaży</Label>
          <Input id={`stock-quantity-${type}`} inputMode="decimal" placeholder="np. 0.5" value={quantityText} onChange={(e) => setQuantityText(e.target.value)} />
          <p className="text-xs text-muted-foreground">Obsługuje wartości dziesiętne, np. 0.5 lub 0.25</p>
        </div>
      </LinkAddDialog>
    </div>
  );
}
