// Warehouse auto-match on a large menu: 1,500 items, 3,000 warehouse products, 5,000 links of other
// branches. The proposal and a search keystroke, beside the naive way that folds names inside every comparison.
import {
  buildMatchTargets,
  filterMatchRows,
  learnOtherBranchLinks,
  matchInventoryTargets,
  searchIndex,
  stripUnitSuffix,
  type BranchProduct,
  type BranchVariant,
  type LearnedLink,
  type MatchTarget,
  type MatchWarehouseProduct,
  type OrgProduct,
  type OrgWarehouseProduct,
  type ProductLinkRow,
} from '../src/config/menu/inventory-auto-match';
import { normalizeForMatch } from '../src/config/price-arithmetic';
import { msText, target } from './targets';

/**
 * Two ways of matching the same generated menu are timed against each other, first for the whole
 * proposal and then for one search keystroke. The data is built once at load and shared by the
 * runs, so its cost stays out of the samples. This timer makes one unrecorded call, then samples
 * until the time is up and at least five samples exist, and returns the median. The keystroke runs
 * reuse rows and an index prepared from one finished proposal.
 */
function measure(run: () => unknown, totalMs = 600): number {
  run();
  const samples: number[] = [];
  const end = performance.now() + totalMs;
  while (performance.now() < end || samples.length < 5) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const WORDS = ['Żurek', 'Pierogi', 'Łosoś', 'Schabowy', 'Sałatka', 'Zupa', 'Kawa', 'Herbata', 'Sok', 'Pizza', 'Makaron', 'Ser', 'Mąka', 'Cukier'];
/**
 * The trailing number keeps names distinct while the words repeat: 1 gives "Pierogi Herbata 1" and
 * 4 gives "Sałatka Żurek 4".
 */
const word = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
const HERE = 'here';

const products: BranchProduct[] = Array.from({ length: 1000 }, (_, i) => ({ id: `p${i}`, name: word(i), category_id: null }));
// Half the products carry two variants each: 500 products and 1,000 variants make 1,500 items.
const variants: BranchVariant[] = Array.from({ length: 1000 }, (_, i) => ({ id: `v${i}`, pos_product_id: `p${i % 500}`, name: `Wariant ${i}`, parent_variant_id: null, is_active: true }));
/**
 * Names use the numbers 1, 4, 7 and so on, so every third product number has a warehouse twin that
 * differs by the "(kg)" suffix: `w1` is "Sałatka Żurek 4 (kg)" beside product `p4`. Sorting by
 * name means ids no longer follow array positions.
 */
const warehouse: MatchWarehouseProduct[] = Array.from({ length: 3000 }, (_, i) => ({ id: `w${i}`, name: `${word(i * 3 + 1)} (kg)`, unit: 'kg' })).sort((a, b) => a.name.localeCompare(b.name));
const orgProducts: OrgProduct[] = Array.from({ length: 5000 }, (_, i) => ({ id: `o${i}`, name: word(i), branch_id: 'other' }));
const orgWarehouse: OrgWarehouseProduct[] = warehouse.map((w) => ({ id: `o${w.id}`, name: w.name, branch_id: 'other' }));
/**
 * The prefix `ow` matches the ids built in `orgWarehouse`. Since 11 and 3000 share no factor, the
 * first 3,000 links reach each warehouse product once and the remaining 2,000 start a second
 * round.
 */
const productLinks: ProductLinkRow[] = orgProducts.map((p, i) => ({ id: `l${i}`, product_id: p.id, inventory_product_id: `ow${(i * 11) % 3000}`, deduction_qty: 0.25 }));

const ours = () => {
  const targets = buildMatchTargets(products, variants, []);
  const learned = learnOtherBranchLinks({ branchId: HERE, productLinks, variantLinks: [], orgProducts, orgVariants: [], orgWarehouse });
  return matchInventoryTargets(targets, { warehouse, productLinks: [], variantLinks: [], learned });
};

/** The same steps with every name folded again inside each comparison. */
const naive = () => {
  const targets = buildMatchTargets(products, variants, []);
  const learned = learnOtherBranchLinks({ branchId: HERE, productLinks, variantLinks: [], orgProducts, orgVariants: [], orgWarehouse });
  const f = normalizeForMatch;
  return targets.map((t: MatchTarget) => {
    const keys = [f(t.matchName), f(t.productName)];
    let exact: MatchWarehouseProduct | undefined;
    // The variant's match name is tried before the product name. After a hit, `!exact`
    // short-circuits, so the rest of the loop no longer folds names.
    for (const k of keys) for (const w of warehouse) if (!exact && f(w.name) === k) exact = w;
    if (exact) return exact.id;
    // Keys shorter than three characters are skipped here, as they would be contained in too many
    // names. Containment is tested both ways, with and without the unit suffix.
    const part = warehouse.find((w) => keys.some((k) => k.length >= 3 && (f(w.name).includes(k) || k.includes(f(w.name)) || stripUnitSuffix(f(w.name)).includes(k) || k.includes(stripUnitSuffix(f(w.name))))));
    if (part) return part.id;
    // The key of product and variant together is looked up first, and the product alone serves as
    // fallback when that key is absent.
    const list: LearnedLink[] = learned.get(`${f(t.productName)}|${f(t.matchName)}`) ?? learned.get(f(t.productName)) ?? [];
    return list.map((e) => warehouse.find((w) => f(w.name) === f(e.inventoryProductName) || stripUnitSuffix(f(w.name)) === stripUnitSuffix(f(e.inventoryProductName)))?.id);
  });
};

const rows = ours();
/**
 * Built outside the timed function, so the keystroke figure covers filtering alone; `naiveKey`
 * folds names again on every run.
 */
const index = searchIndex(rows);
const oursKey = () => filterMatchRows(rows, 'all', 'zur', index);
const naiveKey = () => rows.filter((r) => normalizeForMatch(r.displayName).includes('zur') || normalizeForMatch(r.categoryPath).includes('zur'));

const proposal = measure(ours);
/**
 * The slower way gets a longer window to collect more samples.
 */
const proposalNaive = measure(naive, 1500);
const key = measure(oursKey);
const keyNaive = measure(naiveKey);
console.log(`items ${rows.length}, warehouse ${warehouse.length}, other-branch links ${productLinks.length}`);
// A ratio below 1 means ours is faster: 50 ms against 1,000 ms prints 0.05.
console.log(`proposal   ours ${proposal.toFixed(1)} ms   naive ${proposalNaive.toFixed(1)} ms   ours/naive ${(proposal / proposalNaive).toFixed(2)}`);
console.log(`keystroke  ours ${key.toFixed(2)} ms   naive ${keyNaive.toFixed(2)} ms   ours/naive ${(key / keyNaive).toFixed(2)}`);
target('auto-match proposal', msText(proposal), '≤ 200 ms', proposal <= 200);
target('auto-match keystroke', msText(key), '≤ 16 ms', key <= 16);
