// What background terminal work of the sale screen reads to stay out of a sale's way, and the claims that
// make one set of terminal documents come out of the printer once although the sale and the background
// printing could both print it. One instance per sale screen, living as long as the screen.
import { toast } from 'sonner';
import type { TerminalDoc, TerminalDocPrinter, TerminalDocsDetailed, TerminalDocsOptions } from '@/payment-terminals';
import { sleep } from '../app/helpers/timeout';

export type DocPrintClaimState = 'czeka' | 'przejete' | 'drukuje' | 'wydrukowane';

export interface DocPrintClaim {
  stan: DocPrintClaimState;
  klucze: string[];
  zadanie?: Promise<boolean>;
  pelny?: boolean;
}

export const SALE_IDLE_POLL_MS = 500;
export const QUIET_TILL_POLL_MS = 1000;
export const SALE_IDLE_DEFAULT_MAX_MS = 10 * 60_000;
export const CLAIMED_PRINTS_MAX_MS = 5 * 60_000;
export const REPORT_PRINTER_BUSY =
  'Drukarka była zajęta innym wydrukiem ponad 2 minuty — raport nie został wysłany. Spróbuj ponownie za chwilę.';
export const CARD_PAYMENT_BACK_BLOCK = 'Trwa płatność kartą — poczekaj, aż kasa ją zakończy.';


export class TillGuards {
  readonly saleInProgress = { current: false };
  screenMounted = true;
  orderHistoryOpen = false;
  cartHasLines = false;
  waitingForClaimedPrints = false;
  /** the release of the back-button blocker a running press holds */
  backBlockRelease: (() => void) | null = null;
  readonly docPrintClaims = new Map<string, DocPrintClaim>();
  readonly claimsToAwait = new Set<DocPrintClaim>();
  docPrinter: TerminalDocPrinter | null = null;

  /** Whether card-terminal documents print through the guard; read through the constructor's getter when one is given. */
  terminalPaymentsEnabled = false;
  private readonly terminalPaymentsOn: () => boolean;

  constructor(terminalPaymentsOn?: () => boolean) {
    this.terminalPaymentsOn = terminalPaymentsOn ?? (() => this.terminalPaymentsEnabled);
  }

  /** What the screen last committed; fed after each commit, never during a render. */
  feed(screen: Partial<Pick<TillGuards, 'screenMounted' | 'orderHistoryOpen' | 'cartHasLines' | 'docPrinter' | 'terminalPaymentsEnabled'>>): void {
    Object.assign(this, screen);
  }

  /** The hold rule of the terminal document printer. */
  holdPrinter = () => this.saleInProgress.current && !this.waitingForClaimedPrints;

  /** A press starts: the claims it found under way in an earlier press are forgotten. */
  beginSale() {
    this.claimsToAwait.clear();
  }

  unmount() {
    this.screenMounted = false;
    const release = this.backBlockRelease;
    this.backBlockRelease = null;
    release?.();
  }

  async waitUntilSaleIdle(maxMs = SALE_IDLE_DEFAULT_MAX_MS): Promise<boolean> {
    const deadline = Date.now() + maxMs;
    while (this.saleInProgress.current && this.screenMounted && Date.now() < deadline) await sleep(SALE_IDLE_POLL_MS);
    return this.screenMounted && !this.saleInProgress.current;
  }

  async waitForQuietTill(quietMs: number, maxMs: number): Promise<boolean> {
    const deadline = Date.now() + maxMs;
    let quietSince: number | null = null;
    for (;;) {
      if (!this.screenMounted) return false;
      const now = Date.now();
      if (this.saleInProgress.current || this.orderHistoryOpen) quietSince = null;
      else {
        quietSince ??= now;
        if (now - quietSince >= quietMs) return true;
      }
      if (now >= deadline) return false;
      await sleep(QUIET_TILL_POLL_MS);
    }
  }

  /** A claim of the background printing for these keys, waiting until it prints or a sale takes it over. */
  addDocPrintClaim(keys: readonly string[]): DocPrintClaim {
    const claim: DocPrintClaim = { stan: 'czeka', klucze: [...keys] };
    for (const k of keys) this.docPrintClaims.set(k, claim);
    return claim;
  }

  /** The background printing prints a waiting claim; a failed print removes the claim under all its keys. */
  startClaimedPrint(claim: DocPrintClaim, print: () => Promise<{ ok: boolean; allPrinted?: boolean }>): Promise<boolean> {
    claim.stan = 'drukuje';
    claim.zadanie = print().then(
      (r) => {
        if (r.ok) {
          claim.stan = 'wydrukowane';
          claim.pelny = r.allPrinted ?? true;
        } else this.dropClaim(claim);
        claim.zadanie = undefined;
        return r.ok;
      },
      () => {
        this.dropClaim(claim);
        claim.zadanie = undefined;
        return false;
      },
    );
    return claim.zadanie;
  }

  private dropClaim(claim: DocPrintClaim) {
    for (const k of claim.klucze) if (this.docPrintClaims.get(k) === claim) this.docPrintClaims.delete(k);
  }

  claimDocPrint(key: string | null | undefined): boolean {
    const claim = key ? this.docPrintClaims.get(key) : undefined;
    if (!claim) return false;
    if (claim.stan === 'czeka') claim.stan = 'przejete';
    if (claim.stan === 'drukuje' && this.saleInProgress.current) this.claimsToAwait.add(claim);
    return claim.stan === 'drukuje' || claim.stan === 'wydrukowane';
  }

  private afterSalePrint(keys: readonly string[] | undefined, printed: boolean, full?: boolean) {
    for (const k of keys ?? []) {
      const claim = this.docPrintClaims.get(k);
      if (!claim || claim.stan === 'drukuje') continue;
      if (printed) {
        claim.stan = 'wydrukowane';
        if (full !== undefined) claim.pelny = full;
      } else if (claim.stan === 'przejete') claim.stan = 'czeka';
    }
  }

  async printLegDocs(docs: readonly TerminalDoc[], afterPrintout: boolean, options: TerminalDocsOptions = {}): Promise<boolean> {
    const ok = this.docPrinter ? await this.docPrinter.printTerminalDocs(docs, afterPrintout, options) : false;
    this.afterSalePrint(options.keys, ok);
    return ok;
  }

  async printLegDocsDetailed(docs: readonly TerminalDoc[], afterPrintout: boolean, options: TerminalDocsOptions = {}): Promise<TerminalDocsDetailed> {
    const r = this.docPrinter
      ? await this.docPrinter.printTerminalDocsDetailed(docs, afterPrintout, options)
      : { ok: false, allPrinted: false, printed: 0, skipped: docs.length };
    this.afterSalePrint(options.keys, r.ok, r.allPrinted);
    return r;
  }

  releaseDocPrintClaims() {
    for (const claim of new Set(this.docPrintClaims.values())) if (claim.stan === 'przejete') claim.stan = 'czeka';
  }

  async waitForClaimedPrints(): Promise<boolean> {
    const running = [...this.claimsToAwait].filter((c) => c.stan === 'drukuje' && c.zadanie).map((c) => c.zadanie as Promise<boolean>);
    this.claimsToAwait.clear();
    if (running.length === 0) return false;
    this.waitingForClaimedPrints = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([Promise.allSettled(running), new Promise<void>((r) => (timer = setTimeout(r, CLAIMED_PRINTS_MAX_MS)))]);
    } finally {
      clearTimeout(timer);
      this.waitingForClaimedPrints = false;
    }
    return true;
  }

  /** Daily and monthly fiscal reports: queued behind terminal documents while card payments run on eService. */
  async printReportDirect<T>(print: () => Promise<T> | T): Promise<T | false> {
    if (!this.terminalPaymentsOn() || !this.docPrinter) return print();
    const result = await this.docPrinter.printDirect(print);
    if (result === undefined) {
      toast.error(REPORT_PRINTER_BUSY, { duration: 12_000 });
      return false;
    }
    return result;
  }

  // The names the report gates and the printer code know these by.
  guardedReportPrint<T>(print: () => Promise<T> | T): Promise<T | false> {
    return this.printReportDirect(print);
  }

  printSaleTerminalDocs(docs: readonly TerminalDoc[], afterPrintout: boolean, options: TerminalDocsOptions = {}): Promise<boolean> {
    return this.printLegDocs(docs, afterPrintout, options);
  }

  waitForSaleTerminalDocs(): Promise<boolean> {
    return this.waitForClaimedPrints();
  }
}
