// The checkout dialog. It keeps no state of its own: every control writes the screen's fields, and the
// amounts come from `computeCheckoutValues`, which the confirm-sale flow reads too.
import { Banknote, Check, CreditCard, Loader2, Receipt } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import { Checkbox } from '@/ui/checkbox';
import { Badge } from '@/ui/badge';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { formatPln, minusMoney, amountWithPoint, formatPlnWhole } from '@/app/helpers/money';
import { DELIVERY_PLATFORMS } from '@/app/payment-methods/delivery-platforms';
import { ContractorNipPicker } from './invoices/ContractorNipPicker';
import { InvoiceBuyerForm } from './invoices/InvoiceBuyerForm';
import { PaymentTerminalSelect, usePaymentTerminals, type PaymentTerminalSelection } from '@/card-payments';
import { LoyaltyPanel } from './loyalty/LoyaltyPanel';
import type { CartState } from './order/cart-types';
import { paymentMethodIconComponent, type PosSaleDiscount, type PosSaleInit, type PosSalePaymentMethod } from './order/pos-sale-init';
import { usePosText } from '../i18n/usePosText';
import { computeCheckoutValues, confirmBlocker, confirmLabel, mixedSumMatches } from './order/checkout-values';
import { parseAmount } from '@/lib/decimal';
import { cancelChange, dismissChange, mixedToggleChange, splitToggleChange, type CheckoutFields } from './checkout-state';
import { NOUNS, countOf, pluralForm } from '@/i18n/plural';

/**
 * Whole złoty amounts. Pressing one replaces the received amount; presses do not add up.
 */
const CASH_PRESETS = [10, 20, 50, 100, 200];
/**
 * Stands for "no discount" as an option value. It matches no discount's id, so the lookup in the
 * change handler ends in null.
 */
const NO_DISCOUNT = '__none__';

/**
 * `value` means something different per type: a percentage off, the price to end on, or an amount
 * off. For a value of 10 the suffix is "(-10%)", "(= 10,00 zł)" or "(-10,00 zł)". Any type other
 * than the two named ones is labelled as an amount off.
 */
export function discountOptionLabel(d: Pick<PosSaleDiscount, 'name' | 'discount_type' | 'value'>): string {
  if (d.discount_type === 'percentage') return `${d.name} (-${d.value}%)`;
  if (d.discount_type === 'final_price') return `${d.name} (= ${formatPln(d.value)})`;
  return `${d.name} (-${formatPln(d.value)})`;
}

/**
 * The owner holds the state and must merge each partial into what it already has. Some presses
 * call both setters in one handler, so an owner that rebuilt its state from a stale copy could
 * lose one of the two writes.
 */
export interface CheckoutDialogProps {
  fields: CheckoutFields;
  setFields(fields: Partial<CheckoutFields>): void;
  cart: CartState;
  setCartState(update: Partial<CartState>): void;
  /**
   * May be missing: the dialog then offers no discounts and falls back to built-in cash and card
   * buttons.
   */
  saleInit: PosSaleInit | null | undefined;
  branchId: string | null;
  organizationId: string | null;
  /** super admin, the role "admin" or `canGiveDiscount` */
  canGiveDiscount: boolean;
  /**
   * A plain flag, despite a name that reads like a hook; it shows the locator field.
   */
  useCustomerLocator: boolean;
  /**
   * Gates the terminal picker here. The picker also needs a chosen method that requires a
   * terminal.
   */
  terminalPaymentsEnabled: boolean;
  /** the sale screen's terminal choice, which its card payments read; the dialog keeps its own without it */
  paymentTerminals?: PaymentTerminalSelection;
  /**
   * Not used for drawing in this dialog; it is an input of `computeCheckoutValues`.
   */
  hasKsef: boolean;
  /**
   * Takes no arguments, so the owner works from the fields and cart it already holds. The button
   * that calls it is disabled while there is a blocker.
   */
  onConfirm(): void;
}

type PosText = ReturnType<typeof usePosText>;

/**
 * What a section needs to read and write the cart. An update replaces a top-level key as a whole,
 * so sections send complete `mixedLegs` and `splitSelection` arrays, not single elements.
 */
interface CartPart {
  cart: CartState;
  setCartState(update: Partial<CartState>): void;
}

/**
 * Derived from the function itself, so a field added to or removed from its result reaches the
 * sections' types without an edit here.
 */
type CheckoutValues = ReturnType<typeof computeCheckoutValues>;

/**
 * Hiding the discount picker does not take a discount off the cart; one already set still enters
 * the amounts. Switching the NIP receipt off drops the contractor but leaves the buyer kind and
 * the private buyer's data, which are there again when it is switched back on. The loyalty
 * customer and code are written separately, so changing one here does not reset the other.
 */
function CheckoutHeaderTools({ cart, setCartState, discounts, canGiveDiscount, useCustomerLocator, branchId, t }: CartPart & { discounts: readonly PosSaleDiscount[]; canGiveDiscount: boolean; useCustomerLocator: boolean; branchId: string | null; t: PosText }) {
  const discount = cart.discount;
  return (
    <>
      {discounts.length > 0 && canGiveDiscount && (
        <select
          aria-label={t('pos.discount')}
          className={cn('h-9 rounded-md border px-2 text-sm', discount && 'border-green-500 bg-green-50')}
          value={discount?.id ?? NO_DISCOUNT}
          onChange={(e) => {
            // The "no discount" option matches nothing, and `?? null` turns that miss into the
            // cart's empty value.
            const chosen = discounts.find((d) => d.id === e.target.value) ?? null;
            // The note is cleared with each change, so a reason written for one discount is not
            // recorded against another. After moving to a discount that requires a note, the
            // cashier has to write it anew.
            setCartState({ discount: chosen, discountNote: '' });
          }}
        >
          <option value={NO_DISCOUNT}>{t('pos.noDiscount')}</option>
          {discounts.map((d) => (
            <option key={d.id} value={d.id}>
              {discountOptionLabel(d)}
            </option>
          ))}
        </select>
      )}
      <Button
        type="button"
        size="sm"
        variant={cart.invoiceWanted ? 'default' : 'outline'}
        aria-pressed={cart.invoiceWanted}
        onClick={() => setCartState(cart.invoiceWanted ? { invoiceWanted: false, contractor: null } : { invoiceWanted: true })}
      >
        {t('pos.nipReceipt')}
      </Button>
      {useCustomerLocator && (
        <Input className="h-9 w-36" placeholder="Nr lokalizatora" value={cart.locatorNumber} onChange={(e) => setCartState({ locatorNumber: e.target.value })} />
      )}
      <LoyaltyPanel
        branchId={branchId}
        customer={cart.loyaltyCustomer}
        appliedCode={cart.loyaltyCode}
        onCustomerChange={(loyaltyCustomer) => setCartState({ loyaltyCustomer })}
        onCodeChange={(loyaltyCode) => setCartState({ loyaltyCode })}
      />
    </>
  );
}

/**
 * Amounts come from the computed values, not from the discount's own `value`, so a 10% discount on
 * 50 zł reads as money off and not as 10. The two loyalty warnings exclude each other: while a
 * split applies, the conflict message shows and the minimum is not mentioned. A code that gives
 * nothing and has no minimum order value gets no message in an unsplit sale.
 */
function DiscountAndRewardNotes({ cart, setCartState, values, t }: CartPart & { values: CheckoutValues; t: PosText }) {
  const discount = cart.discount;
  const code = cart.loyaltyCode;
  // Both flags are needed. `note_required` with `note_enabled` off asks for nothing, which fits
  // the note field below being drawn for `note_enabled` alone.
  const noteRequired = Boolean(discount?.note_enabled && discount.note_required);
  // Decides the red hint under the field. Disabling the button is the job of `confirmBlocker`,
  // which receives the same note and also treats a blank one such as three spaces as missing.
  const noteMissing = noteRequired && cart.discountNote.trim() === '';
  return (
    <>
      {discount && (
        <section className="rounded-md bg-green-50 p-2 text-sm" data-testid="section-discount">
          <div>{t('pos.discountApplied')}</div>
          <div className="font-semibold">
            -{formatPln(values.totals.discountAmount)} ({discount.name})
          </div>
        </section>
      )}
      {code && values.loyaltyReward > 0 && (
        <section className="rounded-md bg-purple-50 p-2 text-sm" data-testid="section-reward">
          <div>Nagroda lojalnościowa</div>
          <div className="font-semibold">
            -{formatPln(values.loyaltyReward)} ({code.name})
          </div>
        </section>
      )}
      {code && !values.splitApplies && !values.rewardApplies && code.min_order_value != null && (
        <p className="text-sm text-amber-700" data-testid="section-minimum">
          Kod „{code.name}" wymaga min. {formatPln(code.min_order_value)} — nie zostanie użyty
        </p>
      )}
      {code && values.splitApplies && (
        <p className="text-sm text-amber-700" data-testid="section-split-conflict">
          Nagroda lojalnościowa nie łączy się z podziałem rachunku — zapłać całość, aby ją wykorzystać
        </p>
      )}
      {discount?.note_enabled && (
        <section className="space-y-1" data-testid="section-note">
          <Label htmlFor="discount-note">
            Notatka do rabatu{discount.note_required && <span className="text-red-600"> *</span>}
          </Label>
          <Textarea
            id="discount-note"
            rows={2}
            placeholder="Wpisz powód zastosowania rabatu..."
            value={cart.discountNote}
            onChange={(e) => setCartState({ discountNote: e.target.value })}
          />
          {noteMissing && <p className="text-sm text-red-600">Notatka jest wymagana dla tego rabatu</p>}
        </section>
      )}
    </>
  );
}

/**
 * Pressing the kind already chosen does nothing; without that guard it would wipe the selected
 * contractor. A contractor without an `id` is one whose NIP was entered by hand: the picker then
 * gets a null value and the number as `manualNip`. With an `id` it gets the id and no manual
 * number. The picker needs an organization, but the card with the chosen company is shown even
 * without one.
 */
function BuyerSection({ cart, setCartState, organizationId, t }: CartPart & { organizationId: string | null; t: PosText }) {
  return (
    <>
      {cart.invoiceWanted && (
        <section className="space-y-2" data-testid="section-buyer">
          <div className="inline-flex rounded-md border p-0.5">
            {(['company', 'private'] as const).map((kind) => (
              <Button
                key={kind}
                type="button"
                size="sm"
                variant={cart.buyerKind === kind ? 'default' : 'ghost'}
                onClick={() => cart.buyerKind !== kind && setCartState({ buyerKind: kind, contractor: null })}
              >
                {kind === 'company' ? 'Firma (NIP)' : 'Osoba fizyczna'}
              </Button>
            ))}
          </div>
          {cart.buyerKind === 'company' ? (
            <>
              {organizationId && (
                <ContractorNipPicker
                  value={cart.contractor?.id ?? null}
                  manualNip={cart.contractor && !cart.contractor.id ? cart.contractor.nip : undefined}
                  onChange={(contractor) => setCartState({ contractor })}
                  organizationId={organizationId}
                />
              )}
              {cart.contractor && (
                <div className="rounded-md border p-2 text-sm">
                  <div className="font-medium">{cart.contractor.company_name || t('pos.nipManualLabel')}</div>
                  <div>NIP: {cart.contractor.nip}</div>
                </div>
              )}
            </>
          ) : (
            <>
              <InvoiceBuyerForm value={cart.privateBuyer} onChange={(privateBuyer) => setCartState({ privateBuyer })} />
              <p className="text-xs text-muted-foreground">
                Wydrukujemy paragon fiskalny, a następnie wystawimy fakturę do paragonu (znacznik FP w KSeF). Bez NIP, dla osoby prywatnej.
              </p>
            </>
          )}
        </section>
      )}
    </>
  );
}

/**
 * A single unpaid line has nothing to split, so the section needs a second line or one already
 * paid. Selected items are stored as positions in `cart.lines`, which means that removing or
 * reordering lines without adjusting `splitSelection` would point it at other products. "Zaznacz
 * nieopłacone" reuses the change for switching the split on, which selects the unpaid lines again.
 */
function SplitSection({ cart, setCartState, values }: CartPart & { values: CheckoutValues }) {
  const lines = cart.lines;
  const splitOn = cart.splitBill;
  // The set serves the lookups per row. Writes start from the cart's array, which keeps the order
  // of presses, and an index is appended only when the set lacks it, so the array's length can
  // serve as the count.
  const selected = new Set(cart.splitSelection);
  const selectedCount = cart.splitSelection.length;
  return (
    <>
      {(lines.length > 1 || values.paidCount > 0) && (
        <section className="space-y-2 rounded-md border p-2" data-testid="section-split">
          <div className="flex items-center gap-2">
            <Label htmlFor="split-switch">Podziel rachunek</Label>
            {values.paidCount > 0 && <Badge variant="secondary">{countOf(values.paidCount, NOUNS.paid)}</Badge>}
            <Switch
              id="split-switch"
              className="ml-auto"
              checked={splitOn}
              disabled={values.unpaidCount === 0}
              onCheckedChange={(on) => setCartState(splitToggleChange(cart, on))}
            />
          </div>
          {splitOn && (
            <>
              <div className="flex items-center gap-2 text-sm">
                <span className="mr-auto">Wybierz pozycje do zapłaty:</span>
                <Button type="button" size="sm" variant="outline" disabled={values.unpaidCount === 0} onClick={() => setCartState(splitToggleChange(cart, true))}>
                  Zaznacz nieopłacone
                </Button>
                <Button type="button" size="sm" variant="outline" onClick={() => setCartState({ splitSelection: [] })}>
                  Odznacz
                </Button>
              </div>
              <ul className="max-h-48 space-y-1 overflow-y-auto">
                {lines.map((line, index) => {
                  // Reached from the row and from the checkbox. The checkbox stops its click from
                  // bubbling, so one press is handled in one place and not in both.
                  const toggle = () => {
                    // A disabled checkbox does not stop a press on the rest of the row. This guard
                    // keeps a paid line out of the selection, so it is not charged a second time;
                    // its tick below comes from `isPaid`.
                    if (line.isPaid) return;
                    setCartState({ splitSelection: selected.has(index) ? cart.splitSelection.filter((i) => i !== index) : [...cart.splitSelection, index] });
                  };
                  // The row shows the line's total without its deposit. A 12,00 zł drink with a
                  // 0,50 deposit reads 12,00 here, while selecting it raises the amount due by
                  // 12,50.
                  return (
                    <li key={index} className="flex cursor-pointer items-center gap-2 rounded p-1 hover:bg-muted" onClick={toggle} data-testid={`split-line-${index}`}>
                      <Checkbox checked={Boolean(line.isPaid) || selected.has(index)} disabled={line.isPaid} onClick={(e) => e.stopPropagation()} onCheckedChange={toggle} />
                      <div className="mr-auto">
                        <div className={cn(line.isPaid && 'line-through')}>
                          {(line.quantity ?? 1) > 1 ? `${line.quantity}× ` : ''}
                          {line.product_name}
                        </div>
                        {line.variant_name && <div className="text-xs text-muted-foreground">{line.variant_name}</div>}
                      </div>
                      {line.isPaid ? <Badge variant="secondary">Opłacone</Badge> : <span>{formatPln(line.total_price)}</span>}
                    </li>
                  );
                })}
              </ul>
              <div className="flex text-sm">
                <span className="mr-auto">
                  Wybrano {selectedCount} z {values.unpaidCount} {pluralForm(values.unpaidCount, { one: 'nieopłaconej', few: 'nieopłaconych', many: 'nieopłaconych' })}
                  {values.paidCount > 0 ? ` (${values.paidCount} już ${pluralForm(values.paidCount, NOUNS.paid)})` : ''}
                </span>
                <span>{formatPln(values.splitSubtotal)}</span>
              </div>
            </>
          )}
        </section>
      )}
    </>
  );
}

/**
 * In mixed mode the single-method buttons go away and the toggle stays. That toggle writes to the
 * cart alone, so the method chosen earlier remains in the fields and is highlighted again when
 * mixed mode ends. Methods are matched by `code`, which is what the fields store; `id` serves as
 * the React key. An empty list gives two built-in buttons with the codes `cash` and `card`,
 * neither of which counts as a platform.
 */
function MethodButtons({ cart, setCartState, methods, paymentMethod, choose, t }: CartPart & { methods: readonly PosSalePaymentMethod[]; paymentMethod: string; choose(code: string, isPlatform: boolean): void; t: PosText }) {
  return (
    <>
      <section className="flex flex-wrap gap-2" data-testid="section-methods">
        {!cart.mixedPayment &&
          (methods.length > 0
            ? methods.map((m) => {
                // Needs a capital letter: JSX treats a lower-case tag as a plain HTML element, not
                // as a component held in a variable.
                const Icon = paymentMethodIconComponent(m.icon);
                return (
                  <Button
                    key={m.id}
                    type="button"
                    variant={paymentMethod === m.code ? 'default' : 'outline'}
                    aria-pressed={paymentMethod === m.code}
                    onClick={() => choose(m.code, Boolean(m.is_delivery_platform))}
                  >
                    <Icon />
                    {m.name}
                  </Button>
                );
              })
            : (['cash', 'card'] as const).map((c) => (
                <Button key={c} type="button" variant={paymentMethod === c ? 'default' : 'outline'} aria-pressed={paymentMethod === c} onClick={() => choose(c, false)}>
                  {c === 'cash' ? <Banknote /> : <CreditCard />}
                  {t(c === 'cash' ? 'pos.cash' : 'pos.card')}
                </Button>
              )))}
        <Button
          type="button"
          variant="outline"
          aria-pressed={cart.mixedPayment}
          className={cn(cart.mixedPayment && 'border-orange-500 bg-orange-100 text-orange-900')}
          onClick={() => setCartState(mixedToggleChange(methods, !cart.mixedPayment))}
        >
          Płatność mieszana
        </Button>
      </section>
    </>
  );
}

/**
 * `other` is taken out of the list and drawn by hand, so it comes last and reads "Inne". The cart
 * stores a platform's `sourceId`, not its `id`, and the literal `other` for that last button. A
 * press can replace the source but not clear it; clearing happens when a method that is not a
 * platform is chosen. The red label is a hint, and the missing source itself blocks confirming
 * through `confirmBlocker`.
 */
function PlatformSection({ cart, setCartState, platformSection, platformRequired }: CartPart & { platformSection: boolean; platformRequired: boolean }) {
  return (
    <>
      {platformSection && (
        <section className="space-y-1" data-testid="section-platform">
          <div className={cn('text-sm', platformRequired && !cart.deliveryPlatformSource && 'text-red-600')}>
            Platforma{platformRequired ? ' *' : ''}:
          </div>
          <div className="flex flex-wrap gap-2">
            {DELIVERY_PLATFORMS.filter((p) => p.id !== 'other').map((p) => (
              <Button
                key={p.id}
                type="button"
                size="sm"
                variant={cart.deliveryPlatformSource === p.sourceId ? 'default' : 'outline'}
                onClick={() => setCartState({ deliveryPlatformSource: p.sourceId })}
              >
                {p.name}
              </Button>
            ))}
            <Button type="button" size="sm" variant={cart.deliveryPlatformSource === 'other' ? 'default' : 'outline'} onClick={() => setCartState({ deliveryPlatformSource: 'other' })}>
              Inne
            </Button>
          </div>
        </section>
      )}
    </>
  );
}

/**
 * Leg amounts stay as the text in the inputs and are parsed where a number is needed, so a
 * half-typed or empty value can sit in the cart. With no methods configured, the selects offer the
 * same two codes as the fallback buttons, which keeps the default legs selectable.
 */
function MixedSection({ cart, setCartState, methods, values }: CartPart & { methods: readonly PosSalePaymentMethod[]; values: CheckoutValues }) {
  const A = values.amountDue;
  // One result decides both the colour of the sum and whether the difference line appears, so the
  // two cannot contradict each other.
  const mixedOk = mixedSumMatches(values.mixedDifference);
  return (
    <>
      {cart.mixedPayment && (
        <section className="space-y-2" data-testid="section-mixed">
          <div className="text-sm font-medium">Rozdziel płatność:</div>
          {cart.mixedLegs.map((leg, i) => {
            // Copies the legs and replaces the one at `i`, merging the patch into it. Changing the
            // method therefore keeps the amount, and the other leg is passed on as it was.
            const setLeg = (patch: Partial<typeof leg>) => setCartState({ mixedLegs: cart.mixedLegs.map((l, j) => (j === i ? { ...l, ...patch } : l)) });
            // Maps 0 to 1 and 1 to 0, so it relies on there being two legs. For a third one the
            // index would be -1 and the partner would count as missing.
            const other = cart.mixedLegs[1 - i];
            // "Reszta" fills this leg with the amount due minus its partner. With 100 due and 30
            // in the other leg it writes "70.00"; with 130 there the result is held at "0.00". A
            // partner that is empty or unreadable counts as 0, so the leg gets the whole amount.
            // The text needs a decimal point because a number input does not accept a value set
            // with a comma.
            return (
              <div key={i} className="flex items-center gap-2">
                <select aria-label={`Metoda ${i + 1}`} className="h-10 rounded-md border px-2" value={leg.method} onChange={(e) => setLeg({ method: e.target.value })}>
                  {methods.length > 0
                    ? methods.map((m) => (
                        <option key={m.id} value={m.code}>
                          {m.name}
                        </option>
                      ))
                    : [
                        <option key="cash" value="cash">
                          Gotówka
                        </option>,
                        <option key="card" value="card">
                          Karta
                        </option>,
                      ]}
                </select>
                <Input type="number" aria-label={`Kwota ${i + 1}`} min={0} step={0.01} value={leg.amount} onChange={(e) => setLeg({ amount: e.target.value })} />
                <Button type="button" variant="outline" onClick={() => setLeg({ amount: amountWithPoint(Math.max(0, minusMoney(A, parseAmount(other?.amount) ?? 0))) })}>
                  Reszta
                </Button>
              </div>
            );
          })}
          <div className="text-sm">
            Suma płatności:{' '}
            <span className={mixedOk ? 'text-green-700' : 'text-red-600'} data-testid="mixed-sum">
              {formatPln(values.mixedSum)} / {formatPln(A)}
            </span>
          </div>
          {!mixedOk && (
            <div className="text-sm text-red-600" data-testid="mixed-difference">
              Różnica: {formatPln(values.mixedDifference)}
              {values.mixedSum < A ? ' (za mało)' : ' (za dużo)'}
            </div>
          )}
        </section>
      )}
    </>
  );
}

/**
 * The received amount is a text field with a decimal keypad, so "48,5" can be typed with a comma
 * and stays as written; `computeCheckoutValues` does the parsing. The shortage message depends on
 * the blocker and not just on the numbers: a cash-based method other than `cash` may take less
 * than the total without being stopped, so no shortage is reported. For 48,50 due and 40 received
 * the message says 8,50 is missing. The null check also lets the subtraction use a plain number.
 */
function CashSection({ fields, setFields, values, blocker, cashSection, t }: { fields: CheckoutFields; setFields(fields: Partial<CheckoutFields>): void; values: CheckoutValues; blocker: ReturnType<typeof confirmBlocker>; cashSection: boolean; t: PosText }) {
  return (
    <>
      {cashSection && (
        <section className="shrink-0 space-y-2 border-t pt-2" data-testid="section-cash">
          <Label htmlFor="cash-received">{t('pos.receivedAmount')}</Label>
          <Input
            id="cash-received"
            inputMode="decimal"
            autoComplete="off"
            value={fields.cashReceived}
            onChange={(e) => setFields({ cashReceived: e.target.value })}
          />
          <div className="flex flex-wrap gap-2">
            {CASH_PRESETS.map((n) => (
              <Button key={n} type="button" size="sm" variant="outline" onClick={() => setFields({ cashReceived: String(n) })}>
                {formatPlnWhole(n)}
              </Button>
            ))}
          </div>
          {values.showChange && (
            <div className="rounded-md bg-green-100 p-2 text-lg text-green-900" data-testid="change" aria-live="polite">
              {t('pos.change')}: <b>{formatPln(values.change)}</b>
            </div>
          )}
          {blocker === 'cash-short' && values.cashParsed !== null && (
            <p className="text-sm font-medium text-destructive" role="status" data-testid="cash-short">
              Za mało gotówki: brakuje {formatPln(values.amountDue - values.cashParsed)}
            </p>
          )}
        </section>
      )}
    </>
  );
}

/**
 * On each render the amounts are computed first, then the reason that blocks confirming, then the
 * button's label, and the sections draw from those results. A press writes to the fields or the
 * cart, the owner renders again, and the figures follow. Nothing derived is stored, so a total
 * cannot go stale against the cart. A new input that affects the price has to be passed to
 * `computeCheckoutValues`, or the sections will keep showing the old amount.
 */
export function CheckoutDialog(props: CheckoutDialogProps) {
  const { fields, setFields, cart, setCartState, saleInit } = props;
  const t = usePosText();
  // Hooks must run on each render in the same order, so this one is called even when the owner
  // supplies a selection. It then gets null in place of the branch, and the next line ignores its
  // result.
  const own = usePaymentTerminals(props.paymentTerminals ? null : props.branchId);
  const terminals = props.paymentTerminals ?? own;
  // An empty list covers both data that has not arrived and a branch without methods; the sections
  // treat the two alike.
  const methods = saleInit?.payment_methods ?? [];
  const discounts = saleInit?.discounts ?? [];
  const lines = cart.lines;

  // The cash and the legs go in as typed text, so parsing happens in one place. The result must
  // exist before the blocker and the label, which both take it as input.
  const values = computeCheckoutValues({
    lines,
    discount: cart.discount,
    loyaltyCode: cart.loyaltyCode,
    splitBill: cart.splitBill,
    splitSelection: cart.splitSelection,
    cashReceived: fields.cashReceived,
    mixedPayment: cart.mixedPayment,
    mixedLegs: cart.mixedLegs,
    contractor: cart.contractor,
    hasKsef: props.hasKsef,
  });
  const A = values.amountDue;
  // Null when nothing is chosen, when the code is not in the branch's list, and for the built-in
  // buttons, since those appear when the list is empty. The conditions further down have to cope
  // with that last case.
  const method: PosSalePaymentMethod | null = methods.find((m) => m.code === fields.paymentMethod) ?? null;
  // Null means the sale can be confirmed; otherwise it is a single reason, which disables the
  // button and is exposed as `data-blocker`. Being one value, it can name one obstacle while
  // others still wait: the next shows up once the first is cleared.
  const blocker = confirmBlocker({
    values,
    processing: fields.processing,
    mixedPayment: cart.mixedPayment,
    paymentMethod: fields.paymentMethod,
    method,
    splitBill: cart.splitBill,
    splitSelectionCount: cart.splitSelection.length,
    discount: cart.discount,
    discountNote: cart.discountNote,
    deliveryPlatformSource: cart.deliveryPlatformSource,
  });
  // One of the two busy labels, the label for paying a selected part, or the ordinary confirm
  // text, which is what the button falls back to.
  const label = confirmLabel(fields.processing, values);

  // Closing touches both stores: `open` lives in the fields and the mixed payment in the cart.
  // Dismissing and cancelling share this path and differ in the change they pass in.
  const apply = (change: { fields: Partial<CheckoutFields>; cart: Partial<CartState> }) => {
    setCartState(change.cart);
    setFields(change.fields);
  };

  // Leaving a platform for card or cash clears the source, so the order is not attributed to a
  // platform that no longer applies. Moving from one platform method to another keeps the source
  // already picked.
  const choose = (code: string, isPlatform: boolean) => {
    setFields({ paymentMethod: code });
    if (!isPlatform) setCartState({ deliveryPlatformSource: null });
  };

  const discount = cart.discount;
  const splitOn = cart.splitBill;
  const selectedCount = cart.splitSelection.length;

  // In a mixed payment a leg counts when its amount is above zero and its method needs a terminal.
  // With 100.00 in cash and 0.00 by card, no terminal is asked for; an unreadable amount is
  // treated as 0. The built-in card button has no method record, so it does not bring up the
  // picker.
  const requiresTerminal = cart.mixedPayment
    ? cart.mixedLegs.some((leg) => (parseAmount(leg.amount) ?? 0) > 0 && methods.find((m) => m.code === leg.method)?.requires_terminal)
    : Boolean(method?.requires_terminal);
  // A configured method decides through `is_cash_based`, so a gift voucher can open this section
  // too. The code `cash` is compared directly just for a branch without methods. If the branch has
  // methods but the chosen code is not among them, the section stays hidden.
  const cashSection = !cart.mixedPayment && (method ? Boolean(method.is_cash_based) : methods.length === 0 && fields.paymentMethod === 'cash');
  // Hidden in a mixed payment even if the method picked earlier was a platform, because that
  // choice is still held in the fields.
  const platformSection = !cart.mixedPayment && Boolean(method?.is_delivery_platform);
  const platformRequired = Boolean(method?.delivery_platform_required);

  // The dialog reacts to closing alone; opening is done by the owner through `fields.open`. Escape
  // ends in `dismissChange`, which keeps a mixed payment for the next opening, while the footer's
  // cancel uses `cancelChange`, which also clears it. The struck-through figure is the price
  // before the discount: the selected part's subtotal when a split applies, otherwise the whole
  // cart's. The tests assert the order of the sections, so moving one here means updating them.
  return (
    <Dialog open={fields.open} onOpenChange={(open) => !open && apply(dismissChange())}>
      <DialogContent className="flex max-h-[95vh] flex-col sm:max-w-2xl" data-testid="checkout-dialog">
        <DialogHeader className="flex flex-row flex-wrap items-center gap-2 space-y-0">
          <DialogTitle className="mr-auto flex items-center gap-2">
            <Receipt className="size-5" />
            {t('pos.checkout')}
          </DialogTitle>
          <DialogDescription className="sr-only">{t('pos.checkoutDescription')}</DialogDescription>
          <CheckoutHeaderTools
            cart={cart}
            setCartState={setCartState}
            discounts={discounts}
            canGiveDiscount={props.canGiveDiscount}
            useCustomerLocator={props.useCustomerLocator}
            branchId={props.branchId}
            t={t}
          />
        </DialogHeader>

        <div className="flex-1 space-y-3 overflow-y-auto pr-1">
          <DiscountAndRewardNotes cart={cart} setCartState={setCartState} values={values} t={t} />
          <BuyerSection cart={cart} setCartState={setCartState} organizationId={props.organizationId} t={t} />
          <SplitSection cart={cart} setCartState={setCartState} values={values} />
          {values.totals.supTotal > 0 && (
            <div className="flex justify-between text-sm" data-testid="section-sup">
              <span>W tym opłaty SUP</span>
              <span>{formatPln(values.totals.supTotal)}</span>
            </div>
          )}
          <section className="rounded-md bg-muted p-3 text-center" data-testid="section-total">
            {splitOn && <div className="text-sm">Częściowa płatność ({countOf(selectedCount, NOUNS.item)})</div>}
            {discount && <div className="text-sm text-muted-foreground line-through">{formatPln(values.splitApplies ? values.splitSubtotal : values.totals.subtotal)}</div>}
            <div>{t('pos.totalToPay')}</div>
            <div className="text-3xl font-bold" data-testid="amount-due">
              {formatPln(A)}
            </div>
            {values.depositsDue > 0 && <div className="text-sm">w tym kaucja: {formatPln(values.depositsDue)}</div>}
            {values.partial && <div className="text-sm">Pozostanie do zapłaty: {formatPln(values.remaining)}</div>}
          </section>
          <MethodButtons cart={cart} setCartState={setCartState} methods={methods} paymentMethod={fields.paymentMethod} choose={choose} t={t} />
          {props.terminalPaymentsEnabled && requiresTerminal && <PaymentTerminalSelect selection={terminals} />}
          <PlatformSection cart={cart} setCartState={setCartState} platformSection={platformSection} platformRequired={platformRequired} />
          <MixedSection cart={cart} setCartState={setCartState} methods={methods} values={values} />
        </div>
        {/* Outside the scrolling part: the amount received, the quick amounts and the change stay in view on a short screen. */}
        <CashSection fields={fields} setFields={setFields} values={values} blocker={blocker} cashSection={cashSection} t={t} />

        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => apply(cancelChange())}>
            {t('common.cancel')}
          </Button>
          <Button type="button" disabled={blocker !== null} data-blocker={blocker ?? ''} onClick={props.onConfirm} data-testid="confirm-sale">
            {label === 'invoice-busy' || label === 'busy' ? <Loader2 className="animate-spin" /> : <Check />}
            {label === 'invoice-busy' ? 'Trwa wystawianie faktury...' : label === 'busy' ? 'Przetwarzanie...' : label === 'pay-part' ? 'Zapłać wybraną część' : t('pos.confirmSale')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
