// Every change of the cart, as pure functions from one cart state to the next.
import { parseAmount, readTypedDecimal } from '@/lib/decimal';
import { formatPln, sumMoney, timesMoney, formatPlnCode } from '../../app/helpers/money';
import {
  type PosSaleProduct,
  type PosSaleSet,
  EMPTY_INVOICE_BUYER,
  type CartLine,
  type CartSection,
  type CartSettings,
  type CartState,
  type DeliveryOrderMeta,
} from '@/checkout';
import { computeDepositItems, computeSupItems, type CartFeeMaps } from './fee-maps';

/**
 * The quantity dialog rejects a larger value, while clampQuantity silently cuts it to this one.
 */
export const MAX_LINE_QUANTITY = 9999;
export const MAX_WEIGHT_KG = 999;
export const DEFAULT_SECTION_NAME = 'Runda';

/**
 * The two maximum texts spell out their limits, so they have to be changed together with
 * MAX_LINE_QUANTITY and MAX_WEIGHT_KG.
 */
export const CART_TEXTS = {
  standard: 'Standard',
  internalUse: 'Rozchód wew.',
  deposit: 'Kaucja',
  badPrice: 'Podaj poprawną cenę',
  badQuantity: 'Podaj poprawną ilość',
  quantityTooHigh: 'Maksymalna ilość to 9999',
  badWeight: 'Podaj poprawną wagę',
  weightTooHigh: 'Maksymalna waga to 999 kg',
} as const;

/**
 * A name that is empty or only spaces falls back to the default, so 'Kurs' with 1 gives 'Kurs 1'
 * and a blank name with 2 gives 'Runda 2'.
 */
export function sectionLabel(sectionName: string, number: number): string {
  return `${sectionName.trim() || DEFAULT_SECTION_NAME} ${number}`;
}

/**
 * Numbering starts at 1, which must match the activeSection of a new cart and the section that
 * lines without a number are counted in.
 */
export function initialSections(sectionName: string): CartSection[] {
  return [{ number: 1, name: sectionLabel(sectionName, 1) }];
}

/**
 * Each call builds new arrays and copies the empty buyer, so two carts never share these objects
 * with each other or with the constant.
 */
export function createCartState(sectionName = ''): CartState {
  return {
    lines: [],
    sections: initialSections(sectionName),
    activeSection: 1,
    plateMode: false,
    plateSelection: [],
    existingOrderId: null,
    tableId: null,
    table: null,
    deliveryOrderId: null,
    deliveryMeta: null,
    qrSourceOrderId: null,
    ownDeliveryInfo: null,
    deliveryPlatformSource: null,
    discount: null,
    discountNote: '',
    contractor: null,
    loyaltyCustomer: null,
    loyaltyCode: null,
    splitBill: false,
    splitSelection: [],
    mixedPayment: false,
    mixedLegs: [],
    invoiceWanted: false,
    buyerKind: 'company',
    privateBuyer: { ...EMPTY_INVOICE_BUYER },
    locatorNumber: '',
    paymentSession: null,
  };
}

/**
 * Fractions are cut before the limits apply: 2.9 becomes 2, 0.5 becomes 1 and 12000 becomes 9999.
 * NaN and both infinities become 1.
 */
export const clampQuantity = (quantity: number) =>
  Number.isFinite(quantity) ? Math.min(MAX_LINE_QUANTITY, Math.max(1, Math.trunc(quantity))) : 1;

/** Custom price, else the variant price. */
export const unitPriceOf = (line: Pick<CartLine, 'custom_price' | 'variant_price'>) => line.custom_price ?? line.variant_price;

/**
 * An add-on's total_price covers one unit of the line. Two coffees with a 3.00 syrup each store 3
 * here, and lineTotal does the multiplying.
 */
const addonsPerUnit = (line: CartLine) => sumMoney(line.addons.map((addon) => addon.total_price));

/** (unit + add-ons) × quantity + fees, exact and rounded at the line. */
const lineTotal = (unit: number, line: CartLine, quantity: number, fees: number) => sumMoney([timesMoney(sumMoney([unit, addonsPerUnit(line)]), quantity), fees]);

/**
 * Works on a copy and leaves total_price alone, so the caller must put the new fee total into it.
 * Leaving out the deposits keeps those already on the line.
 */
function withFees(line: CartLine, fees: ReturnType<typeof computeSupItems>, deposits?: ReturnType<typeof computeDepositItems>): CartLine {
  const next: CartLine = { ...line };
  // The old keys go first, otherwise fees that no longer apply would survive when the new list is
  // empty.
  delete next.sup_items;
  delete next.sup_total;
  if (fees.supItems.length) next.sup_items = fees.supItems;
  // The list and the sum are tested separately: if every fee is included in the price, the line
  // has sup_items but no sup_total.
  if (fees.supTotal > 0) next.sup_total = fees.supTotal;
  if (deposits) {
    delete next.deposit_items;
    delete next.deposit_total;
    if (deposits.depositItems.length) next.deposit_items = deposits.depositItems;
    if (deposits.depositTotal > 0) next.deposit_total = deposits.depositTotal;
  }
  return next;
}

/**
 * Shared by the edits of a single line. The change function must return a new line and not alter
 * the one it gets, because the previous state still refers to it.
 */
function replaceLine(state: CartState, index: number, change: (line: CartLine) => CartLine): CartState {
  const line = state.lines[index];
  // An index without a line returns the same state object, so a late edit has no effect.
  if (!line) return state;
  const lines = state.lines.slice();
  lines[index] = change(line);
  return { ...state, lines };
}

function activeSectionOf(state: CartState, settings: CartSettings): CartSection {
  // The fallback gives a usable label even if the active number is not in the section list.
  return state.sections.find((s) => s.number === state.activeSection) ?? { number: state.activeSection, name: sectionLabel(settings.sectionName, state.activeSection) };
}

function stampSection(line: CartLine, state: CartState, settings: CartSettings): CartLine {
  if (!settings.tableServiceMode) return line;
  const section = activeSectionOf(state, settings);
  return { ...line, section_number: section.number, section_name: section.name };
}

/** The one entry for new product lines: attaches fees and deposits, stamps the section, appends. Lines never merge. */
export function addToCart(state: CartState, line: CartLine, maps: CartFeeMaps, settings: CartSettings): CartState {
  const quantity = line.quantity ?? 1;
  // Nothing has been declined on a new line yet, so the optional fees start out charged.
  const fees = computeSupItems(maps, line.product_id, line.variant_id, quantity, undefined, line.vat_rate);
  const deposits = computeDepositItems(maps, line.product_id, line.variant_id, quantity);
  // The incoming total has to be free of packaging fees, because they are added on top: 10 + 0.50
  // = 10.50. Sending a line through here twice would charge them twice. Deposits are attached but
  // not added to the total.
  const withAll = withFees({ ...line, total_price: sumMoney([line.total_price, fees.supTotal]) }, fees, deposits);
  return { ...state, lines: [...state.lines, stampSection(withAll, state, settings)] };
}

/** A plain line of a product tile: no variant, no add-ons, the product's VAT code and warehouse link. */
export function productLine(product: PosSaleProduct, fields: Pick<CartLine, 'variant_name' | 'variant_price' | 'quantity'> & Partial<CartLine>): CartLine {
  // The caller's fields are spread last and win over the defaults. The weight line relies on this
  // to replace the deduction quantity.
  return {
    product_id: product.id,
    product_name: product.name,
    variant_id: null,
    vat_rate: product.vat_rate ?? 23,
    addons: [],
    total_price: timesMoney(fields.variant_price, fields.quantity),
    inventory_product_id: product.inventory_product_id ?? null,
    inventory_deduction_qty: product.inventory_deduction_qty ?? null,
    ...fields,
  };
}

/**
 * Only 'add' comes with a finished line, and the caller still has to pass it to addToCart. The
 * other kinds name a dialog to open, or nothing.
 */
export type ProductTapAction =
  | { kind: 'none' }
  | { kind: 'variant-dialog' }
  | { kind: 'manual-price-dialog' }
  | { kind: 'weight-dialog' }
  | { kind: 'quantity-dialog' }
  | { kind: 'add'; line: CartLine };

/** What a tap on a product tile does; the first rule that matches. */
export function productTapAction(product: PosSaleProduct): ProductTapAction {
  // Only an explicit false blocks the tap, so a product without the flag counts as active.
  if (product.is_active === false) return { kind: 'none' };
  // This comes before the product type, so a manual-price product with variants still asks for the
  // variant.
  if (product.has_variants) return { kind: 'variant-dialog' };
  if (product.product_type === 'manual_price') return { kind: 'manual-price-dialog' };
  const price = product.sell_price_gross ?? 0;
  // Has to stay ahead of the price checks, since internal use is added even when its price is
  // missing or 0.
  if (product.product_type === 'internal_use') {
    return { kind: 'add', line: productLine(product, { variant_name: CART_TEXTS.internalUse, variant_price: price, quantity: 1 }) };
  }
  // A deposit priced 0 is not added at once. It falls through to the rules below, which for a
  // fixed-price product end at the variant dialog.
  if (product.product_type === 'deposit' && price > 0) {
    return { kind: 'add', line: productLine(product, { variant_name: CART_TEXTS.deposit, variant_price: price, quantity: 1, exclude_from_fiscal: true }) };
  }
  // Without a price per kg a weight could not be priced, so such a product goes on to its ordinary
  // price.
  if (product.pricing_mode === 'weight_based' && Number(product.price_per_kg ?? 0) !== 0) return { kind: 'weight-dialog' };
  if (price > 0) return { kind: 'quantity-dialog' };
  return { kind: 'variant-dialog' };
}

/**
 * Each branch declares the other's key as undefined, so callers can read error or line directly
 * and TypeScript narrows the rest.
 */
export type LineResult = { line: CartLine; error?: undefined } | { line?: undefined; error: string };

/**
 * Text that cannot be parsed becomes NaN, which the finite checks of the callers turn into their
 * own error texts.
 */
function readDecimal(text: string | number): number {
  return typeof text === 'number' ? text : (parseAmount(text) ?? Number.NaN);
}

export function manualPriceLine(product: PosSaleProduct, priceText: string | number): LineResult {
  const price = readDecimal(priceText);
  if (!Number.isFinite(price) || price <= 0) return { error: CART_TEXTS.badPrice };
  // The typed price doubles as the variant name: '12,5' gives a line named '12,50 PLN'.
  return { line: productLine(product, { variant_name: formatPlnCode(price), variant_price: price, quantity: 1 }) };
}

export function quantityLine(product: PosSaleProduct, quantity: number | string): LineResult {
  const value = typeof quantity === 'number' ? quantity : readDecimal(quantity);
  if (!Number.isFinite(value) || value <= 0) return { error: CART_TEXTS.badQuantity };
  // The limit is tested before the fraction is cut, so 9999.5 is rejected and not stored as 9999.
  if (value > MAX_LINE_QUANTITY) return { error: CART_TEXTS.quantityTooHigh };
  // A positive value below 1, such as 0.4, would be cut to 0, so it is raised to 1.
  const whole = Math.max(1, Math.trunc(value));
  return { line: productLine(product, { variant_name: CART_TEXTS.standard, variant_price: product.sell_price_gross ?? 0, quantity: whole }) };
}

export function weightLine(product: PosSaleProduct, weightText: string | number): LineResult {
  const weight = typeof weightText === 'number' ? weightText : (readTypedDecimal(String(weightText)) ?? Number.NaN);
  if (!Number.isFinite(weight) || weight <= 0) return { error: CART_TEXTS.badWeight };
  if (weight > MAX_WEIGHT_KG) return { error: CART_TEXTS.weightTooHigh };
  // The price is rounded for the whole portion: 49.9 × 0.35 = 17.465 becomes 17.47. The line then
  // has quantity 1 with the weight in weight_kg, so no later multiplication rounds again.
  const price = timesMoney(Number(product.price_per_kg ?? 0), weight);
  return {
    line: productLine(product, {
      variant_name: `${weight.toFixed(3)} kg`,
      variant_price: price,
      quantity: 1,
      weight_kg: weight,
      inventory_deduction_qty: weight,
    }),
  };
}

/** The choice made in one step of the set builder. */
export interface SetStepSelection {
  /**
   * Must equal the id of a step in the set, because setStepsText finds the choice through it.
   */
  stepId: string;
  stepName: string;
  productId: string;
  productName: string;
  /** 0 in a step included in the price */
  extraPrice: number;
  variantId?: string | null;
  variantName?: string;
  variantAddons?: { name: string; quantity: number; unitPrice: number; totalPrice: number }[];
  /**
   * setPrice charges this sum and never adds up variantAddons, which serve only the text. Whoever
   * builds the choice has to keep the two in agreement.
   */
  variantAddonsTotalPrice?: number;
}

export function setChoiceAddonsText(choice: Pick<SetStepSelection, 'variantAddons'>): string {
  // A quantity of 1 is left out: 'Ser x2, Bekon'. With no add-ons the result is an empty string,
  // which setStepsText uses to skip the plus sign.
  return (choice.variantAddons ?? []).map((a) => (a.quantity > 1 ? `${a.name} x${a.quantity}` : a.name)).join(', ');
}

/** The step texts of a set line, in step order. */
export function setStepsText(set: PosSaleSet, choices: readonly SetStepSelection[]): string {
  const texts: string[] = [];
  // Going through the steps and not the choices gives step order whatever order the choices were
  // made in. Steps without a choice are skipped.
  for (const step of set.steps) {
    const choice = choices.find((c) => c.stepId === step.id);
    if (!choice) continue;
    let text = `${step.name}: ${choice.productName}`;
    if (choice.variantName) text += ` (${choice.variantName})`;
    const addons = setChoiceAddonsText(choice);
    if (addons) text += ` + ${addons}`;
    const extra = choice.extraPrice + (choice.variantAddonsTotalPrice ?? 0);
    // For an included step the add-ons' cost is left out of the text, although setPrice still
    // charges it.
    if (!step.is_included_in_price && extra > 0) text += ` (+${formatPln(extra)})`;
    texts.push(text);
  }
  return texts.join(', ');
}

/** The set price: its base price plus every step's surcharge and add-ons. */
export function setPrice(set: PosSaleSet, selections: readonly SetStepSelection[]): number {
  // With a base of 29, one surcharge of 3 and add-ons of 4 this gives 36. A set without a price
  // starts from 0.
  return sumMoney([set.sell_price_gross ?? 0, ...selections.flatMap((c) => [c.extraPrice, c.variantAddonsTotalPrice ?? 0])]);
}

/** The set builder's confirm: one set line, appended as it is (no packaging fees or deposits). */
export function addSetToCart(state: CartState, set: PosSaleSet, choices: readonly SetStepSelection[], settings: CartSettings): CartState {
  const price = setPrice(set, choices);
  const line: CartLine = {
    product_id: set.id,
    product_name: set.name,
    variant_id: null,
    variant_name: setStepsText(set, choices),
    variant_price: price,
    quantity: 1,
    vat_rate: set.vat_rate ?? 23,
    addons: [],
    total_price: price,
    inventory_product_id: null,
    inventory_deduction_qty: null,
    is_set: true,
    set_selections: choices.map((c) => ({ step_id: c.stepId, product_id: c.productId, variant_id: c.variantId ?? null })),
    course_number: 1,
  };
  return { ...state, lines: [...state.lines, stampSection(line, state, settings)] };
}

export function setLineQuantity(state: CartState, index: number, quantity: number, maps: CartFeeMaps): CartState {
  return replaceLine(state, index, (line) => {
    const q = clampQuantity(quantity);
    // Declined fees are passed on, so a new quantity does not bring them back. The fees must be
    // known before the total, which contains them.
    const fees = computeSupItems(maps, line.product_id, line.variant_id, q, line.declined_sup, line.vat_rate);
    const deposits = computeDepositItems(maps, line.product_id, line.variant_id, q);
    // The total is rebuilt from the unit price and not scaled from the old one: (10 + 3) × 2 + 1 =
    // 27.
    const total = lineTotal(unitPriceOf(line), line, q, fees.supTotal);
    return withFees({ ...line, quantity: q, total_price: total }, fees, deposits);
  });
}

export function setLineCustomPrice(state: CartState, index: number, price: number): CartState {
  return replaceLine(state, index, (line) => {
    // A negative or non-finite price becomes 0. That still counts as a custom price, because
    // unitPriceOf falls back only on null or undefined.
    const custom = Number.isFinite(price) ? Math.max(0, price) : 0;
    // The quantity does not change here, so the stored fee total can be used again without the fee
    // maps.
    return { ...line, custom_price: custom, total_price: lineTotal(custom, line, line.quantity, line.sup_total ?? 0) };
  });
}

export function toggleDeclinedSup(state: CartState, index: number, packagingId: string, maps: CartFeeMaps): CartState {
  return replaceLine(state, index, (line) => {
    const current = line.declined_sup ?? [];
    // The same call declines a fee and takes it back, depending on whether the id is already in
    // the list.
    const declined = current.includes(packagingId) ? current.filter((id) => id !== packagingId) : [...current, packagingId];
    const fees = computeSupItems(maps, line.product_id, line.variant_id, line.quantity, declined, line.vat_rate);
    // No deposits are passed, so those on the line stay as they are.
    const next = withFees({ ...line, total_price: lineTotal(unitPriceOf(line), line, line.quantity, fees.supTotal) }, fees);
    delete next.declined_sup;
    if (declined.length) next.declined_sup = declined;
    return next;
  });
}

export function setLineNotes(state: CartState, index: number, text: string): CartState {
  return replaceLine(state, index, (line) => {
    const next = { ...line };
    if (text) next.notes = text;
    else delete next.notes;
    return next;
  });
}

export function setLineSection(state: CartState, index: number, number: number, settings: CartSettings): CartState {
  // A number missing from the list is accepted and gets a generated label.
  const name = state.sections.find((s) => s.number === number)?.name ?? sectionLabel(settings.sectionName, number);
  return replaceLine(state, index, (line) => ({ ...line, section_number: number, section_name: name }));
}

export function removeCartLine(state: CartState, index: number): CartState {
  if (index < 0 || index >= state.lines.length) return state;
  return { ...state, lines: state.lines.filter((_, i) => i !== index) };
}

/**
 * cartItemDragId writes this prefix and dragIndex looks for it, so ids of other draggable elements
 * are told apart from cart lines.
 */
export const CART_ITEM_DRAG_PREFIX = 'cart-item-';
export const cartItemDragId = (index: number) => `${CART_ITEM_DRAG_PREFIX}${index}`;

/** The cart index a drag id names, or null. */
export function dragIndex(id: string | number | undefined): number | null {
  if (id === undefined) return null;
  const text = String(id);
  if (!text.startsWith(CART_ITEM_DRAG_PREFIX)) return null;
  const index = Number(text.slice(CART_ITEM_DRAG_PREFIX.length));
  // 'cart-item-2' gives 2, while 'cart-item-x' gives NaN and so null.
  return Number.isInteger(index) ? index : null;
}

/** The shape of a drag-end event that the reorder reads. */
export interface CartDragEvent {
  active: { id: string | number };
  over: { id: string | number } | null;
}

/** A line dropped on another takes that line's place; the lines between shift by one. */
export function reorderCartLines(state: CartState, event: CartDragEvent): CartState {
  const from = dragIndex(event.active.id);
  const to = dragIndex(event.over?.id);
  // A drop outside the list has no target and gives null, so it ends here like a drop onto the
  // line itself.
  if (from === null || to === null || from === to) return state;
  if (from >= state.lines.length || to >= state.lines.length) return state;
  const lines = state.lines.slice();
  // The line is taken out before it is put back, so the target index applies to the shortened
  // list. Moving 0 to 2 in abc goes through bc to bca.
  const [moved] = lines.splice(from, 1);
  lines.splice(to, 0, moved!);
  return { ...state, lines };
}

export function setPlateMode(state: CartState, on: boolean): CartState {
  // Leaving plate mode clears the selection, so old indexes do not reappear the next time it is
  // switched on.
  return { ...state, plateMode: on, plateSelection: on ? state.plateSelection : [] };
}

export function togglePlateSelection(state: CartState, index: number): CartState {
  const selected = state.plateSelection.includes(index);
  return { ...state, plateSelection: selected ? state.plateSelection.filter((i) => i !== index) : [...state.plateSelection, index] };
}

export function groupPlateLines(state: CartState): CartState {
  // Indexes outside the cart are dropped before counting, so a plate always has at least two real
  // lines.
  const selected = new Set(state.plateSelection.filter((i) => i >= 0 && i < state.lines.length));
  if (!state.plateMode || selected.size < 2) return state;
  // The next number is one above the highest in use, which keeps existing plates apart. A selected
  // line that already had a plate moves to the new one.
  const group = state.lines.reduce((max, line) => Math.max(max, line.plate_group ?? 0), 0) + 1;
  return {
    ...state,
    lines: state.lines.map((line, i) => (selected.has(i) ? { ...line, plate_group: group } : line)),
    plateSelection: [],
    plateMode: false,
  };
}

export function ungroupPlate(state: CartState, group: number): CartState {
  return { ...state, lines: state.lines.map((line) => (line.plate_group === group ? { ...line, plate_group: null } : line)) };
}

export function addSection(state: CartState, settings: CartSettings): CartState {
  // Highest number plus one, not the count: with sections 1 and 3 left the new one is 4. The new
  // section also becomes active.
  const number = state.sections.reduce((max, s) => Math.max(max, s.number), 0) + 1;
  return { ...state, sections: [...state.sections, { number, name: sectionLabel(settings.sectionName, number) }], activeSection: number };
}

export function setActiveSection(state: CartState, number: number): CartState {
  return state.sections.some((s) => s.number === number) ? { ...state, activeSection: number } : state;
}

/**
 * The section's lines move to the previous section of the list. The first section has none: its
 * lines keep their number and still show as a group of that number.
 */
export function removeSection(state: CartState, number: number): CartState {
  // The last section cannot be removed, so the Math.min below always has a number to work with.
  if (state.sections.length <= 1 || !state.sections.some((s) => s.number === number)) return state;
  const sections = state.sections.filter((s) => s.number !== number);
  // Previous means the highest lower number, whatever the position in the list. From 1, 3 and 4,
  // removing 4 moves its lines to 3.
  const target = state.sections.filter((s) => s.number < number).reduce<CartSection | null>((best, s) => (!best || s.number > best.number ? s : best), null);
  // Lines without a number count as section 1, as they do in groupLinesBySection.
  const lines = target
    ? state.lines.map((line) => ((line.section_number ?? 1) === number ? { ...line, section_number: target.number, section_name: target.name } : line))
    : state.lines;
  let activeSection = state.activeSection;
  if (activeSection === number) activeSection = target ? target.number : Math.min(...sections.map((s) => s.number));
  return { ...state, sections, lines, activeSection };
}

export function resetSections(state: CartState, settings: CartSettings): CartState {
  // Only the section list and the active number are reset. Lines keep the section they were
  // stamped with.
  return { ...state, sections: initialSections(settings.sectionName), activeSection: 1 };
}

export interface CartLineGroup {
  number: number;
  name: string;
  /** each line with its cart index */
  entries: { line: CartLine; index: number }[];
}

/** Lines by section in ascending number, for the table-service cart panel. */
export function groupLinesBySection(state: Pick<CartState, 'lines' | 'sections'>, settings: CartSettings): CartLineGroup[] {
  const groups = new Map<number, CartLineGroup>();
  // The cart index travels with each line, because the edit functions expect that and not the
  // position inside a group. Within a group the cart order is kept.
  state.lines.forEach((line, index) => {
    const number = line.section_number ?? 1;
    let group = groups.get(number);
    if (!group) {
      // The first line found names the group, which keeps a name for a removed section. An empty
      // name falls through to the list and then to a generated label.
      const name = line.section_name || state.sections.find((s) => s.number === number)?.name || sectionLabel(settings.sectionName, number);
      group = { number, name, entries: [] };
      groups.set(number, group);
    }
    group.entries.push({ line, index });
  });
  return [...groups.values()].sort((a, b) => a.number - b.number);
}

/** Empties the cart and drops what came with it: delivery, QR and loyalty context and the card-payment session. */
export function clearCart(state: CartState): CartState {
  // The spread keeps everything not listed, including the table, the open order, the discount, the
  // sections and the invoice details.
  return {
    ...state,
    lines: [],
    deliveryOrderId: null,
    deliveryMeta: null,
    qrSourceOrderId: null,
    ownDeliveryInfo: null,
    deliveryPlatformSource: null,
    loyaltyCustomer: null,
    loyaltyCode: null,
    paymentSession: null,
  };
}

/** Replaces the cart with lines loaded from elsewhere, unchanged, after resetting the checkout context. Sections stay. */
export function loadCartLines(state: CartState, lines: CartLine[], deliveryOrderId: string | null, deliveryMeta: DeliveryOrderMeta | null): CartState {
  // Plate mode and its selection also come through the spread. The lines bypass addToCart, so
  // their totals must already contain any fees.
  return {
    ...state,
    existingOrderId: null,
    tableId: null,
    table: null,
    discount: null,
    discountNote: '',
    contractor: null,
    loyaltyCustomer: null,
    loyaltyCode: null,
    ownDeliveryInfo: null,
    deliveryPlatformSource: null,
    splitBill: false,
    splitSelection: [],
    mixedPayment: false,
    mixedLegs: [],
    invoiceWanted: false,
    buyerKind: 'company',
    privateBuyer: { ...EMPTY_INVOICE_BUYER },
    locatorNumber: '',
    paymentSession: null,
    lines,
    deliveryOrderId,
    deliveryMeta,
    qrSourceOrderId: null,
  };
}
