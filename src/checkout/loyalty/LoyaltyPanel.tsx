/*
 * Lets the cashier put a loyalty member on the bill and apply one reward or coupon code. The panel
 * finds members by typed text or QR scan and checks codes through the lookup hook, but customer
 * and code belong to the parent: it reports changes through callbacks and shows what comes back as
 * props. Its own state is just which parts are open. Nothing is shown until the branch is known to
 * run a programme. The child components hand their input up and learn from a returned promise
 * whether to clear their field.
 */
import { useState } from 'react';
import { Gift, Loader2, QrCode, Search, Star, X } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { LoyaltyCode, LoyaltyCustomer } from '../order/cart-types';
import { activeCardOf, loyaltyButtonLabel, loyaltySearchQuery } from './loyalty-records';
import { isCodeError, useBranchHasProgram, useLoyaltyLookup } from './useLoyaltyLookup';
import { LoyaltyQrScanner } from './LoyaltyQrScanner';

export const OTHER_CUSTOMER_CODE = 'Ten kod należy do innego klienta';
/**
 * Shorter input is not sent for validation.
 */
const MIN_CODE_LENGTH = 6;
/**
 * Longer input is cut while typing.
 */
const MAX_CODE_LENGTH = 8;

/**
 * Customer and code are controlled by the parent. A parent that ignores the callbacks will see the
 * panel stay unchanged after a successful search or code.
 */
export interface LoyaltyPanelProps {
  branchId: string | null | undefined;
  customer: LoyaltyCustomer | null;
  appliedCode: LoyaltyCode | null;
  onCustomerChange(customer: LoyaltyCustomer | null): void;
  onCodeChange(code: LoyaltyCode | null): void;
}

/** The search by phone, e-mail or code, with the QR scanner's button. */
function CustomerSearch({ isSearching, onSearch, onScan }: { isSearching: boolean; onSearch(text: string): Promise<boolean>; onScan(): void }) {
  const [query, setQuery] = useState('');
  const search = async () => {
    const text = query.trim();
    // Blank input is never sent. The field is emptied only after a hit, so after a miss the
    // cashier can correct the text instead of typing it again.
    if (text && (await onSearch(text))) setQuery('');
  };
  return (
    <div className="space-y-3">
      <p className="text-sm font-medium">Wyszukaj klienta</p>
      <div className="flex gap-2">
        <Input
          autoFocus
          aria-label="Telefon, email lub kod"
          placeholder="Telefon, email lub kod"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from also triggering the browser's default action, such as submitting
              // a surrounding form.
              e.preventDefault();
              void search();
            }
          }}
        />
        <Button type="button" size="icon" aria-label="Szukaj" disabled={isSearching || !query.trim()} onClick={() => void search()}>
          {isSearching ? <Loader2 className="size-4 animate-spin" /> : <Search className="size-4" />}
        </Button>
        <Button type="button" size="icon" variant="outline" aria-label="Skanuj kod QR" onClick={onScan}>
          <QrCode className="size-4" />
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">Po dodaniu klienta pieczątki naliczą się automatycznie przy płatności.</p>
    </div>
  );
}

/** The member's points, or the stamps of the active card with its bar. */
function CustomerBalance({ customer }: { customer: LoyaltyCustomer }) {
  // Points programmes have a plain balance and no card, so they are settled before the stamp card
  // is looked up.
  if (customer.program_type === 'points') {
    return (
      <p>
        <span className="text-lg font-bold">{customer.points_balance ?? 0} pkt</span> <span className="text-xs">na koncie</span>
      </p>
    );
  }
  const card = activeCardOf(customer);
  // A member of a stamp programme without an active card gets no balance block, and the line about
  // completed cards is left out with it.
  if (!card) return null;
  // The bar shows the share of stamps collected: 7 of 10 gives 70 %. More stamps than required
  // stay at 100 %, and a requirement of zero gives 0 % instead of a division by zero.
  return (
    <div>
      <p className="text-sm">
        Pieczątki{' '}
        <b>
          {card.stamps_collected}/{card.stamps_required}
        </b>
      </p>
      <div className="h-2 w-full rounded bg-muted">
        <div
          data-testid="stamp-bar"
          className="h-2 rounded bg-primary"
          style={{ width: `${Math.min(100, card.stamps_required > 0 ? (card.stamps_collected / card.stamps_required) * 100 : 0)}%` }}
        />
      </div>
      {(customer.completed_cards ?? 0) > 0 && <p className="text-xs">{customer.completed_cards} pełna karta do odbioru nagrody</p>}
    </div>
  );
}

/** The member on the bill: name, balance, the applied code or the button that opens the code dialog. */
function CustomerCard({ customer, appliedCode, onRemove, onRemoveCode, onOpenCode }: { customer: LoyaltyCustomer; appliedCode: LoyaltyCode | null; onRemove(): void; onRemoveCode(): void; onOpenCode(): void }) {
  // The lower slot holds either the applied code or the button for entering one, so a second code
  // can be entered only after the first has been removed.
  return (
    <div className="space-y-3">
      <div className="flex items-start justify-between gap-2">
        <div>
          <p className="font-medium">{customer.full_name || 'Klient'}</p>
          <p className="text-xs text-muted-foreground">
            {customer.phone ? `${customer.phone} ` : ''}· {customer.total_visits ?? 0} wizyt
          </p>
        </div>
        <Button type="button" size="icon" variant="ghost" aria-label="Usuń klienta" onClick={onRemove}>
          <X className="size-4" />
        </Button>
      </div>
      <CustomerBalance customer={customer} />
      <p className="text-xs text-muted-foreground">{customer.program_type === 'points' ? 'Punkty' : 'Pieczątki'} naliczą się automatycznie po opłaceniu zamówienia.</p>
      {appliedCode ? (
        <div className="flex items-center justify-between rounded border p-2 text-sm">
          <span>
            <Gift className="mr-1 inline size-4" />
            {appliedCode.name}
          </span>
          <Button type="button" size="icon" variant="ghost" aria-label="Usuń kod" onClick={onRemoveCode}>
            <X className="size-4" />
          </Button>
        </div>
      ) : (
        <Button type="button" variant="outline" className="w-full" onClick={onOpenCode}>
          Zastosuj nagrodę / kupon
        </Button>
      )}
    </div>
  );
}

/** The reward or coupon code typed in; `onApply` says whether it was taken. */
function RewardCodeDialog({ open, onOpenChange, isValidating, onApply }: { open: boolean; onOpenChange(open: boolean): void; isValidating: boolean; onApply(code: string): Promise<boolean> }) {
  const [code, setCode] = useState('');
  const apply = async () => {
    // The button is disabled below the minimum, but Enter in the field gets here without it, so
    // the length is checked again.
    if (code.trim().length < MIN_CODE_LENGTH) return;
    // A refused code stays in the field to be corrected; an accepted one is cleared, ready for the
    // next opening.
    if (await onApply(code)) setCode('');
  };
  // Input is upper-cased and cut to the maximum in the change handler, on top of the field's
  // maxLength, which does not bind values set by a script: "nagroda1x" becomes "NAGRODA1".
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-sm">
        <DialogHeader>
          <DialogTitle>Zastosuj nagrodę lub kupon</DialogTitle>
          <DialogDescription>
            Kod z aplikacji klienta lub kupon. Rabat pojawi się w podsumowaniu — kod zostanie wykorzystany dopiero po opłaceniu zamówienia.
          </DialogDescription>
        </DialogHeader>
        <Input
          aria-label="Kod"
          placeholder="np. A1B2C3D4"
          maxLength={MAX_CODE_LENGTH}
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase().slice(0, MAX_CODE_LENGTH))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void apply();
            }
          }}
        />
        <DialogFooter>
          <Button type="button" disabled={isValidating || code.trim().length < MIN_CODE_LENGTH} onClick={() => void apply()}>
            Zastosuj
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The hooks all run before the early return below, because React needs the same hooks in the same
 * order on each render.
 */
export function LoyaltyPanel({ branchId, customer, appliedCode, onCustomerChange, onCodeChange }: LoyaltyPanelProps) {
  const program = useBranchHasProgram(branchId);
  const { isSearching, isValidating, searchCustomer, validateCode } = useLoyaltyLookup(branchId);
  // Three separate flags, since the code dialog and the scanner open on top of the panel without
  // closing it.
  const [open, setOpen] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);

  // The answer is undefined while the query runs or when it has failed, so the button is hidden
  // then too, not just after a plain no.
  if (program.data !== true) return null;

  const search = async (text: string) => {
    // Typed text goes through the phone rule first, so 600100200 is looked up as +48600100200.
    const found = await searchCustomer(loyaltySearchQuery(text));
    if (found) onCustomerChange(found);
    else toast.error('Nie znaleziono klienta');
    // The search field clears itself on true and keeps its text on false.
    return Boolean(found);
  };

  const searchQr = async (text: string) => {
    // Scanned text is looked up exactly as read. A QR code consisting of nine digits would
    // otherwise be turned into a phone number and miss its member.
    const found = await searchCustomer(text);
    if (found) onCustomerChange(found);
    else toast.error('Nie znaleziono klienta z tego kodu QR');
  };

  // False leaves the dialog open with the text in place; true comes only after the code has been
  // handed to the parent and the dialog told to close.
  const apply = async (code: string) => {
    const result = await validateCode(code);
    if (!result) return false;
    // A refusal arrives as a value carrying its own message, apart from the empty result above,
    // for which no toast is raised here.
    if (isCodeError(result)) {
      toast.error(result.error);
      return false;
    }
    // A reward of one member must not be spent on another member's bill.
    if (result.membership_id && customer?.membership_id && result.membership_id !== customer.membership_id) {
      // The comparison needs an id on both sides, so a code that carries no membership_id, and is
      // thus bound to no member, can be used for any customer.
      toast.error(OTHER_CUSTOMER_CODE);
      return false;
    }
    onCodeChange(result);
    setCodeOpen(false);
    toast.success(`Kod zastosowany: ${result.name}. Rabat naliczy się przy płatności.`);
    return true;
  };

  // The code dialog and the scanner are rendered beside the panel and stay mounted while closed. A
  // half-typed code therefore survives closing its dialog, whereas the search text is lost when
  // the panel is folded.
  return (
    <>
      {/* The panel stays inside the checkout dialog, so the dialog's focus trap keeps its field usable. */}
      <div className="contents">
        <Button type="button" variant={customer ? 'default' : 'outline'} size="sm" data-testid="loyalty-button" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <Star className="size-4" />
          {loyaltyButtonLabel(customer)}
        </Button>
        {open && (
          <div className="w-full basis-full rounded-md border bg-popover p-4 text-popover-foreground shadow-sm" data-testid="loyalty-panel" onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setOpen(false))}>
            {!customer ? (
              <CustomerSearch isSearching={isSearching} onSearch={search} onScan={() => setScannerOpen(true)} />
            ) : (
              <CustomerCard
                customer={customer}
                appliedCode={appliedCode}
                onRemove={() => {
                  // The code goes with the customer: left behind, one member's reward could end up
                  // on the bill of the next one chosen.
                  onCustomerChange(null);
                  onCodeChange(null);
                }}
                onRemoveCode={() => onCodeChange(null)}
                onOpenCode={() => setCodeOpen(true)}
              />
            )}
          </div>
        )}
      </div>
      <RewardCodeDialog open={codeOpen} onOpenChange={setCodeOpen} isValidating={isValidating} onApply={apply} />
      <LoyaltyQrScanner open={scannerOpen} onClose={() => setScannerOpen(false)} onCode={(text) => void searchQr(text)} />
    </>
  );
}
