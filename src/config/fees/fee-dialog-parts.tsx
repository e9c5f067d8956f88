// Pieces both fee-type dialogs draw: a type's row, the products tab and the dialog frame.
import type { ReactNode } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Switch } from '@/ui/switch';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';

/**
 * The caller owns the open flag. The dialogs only ask for a change through onOpenChange, so
 * closing has no effect unless the caller updates `open`.
 */
export interface FeeDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
}

/**
 * Draws one type without any state of its own. The switch shows `active` as passed in, so after a
 * click it moves only once the caller supplies a new value.
 */
export function FeeTypeRow({
  name,
  code,
  description,
  price,
  detail,
  active,
  onToggle,
  onEdit,
  onDelete,
}: {
  name: string;
  /**
   * Null or an empty string leaves the code badge out, and an empty description leaves out its
   * line.
   */
  code: string | null;
  description: string | null;
  price: string;
  /**
   * A second small line under the description. The packaging dialog uses it for net and VAT;
   * deposits have no VAT and leave it out.
   */
  detail?: string;
  active: boolean;
  onToggle(on: boolean): void;
  onEdit(): void;
  onDelete(): void;
}) {
  // An inactive row is dimmed, but its switch and buttons keep working, since this is where it is
  // switched on again. The labels contain the type's name so that the icon buttons of different
  // rows can be told apart by screen readers and by the tests.
  return (
    <li className={cn('flex items-center gap-3 rounded-md border p-3', !active && 'opacity-50')} data-testid="fee-type-row">
      <div className="min-w-0 flex-1 space-y-0.5">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{name}</span>
          {code && <Badge variant="outline">{code}</Badge>}
          <Badge variant="secondary">{price}</Badge>
        </div>
        {description && <p className="text-xs text-muted-foreground">{description}</p>}
        {detail && <p className="text-xs text-muted-foreground">{detail}</p>}
      </div>
      <Switch checked={active} onCheckedChange={onToggle} aria-label={`Aktywne: ${name}`} />
      <Button size="icon" variant="ghost" aria-label={`Edytuj ${name}`} onClick={onEdit}>
        <Pencil />
      </Button>
      <Button size="icon" variant="ghost" aria-label={`Usuń ${name}`} onClick={onDelete}>
        <Trash2 />
      </Button>
    </li>
  );
}

/**
 * One product or variant with the fees linked to it. The amounts arrive as formatted text, so
 * nothing can be added up from a card; sums must be made before it is built.
 */
export interface SummaryCard {
  id: string;
  name: string;
  type: 'product' | 'variant';
  /**
   * The parent product's name, drawn only for a variant, whose own name, such as "Duża", says
   * little alone.
   */
  productName?: string;
  total: string;
  lines: { label: string; amount: string }[];
}

export function FeeProductsTab({ loading, cards, emptyTitle, emptyHint }: { loading: boolean; cards: SummaryCard[]; emptyTitle: string; emptyHint: string }) {
  // Loading is tested before emptiness because the card list is also empty while the query runs,
  // and the hint to assign fees would otherwise appear too early.
  if (loading) return <p className="text-sm text-muted-foreground">Ładowanie...</p>;
  if (cards.length === 0) {
    return (
      <div className="space-y-1 py-4 text-center">
        <p className="text-sm">{emptyTitle}</p>
        <p className="text-xs text-muted-foreground">{emptyHint}</p>
      </div>
    );
  }
  // The key joins type and id, so a product and a variant with the same id would still be separate
  // items. The inner lines carry no id and use their position, which is enough for plain text that
  // holds no state.
  return (
    <ul className="space-y-2">
      {cards.map((card) => (
        <li key={`${card.type}:${card.id}`} className="rounded-md border p-3" data-testid="fee-product-card">
          <div className="flex items-center gap-2">
            <span className="flex-1 font-medium">{card.name}</span>
            {card.type === 'variant' && <Badge variant="outline">wariant</Badge>}
            <Badge>{card.total}</Badge>
          </div>
          {card.type === 'variant' && card.productName && <p className="text-xs text-muted-foreground">{card.productName}</p>}
          <ul className="mt-1 space-y-0.5 text-sm">
            {card.lines.map((line, i) => (
              <li key={i} className="flex justify-between gap-2">
                <span>{line.label}</span>
                <span>{line.amount}</span>
              </li>
            ))}
          </ul>
        </li>
      ))}
    </ul>
  );
}

/**
 * Ties the label to the control by id only, so the child must be given the same `id`. If they
 * differ, clicking the label no longer focuses the input and lookups by label fail.
 */
export function FormField({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="space-y-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}

/** What the frame reads of a dialog's editor state. */
export interface FeeDialogFrameState {
  /**
   * Must be "types" or "products", the values of the two tabs; with another value neither tab's
   * content is shown.
   */
  tab: string;
  setTab(tab: string): void;
  formOpen: boolean;
  /**
   * Read only for being set or not: it selects "Zapisz zmiany" or the add label on the submit
   * button. Typing it as unknown lets both dialogs pass their own record type.
   */
  editing: unknown;
  saving: boolean;
  closeForm(): void;
  save(): Promise<unknown>;
  /**
   * Only the loading flag is read from this query; the rows come ready-made through `rows`, and
   * `list` is used just for its length.
   */
  types: { isLoading: boolean };
  list: readonly unknown[];
  products: { isLoading: boolean; data?: readonly unknown[] };
}

/**
 * Used by both tabs, but not while the form is open, where Anuluj and the submit button take its
 * place.
 */
function CloseFooter({ onOpenChange }: Pick<FeeDialogProps, 'onOpenChange'>) {
  return (
    <DialogFooter>
      <Button variant="outline" onClick={() => onOpenChange(false)}>
        Zamknij
      </Button>
    </DialogFooter>
  );
}

/**
 * The texts, form fields and rows come from each dialog as finished nodes, so the frame needs to
 * know nothing about deposits or packaging.
 */
interface FeeTypesDialogFrameProps extends FeeDialogProps {
  state: FeeDialogFrameState;
  title: string;
  description: string;
  typesTabLabel: string;
  addLabel: string;
  onAdd(): void;
  /** The add button stands under the rows only, not beside the empty or loading list. */
  addWithRowsOnly?: boolean;
  formFields: ReactNode;
  emptyList: ReactNode;
  rows: ReactNode;
  cards: SummaryCard[];
  emptyTitle: string;
  emptyHint: string;
}

/**
 * Joins an editor's state to a dialog's own content and decides which part is visible. It holds no
 * state itself, so the tab, the form and the saving flag follow the `state` it is given.
 */
export function FeeTypesDialogFrame(props: FeeTypesDialogFrameProps) {
  const { open, onOpenChange, state } = props;
  // Built once because it can stand in two places; the addWithRowsOnly conditions below exclude
  // each other, so it is drawn at most once.
  const addButton = (
    <Button variant="outline" onClick={props.onAdd}>
      <Plus /> {props.addLabel}
    </Button>
  );
  // On the types tab an open form replaces the whole list, add button included. Otherwise the
  // order of the checks matters: loading first, then the empty list, then the rows, because a list
  // still loading also has length zero. The products tab counts 0 until its data arrives. In the
  // form, Anuluj has type="button", as a plain button there would submit, and the submit button is
  // disabled while saving to hold back a second click.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>{props.title}</DialogTitle>
          <DialogDescription>{props.description}</DialogDescription>
        </DialogHeader>
        <Tabs value={state.tab} onValueChange={state.setTab}>
          <TabsList>
            <TabsTrigger value="types">{props.typesTabLabel}</TabsTrigger>
            <TabsTrigger value="products">Produkty ({state.products.data?.length ?? 0})</TabsTrigger>
          </TabsList>
          <TabsContent value="types" className="space-y-3">
            {state.formOpen ? (
              <form
                className="space-y-3"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the dialog.
                  e.preventDefault();
                  // The promise is deliberately not awaited; progress shows through state.saving,
                  // and the button's text changes with it.
                  void state.save();
                }}
              >
                {props.formFields}
                <DialogFooter>
                  <Button type="button" variant="outline" onClick={state.closeForm}>
                    Anuluj
                  </Button>
                  <Button type="submit" disabled={state.saving}>
                    {state.saving ? 'Zapisywanie...' : state.editing ? 'Zapisz zmiany' : props.addLabel}
                  </Button>
                </DialogFooter>
              </form>
            ) : (
              <>
                {state.types.isLoading ? (
                  <p className="text-sm text-muted-foreground">Ładowanie...</p>
                ) : state.list.length === 0 ? (
                  props.emptyList
                ) : props.addWithRowsOnly ? (
                  <>
                    <ul className="space-y-2">{props.rows}</ul>
                    {addButton}
                  </>
                ) : (
                  <ul className="space-y-2">{props.rows}</ul>
                )}
                {!props.addWithRowsOnly && addButton}
                <CloseFooter onOpenChange={onOpenChange} />
              </>
            )}
          </TabsContent>
          <TabsContent value="products" className="space-y-3">
            <FeeProductsTab loading={state.products.isLoading} cards={props.cards} emptyTitle={props.emptyTitle} emptyHint={props.emptyHint} />
            <CloseFooter onOpenChange={onOpenChange} />
          </TabsContent>
        </Tabs>
      </DialogContent>
    </Dialog>
  );
}
