// What the settle list reads off one unbooked journal entry, and the questions it puts to the cashier about it.
// Everything here is pure: the flags come from the entry, the session and the run's sets.
import { amountMatchesRequest, describeJournalEntry, entryAmountPln, entrySaleAmountPln, isOrphanKey, reversalCheckFailureMessage, type ReversalCheckItem } from '@/card-payments/library/journal-entries';
import { parseRequestMeta } from '@/card-payments/library/records';
import { REPRINT_HINT } from '@/card-payments/library/messages';
import { type FoundOrder } from '@/card-payments/library/auto-settle';
import { type JournalEntry } from '@/card-payments/library/types';
import { toGrosze } from '../../app/helpers/money';
import type { DecisionAction, DecisionRequest } from './decisions';
import { describeLeg, possibleReversalLines } from './legs-off-bill';
import { formatZl, groszeFromText, tipCashbackNote, txNumberText } from './terminal-texts';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';

/**
 * The two kinds a leg key can start with. A journal entry can also have no known kind, which
 * entryFlags carries as null and treats as fitting a leg of either kind.
 */
export type LegKind = 'CARD' | 'BLIK_PAYMENT';

/** What the flags of an entry are computed against: the session, the current split and the run's sets. */
export interface SettleView {
  /**
   * Its legs map can hold more legs than the current split, since a leg from an earlier split
   * stays under its own key. The reversal and old-leg searches depend on that.
   */
  session: PaymentSession;
  /** leg keys of the current split, in its order (e.g. "CARD:50.00") */
  splitLegKeys: readonly string[];
  /** lower-case keys the cashier called another customer's in this run */
  otherCustomer: ReadonlySet<string>;
  /** lower-case keys whose order the automatic settlement could not check */
  unchecked: ReadonlySet<string>;
  /**
   * Orders matched to entries by request key. A hit on a valid sale means the payment is booked
   * already, so mainQuestion offers no way to assign it to this cart.
   */
  foundOrders: readonly FoundOrder[];
  /** the entries still waiting in the run */
  queue: readonly JournalEntry[];
}

/**
 * A snapshot worked out by entryFlags from one entry and one SettleView. The question builders
 * read these flags instead of testing the entry again, so a line of text and its matching button
 * follow the same condition. Compute it anew after the session, the split or the run's sets
 * change.
 */
export interface EntryFlags {
  type: string;
  sale: boolean;
  reversal: boolean;
  /**
   * True for whatever is neither a sale nor a reversal. The texts mostly test sale alone, so
   * refunds and reversals share the same wording.
   */
  refund: boolean;
  /**
   * False when the entry was refused or has no result. Legs, orders and most hints are looked up
   * just for valid entries.
   */
  valid: boolean;
  kind: LegKind | null;
  ownSession: boolean;
  /**
   * In złoty, not grosze, because amountMatchesRequest is given it next to a leg amount that is in
   * złoty too.
   */
  requestedCashout: number;
  /**
   * The first open leg of the current split whose amount matches. It makes the plain claim
   * possible and rules out higherLeg.
   */
  fittingLeg: string | null;
  imported: boolean;
  /**
   * Set when the card was charged more than exactly one open leg asks for. Two such legs leave it
   * null, because the entry doesn't tell which one was meant.
   */
  higherLeg: string | null;
  extras: boolean;
  oldLeg: string | null;
  fromThisCart: boolean;
  /**
   * Saving an order with this payment was begun but its end is not known from the entry. It moves
   * the claim button down the list, withdraws the higher-amount claim and puts the return to the
   * cart first.
   */
  bookingStarted: boolean;
  foundOrder: FoundOrder | null;
  notExecutedHint: boolean;
  foreignReversalHint: boolean;
  /**
   * The payment number printed on a reversal, kept just when the entry has no link to that payment
   * by key or by number. It gives the cashier a way to make that link.
   */
  voidedNumber: string | null;
  reversalCandidates: string[];
  manualHint: boolean;
  typedManualHint: boolean;
  /**
   * Sums up the four hints that the entry may belong to an earlier decision or payment. A hinted
   * entry can still be claimed, but its claim button comes after the other choices.
   */
  hinted: boolean;
  otherCustomer: boolean;
  /**
   * Picks the wording for a started booking: true says that the order could not be checked, false
   * says that no order was found.
   */
  uncheckedKey: boolean;
  orphan: boolean;
}

/**
 * Keys are compared without regard to case. A value that isn't a string becomes empty text, so
 * callers can pass a missing key without a test of their own.
 */
export const lowerKey = (key: unknown) => (typeof key === 'string' ? key.toLowerCase() : '');
/**
 * The test for empty text matters: without it two missing keys would count as equal, and an entry
 * with no key would match a leg with no key.
 */
const sameKey = (a: unknown, b: unknown) => lowerKey(a) !== '' && lowerKey(a) === lowerKey(b);
/**
 * A leg is taken when the terminal accepted it or when a payment was claimed for it. A leg that
 * isn't in the session gives false and so counts as still open.
 */
export const takenLeg = (leg: PaymentLeg | undefined) => leg?.accepted?.ok === true || leg?.claimed === true;
/**
 * Anything but the BLIK_PAYMENT prefix is read as a card, so an unexpected key still yields a
 * usable kind.
 */
export const legTypeOfKey = (legKey: string): LegKind => (legKey.split(':')[0] === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD');
/**
 * Reads the part after the colon as złoty: "CARD:50.00" gives 50. A key with no number there gives
 * 0 rather than NaN, so the sums and comparisons that follow stay finite.
 */
export function legAmountOfKey(legKey: string): number {
  const n = Number(legKey.split(':')[1]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The effective type wins over the recorded one. Because of ||, empty text falls through as well,
 * and an entry with neither type is handled as a sale.
 */
export const entryTypeOf = (e: JournalEntry) => e.effectiveType || e.transactionType || 'TRANS_SALE';

/**
 * The kind noted with the request is trusted first, then the card name is searched for BLIK in any
 * letter case. Null means unknown, and callers must not read it as a card: entryFlags lets such an
 * entry match both kinds of leg.
 */
export function entryKind(e: JournalEntry): LegKind | null {
  const kind = parseRequestMeta(e.meta).kind;
  if (kind === 'CARD' || kind === 'BLIK_PAYMENT') return kind;
  if (typeof e.cardName === 'string' && e.cardName !== '') return e.cardName.toUpperCase().includes('BLIK') ? 'BLIK_PAYMENT' : 'CARD';
  return null;
}

/** The raw journal result a leg was paid with, when it kept one. */
export function legEntry(leg: PaymentLeg | undefined): JournalEntry | null {
  // The cast checks no fields, just that the value is an object. Read its fields as possibly
  // missing.
  const raw = leg?.accepted?.raw;
  return raw && typeof raw === 'object' ? (raw as JournalEntry) : null;
}

/** A leg's payment number for texts and notes: without leading zeros, "?" where none. */
export function legPaymentNumber(leg: PaymentLeg | undefined): string {
  // The number in the raw result comes first. The one stored on the leg is used just when the raw
  // result is absent or has no number.
  return txNumberText(legEntry(leg)?.transactionNumber ?? leg?.accepted?.terminalTxNumber) || '?';
}

/**
 * Keeps a sentence readable when the number is missing. Use txNumberText itself where empty text
 * has to be told apart, as voidedNumber does.
 */
export const numberOf = (value: unknown) => txNumberText(value) || '?';

/** The session leg key (any, also outside the split) whose accepted or claimed leg has this request key. */
export function takenLegKeyOf(session: PaymentSession, key: unknown): string | null {
  // Walks all legs of the session in their stored order and returns the first match. A leg with
  // the same key that is neither accepted nor claimed is passed over.
  for (const [legKey, leg] of Object.entries(session.legs)) if (takenLeg(leg) && sameKey(leg.key, key)) return legKey;
  return null;
}

/**
 * Works from the basic facts to the hints: type, validity and kind come first because the searches
 * below depend on them, and fittingLeg must be known before higherLeg. It changes neither the
 * entry nor the view.
 */
export function entryFlags(entry: JournalEntry, view: SettleView): EntryFlags {
  const { session } = view;
  const key = entry.requestKey;
  const type = entryTypeOf(entry);
  // A sale with cash paid out is still a sale here, so it can be assigned to a leg like a plain
  // one.
  const sale = type === 'TRANS_SALE' || type === 'TRANS_CASHBACK';
  const reversal = type === 'TRANS_REVERSAL';
  // Just an explicit false counts as refused. An entry that has no accepted field is valid unless
  // it is marked as having no result.
  const valid = entry.accepted !== false && entry.noResult !== true;
  const kind = entryKind(entry);
  const otherCustomer = view.otherCustomer.has(lowerKey(key));
  // groszeFromText returns grosze, so a requested 5000 becomes 50 złoty.
  const requestedCashout = groszeFromText(entry.reqCashback) / 100;
  // Asks the session, not the split: a split leg on which no payment was tried has no record there
  // and is open.
  const openLeg = (legKey: string) => !takenLeg(session.legs[legKey]);
  const ofKind = (legKey: string) => kind === null || legTypeOfKey(legKey) === kind;

  // find follows the order of the split, so of two matching legs the earlier one gets the entry. A
  // payment called another customer's is never offered here.
  const fittingLeg =
    valid && sale && !otherCustomer
      ? (view.splitLegKeys.find((lk) => ofKind(lk) && openLeg(lk) && amountMatchesRequest(entry, legAmountOfKey(lk), requestedCashout)) ?? null)
      : null;
  // Entries moved in from the terminal under these two marks can't be assigned to the cart. A
  // lostImport entry isn't among them: it gets a warning but may still be claimed.
  const imported = entry.legacy === true || entry.freshImport === true;
  const charged = entryAmountPln(entry);
  let higherLeg: string | null = null;
  // Tried just after an exact match has failed. The finite check keeps an unreadable amount out of
  // the comparison below.
  if (valid && sale && !otherCustomer && !fittingLeg && !imported && Number.isFinite(charged)) {
    const chargedGr = toGrosze(charged);
    // Compared in grosze so that rounding of decimals can't decide. Take a charge of 55.00 and the
    // open legs CARD:50.00 and BLIK_PAYMENT:30.00. If the entry is a card payment, one leg remains
    // and higherLeg is CARD:50.00. If its kind is unknown, both remain and the result is null.
    const below = view.splitLegKeys.filter((lk) => ofKind(lk) && openLeg(lk) && toGrosze(legAmountOfKey(lk)) < chargedGr);
    higherLeg = below.length === 1 ? below[0]! : null;
  }
  // A tip or cash-out reported by the terminal explains a higher charge, so the texts name it
  // instead of guessing at the difference.
  const extras = groszeFromText(entry.tipAmount) > 0 || groszeFromText(entry.cashbackAmount) > 0;
  const split = new Set(view.splitLegKeys);
  // Finds the entry's own leg when the split has changed since. If CARD:50.00 was sent and the
  // split now holds CARD:45.00, the old key is still in the session's legs and is returned here.
  const oldLeg = Object.entries(session.legs).find(([lk, leg]) => !split.has(lk) && sameKey(leg.key, key))?.[0] ?? null;
  // The session keeps the ids it had before, so an entry made under an earlier id still counts as
  // this cart's. The current id is left out because ownSession covers it.
  const olderSession = !!entry.sessionId && entry.sessionId !== session.sessionId && session.sessionIds.includes(entry.sessionId);
  // Any one of three traces is enough: a leg outside the split, a retired key or an earlier
  // session id.
  const fromThisCart = oldLeg !== null || session.retiredKeys.some((k) => sameKey(k, key)) || olderSession;
  const bookingStarted = valid && sale && !!entry.bookingOrderKey;
  const foundOrder = valid && sale ? (view.foundOrders.find((f) => sameKey(f.requestKey, key)) ?? null) : null;
  const notExecutedHint = valid && !!entry.possibleNotExecutedKey;
  // Raised just when the payment the reversal points to is not a taken leg of this cart. For a leg
  // of this cart the hint stays off.
  const foreignReversalHint = valid && reversal && !!entry.possibleReversalOfKey && takenLegKeyOf(session, entry.possibleReversalOfKey) === null;
  const voided = txNumberText(entry.voidedNumber);
  // Any link already on the entry, certain or possible, takes precedence and leaves this null.
  const voidedNumber = valid && reversal && voided !== '' && !entry.possibleReversalOfKey && !entry.reversesKey && !entry.reversesTxNumber ? voided : null;
  // Legs of this cart the reversal could belong to, searched just when the entry points to no
  // payment by key. They are suggestions for the cashier, and at most three are kept so that the
  // list of buttons stays short.
  const reversalCandidates: string[] = [];
  if (valid && reversal && !entry.reversesKey && !entry.possibleReversalOfKey) {
    const amount = entryAmountPln(entry);
    // Goes over the session's legs, not the split, because a payment taken under an earlier split
    // can be reversed too.
    for (const [lk, leg] of Object.entries(session.legs)) {
      if (reversalCandidates.length === 3) break;
      if (!takenLeg(leg)) continue;
      const legCharged = entryAmountPln(legEntry(leg));
      // Compares what was really charged, to within half a grosz. For a leg CARD:50.00 charged
      // 55.00 with a tip, a reversal of 55.00 matches here although the leg amount is 50. A leg
      // that kept no raw result has to match by its leg amount below.
      const sameCharge = Number.isFinite(legCharged) && Number.isFinite(amount) && Math.abs(legCharged - amount) < 0.005;
      if (sameCharge || amountMatchesRequest(entry, legAmountOfKey(lk))) reversalCandidates.push(lk);
    }
  }
  // A hint that points at the entry itself, or one whose link has been made, would offer a
  // pointless choice.
  const manualHint = !!entry.possibleManualKey && !sameKey(entry.possibleManualKey, key) && entry.linkedManual !== true;
  // The third test drops this hint when it names the same manual payment as manualHint, so one
  // payment doesn't get two buttons.
  const typedManualHint =
    !!entry.possibleManualTypedKey && !sameKey(entry.possibleManualTypedKey, key) && !sameKey(entry.possibleManualTypedKey, entry.possibleManualKey) && entry.linkedManual !== true;
  return {
    type,
    sale,
    reversal,
    refund: !sale && !reversal,
    valid,
    kind,
    ownSession: !!entry.sessionId && entry.sessionId === session.sessionId,
    requestedCashout,
    fittingLeg,
    imported,
    higherLeg,
    extras,
    oldLeg,
    fromThisCart,
    bookingStarted,
    foundOrder,
    notExecutedHint,
    foreignReversalHint,
    voidedNumber,
    reversalCandidates,
    manualHint,
    typedManualHint,
    hinted: manualHint || typedManualHint || notExecutedHint || foreignReversalHint,
    otherCustomer,
    uncheckedKey: view.unchecked.has(lowerKey(key)),
    orphan: isOrphanKey(entry),
  };
}

// ---- texts ----

/** Hours and minutes of a moment, on the branch's clock. */
export const timeOfDay = (ms: number | undefined | null) =>
  typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' }) : '';

/**
 * Overrides the two outcome fields on a copy, so the text describes the operation itself whatever
 * its result. A missing result is told in a separate line of mainQuestion. Null gives the
 * description of an empty entry.
 */
export const descOf = (e: JournalEntry | null | undefined) => describeJournalEntry({ ...(e ?? {}), accepted: true, noResult: undefined });

/**
 * Returns a phrase to be set inside a sentence, not a sentence. The offline case is tested first,
 * so such an order is described as waiting to be sent even if it has a number.
 */
export function whereBooked(found: FoundOrder): string {
  if (found.offline) return 'w zamówieniu zapisanym bez internetu (czeka na wysłanie)';
  if (found.orderNumber !== null) return `w zamówieniu #${found.orderNumber}`;
  return 'w zamówieniu w systemie';
}

/**
 * An unknown kind is worded as a card, which matches what legTypeOfKey does with an unknown
 * prefix.
 */
const kindWord = (kind: LegKind | null) => (kind === 'BLIK_PAYMENT' ? 'BLIK-iem' : 'kartą');
/**
 * Carries its own leading space, so callers join it directly to the word before and a missing time
 * leaves no double space.
 */
const atTime = (ms: number | undefined) => (ms !== undefined && timeOfDay(ms) !== '' ? ` o ${timeOfDay(ms)}` : '');
/**
 * Without a label it returns nothing, even if a time is known.
 */
const metaParen = (metaText: string | undefined) => {
  const meta = parseRequestMeta(metaText);
  if (!meta.label) return '';
  const time = timeOfDay(meta.at);
  return ` (${meta.label}${time ? `, ${time}` : ''})`;
};

/**
 * Goes with the freshImport mark, which also sets the imported flag: the text says that the
 * payment can't be assigned and the claim buttons are left out by that flag. Change both together.
 */
const UNASSIGNABLE_FRESH =
  'Ostatnia transakcja terminala zapisana przy zakładaniu dziennika na tym tablecie (pierwsze uruchomienie albo wyczyszczone dane aplikacji) — najpewniej płatność innej kasy (np. drugiego tabletu) albo sprzed założenia dziennika. Nie można jej przypisać do tego koszyka. Jeśli jest rozliczona, wybierz „Rozliczona gdzie indziej”. Jeśli zapłacił nią ten klient, a żadne zamówienie jej nie ma, powiedz o tym kierownikowi, zanim pobierzesz płatność ponownie. Dopóki jej nie rozstrzygniesz, płatności kartą na tym terminalu są wstrzymane — kasa zapyta o nią przy każdej próbie.';

/** E3, the main question about one entry. */
export function mainQuestion(entry: JournalEntry, f: EntryFlags, view: Pick<SettleView, 'queue' | 'session'>): DecisionRequest {
  // The numbered blocks below fix the order in which the cashier reads the facts: what happened,
  // where it came from, what it may be, what to do. The buttons are built afterwards from the same
  // flags, so a change to a condition in the text usually needs the same change in the actions.
  const desc = descOf(entry);
  const lines: string[] = [];
  const number = numberOf(entry.transactionNumber);
  // 1
  if (f.foundOrder)
    lines.push(
      `Terminal przyjął operację: ${desc}. Ta płatność jest już zaksięgowana ${whereBooked(f.foundOrder)}, ale tablet nie oznaczył tego w dzienniku — nie można jej przypisać do tego koszyka. Wybierz „Rozliczona gdzie indziej”.`,
    );
  else if (f.bookingStarted && f.uncheckedKey)
    lines.push(`Terminal przyjął operację: ${desc}. Kasa zaczęła zapisywać ją w zamówieniu${atTime(entry.bookingAt)} — bez internetu nie da się sprawdzić, czy zamówienie powstało.`);
  else if (f.bookingStarted)
    lines.push(
      `Terminal przyjął operację: ${desc}. Kasa zaczęła zapisywać ją w zamówieniu${atTime(entry.bookingAt)}, ale nie znalazła w systemie zamówienia o tym kluczu (np. aplikacja została zamknięta w trakcie zapisu).`,
    );
  else lines.push(`Terminal przyjął operację, której kasa nie zaksięgowała: ${desc}.`);
  // 2
  if (f.bookingStarted && !f.foundOrder)
    lines.push('Sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika), zanim ją przypiszesz — jeśli zamówienie z tą płatnością istnieje, oznacz ją jako rozliczoną.');
  // 3
  const beforeChange = 'Pobrano ją z TEGO koszyka przed zmianą zawartości (kwoty albo podziału płatności).';
  // The cashier's word that it is another customer's payment comes before any trace of this cart.
  // Otherwise the text would suggest fitting to this cart a payment already disowned.
  if (f.otherCustomer)
    lines.push('Wskazałeś, że to płatność innego klienta (zlecona wcześniej z tego koszyka). Rozlicz ją w jego rachunku albo unieważnij na terminalu, a potem oznacz jako rozliczoną.');
  else if (f.fromThisCart && (f.fittingLeg || !f.sale)) lines.push(beforeChange);
  else if (f.fromThisCart) {
    // This branch is for a sale that came from the cart but fits no leg now. The cashier is told
    // to make one leg equal to the sale amount without extras. The rest has to use another method,
    // because two legs of the same kind are joined into one and would no longer match.
    const blik = f.kind === 'BLIK_PAYMENT';
    lines.push(
      `${beforeChange} Jeśli to ta płatność, ustaw podział tak, żeby jedna część miała ${formatZl(entrySaleAmountPln(entry))} ${kindWord(f.kind)} — kasa ją przypisze. Resztę zapłać inną metodą (${blik ? 'gotówka, karta' : 'gotówka, BLIK'}) — dwie części ${blik ? 'BLIK-iem' : 'kartą'} kasa łączy w jedną.`,
    );
  }
  // 4
  const meta = parseRequestMeta(entry.meta);
  // One line of origin at most: the request's own label, else the rejection, else the evidence,
  // else the remark that it wasn't ordered from this till.
  if (meta.label) lines.push(`Zlecona dla: ${meta.label}${timeOfDay(meta.at) ? `, ${timeOfDay(meta.at)}` : ''}.`);
  else if (entry.rejectedFor) {
    const label = parseRequestMeta(entry.rejectedFor.meta).label;
    const time = timeOfDay(entry.rejectedFor.at);
    lines.push(`Kasjer odrzucił ją jako „nie tę płatność” przy rozstrzyganiu przerwanej płatności${label ? ` (${label})` : ''}${time ? `, ${time}` : ''}.`);
  } else if (entry.evidenceFor) {
    // With notExecutedHint set, block 9 explains the same link, so the line is left out here.
    if (!f.notExecutedHint) {
      const what = f.sale ? 'płatnością oznaczoną wcześniej ręcznie jako NIE przeszła' : 'zwrotem oznaczonym wcześniej ręcznie jako NIE przeszedł';
      const ev = parseRequestMeta(entry.evidenceFor.meta);
      const evTime = timeOfDay(ev.at);
      // Label and time are each optional; filter drops the missing one, so no stray comma appears.
      const paren = ev.label || evTime ? ` (${[ev.label, evTime].filter(Boolean).join(', ')})` : '';
      lines.push(`Terminal ma przyjętą transakcję, która może być ${what}${paren} — kasa znalazła ją, sprawdzając tamtą decyzję na terminalu. Sprawdź raport terminala, zanim ją rozliczysz.`);
    }
  } else if (f.orphan && !f.hinted && entry.legacy !== true) lines.push('Operacja nie została zlecona z tej kasy (np. z menu terminala albo przed ponownym uruchomieniem).');
  // 5 to 8
  if (entry.legacy === true)
    lines.push(
      'Transakcja sprzed aktualizacji kasy, której ta kasa nie zaksięgowała — płatność innej kasy (np. drugiego tabletu) albo płatność przerwana na tym tablecie przed aktualizacją. Nie można jej przypisać do tego koszyka. Jeśli jest zaksięgowana na innym tablecie albo w zamówieniu, wybierz „Rozliczona gdzie indziej”. Jeśli nie możesz tego teraz sprawdzić, wybierz „Później” — sprzedaż pójdzie dalej, a kasa sprawdzi tę transakcję w systemie przy następnym uruchomieniu.',
    );
  if (entry.lostImport === true) lines.push('Transakcja przeniesiona z terminala po utracie dziennika na tym tablecie — sprawdź, czy nie jest już zaksięgowana.');
  if (entry.freshImport === true) lines.push(UNASSIGNABLE_FRESH);
  if (entry.notRemembered === true) lines.push('Zapisana decyzją kasjera przy płatności, której tablet nie pamiętał.');
  // 9
  if (f.notExecutedHint) {
    const paren = metaParen(entry.possibleNotExecutedMeta);
    lines.push(
      f.sale
        ? `To najpewniej wynik płatności oznaczonej wcześniej ręcznie jako NIE przeszła${paren}. NIE pobieraj jej ponownie.`
        : `To najpewniej wynik zwrotu oznaczonego wcześniej ręcznie jako NIE przeszedł${paren}. NIE zlecaj go ponownie — rozstrzygnij go w oknie zwrotu tamtego zamówienia („To ten sam zwrot”).`,
    );
  }
  // 10
  if (!f.foundOrder && !f.imported) {
    // These lines explain the claim buttons and are skipped for a booked or imported payment,
    // which has none. Once a booking has started, the advice to assign is withheld too, because
    // block 2 first sends the cashier to the order history.
    if (f.fittingLeg) {
      if (!f.bookingStarted)
        lines.push(
          f.ownSession
            ? 'To płatność za ten koszyk — przypisz ją, karta NIE zostanie obciążona drugi raz.'
            : 'Przypisz ją do tego koszyka TYLKO, gdy klient potwierdzi, że to jego płatność (godzina, karta). Karta NIE zostanie obciążona drugi raz.',
        );
    } else if (f.higherLeg && !f.bookingStarted) {
      // The amount taken from the card and the leg amount are both shown, so the cashier can judge
      // the gap. With 55.00 charged for a 50.00 leg and no tip or cash-out reported, the text
      // names a difference of 5.00.
      const charged = entryAmountPln(entry);
      const legAmount = legAmountOfKey(f.higherLeg);
      lines.push(
        f.extras
          ? `Terminal pobrał ${formatZl(charged)}${tipCashbackNote(entry)} — sprzedaż z tej transakcji to ${formatZl(entrySaleAmountPln(entry))}, a część ${kindWord(f.kind)} tego koszyka to ${formatZl(legAmount)}. Kwoty się nie zgadzają. Jeśli klient potwierdzi, że to jego płatność, możesz ją przypisać mimo wyższej kwoty pobranej z karty (karta NIE zostanie obciążona drugi raz).`
          : `Kwota z terminala (${formatZl(charged)}) jest wyższa od części ${kindWord(f.kind)} tego koszyka (${formatZl(legAmount)}) o ${formatZl(difference(charged, legAmount))} — różnica może być napiwkiem albo wypłatą, których terminal nie oznaczył. Jeśli klient potwierdzi, że to jego płatność, możesz ją przypisać mimo wyższej kwoty (karta NIE zostanie obciążona drugi raz).`,
      );
    } else if (f.sale && !f.otherCustomer) lines.push('Kwota nie pasuje do żadnej nieopłaconej części tego koszyka.');
  }
  // 11, 12
  if (f.manualHint) {
    const time = timeOfDay(entry.possibleManualAt);
    lines.push(
      entry.possibleManualSameNumber === true
        ? `Możliwe, że to płatność potwierdzona ręcznie z numerem ${number}${time ? ` (${time})` : ''} — jeśli tak, oznacz ją jako tę samą (bez drugiego zapisu).`
        : `Możliwe, że to płatność potwierdzona wcześniej ręcznie${time ? ` (${time})` : ''} — jeśli tak, oznacz ją jako tę samą (bez drugiego zapisu).`,
    );
  }
  if (f.typedManualHint) {
    const time = timeOfDay(entry.possibleManualTypedAt);
    lines.push(`To może być płatność potwierdzona ręcznie z numerem ${numberOf(entry.possibleManualTyped)}${time ? ` (${time})` : ''} — ta transakcja ma numer ${number}.`);
  }
  // 13 to 17
  if (f.foreignReversalHint) {
    // The named payment may not be waiting in this run. Then its description isn't at hand and the
    // text just says that it is in the journal.
    const named = view.queue.find((q) => sameKey(q.requestKey, entry.possibleReversalOfKey));
    lines.push(`Rachunek tego unieważnienia wskazuje płatność nr ${numberOf(entry.possibleReversalOfTx)} (${named ? descOf(named) : 'zapisaną w dzienniku tabletu'}).`);
  }
  if (f.voidedNumber)
    lines.push(
      `Rachunek tego unieważnienia wskazuje płatność nr ${f.voidedNumber} — jeśli to jej unieważnienie, wybierz „To unieważnienie płatności nr ${f.voidedNumber}”.`,
    );
  if (f.reversalCandidates.length > 0)
    lines.push('Terminal nie wskazał na rachunku, którą płatność unieważniono. Jeśli to płatność tego koszyka, wskaż ją poniżej — kasa zdejmie ją z rachunku.');
  if (entry.noResult === true) lines.push('Terminal nie podał wyniku tej transakcji — sprawdź raport terminala, zanim ją rozliczysz.');
  lines.push(
    f.sale
      ? 'Jeśli dotyczy innego rachunku, rozlicz ją tam albo unieważnij na terminalu, a potem oznacz jako rozliczoną.'
      : 'Zwrot zapisze się w systemie, gdy będzie internet (oznacz go wtedy jako rozliczony). Nie blokuje sprzedaży.',
  );

  // Each id is the answer the caller gets back, so renaming one breaks its handling. Suggestions
  // that would link the entry to something known come before the general choices.
  const actions: DecisionAction[] = [];
  const outline = (id: string, label: string): DecisionAction => ({ id, label, variant: 'outline' });
  const main = (id: string, label: string): DecisionAction => ({ id, label, variant: 'default' });
  // The same condition as the one around block 10, so no claim button appears without its
  // explanation.
  const assignable = !f.foundOrder && !f.imported;
  // A started booking puts the return to the cart first and as the main button. The last push adds
  // it just in the other case, so there is exactly one "cancel", which dismissId relies on.
  if (f.bookingStarted) actions.push(main('cancel', 'Wróć do koszyka'));
  if (f.manualHint) actions.push(main('manual_same', 'To ta sama płatność, potwierdzona ręcznie'));
  if (f.typedManualHint) actions.push(main('manual_typed', `To płatność potwierdzona ręcznie z numerem ${numberOf(entry.possibleManualTyped)}`));
  if (f.notExecutedHint && f.sale) actions.push(main('relink', 'To ta płatność — przywróć jej wynik'));
  if (f.foreignReversalHint) actions.push(main('reversal_of', `To unieważnienie płatności nr ${numberOf(entry.possibleReversalOfTx)}`));
  if (f.voidedNumber) actions.push(main('reversal_tx', `To unieważnienie płatności nr ${f.voidedNumber}`));
  // The leg key has a colon of its own, as in "rev_leg:CARD:50.00", so the key is what remains
  // after the prefix, not the second piece of a split.
  for (const lk of f.reversalCandidates) actions.push(outline(`rev_leg:${lk}`, `To unieważnienie płatności ${describeLeg(lk, view.session.legs[lk])}`));
  // A claim with nothing against it. For this session's payment it is the main button; for another
  // session's the label asks for the customer's confirmation.
  const plainClaim = f.fittingLeg && !f.orphan && !f.hinted && !f.bookingStarted && assignable;
  if (plainClaim) actions.push(f.ownSession ? main('claim', 'Przypisz do tego koszyka') : outline('claim', 'Klient potwierdza — przypisz do tego koszyka'));
  actions.push(outline('dismiss', 'Rozliczona gdzie indziej'));
  if (f.valid && f.sale) actions.push(outline('reversed', 'Unieważniona na terminalu'));
  // The same "claim" id for a doubtful match, placed after "dismiss" so that it isn't the first
  // thing pressed. It excludes plainClaim, so the id occurs at most once.
  if (f.fittingLeg && !plainClaim && (f.orphan || f.hinted || f.bookingStarted) && assignable) actions.push(outline('claim', 'Klient potwierdza — przypisz do tego koszyka'));
  // Needs no test for imported entries, because higherLeg is already null for them.
  if (f.higherLeg && !f.bookingStarted && !f.foundOrder) actions.push(outline('claim_higher', 'Klient potwierdza — przypisz mimo wyższej kwoty'));
  // Refunds, reversals and legacy entries may be put off because they don't hold up the sale.
  // Other sales have no such button.
  if (!f.sale || entry.legacy === true) actions.push(outline('later', 'Później (sprzedaż może iść dalej)'));
  if (!f.bookingStarted) actions.push({ id: 'cancel', label: 'Wróć do koszyka', variant: 'secondary' });
  return { title: f.sale ? 'Niezaksięgowana płatność na terminalu' : 'Niezaksięgowany zwrot na terminalu', lines, actions, dismissId: 'cancel' };
}

/**
 * Subtracts in grosze and then divides, which avoids decimal noise: 55.20 less 50.00 is 5520 -
 * 5000 = 520, so 5.2. It stands below its first use, which works because mainQuestion runs after
 * the module has loaded.
 */
const difference = (charged: number, leg: number) => (toGrosze(charged) - toGrosze(leg)) / 100;

// ---- E1, E2, E4 to E14 ----

export function earlierAttemptQuestion(entry: JournalEntry, leg: PaymentLeg): DecisionRequest {
  // The time is optional, and without it the bracket is dropped from the sentence.
  const time = leg.firstSentAt !== undefined ? timeOfDay(leg.firstSentAt) : '';
  return {
    title: 'Płatność z wcześniejszej próby',
    lines: [
      `Terminal przyjął płatność ${descOf(entry)}, zleconą z tego koszyka przy wcześniejszym podejściu do zapłaty${time ? ` (godz. ${time})` : ''}.`,
      'Jeśli to wciąż ten sam klient, kasa użyje tej płatności — karta NIE zostanie obciążona drugi raz.',
      'Jeśli to inny klient (np. kolejny z identycznym koszykiem), pobierz od niego nową płatność — tamtą rozliczysz osobno.',
    ],
    actions: [
      { id: 'same', label: 'Ten sam klient — użyj tej płatności' },
      { id: 'new', label: 'Inny klient — pobierz nową płatność', variant: 'outline' },
      { id: 'cancel', label: 'Wróć do koszyka', variant: 'secondary' },
    ],
    dismissId: 'cancel',
  };
}

/**
 * Three answers keep two refusals apart: "other" says that it is a different reversal, while
 * "close" decides nothing and is also what dismissing the dialog gives.
 */
export function ownReversalQuestion(entry: JournalEntry, legKey: string, leg: PaymentLeg): DecisionRequest {
  return {
    title: 'Unieważnienie płatności tego koszyka?',
    lines: [
      `Terminal ma unieważnienie nr ${numberOf(entry.transactionNumber)}, którego rachunek wskazuje płatność nr ${legPaymentNumber(leg)} tego koszyka (${describeLeg(legKey, leg)}). Zdjąć ją z rachunku?`,
    ],
    actions: [
      { id: 'yes', label: 'Tak — zdejmij ją z rachunku' },
      { id: 'other', label: 'Nie — to inne unieważnienie', variant: 'outline' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' },
    ],
    dismissId: 'close',
  };
}

/**
 * Takes the leg key as its own argument, so the amounts shown are those of the leg about to be
 * paid. Focus and dismissal both rest on "back", so a stray key press doesn't assign the payment.
 */
export function higherAmountQuestion(entry: JournalEntry, f: EntryFlags, legKey: string): DecisionRequest {
  const charged = entryAmountPln(entry);
  const legAmount = legAmountOfKey(legKey);
  return {
    title: 'Przypisać płatność na wyższą kwotę?',
    lines: [
      `${descOf(entry)}.`,
      f.extras
        ? `Terminal pobrał ${formatZl(charged)}${tipCashbackNote(entry)} — sprzedaż z tej transakcji to ${formatZl(entrySaleAmountPln(entry))}, a część ${kindWord(f.kind)} tego koszyka to ${formatZl(legAmount)}. Kwoty się nie zgadzają.`
        : `Terminal pobrał ${formatZl(charged)}, a część ${kindWord(f.kind)} tego koszyka to ${formatZl(legAmount)}. Różnica ${formatZl(difference(charged, legAmount))} może być napiwkiem albo wypłatą gotówki, których terminal nie oznaczył.`,
      'Przypisz ją tylko wtedy, gdy klient potwierdzi, że to jego płatność (godzina, karta). Kasa zapisze sprzedaż na kwotę części, a kwotę z terminala jako pobraną z karty; karta NIE zostanie obciążona drugi raz.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — przypisz mimo wyższej kwoty' },
      { id: 'back', label: 'Wróć', variant: 'outline', autoFocus: true },
    ],
    dismissId: 'back',
  };
}

/**
 * The "first" form is the bare sentence. The "second" form also describes the entry and names the
 * button to choose.
 */
export function alreadyBookedQuestion(entry: JournalEntry, found: FoundOrder, form: 'first' | 'second'): DecisionRequest {
  const sentence = `Ta płatność jest już ${whereBooked(found)} — nie można jej przypisać do tego koszyka.`;
  return {
    title: 'Płatność jest już w zamówieniu',
    lines: form === 'first' ? [sentence] : [`${descOf(entry)}.`, `${sentence} Wybierz „Rozliczona gdzie indziej”.`],
    actions: [{ id: 'ok', label: 'Rozumiem' }],
    dismissId: 'ok',
  };
}

/**
 * The destructive button marks the cost of a wrong answer: a second order for the same payment.
 * The unchecked argument changes just the reason given for the doubt.
 */
export function bookingStartedQuestion(entry: JournalEntry, unchecked: boolean): DecisionRequest {
  return {
    title: 'Przypisać płatność zapisywaną już w zamówieniu?',
    lines: [
      `${descOf(entry)}.`,
      unchecked ? 'Bez internetu kasa nie mogła sprawdzić, czy zamówienie z tą płatnością powstało.' : 'Kasa nie znalazła w systemie zamówienia o kluczu tej płatności.',
      `Kasa zaczęła zapisywać tę płatność w zamówieniu${atTime(entry.bookingAt)}. Jeśli to zamówienie powstało, przypisanie zaksięguje tę samą płatność drugi raz (podwójny utarg i podwójne zdjęcie ze stanu).`,
      'Przypisz ją tylko wtedy, gdy w historii zamówień nie ma zamówienia opłaconego tą płatnością (jeśli nie masz dostępu do historii — poproś kierownika).',
    ],
    actions: [
      { id: 'yes', label: 'Zamówienia nie ma — przypisz', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}

/**
 * A notice with a single answer. The source of the reversal is named when it was the cashier's
 * decision rather than the terminal's record.
 */
export function reversedPaymentNotice(entry: JournalEntry, byCashier: boolean): DecisionRequest {
  return {
    title: 'Płatność unieważniona',
    lines: [`${descOf(entry)} — terminal ma jej unieważnienie${byCashier ? ' (decyzja kasjera)' : ''}. Nie można jej przypisać do koszyka.`],
    actions: [{ id: 'ok', label: 'Rozumiem' }],
    dismissId: 'ok',
  };
}

/**
 * withValid adds the answer that the payment still stands. "close" takes both focus and dismissal,
 * so leaving the dialog isn't taken for either decision. The const assertion keeps the variant's
 * literal type inside the spread array.
 */
export function possibleReversalQuestion(entry: JournalEntry, item: ReversalCheckItem | null, withValid: boolean): DecisionRequest {
  return {
    title: 'Czy to unieważnienie tej płatności?',
    lines: possibleReversalLines(item, descOf(entry)),
    actions: [
      { id: 'yes', label: 'Tak — unieważniona' },
      ...(withValid ? [{ id: 'valid', label: 'Nie — ta płatność jest ważna', variant: 'outline' as const }] : []),
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'close',
  };
}

/**
 * Used when the check gave no answer. The reason comes from the item, which may be null. The
 * cashier's reading of the terminal then decides between assigning the payment and marking it
 * reversed.
 */
export function reversalUncheckedQuestion(entry: JournalEntry, item: ReversalCheckItem | null): DecisionRequest {
  return {
    title: 'Nie udało się sprawdzić terminala',
    lines: [
      `${descOf(entry)}.`,
      reversalCheckFailureMessage(item),
      'Przypisz ją tylko wtedy, gdy na ekranie albo w raporcie terminala widzisz, że NIE została unieważniona. Inaczej koszyk zostanie opłacony pieniędzmi, które wróciły do klienta.',
    ],
    actions: [
      { id: 'assign', label: 'Nie była unieważniona — przypisz', variant: 'outline' },
      { id: 'reversed', label: 'Unieważniona na terminalu', variant: 'outline' },
      { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'back',
  };
}

/**
 * Shows both numbers side by side, because joining the two records leaves the entry without a
 * record of its own if they are different payments.
 */
export function typedNumberQuestion(entry: JournalEntry): DecisionRequest {
  return {
    title: 'Ta sama płatność mimo innego numeru?',
    lines: [
      `${descOf(entry)}.`,
      `Przy potwierdzeniu ręcznym wpisano numer ${numberOf(entry.possibleManualTyped)}, a ta transakcja ma numer ${numberOf(entry.transactionNumber)}. Na pewno to ta sama płatność (numer wpisano z błędem)?`,
      'Jeśli to inna płatność, zostanie w systemie bez własnego zapisu.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — to ta sama płatność' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}

/**
 * legText is put into the sentence as it comes, so the caller has to pass a ready description of
 * the leg.
 */
export function legReversalQuestion(entry: JournalEntry, legText: string): DecisionRequest {
  return {
    title: 'Zdjąć płatność z rachunku?',
    lines: [
      `${descOf(entry)}.`,
      `Terminal nie wskazał, którą płatność unieważniono. Czy to unieważnienie płatności ${legText} tego koszyka?`,
      'Jeśli ta płatność NIE została unieważniona, a zdejmiesz ją z rachunku, klient zapłaci dwa razy.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — zdejmij ją z rachunku', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}

/**
 * Collects the warnings that apply to the entry between its description and the closing line.
 * Several can appear together, since each tests its own flag.
 */
export function settledElsewhereQuestion(entry: JournalEntry, f: EntryFlags): DecisionRequest {
  const lines = [`${descOf(entry)}.`];
  if (f.notExecutedHint)
    lines.push(
      f.sale
        ? 'To najpewniej wynik płatności oznaczonej wcześniej jako NIE przeszła — jeśli klient zapłacił za tamten rachunek jeszcze raz, pieniądze trzeba mu zwrócić.'
        : 'To najpewniej wynik zwrotu oznaczonego wcześniej jako NIE przeszedł — rozliczenie bez zamówienia nie zmniejszy limitu zwrotu tamtego zamówienia.',
    );
  if (f.manualHint || f.typedManualHint)
    lines.push('To może być płatność potwierdzona wcześniej ręcznie — wtedy wybierz połączenie z nią, inaczej w systemie powstanie drugi wiersz tej samej płatności.');
  // Left out for a payment called another customer's, because the warning about paying twice
  // concerns the customer at this cart.
  if (f.valid && f.sale && f.fromThisCart && !f.otherCustomer) lines.push('Pobrano ją z TEGO koszyka — jeśli pobierzesz teraz pełną kwotę, klient zapłaci dwa razy.');
  if (f.voidedNumber)
    lines.push(
      `Zapis bez powiązania nie zmniejszy limitu zwrotu zamówienia płatności nr ${f.voidedNumber}. Jeśli to jej unieważnienie, wybierz „To unieważnienie płatności nr ${f.voidedNumber}”.`,
    );
  lines.push('Kasa przestanie o nią pytać. Zrób to tylko, gdy ta operacja jest rozliczona w innym rachunku albo unieważniona na terminalu.');
  return {
    title: 'Oznacz jako rozliczoną',
    lines,
    actions: [
      { id: 'yes', label: 'Tak, jest rozliczona' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}

export function unprintedQuestion(): DecisionRequest {
  return {
    title: 'Potwierdzenia się nie wydrukowały',
    lines: [`Potwierdzenia z terminala nie wydrukowały się — ${REPRINT_HINT}. Rozliczyć mimo to?`],
    actions: [
      { id: 'yes', label: 'Rozlicz mimo to' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}

/**
 * A finished check that found no reversal is told apart from one that failed or is absent: the
 * first gets a plain statement, the rest get the failure message. Either way the decision is the
 * cashier's, hence the destructive button.
 */
export function confirmReversedQuestion(entry: JournalEntry, item: ReversalCheckItem | null): DecisionRequest {
  return {
    title: 'Oznaczyć jako unieważnioną?',
    lines: [
      `${descOf(entry)}.`,
      item?.status === 'NOT_REVERSED' ? 'Terminal nie ma śladu jej unieważnienia.' : reversalCheckFailureMessage(item),
      'Terminal tego nie potwierdził. Jeśli płatność NIE została unieważniona, a pobierzesz ją ponownie, klient zapłaci dwa razy.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — została unieważniona', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}
