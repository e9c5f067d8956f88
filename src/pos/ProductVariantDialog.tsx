// Sells one product with variants: trees and weighed roots through the configurator, flat lists in two or three steps.
import { useEffect, useRef, useState } from 'react';
import { MinusIcon, PlusIcon } from 'lucide-react';
import { formatPln, sumMoney, timesMoney } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';
import type { CartLine } from '@/checkout';
import { VariantConfigurator } from './variants/VariantConfigurator';
import { addonCardPrice, addonMaxQuantity, isWeightBased, STEP_LABELS } from './variants/configurator-logic';
import { VariantReadError, useHasHierarchicalVariants, useRootVariants, useVariantAddons } from './variants/variant-queries';
import type { PosProductVariant, PosVariantAddon } from './variants/variant-types';
import { flatAddonCharge, flatCartLine, selectionToCartLine, type FlatChosenAddon, type VariantDialogProduct } from './variants/variant-lines';
import { ChoiceCard, QuantityPicker, StepDots, VariantReadFailure } from './variants/variant-parts';

/**
 * A null product keeps the dialog shut even while open is true, so the caller may clear the
 * product before or after the flag.
 */
export interface ProductVariantDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  product: VariantDialogProduct | null;
  onAddToCart: (line: CartLine) => void;
}

export const NO_VARIANTS_TITLE = 'Brak wariantów do wyboru.';
export const NO_VARIANTS_HINT =
  'Produkt nie ma wariantów albo wszystkie są wyłączone — przytrzymaj kafelek produktu, aby włączyć je z powrotem.';

export function ProductVariantDialog({ open, onOpenChange, product, onAddToCart }: ProductVariantDialogProps) {
  const productId = product?.id ?? null;
  // Both reads get the product id and the open flag. Neither answer alone decides which flow is
  // shown, so everything below waits for the pair.
  const rootsQuery = useRootVariants(productId, open);
  const hierarchyQuery = useHasHierarchicalVariants(productId, open);
  // The configurator reports its current step through onStepLabelChange, and the title shows it
  // after the product name. That is why the configurator is told to hide its own step title.
  const [configuratorLabel, setConfiguratorLabel] = useState<string>(STEP_LABELS.firstLevel);

  const roots = rootsQuery.data;
  // A plain boolean, not a hook. It stays false until both queries have answered, then turns true
  // for a variant tree or when at least one root is weighed: no hierarchy and three roots, one of
  // them weight based, still goes to the configurator. Until then the flat flow is mounted with
  // undefined roots and only shows its spinner.
  const useConfigurator =
    roots !== undefined && hierarchyQuery.data !== undefined && (hierarchyQuery.data || roots.some((v) => isWeightBased(v)));
  const close = () => onOpenChange(false);
  // A failure of either read replaces both flows, since half an answer could pick the wrong one.
  // When both fail, the roots error decides whether the offline text is used.
  const readFailure = rootsQuery.error ?? hierarchyQuery.error;
  // Refetches only the query that failed, so an answer already received is kept.
  const retry = () => {
    if (rootsQuery.isError) void rootsQuery.refetch();
    if (hierarchyQuery.isError) void hierarchyQuery.refetch();
  };

  // Escape and presses outside are cancelled and there is no close cross, so a half-made choice is
  // not lost by accident. The dialog is left through a cancel button or after a line has been
  // added.
  return (
    <Dialog open={open && !!product} onOpenChange={(next) => !next && close()}>
      <DialogContent
        showCloseButton={false}
        className="flex max-h-[90dvh] flex-col sm:max-w-2xl"
        onInteractOutside={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => e.preventDefault()}
        // A focus ring on the first card would look like a choice that was never made.
        onOpenAutoFocus={(e) => e.preventDefault()}
      >
        {product && (
          <>
            <DialogTitle>{useConfigurator ? `${product.name} — ${configuratorLabel}` : product.name}</DialogTitle>
            <DialogDescription className="sr-only">Wybór wariantu produktu</DialogDescription>
            {readFailure ? (
              <VariantReadFailure offline={readFailure instanceof VariantReadError && readFailure.offline} onRetry={retry} onCancel={close} />
            ) : useConfigurator ? (
              <VariantConfigurator
                productId={product.id}
                hideStepIndicators
                hideStepTitle
                onStepLabelChange={setConfiguratorLabel}
                onComplete={(selection) => {
                  // The line is handed over before closing, because closing lets the parent drop
                  // the product that the line is built from.
                  onAddToCart(selectionToCartLine(product, selection));
                  close();
                }}
                onMultiComplete={(selections) => {
                  // Several finished selections become one cart line each, in the order given, and
                  // the dialog closes once after the last.
                  for (const selection of selections) onAddToCart(selectionToCartLine(product, selection));
                  close();
                }}
                onCancel={close}
              />
            ) : (
              <FlatVariantFlow
                key={product.id}
                product={product}
                roots={hierarchyQuery.data === undefined ? undefined : roots}
                onAddToCart={onAddToCart}
                onClose={close}
              />
            )}
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The add-ons step exists only for a variant that has add-ons, so code that moves between steps
 * must go through the steps array and not assume three.
 */
type FlatStep = 'variant' | 'addons' | 'quantity';

/**
 * Keyed by FlatStep, so a new step without a title does not compile.
 */
const FLAT_STEP_TITLES: Record<FlatStep, string> = {
  variant: STEP_LABELS.firstLevel,
  addons: STEP_LABELS.addons,
  quantity: STEP_LABELS.quantity,
};
const FLAT_DOT_LABELS: Record<FlatStep, string> = { variant: 'Wariant', addons: 'Dodatki', quantity: 'Ilość' };

/**
 * A null next removes the add-on; anything else replaces its whole entry, so callers pass the new
 * count and not a difference.
 */
type SetAddon = (addonId: string, next: FlatChosenAddon | null) => void;

/** One add-on: a press chooses it, then its count goes up to its maximum or down to none. */
function FlatAddonCard({ addon, mine, onSet }: { addon: PosVariantAddon; mine: FlatChosenAddon | undefined; onSet: SetAddon }) {
  // The plus button is disabled at this count and also clamps to it, so a press cannot go past the
  // maximum.
  const max = addonMaxQuantity(addon);
  // A press on "Dodaj" also bubbles to the card, so this can run twice for one press. Both runs
  // set the count to 1 for the same id instead of adding to it, so the result is still 1. Once
  // chosen, the card ignores presses, and the counter row stops its own from reaching it.
  const choose = () => !mine && onSet(addon.id, { addon, quantity: 1 });
  return (
    <div
      role="group"
      aria-label={addon.name}
      onClick={choose}
      className={`flex flex-col gap-2 rounded-lg border p-3 ${mine ? 'border-primary bg-primary/10 ring-2 ring-primary' : 'cursor-pointer hover:bg-accent'}`}
    >
      <div className="flex items-center gap-2">
        <span className="font-medium">{addon.name}</span>
        {addon.is_required && <Badge variant="warning">wymagany</Badge>}
      </div>
      <span className="text-sm text-muted-foreground">{addonCardPrice(addon, formatPln, false)}</span>
      {mine ? (
        <div className="flex items-center gap-2" onClick={(e) => e.stopPropagation()}>
          <Button type="button" size="icon-sm" variant="outline" aria-label={`Mniej: ${addon.name}`} onClick={() => onSet(addon.id, mine.quantity <= 1 ? null : { addon, quantity: mine.quantity - 1 })}>
            <MinusIcon />
          </Button>
          <span className="w-8 text-center font-semibold" aria-label={`Ilość: ${addon.name}`}>
            {mine.quantity}
          </span>
          <Button
            type="button"
            size="icon-sm"
            variant="outline"
            aria-label={`Więcej: ${addon.name}`}
            disabled={mine.quantity >= max}
            onClick={() => onSet(addon.id, { addon, quantity: Math.min(max, mine.quantity + 1) })}
          >
            <PlusIcon />
          </Button>
        </div>
      ) : (
        <Button type="button" size="sm" variant="outline" onClick={choose}>
          Dodaj
        </Button>
      )}
    </div>
  );
}

/**
 * Choices are matched by add-on id; an add-on without an entry gets undefined and shows the
 * "Dodaj" button.
 */
function FlatAddonsGrid({ addons, chosen, onSet }: { addons: readonly PosVariantAddon[]; chosen: readonly FlatChosenAddon[]; onSet: SetAddon }) {
  return (
    <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
      {addons.map((addon) => (
        <FlatAddonCard key={addon.id} addon={addon} mine={chosen.find((c) => c.addon.id === addon.id)} onSet={onSet} />
      ))}
    </div>
  );
}

/** The variant and add-ons chosen, each times the quantity, and the total. */
function FlatSummary({ variant, chosen, quantity, total }: { variant: PosProductVariant; chosen: readonly FlatChosenAddon[]; quantity: number; total: number }) {
  // The count beside an add-on is per sold item, while its amount covers the whole quantity: a
  // charge of 4.00 with quantity 3 shows 12.00, whatever the add-on's own count is.
  return (
    <div className="flex flex-col gap-1 rounded-lg bg-muted px-4 py-3 text-sm" data-testid="variant-summary">
      <div className="flex justify-between">
        <span>
          {variant.name} × {quantity}
        </span>
        <span>{formatPln(Number(variant.sell_price_gross ?? 0) * quantity)}</span>
      </div>
      {chosen.map((c) => (
        <div key={c.addon.id} className="flex justify-between text-muted-foreground">
          <span>
            + {c.addon.name} × {c.quantity}
          </span>
          <span>{formatPln(flatAddonCharge(c) * quantity)}</span>
        </div>
      ))}
      <div className="flex justify-between border-t pt-1 font-semibold">
        <span>Razem:</span>
        <span>{formatPln(total)}</span>
      </div>
    </div>
  );
}

/**
 * satisfied opens the way to the next step, while canAdd guards the adding on the last one; only
 * one of them is in use at a time.
 */
interface FlatNavProps {
  first: boolean;
  last: boolean;
  canAdd: boolean;
  satisfied: boolean;
  onCancel(): void;
  onBack(): void;
  onNext(): void;
  onAdd(): void;
}

/** Cancel or back; forward until the last step, which adds the line. */
function FlatNav({ first, last, canAdd, satisfied, onCancel, onBack, onNext, onAdd }: FlatNavProps) {
  // On the first step there is nothing to go back to, so the left button closes the dialog
  // instead.
  return (
    <div className="flex justify-between gap-2">
      <Button type="button" variant="outline" onClick={first ? onCancel : onBack}>
        {first ? 'Anuluj' : 'Wstecz'}
      </Button>
      {last ? (
        <Button type="button" disabled={!canAdd} onClick={onAdd}>
          Dodaj do koszyka
        </Button>
      ) : (
        <Button type="button" disabled={!satisfied} onClick={onNext}>
          Dalej
        </Button>
      )}
    </div>
  );
}

/** Mounted anew on each opening and product, so it starts from the first step with nothing chosen. */
function FlatVariantFlow({
  product,
  roots,
  onAddToCart,
  onClose,
}: {
  product: VariantDialogProduct;
  /**
   * Undefined until both the roots and the hierarchy answer are in, which keeps a lone root of a
   * tree from being taken here before the configurator steps in.
   */
  roots: PosProductVariant[] | undefined;
  onAddToCart: (line: CartLine) => void;
  onClose: () => void;
}) {
  const [step, setStep] = useState<FlatStep>('variant');
  const [variant, setVariant] = useState<PosProductVariant | null>(null);
  const [chosen, setChosen] = useState<FlatChosenAddon[]>([]);
  const [quantity, setQuantity] = useState(1);
  // Set by the back button to hold off the automatic step forward, which would otherwise undo the
  // return at once.
  const [wentBack, setWentBack] = useState(false);
  // Follows the chosen variant; its id is undefined until there is one.
  const addonsQuery = useVariantAddons(variant?.id);
  const addons = addonsQuery.data;
  const hasAddons = !!addons && addons.length > 0;
  // Derived on each render, so the middle step appears as soon as the chosen variant's add-ons
  // arrive and goes away for a variant without them.
  const steps: FlatStep[] = hasAddons ? ['variant', 'addons', 'quantity'] : ['variant', 'quantity'];
  // indexOf gives -1 when the current step is not in the list, as with 'addons' for a variant that
  // has none; that counts as the first step.
  const index = Math.max(0, steps.indexOf(step));
  const isLast = index === steps.length - 1;
  // An empty list passes, so a variant without required add-ons is never held up. A required
  // add-on needs an entry; its count does not matter here.
  const requiredChosen = (addons ?? []).filter((a) => a.is_required).every((a) => chosen.some((c) => c.addon.id === a.id));

  // Add-ons belong to one variant, so a new pick drops those chosen before. Clearing wentBack lets
  // the effect below move on again after a return to this step.
  const pick = (next: PosProductVariant) => {
    setVariant(next);
    setChosen([]);
    setWentBack(false);
  };

  // A ref and not state, because it must not cause a render. It limits the automatic pick to the
  // first answer, so a later refetch of the roots cannot override the cashier.
  const loneDone = useRef(false);
  useEffect(() => {
    // Leaves the flag unset while the roots are still loading; otherwise the real answer would be
    // ignored.
    if (loneDone.current || roots === undefined) return;
    loneDone.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- steps taken when the variant queries answer
    if (roots.length === 1 && !variant) pick(roots[0]!);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first answer only
  }, [roots]);

  // Moves on from the variant step without a press of "Dalej", once the add-ons of the picked
  // variant are known: two add-ons lead to 'addons', none to 'quantity'.
  useEffect(() => {
    if (wentBack || step !== 'variant' || !variant || addons === undefined) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- steps taken when the variant queries answer
    setStep(addons.length > 0 ? 'addons' : 'quantity');
  }, [wentBack, step, variant, addons]);

  // Checked before the spinner and the cards, since without the add-ons it is unknown whether one
  // of them is required.
  if (variant && addonsQuery.isError) {
    const error = addonsQuery.error;
    return <VariantReadFailure offline={error instanceof VariantReadError && error.offline} onRetry={() => void addonsQuery.refetch()} onCancel={onClose} />;
  }
  // The add-on query counts only once a variant is picked; before that it has no variant to load
  // for, and waiting on it could keep the cards hidden.
  if (roots === undefined || (variant && addonsQuery.isPending)) {
    return (
      <div className="flex justify-center py-10">
        <Spinner className="size-8" aria-label="Wczytywanie wariantów" />
      </div>
    );
  }
  // Reached only with a loaded, empty list, so the hint never flashes while the roots are loading.
  if (roots.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-8 text-center">
        <p className="font-medium">{NO_VARIANTS_TITLE}</p>
        <p className="text-sm text-muted-foreground">{NO_VARIANTS_HINT}</p>
        <Button type="button" variant="outline" onClick={onClose}>
          Anuluj
        </Button>
      </div>
    );
  }

  // The add-ons step asks only for the required ones, so it can be passed with nothing chosen when
  // none is required.
  const satisfied = step === 'variant' ? !!variant : step === 'addons' ? requiredChosen : quantity > 0;
  // Checks the required add-ons again at the end, independently of the step the cashier came from.
  const canAdd = !!variant && requiredChosen;
  const variantPrice = Number(variant?.sell_price_gross ?? 0);
  // Add-on charges are added to the price of one item before multiplying: a variant at 20 with
  // charges 3 and 2, quantity 2, gives 25 × 2 = 50.
  const total = timesMoney(sumMoney([variantPrice, ...chosen.map(flatAddonCharge)]), quantity);
  const setAddon = (addonId: string, next: FlatChosenAddon | null) =>
    setChosen((list) => {
      // Removing an id that is not in the list changes nothing.
      if (!next) return list.filter((c) => c.addon.id !== addonId);
      const at = list.findIndex((c) => c.addon.id === addonId);
      if (at < 0) return [...list, next];
      // A changed count is written at the same position of a copy: the summary rows keep the order
      // of first choice, and React gets a new array instead of a changed old one.
      const copy = list.slice();
      copy[at] = next;
      return copy;
    });

  // The summary stays under each step once a variant is picked, so the total follows every change
  // of add-ons and quantity.
  return (
    <div className="flex min-h-0 flex-col gap-4">
      <StepDots dots={steps.map((s) => ({ key: s, label: FLAT_DOT_LABELS[s] }))} current={index} />
      <h3 className="text-lg font-semibold">{FLAT_STEP_TITLES[step]}</h3>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {step === 'variant' && (
          <div className="grid grid-cols-2 gap-2">
            {roots.map((root) => (
              <ChoiceCard key={root.id} chosen={variant?.id === root.id} onSelect={() => pick(root)}>
                <span className="font-medium">{root.name}</span>
                <span className="text-sm text-muted-foreground">{formatPln(Number(root.sell_price_gross ?? 0))}</span>
              </ChoiceCard>
            ))}
          </div>
        )}
        {step === 'addons' && <FlatAddonsGrid addons={addons ?? []} chosen={chosen} onSet={setAddon} />}
        {step === 'quantity' && <QuantityPicker quantity={quantity} onChange={setQuantity} />}
      </div>
      {variant && <FlatSummary variant={variant} chosen={chosen} quantity={quantity} total={total} />}
      <FlatNav
        first={index === 0}
        last={isLast}
        canAdd={canAdd}
        satisfied={satisfied}
        onCancel={onClose}
        onBack={() => {
          // Must accompany the step change: with the variant still set and its add-ons loaded, the
          // effect would otherwise jump straight forward again.
          setWentBack(true);
          // The index is at least 1 here, because on the first step the left button cancels
          // instead.
          setStep(steps[index - 1]!);
        }}
        onNext={() => {
          // Ends the hold left by an earlier return, so automatic steps work again.
          setWentBack(false);
          // A next step exists, because the last one shows the add button in place of this one.
          setStep(steps[index + 1]!);
        }}
        onAdd={() => {
          // The disabled button already rules this out; the check narrows the type for
          // flatCartLine.
          if (!variant) return;
          onAddToCart(flatCartLine(product, variant, chosen, quantity));
          onClose();
        }}
      />
    </div>
  );
}
