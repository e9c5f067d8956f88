// The notice about terminal payments that were accepted while no order holds them.
import type { DecisionRequest } from './decisions';
import {
  describeUnsavedTerminalPayment,
  markUnsavedPaymentsUnknown,
  mergeUnsavedTerminalPayments,
  type NewUnsavedPayment,
  type UnsavedTerminalPayment,
} from '@/card-payments/library/unsaved-payments';

/**
 * With 'czesc' the dialog's wording ignores what is known of the order; only 'zapis' has separate
 * texts for 'unknown' and 'failed'.
 */
export type UnsavedOrderNoticeKind = 'czesc' | 'zapis';
/**
 * 'unknown' means the connection broke during the save, so the order may exist; 'failed' means it
 * was not saved. The value is also stored with each new payment.
 */
export type OrderKnown = 'unknown' | 'failed';

/**
 * New payments are written to the device here, while used ones are existing entries that are at
 * most marked. Both end up in the same dialog.
 */
export interface UnsavedOrderNoticeInput {
  newUnsavedPayments: readonly NewUnsavedPayment[];
  usedUnsavedPayments: readonly UnsavedTerminalPayment[];
}

const form = (one: boolean, singular: string, plural: string) => (one ? singular : plural);

/** The dialog's texts; `stored` is whether the device remembered every new payment. */
export function unsavedOrderNoticeRequest(
  kind: UnsavedOrderNoticeKind,
  orderKnown: OrderKnown,
  descriptions: readonly string[],
  stored: boolean,
  secondPartOpen = false,
): DecisionRequest {
  const one = descriptions.length === 1;
  const joined = descriptions.join('; ');
  // One flag covers the whole list: if even one new payment was not remembered, the text tells the
  // cashier to write them all down instead of promising a later question.
  const memory = stored
    ? `Przy następnej płatności terminalem kasa zapyta o ${form(one, 'tę płatność', 'te płatności')} i pozwoli ${form(one, 'jej', 'ich')} użyć bez ponownego obciążenia.`
    : `Kasa nie mogła zapamiętać ${form(one, 'tej płatności', 'tych płatności')} na tym tablecie i nie zapyta o ${form(one, 'nią', 'nie')} — zanotuj ${form(one, 'ją', 'je')}.`;
  const refund = `Jeśli klient rezygnuje, zwróć mu ${form(one, 'ją', 'je')} na terminalu.`;
  const actions = [{ id: 'ok', label: 'Rozumiem' }];
  // Tested before orderKnown, because a split payment with a part missing never reached an order,
  // so there is no history to check.
  if (kind === 'czesc') {
    return {
      title: 'Część płatności przyjęta, zamówienie niezapisane',
      lines: [
        secondPartOpen
          ? `Część płatności została przyjęta przez terminal (${joined}), a wynik drugiej części jest nieznany — zamówienie nie powstało. Sprawdź ekran terminala: jeśli druga część też została pobrana, zwróć ją klientowi na terminalu (kasa jej nie pamięta).`
          : `Część płatności została przyjęta przez terminal (${joined}), a druga nie — zamówienie nie powstało.`,
        `Nie pobieraj tej części ponownie. ${memory}`,
        refund,
      ],
      actions,
    };
  }
  if (orderKnown === 'unknown') {
    // The hint names an answer in the till's later question, so it appears only when the payments
    // were stored and that question can come up.
    const inHistory = stored
      ? `, a gdy kasa zapyta o ${form(one, 'tę płatność', 'te płatności')}, wybierz „Zamówienie z tą płatnością jest w historii — usuń ją z pamięci”`
      : '';
    return {
      title: 'Płatność przyjęta — nie wiadomo, czy zamówienie się zapisało',
      lines: [
        `Terminal przyjął ${form(one, 'płatność', 'płatności')} ${joined}.`,
        `Kasa nie wie, czy zamówienie się zapisało (połączenie przerwało się w trakcie zapisu) — sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika), zanim użyjesz ${form(one, 'tej płatności', 'tych płatności')} albo pobierzesz ${form(one, 'ją', 'je')} ponownie.`,
        `Nie pobieraj płatności ponownie bez sprawdzenia. ${memory}`,
        `Jeśli zamówienie jest w historii, nie zapisuj tego rachunku drugi raz — wyczyść koszyk${inHistory}.`,
        refund,
      ],
      actions,
    };
  }
  return {
    title: 'Płatność przyjęta, zamówienie niezapisane',
    lines: [`Terminal przyjął ${form(one, 'płatność', 'płatności')} ${joined}, a zamówienie się nie zapisało.`, `Nie pobieraj płatności ponownie. ${memory}`, refund],
    actions,
  };
}

/**
 * Stores the press's new payments with what is known of the order, then asks the cashier through the
 * decision queue. Resolves when the dialog is closed, at once when no payment is concerned.
 */
export async function showUnsavedOrderNotice(
  askDecision: (request: DecisionRequest) => Promise<string>,
  input: UnsavedOrderNoticeInput,
  kind: UnsavedOrderNoticeKind,
  orderKnown: OrderKnown,
  secondPartOpen = false,
): Promise<void> {
  // Copies are made, so the caller's objects stay unchanged, and orderKnown from this call
  // overrides any value a payment already carried.
  const fresh = input.newUnsavedPayments.map((p) => ({ ...p, orderKnown }));
  const used = [...input.usedUnsavedPayments];
  // Leaves before the ledger is touched or a dialog opens, so callers may pass two empty lists.
  if (fresh.length + used.length === 0) return;
  // Storing comes before the question: the payments are then already kept if the page goes away
  // while the dialog is open, and the dialog can say truthfully whether they were remembered.
  const stored = mergeUnsavedTerminalPayments(fresh);
  // Used entries are marked only when the order's fate is unclear; after 'failed' they stay as
  // they were.
  if (orderKnown === 'unknown') markUnsavedPaymentsUnknown(used.map((e) => e.id));
  // New payments come first, then used ones. One of each gives two descriptions, so the dialog
  // takes the plural forms even though only one payment was newly stored.
  const descriptions = [...fresh.map((p) => describeUnsavedTerminalPayment({ id: p.id ?? '', ...p })), ...used.map((e) => describeUnsavedTerminalPayment(e))];
  await askDecision(unsavedOrderNoticeRequest(kind, orderKnown, descriptions, stored, secondPartOpen));
}
