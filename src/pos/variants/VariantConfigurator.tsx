// Step-by-step chooser of a product's variant tree: levels, then weight, add-ons and quantity as the leaf needs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQueries } from '@tanstack/react-query';
import { MinusIcon, PlusIcon, Trash2Icon } from 'lucide-react';
import { formatPln } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import {
  MAX_UNITS,
  addonCardPrice,
  addonMaxQuantity,
  addonQuantityFromText,
  buildMultiSelections,
  buildSingleSelection,
  canCompleteSingle,
  countFromText,
  countsTotal,
  isWeightBased,
  levelDotLabel,
  requiredAddonsChosen,
  setChildCount,
  singleTotal,
  stepLabel,
  variantCardPrice,
  weightFromText,
  type ChildCount,
  type ChosenAddon,
  type ConfiguratorStep,
} from './configurator-logic';
import { computeVariantPathPrice } from './variantPricing';
import { VARIANT_LISTS_STALE_TIME_MS, VariantReadError, fetchVariantAddons, useChildVariants, useRootVariants, useVariantAddons, variantKeys } from './variant-queries';
import type { PosProductVariant, PosVariantAddon, VariantSelection } from './variant-types';
import { ChoiceCard, QuantityPicker, StepDots, VariantReadFailure, type StepDot } from './variant-parts';
import { readTypedDecimal } from '../../lib/decimal';

/**
 * Settings and callbacks of the chooser. A finished choice leaves through `onComplete`, or through
 * `onMultiComplete` when several children were counted; `onCancel` fires from the first level's
 * back button and from the read-failure screen.
 */
export interface VariantConfiguratorProps {
  productId: string;
  onComplete: (selection: VariantSelection) => void;
  /**
   * Receives all counted children in one call. Without it, `onComplete` is called once per
   * selection instead, so that handler must cope with several calls in a row.
   */
  onMultiComplete?: (selections: VariantSelection[]) => void;
  onCancel: () => void;
  /**
   * Drops the quantity step and the multi-select step, and lets a leaf without add-ons, not sold
   * by weight, complete by itself as soon as its lists have loaded.
   */
  skipQuantity?: boolean;
  /**
   * Limits the root level only; deeper levels are listed in full. Leaving it out means no limit,
   * while an empty array hides every root.
   */
  allowedVariantIds?: readonly string[];
  /**
   * Limits the add-ons of a single leaf and those of multi-select children alike. A required
   * add-on left out here is neither offered nor demanded.
   */
  allowedAddonIds?: readonly string[];
  hidePriceSummary?: boolean;
  hideStepTitle?: boolean;
  hideStepIndicators?: boolean;
  onStepLabelChange?: (label: string) => void;
}

/**
 * Moments after the weight field gains focus at which it is scrolled to the centre again.
 */
const WEIGHT_SCROLL_DELAYS_MS = [300, 600] as const;
/**
 * How long after focus a viewport resize still scrolls the weight field into view.
 */
const WEIGHT_KEYBOARD_WINDOW_MS = 2_000;

/**
 * Two values drive everything: `path`, the nodes chosen from the root down, and `step`, the screen
 * shown. On a level step, `step.depth` equals `path.length - 1` when that level's choice is made,
 * and `path.length` when it is still open. Effects move forward when queries answer, `next` moves
 * forward on the button, and `goBack` and `backToDot` undo. Path and step must change together, or
 * the depth test no longer tells these two cases apart.
 */
export function VariantConfigurator({
  productId,
  onComplete,
  onMultiComplete,
  onCancel,
  skipQuantity = false,
  allowedVariantIds,
  allowedAddonIds,
  hidePriceSummary = false,
  hideStepTitle = false,
  hideStepIndicators = false,
  onStepLabelChange,
}: VariantConfiguratorProps) {
  // `path[d]` is the choice made at level `d`, so each entry is the parent of the one after it.
  const [path, setPath] = useState<PosProductVariant[]>([]);
  const [step, setStep] = useState<ConfiguratorStep>({ kind: 'level', depth: 0 });
  const [addons, setAddons] = useState<ChosenAddon[]>([]);
  // Units per child of the last path node, used by the multi-select steps only.
  const [counts, setCounts] = useState<ChildCount[]>([]);
  // Add-ons chosen for each counted child of a multi-select, per unit.
  const [childAddonChoices, setChildAddonChoices] = useState<Record<string, ChosenAddon[]>>({});
  // The text as typed is kept apart from the parsed `weight`, so a half-typed number is not
  // rewritten under the cursor.
  const [weightText, setWeightText] = useState('');
  // Null means there is no usable weight yet, which keeps the forward button disabled on the
  // weight step.
  const [weight, setWeight] = useState<number | null>(null);
  const [quantity, setQuantity] = useState(1);
  // Holds back the automatic moves after a step back; otherwise the cached children would send the
  // user straight forward again. Only a new choice clears it.
  const [wentBack, setWentBack] = useState(false);

  const rootsQuery = useRootVariants(productId);
  // Memoised because the lone-root effect depends on this array's identity.
  const roots = useMemo(() => {
    const all = rootsQuery.data ?? [];
    if (!allowedVariantIds) return all;
    const allowed = new Set(allowedVariantIds);
    return all.filter((v) => allowed.has(v.id));
  }, [rootsQuery.data, allowedVariantIds]);

  const last = path.length ? path[path.length - 1]! : null;
  // Keyed by the node: a late answer for a node no longer chosen lands in its own entry and moves nothing.
  const lastChildrenQuery = useChildVariants(last?.id);
  // Undefined means the children are unknown or still loading, an empty array means the node is a
  // leaf. The two must stay distinct, as the automatic moves and `leafReached` rely on it.
  const lastChildren = last ? lastChildrenQuery.data : undefined;
  const leafReached = !!last && lastChildren !== undefined && lastChildren.length === 0;
  // -1 stands for a step that is not a level, so `levelParent` becomes null there just as it does
  // for the root level.
  const levelDepth = step.kind === 'level' ? step.depth : -1;
  // The parent of the level on screen, which is not always the last chosen node. With path [A, B]
  // and depth 1 the list shown holds A's children, while `last` is B, whose children decide the
  // next move. Hence two separate child queries.
  const levelParent = levelDepth > 0 ? (path[levelDepth - 1] ?? null) : null;
  const levelChildrenQuery = useChildVariants(levelParent?.id);

  const addonsStageOpen = step.kind === 'addons';
  // The leaf's id is passed only once its child list came back empty, or while the add-ons step is
  // open; until then null goes in.
  const addonsQuery = useVariantAddons(leafReached || addonsStageOpen ? last?.id : null);
  const leafAddons = useMemo(() => {
    const all = addonsQuery.data ?? [];
    if (!allowedAddonIds) return all;
    const allowed = new Set(allowedAddonIds);
    return all.filter((a) => allowed.has(a.id));
  }, [addonsQuery.data, allowedAddonIds]);
  // The same limit as in `leafAddons`, as a function, because each multi-select child brings its
  // own list.
  const allowAddons = useCallback(
    (list: readonly PosVariantAddon[]) => (allowedAddonIds ? list.filter((a) => allowedAddonIds.includes(a.id)) : list),
    [allowedAddonIds],
  );
  // Tells "no add-ons" from "not answered yet"; `hasAddons` is false in both cases.
  const addonsLoaded = addonsQuery.data !== undefined;
  const hasAddons = leafAddons.length > 0;
  const addonsRequired = leafAddons.some((a) => a.is_required);
  // Compares by id, and holds when no add-on is required, since `every` is true for an empty list.
  const requiredChosen = leafAddons.filter((a) => a.is_required).every((a) => addons.some((c) => c.addon.id === a.id));
  const multi = step.kind === 'multi';
  const inMulti = multi || step.kind === 'multiAddons';

  // A multi-select's children may carry add-ons of their own: a required one is always asked, after the counts.
  const multiChildren = inMulti ? (lastChildren ?? []) : [];
  // One query per child, and none outside the multi-select steps. Hooks cannot be called in a loop
  // over a changing list, so `useQueries` takes the whole list at once.
  const childAddonQueries = useQueries({
    queries: multiChildren.map((child) => ({
      queryKey: variantKeys.addons(child.id),
      queryFn: () => fetchVariantAddons(child.id),
      staleTime: VARIANT_LISTS_STALE_TIME_MS,
      retry: false,
    })),
  });
  // Results come back in the order of the queries, so index `i` links a child to its answer. A
  // list not yet loaded appears as empty here, which is why `childAddonsLoaded` is checked before
  // moving on.
  const childAddons = new Map(multiChildren.map((child, i) => [child.id, allowAddons(childAddonQueries[i]?.data ?? [])]));
  const childAddonsLoaded = childAddonQueries.every((q) => q.data !== undefined);
  // The counted children that offer add-ons, in the order of `counts`; `step.index` of a
  // `multiAddons` step points into this list. With 2 of A, 1 of B and 3 of C, where B has no
  // add-ons, it holds A and C, so index 1 is C.
  const askAddonsFor = counts.filter((c) => c.count > 0 && (childAddons.get(c.variant.id)?.length ?? 0) > 0);
  const addonsOfChild = (id: string) => childAddonChoices[id] ?? [];
  const leafByWeight = leafReached && isWeightBased(last);

  // Timers of the automatic completion and of the weight field's scrolling, cleared on unmount.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Removes the viewport listener that is currently attached, or null when there is none.
  const viewportCleanup = useRef<(() => void) | null>(null);
  // The set is one object for the component's whole life, so the reference taken here also sees
  // timers added later.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      viewportCleanup.current?.();
    };
  }, []);
  // Like `setTimeout`, but the timer is recorded so that unmounting cancels it. It removes itself
  // before running, so the set holds only timers still pending.
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  // Resets what depends on the chosen leaf or multi-select node. It is called when the path
  // changes at a level, so that add-ons, weight or counts of one variant never carry over to
  // another.
  const clearAfterLeaf = () => {
    setAddons([]);
    setWeight(null);
    setWeightText('');
    setQuantity(1);
    setCounts([]);
    setChildAddonChoices({});
  };

  // Sets the choice of one level and drops the choices below it: with path [A, B, C], choosing X
  // at depth 1 gives [A, X]. The step stays on that level; the effect further down moves on once
  // the children of X are known. Tapping the already chosen card works the same way and so resumes
  // the automatic moves after a step back.
  const choose = (depth: number, variant: PosProductVariant) => {
    setPath((p) => [...p.slice(0, depth), variant]);
    setStep({ kind: 'level', depth });
    clearAfterLeaf();
    setWentBack(false);
  };

  // A lone root is chosen once when the roots first arrive.
  const loneRootDone = useRef(false);
  useEffect(() => {
    if (loneRootDone.current || rootsQuery.data === undefined) return;
    // Set even when there are several roots, so a later refetch that leaves a single one does not
    // choose it unasked.
    loneRootDone.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- steps taken when the variant queries answer
    if (roots.length === 1 && path.length === 0) choose(0, roots[0]!);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on the first answer only
  }, [rootsQuery.data, roots]);

  // Takes its values as an argument instead of reading state, so the delayed automatic completion
  // hands over exactly the snapshot it was scheduled with. An input that cannot be completed is
  // silently ignored.
  const completeSingle = useCallback(
    (input: { path: PosProductVariant[]; addons: ChosenAddon[]; weightKg: number | null; quantity: number }) => {
      if (!canCompleteSingle(input)) return;
      onComplete(buildSingleSelection(input));
    },
    [onComplete],
  );

  // Automatic moves: down to the children once they load, on to the add-ons, or done for a bare leaf.
  const autoCompleted = useRef<string | null>(null);
  // Reruns whenever a query answers, and each branch either waits, moves one step or completes.
  // With path [A] at depth 0, loaded children move the step to depth 1; the depth test then fails
  // (1 is not 0) and the effect rests until the next choice.
  useEffect(() => {
    if (wentBack || !last || step.kind !== 'level' || step.depth !== path.length - 1 || lastChildren === undefined) return;
    if (lastChildren.length > 0) {
      // Counting several children makes no sense without quantities, so with `skipQuantity` such a
      // node opens as an ordinary level.
      if (last.allow_multi_select && !skipQuantity) {
        // eslint-disable-next-line react-hooks/set-state-in-effect -- steps taken when the variant queries answer
        setCounts([]);
        setStep({ kind: 'multi' });
      } else {
        setStep({ kind: 'level', depth: path.length });
      }
      return;
    }
    // A leaf sold by weight stays marked on its level until the button opens the weight step.
    // Other leaves wait here for the add-on list, whose arrival reruns the effect.
    if (isWeightBased(last) || !addonsLoaded) return;
    if (hasAddons) {
      setStep({ kind: 'addons' });
      return;
    }
    // With a quantity still to ask, the leaf also waits for the button, which leads on through
    // `leafNext`.
    if (!skipQuantity) return;
    const key = path.map((v) => v.id).join('/');
    // The effect can rerun for an unchanged path, for instance when the caller passes a new
    // `onComplete` on render. The remembered key stops the same path from being completed twice.
    if (autoCompleted.current === key) return;
    autoCompleted.current = key;
    const snapshot = { path, addons: [], weightKg: null, quantity: 1 };
    // Runs from a timer rather than inside the effect, so unmounting before it fires cancels the
    // completion.
    later(() => completeSingle(snapshot), 0);
  }, [wentBack, last, step, path, lastChildren, addonsLoaded, hasAddons, skipQuantity, later, completeSingle]);

  const label = stepLabel(step);
  // Lets the caller show the step's title itself, for example together with `hideStepTitle`. It
  // reports the first label too, and runs again if the callback's identity changes.
  useEffect(() => {
    onStepLabelChange?.(label);
  }, [label, onStepLabelChange]);

  const listRef = useRef<HTMLDivElement>(null);
  // Includes the depth or child index, so moving between two levels, or between two children's
  // add-ons, also counts as a new screen and scrolls the list to the top.
  const stepKey = step.kind === 'level' ? `level-${step.depth}` : step.kind === 'multiAddons' ? `multiAddons-${step.index}` : step.kind;
  useEffect(() => {
    if (listRef.current) listRef.current.scrollTop = 0;
  }, [stepKey]);

  // Turns the counts into selections and hands them over in one batch or one by one. Nothing is
  // sent when no selection results.
  const completeMulti = () => {
    const selections = buildMultiSelections(path, counts, addonsOfChild);
    if (!selections.length) return;
    if (onMultiComplete) onMultiComplete(selections);
    else for (const s of selections) onComplete(s);
  };

  const single = { path, addons, weightKg: weight, quantity };
  const leafLevel = () => ({ kind: 'level', depth: path.length - 1 }) as const;
  // Returns to the leaf's level with nothing chosen there: path [A, B] becomes [A] with the step
  // at depth 1. `leafLevel` reads the path of the current render, so it still counts the leaf that
  // is being removed.
  const unchooseLeaf = () => {
    setStep(leafLevel());
    setPath((p) => p.slice(0, -1));
  };

  // Undoes the step on screen and shows the one before it. In general the values entered on the
  // step being left are cleared, while those of the earlier step are kept.
  const goBack = () => {
    setWentBack(true);
    switch (step.kind) {
      case 'level':
        if (step.depth === 0) return onCancel();
        // Removes the choice of the level being left but keeps its parent marked: path [A, B] at
        // depth 1 becomes [A] at depth 0, with A still highlighted.
        setPath((p) => p.slice(0, step.depth));
        setStep({ kind: 'level', depth: step.depth - 1 });
        clearAfterLeaf();
        return;
      case 'quantity':
        setQuantity(1);
        // The chosen add-ons remain, so the add-ons step opens as it was left.
        if (hasAddons) setStep({ kind: 'addons' });
        else unchooseLeaf();
        return;
      case 'addons':
        setAddons([]);
        // The typed weight is kept here; it is cleared only when the weight step itself is left
        // backwards.
        if (isWeightBased(last)) setStep({ kind: 'weight' });
        else unchooseLeaf();
        return;
      case 'weight':
        setWeight(null);
        setWeightText('');
        unchooseLeaf();
        return;
      case 'multiAddons': {
        const child = askAddonsFor[step.index];
        // Forgets only the current child's add-ons; the counts and the other children's choices
        // stay.
        if (child) setChildAddonChoices((all) => ({ ...all, [child.variant.id]: [] }));
        setStep(step.index > 0 ? { kind: 'multiAddons', index: step.index - 1 } : { kind: 'multi' });
        return;
      }
      case 'multi':
        setCounts([]);
        setChildAddonChoices({});
        // Below the root its own level shows it unchosen; a root offers the same children for one choice.
        if (path.length > 1) unchooseLeaf();
        else setStep({ kind: 'level', depth: 1 });
        return;
    }
  };

  // Where the button leads from a chosen leaf, or null while that is not known yet. Weight comes
  // first, then add-ons, and last either completion or the quantity step.
  const leafNext = (): (() => void) | null => {
    if (!leafReached || !last) return null;
    if (isWeightBased(last)) return () => setStep({ kind: 'weight' });
    if (!addonsLoaded) return null;
    if (hasAddons) return () => setStep({ kind: 'addons' });
    if (skipQuantity) return () => completeSingle(single);
    return () => setStep({ kind: 'quantity' });
  };

  // The forward button for the current step. A null `action` disables the button, so each
  // condition for leaving a step is expressed here.
  const next = ((): { label: string; action: (() => void) | null } => {
    switch (step.kind) {
      case 'level': {
        const chosen = path[step.depth];
        // Nothing is chosen on this level, or the level is not the last one of the path, so there
        // is nowhere to go yet.
        if (!chosen || step.depth !== path.length - 1) return { label: 'Dalej', action: null };
        // Needed after a step back, when the automatic move down is held off. It opens the
        // children as an ordinary level.
        if (lastChildren && lastChildren.length > 0) return { label: 'Dalej', action: () => setStep({ kind: 'level', depth: path.length }) };
        return { label: 'Dalej', action: leafNext() };
      }
      case 'weight':
        if (weight == null) return { label: 'Dalej', action: null };
        return { label: 'Dalej', action: hasAddons ? () => setStep({ kind: 'addons' }) : () => completeSingle(single) };
      case 'addons':
        if (!requiredChosen || (isWeightBased(last) && weight == null)) return { label: 'Dalej', action: null };
        // A leaf sold by weight has no quantity step, as the weight already states the amount, so
        // it completes straight from the add-ons.
        return { label: 'Dalej', action: skipQuantity || isWeightBased(last) ? () => completeSingle(single) : () => setStep({ kind: 'quantity' }) };
      case 'quantity':
        return { label: 'Dodaj do koszyka', action: quantity > 0 ? () => completeSingle(single) : null };
      case 'multi': {
        const n = countsTotal(counts);
        // Until all add-on lists are in, a child with a required add-on could be missing from
        // `askAddonsFor` and its question would be skipped. With nothing counted there is nothing
        // to wait for, and the disabled add button is shown.
        if (n > 0 && !childAddonsLoaded) return { label: 'Dalej', action: null };
        if (askAddonsFor.length > 0) return { label: 'Dalej', action: () => setStep({ kind: 'multiAddons', index: 0 }) };
        return { label: `Dodaj (${n} szt.)`, action: n > 0 ? completeMulti : null };
      }
      case 'multiAddons': {
        const child = askAddonsFor[step.index];
        // `child` is missing when the index points past the list; the button is then disabled.
        const ready = !!child && requiredAddonsChosen(childAddons.get(child.variant.id) ?? [], addonsOfChild(child.variant.id));
        // Each child is asked in turn, and the last one carries the add button. With two children,
        // index 0 leads to index 1, and index 1 completes.
        if (step.index < askAddonsFor.length - 1) return { label: 'Dalej', action: ready ? () => setStep({ kind: 'multiAddons', index: step.index + 1 }) : null };
        return { label: `Dodaj (${countsTotal(counts)} szt.)`, action: ready ? completeMulti : null };
      }
    }
  })();

  // The dots: one per variant level so far, then the multi step or the stages the leaf needs.
  const dots = useMemo(() => {
    const list: Array<StepDot & { step: ConfiguratorStep }> = [];
    // One dot per chosen level, plus one once the last choice is known to have children: path [A]
    // with children gives 2, and an empty path still gives 1. On the multi step the extra level is
    // left out, because the `multi` dot stands for those children.
    const levels = Math.max(1, path.length + (!multi && lastChildren && lastChildren.length > 0 ? 1 : 0));
    for (let d = 0; d < levels; d += 1) list.push({ key: `level-${d}`, label: levelDotLabel(d, path[d - 1]?.name), step: { kind: 'level', depth: d } });
    if (inMulti) {
      list.push({ key: 'multi', label: 'Ilości', step: { kind: 'multi' } });
      // A single dot covers the add-ons of all counted children and leads to the first of them.
      if (askAddonsFor.length > 0) list.push({ key: 'multiAddons', label: 'Dodatki', step: { kind: 'multiAddons', index: 0 } });
    } else if (leafReached) {
      if (leafByWeight) list.push({ key: 'weight', label: 'Waga', step: { kind: 'weight' } });
      if (hasAddons) list.push({ key: 'addons', label: 'Dodatki', step: { kind: 'addons' } });
      if (!skipQuantity && !leafByWeight) list.push({ key: 'quantity', label: 'Ilość', step: { kind: 'quantity' } });
    }
    return list;
  }, [path, multi, inMulti, askAddonsFor.length, lastChildren, leafReached, leafByWeight, hasAddons, skipQuantity]);
  // Add-on steps of different children share one dot, so the indexed `stepKey` cannot be used for
  // them. `findIndex` gives -1 when no dot matches, which becomes the first dot.
  const currentDot = Math.max(
    0,
    dots.findIndex((d) => d.key === (step.kind === 'multiAddons' ? 'multiAddons' : stepKey)),
  );
  const backToDot = (index: number) => {
    const dot = dots[index];
    if (!dot) return;
    setWentBack(true);
    if (dot.step.kind === 'level') {
      const depth = dot.step.depth;
      // The choice at the target level itself is kept and only deeper ones go: jumping to depth 1
      // from [A, B, C] leaves [A, B] with B marked. `wentBack` keeps the chooser there.
      setPath((p) => p.slice(0, depth + 1));
      clearAfterLeaf();
    }
    setStep(dot.step);
  };

  // In a multi-select the total is the sum over the selections that would be sent, so the price
  // shown and the selections handed over come from the same function.
  const summary = inMulti
    ? buildMultiSelections(path, counts, addonsOfChild).reduce((sum, selection) => sum + selection.totalPrice, 0)
    : singleTotal(single);
  const multiAddonsChild = step.kind === 'multiAddons' ? askAddonsFor[step.index] : undefined;
  const multiAddonsOffered = multiAddonsChild ? (childAddons.get(multiAddonsChild.variant.id) ?? []) : [];
  // A level always needs a choice; an add-on step only when at least one add-on offered is
  // required.
  const required =
    step.kind === 'level' || (step.kind === 'addons' && addonsRequired) || (step.kind === 'multiAddons' && multiAddonsOffered.some((a) => a.is_required));

  // A level or add-on list this device could not read: said so, never shown as a list with nothing in it.
  const failedRead = [rootsQuery, lastChildrenQuery, levelChildrenQuery, addonsQuery, ...childAddonQueries].find((q) => q.isError);
  if (failedRead) {
    const error = failedRead.error;
    return <VariantReadFailure offline={error instanceof VariantReadError && error.offline} onRetry={() => void failedRead.refetch()} onCancel={onCancel} />;
  }
  if (rootsQuery.isPending && path.length === 0) {
    return (
      <div className="flex justify-center py-10">
        <Spinner className="size-8" aria-label="Wczytywanie wariantów" />
      </div>
    );
  }

  // Only the root level uses the filtered list; deeper levels come unfiltered from the parent's
  // query.
  const levelList = step.kind === 'level' ? (step.depth === 0 ? roots : (levelChildrenQuery.data ?? [])) : [];

  return (
    <div className="flex min-h-0 flex-col gap-4">
      {!hideStepIndicators && <StepDots dots={dots} current={currentDot} onBack={backToDot} />}
      {!hideStepTitle && (
        <div className="flex items-baseline gap-2">
          <h3 className="text-lg font-semibold">{label}</h3>
          {required && <span className="text-xs text-muted-foreground">Wybór wymagany</span>}
        </div>
      )}
      <div ref={listRef} className="min-h-0 flex-1 overflow-y-auto">
        {step.kind === 'level' && (
          <LevelChoices
            options={levelList}
            depth={step.depth}
            chosenId={path[step.depth]?.id}
            loading={(!!path[step.depth] && step.depth === path.length - 1 && lastChildrenQuery.isFetching && lastChildren === undefined) || (step.depth > 0 && levelChildrenQuery.isPending)}
            onChoose={(variant) => choose(step.depth, variant)}
          />
        )}
        {step.kind === 'multi' && <MultiCountList options={lastChildren ?? []} path={path} counts={counts} onCount={(child, n) => setCounts((list) => setChildCount(list, child, n))} />}
        {step.kind === 'weight' && last && (
          <WeightStep
            leaf={last}
            text={weightText}
            weight={weight}
            onText={(text) => {
              setWeightText(text);
              setWeight(weightFromText(text));
            }}
            onFocusField={(field) => {
              // Repeats the scroll after focus, as an on-screen keyboard may change the visible
              // area only once it has opened. The timers go through `later`, so none fires after
              // unmount.
              for (const ms of WEIGHT_SCROLL_DELAYS_MS) later(() => field.scrollIntoView?.({ block: 'center' }), ms);
              // Where the browser has no `visualViewport`, the two timed scrolls are all that
              // happens.
              const viewport = window.visualViewport;
              if (!viewport) return;
              // A repeated focus first removes the earlier listener, so they do not pile up.
              viewportCleanup.current?.();
              // Reacts to the first resize only: it scrolls the field once and detaches itself, so
              // later resizes do not pull the page back.
              const onResize = () => {
                field.scrollIntoView?.({ block: 'center' });
                stop();
              };
              const stop = () => {
                viewport.removeEventListener('resize', onResize);
                viewportCleanup.current = null;
              };
              viewport.addEventListener('resize', onResize);
              viewportCleanup.current = stop;
              // Detaches the listener when no resize came within the window.
              later(stop, WEIGHT_KEYBOARD_WINDOW_MS);
            }}
          />
        )}
        {step.kind === 'addons' && (
          <AddonChoices offered={leafAddons} loading={addonsQuery.isPending} chosen={addons} onChange={(addon, next) => setAddons((list) => withChosenAddon(list, addon, next))} />
        )}
        {step.kind === 'multiAddons' && multiAddonsChild && (
          <div className="flex flex-col gap-2">
            <p className="text-sm font-medium" data-testid="multi-addons-for">
              {multiAddonsChild.variant.name} × {multiAddonsChild.count}
            </p>
            <AddonChoices
              offered={multiAddonsOffered}
              loading={false}
              chosen={addonsOfChild(multiAddonsChild.variant.id)}
              onChange={(addon, next) =>
                setChildAddonChoices((all) => ({
                  ...all,
                  [multiAddonsChild.variant.id]: withChosenAddon(all[multiAddonsChild.variant.id] ?? [], addon, next),
                }))
              }
            />
          </div>
        )}
        {step.kind === 'quantity' && <QuantityPicker quantity={quantity} onChange={setQuantity} />}
      </div>
      {!hidePriceSummary && <PriceSummary total={summary} units={inMulti ? countsTotal(counts) : 0} />}
      <div className="flex justify-between gap-2">
        <Button type="button" variant="outline" onClick={goBack}>
          {step.kind === 'level' && step.depth === 0 ? 'Anuluj' : 'Wstecz'}
        </Button>
        <Button type="button" disabled={!next.action} onClick={() => next.action?.()}>
          {next.label}
        </Button>
      </div>
    </div>
  );
}

/** The variants of one level, with a spinner while the next level or this one loads. */
function LevelChoices({ options, depth, chosenId, loading, onChoose }: { options: readonly PosProductVariant[]; depth: number; chosenId: string | undefined; loading: boolean; onChoose(variant: PosProductVariant): void }) {
  return (
    <div className="flex flex-col gap-2">
      <div className="grid grid-cols-2 gap-2">
        {options.map((variant) => (
          <ChoiceCard key={variant.id} chosen={chosenId === variant.id} onSelect={() => onChoose(variant)}>
            <span className="font-medium">{variant.name}</span>
            <span className="flex items-center gap-2 text-sm text-muted-foreground">
              {variantCardPrice(variant, depth, formatPln)}
              {isWeightBased(variant) && <Badge variant="secondary">na wagę</Badge>}
            </span>
          </ChoiceCard>
        ))}
      </div>
      {loading && (
        <div className="flex justify-center py-2">
          <Spinner aria-label="Wczytywanie opcji" />
        </div>
      )}
    </div>
  );
}

/** The add-ons offered, each as a card with what is chosen of it. */
function AddonChoices({ offered, loading, chosen, onChange }: { offered: readonly PosVariantAddon[]; loading: boolean; chosen: readonly ChosenAddon[]; onChange(addon: PosVariantAddon, next: ChosenAddon | null): void }) {
  return (
    <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
      {loading && <Spinner aria-label="Wczytywanie dodatków" />}
      {offered.map((addon) => (
        <AddonCard key={addon.id} addon={addon} chosen={chosen.find((c) => c.addon.id === addon.id)} onChange={(next) => onChange(addon, next)} />
      ))}
    </div>
  );
}

/** A multi-select's children, each with its count of units. */
function MultiCountList({ options, path, counts, onCount }: { options: readonly PosProductVariant[]; path: readonly PosProductVariant[]; counts: readonly ChildCount[]; onCount(child: PosProductVariant, n: number): void }) {
  return (
    <div className="flex flex-col gap-2">
      {options.map((child) => {
        // A child without an entry counts as 0, which the field shows as empty so that a number
        // can be typed straight in.
        const count = counts.find((c) => c.variant.id === child.id)?.count ?? 0;
        const set = (n: number) => onCount(child, n);
        return (
          <div key={child.id} className="flex items-center gap-3 rounded-lg border p-3">
            <div className="flex-1">
              <div className="font-medium">{child.name}</div>
              <div className="text-sm text-muted-foreground">{formatPln(computeVariantPathPrice([...path, child]).totalPrice)}</div>
            </div>
            <Button type="button" variant="outline" size="icon" aria-label={`Mniej: ${child.name}`} disabled={count <= 0} onClick={() => set(count - 1)}>
              <MinusIcon />
            </Button>
            <Input aria-label={`Ilość: ${child.name}`} inputMode="numeric" className="w-20 text-center" value={count === 0 ? '' : String(count)} onChange={(e) => set(countFromText(e.target.value))} />
            <Button type="button" variant="outline" size="icon" aria-label={`Więcej: ${child.name}`} disabled={count >= MAX_UNITS} onClick={() => set(Math.min(MAX_UNITS, count + 1))}>
              <PlusIcon />
            </Button>
          </div>
        );
      })}
    </div>
  );
}

/** The sum so far, with the units counted in a multi-select. */
function PriceSummary({ total, units }: { total: number; units: number }) {
  // `units` is 0 for a single choice, which hides the count line.
  return (
    <div className="flex items-center justify-between rounded-lg bg-muted px-4 py-3">
      <span className="text-sm text-muted-foreground">Suma</span>
      <div className="text-right">
        <div className="text-lg font-semibold" data-testid="variant-summary-total">
          {formatPln(total)}
        </div>
        {units > 0 && <div className="text-xs text-muted-foreground">{units} szt.</div>}
      </div>
    </div>
  );
}

/** The chosen add-ons with one of them set (kept in place), added (last) or removed (`next` null). */
function withChosenAddon(list: readonly ChosenAddon[], addon: PosVariantAddon, next: ChosenAddon | null): ChosenAddon[] {
  // Each path returns a new array and leaves the given one untouched, as React state requires.
  if (!next) return list.filter((c) => c.addon.id !== addon.id);
  const at = list.findIndex((c) => c.addon.id === addon.id);
  if (at < 0) return [...list, next];
  const copy = list.slice();
  // Replacing in place keeps the order: updating B in [A, B, C] gives [A, new B, C], so the
  // add-ons do not reshuffle while a quantity changes.
  copy[at] = next;
  return copy;
}

/**
 * The weight entry of a leaf sold by the kilogram. It holds no state: the text goes up through
 * `onText`, and the parsed weight comes back as a prop.
 */
function WeightStep({
  leaf,
  text,
  weight,
  onText,
  onFocusField,
}: {
  leaf: PosProductVariant;
  text: string;
  /**
   * Null hides the calculation line, so no price is shown for text that gives no weight.
   */
  weight: number | null;
  onText: (text: string) => void;
  onFocusField: (field: HTMLInputElement) => void;
}) {
  // A missing price counts as 0, and `Number` also accepts a price given as text. At 20 per kg, a
  // weight of 0.5 shows 20 × 0.500 kg = 10.
  const perKg = Number(leaf.price_per_kg ?? 0);
  return (
    <div className="flex flex-col gap-3">
      <label htmlFor="variant-weight" className="text-sm">
        Cena {formatPln(perKg)}/kg, podaj wagę:
      </label>
      <div className="flex items-center gap-2">
        <Input
          id="variant-weight"
          inputMode="decimal"
          placeholder="np. 0.500"
          className="text-lg"
          value={text}
          onChange={(e) => onText(e.target.value)}
          onFocus={(e) => onFocusField(e.currentTarget)}
        />
        <span className="text-muted-foreground">kg</span>
      </div>
      {weight != null && (
        <div className="text-sm">
          {formatPln(perKg)} × {weight.toFixed(3)} kg = <strong>{formatPln(perKg * weight)}</strong>
        </div>
      )}
    </div>
  );
}

/**
 * One add-on as a card that is wholly clickable until chosen, then shows a quantity or a weight
 * field. Every change is reported as the complete new choice, or null to remove it; the list
 * itself is kept by the parent.
 */
function AddonCard({
  addon,
  chosen,
  onChange,
}: {
  addon: PosVariantAddon;
  chosen: ChosenAddon | undefined;
  onChange: (next: ChosenAddon | null) => void;
}) {
  const byWeight = isWeightBased(addon);
  // Upper limit for both the plus button and a typed quantity.
  const max = addonMaxQuantity(addon);
  const choose = () => {
    // A click on the inner add button bubbles to the card, so this runs twice with `chosen` still
    // undefined. That does no harm: in `withChosenAddon` the first call appends the add-on and the
    // second replaces that same entry with an equal one. Once chosen, the guard keeps a click on
    // the card from resetting the quantity to 1.
    if (!chosen) onChange({ addon, quantity: 1 });
  };
  return (
    <div
      role="group"
      aria-label={addon.name}
      onClick={choose}
      className={`flex flex-col gap-2 rounded-lg border p-3 ${chosen ? 'border-primary bg-primary/10 ring-2 ring-primary' : 'cursor-pointer hover:bg-accent'}`}
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="font-medium">{addon.name}</span>
        {addon.is_required && <Badge variant="warning">wymagany</Badge>}
        {byWeight && <Badge variant="secondary">na wagę</Badge>}
      </div>
      <span className="text-sm text-muted-foreground">{addonCardPrice(addon, formatPln)}</span>
      {!chosen && (
        <Button type="button" size="sm" variant="outline" onClick={choose}>
          Dodaj
        </Button>
      )}
      {chosen && !byWeight && (
        <div className="flex items-center gap-2" onClick={(e) => e.stopPropagation()}>
          <Button
            type="button"
            size="icon-sm"
            variant="outline"
            aria-label={`Mniej: ${addon.name}`}
            onClick={() => onChange(chosen.quantity <= 1 ? null : { ...chosen, quantity: chosen.quantity - 1 })}
          >
            <MinusIcon />
          </Button>
          <Input
            aria-label={`Ilość: ${addon.name}`}
            inputMode="numeric"
            className="h-9 w-16 text-center"
            value={String(chosen.quantity)}
            onFocus={(e) => e.currentTarget.select()}
            onChange={(e) => onChange({ ...chosen, quantity: addonQuantityFromText(e.target.value, max) })}
          />
          <Button
            type="button"
            size="icon-sm"
            variant="outline"
            aria-label={`Więcej: ${addon.name}`}
            disabled={chosen.quantity >= max}
            onClick={() => onChange({ ...chosen, quantity: Math.min(max, chosen.quantity + 1) })}
          >
            <PlusIcon />
          </Button>
        </div>
      )}
      {chosen && byWeight && (
        <div className="flex flex-col gap-1" onClick={(e) => e.stopPropagation()}>
          <div className="flex items-center gap-2">
            <Input
              aria-label={`Waga: ${addon.name}`}
              inputMode="decimal"
              step={0.001}
              className="h-9 w-24"
              defaultValue={chosen.weightKg !== undefined ? String(chosen.weightKg) : ''}
              onChange={(e) => {
                const n = readTypedDecimal(e.target.value);
                // Built afresh instead of spreading `chosen`, so an old weight cannot survive. If
                // 0.25 is typed and then deleted, the choice remains but has no `weightKg`; a
                // spread would silently keep 0.25.
                const next: ChosenAddon = { addon, quantity: chosen.quantity };
                if (n !== null) next.weightKg = n;
                // The field is uncontrolled, so reporting a parsed number does not rewrite the
                // text being typed.
                onChange(next);
              }}
            />
            <span className="text-sm text-muted-foreground">kg</span>
            <Button type="button" size="icon-sm" variant="ghost" aria-label={`Usuń: ${addon.name}`} onClick={() => onChange(null)}>
              <Trash2Icon />
            </Button>
          </div>
          {chosen.weightKg !== undefined && chosen.weightKg > 0 && (
            <span className="text-sm">
              Cena: {formatPln(Number(addon.price_per_kg ?? 0) * chosen.weightKg)} ({chosen.weightKg.toFixed(3)} kg)
            </span>
          )}
        </div>
      )}
    </div>
  );
}
