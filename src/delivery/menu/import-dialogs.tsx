// The two dialogs that fill the delivery menu from the POS menu: whole category branches, or single
// products. Both read the POS lists only while open and start empty on every opening.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, ChevronRight, Folder, FolderOpen, Image as ImageIcon, Loader2 } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';
import type { PosImportCategory, PosImportProduct } from './catalog-types';
import { callHubriseMenu } from './useHubriseCatalog';
import { catalogKeys } from './menu-keys';
import { buildCategoryTree, buildProductTree, eligibleProducts, selectableCategoryIds, toggleAll, triState, type CategoryTreeNode, type ProductTreeNode } from './pos-import-trees';
import { formatPointZl } from '../../app/helpers/money';

/**
 * The parent owns both the open flag and the import itself. Confirming only reports the ids and
 * does not ask to close, so the parent has to set isImporting while it works and close the dialog
 * afterwards.
 */
export interface PosImportDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
  isImporting: boolean;
  /**
   * Receives category ids from one dialog and product ids from the other, so the two need
   * different handlers.
   */
  onConfirm(ids: string[]): void;
}

/**
 * Loads the POS categories of one branch. An empty branch id keeps the query idle, and since the
 * key holds the branch, both dialogs share one cached answer for the same branch.
 */
function usePosCategories(branchId: string, enabled: boolean) {
  return useQuery({
    queryKey: catalogKeys.posCategories(branchId),
    enabled: enabled && Boolean(branchId),
    queryFn: async () => {
      const answer = await callHubriseMenu({ action: 'list_pos_categories', branch_id: branchId });
      // An answer without a list becomes an empty array, so tree building can rely on getting one.
      // The cast does not check the elements.
      return Array.isArray(answer.categories) ? (answer.categories as PosImportCategory[]) : [];
    },
  });
}

/**
 * Works like usePosCategories but under its own key, so either list can be refetched without the
 * other.
 */
function usePosProducts(branchId: string, enabled: boolean) {
  return useQuery({
    queryKey: catalogKeys.posProducts(branchId),
    enabled: enabled && Boolean(branchId),
    queryFn: async () => {
      const answer = await callHubriseMenu({ action: 'list_pos_products', branch_id: branchId });
      return Array.isArray(answer.products) ? (answer.products as PosImportProduct[]) : [];
    },
  });
}

/**
 * Returns a new array instead of changing the old one, which React needs to notice the state
 * change. New ids go to the end, so the array keeps ticking order: removing a from [a, b] and
 * adding it again gives [b, a].
 */
const toggled = (set: readonly string[], id: string) => (set.includes(id) ? set.filter((x) => x !== id) : [...set, id]);
/**
 * Hidden from screen readers because the button around it carries the label.
 */
const Chevron = ({ open }: { open: boolean }) => (open ? <ChevronDown className="size-4" aria-hidden /> : <ChevronRight className="size-4" aria-hidden />);

/**
 * Holds the ticks and folds of one opening and draws the tree from them. The number on the confirm
 * button counts ticked category ids, not the products inside them. The open flag is left out of
 * the props because this component exists only while the dialog is open.
 */
function CategoryImportBody({ branchId, isImporting, onConfirm, onOpenChange }: Omit<PosImportDialogProps, 'open'>) {
  // Can be enabled unconditionally, since mounting already means the dialog is open.
  const categories = usePosCategories(branchId, true);
  const [ticked, setTicked] = useState<string[]>([]);
  // Ids of unfolded categories; starting empty shows just the top level.
  const [expanded, setExpanded] = useState<string[]>([]);
  // Rebuilt on each render. While loading, the fallback gives an empty tree, but the spinner is
  // tested first, so the text for no categories does not flash up.
  const tree = buildCategoryTree(categories.data ?? []);

  // Draws one category and calls itself for the children, indenting 24 pixels per level, so depth
  // 2 starts at 48. Children are drawn only while the node is unfolded; ticks live in state
  // outside the rows, so folding a branch does not lose them.
  const row = (node: CategoryTreeNode, depth: number) => {
    // The same ids feed both triState and toggleAll, so the state the checkbox shows and the set a
    // click changes stay in step.
    const ids = selectableCategoryIds(node);
    // Decides what a click on the name does: it folds or unfolds a category with children, but
    // ticks one without.
    const hasChildren = node.children.length > 0;
    const isOpen = expanded.includes(node.cat.id);
    return (
      <div key={node.cat.id}>
        <div className={cn('flex items-center gap-2 py-1', depth === 0 && 'rounded border px-2 font-semibold')} style={{ paddingLeft: depth * 24 }} data-testid="import-category-row">
          {hasChildren ? (
            <button type="button" aria-label={isOpen ? 'Zwiń' : 'Rozwiń'} onClick={() => setExpanded((e) => toggled(e, node.cat.id))}><Chevron open={isOpen} /></button>
          ) : <span className="w-4" />}
          {hasChildren ? (isOpen ? <FolderOpen className="size-4" aria-hidden /> : <Folder className="size-4" aria-hidden />) : null}
          <Checkbox aria-label={node.cat.name} checked={triState(ids, ticked)} onCheckedChange={() => setTicked((t) => toggleAll(t, ids))} />
          <button type="button" className="text-left" onClick={() => (hasChildren ? setExpanded((e) => toggled(e, node.cat.id)) : setTicked((t) => toggleAll(t, ids)))}>{node.cat.name}</button>
          <span className="text-xs text-muted-foreground">{hasChildren ? `${node.totalProducts} produktów w gałęzi` : `${node.cat.product_count} produktów`}</span>
          {node.cat.already_imported ? <Badge variant="outline">zaimportowana</Badge> : null}
        </div>
        {hasChildren && isOpen ? node.children.map((c) => row(c, depth + 1)) : null}
      </div>
    );
  };

  // Both footer buttons lock while an import runs, so it cannot be confirmed twice. Confirm also
  // needs at least one tick, which keeps an empty list from reaching onConfirm.
  return (
    <>
      <DialogHeader>
        <DialogTitle>Które kategorie zaimportować do menu delivery?</DialogTitle>
        <DialogDescription>
          Rozwiń drzewo i zaznacz kategorie — zaznaczenie głównej kategorii importuje całą gałąź. Jeśli menu POS ma osobne gałęzie z cenami na miejscu / na wynos / w dostawie, zaznacz <strong>tylko gałąź z cenami dla dostaw</strong>.
        </DialogDescription>
      </DialogHeader>
      {categories.isLoading ? <Spinner /> : tree.length === 0 ? (
        <p className="text-sm text-muted-foreground">Brak kategorii z produktami w tym lokalu</p>
      ) : <div className="max-h-96 space-y-1 overflow-y-auto">{tree.map((n) => row(n, 0))}</div>}
      <DialogFooter>
        <Button variant="outline" disabled={isImporting} onClick={() => onOpenChange(false)}>Anuluj</Button>
        <Button disabled={ticked.length === 0 || isImporting} onClick={() => onConfirm(ticked)}>
          {isImporting ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {ticked.length > 0 ? `Importuj (${ticked.length})` : 'Importuj'}
        </Button>
      </DialogFooter>
    </>
  );
}

/**
 * Joins two separately loaded lists into one searchable tree, so the spinner stays until neither
 * is loading. Ticks are kept as product ids apart from the filtered tree: a product hidden by a
 * new search stays ticked, still counts on the button and is still sent.
 */
function ProductPickerBody({ branchId, isImporting, onConfirm, onOpenChange }: Omit<PosImportDialogProps, 'open'>) {
  const categories = usePosCategories(branchId, true);
  const products = usePosProducts(branchId, true);
  // Product ids only; ticking a category adds the ids of its eligible products, not the category's
  // own id.
  const [ticked, setTicked] = useState<string[]>([]);
  const [expanded, setExpanded] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  // The search narrows the tree only; ticked is neither filtered nor reset here.
  const tree = buildProductTree(categories.data ?? [], products.data ?? [], search);
  // Trimmed, so typing only spaces neither unfolds the tree nor switches to the text for an empty
  // search result.
  const searching = search.trim() !== '';

  // Draws a category, then its own products, then its child categories one level deeper. A product
  // already in the menu stays listed but faded, with its checkbox disabled, so the user can see
  // why it cannot be picked.
  const node = (n: ProductTreeNode, depth: number) => {
    // Drives both the category's checkbox state and what a click on it toggles.
    const eligible = eligibleProducts(n);
    // A search opens each category it leaves in the tree, so matches are not hidden in folded
    // branches. The expanded list itself is not changed by the typing, so clearing the search
    // brings the earlier folds back.
    const isOpen = searching || expanded.includes(n.cat.id);
    // Counts the whole branch rather than just the products listed directly under this category;
    // exactly 1 takes the singular form.
    const count = n.branchProducts.length;
    return (
      <div key={n.cat.id}>
        <div className="flex items-center gap-2 py-1" style={{ paddingLeft: depth * 24 }} data-testid="picker-category-row">
          <button type="button" aria-label={isOpen ? 'Zwiń' : 'Rozwiń'} onClick={() => setExpanded((e) => toggled(e, n.cat.id))}><Chevron open={isOpen} /></button>
          {isOpen ? <FolderOpen className="size-4" aria-hidden /> : <Folder className="size-4" aria-hidden />}
          <Checkbox aria-label={n.cat.name} checked={triState(eligible, ticked)} onCheckedChange={() => setTicked((t) => toggleAll(t, eligible))} />
          <button type="button" className="text-left font-medium" onClick={() => setExpanded((e) => toggled(e, n.cat.id))}>{n.cat.name}</button>
          <span className="text-xs text-muted-foreground">{`${count} ${count === 1 ? 'produkt' : 'produktów'}`}</span>
        </div>
        {isOpen ? (
          <>
            {n.products.map((p) => (
              <label key={p.id} className={cn('flex items-center gap-2 py-0.5 text-sm', p.already_imported && 'opacity-50')} style={{ paddingLeft: (depth + 1) * 24 }} data-testid="picker-product-row">
                <Checkbox aria-label={p.name} checked={ticked.includes(p.id)} disabled={p.already_imported} onCheckedChange={() => setTicked((t) => toggled(t, p.id))} />
                <span>{p.name}</span>
                {p.price !== null ? <span className="text-xs text-muted-foreground">{formatPointZl(p.price)}</span> : null}
                {p.has_image ? <ImageIcon className="size-3" aria-label="ma zdjęcie" /> : null}
                {p.already_imported ? <Badge variant="outline">w menu</Badge> : null}
              </label>
            ))}
            {n.children.map((c) => node(c, depth + 1))}
          </>
        ) : null}
      </div>
    );
  };

  // An empty tree has two messages: one for a search without matches, one for a branch without
  // products.
  return (
    <>
      <DialogHeader>
        <DialogTitle>Dodaj produkty z POS do menu delivery</DialogTitle>
        <DialogDescription>Rozwiń kategorie i zaznacz produkty — checkbox na kategorii zaznacza całą gałąź. Nowe pozycje twórz najpierw w menu POS (VAT, warianty, magazyn).</DialogDescription>
      </DialogHeader>
      <Input placeholder="Szukaj produktu..." value={search} onChange={(e) => setSearch(e.target.value)} />
      {categories.isLoading || products.isLoading ? <Spinner /> : tree.length === 0 ? (
        <p className="text-sm text-muted-foreground">{searching ? 'Brak produktów pasujących do wyszukiwania' : 'Brak produktów w tym lokalu'}</p>
      ) : <div className="max-h-96 overflow-y-auto">{tree.map((n) => node(n, 0))}</div>}
      <DialogFooter>
        <Button variant="outline" disabled={isImporting} onClick={() => onOpenChange(false)}>Anuluj</Button>
        <Button disabled={ticked.length === 0 || isImporting} onClick={() => onConfirm(ticked)}>
          {isImporting ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {ticked.length > 0 ? `Dodaj (${ticked.length})` : 'Dodaj'}
        </Button>
      </DialogFooter>
    </>
  );
}

// The bodies mount on each opening, so ticks, expansions and the search start empty.
export function CategoryImportDialog({ open, ...props }: PosImportDialogProps) {
  // The Dialog shell stays rendered so it can react to open, while the body inside comes and goes;
  // with no body mounted, neither query hook runs.
  return (
    <Dialog open={open} onOpenChange={props.onOpenChange}>
      <DialogContent className="max-w-2xl">{open ? <CategoryImportBody {...props} /> : null}</DialogContent>
    </Dialog>
  );
}

export function ProductPickerDialog({ open, ...props }: PosImportDialogProps) {
  // Taking open out of the props leaves exactly what the body accepts.
  return (
    <Dialog open={open} onOpenChange={props.onOpenChange}>
      <DialogContent className="max-w-2xl">{open ? <ProductPickerBody {...props} /> : null}</DialogContent>
    </Dialog>
  );
}
