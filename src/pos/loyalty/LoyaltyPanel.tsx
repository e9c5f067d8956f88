/*
 * Lets the cashier attach a loyalty customer to a sale and apply that customer's reward or coupon
 * code. The customer and the applied code belong to the parent and change only through the two
 * callbacks; the typed texts and the open flags live here. A customer comes from the search field
 * or from a scanned QR text, both through the same lookup, and only then does the panel offer the
 * code dialog. A code is validated, compared with the customer's membership and then handed up.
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
 * Measured on the trimmed text, both in apply and for the dialog's button.
 */
const MIN_CODE_LENGTH = 6;
/**
 * Enforced twice on the code field: by maxLength and by the slice after upper-casing, which can
 * itself lengthen some text.
 */
const MAX_CODE_LENGTH = 8;

export interface LoyaltyPanelProps {
  branchId: string | null | undefined;
  /**
   * Null shows the search form; a record shows the customer's details and the code controls.
   */
  customer: LoyaltyCustomer | null;
  /**
   * While set, its name and a remove button take the place of the button that opens the code
   * dialog.
   */
  appliedCode: LoyaltyCode | null;
  /**
   * Called with the found record, or with null when the cashier removes the customer.
   */
  onCustomerChange(customer: LoyaltyCustomer | null): void;
  onCodeChange(code: LoyaltyCode | null): void;
}

export function LoyaltyPanel({ branchId, customer, appliedCode, onCustomerChange, onCodeChange }: LoyaltyPanelProps) {
  // The same branch id feeds this check and the lookup below, so both concern one branch.
  const program = useBranchHasProgram(branchId);
  const { isSearching, isValidating, searchCustomer, validateCode } = useLoyaltyLookup(branchId);
  // Shows or hides the panel only; closing it leaves the customer, the code and the typed query as
  // they are.
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [codeOpen, setCodeOpen] = useState(false);
  const [code, setCode] = useState('');
  const [scannerOpen, setScannerOpen] = useState(false);

  // Nothing is rendered until the answer is exactly true, so loading and a failed first load hide
  // the button too. It must stay below the hooks: returning before them would change the hook
  // order between renders.
  if (program.data !== true) return null;

  // Blank text ends here without a lookup, which matters for Enter, since that path does not go
  // through the disabled button.
  const search = async () => {
    const text = query.trim();
    if (!text) return;
    // Typed text passes through loyaltySearchQuery first; scanned text does not.
    const found = await searchCustomer(loyaltySearchQuery(text));
    if (found) {
      onCustomerChange(found);
      // The field is cleared only on success, so after a miss the cashier can correct what was
      // typed.
      setQuery('');
    } else toast.error('Nie znaleziono klienta');
  };

  // Takes the scanner's text exactly as read. The query field and the scanner's open flag are left
  // alone.
  const searchQr = async (text: string) => {
    const found = await searchCustomer(text);
    if (found) onCustomerChange(found);
    else toast.error('Nie znaleziono klienta z tego kodu QR');
  };

  const apply = async () => {
    // Repeats the button's condition because Enter calls apply directly. Five characters and a
    // trailing space make six typed but five trimmed, so nothing is sent.
    if (code.trim().length < MIN_CODE_LENGTH) return;
    const result = await validateCode(code);
    // An empty result ends the attempt with no message from here; the dialog stays open with its
    // text.
    if (!result) return;
    // An error answer is a value, not an exception, and has to be sorted out before the membership
    // and name are read below.
    if (isCodeError(result)) {
      toast.error(result.error);
      return;
    }
    // A reward of one member must not be spent on another member's bill.
    if (result.membership_id && customer?.membership_id && result.membership_id !== customer.membership_id) {
      // Reached only when both membership ids are present and differ. If either is missing there
      // is nothing to compare, and the code goes on to be applied.
      toast.error(OTHER_CUSTOMER_CODE);
      return;
    }
    // Only the validated record is handed up here. The dialog is closed and the field emptied
    // after that, so every earlier return keeps the typed code.
    onCodeChange(result);
    setCodeOpen(false);
    setCode('');
    toast.success(`Kod zastosowany: ${result.name}. Rabat naliczy się przy płatności.`);
  };

  // Any other program type, null included, gets the stamp wording.
  const isPoints = customer?.program_type === 'points';
  // Feeds the stamp bar: 3 of 10 stamps gives 30%, 12 of 10 is held at 100%, and a requirement of
  // 0 gives 0% instead of a division by zero. Without a card the stamp block is left out.
  const card = customer ? activeCardOf(customer) : null;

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
                      // Keeps Enter from submitting a form that may surround the field.
                      e.preventDefault();
                      void search();
                    }
                  }}
                />
                <Button type="button" size="icon" aria-label="Szukaj" disabled={isSearching || !query.trim()} onClick={() => void search()}>
                  {isSearching ? <Loader2 className="size-4 animate-spin" /> : <Search className="size-4" />}
                </Button>
                <Button type="button" size="icon" variant="outline" aria-label="Skanuj kod QR" onClick={() => setScannerOpen(true)}>
                  <QrCode className="size-4" />
                </Button>
              </div>
              <p className="text-xs text-muted-foreground">Po dodaniu klienta pieczątki naliczą się automatycznie przy płatności.</p>
            </div>
          ) : (
            <div className="space-y-3">
              <div className="flex items-start justify-between gap-2">
                <div>
                  <p className="font-medium">{customer.full_name || 'Klient'}</p>
                  <p className="text-xs text-muted-foreground">
                    {customer.phone ? `${customer.phone} ` : ''}· {customer.total_visits ?? 0} wizyt
                  </p>
                </div>
                <Button
                  type="button"
                  size="icon"
                  variant="ghost"
                  aria-label="Usuń klienta"
                  onClick={() => {
                    onCustomerChange(null);
                    // The code goes together with the customer, since its membership was compared
                    // with this customer's; left behind, it could end up on the next one's bill.
                    onCodeChange(null);
                  }}
                >
                  <X className="size-4" />
                </Button>
              </div>
              {isPoints ? (
                <p>
                  <span className="text-lg font-bold">{customer.points_balance ?? 0} pkt</span> <span className="text-xs">na koncie</span>
                </p>
              ) : card ? (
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
              ) : null}
              <p className="text-xs text-muted-foreground">{isPoints ? 'Punkty' : 'Pieczątki'} naliczą się automatycznie po opłaceniu zamówienia.</p>
              {appliedCode ? (
                <div className="flex items-center justify-between rounded border p-2 text-sm">
                  <span>
                    <Gift className="mr-1 inline size-4" />
                    {appliedCode.name}
                  </span>
                  <Button type="button" size="icon" variant="ghost" aria-label="Usuń kod" onClick={() => onCodeChange(null)}>
                    <X className="size-4" />
                  </Button>
                </div>
              ) : (
                <Button type="button" variant="outline" className="w-full" onClick={() => setCodeOpen(true)}>
                  Zastosuj nagrodę / kupon
                </Button>
              )}
            </div>
          )}
        </div>
        )}
      </div>

      <Dialog open={codeOpen} onOpenChange={setCodeOpen}>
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
                // As in the search field, Enter must run the action here and not a form's submit.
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

      <LoyaltyQrScanner open={scannerOpen} onClose={() => setScannerOpen(false)} onCode={(text) => void searchQr(text)} />
    </>
  );
}

