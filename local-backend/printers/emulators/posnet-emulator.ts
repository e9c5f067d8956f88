/*
 * Plays a Posnet printer on TCP, keeping one document or form under way in memory shared by all
 * connections. Each frame is split into body and checksum, logged, checked against the `COMMANDS`
 * table and matched with a queued fault; `answer` then runs `execute` unless a refusal or the
 * fault prevents it. The `mode` field decides which commands are in order: a transaction is
 * opened, filled with lines and payments and closed by `trend`, while a form has its own start and
 * end. Closing either one records it, resets the working state and then calls the option callback.
 * Amounts are whole grosze throughout.
 */
import Big from 'big.js';
import { crc16xmodem } from 'crc';
import iconv from 'iconv-lite';
import { FaultQueue, type PrinterFault } from './faults';
import { deliver, startTcpEmulator, takeFrames, type TcpEmulator } from './tcp-emulator';

export interface PosnetCommand {
  command: string;
  /**
   * Keyed by the two-character field name; if a name is repeated in a frame, the last value stays.
   */
  fields: Record<string, string>;
  crcOk: boolean;
}

export interface PosnetSaleLine {
  name: string;
  vat: string;
  price: number;
  quantity: string;
  /**
   * Price times quantity before the line's own discount, which is kept apart in `discount`.
   */
  value: number;
  discount: number;
}

/** A fiscal document the printer printed. */
export interface PosnetDocument {
  kind: 'receipt' | 'invoice';
  number: number;
  lines: PosnetSaleLine[];
  total: number;
  /**
   * Sum of the `trpayment` commands. It is 0 for an invoice, where that command is refused, and
   * for a receipt closed by `fp` alone.
   */
  paid: number;
  nip?: string;
}

export interface PosnetEmulator extends TcpEmulator {
  readonly commands: PosnetCommand[];
  readonly faults: FaultQueue;
  /** Number of the last receipt printed. */
  lastReceipt: number;
  /**
   * Assigning this discards whatever document or form is under way.
   */
  transactionOpen: boolean;
  /** Every fiscal document printed, in order. */
  readonly journal: PosnetDocument[];
  /** Lines of every non-fiscal form printed, one list a form. */
  readonly forms: string[][];
  /** VAT rate in percent of each tax group index ("0" is A); null for a group the printer has not set up. */
  readonly vatRates: Record<string, number | null>;
  commandNames(): string[];
}

const NAK = '\x15';
const TAB = '\t';

/**
 * `max` counts characters and is tested before `re`; a field without `required` may be absent, but
 * is checked when present.
 */
type Check = { re?: RegExp; max?: number; required?: boolean };
const INT: Check = { re: /^\d{1,10}$/ };
const FLAG: Check = { re: /^[01]$/ };
const DATE: Check = { re: /^\d{4}-\d{2}-\d{2}$/ };
const FORM: Check = { re: /^\d{1,3}$/, required: true };
/**
 * Returns a copy, so the shared constants such as `INT` stay optional where they are used
 * directly.
 */
const req = (c: Check): Check => ({ ...c, required: true });

/** The fields each command takes, from the protocol document; anything else is refused. */
const COMMANDS: Record<string, Record<string, Check>> = {
  scnt: {},
  scomm: {},
  strns: {},
  sfsk: {},
  prncancel: {},
  cashstaterep: {},
  opendrwr: {},
  logout: {},
  rtcget: {},
  vatget: {},
  hdrget: {},
  papfeed: {},
  beep: {},
  fvprncopy: {},
  dailyrep: { da: req(DATE) },
  monthlyrep: { da: req(DATE), su: FLAG },
  periodicrepbydates: { fd: req(DATE), td: req(DATE), su: FLAG },
  shiftrep: { ze: FLAG },
  cash: { ty: req(FLAG), wa: req(INT), na: { max: 40 } },
  login: { na: { max: 32, required: true }, nr: { max: 8, required: true } },
  eparagonidznext: { id: { max: 256, required: true } },
  trinit: { bm: FLAG },
  trline: {
    na: { max: 80, required: true },
    vt: req({ re: /^\d$/ }),
    pr: req(INT),
    il: req({ re: /^\d{1,7}(\.\d{1,3})?$/ }),
    wa: req(INT),
    jm: { max: 4 },
    op: { max: 50 },
    rd: FLAG,
    rw: INT,
  },
  trdiscntbill: { rd: req(FLAG), rp: { re: /^\d{1,4}$/ }, rw: INT, na: { max: 40 } },
  trpayment: { ty: req({ re: /^\d$/ }), wa: req(INT), na: { max: 25 } },
  trnipset: { ni: req({ max: 20 }), dw: FLAG },
  trend: { to: req(INT), fp: INT },
  trfvinit: { nm: { max: 23 }, cc: req({ re: /^\d$/ }) },
  trfvbuyer: { na: { max: 256, required: true }, ni: req({ max: 20 }), sc: FLAG, ad: { max: 256 } },
  trfvnumber: { nb: { max: 40, required: true }, sc: FLAG },
  formstart: { fn: FORM, fh: INT },
  formformattedline: { fn: FORM, s1: { required: true } },
  formbarcode2d: { fn: FORM },
  formend: { fn: FORM },
  qrcode: { px: INT, el: INT, hx: FLAG, tx: req({ re: /^(?:[0-9a-f]{2})+$/i, max: 1024 }) },
};

/**
 * The field table lets any single digit through for `ty`, so "9" gets as far as `execute` and is
 * refused there with 2705.
 */
const PAYMENT_FORMS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
const FORM_NUMBER = '200';
const FORM_LINE_WIDTH = 56;

/** Frame body into command and fields; null when it is not built as the protocol says. */
function parseBody(body: string): { command: string; fields: Record<string, string>; keys: string[] } | null {
  // Each field ends with a tab, the last one included. For "trpayment", "ty0" and "wa500", each
  // followed by a tab, the result is command `trpayment` with `ty` "0" and `wa` "500".
  if (!body.endsWith(TAB)) return null;
  const tokens = body.slice(0, -1).split(TAB);
  const fields: Record<string, string> = {};
  const keys: string[] = [];
  for (const t of tokens.slice(1)) {
    // A token needs at least its two-character name; exactly two characters give a field with an
    // empty value.
    if (t.length < 2) return null;
    fields[t.slice(0, 2)] = t.slice(2);
    // Names are also kept in order of arrival, so that `check` can report the first unknown one.
    keys.push(t.slice(0, 2));
  }
  return { command: tokens[0] ?? '', fields, keys };
}

/** Price times quantity in whole grosze, halves up: the printer's own product. */
function product(price: string, quantity: string): number {
  // Decimal arithmetic keeps the half exact: 50 grosze times "0.250" is 12.5 and gives 13. The
  // bill percentage is rounded by this same function.
  return Number(new Big(price).times(new Big(quantity)).round(0, Big.roundHalfUp).toString());
}

/** Text of a form line as printed: attribute marks dropped, "&&" printed as one "&". */
function formText(s1: string): { raw: string; printed: string } {
  // Only marks at the start are dropped. "&c&hA&&B" leaves "A&&B" as `raw` and "A&B" as `printed`.
  const raw = s1.replace(/^(?:&[csNuHwh])+/, '');
  return { raw, printed: raw.replace(/&&/g, '&') };
}

/**
 * One value for all states, so a form and a transaction cannot be open together.
 */
type Mode = 'idle' | 'receipt' | 'invoice' | 'form';

/** What the printer keeps between commands: the document or form under way, the journal, the callbacks. */
interface PosnetMemory {
  /**
   * The same object as on the returned handle, so setting a group to null there makes `addLine`
   * refuse it from then on.
   */
  readonly vatRates: Record<string, number | null>;
  readonly journal: PosnetDocument[];
  readonly forms: string[][];
  readonly options: PosnetEmulatorOptions;
  lastReceipt: number;
  mode: Mode;
  lines: PosnetSaleLine[];
  payments: number[];
  /**
   * `percent` is in hundredths of a percent, so 1000 means 10%. `discount` false makes it a
   * surcharge, and a later command replaces an earlier one.
   */
  billChange: null | { discount: boolean; percent?: number; amount?: number };
  nip: string | undefined;
  buyer: boolean;
  form: string[];
  /**
   * Set by `qrcode` and used up by one `formbarcode2d`. `reset` leaves it alone, so the code may
   * be sent before the form is started.
   */
  qrReady: boolean;
}

/**
 * Puts new arrays in place instead of emptying the old ones, because the journal and `forms` hold
 * on to those; clearing them would wipe the recorded document. The receipt number and the journal
 * are kept.
 */
function reset(memory: PosnetMemory, mode: Mode): void {
  memory.mode = mode;
  memory.lines = [];
  memory.payments = [];
  memory.billChange = null;
  memory.nip = undefined;
  memory.buyer = false;
  memory.form = [];
}

const ok = (command: string, extra = '') => `${command}${TAB}${extra}`;
const refuse = (command: string, code: number) => `${command}${TAB}?${code}${TAB}`;
const fieldError = (command: string, field: string, code: number) => `ERR${TAB}cm${command}${TAB}fd${field}${TAB}?${code}${TAB}`;

const linesTotal = (memory: PosnetMemory) => memory.lines.reduce((sum, l) => sum + l.value - l.discount, 0);
function receiptTotal(memory: PosnetMemory): number {
  let total = linesTotal(memory);
  const change = memory.billChange;
  if (change) {
    // The percentage applies to the total after line discounts and is rounded to whole grosze:
    // 2000 with a 10% discount (1000) gives 200 off, so 1800.
    const amount = change.percent !== undefined ? product(String(total), String(change.percent / 10000)) : (change.amount ?? 0);
    total += change.discount ? -amount : amount;
  }
  return total;
}

/** Carries one well-formed command out and gives the reply body. */
function execute(memory: PosnetMemory, command: string, f: Record<string, string>): string {
  // Taken before the switch, so it describes the state the command found, not the one it leaves.
  const inTransaction = memory.mode === 'receipt' || memory.mode === 'invoice';
  switch (command) {
    case 'scnt':
      return ok(command, `bn${memory.lastReceipt}${TAB}`);
    case 'strns':
      return ok(command, `st${inTransaction ? '1' : '0'}${TAB}`);
    // Accepted in any mode, and it drops an open form as well as a transaction.
    case 'prncancel':
      reset(memory, 'idle');
      return ok(command);
    case 'trinit':
    case 'trfvinit':
      if (memory.mode === 'form') return refuse(command, 2062);
      if (inTransaction) return refuse(command, 2038);
      reset(memory, command === 'trinit' ? 'receipt' : 'invoice');
      return ok(command);
    case 'trline':
      return addLine(memory, command, f, inTransaction);
    case 'trdiscntbill':
      if (memory.mode !== 'receipt') return refuse(command, 2060);
      // Exactly one of `rp` and `rw` must be given: the comparison is true both when neither is
      // there and when both are.
      if ((f.rp === undefined) === (f.rw === undefined)) return fieldError(command, 'rw', 8);
      memory.billChange = { discount: f.rd === '1', percent: f.rp !== undefined ? Number(f.rp) : undefined, amount: f.rw !== undefined ? Number(f.rw) : undefined };
      return ok(command);
    case 'trpayment':
      if (memory.mode !== 'receipt') return refuse(command, 2060);
      if (!PAYMENT_FORMS.has(f.ty)) return refuse(command, 2705);
      // The field pattern accepts "0", so a zero payment has to be caught here.
      if (Number(f.wa) === 0) return refuse(command, 1962);
      // A further form of payment once the earlier ones cover the total is refused.
      if (memory.payments.length > 0 && memory.payments.reduce((a, b) => a + b, 0) >= receiptTotal(memory)) return refuse(command, 1953);
      // With a total of 1800, payments of 1000 and 1000 are both taken, since the first leaves a
      // shortfall; a third would meet 2000 already paid and get 1953.
      memory.payments.push(Number(f.wa));
      return ok(command);
    case 'trnipset':
      if (memory.mode !== 'receipt') return refuse(command, 2060);
      // Narrower than the field table, which only limits the length to 20: ten digits without
      // dashes or a country prefix.
      if (!/^\d{10}$/.test(f.ni)) return refuse(command, 2031);
      memory.nip = f.ni;
      return ok(command);
    case 'trfvbuyer':
      if (memory.mode !== 'invoice') return refuse(command, 2060);
      // `required` is met by an empty or blank value, so blankness is tested separately and has
      // its own code.
      if (f.na.trim() === '') return refuse(command, 2535);
      memory.buyer = true;
      return ok(command);
    case 'trfvnumber':
      if (memory.mode !== 'invoice') return refuse(command, 2060);
      if (f.nb.trim() === '') return refuse(command, 2533);
      // The number is confirmed but not stored; the journal numbers the invoice from
      // `lastReceipt`.
      return ok(command);
    case 'trend':
      return endTransaction(memory, command, f, inTransaction);
    case 'formstart':
      if (inTransaction) return refuse(command, 2062);
      if (memory.mode === 'form') return refuse(command, 2506);
      if (f.fn !== FORM_NUMBER) return refuse(command, 2501);
      reset(memory, 'form');
      return ok(command, `fn${f.fn}${TAB}`);
    case 'formformattedline': {
      if (memory.mode !== 'form') return refuse(command, 2505);
      const text = formText(f.s1);
      // Width is measured with attribute marks dropped but "&&" still doubled, so such a pair
      // takes two of the 56 places.
      if (text.raw.length > FORM_LINE_WIDTH) return fieldError(command, 's1', 3);
      memory.form.push(text.printed);
      return ok(command, `fn${f.fn}${TAB}`);
    }
    case 'formbarcode2d':
      if (memory.mode !== 'form') return refuse(command, 2505);
      if (!memory.qrReady) return refuse(command, 400);
      memory.qrReady = false;
      memory.form.push('[QR]');
      return ok(command, `fn${f.fn}${TAB}`);
    case 'formend': {
      if (memory.mode !== 'form') return refuse(command, 2505);
      // The reference is taken before `reset` puts a new array in `memory.form`; the callback then
      // gets the finished lines with the printer already idle.
      const form = memory.form;
      memory.forms.push(form);
      reset(memory, 'idle');
      memory.options.onForm?.(form);
      return ok(command, `fn${f.fn}${TAB}`);
    }
    case 'qrcode':
      memory.qrReady = true;
      return ok(command);
    case 'dailyrep':
    case 'monthlyrep':
    case 'periodicrepbydates':
    case 'shiftrep':
    case 'cashstaterep':
    case 'cash':
      // Reports and cash movements need an idle printer; an open form blocks them just as an open
      // transaction does.
      if (memory.mode !== 'idle') return refuse(command, 2038);
      return ok(command);
    default:
      // Reached by commands that the table knows but that change nothing here, such as `opendrwr`
      // or `beep`; unknown ones were refused in `check`.
      return ok(command);
  }
}

/** Frame, command and field checks that come before any fault or execution. */
function check(command: string, fields: Record<string, string>, keys: string[]): string | null {
  // An own-property test keeps a name such as "constructor" from being found on the object's
  // prototype.
  const spec = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!spec) return refuse(command, 1);
  // Unknown fields are reported before missing or badly formed ones, so a frame with both faults
  // gets code 1.
  for (const key of keys) if (!Object.hasOwn(spec, key)) return fieldError(command, key, 1);
  // From here the order is that of the table, not of the frame: the first field listed there that
  // fails decides the reply.
  for (const [key, c] of Object.entries(spec)) {
    const value = fields[key];
    if (value === undefined) {
      if (c.required) return fieldError(command, key, 2);
      continue;
    }
    if (c.max !== undefined && value.length > c.max) return fieldError(command, key, 3);
    if (c.re && !c.re.test(value)) return fieldError(command, key, 5);
  }
  return null;
}

/**
 * The checksum is taken over the encoded win1250 bytes between the start byte and "#", neither of
 * them included, which matches the check on incoming frames.
 */
function frame(body: string): Buffer {
  const bytes = iconv.encode(body, 'win1250');
  const crc = crc16xmodem(bytes).toString(16).toUpperCase().padStart(4, '0');
  return Buffer.concat([Buffer.from([0x02]), bytes, Buffer.from(`#${crc}\x03`, 'latin1')]);
}

/** The reply to a framed command (after the faults scripted for it), or null for none. */
function answer(memory: PosnetMemory, fault: PrinterFault | null, command: string, fields: Record<string, string>, refusal: string | null): Buffer | null {
  // The cases that return here come before `execute`, so even a valid command is not carried out;
  // `abort` also throws away the open document.
  switch (fault?.kind) {
    case 'error':
      if (!fault.err) return frame(refuse(command, fault.code ?? 1));
      return frame(`ERR${TAB}cm${command}${TAB}${fault.field ? `fd${fault.field}${TAB}` : ''}?${fault.code ?? 2}${TAB}`);
    case 'nak':
      return Buffer.from(NAK, 'latin1');
    case 'silence':
      return null;
    case 'abort':
      reset(memory, 'idle');
      return null;
    default:
      break;
  }
  const body = refusal ?? execute(memory, command, fields);
  // By now the command has taken effect, so a sender that repeats it after the missing reply may
  // meet a changed state.
  if (fault?.kind === 'mute') return null;
  const out = frame(body);
  // The last byte of a frame is the ETX, so cutting one byte removes just that.
  return fault?.kind === 'noEtx' ? out.subarray(0, -1) : out;
}

/** A sale line: an active tax group, and the value the printer's own product gives. */
function addLine(memory: PosnetMemory, command: string, f: Record<string, string>, inTransaction: boolean): string {
  if (!inTransaction) return refuse(command, 2060);
  if (f.na.trim() === '') return refuse(command, 2056);
  if (!Object.hasOwn(memory.vatRates, f.vt)) return refuse(command, 2103);
  // A group that exists but is not set up gets a different code from one that does not exist.
  if (memory.vatRates[f.vt] === null) return refuse(command, 2102);
  // The quantity pattern admits "0" and "0.000", which are refused here.
  if (Number(f.il) <= 0) return refuse(command, 2007);
  const value = product(f.pr, f.il);
  // The sender's value must equal the printer's to the grosz: price 399 and quantity "0.335" make
  // 133.665, so `wa` has to be 134, and 133 is refused with 2802.
  if (Number(f.wa) !== value) return refuse(command, 2802);
  const discount = f.rw !== undefined ? Number(f.rw) : 0;
  if (discount > value) return refuse(command, 2801);
  memory.lines.push({ name: f.na, vat: f.vt, price: Number(f.pr), quantity: f.il, value, discount });
  return ok(command);
}

/** The document's end: the total must be the lines' (with the bill's change), the payment at least that. */
function endTransaction(memory: PosnetMemory, command: string, f: Record<string, string>, inTransaction: boolean): string {
  // A transaction without lines gets the same code as no transaction at all.
  if (!inTransaction || memory.lines.length === 0) return refuse(command, 2060);
  if (memory.mode === 'invoice' && !memory.buyer) return refuse(command, 2535);
  const total = receiptTotal(memory);
  // Compared before the zero test, so a document worth nothing gets 2041 only if `to` is also 0.
  if (Number(f.to) !== total) return refuse(command, 2008);
  if (total === 0) return refuse(command, 2041);
  const paid = memory.payments.reduce((a, b) => a + b, 0);
  if (memory.mode === 'receipt') {
    // `fp` is optional in the field table because invoices close with the same command; for a
    // receipt it is demanded here.
    if (f.fp === undefined) return fieldError(command, 'fp', 2);
    // Once payments were sent, `fp` must be exactly their sum. Without them `fp` stands alone and
    // only has to cover the total.
    if (memory.payments.length > 0 && Number(f.fp) !== paid) return refuse(command, 2808);
    if (Number(f.fp) < total) return refuse(command, 2054);
  }
  // No refusal can follow, so a number is spent only on a recorded document; starting from 41, the
  // first one is 42.
  memory.lastReceipt++;
  const document: PosnetDocument = { kind: memory.mode === 'invoice' ? 'invoice' : 'receipt', number: memory.lastReceipt, lines: memory.lines, total, paid, ...(memory.nip ? { nip: memory.nip } : {}) };
  memory.journal.push(document);
  // Done before the callback, which therefore sees no open transaction; `document` keeps its own
  // reference to the lines.
  reset(memory, 'idle');
  memory.options.onDocument?.(document);
  return ok(command, `bn${memory.lastReceipt}${TAB}fnEMU00000001${TAB}`);
}

/**
 * A Posnet online printer as a strict peer: checks each frame's CRC-16/XMODEM and code page, refuses unknown
 * commands and fields, commands out of order, wrong line values, totals and payments, inactive tax groups and
 * over-long fields with the device's codes, and keeps a journal of what it printed.
 */
export interface PosnetEmulatorOptions {
  host?: string;
  port?: number;
  /** Told of each fiscal document as it is printed (the demo writes it to the console). */
  onDocument?(document: PosnetDocument): void;
  /** Told of each non-fiscal form as it is printed. */
  onForm?(lines: string[]): void;
}

export async function startPosnetEmulator(options: PosnetEmulatorOptions = {}): Promise<PosnetEmulator> {
  const commands: PosnetCommand[] = [];
  const faults = new FaultQueue();
  const journal: PosnetDocument[] = [];
  const forms: string[][] = [];
  const memory: PosnetMemory = {
    vatRates: { '0': 23, '1': 8, '2': 5, '3': 0, '4': -1, '5': -2, '6': 3 },
    journal,
    forms,
    options,
    lastReceipt: 41,
    mode: 'idle',
    lines: [],
    payments: [],
    billChange: null,
    nip: undefined,
    buyer: false,
    form: [],
    qrReady: false,
  };

  const emulator = await startTcpEmulator({
    host: options.host,
    port: options.port,
    onData(conn) {
      for (const raw of takeFrames(conn)) {
        // The last "#" starts the checksum, since the body may contain that character too, for
        // example in a product name.
        const hash = raw.lastIndexOf(0x23);
        // Without a "#" everything between the framing bytes counts as body, so the command can
        // still be logged.
        const bodyBytes = hash > 0 ? raw.subarray(1, hash) : raw.subarray(1, -1);
        const received = hash > 0 ? raw.subarray(hash + 1, -1).toString('latin1') : '';
        // The text must match exactly: four digits, upper case, zero-padded.
        const crcOk = received === crc16xmodem(bodyBytes).toString(16).toUpperCase().padStart(4, '0');
        const parsed = parseBody(iconv.decode(bodyBytes, 'win1250'));
        const command = parsed?.command ?? '';
        // Logged before any check, so damaged and refused frames are in the list too, with an
        // empty name if the body could not be parsed.
        commands.push({ command, fields: parsed?.fields ?? {}, crcOk });
        // The order sets the code: no checksum gives 15, a wrong one 5, and a body that does not
        // parse 6. None of the three uses up a queued fault.
        if (hash <= 0) {
          conn.socket.write(frame(refuse(command, 15)));
          continue;
        }
        if (!crcOk) {
          conn.socket.write(frame(refuse(command, 5)));
          continue;
        }
        if (!parsed) {
          conn.socket.write(frame(refuse(command, 6)));
          continue;
        }
        const refusal = check(command, parsed.fields, parsed.keys);
        // Taken even when `check` has refused the command, so a fault aimed at it is spent on the
        // refused attempt.
        const fault = faults.take(command);
        if (fault?.kind === 'drop') {
          conn.socket.destroy();
          // Leaves the loop as well, so further frames from the same chunk are neither logged nor
          // carried out.
          return;
        }
        // A command the printer refuses is not carried out, whatever the fault.
        const out = answer(memory, fault, command, parsed.fields, refusal);
        // `answer` gives `split` and `slow` no special treatment; the fault goes along with the
        // finished bytes for the delivery step.
        if (out) deliver(conn.socket, out, fault);
      }
    },
  });

  return {
    ...emulator,
    commands,
    faults,
    journal,
    forms,
    vatRates: memory.vatRates,
    get lastReceipt() {
      return memory.lastReceipt;
    },
    set lastReceipt(n: number) {
      memory.lastReceipt = n;
    },
    get transactionOpen() {
      return memory.mode === 'receipt' || memory.mode === 'invoice';
    },
    // Setting true opens an empty receipt, not an invoice; setting false returns to idle without a
    // journal entry.
    set transactionOpen(open: boolean) {
      reset(memory, open ? 'receipt' : 'idle');
    },
    commandNames: () => commands.map((c) => c.command),
  };
}
