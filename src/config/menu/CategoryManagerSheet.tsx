// The side sheet in which a manager adds, edits, reorders, deletes and clones the categories of a branch.
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ChevronRight, Copy, GripVertical, Loader2, Pencil, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '@/ui/sheet';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';
import { DEFAULT_CATEGORY_COLOR } from '../price-arithmetic';
import { ColorDot, ColorSwatches } from './category-swatches';
import type { PosProductCategory } from './catalogue-types';
import {
  ALL_CATEGORIES_ROOT,
  allCategoriesKey,
  childrenOf,
  deleteCategoryNode,
  deletePrompt,
  fetchAllCategories,
  parentChoices,
  reorderCategorySiblings,
  reorderedSiblings,
  saveCategoryNode,
  type CategoryForm,
} from './category-operations';
import { CategoryCloneDialog } from './CategoryCloneDialog';
import { CATEGORIES_STALE_MS, menuKeys } from './menu-queries';

export interface CategoryManagerSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
}

/**
 * Stands for a null parent in the Select, whose values are strings; it is turned back into null
 * when chosen.
 */
const NO_PARENT = '__none__';

/**
 * Owns the state and the writes of the whole sheet. One query loads the branch's categories as a
 * flat list; SiblingList and CategoryTreeRow draw it as a tree and send clicks and drags back
 * through rowActions. Each write goes to category-operations and returns an outcome with a message
 * for the toast, after which the affected queries are invalidated. The list is never edited
 * locally, so the tree changes when the refetch arrives.
 */
export function CategoryManagerSheet({ open, onOpenChange, branchId }: CategoryManagerSheetProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: allCategoriesKey(organizationId, branchId),
    // The assertion holds because the query is enabled only when the organisation id is known.
    queryFn: () => fetchAllCategories(organizationId!, branchId),
    enabled: open && Boolean(organizationId && branchId),
    staleTime: CATEGORIES_STALE_MS,
  });
  // Empty until the first load is done, so the helpers below never meet undefined.
  const list = query.data ?? [];
  // Ids of opened categories. It starts empty, so only roots are shown; an id whose category has
  // been deleted matches no row and does no harm.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [reordering, setReordering] = useState(false);
  // Null means that no edit dialog is shown. Inside, editing null means a new category, while form
  // holds the input of either case.
  const [editor, setEditor] = useState<{ editing: PosProductCategory | null; form: CategoryForm } | null>(null);
  const [saving, setSaving] = useState(false);
  // A category here mounts the clone dialog; null takes it away.
  const [cloneSource, setCloneSource] = useState<PosProductCategory | null>(null);

  // Two category roots are marked stale because the menu and this sheet keep separate category
  // queries. Products are included when a write can change them too: a delete takes their category
  // away and a clone may copy them.
  const invalidateCategories = async (withProducts: boolean) => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: menuKeys.categoriesRoot }),
      queryClient.invalidateQueries({ queryKey: ALL_CATEGORIES_ROOT }),
      withProducts ? queryClient.invalidateQueries({ queryKey: menuKeys.productsRoot }) : undefined,
    ]);
  };

  // Null opens the form for a root, a row's own id for a subcategory below it.
  const openAdd = (parentId: string | null) => setEditor({ editing: null, form: { name: '', color: DEFAULT_CATEGORY_COLOR, parentId } });
  const openEdit = (category: PosProductCategory) =>
    setEditor({ editing: category, form: { name: category.name, color: category.color ?? DEFAULT_CATEGORY_COLOR, parentId: category.parent_category_id } });

  // Serves both new and edited categories; editor.editing tells saveCategoryNode which of them it
  // is.
  const save = async () => {
    if (!editor) return;
    setSaving(true);
    const outcome = await saveCategoryNode({ organizationId, branchId }, list, editor.editing, editor.form);
    // Cleared before the outcome is checked, so the button is usable again after a refusal.
    setSaving(false);
    if (!outcome.ok) {
      // The editor stays open with its form, so nothing typed is lost.
      toast.error(outcome.message);
      return;
    }
    toast.success(outcome.message);
    // Closed before the refetch is awaited; the tree behind it shows the change a moment later.
    setEditor(null);
    await invalidateCategories(false);
  };

  // Asks first, then deletes the category and reports the outcome. The list goes along because the
  // subtree has to be worked out from its parent links.
  const remove = async (category: PosProductCategory) => {
    // Counts direct children alone: for Napoje with Soki and Herbaty, and Tłoczone under Soki, the
    // prompt says 2.
    if (!window.confirm(deletePrompt(category.name, childrenOf(list, category.id).length))) return;
    const outcome = await deleteCategoryNode(list, category);
    if (outcome.ok) toast.success(outcome.message);
    else toast.error(outcome.message);
    // Runs after a refusal as well, unlike in save, so the tree is read again whichever way the
    // delete ended.
    await invalidateCategories(true);
  };

  // parentId names the group of siblings the drag took place in; the other groups keep their
  // order.
  const reorder = async (parentId: string | null, event: DragEndEvent) => {
    // over is null when the row is dropped on no target. The ids are turned into strings because
    // dnd-kit allows numbers too.
    const ordered = reorderedSiblings(list, parentId, String(event.active.id), event.over ? String(event.over.id) : null);
    // No new order means nothing to write, so no overlay or toast appears.
    if (!ordered) return;
    // The overlay lies over the tree until the write ends, which keeps the pointer from starting a
    // second drag on the old order.
    setReordering(true);
    const outcome = await reorderCategorySiblings(ordered);
    setReordering(false);
    if (outcome.ok) {
      toast.success(outcome.message);
      await invalidateCategories(false);
    } else {
      toast.error(outcome.message);
      // Reads the stored order again for this sheet alone; the menu's own queries are left as they
      // are.
      await queryClient.invalidateQueries({ queryKey: ALL_CATEGORIES_ROOT });
    }
  };

  const toggle = (id: string) =>
    setExpanded((current) => {
      // A copy is needed because React skips the update when it gets the same Set back, even with
      // other contents.
      const next = new Set(current);
      // Closing a category leaves the ids of opened descendants in the set, so they are open again
      // when it is reopened.
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Built on each render and passed down unchanged through all levels, so deep rows see the
  // current list and expanded set.
  const rowActions: RowActions = { list, expanded, toggle, openAdd, openEdit, remove, clone: setCloneSource, reorder };

  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent className="w-full overflow-y-auto sm:max-w-lg">
        <SheetHeader>
          <SheetTitle>Zarządzanie kategoriami</SheetTitle>
          <SheetDescription>Kategorie i subkategorie do grupowania produktów</SheetDescription>
        </SheetHeader>
        <div className="space-y-3 px-4 pb-4">
          <Button onClick={() => openAdd(null)}>
            <Plus /> Dodaj
          </Button>
          {query.isLoading ? (
            <div className="flex justify-center py-8" role="status" aria-label="Ładowanie">
              <Loader2 className="animate-spin" />
            </div>
          ) : list.length === 0 ? (
            <p className="text-sm text-muted-foreground">Brak kategorii. Dodaj pierwszą kategorię aby grupować produkty.</p>
          ) : (
            <div className="relative" data-testid="category-tree">
              {reordering && (
                <div className="absolute inset-0 z-10 flex items-center justify-center bg-background/60" role="status" aria-label="Zapisywanie kolejności">
                  <Loader2 className="animate-spin" />
                </div>
              )}
              <SiblingList parentId={null} level={0} actions={rowActions} />
            </div>
          )}
        </div>
      </SheetContent>

      {editor && (
        <CategoryEditDialog
          list={list}
          editing={editor.editing}
          form={editor.form}
          saving={saving}
          onChange={(form) => setEditor({ ...editor, form })}
          onCancel={() => setEditor(null)}
          onSave={() => void save()}
        />
      )}
      {cloneSource && (
        <CategoryCloneDialog
          source={cloneSource}
          list={list}
          branchId={branchId}
          onClose={() => setCloneSource(null)}
          onCloned={() => invalidateCategories(true)}
        />
      )}
    </Sheet>
  );
}

/**
 * What a row needs from the sheet, bundled so that the recursion passes one prop on instead of
 * eight.
 */
interface RowActions {
  list: readonly PosProductCategory[];
  expanded: ReadonlySet<string>;
  toggle(id: string): void;
  openAdd(parentId: string | null): void;
  openEdit(category: PosProductCategory): void;
  remove(category: PosProductCategory): Promise<void>;
  clone(category: PosProductCategory): void;
  reorder(parentId: string | null, event: DragEndEvent): Promise<void>;
}

/**
 * Draws the children of one parent, null for the roots, and calls itself through CategoryTreeRow
 * for opened children. Each group has its own drag context, so a row can be moved among its
 * siblings but not to another parent; that is done in the edit dialog.
 */
function SiblingList({ parentId, level, actions }: { parentId: string | null; level: number; actions: RowActions }) {
  // The pointer has to travel 8 pixels before a drag begins, so a plain click on the grip moves
  // nothing. The keyboard sensor makes the same reordering possible without a pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The order of this array is both the order on screen and the one given to SortableContext; the
  // two must agree for the drag to find the right places.
  const siblings = childrenOf(actions.list, parentId);
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={(event) => void actions.reorder(parentId, event)}>
      <SortableContext items={siblings.map((c) => c.id)} strategy={verticalListSortingStrategy}>
        <ul className="space-y-1" data-testid={parentId ? `subcategories-${parentId}` : 'root-categories'}>
          {siblings.map((category) => (
            <CategoryTreeRow key={category.id} category={category} level={level} actions={actions} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The label is both the button's accessible name and its tooltip. It doesn't contain the
 * category's name, so it is the same on all rows and a lookup has to start from the row.
 */
function IconAction({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button size="icon" variant="ghost" aria-label={label} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * One category with its controls and, when opened, its children. The drag listeners sit on the
 * grip alone, so the other buttons stay clickable and the text doesn't start a drag.
 */
export function CategoryTreeRow({ category, level, actions }: { category: PosProductCategory; level: number; actions: RowActions }) {
  // The id must be the one listed in the SortableContext around this row. setNodeRef marks what
  // moves, setActivatorNodeRef the grip that starts the move.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition } = useSortable({ id: category.id });
  // Decides between the arrow and an empty span of the same size, which keeps the names of one
  // level aligned.
  const hasChildren = childrenOf(actions.list, category.id).length > 0;
  // Not enough to show children: an id can stay in the set after the last child has gone, so
  // hasChildren is checked as well.
  const isOpen = actions.expanded.has(category.id);
  // The nested list lies inside this element, so an opened subtree moves along with its parent.
  // The indent is a margin on the inner row, taken from the level: 0, 20 and 40 pixels for the
  // first three.
  return (
    <li ref={setNodeRef} style={{ transform: CSS.Transform.toString(transform), transition }} data-testid="category-row" data-category-id={category.id}>
      <div className={cn('flex items-center gap-2 rounded-md border p-2', level > 0 && 'bg-muted/50')} style={{ marginLeft: level * 20 }}>
        <button type="button" ref={setActivatorNodeRef} className="cursor-grab touch-none text-muted-foreground" aria-label={`Przeciągnij ${category.name}`} {...attributes} {...listeners}>
          <GripVertical className="size-4" />
        </button>
        {hasChildren ? (
          <button type="button" aria-label={isOpen ? `Zwiń ${category.name}` : `Rozwiń ${category.name}`} aria-expanded={isOpen} onClick={() => actions.toggle(category.id)}>
            <ChevronRight className={cn('size-4 transition-transform', isOpen && 'rotate-90')} />
          </button>
        ) : (
          <span className="size-4" />
        )}
        <ColorDot color={category.color} />
        <span className="min-w-0 flex-1 truncate font-medium" data-testid="category-name">
          {category.name}
        </span>
        {level > 0 && <span className="text-xs text-muted-foreground">(subkategoria)</span>}
        <IconAction label="Dodaj subkategorię" onClick={() => actions.openAdd(category.id)}>
          <Plus />
        </IconAction>
        <IconAction label="Klonuj kategorię z subkategoriami i produktami" onClick={() => actions.clone(category)}>
          <Copy />
        </IconAction>
        <Button size="icon" variant="ghost" aria-label={`Edytuj ${category.name}`} onClick={() => actions.openEdit(category)}>
          <Pencil />
        </Button>
        <Button size="icon" variant="ghost" aria-label={`Usuń ${category.name}`} onClick={() => void actions.remove(category)}>
          <Trash2 />
        </Button>
      </div>
      {hasChildren && isOpen && (
        <div className="mt-1">
          <SiblingList parentId={category.id} level={level + 1} actions={actions} />
        </div>
      )}
    </li>
  );
}

/**
 * Form for a new or an existing category. It keeps no state: each change sends a whole new form
 * object to the sheet, which passes it back as a prop, so the input outlives a refused save.
 */
function CategoryEditDialog({
  list,
  editing,
  form,
  saving,
  onChange,
  onCancel,
  onSave,
}: {
  list: readonly PosProductCategory[];
  /**
   * Null for a new category; otherwise it sets the wording and is left unchanged while form takes
   * the edits.
   */
  editing: PosProductCategory | null;
  form: CategoryForm;
  saving: boolean;
  onChange(form: CategoryForm): void;
  /**
   * Also called when the dialog is dismissed in another way, such as with Escape.
   */
  onCancel(): void;
  onSave(): void;
}) {
  // Follows the current choice, so picking or clearing a parent changes the title and the button
  // while the dialog is open.
  const withParent = Boolean(form.parentId);
  // editing is tested first: an existing subcategory has a parent too, but must not be announced
  // as a new one.
  const title = editing ? 'Edytuj kategorię' : withParent ? 'Dodaj subkategorię' : 'Dodaj kategorię';
  const confirm = editing ? 'Zapisz' : withParent ? 'Dodaj subkategorię' : 'Dodaj kategorię';
  const choices = parentChoices(list, editing?.id ?? null);
  // A parent set from a subcategory's row is no root, so it has no entry; the choice still shows it.
  const givenParent = form.parentId && !choices.some((c) => c.id === form.parentId) ? list.find((c) => c.id === form.parentId) : undefined;
  // The hidden entry gives the Select a text for a value that is not among its choices. When
  // adding below Soki, itself a child of Napoje, the field shows Soki although the list offers
  // other entries; once another parent is picked, Soki's entry is gone.
  return (
    <Dialog open onOpenChange={(o) => !o && onCancel()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription className="sr-only">{title}</DialogDescription>
        </DialogHeader>
        <form
          className="space-y-4"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the name field takes this path as well as the button.
            e.preventDefault();
            // The name isn't checked here. A refusal comes back through the outcome of the save,
            // as a toast, with the dialog still open.
            onSave();
          }}
        >
          <div className="space-y-1">
            <Label htmlFor="category-parent">Kategoria nadrzędna</Label>
            <Select value={form.parentId ?? NO_PARENT} onValueChange={(v) => onChange({ ...form, parentId: v === NO_PARENT ? null : v })}>
              <SelectTrigger id="category-parent" aria-label="Kategoria nadrzędna">
                <SelectValue placeholder="Wybierz kategorię nadrzędną" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={NO_PARENT}>— Brak (kategoria główna) —</SelectItem>
                {givenParent && (
                  <SelectItem value={givenParent.id} className="hidden">
                    {givenParent.name}
                  </SelectItem>
                )}
                {choices.map((c) => (
                  <SelectItem key={c.id} value={c.id}>
                    <ColorDot color={c.color} /> {c.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <p className="text-xs text-muted-foreground">{withParent ? 'Ta kategoria będzie subkategorią wybranej kategorii' : 'Pozostaw puste dla kategorii głównej'}</p>
          </div>
          <div className="space-y-1">
            <Label htmlFor="category-name">Nazwa kategorii *</Label>
            <Input id="category-name" placeholder={withParent ? 'np. Napoje gorące' : 'np. Dania główne'} value={form.name} onChange={(e) => onChange({ ...form, name: e.target.value })} />
          </div>
          <div className="space-y-1">
            <Label>Kolor</Label>
            <ColorSwatches value={form.color} onChange={(color) => onChange({ ...form, color })} customLabel="Własny kolor:" />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={onCancel}>
              Anuluj
            </Button>
            <Button type="submit" disabled={saving}>
              {saving && <Loader2 className="animate-spin" />}
              {confirm}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
