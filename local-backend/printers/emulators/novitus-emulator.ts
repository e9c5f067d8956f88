/*
 * Serves a strict Novitus-style peer over TCP, with all its state in one in-memory object.
 * Incoming bytes gather in the connection's buffer until a whole packet with its checksum is
 * there; the packet is then logged, matched against the queued faults and handed to `answer`,
 * which parses it and runs `execute`. Checks on the way throw `Refusal`, and `answer` turns that
 * into an error reply instead of letting it reach the socket code. State is changed only once a
 * command has passed its checks, so a refused one leaves the journal and the receipt number as
 * they were. The journal and the tax letters are the same objects inside the emulator and on the
 * returned handle.
 */
import Big from 'big.js';
import { crc16modbus } from 'crc';
import { FaultQueue, type PrinterFault } from './faults';
import { parseStrictXml, type XmlElement } from './strict-xml';
import { deliver, startTcpEmulator, type TcpEmulator } from './tcp-emulator';

export interface NovitusCommand {
  /** Name of the first element inside the packet. */
  element: string;
  xml: string;
  crcOk: boolean;
}

export interface NovitusSaleLine {
  name: string;
  vat: string;
  quantity: string;
  /**
   * Zloty with two decimals, kept as the text received; the document totals below are whole
   * grosze.
   */
  price: string;
  discount?: string;
}

export interface NovitusDocument {
  kind: 'receipt' | 'invoice';
  number: number;
  lines: NovitusSaleLine[];
  total: number;
  /**
   * Sum of the payments in grosze, which may exceed `total` when the customer overpays.
   */
  paid: number;
}

export interface NovitusEmulator extends TcpEmulator {
  readonly commands: NovitusCommand[];
  readonly faults: FaultQueue;
  lastReceipt: number;
  /** Every fiscal document printed, in order. */
  readonly journal: NovitusDocument[];
  /** Tax letters the printer has set up. */
  readonly vatLetters: Set<string>;
  /** Texts of every printout line received, as printed. */
  printedLines(): string[];
}

/**
 * The lazy match stops at the first complete packet, so two packets in one buffer are taken one at
 * a time. Lower-case checksum digits match here but fail the later comparison, which is made
 * against upper case.
 */
const PACKET = /<pakiet>([\s\S]*?)<\/pakiet><crc>([0-9A-Fa-f]{4})<\/crc>/;
const NAME_WIDTH = 40;
const RECEIPT_PAYMENTS = new Set(['gotowka', 'karta', 'przelew', 'bon', 'inna']);
const INVOICE_PAYMENTS = new Set(['gotowka', 'karta', 'przelew', 'inna']);
/**
 * A dot and exactly two decimals are required and no sign is allowed: "12.50" passes, "12.5",
 * "12,50" and "-1.00" do not.
 */
const ZLOTY = /^\d{1,9}\.\d{2}$/;
const QUANTITY = /^\d{1,7}\.\d{3}$/;

/**
 * The ampersand has to go first; replaced later, it would escape the entities just written,
 * turning `&quot;` into `&amp;quot;`.
 */
function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Padding matters for small checksums: 0x2F must become "002F" to fit the four digits that
 * `PACKET` expects.
 */
const crcOf = (text: string) => crc16modbus(Buffer.from(text, 'utf8')).toString(16).toUpperCase().padStart(4, '0');

/**
 * The checksum covers the `pakiet` tags as well as the body, the same span that is checked on
 * incoming packets.
 */
function packet(body: string): string {
  const p = `<pakiet>${body}</pakiet>`;
  return `${p}<crc>${crcOf(p)}</crc>`;
}

/**
 * A class of its own lets `answer` tell a protocol refusal, whose message is sent as it is, from a
 * parser error, which gets a syntax-error prefix.
 */
class Refusal extends Error {}

/**
 * The `never` return type tells the compiler that code after a refusal is unreachable, which is
 * what narrows `closing` to non-null in `printDocument`.
 */
function refuse(message: string): never {
  throw new Refusal(message);
}

/**
 * Reports only surplus attributes. A missing one passes here, so callers check the values they
 * need themselves.
 */
function onlyAttrs(el: XmlElement, allowed: readonly string[]): void {
  for (const a of Object.keys(el.attrs)) if (!allowed.includes(a)) refuse(`Nieznany atrybut ${a} w ${el.name}`);
}

/**
 * Decimal arithmetic avoids float error: 19.99 * 100 is 1998.9999999999998 in plain numbers, while
 * this gives 1999.
 */
const grosze = (zloty: string) => Number(new Big(zloty).times(100).toString());

/** What the printer keeps between commands. */
interface NovitusMemory {
  readonly vatLetters: Set<string>;
  readonly journal: NovitusDocument[];
  readonly printed: string[];
  lastReceipt: number;
}

/** Checks and prints a receipt or an invoice; the confirmation with its number. */
function printDocument(memory: NovitusMemory, el: XmlElement): string {
  // Any value but "tak" means a receipt, and the receipt's attribute list lacks `faktura`, so
  // `faktura="nie"` is refused rather than ignored.
  const invoice = el.attrs.faktura === 'tak';
  onlyAttrs(el, invoice ? ['tryb', 'faktura', 'nrfaktury', 'nip', 'nrsys'] : ['tryb', 'nrsys', 'nip']);
  if (el.attrs.tryb !== 'online') refuse('Nieobsługiwany tryb paragonu');
  const sale: NovitusSaleLine[] = [];
  let total = 0;
  let paid = 0;
  let closing: XmlElement | null = null;
  for (const child of el.children) {
    // The closing element must come last; whatever follows it is refused.
    if (closing) refuse(`Element ${child.name} po zakonczenie`);
    switch (child.name) {
      case 'nabywca':
        if (!invoice || sale.length > 0) refuse('Nabywca poza fakturą');
        onlyAttrs(child, ['nazwa', 'adres', 'nip']);
        break;
      case 'pozycja': {
        const a = child.attrs;
        onlyAttrs(child, ['nazwa', 'ilosc', 'jednostka', 'cena', 'stawka', 'nr', 'rabat']);
        // Zero payments are refused below, so a positive sum means that a payment has already been
        // seen and the list of lines is closed.
        if (paid > 0) refuse('Pozycja po płatności');
        if (!a.nazwa || a.nazwa.trim() === '') refuse('Pusta nazwa towaru');
        // Spreading the string counts code points, not UTF-16 units, so a character outside the
        // basic plane counts once.
        if ([...a.nazwa].length > NAME_WIDTH) refuse('Za długa nazwa towaru');
        if (!QUANTITY.test(a.ilosc ?? '') || grosze(a.ilosc) === 0) refuse('Błędna ilość');
        if (!ZLOTY.test(a.cena ?? '')) refuse('Błędna cena');
        if (!memory.vatLetters.has(a.stawka ?? '')) refuse('Nieznana stawka VAT');
        // Lines are numbered from 1 without gaps or repeats; after two accepted lines only "3"
        // will do.
        if (a.nr !== String(sale.length + 1)) refuse('Błędny numer pozycji');
        if ((a.jednostka ?? '').length > 8) refuse('Za długa jednostka');
        // Line value in grosze, halves rounded up: 0.50 times 0.250 is 0.125 zloty, or 12.5
        // grosze, which becomes 13.
        const value = Number(new Big(a.cena).times(new Big(a.ilosc)).times(100).round(0, Big.roundHalfUp).toString());
        const discount = a.rabat !== undefined ? (ZLOTY.test(a.rabat) ? grosze(a.rabat) : refuse('Błędny rabat')) : 0;
        // A discount equal to the value is accepted and leaves the line worth zero.
        if (discount > value) refuse('Rabat większy niż wartość pozycji');
        total += value - discount;
        sale.push({ name: a.nazwa, vat: a.stawka, quantity: a.ilosc, price: a.cena, ...(a.rabat ? { discount: a.rabat } : {}) });
        break;
      }
      case 'platnosc': {
        onlyAttrs(child, ['typ', 'wartosc']);
        if (!(invoice ? INVOICE_PAYMENTS : RECEIPT_PAYMENTS).has(child.attrs.typ ?? '')) refuse('Nieznana forma płatności');
        if (!ZLOTY.test(child.attrs.wartosc ?? '') || grosze(child.attrs.wartosc) === 0) refuse('Błędna kwota płatności');
        paid += grosze(child.attrs.wartosc);
        break;
      }
      case 'zakonczenie':
        onlyAttrs(child, ['suma', 'kasjer']);
        closing = child;
        break;
      default:
        refuse(`Nieznany element ${child.name}`);
    }
  }
  if (sale.length === 0) refuse('Paragon bez pozycji');
  if (!closing) refuse('Brak zakończenia paragonu');
  // The closing sum is compared with the payments, not with the goods: for goods of 18.00 paid
  // with 20.00 in cash, `suma` must be 20.00.
  if (!ZLOTY.test(closing.attrs.suma ?? '') || grosze(closing.attrs.suma) !== paid) refuse('Suma płatności niezgodna z zakończeniem');
  if (paid < total) refuse('Płatność niższa niż kwota do zapłaty');
  if ((closing.attrs.kasjer ?? '').length > 32) refuse('Za długa nazwa kasjera');
  // The last check is behind us, so numbers run without gaps: a refused document does not use one
  // up.
  memory.lastReceipt++;
  memory.journal.push({ kind: invoice ? 'invoice' : 'receipt', number: memory.lastReceipt, lines: sale, total, paid });
  return `<potwierdzenie nrparagonu="${memory.lastReceipt}" nrfiskalny="NOV00000001" />`;
}

/** Carries one command out; the reply body. */
function execute(memory: NovitusMemory, el: XmlElement): string {
  switch (el.name) {
    case 'polecenie':
      onlyAttrs(el, ['nazwa']);
      if (el.attrs.nazwa === 'status') return `<status online="tak" papier="tak" tryb="fiskalny" /><paragon nr="${memory.lastReceipt}" />`;
      if (el.attrs.nazwa === 'szuflada') return '<potwierdzenie />';
      return refuse('Nieznane polecenie');
    case 'paragon':
      // A document arrives whole in one packet, so there is nothing half-open to undo; cancelling
      // is confirmed without touching memory.
      if (el.attrs.anuluj !== undefined) {
        onlyAttrs(el, ['anuluj']);
        if (el.attrs.anuluj !== 'tak' || el.children.length > 0) refuse('Błędne anulowanie');
        return '<potwierdzenie />';
      }
      return printDocument(memory, el);
    case 'raport':
      if (el.attrs.nazwa === 'dobowy') {
        onlyAttrs(el, ['nazwa']);
        return '<potwierdzenie />';
      }
      if (el.attrs.nazwa === 'okresowy') {
        onlyAttrs(el, ['nazwa', 'typ', 'miesiac', 'rok']);
        const month = Number(el.attrs.miesiac);
        // The month test is negated as a whole so that NaN, which a missing or non-numeric month
        // gives, fails too; `month < 1 || month > 12` would let it through.
        if (!['podsumowanie', 'pelny'].includes(el.attrs.typ ?? '') || !(month >= 1 && month <= 12) || !/^\d{4}$/.test(el.attrs.rok ?? '')) {
          refuse('Błędne parametry raportu');
        }
        return '<potwierdzenie />';
      }
      return refuse('Nieznany raport');
    case 'wydruk': {
      onlyAttrs(el, []);
      // Lines are collected here first, so one bad line refuses the whole printout and none of it
      // is stored.
      const printed: string[] = [];
      for (const line of el.children) {
        if (line.name !== 'linia' || line.children.length > 0) refuse(`Nieznany element ${line.name}`);
        onlyAttrs(line, ['czcionka']);
        printed.push(line.text);
      }
      memory.printed.push(...printed);
      return '<potwierdzenie />';
    }
    default:
      return refuse('Nieznana komenda');
  }
}

/** The reply to one well-framed packet (after the faults scripted for it), or null for none. */
function answer(memory: NovitusMemory, fault: PrinterFault | null, xml: string, element: string): string | null {
  // These three faults return before `execute`, so the command leaves no trace in memory.
  if (fault?.kind === 'silence') return null;
  if (fault?.kind === 'error') return `<blad cm="${element}" opis="${escapeAttr(fault.message ?? 'Błąd drukarki')}" />`;
  if (fault?.kind === 'reply') return fault.body;
  let body: string;
  try {
    body = execute(memory, parseStrictXml(xml));
  } catch (e) {
    const message = e instanceof Refusal ? e.message : `Błąd składni XML: ${e instanceof Error ? e.message : String(e)}`;
    body = `<blad opis="${escapeAttr(message)}" />`;
  }
  // Checked only after `execute`, so the document is already in the journal although no reply goes
  // out.
  if (fault?.kind === 'mute') return null;
  // Adds `cm` to the first element only: `<potwierdzenie />` answering `wydruk` becomes
  // `<potwierdzenie cm="wydruk" />`.
  return body.replace(/^<([a-z]+)/, `<$1 cm="${element}"`);
}

/**
 * A Novitus printer speaking XML packets on TCP, as a strict peer: checks `<crc>` (CRC-16/MODBUS of the UTF-8
 * bytes), reads the XML strictly, refuses unknown commands and attributes, unknown tax letters, over-long names,
 * short payments and a closing sum that is not the payments', and keeps a journal. Every answer names the
 * command it answers in `cm`.
 */
export async function startNovitusEmulator(options: { host?: string; port?: number } = {}): Promise<NovitusEmulator> {
  const commands: NovitusCommand[] = [];
  const faults = new FaultQueue();
  const journal: NovitusDocument[] = [];
  const memory: NovitusMemory = { vatLetters: new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G']), journal, printed: [], lastReceipt: 100 };

  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      // One chunk may hold several packets or only part of one. The loop drains the complete ones
      // and leaves the rest in `pending` for the next call.
      for (;;) {
        const text = conn.pending.toString('utf8');
        const m = PACKET.exec(text);
        if (!m) return;
        // The match index counts characters but the buffer is cut in bytes, and a letter such as
        // "ż" takes two bytes in UTF-8.
        const end = Buffer.byteLength(text.slice(0, m.index + m[0].length), 'utf8');
        conn.pending = conn.pending.subarray(end);
        const crcOk = crcOf(`<pakiet>${m[1]}</pakiet>`) === m[2];
        // Read by pattern ahead of strict parsing, so a packet with broken XML can still be logged
        // and matched to a fault.
        const element = /^\s*<([A-Za-z]+)/.exec(m[1])?.[1] ?? '';
        commands.push({ element, xml: m[1], crcOk });
        // A checksum failure is answered before the queue is consulted, so a queued fault stays
        // for the next intact packet.
        if (!crcOk) {
          conn.socket.write(packet('<blad opis="Błędna suma kontrolna" />'));
          continue;
        }
        const fault = faults.take(element);
        if (fault?.kind === 'drop') {
          conn.socket.destroy();
          return;
        }
        const body = answer(memory, fault, m[1], element);
        if (body !== null) deliver(conn.socket, Buffer.from(packet(body), 'utf8'), fault);
      }
    },
  });

  return {
    ...emulator,
    commands,
    faults,
    journal,
    vatLetters: memory.vatLetters,
    // An accessor pair is needed because the number lives in `memory`; a plain property would
    // freeze the value it had at start.
    get lastReceipt() {
      return memory.lastReceipt;
    },
    set lastReceipt(n: number) {
      memory.lastReceipt = n;
    },
    printedLines: () => [...memory.printed],
  };
}
