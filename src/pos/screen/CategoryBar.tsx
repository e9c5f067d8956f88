/*
 * Draws the category strip above the tiles: a row of root categories and, beneath it, the children
 * of the expanded root. It keeps no state. A press goes out as an id through `onRoot` or
 * `onChild`, and the parent answers with a new `selection`, which decides the highlight, the
 * chevron's turn and whether the second row is there.
 */
import { memo } from 'react';
import { ChevronDown } from 'lucide-react';
import { cn } from '@/ui/cn';
import type { PosSaleCategory } from '@/checkout';
import { isRootHighlighted, type CategorySelection, type CategoryTree } from './sale-screen-rules';

export interface CategoryBarProps {
  tree: CategoryTree;
  selection: CategorySelection;
  onRoot(id: string): void;
  onChild(id: string): void;
}

/**
 * Null for a category without a colour, so the button's flex gap leaves no empty space before the
 * name.
 */
function Dot({ category }: { category: PosSaleCategory }) {
  return category.color ? <span className="size-2.5 rounded-full" style={{ backgroundColor: category.color }} /> : null;
}

/** Memoised: its props change with the categories and the selection, not with the cart. */
export const CategoryBar = memo(function CategoryBar({ tree, selection, onRoot, onChild }: CategoryBarProps) {
  // The parent builds the tree from an empty list until the sale data is there, so the bar then
  // leaves no empty border behind.
  if (tree.roots.length === 0) return null;
  // No expanded root, or one without children, gives an empty list, and the second row is left
  // out.
  const children = selection.expandedRoot ? (tree.childrenOf.get(selection.expandedRoot) ?? []) : [];
  return (
    // Its own pointer events: a modal layer turning the page's off restyles none of its buttons.
    <nav className="pointer-events-auto space-y-1 border-b p-2" aria-label="Kategorie">
      <div className="flex gap-1 overflow-x-auto" data-testid="category-roots">
        {tree.roots.map((root) => {
          const hasChildren = (tree.childrenOf.get(root.id) ?? []).length > 0;
          // The highlight follows `selected` and the tree, the chevron follows `expandedRoot`, so
          // the two can differ for one root.
          const active = isRootHighlighted(root.id, selection.selected, tree);
          return (
            <button
              key={root.id}
              type="button"
              aria-pressed={active}
              className={cn('flex shrink-0 items-center gap-1 rounded-md border px-3 py-2 text-sm', active ? 'bg-primary text-primary-foreground' : 'bg-background')}
              onClick={() => onRoot(root.id)}
            >
              <Dot category={root} />
              {root.name}
              {hasChildren && <ChevronDown className={cn('size-4 transition', selection.expandedRoot === root.id && 'rotate-180')} />}
            </button>
          );
        })}
      </div>
      {children.length > 0 && (
        <div className="flex gap-1 overflow-x-auto" data-testid="category-children">
          {children.map((child) => (
            <button
              key={child.id}
              type="button"
              aria-pressed={selection.selected === child.id}
              className={cn('flex shrink-0 items-center gap-1 rounded-md border px-2 py-1 text-xs', selection.selected === child.id ? 'bg-primary text-primary-foreground' : 'bg-background')}
              onClick={() => onChild(child.id)}
            >
              <Dot category={child} />
              {child.name}
            </button>
          ))}
        </div>
      )}
    </nav>
  );
});
