// Taking charged card and BLIK parts off the bill once they were reversed on the terminal, the question put
// to the cashier when the terminal's evidence is partial, and the labels and amounts the card flows share.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { i18n } from '../../i18n/i18n';
import { describeJournalEntry, entryAmountPln, entrySaleAmountPln, paymentTransactionType, reversalCheckFailureMessage, type ReversalCheckItem } from '@/card-payments/library/journal-entries';
import { eserviceCheckReversal, eserviceMarkReversed } from '@/card-payments/library/journal';
import { eserviceResultMessage } from '@/card-payments/library/messages';
import { saveDecisionAudit } from '@/card-payments/library/decision-audit';
import { settleJournalEntry } from '@/card-payments/library/auto-settle';
import { type JournalEntry } from '@/card-payments/library/types';
import { cardScreen } from './card-screen';
import { formatZl, groszeFromText, normalizePendingKey, txNumberText } from './terminal-texts';
import type { PaymentLeg, PaymentSession, TerminalPaymentResult } from './terminal-payment-types';

/**
 * Goes into the journal mark and the audit notes when the terminal points to a reversal but gives
 * no result for it, so such a row can be told from one where the reversal had a result.
 */
export const REVERSAL_NO_RESULT_NOTE = 'terminal nie podal wyniku uniewaznienia - decyzja kasjera';
export const MARK_REFUSED_TOAST = 'Tablet nie zapisał oznaczenia unieważnienia w dzienniku terminala — kasa może zapytać o tę płatność przy rozliczeniu.';
export const WAIT_FOR_SALE_TOAST = 'Poczekaj, aż kasa skończy bieżącą operację.';

export type PaymentTerminalRef = {
  id: string;
  name?: string;
  terminal_ip?: string | null;
  terminal_port?: number | null;
  cash_register_id?: string | null;
};

/**
 * An id missing from the screen's terminal list, a null id and a terminal without a name all yield
 * the same generic wording, so callers can put the result straight into a sentence.
 */
export function paymentTerminalName(id: string | null | undefined): string {
  return cardScreen().terminals().find((t) => t.id === id)?.name ?? 'poprzedni terminal';
}

/**
 * An id that is not in the list still gives a ref, but with the id alone and no address or
 * register. Callers therefore never have to handle null.
 */
export function paymentTerminalRef(id: string): PaymentTerminalRef {
  const t = cardScreen().terminals().find((row) => row.id === id);
  if (!t) return { id };
  return { id: t.id, name: t.name, terminal_ip: t.terminal_ip, terminal_port: t.terminal_port, cash_register_id: t.cash_register_id };
}

/**
 * This is a cast, not a validation: any object in raw is taken as a journal entry, so its fields
 * must still be read as possibly absent.
 */
const rawEntry = (result: TerminalPaymentResult | undefined): JournalEntry | null =>
  result?.raw && typeof result.raw === 'object' ? (result.raw as JournalEntry) : null;

/**
 * A leg key has the form type:amount. 'BLIK_PAYMENT:45.5' gives 'BLIK_PAYMENT' here and 45.5 in
 * legAmountOf.
 */
const legTypeOf = (legKey: string) => legKey.split(':')[0] ?? '';
/**
 * A key with no amount part or with non-numeric text gives 0 instead of NaN, so the result can be
 * formatted or written to an audit row without a further check.
 */
export const legAmountOf = (legKey: string) => {
  const n = Number(legKey.split(':')[1]);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The journal entry's number wins over the one copied onto the accepted result. Missing details
 * are dropped along with their brackets, and each type other than BLIK_PAYMENT reads as a card
 * payment.
 */
export function describeLeg(legKey: string, leg: PaymentLeg | null | undefined): string {
  const raw = rawEntry(leg?.accepted);
  const details: string[] = [];
  const nr = txNumberText(raw?.transactionNumber ?? leg?.accepted?.terminalTxNumber);
  if (nr) details.push(`nr ${nr}`);
  if (raw?.time) details.push(`godz. ${raw.time}`);
  const head = legTypeOf(legKey) === 'BLIK_PAYMENT' ? 'BLIK' : 'kartą';
  return `${head} ${formatZl(legAmountOf(legKey))}${details.length ? ` (${details.join(', ')})` : ''}`;
}

export interface TerminalTxAmounts {
  amount: number;
  tipAmount: number | null;
  cashbackAmount: number | null;
  totalAmount: number | null;
}

/**
 * Splits a journal entry into the figures an audit row needs, in złoty. The result is spread
 * directly into saveDecisionAudit calls, so the field names must stay in step with that function's
 * input.
 */
export function terminalTxAmounts(entry: JournalEntry | null | undefined): TerminalTxAmounts {
  const type = entry?.effectiveType || entry?.transactionType;
  const total = entryAmountPln(entry);
  // A refund or reversal is treated as one sum: the whole amount goes into amount, with no tip or
  // cashback split. effectiveType, when set, decides this ahead of transactionType.
  if (type === 'TRANS_REFUND' || type === 'TRANS_REVERSAL') {
    return { amount: total, tipAmount: null, cashbackAmount: null, totalAmount: Number.isFinite(total) ? total : null };
  }
  // Converts grosze to złoty: a parsed 150 becomes 1.5. Zero, negative and NaN values all fail the
  // comparison and become null, meaning there was no such part.
  const grosze = (v: unknown) => {
    const g = groszeFromText(v);
    return g > 0 ? g / 100 : null;
  };
  return {
    amount: entrySaleAmountPln(entry),
    tipAmount: grosze(entry?.tipAmount),
    cashbackAmount: grosze(entry?.cashbackAmount),
    totalAmount: Number.isFinite(total) && total > 0 ? total : null,
  };
}

/**
 * Returns an empty string when there is nothing to tell. At most six entries are spelled out, to
 * keep the text short enough for a dialog.
 */
export function describeTerminalTransactions({ entries, lastTx }: { entries?: readonly JournalEntry[] | null; lastTx?: JournalEntry | null }): string {
  const list = entries ?? [];
  const sentences: string[] = [];
  if (list.length) sentences.push(`Transakcje terminala: ${list.slice(0, 6).map((e) => describeJournalEntry(e)).join('; ')}.`);
  const lastNr = txNumberText(lastTx?.transactionNumber);
  // The last transaction is added only if its number is not already among the entries. Without a
  // number it cannot be matched, so it is added anyway.
  if (lastTx && !(lastNr && list.some((e) => txNumberText(e.transactionNumber) === lastNr))) {
    sentences.push(`Ostatnia transakcja terminala: ${describeJournalEntry(lastTx)}.`);
  }
  return sentences.join(' ');
}

const MANUAL_LINK_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  WRITE_FAILED: 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.',
  ERROR: 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.',
  SAME_KEY: 'To ta sama operacja co potwierdzenie ręczne — nie ma czego łączyć.',
  STUB_CLOSED:
    'To potwierdzenie ręczne jest już połączone z inną transakcją — kasa sprawdziła pozostałe potwierdzenia ręczne i odświeżyła podpowiedzi. Wybierz działanie jeszcze raz.',
  MISMATCH: 'Transakcja nie pasuje do potwierdzenia ręcznego (kwota, rodzaj albo numer) — rozlicz ją osobno.',
});

/**
 * JOURNAL_LOST takes the shared eService wording for a sale. A null or unlisted reason falls
 * through to the text saying the confirmation or transaction was not found.
 */
export function manualLinkMessage(reason: string | null | undefined): string {
  if (reason === 'JOURNAL_LOST') return eserviceResultMessage('JOURNAL_LOST', 'sale');
  return MANUAL_LINK_MESSAGES[reason ?? ''] ?? 'Nie znaleziono potwierdzenia ręcznego albo tej transakcji w dzienniku — rozlicz ją osobno.';
}

/**
 * Builds the two dialog lines for partial evidence: which payment is meant, then what the terminal
 * shows and the question itself.
 */
export function possibleReversalLines(item: ReversalCheckItem | null | undefined, paymentText: string): [string, string] {
  const noResult = item?.reversalNoResult === true;
  // The flags are overridden on a copy so that the description agrees with item.reversalNoResult
  // whatever the entry itself says, and the item passed in stays unchanged.
  const reversal = item?.reversal
    ? describeJournalEntry(noResult ? { ...item.reversal, noResult: true, accepted: undefined } : { ...item.reversal, accepted: true, noResult: undefined })
    : 'bez szczegółów';
  // A number printed on the reversal is stronger evidence than a matching amount at a later time,
  // so the cashier is told which of the two the question rests on.
  const evidence =
    item?.evidence === 'LABELED_NUMBER'
      ? `, które na rachunku wskazuje tę płatność (nr ${txNumberText(item.saleTxNumber) || '?'})`
      : ', o tej samej kwocie, wykonane po tej płatności';
  const second = noResult
    ? `Terminal ma unieważnienie ${reversal}${evidence}, ale nie podał jego wyniku — nie wiadomo, czy się wykonało. Sprawdź wydruk albo raport terminala. Czy ta płatność została unieważniona?`
    : `Terminal ma unieważnienie ${reversal}${evidence}. Czy to unieważnienie tej płatności?`;
  return [`Płatność: ${paymentText}.`, second];
}

/**
 * Records the reversal transaction itself, separately from the payment it undid. reversedNumber
 * links the two; without a reversal in the item nothing is written.
 */
export async function recordTerminalReversal(terminal: PaymentTerminalRef, item: ReversalCheckItem | null | undefined, reversedNumber: string | null, note: string): Promise<void> {
  const reversal = item?.reversal;
  if (!reversal) return;
  // With a key the reversal is settled through its journal entry; the key is copied into the entry
  // because it may come from the item rather than from the entry.
  const key = item?.reversalKey || reversal.requestKey;
  if (key) {
    await settleJournalEntry(terminal, { ...reversal, requestKey: key }, note, { reversesTxNumber: reversedNumber });
    return;
  }
  const amount = entryAmountPln(reversal);
  // Written as a negation so that NaN is rejected together with zero and negative amounts.
  if (!(amount > 0)) return;
  // With no journal key there is nothing to settle, so only an audit row is saved. Its key is a
  // fresh uuid, so calling this twice for the same reversal writes under two different keys.
  await saveDecisionAudit({
    paymentTerminalId: terminal.id,
    key: uuidv4(),
    amount,
    totalAmount: amount,
    kind: 'REVERSAL',
    status: 'confirmed',
    note,
    terminalTxNumber: txNumberText(reversal.transactionNumber) || null,
    maskedPan: reversal.maskedPan ?? null,
    authCode: reversal.authCode ?? null,
    reversesTxNumber: reversedNumber,
  });
}

/**
 * zostaw keeps an empty leg with a new key in place of the retired one. decyzjaKasjera says that
 * the cashier, not the terminal, settled the matter, and turns on the journal mark and audit rows.
 */
export interface RetireOptions {
  zostaw?: boolean;
  decyzjaKasjera?: boolean;
}

/**
 * Asks nothing, so the caller must already have the answer. The session is changed last: if an
 * awaited step before that throws, the leg stays on the bill.
 */
export async function retirePaymentLeg(session: PaymentSession, legKey: string, item: ReversalCheckItem | null | undefined, { zostaw = false, decyzjaKasjera = false }: RetireOptions = {}): Promise<void> {
  const leg = session.legs[legKey];
  if (!leg) return;
  const terminal = paymentTerminalRef(leg.terminalId || session.terminalId);
  const accepted = leg.accepted;
  const raw = rawEntry(accepted);
  const guards = cardScreen().guards;
  const docs = accepted?.printoutDocs ?? [];
  // Printing goes ahead only when claimDocPrint returns a falsy value for this key, and the leg is
  // flagged as printed only after printLegDocs reports success.
  if (accepted?.ok && !leg.printed && docs.length > 0 && guards && !guards.claimDocPrint(leg.key)) {
    // The customer gets the confirmation of the charge even though it is being reversed.
    const printed = await guards.printLegDocs(docs, accepted.merchantAlreadyPrinted === true, { terminal: { id: terminal.id }, keys: [leg.key] });
    if (printed) leg.printed = true;
  }
  if (decyzjaKasjera) {
    // The sale number from the reversal check comes first, then the journal entry, then the
    // accepted result. The same value goes on the payment's audit row and, as the reversed number,
    // on the reversal's record.
    const saleNumber = txNumberText(item?.saleTxNumber) || txNumberText(raw?.transactionNumber ?? accepted?.terminalTxNumber) || null;
    // Three cases follow: the terminal showed a reversal with a result, showed one without a
    // result, or showed none. Each gets its own note, so the records tell how much the cashier's
    // decision rested on.
    const possibly = item?.status === 'POSSIBLY_REVERSED';
    const noResult = possibly && item?.reversalNoResult === true;
    const markNote = noResult
      ? `uniewazniona na terminalu (${REVERSAL_NO_RESULT_NOTE})`
      : possibly
        ? 'uniewazniona na terminalu (decyzja kasjera)'
        : 'uniewazniona na terminalu (decyzja kasjera, terminal tego nie potwierdzil)';
    // The reversal's key is sent only when the terminal pointed to that reversal. A refused mark
    // brings a warning but does not stop the retirement, since the cashier has already decided.
    const marked = await eserviceMarkReversed(terminal, {
      requestKey: leg.key,
      byCashier: true,
      note: markNote,
      ...(possibly && item?.reversalKey ? { reversalKey: item.reversalKey } : {}),
    });
    if (!marked) toast.warning(MARK_REFUSED_TOAST, { duration: 12_000 });
    // Without a journal entry the leg key is the only source: 'CARD:30' gives an amount of 30,
    // with tip, cashback and total left null.
    const amounts = raw ? terminalTxAmounts(raw) : { amount: legAmountOf(legKey), tipAmount: null, cashbackAmount: null, totalAmount: null };
    await saveDecisionAudit({
      paymentTerminalId: leg.auditTerminalId || terminal.id,
      key: leg.key,
      ...amounts,
      kind: legTypeOf(legKey) === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD',
      status: 'confirmed',
      note: noResult
        ? `UNIEWAZNIONA na terminalu - ${REVERSAL_NO_RESULT_NOTE}`
        : possibly
          ? 'UNIEWAZNIONA na terminalu - decyzja kasjera'
          : 'UNIEWAZNIONA na terminalu - decyzja kasjera (terminal tego nie potwierdzil)',
      terminalTxNumber: saleNumber,
      maskedPan: raw?.maskedPan ?? null,
      authCode: raw?.authCode ?? null,
    });
    // Only here is there a concrete reversal to record. When the cashier decided without evidence
    // from the terminal, the payment's own row is all that is written.
    if (possibly && item) {
      await recordTerminalReversal(
        terminal,
        item,
        saleNumber,
        noResult ? `uniewaznienie wskazane przez terminal - ${REVERSAL_NO_RESULT_NOTE}` : 'uniewaznienie wskazane przez terminal - decyzja kasjera',
      );
    }
  }
  session.retiredKeys.push(leg.key);
  // The replacement leg needs a new key because the old one has just been listed as retired, and
  // it starts on the session's current terminal even if the old leg ran on another.
  if (zostaw) session.legs[legKey] = { key: uuidv4(), terminalId: session.terminalId };
  else delete session.legs[legKey];
}

/**
 * Resolves to true only when the leg was removed. False covers a leg neither accepted nor claimed,
 * a screen that cannot ask questions, and a cashier who declined.
 */
export async function takeLegOffBill(session: PaymentSession, legKey: string): Promise<boolean> {
  const leg = session.legs[legKey];
  if (!leg || !(leg.accepted?.ok || leg.claimed)) return false;
  const ask = cardScreen().askDecision;
  if (!ask) return false;
  const terminalId = leg.terminalId || session.terminalId;
  const name = paymentTerminalName(terminalId);
  const text = describeLeg(legKey, leg);
  const amount = formatZl(legAmountOf(legKey));
  // A failed check becomes an empty list, leaving item undefined. The flow then reaches the last
  // question instead of throwing, and the cashier can still decide.
  const [item] = await eserviceCheckReversal(paymentTerminalRef(terminalId), [leg.key]).catch(() => [] as ReversalCheckItem[]);
  // A confirmed reversal needs no decision: the dialog is a notice with one button, its answer is
  // ignored, and the leg is retired without the cashier's mark or audit rows.
  if (item?.status === 'REVERSED') {
    await ask({
      title: 'Płatność unieważniona',
      lines: [
        `Płatność ${text} została unieważniona na terminalu „${name}”${item.by === 'CASHIER' ? ' — decyzją kasjera' : ''} — kasa zdjęła ją z tego rachunku. Do zapłaty ${amount} — pobierz ją ponownie.`,
      ],
      actions: [{ id: 'ok', label: 'OK' }],
    });
    await retirePaymentLeg(session, legKey, item, {});
    return true;
  }
  // Closing the dialog counts as no decision, and that button has the focus, so a stray key press
  // or dismissal leaves the payment on the bill.
  if (item?.status === 'POSSIBLY_REVERSED') {
    const answer = await ask({
      title: 'Czy to unieważnienie tej płatności?',
      lines: possibleReversalLines(item, `${text}, terminal „${name}”`),
      actions: [
        { id: 'yes', label: 'Tak — unieważniona' },
        { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
      ],
      dismissId: 'close',
    });
    if (answer !== 'yes') return false;
    await retirePaymentLeg(session, legKey, item, { decyzjaKasjera: true });
    return true;
  }
  // Reached when the terminal shows no reversal or the check gave no usable answer. The second
  // line tells these apart, and the leg goes only on an explicit yes.
  const answer = await ask({
    title: 'Zdjąć płatność z rachunku?',
    lines: [
      `Płatność ${text} (terminal „${name}”).`,
      item?.status === 'NOT_REVERSED' ? 'Terminal nie ma śladu jej unieważnienia.' : reversalCheckFailureMessage(item ?? null),
      'Terminal tego nie potwierdził. Jeśli płatność NIE została unieważniona, a zdejmiesz ją z rachunku, klient zapłaci dwa razy.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — została unieważniona', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  });
  if (answer !== 'yes') return false;
  await retirePaymentLeg(session, legKey, item ?? null, { decyzjaKasjera: true });
  return true;
}

export const pressAgainToast = (label: string) => `Naciśnij „${label}” ponownie — kasa przeliczy płatność bez zdjętej części.`;

/**
 * Shares the saleInProgress flag with the sale itself, so legs are not removed while a sale is
 * using the same session.
 */
export async function takeReversedLegsOffBill(): Promise<void> {
  const s = cardScreen();
  if (s.saleInProgress.current) {
    toast.info(WAIT_FOR_SALE_TOAST);
    return;
  }
  const session = s.session();
  // The keys are collected up front because takeLegOffBill deletes from session.legs while the
  // loop runs.
  const legKeys = session ? Object.keys(session.legs).filter((k) => session.legs[k]!.accepted?.ok || session.legs[k]!.claimed) : [];
  if (!session || legKeys.length === 0) return;
  // Set before the first await, so a second press during an open dialog stops at the check above.
  // The finally block releases it even when a leg throws.
  s.saleInProgress.current = true;
  let taken = 0;
  try {
    // Legs are handled one after another because each may open its own dialog. Declining one does
    // not stop the next.
    for (const legKey of legKeys) if (await takeLegOffBill(session, legKey)) taken += 1;
  } finally {
    s.saleInProgress.current = false;
  }
  if (taken > 0) toast.info(pressAgainToast(s.confirmLabel() || i18n.t('pos.confirmSale')), { duration: 10_000 });
}

/**
 * Saves an audit row for a result found on the previously used terminal. It returns at once,
 * without waiting for the write.
 */
export function auditPreviousTerminalResult(
  outcome: { ok?: boolean; result?: JournalEntry | null; auditTerminalId?: string | null } | null | undefined,
  fallbackTerminalId: string | null | undefined,
  requestKey: string | null | undefined,
  other?: JournalEntry | null,
): void {
  // Only an accepted terminal result with a transaction number qualifies; manual confirmations and
  // entries without a result are passed over.
  const usable = (e: JournalEntry | null | undefined): e is JournalEntry => !!e && e.accepted === true && !e.manual && !e.noResult && txNumberText(e.transactionNumber) !== '';
  // The outcome's own result has priority, and other is used only when that one does not qualify.
  const result = [outcome?.result, other].find(usable);
  const terminalId = outcome?.auditTerminalId || fallbackTerminalId;
  if (!outcome?.ok || !result || !terminalId || !requestKey || !normalizePendingKey(requestKey)) return;
  const type = result.effectiveType || result.transactionType || 'TRANS_SALE';
  // BLIK is recognised by the card name regardless of case, so 'Blik' also counts. The row is
  // written under the caller's request key, which ties it to that attempt.
  void saveDecisionAudit({
    paymentTerminalId: terminalId,
    key: requestKey,
    ...terminalTxAmounts(result),
    kind: paymentTransactionType(type, (result.cardName ?? '').toUpperCase().includes('BLIK')),
    status: 'confirmed',
    note: 'wynik z dziennika tabletu (poprzedni terminal) uzyty przez kasjera',
    terminalTxNumber: txNumberText(result.transactionNumber),
    maskedPan: result.maskedPan ?? null,
    authCode: result.authCode ?? null,
  });
}
