// "Klonuj kategorię": copies a category with its subtree, optionally with its products, in the same branch.
import { useState } from 'react';
import { Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { DEFAULT_CATEGORY_COLOR } from '../price-arithmetic';
import type { PosProductCategory } from './catalogue-types';
import { childrenOf, cloneCategoryTree, type ClonePlacement } from './category-operations';
import { ColorDot, ColorSwatches } from './category-swatches';

/**
 * The Select holds one plain string, so the two placements that are no category get marker values
 * of their own. They must differ from each category id, because run treats any other value as a
 * parent's id.
 */
const SAME_PLACE = '__same__';
const NEW_ROOT = '__root__';

export interface CategoryCloneDialogProps {
  source: PosProductCategory;
  /**
   * The branch's categories, used to offer targets and handed to cloneCategoryTree together with
   * the source.
   */
  list: readonly PosProductCategory[];
  branchId: string;
  onClose(): void;
  /**
   * May return a promise, which run awaits after the dialog has been closed.
   */
  onCloned(): void | Promise<void>;
}

/**
 * The fields are filled from source once, at mount. The caller mounts the dialog when a source is
 * picked and drops it on close, so each opening starts afresh; a new source given to a mounted
 * dialog would not change the fields.
 */
export function CategoryCloneDialog({ source, list, branchId, onClose, onCloned }: CategoryCloneDialogProps) {
  const { currentOrganization } = useOrganization();
  const [name, setName] = useState(source.name);
  // Starts on the source's own place, so a plain confirmation puts the copy beside the original.
  const [placement, setPlacement] = useState(SAME_PLACE);
  const [oneColorOn, setOneColorOn] = useState(false);
  // A source without a colour starts the swatches on the default. The value counts only while the
  // one-colour switch is on.
  const [color, setColor] = useState(source.color ?? DEFAULT_CATEGORY_COLOR);
  const [withProducts, setWithProducts] = useState(true);
  const [cloning, setCloning] = useState(false);
  // Offers root categories alone, without the source itself. With roots Napoje and Dania, cloning
  // Napoje offers Dania; cloning a subcategory of Napoje offers both.
  const targets = childrenOf(list, null).filter((c) => c.id !== source.id);

  // Turns the fields into one request, waits for the outcome and reports it. The dialog closes on
  // success alone.
  const run = async () => {
    // Maps the marker values to the words cloneCategoryTree expects; any other value is the id of
    // a root picked from targets.
    const place: ClonePlacement = placement === SAME_PLACE ? 'same' : placement === NEW_ROOT ? 'root' : { parentId: placement };
    setCloning(true);
    // With the switch off oneColor is null, even if a swatch was picked before it was turned off.
    // The name goes over as typed: the button checks that it isn't blank but doesn't trim it.
    const outcome = await cloneCategoryTree({ organizationId: currentOrganization?.id, branchId }, list, source, {
      name,
      placement: place,
      oneColor: oneColorOn ? color : null,
      withProducts,
    });
    // Reset before the outcome is looked at, so the button works again after a refusal.
    setCloning(false);
    // No outcome means there is nothing to report: no toast is shown and the dialog stays open.
    if (!outcome) return;
    if (!outcome.ok) {
      // The dialog stays open with all choices kept, so the user can change one and try again.
      toast.error(outcome.message);
      return;
    }
    toast.success(outcome.message);
    // Closed before the refresh is awaited, so a slow refetch doesn't hold the dialog on screen.
    onClose();
    await onCloned();
  };

  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Klonuj kategorię</DialogTitle>
          <DialogDescription className="flex items-center gap-2">
            Źródło: <ColorDot color={source.color} /> {source.name}
          </DialogDescription>
        </DialogHeader>
        <div className="space-y-4">
          <div className="space-y-1">
            <Label htmlFor="clone-name">Nazwa nowej kategorii *</Label>
            <Input id="clone-name" placeholder="Wpisz nazwę dla sklonowanej kategorii" value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="clone-target">Klonuj do kategorii</Label>
            <Select value={placement} onValueChange={setPlacement}>
              <SelectTrigger id="clone-target" aria-label="Klonuj do kategorii">
                <SelectValue placeholder="Wybierz kategorię docelową" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={SAME_PLACE}>— Klonuj w tym samym miejscu —</SelectItem>
                <SelectItem value={NEW_ROOT}>— Jako nowa kategoria główna —</SelectItem>
                {targets.map((c) => (
                  <SelectItem key={c.id} value={c.id}>
                    <ColorDot color={c.color} /> {c.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="flex items-center justify-between gap-4">
            <div>
              <Label htmlFor="clone-one-color">Zmień kolor całego drzewa</Label>
              <p className="text-xs text-muted-foreground">Jeden kolor dla kategorii i wszystkich subkategorii</p>
            </div>
            <Switch id="clone-one-color" checked={oneColorOn} onCheckedChange={setOneColorOn} />
          </div>
          {oneColorOn && <ColorSwatches value={color} onChange={setColor} customLabel="Własny:" />}
          <div className="flex items-center justify-between gap-4">
            <div>
              <Label htmlFor="clone-products">Klonuj produkty</Label>
              <p className="text-xs text-muted-foreground">Wraz z wariantami, dodatkami i powiązaniami magazynowymi</p>
            </div>
            <Switch id="clone-products" checked={withProducts} onCheckedChange={setWithProducts} />
          </div>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Anuluj
          </Button>
          <Button disabled={!name.trim() || cloning} onClick={() => void run()}>
            {cloning && <Loader2 className="animate-spin" />}
            Klonuj
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
