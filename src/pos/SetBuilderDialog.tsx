// Sells a set step by step: one product per step, products with variants configured in place.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { CheckIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import { formatPln, sumMoney } from '@/app/helpers/money';
import { cn } from '@/ui/cn';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { setChoiceAddonsText, setPrice, type SetStepSelection } from './cart/cart-operations';
import type { PosSaleProduct, PosSaleSet, PosSetStep } from '@/checkout';
import type { SetBuilderState, SetProductBeingConfigured } from './screen/useProductDialogs';
import { VariantConfigurator } from './variants/VariantConfigurator';
import type { VariantSelection } from './variants/variant-types';

/**
 * The dialog keeps no step, selection or configurator state of its own. It reads them from state
 * and sends every change out through onStateChange, so the parent has to feed the new value back
 * for anything to move.
 */
export interface SetBuilderDialogProps {
  /**
   * Null closes the dialog; any set opens it.
   */
  set: PosSaleSet | null;
  /** the sale data's products, in their order */
  products: readonly PosSaleProduct[];
  state: SetBuilderState;
  onStateChange(state: SetBuilderState): void;
  onOpenChange(open: boolean): void;
  /**
   * Receives the selections in the order the steps were first answered, which can differ from the
   * step order.
   */
  addSetToCart(set: PosSaleSet, selections: readonly SetStepSelection[]): void;
}

export const NO_STEP_PRODUCTS = 'Brak produktów w tym kroku';
export const NO_SET_STEPS = 'Ten zestaw nie ma skonfigurowanych kroków';

/**
 * One heading's worth of products in a step. A group is built only when it has at least one
 * product, so products is not empty.
 */
export interface StepProductGroup {
  categoryId: string;
  name: string;
  color: string | null;
  products: PosSaleProduct[];
}

/** The products a step offers, grouped by its categories in the step's order; availability is not consulted. */
export function stepProductGroups(step: PosSetStep, products: readonly PosSaleProduct[]): StepProductGroup[] {
  const groups: StepProductGroup[] = [];
  // Ids already placed in an earlier group. A product that two entries of the step would both
  // offer appears only under the first, which also keeps one button per product on screen.
  const taken = new Set<string>();
  for (const category of step.categories) {
    // An empty list of picked ids means the same as no list: the whole category is offered. Only a
    // non-empty list narrows it.
    const only = category.selected_product_ids && category.selected_product_ids.length > 0 ? new Set(category.selected_product_ids) : null;
    // Filtering the full product list keeps the sale data's order inside a group; the order of
    // selected_product_ids has no effect. An id picked there still has to belong to this category
    // to show up.
    const list = products.filter((p) => p.category_id === category.category_id && (!only || only.has(p.id)) && !taken.has(p.id));
    for (const p of list) taken.add(p.id);
    // A category left with nothing is dropped, so a step whose categories all come out empty
    // returns an empty array, and StepProducts shows its message on that.
    if (list.length > 0) {
      groups.push({
        categoryId: category.category_id,
        name: category.pos_product_categories?.name ?? '',
        color: category.pos_product_categories?.color ?? null,
        products: list,
      });
    }
  }
  return groups;
}

/** The surcharge of a product in a step: none in a step included in the price. */
export function stepSurcharge(step: PosSetStep, productId: string): number {
  // Checked before the price lookup, so an extra_price stored on a product of an included step is
  // ignored.
  if (step.is_included_in_price) return 0;
  // A product without an entry in the step, or with a null extra_price, costs 0 extra. Number also
  // turns a price held as text into a number, so "2.50" gives 2.5.
  return Number(step.products.find((p) => p.product_id === productId)?.extra_price ?? 0);
}

/** The first step category, in step order, that restricts the product's variants and add-ons. */
export function stepRestrictions(step: PosSetStep, productId: string): { variantIds?: string[]; addonIds?: string[] } {
  for (const category of step.categories) {
    const entry = category.variant_restrictions?.[productId];
    // The first entry found wins outright: restrictions from later categories are not merged in,
    // even if this one leaves one of the two lists unset.
    if (entry) return { variantIds: entry.variant_ids, addonIds: entry.addon_ids };
  }
  // No entry leaves both lists undefined, and the configurator is then given no allowed ids at
  // all.
  return {};
}

/** The step's selection replaced in place, so the order of first choices stays. */
export function withSelection(selections: readonly SetStepSelection[], selection: SetStepSelection): SetStepSelection[] {
  // At most one selection per step is kept. With choices for steps A, B and C, a new one for B
  // lands at index 1 and the order stays A, B, C; a first choice for step D is appended as the
  // fourth.
  const at = selections.findIndex((s) => s.stepId === selection.stepId);
  if (at < 0) return [...selections, selection];
  // Works on a copy because the incoming array belongs to the current state and must not change
  // under it.
  const next = selections.slice();
  next[at] = selection;
  return next;
}

/**
 * Joins what was remembered when the product was pressed (step, names, surcharge) with what the
 * configurator returned, giving the same kind of selection that a plain product produces, plus the
 * variant fields.
 */
export function configuredSelection(product: SetProductBeingConfigured, selection: VariantSelection): SetStepSelection {
  // Only these four fields are carried over, so anything else on the configurator's add-on objects
  // stays out of the selection. Missing add-ons become an empty list.
  const addons = (selection.addons ?? []).map((a) => ({ name: a.name, quantity: a.quantity, unitPrice: a.unitPrice, totalPrice: a.totalPrice }));
  // The surcharge is zeroed again for an included step, matching stepSurcharge. The variant name
  // uses || rather than ??, so an empty receiptPathNames also falls back to pathNames. The add-on
  // total is the sum of each line's totalPrice, so quantities must already be counted in there.
  return {
    stepId: product.stepId,
    stepName: product.stepName,
    productId: product.productId,
    productName: product.productName,
    extraPrice: product.includedInPrice ? 0 : product.extraPrice,
    variantId: selection.leafVariantId,
    variantName: selection.receiptPathNames || selection.pathNames,
    variantAddons: addons,
    variantAddonsTotalPrice: sumMoney(addons.map((a) => a.totalPrice)),
  };
}

/** The steps as numbered dots: done ones ticked, the current one ringed; a press goes to the step. */
function StepIndicators({ steps, stepIndex, isDone, onGoTo }: { steps: readonly PosSetStep[]; stepIndex: number; isDone(stepId: string): boolean; onGoTo(index: number): void }) {
  if (steps.length === 0) return null;
  return (
    <ol className="flex gap-1.5" aria-label="Kroki zestawu">
      {steps.map((s, i) => {
        // Done depends only on a selection existing for the step, not on position, so a step ahead
        // of the current one can be ticked and a skipped one before it stays a number.
        const done = isDone(s.id);
        return (
          <li key={s.id}>
            <button
              type="button"
              aria-label={`Krok ${i + 1}: ${s.name}`}
              aria-current={i === stepIndex ? 'step' : undefined}
              onClick={() => onGoTo(i)}
              className={cn(
                'flex size-8 items-center justify-center rounded-full border text-sm font-semibold',
                done ? 'border-primary bg-primary text-primary-foreground' : 'bg-background',
                i === stepIndex && 'ring-2 ring-primary ring-offset-2',
              )}
            >
              {done ? <CheckIcon className="size-4" aria-hidden /> : i + 1}
            </button>
          </li>
        );
      })}
    </ol>
  );
}

/** The product being configured (a press goes back to the step) or the step's name. */
function SetBuilderSubtitle({ configuring, stepLabel, step, onBack }: { configuring: SetBuilderState['configuring']; stepLabel: string; step: PosSetStep | undefined; onBack(): void }) {
  // Three cases in order: configuring a product, standing on a step, or a set without steps, where
  // only a screen-reader text is left. The optional badge needs is_required to be exactly false; a
  // null or missing flag shows no badge.
  return (
    <div className="flex items-center gap-2 text-sm text-muted-foreground" data-testid="set-builder-subtitle">
      {configuring ? (
        <>
          <button type="button" className="flex items-center gap-1 font-medium text-primary" onClick={onBack}>
            <ChevronLeftIcon className="size-4" aria-hidden />
            {configuring.productName}
          </button>
          {stepLabel && <span>{stepLabel}</span>}
        </>
      ) : step ? (
        <>
          <span>{step.name}</span>
          {step.is_required === false && <Badge variant="secondary">Opcjonalny</Badge>}
        </>
      ) : (
        <span className="sr-only">Zestaw</span>
      )}
    </div>
  );
}

/**
 * The two flags differ in reach: chosen is about the current step only and steers the forward
 * button, while missingRequired looks at the whole set and blocks adding it.
 */
interface SetBuilderFooterProps {
  step: PosSetStep | undefined;
  stepIndex: number;
  isLast: boolean;
  chosen: boolean;
  missingRequired: boolean;
  onGoTo(index: number): void;
  onCancel(): void;
  onAdd(): void;
}

/** Back, cancel, and forward (or skip) until the last step, which adds the set. */
function SetBuilderFooter({ step, stepIndex, isLast, chosen, missingRequired, onGoTo, onCancel, onAdd }: SetBuilderFooterProps) {
  // The back button is left out on step 0, so onGoTo is not called here with a negative index.
  // Forward is offered only while another step follows, which keeps stepIndex + 1 inside the list.
  return (
    <DialogFooter className="gap-2">
      {stepIndex > 0 && (
        <Button type="button" variant="outline" onClick={() => onGoTo(stepIndex - 1)}>
          Wstecz
        </Button>
      )}
      <Button type="button" variant="outline" onClick={onCancel}>
        Anuluj
      </Button>
      {!isLast && step ? (
        <ForwardButton step={step} chosen={chosen} onPress={() => onGoTo(stepIndex + 1)} />
      ) : (
        <Button type="button" disabled={missingRequired} onClick={onAdd}>
          Dodaj do koszyka
        </Button>
      )}
    </DialogFooter>
  );
}

export function SetBuilderDialog({ set, products, state, onStateChange, onOpenChange, addSetToCart }: SetBuilderDialogProps) {
  // A closed dialog has a null set, and the empty list lets the hooks and calculations below run
  // the same way in that case.
  const steps = set?.steps ?? [];
  // Clamps the stored index to the steps that exist. With 3 steps a stored 5 becomes min(5, 2) =
  // 2; with none, max(0, -1) = 0 gives 0 and step is undefined.
  const stepIndex = Math.min(state.stepIndex, Math.max(0, steps.length - 1));
  const step: PosSetStep | undefined = steps[stepIndex];
  const { selections, configuring } = state;
  const scrollArea = useRef<HTMLDivElement>(null);
  // One line per opening: a second press before the dialog closes adds nothing.
  const added = useRef(false);
  // Keyed on the set's reference. Closing to null and opening again changes it both times, so even
  // the same set can be added once more after it was closed.
  useEffect(() => {
    added.current = false;
  }, [set]);
  // Latest state for the configurator's callbacks, which may fire from its effects.
  const latest = useRef(state);
  // Has no dependency list, so it runs after every commit. Layout effects finish before passive
  // effects start, so a passive effect in the configurator already sees the state of this render.
  useLayoutEffect(() => {
    latest.current = state;
  });

  // A new step, or entering or leaving the configurator, starts at the top instead of at the
  // previous content's scroll position. Setting scrollTop as well covers an element without
  // scrollTo, which the optional call skips.
  useLayoutEffect(() => {
    scrollArea.current?.scrollTo?.({ top: 0 });
    if (scrollArea.current) scrollArea.current.scrollTop = 0;
  }, [stepIndex, configuring?.productId, configuring?.stepId]);

  // Holds the parent's newest callback so that patch can keep an empty dependency list and stay
  // the same function even if the parent passes a new callback on each render.
  const changeState = useRef(onStateChange);
  useLayoutEffect(() => {
    changeState.current = onStateChange;
  });
  // Writes the merged state to the ref at once, not on the next render. Two patches in a row
  // therefore build on each other: a label change followed by a finished configuration keeps both,
  // where spreading the rendered state twice would lose the first.
  const patch = useCallback((next: Partial<SetBuilderState>) => {
    latest.current = { ...latest.current, ...next };
    changeState.current(latest.current);
  }, []);
  // Stable, and silent when the label stays, so the configurator's label effect does not loop.
  const onStepLabelChange = useCallback(
    (label: string) => {
      if (latest.current.stepLabel !== label) patch({ stepLabel: label });
    },
    [patch],
  );
  const onConfigured = useCallback(
    (selection: VariantSelection) => {
      // Read from the ref because this callback outlives the render that made it. Once a
      // completion has cleared configuring, or the user has gone back, a late or repeated call
      // finds null and changes nothing.
      const current = latest.current.configuring;
      if (!current) return;
      // The selection and the return to the product list go out as one change, so the parent does
      // not get a state with the selection stored and the configurator still open. The step index
      // stays as it was.
      patch({ selections: withSelection(latest.current.selections, configuredSelection(current, selection)), configuring: null, stepLabel: '' });
    },
    [patch],
  );
  // Selections are left alone, so backing out of the configurator keeps whatever the step had
  // before.
  const leaveConfigurator = useCallback(() => patch({ configuring: null, stepLabel: '' }), [patch]);
  // Moving to another step also drops an unfinished configuration. The step dots stay visible
  // during configuration, so this is what keeps configuring from pointing at a different step than
  // the one shown.
  const goTo = (index: number) => patch({ stepIndex: index, configuring: null, stepLabel: '' });
  const selectionOf = (stepId: string) => selections.find((s) => s.stepId === stepId);
  // Looks at every step, since the dots let the user jump past a required one. With required steps
  // 1 and 3 and only 3 chosen, this is true and the set cannot be added from the last step.
  const missingRequired = steps.some((s) => s.is_required === true && !selectionOf(s.id));
  const total = set ? setPrice(set, selections) : 0;
  const isLast = stepIndex >= steps.length - 1;

  const choose = (product: PosSaleProduct) => {
    if (!step) return;
    const extraPrice = stepSurcharge(step, product.id);
    // Nothing is selected yet for a product with variants. The step's earlier choice, if there is
    // one, remains until onConfigured replaces it, and the surcharge is fixed here for that later
    // moment.
    if (product.has_variants) {
      patch({
        configuring: {
          productId: product.id,
          productName: product.name,
          stepId: step.id,
          stepName: step.name,
          extraPrice,
          includedInPrice: step.is_included_in_price,
        },
        stepLabel: '',
      });
      return;
    }
    // A product without variants is chosen at once, and the dialog stays on the step. The whole
    // selection is replaced, not merged, so variant and add-on fields of an earlier choice do not
    // stick to the new product. Pressing the chosen product again does not clear it.
    patch({
      selections: withSelection(selections, { stepId: step.id, stepName: step.name, productId: product.id, productName: product.name, extraPrice }),
    });
  };

  const add = () => {
    if (!set || added.current) return;
    // A ref changes immediately, unlike state, so the second of two quick presses is stopped even
    // before a render. Closing the dialog is left to the parent.
    added.current = true;
    addSetToCart(set, selections);
  };

  // The current step is the right one to ask, because choose records configuring from it and goTo
  // clears configuring on each move.
  const restrictions = configuring && step ? stepRestrictions(step, configuring.productId) : {};

  // The configurator's key joins step and product, so the same product opened in another step
  // mounts fresh instead of inheriting the earlier choices. The footer is hidden while
  // configuring, so the set cannot be added with a half-configured product.
  return (
    <Dialog open={set !== null} onOpenChange={onOpenChange}>
      <DialogContent data-testid="set-builder" className="flex max-h-[90dvh] flex-col sm:max-w-2xl" onOpenAutoFocus={(e) => e.preventDefault()}>
        <DialogHeader>
          <div className="flex flex-wrap items-center gap-3 pr-8">
            <DialogTitle>{set?.name}</DialogTitle>
            <StepIndicators steps={steps} stepIndex={stepIndex} isDone={(id) => !!selectionOf(id)} onGoTo={goTo} />
          </div>
          <DialogDescription asChild>
            <SetBuilderSubtitle configuring={configuring} stepLabel={state.stepLabel} step={step} onBack={leaveConfigurator} />
          </DialogDescription>
        </DialogHeader>

        <div ref={scrollArea} className="min-h-0 flex-1 overflow-y-auto" data-testid="set-builder-body">
          {!step ? (
            <p className="py-8 text-center text-muted-foreground">{NO_SET_STEPS}</p>
          ) : configuring ? (
            <VariantConfigurator
              key={`${configuring.stepId}:${configuring.productId}`}
              productId={configuring.productId}
              skipQuantity
              hidePriceSummary
              hideStepTitle
              hideStepIndicators
              allowedVariantIds={restrictions.variantIds}
              allowedAddonIds={restrictions.addonIds}
              onStepLabelChange={onStepLabelChange}
              onComplete={onConfigured}
              onCancel={leaveConfigurator}
            />
          ) : (
            <StepProducts step={step} products={products} selection={selectionOf(step.id)} onChoose={choose} />
          )}
        </div>

        <div className="flex items-center justify-between border-t pt-3 text-lg font-semibold" data-testid="set-builder-total">
          <span>RAZEM:</span>
          <span>{formatPln(total)}</span>
        </div>

        {!configuring && (
          <SetBuilderFooter
            step={step}
            stepIndex={stepIndex}
            isLast={isLast}
            chosen={step ? !!selectionOf(step.id) : false}
            missingRequired={missingRequired}
            onGoTo={goTo}
            onCancel={() => onOpenChange(false)}
            onAdd={add}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Required and unchosen is disabled; optional and unchosen reads as a skip; otherwise it is a
 * plain forward button. Both tests are strict, so a step whose is_required is neither true nor
 * false can be passed without a choice and without the skip label.
 */
function ForwardButton({ step, chosen, onPress }: { step: PosSetStep; chosen: boolean; onPress(): void }) {
  const skip = step.is_required === false && !chosen;
  return (
    <Button type="button" variant={skip ? 'outline' : 'default'} disabled={step.is_required === true && !chosen} onClick={onPress}>
      {skip ? 'Pomiń' : 'Dalej'}
    </Button>
  );
}

function StepProducts({
  step,
  products,
  selection,
  onChoose,
}: {
  step: PosSetStep;
  products: readonly PosSaleProduct[];
  selection: SetStepSelection | undefined;
  onChoose(product: PosSaleProduct): void;
}) {
  const groups = stepProductGroups(step, products);
  if (groups.length === 0) return <p className="py-8 text-center text-muted-foreground">{NO_STEP_PRODUCTS}</p>;
  // Passes the selection only to the button whose product it names, so the others render as not
  // pressed.
  const grid = (list: PosSaleProduct[]) => (
    <div className="grid grid-cols-2 gap-2">
      {list.map((p) => (
        <StepProductButton key={p.id} step={step} product={p} selection={selection?.productId === p.id ? selection : undefined} onChoose={onChoose} />
      ))}
    </div>
  );
  // A single group needs no heading to tell it apart, so its products are shown as a bare grid.
  // The length check is what makes the non-null assertion hold.
  if (groups.length === 1) return grid(groups[0]!.products);
  return (
    <div className="flex flex-col gap-4">
      {groups.map((g) => (
        <section key={g.categoryId} aria-label={g.name} className="flex flex-col gap-2">
          <h4 className="flex items-center gap-2 text-sm font-semibold">
            <span className="size-2.5 rounded-full" style={{ backgroundColor: g.color ?? 'currentColor' }} aria-hidden />
            {g.name}
          </h4>
          {grid(g.products)}
        </section>
      ))}
    </div>
  );
}

function StepProductButton({
  step,
  product,
  selection,
  onChoose,
}: {
  step: PosSetStep;
  product: PosSaleProduct;
  selection: SetStepSelection | undefined;
  onChoose(product: PosSaleProduct): void;
}) {
  // Shown only when the step is not included in the price: 0 reads as free, any other amount gets
  // a plus sign. In an included step the price line is left out altogether.
  const surcharge = stepSurcharge(step, product.id);
  // Add-on text needs the selection, so an unchosen product gets an empty string and no add-on
  // line.
  const addons = selection ? setChoiceAddonsText(selection) : '';
  return (
    <button
      type="button"
      aria-pressed={!!selection}
      onClick={() => onChoose(product)}
      className={cn(
        'flex min-h-16 flex-col items-start gap-1 rounded-lg border p-3 text-left',
        selection ? 'border-primary bg-primary/10 ring-2 ring-primary' : 'hover:bg-accent',
      )}
    >
      <span className="flex w-full items-center gap-1 font-medium">
        {selection && <CheckIcon className="size-4 shrink-0 text-primary" aria-label="Wybrano" />}
        <span className="flex-1">{product.name}</span>
        {product.has_variants && <ChevronRightIcon className="size-4 shrink-0" aria-hidden />}
      </span>
      {selection?.variantName && <span className="text-sm text-muted-foreground">{selection.variantName}</span>}
      {addons && <span className="text-sm text-muted-foreground">{`+ ${addons}`}</span>}
      {!step.is_included_in_price && <span className="text-sm font-semibold">{surcharge === 0 ? 'GRATIS' : `+${formatPln(surcharge)}`}</span>}
    </button>
  );
}
