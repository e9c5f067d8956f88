// GP tom and the payment application have no server gate that knows the cart, as eService has: another
// window of this tablet paying the same cart is found on the device, in the attempts still in flight and
// in the carts another window booked a moment ago, and asked about before this window charges. eService's
// gate knows only attempts still open, so its booked carts are remembered here as well.
import { v4 as uuidv4 } from 'uuid';
import { attemptHeldElsewhere, listInFlightPayments } from './terminal-payments-in-flight';
import { formatZl } from './terminal-texts';
import type { DecisionRequest } from './decisions';

export const BOOKED_CARTS_KEY = 'vl_terminal_booked_carts_v1';
/** How long a booked cart counts as "just paid" for another window. */
export const BOOKED_CART_KEPT_MS = 10 * 60 * 1000;
const BOOKED_CART_CAP = 20;

export interface BookedCart {
  cartRef: string;
  provider: 'eservice' | 'gptom' | 'app2app';
  /** false between the acceptance and the order's save */
  saved: boolean;
  orderNumber: number | null;
  at: number;
  /** the browser window (tab) that booked it */
  run: string;
}

const WINDOW_ID_KEY = 'vl_till_window_id';
let fallbackWindowId: string | null = null;

/** This tab's id: it survives a reload of the tab, so a reopened window is never "another window". */
function windowId(): string {
  try {
    const kept = sessionStorage.getItem(WINDOW_ID_KEY);
    if (kept) return kept;
    const id = uuidv4();
    sessionStorage.setItem(WINDOW_ID_KEY, id);
    return id;
  } catch {
    return (fallbackWindowId ??= uuidv4());
  }
}

function readBooked(now = Date.now()): BookedCart[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(BOOKED_CARTS_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is BookedCart =>
        !!e && typeof e === 'object' && typeof e.cartRef === 'string' && typeof e.at === 'number' && typeof e.run === 'string' && now - e.at <= BOOKED_CART_KEPT_MS && e.at <= now + 60_000,
    );
  } catch {
    return [];
  }
}

/** Remembers that this window took the cart's payment on a terminal, then saved its order. */
export function rememberPaidCart(cartRef: string | null | undefined, provider: BookedCart['provider'], saved: { orderNumber: number | null } | null): void {
  if (!cartRef) return;
  try {
    const run = windowId();
    const kept = readBooked().filter((e) => !(e.cartRef === cartRef && e.run === run));
    kept.push({ cartRef, provider, saved: saved !== null, orderNumber: saved?.orderNumber ?? null, at: Date.now(), run });
    localStorage.setItem(BOOKED_CARTS_KEY, JSON.stringify(kept.slice(-BOOKED_CART_CAP)));
  } catch {
    // a full storage only loses the question, never a payment
  }
}

export interface SameCartElsewhere {
  /** attempts of the cart another window still waits for */
  live: { amountGr: number; at: number; provider: 'gptom' | 'app2app' }[];
  /** the cart booked by another window a moment ago */
  booked: BookedCart[];
}

/** What another window of this tablet does or did with the same cart; nothing for an unknown cart. */
export async function findSameCartElsewhere(cartRef: string | null | undefined): Promise<SameCartElsewhere> {
  const none: SameCartElsewhere = { live: [], booked: [] };
  if (!cartRef) return none;
  const live: SameCartElsewhere['live'] = [];
  for (const e of listInFlightPayments()) {
    if (e.cartRef !== cartRef) continue;
    // An attempt nobody waits for any more had its answer lost: the ledger of unsaved payments asks about it.
    if (await attemptHeldElsewhere(e.key)) live.push({ amountGr: e.amountGr, at: e.at, provider: e.provider });
  }
  const run = windowId();
  const booked = readBooked().filter((e) => e.cartRef === cartRef && e.run !== run);
  return { live, booked };
}

const WHO = { eservice: 'terminalu eService', gptom: 'terminalu GP tom', app2app: 'aplikacji płatniczej' } as const;
const clock = (at: number) => new Date(at).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' });

export function sameCartElsewhereQuestion(found: SameCartElsewhere): DecisionRequest | null {
  const live = found.live[0];
  if (live) {
    return {
      title: 'Ten koszyk jest właśnie opłacany w innym oknie kasy',
      lines: [
        `W innym oknie kasy na tym tablecie trwa płatność ${formatZl(live.amountGr / 100)} na ${WHO[live.provider]} za taki sam koszyk, rozpoczęta o ${clock(live.at)}.`,
        'Jeśli płaci ten sam klient, NIE pobieraj ponownie — dokończ sprzedaż w tamtym oknie, a ten koszyk wyczyść.',
        'Jeśli to inny klient, poczekaj, aż tamta płatność się zakończy, i spróbuj ponownie.',
      ],
      actions: [
        { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
        { id: 'other', label: 'To inny klient — spróbuj ponownie', variant: 'outline' },
      ],
      dismissId: 'back',
    };
  }
  const booked = [...found.booked].sort((a, b) => b.at - a.at)[0];
  if (!booked) return null;
  const order = booked.orderNumber != null ? ` jako zamówienie #${booked.orderNumber}` : '';
  return {
    title: 'Taki sam koszyk został właśnie opłacony w innym oknie kasy',
    lines: booked.saved
      ? [
          `Inne okno kasy na tym tablecie zapisało o ${clock(booked.at)}${order} taki sam koszyk, opłacony na ${WHO[booked.provider]}.`,
          'Jeśli to ten sam klient, NIE pobieraj ponownie — jego płatność jest już przy tamtym zamówieniu; ten koszyk wyczyść.',
        ]
      : [
          `Inne okno kasy na tym tablecie przyjęło o ${clock(booked.at)} płatność na ${WHO[booked.provider]} za taki sam koszyk; jego zamówienie nie było jeszcze zapisane.`,
          'Jeśli to ten sam klient, NIE pobieraj ponownie — dokończ sprzedaż w tamtym oknie, a ten koszyk wyczyść.',
        ],
    actions: [
      { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
      { id: 'other', label: 'To inny klient — pobierz płatność', variant: 'outline' },
    ],
    dismissId: 'back',
  };
}

/** Asks about the same cart in another window; true when this window may charge. */
export async function askAboutSameCartElsewhere(ask: (request: DecisionRequest) => Promise<string>, cartRef: string | null | undefined): Promise<boolean> {
  const question = sameCartElsewhereQuestion(await findSameCartElsewhere(cartRef));
  if (!question) return true;
  return (await ask(question)) === 'other';
}
