// Proposing warehouse links for a whole branch menu. Every name is folded (and stripped of a unit) once per
// opening and looked up by key; the comparisons only read the folded texts.
import { categoryPath, normalizeForMatch, type CategoryPathNode } from '../price-arithmetic';
import { readTypedDecimal } from '../../lib/decimal';

export type MatchLinkType = 'product' | 'variant';
/**
 * "linked" is a link already stored, "auto" a proposal of the matcher, and "manual" an item for
 * which it found nothing.
 */
export type MatchStatus = 'linked' | 'auto' | 'manual';
/**
 * "unmatched" is no status of its own: it means a manual row that still has no warehouse product.
 */
export type MatchFilter = 'all' | 'auto' | 'unmatched' | 'linked';

/**
 * One sellable item, before any link is known. An item with several links later yields several
 * rows that repeat these fields.
 */
export interface MatchTarget {
  targetId: string;
  linkType: MatchLinkType;
  displayName: string;
  /**
   * The item's own name, which is the leaf's name for a variant. It is compared before
   * productName, and the two are equal for a plain product.
   */
  matchName: string;
  productName: string;
  categoryPath: string;
}

export interface MatchRow extends MatchTarget {
  /**
   * Identifies the row, not the item, since one item can have several rows.
   */
  id: string;
  status: MatchStatus;
  /**
   * Empty while no warehouse product is chosen; the filters and counts test for that empty text.
   */
  inventoryProductId: string;
  /**
   * Kept as text because it is edited; savedDeductionQty turns it into the number to store.
   */
  deductionQty: string;
  inventoryUnit: string;
  /**
   * False on an item's first row and true on the further rows for the same item.
   */
  isAdditionalLink: boolean;
  /**
   * Set just on rows made from a saved link, null on proposals and unmatched rows.
   */
  existingLinkId: string | null;
}

/**
 * Holds the warehouse product's name instead of its id, because the id belongs to another branch
 * and the name is what can be found again here.
 */
export interface LearnedLink {
  inventoryProductName: string;
  deductionQty: number;
}

export interface BranchProduct {
  id: string;
  name: string;
  category_id: string | null;
}
export interface BranchVariant {
  id: string;
  pos_product_id: string;
  name: string;
  parent_variant_id: string | null;
  /**
   * Null counts as active; only an explicit false takes the variant out.
   */
  is_active: boolean | null;
}
export interface MatchWarehouseProduct {
  id: string;
  name: string;
  unit: string | null;
}
export interface ProductLinkRow {
  id: string;
  product_id: string;
  inventory_product_id: string;
  deduction_qty: number | string | null;
}
export interface VariantLinkRow {
  id: string;
  variant_id: string;
  inventory_product_id: string;
  deduction_qty: number | string | null;
}
export interface OrgProduct {
  id: string;
  name: string;
  branch_id: string | null;
}
export interface OrgVariant {
  id: string;
  name: string;
  pos_product_id: string;
  parent_variant_id: string | null;
}
export interface OrgWarehouseProduct {
  id: string;
  name: string;
  branch_id: string | null;
}
export interface MatchCategory extends CategoryPathNode {
  id: string;
}

export const PATH_SEPARATOR = ' › ';
/**
 * Anchored at the end and indifferent to case, with optional blanks before the bracket. Only the
 * listed units are removed, so other bracketed words remain part of the name.
 */
const UNIT_SUFFIX = /\s*\((szt|kg|l|ml|g|op)\)$/i;

/** A folded name without a trailing unit in parentheses: "mleko (l)" → "mleko". */
export function stripUnitSuffix(folded: string): string {
  return folded.replace(UNIT_SUFFIX, '').trim();
}

const fold = normalizeForMatch;
/**
 * Missing or empty quantities read as "1". Other values pass through Number, so "0.250" and 0.25
 * both show as "0.25", and a stored 0 stays "0".
 */
const qtyText = (qty: number | string | null | undefined) => (qty == null || qty === '' ? '1' : String(Number(qty)));

/** The sellable items of a branch: products without active variants, else the leaves of their active variants. */
export function buildMatchTargets(products: readonly BranchProduct[], variants: readonly BranchVariant[], categories: readonly MatchCategory[]): MatchTarget[] {
  const categoriesById: Record<string, MatchCategory> = {};
  for (const c of categories) categoriesById[c.id] = c;
  // Done before parents and leaves are worked out, so a variant whose children are all inactive
  // counts as a leaf itself.
  const active = variants.filter((v) => v.is_active !== false);
  const activeById = new Map(active.map((v) => [v.id, v]));
  // Ids that some active variant names as its parent. Such variants are groups rather than
  // sellable items and are skipped below.
  const parents = new Set(active.map((v) => v.parent_variant_id).filter((id): id is string => id !== null));
  const byProduct = new Map<string, BranchVariant[]>();
  for (const v of active) {
    const list = byProduct.get(v.pos_product_id);
    if (list) list.push(v);
    else byProduct.set(v.pos_product_id, [v]);
  }
  const targets: MatchTarget[] = [];
  for (const product of products) {
    const path = categoryPath(product.category_id, categoriesById);
    const own = byProduct.get(product.id);
    // No active variants, so the product itself is the item.
    if (!own || own.length === 0) {
      targets.push({ targetId: product.id, linkType: 'product', displayName: product.name, matchName: product.name, productName: product.name, categoryPath: path });
      continue;
    }
    for (const leaf of own) {
      if (parents.has(leaf.id)) continue;
      const ancestors: string[] = [];
      // Remembers visited variants, starting with the leaf, so that a parent chain running in a
      // circle ends instead of looping forever.
      const seen = new Set<string>([leaf.id]);
      // Looks among active variants only, so the path stops below an inactive or unknown parent.
      let parent = leaf.parent_variant_id ? activeById.get(leaf.parent_variant_id) : undefined;
      while (parent && !seen.has(parent.id)) {
        seen.add(parent.id);
        // The walk goes upwards, so each name is put in front: the outermost ancestor ends up
        // first, as in "Pizza › Duża › Ser".
        ancestors.unshift(parent.name);
        parent = parent.parent_variant_id ? activeById.get(parent.parent_variant_id) : undefined;
      }
      targets.push({
        targetId: leaf.id,
        linkType: 'variant',
        displayName: [product.name, ...ancestors, leaf.name].join(PATH_SEPARATOR),
        matchName: leaf.name,
        productName: product.name,
        categoryPath: path,
      });
    }
  }
  return targets;
}

/**
 * The product, variant and warehouse lists must cover the other branches too, as the links are
 * resolved by id against them.
 */
export interface OtherBranchLists {
  branchId: string;
  productLinks: readonly ProductLinkRow[];
  variantLinks: readonly VariantLinkRow[];
  orgProducts: readonly OrgProduct[];
  orgVariants: readonly OrgVariant[];
  orgWarehouse: readonly OrgWarehouseProduct[];
}

/** Links of same-named items in the organisation's other branches, by folded "product|variant" or product name. */
export function learnOtherBranchLinks(lists: OtherBranchLists): Map<string, LearnedLink[]> {
  const products = new Map(lists.orgProducts.map((p) => [p.id, p]));
  const variants = new Map(lists.orgVariants.map((v) => [v.id, v]));
  const warehouse = new Map(lists.orgWarehouse.map((w) => [w.id, w]));
  // As in buildMatchTargets, a variant that is named as a parent is no leaf, so its links are not
  // learned.
  const parents = new Set(lists.orgVariants.map((v) => v.parent_variant_id).filter((id): id is string => id !== null));
  // The set of folded names exists beside each list just to detect repeats; it is dropped on
  // return.
  const learned = new Map<string, { links: LearnedLink[]; names: Set<string> }>();
  // Files one link under its key. A link to a warehouse product not in the list is ignored, and of
  // links with the same folded product name the first one keeps its quantity.
  const add = (key: string, inventoryId: string, qty: number | string | null) => {
    const product = warehouse.get(inventoryId);
    if (!product) return;
    const folded = fold(product.name);
    let entry = learned.get(key);
    if (!entry) learned.set(key, (entry = { links: [], names: new Set() }));
    if (entry.names.has(folded)) return;
    entry.names.add(folded);
    entry.links.push({ inventoryProductName: product.name, deductionQty: qty == null || qty === '' ? 1 : Number(qty) });
  };
  for (const link of lists.productLinks) {
    const product = products.get(link.product_id);
    // This branch's own links are left out, as they come in separately as saved links. A product
    // with a null branch_id is not excluded.
    if (!product || product.branch_id === lists.branchId) continue;
    add(fold(product.name), link.inventory_product_id, link.deduction_qty);
  }
  for (const link of lists.variantLinks) {
    const variant = variants.get(link.variant_id);
    if (!variant || parents.has(variant.id)) continue;
    const product = products.get(variant.pos_product_id);
    if (!product || product.branch_id === lists.branchId) continue;
    // Both names form the key, so "Duża" of a pizza and "Duża" of a coffee are learned apart.
    add(`${fold(product.name)}|${fold(variant.name)}`, link.inventory_product_id, link.deduction_qty);
  }
  return new Map([...learned].map(([key, entry]) => [key, entry.links]));
}

/** The learned list of an item: by "product|match name", then product name, then match name. */
export function learnedLinksOf(target: Pick<MatchTarget, 'productName' | 'matchName'>, learned: ReadonlyMap<string, readonly LearnedLink[]>): readonly LearnedLink[] | undefined {
  const product = fold(target.productName);
  const match = fold(target.matchName);
  // The most specific key comes first. A variant without a list of its own can thus take the links
  // learned for its product.
  return learned.get(`${product}|${match}`) ?? learned.get(product) ?? learned.get(match);
}

/** The quantity learned for an item matched to the warehouse product named so; "1" without a fitting entry. */
export function learnedDeductionQty(learnedList: readonly LearnedLink[] | undefined, warehouseName: string): string {
  if (!learnedList) return '1';
  const folded = fold(warehouseName);
  // Comparing without units lets a learned "Ser (kg)" fit "Ser" here. The first entry that fits
  // decides the quantity.
  const stripped = stripUnitSuffix(folded);
  for (const entry of learnedList) {
    const name = fold(entry.inventoryProductName);
    if (name === folded || stripUnitSuffix(name) === stripped) return qtyText(entry.deductionQty);
  }
  return '1';
}

/**
 * A warehouse product with its texts folded in advance. The index is its place in the list, which
 * settles who wins when several products fit.
 */
interface PreparedWarehouse {
  product: MatchWarehouseProduct;
  index: number;
  folded: string;
  stripped: string;
}

/**
 * The warehouse list must already be in name order: the matcher takes list position as precedence
 * and never sorts.
 */
export interface MatchLists {
  warehouse: readonly MatchWarehouseProduct[];
  productLinks: readonly ProductLinkRow[];
  variantLinks: readonly VariantLinkRow[];
  learned: ReadonlyMap<string, readonly LearnedLink[]>;
}

/**
 * The first warehouse product, in name order, whose folded or stripped name contains one of the keys or lies
 * inside one. Names are joined once into one text per form, so "contains the key" is one search of that text;
 * "lies inside the key" looks the key's substrings up by the lengths that names have.
 */
function partOfNameIndex(prepared: readonly PreparedWarehouse[]) {
  // Builds the text for one form and notes where each name begins. The line break after each name
  // keeps a key from matching across the border of two names.
  const joined = (form: 'folded' | 'stripped') => {
    const starts: number[] = [];
    let text = '';
    for (const w of prepared) {
      starts.push(text.length);
      text += `${w[form]}\n`;
    }
    return { text, starts };
  };
  const forms = [joined('folded'), joined('stripped')];
  // Keeps the lowest index per name, in either form, so a lookup returns the earliest product at
  // once.
  const firstByName = new Map<string, number>();
  const lengths = new Set<number>();
  for (const w of prepared) {
    for (const name of [w.folded, w.stripped]) {
      if (!firstByName.has(name)) firstByName.set(name, w.index);
      lengths.add(name.length);
    }
  }
  // Ascending order lets the search stop at the first length that exceeds the key.
  const sortedLengths = [...lengths].sort((a, b) => a - b);
  // Finds the product a text position belongs to, as the last start not beyond it. With starts 0
  // and 10, position 12 belongs to index 1.
  const owner = (starts: readonly number[], position: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      // Rounds up on purpose: with two candidates left, rounding down would give mid equal to lo,
      // and setting lo to mid would never end.
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return {
    // Returns the fitting product with the lowest index over all keys and both directions of
    // containment. Without keys it returns undefined.
    first(keys: readonly string[]): PreparedWarehouse | undefined {
      let best = Infinity;
      for (const key of keys) {
        for (const { text, starts } of forms) {
          // Names stand in the text in list order, so the first occurrence already belongs to the
          // earliest product containing the key.
          const at = text.indexOf(key);
          if (at >= 0) best = Math.min(best, owner(starts, at));
        }
        // Tries each piece of the key that is as long as some name. For "coca cola" and the name
        // "cola", length 4, the piece from position 5 hits. A stripped name of length 0 fits any
        // key.
        for (const length of sortedLengths) {
          if (length > key.length) break;
          for (let i = 0; i + length <= key.length; i++) {
            const hit = firstByName.get(key.slice(i, i + length));
            if (hit !== undefined && hit < best) best = hit;
          }
        }
      }
      return best === Infinity ? undefined : prepared[best];
    },
  };
}

/**
 * Kept at module level and never reset, so rows of the same item, or of a repeated run, still get
 * different ids.
 */
let rowCounter = 0;
/** A row id unique within the dialog's life. */
export const nextRowId = (prefix: string) => `${prefix}#${++rowCounter}`;

/** The proposal: saved links, an exact name, part of the name, other branches, else an unmatched row. */
export function matchInventoryTargets(targets: readonly MatchTarget[], lists: MatchLists): MatchRow[] {
  const prepared: PreparedWarehouse[] = lists.warehouse.map((product, index) => {
    const folded = fold(product.name);
    return { product, index, folded, stripped: stripUnitSuffix(folded) };
  });
  // Covers the warehouse list alone; a saved link to a product outside it falls back to "szt"
  // further down.
  const units = new Map(lists.warehouse.map((w) => [w.id, w.unit ?? 'szt']));
  const partOfName = partOfNameIndex(prepared);
  const exact = new Map<string, PreparedWarehouse>();
  // These two keep the first product per name, unlike the exact map. They serve the learned links,
  // where the lowest index is preferred.
  const firstByFolded = new Map<string, PreparedWarehouse>();
  const firstByStripped = new Map<string, PreparedWarehouse>();
  for (const w of prepared) {
    exact.set(w.folded, w); // the last in name order wins
    if (!firstByFolded.has(w.folded)) firstByFolded.set(w.folded, w);
    if (!firstByStripped.has(w.stripped)) firstByStripped.set(w.stripped, w);
  }
  // Collects links per item and keeps their order, which decides which saved link counts as the
  // first.
  const group = <T extends { inventory_product_id: string }>(links: readonly T[], key: (l: T) => string) => {
    const map = new Map<string, T[]>();
    for (const l of links) {
      const list = map.get(key(l));
      if (list) list.push(l);
      else map.set(key(l), [l]);
    }
    return map;
  };
  const productLinks = group(lists.productLinks, (l) => l.product_id);
  const variantLinks = group(lists.variantLinks, (l) => l.variant_id);
  // Keyed by the list object itself, so items that share one learned list fold its names just
  // once.
  const learnedFolded = new Map<readonly LearnedLink[], { entry: LearnedLink; folded: string; stripped: string }[]>();
  const preparedLearned = (list: readonly LearnedLink[]) => {
    let prepared = learnedFolded.get(list);
    if (!prepared) {
      prepared = list.map((entry) => {
        const folded = fold(entry.inventoryProductName);
        return { entry, folded, stripped: stripUnitSuffix(folded) };
      });
      learnedFolded.set(list, prepared);
    }
    return prepared;
  };
  // Applies the same rule as learnedDeductionQty, but on texts folded beforehand.
  const learnedQty = (list: readonly LearnedLink[] | undefined, w: PreparedWarehouse) => {
    if (!list) return '1';
    for (const e of preparedLearned(list)) if (e.folded === w.folded || e.stripped === w.stripped) return qtyText(e.entry.deductionQty);
    return '1';
  };

  const rows: MatchRow[] = [];
  for (const target of targets) {
    // Starts from an empty, unmatched row. The extra fields are spread last, so they override the
    // defaults.
    const base = (extra: Partial<MatchRow> & Pick<MatchRow, 'status'>, additional: boolean): MatchRow => ({
      ...target,
      id: nextRowId(`${target.linkType}:${target.targetId}`),
      inventoryProductId: '',
      deductionQty: '1',
      inventoryUnit: '',
      existingLinkId: null,
      isAdditionalLink: additional,
      ...extra,
    });
    const saved = target.linkType === 'product' ? productLinks.get(target.targetId) : variantLinks.get(target.targetId);
    // Saved links end the matter: the item gets one row per link and no proposals beside them.
    if (saved && saved.length > 0) {
      saved.forEach((link, i) =>
        rows.push(
          base(
            {
              status: 'linked',
              inventoryProductId: link.inventory_product_id,
              deductionQty: qtyText(link.deduction_qty),
              inventoryUnit: units.get(link.inventory_product_id) ?? 'szt',
              existingLinkId: link.id,
            },
            i > 0,
          ),
        ),
      );
      continue;
    }
    const matchKey = fold(target.matchName);
    const productKey = fold(target.productName);
    // The item's own name goes first. For a plain product both keys are equal, and one is enough.
    const keys = productKey === matchKey ? [matchKey] : [matchKey, productKey];
    const learned = learnedLinksOf(target, lists.learned);
    const auto = (w: PreparedWarehouse, qty: string, additional = false) =>
      base({ status: 'auto', inventoryProductId: w.product.id, inventoryUnit: w.product.unit ?? 'szt', deductionQty: qty }, additional);

    // Compares the folded name with its unit still on, so "mleko" does not hit "mleko (l)" here
    // but in the part-of-name step that follows.
    const exactHit = keys.map((k) => exact.get(k)).find((w) => w !== undefined);
    if (exactHit) {
      rows.push(auto(exactHit, learnedQty(learned, exactHit)));
      continue;
    }
    // Very short keys would turn up inside many unrelated names, such as "ol" in "olej", so they
    // get no part-of-name test.
    const longKeys = keys.filter((k) => k.length >= 3);
    const partHit = partOfName.first(longKeys);
    if (partHit) {
      rows.push(auto(partHit, learnedQty(learned, partHit)));
      continue;
    }
    // Reached only when the names gave nothing. Unlike the steps before, this one can propose
    // several products for a single item.
    const fromOthers: MatchRow[] = [];
    for (const e of learned ? preparedLearned(learned) : []) {
      // Tries the full name, then the learned name against names without their unit, then both
      // without it. "Ser" here is thus found from "ser (kg)", and "Ser (kg)" here from "ser".
      const candidates = [firstByFolded.get(e.folded), firstByStripped.get(e.folded), firstByStripped.get(e.stripped)].filter((w): w is PreparedWarehouse => w !== undefined);
      if (candidates.length === 0) continue;
      const w = candidates.reduce((a, b) => (b.index < a.index ? b : a));
      // Whether a row is additional depends on the rows found so far, so a skipped first entry
      // leaves the next one as the main row.
      fromOthers.push(auto(w, qtyText(e.entry.deductionQty), fromOthers.length > 0));
    }
    if (fromOthers.length > 0) {
      rows.push(...fromOthers);
      continue;
    }
    rows.push(base({ status: 'manual' }, false));
  }
  return rows;
}

/** A row's quantity as saved: a comma counts as the point; no number and 0 store 1; below 0 is refused (null). */
export function savedDeductionQty(text: string): number | null {
  const value = readTypedDecimal(text);
  // Text that cannot be read as a number and a zero both become 1, so neither blocks saving.
  if (value === null || value === 0) return 1;
  return value < 0 ? null : value;
}

export function countMatchRows(rows: readonly MatchRow[]): Record<MatchFilter, number> {
  let auto = 0;
  let unmatched = 0;
  let linked = 0;
  for (const r of rows) {
    if (r.status === 'auto' && r.inventoryProductId) auto += 1;
    else if (r.status === 'manual' && !r.inventoryProductId) unmatched += 1;
    else if (r.status === 'linked') linked += 1;
  }
  return { all: rows.length, auto, unmatched, linked };
}

/**
 * A manual row leaves "unmatched" and shows under "auto" as soon as it has a warehouse product.
 */
const inFilter = (row: MatchRow, filter: MatchFilter) => {
  switch (filter) {
    case 'all':
      return true;
    case 'auto':
      return row.status === 'auto' || (row.status === 'manual' && row.inventoryProductId !== '');
    case 'unmatched':
      return row.status === 'manual' && row.inventoryProductId === '';
    case 'linked':
      return row.status === 'linked';
  }
};

/** Folded search texts of the rows, worked out once per change of the rows rather than per keystroke. */
export function searchIndex(rows: readonly MatchRow[]): Map<string, string> {
  // Name and path are joined by a line break and split again in filterMatchRows, so a search
  // cannot match across the two.
  return new Map(rows.map((r) => [r.id, `${fold(r.displayName)}\n${fold(r.categoryPath)}`]));
}

export function filterMatchRows(rows: readonly MatchRow[], filter: MatchFilter, search: string, index: ReadonlyMap<string, string>): MatchRow[] {
  // Folded the same way as the index, so accents and case in the typed text do not matter. If
  // nothing is left after folding, the filter alone decides.
  const needle = fold(search);
  return rows.filter((r) => {
    if (!inFilter(r, filter)) return false;
    if (!needle) return true;
    // A row added since the index was built has no entry, so its text is worked out on the spot.
    const text = index.get(r.id) ?? `${fold(r.displayName)}\n${fold(r.categoryPath)}`;
    const [name, path] = text.split('\n');
    return (name ?? '').includes(needle) || (path ?? '').includes(needle);
  });
}

/** Rows that take a warehouse product just created from `origin`. */
export function rowsTakingCreated(rows: readonly MatchRow[], origin: MatchRow, createdName: string): Set<string> {
  const created = fold(createdName);
  const originMatch = fold(origin.matchName);
  const ids = new Set<string>();
  for (const r of rows) {
    // A stored link is never replaced by the new product, even when the names agree.
    if (r.status === 'linked') continue;
    // The origin row is taken even if it already has a product; other rows must still be empty.
    if (r.id === origin.id) ids.add(r.id);
    else if (!r.inventoryProductId) {
      const m = fold(r.matchName);
      // The created name may have been changed from the suggestion, so rows are compared with both
      // it and the origin's own match name.
      if (m === created || m === originMatch) ids.add(r.id);
    }
  }
  return ids;
}

/** The name proposed for a new warehouse product: the path with blanks in place of " › ". */
export const suggestedWarehouseName = (row: Pick<MatchRow, 'displayName'>) => row.displayName.split(PATH_SEPARATOR).join(' ');

/** The picker's first 50 entries, or while text is typed the first 50 whose folded name contains it. */
export function pickerEntries<T extends { name: string }>(products: readonly T[], search: string, folded?: ReadonlyMap<T, string>): T[] {
  const needle = fold(search);
  if (!needle) return products.slice(0, 50);
  const out: T[] = [];
  for (const p of products) {
    // The optional map is keyed by the product object and saves folding each name again per
    // keystroke. A product absent from it is folded here.
    if ((folded?.get(p) ?? fold(p.name)).includes(needle)) out.push(p);
    // Stops at the fiftieth hit, so the rest of a long list need not be searched.
    if (out.length === 50) break;
  }
  return out;
}
