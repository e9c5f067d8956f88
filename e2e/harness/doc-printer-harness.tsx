// Runs in a browser page: the terminal document printer of one screen over a recording printer session,
// with its copy prompt rendered, so a browser test answers the prompt as the cashier would.
import { createElement, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useTerminalDocPrinter, type DocPrinterDevice, type TerminalDocPrinter, type TerminalDocsDetailed } from '@/card-payments/library/useTerminalDocPrinter';

const printouts: string[][] = [];
const results: TerminalDocsDetailed[] = [];
const session: DocPrinterDevice = {
  printQueueId: 'harness-queue',
  isConnectedNow: () => true,
  isPrintingNow: () => false,
  whenIdle: async () => true,
  printNonFiscal: async (lines) => {
    printouts.push(lines.map((l) => l.text));
    return true;
  },
};
let printer: TerminalDocPrinter | null = null;

function Screen() {
  const p = useTerminalDocPrinter({ printer: session, holdWhile: () => false });
  useEffect(() => {
    printer = p;
  });
  return p.copyPromptDialog as never;
}

const harness = {
  mount() {
    const root = document.createElement('div');
    document.body.append(root);
    flushSync(() => createRoot(root).render(createElement(Screen)));
  },
  print(docs: string[][], afterPrintout: boolean) {
    void printer!.printTerminalDocsDetailed(docs, afterPrintout).then((r) => results.push(r));
  },
  printouts: () => printouts,
  results: () => results,
};

(window as unknown as { docPrinterHarness: typeof harness }).docPrinterHarness = harness;
