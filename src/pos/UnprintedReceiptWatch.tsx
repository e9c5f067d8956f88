// The sale screen's unprinted-receipt watchdog and its dialog: armed for the branch and the chosen
// register, run on arming, on return to the foreground and when the page becomes visible.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { isNativePlatform } from '../app/native-platform';
import type { UnprintedReceiptPromptValue, PosSalePaymentMethod } from '@/checkout';
import { fetchVoidPinRequirement } from '@/order-history';
import { usePosCheckout, usePosTill } from './screen/pos-screen-context';
import { UnprintedReceiptDialog, paymentMethodLabel } from './UnprintedReceiptDialog';
import { UNPRINTED_RECHECK_DELAY_MS, createUnprintedWatchdog, watchdogArmed, type UnprintedCheckDeps } from './unprinted-receipts';
import { connectRegisterPrinter } from './unprinted-receipt-actions';
import { markOrderPrinted, reprintOrderReceipt, voidUnprintedOrder, withAppClient } from './unprinted-receipt-backend';
import { LatestValue } from '../lib/latest-value';

type Deps = Omit<UnprintedCheckDeps, 'client'> & { client?: UnprintedCheckDeps['client'] };

/**
 * Arms the watchdog while a branch, an organization and a register with a printer are known; answers the
 * check itself (`checkUnprintedReceipts`) and the re-check an action schedules.
 */
export function useUnprintedReceiptWatchdog(deps: Deps, setPrompt: (p: UnprintedReceiptPromptValue | null) => void) {
  // Created once by the lazy initializer. The watchdog below closes over this holder instead of
  // over the props of its first render, so it can live as long as the screen without working on
  // old values.
  const [latest] = useState(() => new LatestValue({ deps, setPrompt }));
  // Without a dependency list this runs after each commit. It has to stay above the arming effect:
  // React runs a component's effects in order, so a trigger caused by a changed register already
  // finds the new deps here.
  useEffect(() => {
    latest.set({ deps, setPrompt });
  });
  // Both callbacks read the holder when they are called, not when they are created. That lets one
  // watchdog serve all renders, which keeps recheckSoon and the arming effect from changing with
  // every render.
  const [watchdog] = useState(() =>
    createUnprintedWatchdog(
      () => withAppClient(latest.get().deps),
      (p) => latest.get().setPrompt(p),
    ),
  );
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Leaving the screen cancels the re-checks still waiting, so none starts for a screen that is
  // gone. The set can hold several, since each settled action schedules its own.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const recheckSoon = useCallback(() => {
    watchdog.supersede();
    const t = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds only those that can still be
      // cancelled.
      timers.current.delete(t);
      void watchdog.check();
    }, UNPRINTED_RECHECK_DELAY_MS);
    timers.current.add(t);
  }, [watchdog]);

  const { branchId, organizationId, register } = deps;
  const armed = watchdogArmed({ branchId, organizationId, register });
  // Each run triggers a check at once and then listens. React calls the cleanup before the next
  // run, so changing branch or register replaces the listeners instead of adding a second pair.
  useEffect(() => {
    if (!armed) return;
    watchdog.trigger();
    const onVisible = () => {
      if (document.visibilityState === 'visible') watchdog.trigger();
    };
    document.addEventListener('visibilitychange', onVisible);
    // The native listener arrives asynchronously, possibly after the cleanup has run. In that case
    // the flag is already true and the handle is removed on arrival; otherwise removeNative is set
    // in time for the cleanup to call it.
    let removed = false;
    let removeNative: (() => void) | null = null;
    if (isNativePlatform()) {
      void (async () => {
        try {
          const { App } = await import('@capacitor/app');
          const handle = await App.addListener('appStateChange', ({ isActive }) => {
            if (isActive) watchdog.trigger();
          });
          if (removed) void handle.remove();
          else removeNative = () => void handle.remove();
        } catch {
          // No shell bridge: the page visibility is the only trigger.
        }
      })();
    }
    return () => {
      removed = true;
      document.removeEventListener('visibilitychange', onVisible);
      removeNative?.();
    };
    // The register record itself is a trigger: a live update or an address change arms it again.
  }, [armed, branchId, organizationId, register, watchdog]);

  // The two watchdog functions are handed out detached from their object, so they must not depend
  // on `this`.
  return { checkUnprintedReceipts: watchdog.check, recheckSoon, supersede: watchdog.supersede };
}

export function UnprintedReceiptWatch({ paymentMethods }: { paymentMethods: readonly PosSalePaymentMethod[] }) {
  const { checkout, docPrinter } = usePosCheckout();
  const { printer, register, branchId, organizationId, offlineQueue, terminalPaymentsOn, reprintReceiptById } = usePosTill();
  const queryClient = useQueryClient();
  const prompt = checkout.unprintedReceiptPrompt;
  const setPrompt = checkout.setUnprintedReceiptPrompt;
  // The checkout state and the prompt change while a check may be under way. Refs let the getters
  // in deps answer with the values of the last commit, without rebuilding deps each time one of
  // them changes.
  const checkoutOpenRef = useRef(checkout.checkoutOpen);
  const promptRef = useRef(prompt);
  useEffect(() => {
    checkoutOpenRef.current = checkout.checkoutOpen;
    promptRef.current = prompt;
  });
  const { getPendingReceiptForOrder } = offlineQueue;
  const deps = useMemo(
    () => ({ branchId, organizationId, register, getPendingReceiptForOrder, checkoutOpen: () => checkoutOpenRef.current, currentPrompt: () => promptRef.current }),
    [branchId, organizationId, register, getPendingReceiptForOrder],
  );
  const { recheckSoon } = useUnprintedReceiptWatchdog(deps, setPrompt);

  const [confirmOpen, setConfirmOpen] = useState(false);
  const [reprinting, setReprinting] = useState(false);
  // The ref stops a second tap at once. The state beside it changes only with the next render, so
  // two quick taps would both still see false and print twice.
  const reprintRunning = useRef(false);
  const [reconnecting, setReconnecting] = useState(false);
  const [pinAsked, setPinAsked] = useState(false);

  // The common end of marking, reprinting and voiding, run only when the action reports success.
  // After a failure the prompt stays, so the cashier can try again.
  const settle = useCallback(() => {
    setConfirmOpen(false);
    setPinAsked(false);
    setPrompt(null);
    recheckSoon();
  }, [setPrompt, recheckSoon]);

  const onReconnect = async () => {
    setReconnecting(true);
    try {
      if (await connectRegisterPrinter(printer, register)) toast.success('Drukarka połączona.');
      else toast.error('Nie udało się połączyć z drukarką.');
    } finally {
      setReconnecting(false);
    }
  };

  const onMarkPrinted = async () => {
    if (prompt && (await markOrderPrinted(prompt))) settle();
  };

  const onConfirmPrint = async () => {
    if (!prompt || reprintRunning.current) return;
    reprintRunning.current = true;
    setReprinting(true);
    try {
      // Shadows the watchdog's deps inside this block and carries the printing side only. The
      // arrow keeps whenIdle called on docPrinter.
      const deps = { printer, register, terminalPaymentsOn, docPrinterIdle: (ms: number) => docPrinter.whenIdle(ms), reprintReceiptById };
      if (await reprintOrderReceipt(deps, prompt)) settle();
    } finally {
      reprintRunning.current = false;
      setReprinting(false);
    }
  };

  const runVoid = async (pin: string | null) => {
    if (prompt && branchId && (await voidUnprintedOrder(branchId, prompt, pin))) settle();
  };

  // The branch's PIN rule is asked for at each void. If a PIN is needed, this only opens the entry
  // and the void runs from onPinConfirm; otherwise it runs here with null as the pin.
  const onVoid = async () => {
    if (!branchId) return;
    if (await fetchVoidPinRequirement(queryClient, branchId)) setPinAsked(true);
    else await runVoid(null);
  };

  return (
    <UnprintedReceiptDialog
      prompt={prompt}
      hidden={!!checkout.receiptPrintFailure}
      methodName={prompt ? paymentMethodLabel(prompt.paymentMethod, paymentMethods) : ''}
      printerConnected={printer.isConnected}
      canReconnect={!!register?.printer_ip}
      reconnecting={reconnecting}
      reprinting={reprinting}
      confirmOpen={confirmOpen}
      pinAsked={pinAsked}
      onClose={() => {
        // Dismissing leaves the order as it is and, unlike settle, schedules no re-check.
        setConfirmOpen(false);
        setPrompt(null);
      }}
      onReconnect={() => void onReconnect()}
      onMarkPrinted={() => void onMarkPrinted()}
      onOpenConfirm={() => setConfirmOpen(true)}
      onConfirmBack={() => setConfirmOpen(false)}
      onConfirmPrint={() => void onConfirmPrint()}
      onVoid={() => void onVoid()}
      onPinConfirm={(pin) => {
        // The PIN entry closes before the server answers. If the void does not go through, settle
        // is not called and the prompt itself remains open.
        setPinAsked(false);
        void runVoid(pin);
      }}
      onPinCancel={() => setPinAsked(false)}
    />
  );
}
