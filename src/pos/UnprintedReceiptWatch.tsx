// The sale screen's unprinted-receipt watchdog and its dialog: armed for the branch and the chosen
// register, run on arming, on return to the foreground and when the page becomes visible.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '../app/supabase';
import { isNativePlatform } from '../app/native-platform';
import type { UnprintedReceiptPromptValue } from '../checkout/sale-receipt';
import { fetchVoidPinRequirement, verifyManagerPin } from '../order-history/void-pin';
import type { PosSalePaymentMethod } from './sale-data/pos-sale-init';
import { usePosScreen } from './screen/pos-screen-context';
import { registerPrinterPort } from './screen/usePrinterConnection';
import { UnprintedReceiptDialog, paymentMethodLabel } from './UnprintedReceiptDialog';
import {
  MANUAL_OK,
  REPRINTED_OK,
  UNPRINTED_RECHECK_DELAY_MS,
  createUnprintedWatchdog,
  watchdogArmed,
  writeReceiptMarker,
  type UnprintedCheckDeps,
} from './unprinted-receipts';

export const UNPRINTED_VOID_REASON = 'Anulowany — paragon nie został wydrukowany';
export const PRINTER_BUSY_TRY_LATER = 'Drukarka jest zajęta — spróbuj za chwilę.';
export const REPRINT_IDLE_WAIT_MS = 20_000;

type Deps = Omit<UnprintedCheckDeps, 'client'> & { client?: UnprintedCheckDeps['client'] };

/**
 * Arms the watchdog while a branch, an organization and a register with a printer are known; answers the
 * check itself (`checkUnprintedReceipts`) and the re-check an action schedules.
 */
export function useUnprintedReceiptWatchdog(deps: Deps, setPrompt: (p: UnprintedReceiptPromptValue | null) => void) {
  const latest = useRef({ deps, setPrompt });
  useEffect(() => {
    latest.current = { deps, setPrompt };
  });
  const [watchdog] = useState(() =>
    createUnprintedWatchdog(
      () => ({ client: supabase, ...latest.current.deps }),
      (p) => latest.current.setPrompt(p),
    ),
  );
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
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
      timers.current.delete(t);
      void watchdog.check();
    }, UNPRINTED_RECHECK_DELAY_MS);
    timers.current.add(t);
  }, [watchdog]);

  const { branchId, organizationId, register } = deps;
  const armed = watchdogArmed({ branchId, organizationId, register });
  useEffect(() => {
    if (!armed) return;
    watchdog.trigger();
    const onVisible = () => {
      if (document.visibilityState === 'visible') watchdog.trigger();
    };
    document.addEventListener('visibilitychange', onVisible);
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

  return { checkUnprintedReceipts: watchdog.check, recheckSoon, supersede: watchdog.supersede };
}

async function invokeVoid(body: Record<string, unknown>): Promise<string | null> {
  const { data, error } = await supabase.functions.invoke('void-order', { body });
  if (error) {
    // A refusal sent with an error status still carries its text.
    const context = (error as { context?: { json?: () => Promise<unknown> } }).context;
    const answer = (await context?.json?.().catch(() => null)) as { error?: unknown } | null;
    return typeof answer?.error === 'string' ? answer.error : error.message;
  }
  const answerError = (data as { error?: unknown } | null)?.error;
  return answerError ? String(answerError) : null;
}

export function UnprintedReceiptWatch({ paymentMethods }: { paymentMethods: readonly PosSalePaymentMethod[] }) {
  const api = usePosScreen();
  const queryClient = useQueryClient();
  const { checkout, printer, register, branchId, organizationId, offlineQueue, docPrinter, terminalPaymentsOn, reprintReceiptById } = api;
  const prompt = checkout.unprintedReceiptPrompt;
  const setPrompt = checkout.setUnprintedReceiptPrompt;
  const checkoutOpenRef = useRef(checkout.checkoutOpen);
  useEffect(() => {
    checkoutOpenRef.current = checkout.checkoutOpen;
  });
  const { getPendingReceiptForOrder } = offlineQueue;
  const deps = useMemo(
    () => ({ branchId, organizationId, register, getPendingReceiptForOrder, checkoutOpen: () => checkoutOpenRef.current }),
    [branchId, organizationId, register, getPendingReceiptForOrder],
  );
  const { recheckSoon } = useUnprintedReceiptWatchdog(deps, setPrompt);

  const [confirmOpen, setConfirmOpen] = useState(false);
  const [reprinting, setReprinting] = useState(false);
  const reprintRunning = useRef(false);
  const [reconnecting, setReconnecting] = useState(false);
  const [pinAsked, setPinAsked] = useState(false);

  const settle = useCallback(() => {
    setConfirmOpen(false);
    setPinAsked(false);
    setPrompt(null);
    recheckSoon();
  }, [setPrompt, recheckSoon]);

  const connectRegister = async (): Promise<boolean> => {
    if (!register?.printer_ip) return false;
    if (register.printer_model) printer.setModel(register.printer_model);
    return printer.connect(register.printer_ip, registerPrinterPort(register));
  };

  const onReconnect = async () => {
    setReconnecting(true);
    try {
      if (await connectRegister()) toast.success('Drukarka połączona.');
      else toast.error('Nie udało się połączyć z drukarką.');
    } finally {
      setReconnecting(false);
    }
  };

  const onMarkPrinted = async () => {
    if (!prompt) return;
    const result = await writeReceiptMarker(supabase, prompt.orderId, MANUAL_OK);
    if (!result.ok) {
      toast.error(`Nie udało się zapisać: ${result.message}`);
      return;
    }
    toast.success(`Zamówienie #${prompt.orderNumber} oznaczone jako wydrukowane`);
    settle();
  };

  const onConfirmPrint = async () => {
    if (!prompt || reprintRunning.current) return;
    reprintRunning.current = true;
    setReprinting(true);
    try {
      if (!printer.isConnectedNow() && register?.printer_ip && !(await connectRegister())) {
        toast.error('Nie udało się połączyć z drukarką. Sprawdź połączenie i spróbuj ponownie.');
        return;
      }
      if (terminalPaymentsOn && !((await docPrinter.whenIdle(REPRINT_IDLE_WAIT_MS)) && (await printer.whenIdle(REPRINT_IDLE_WAIT_MS)))) {
        toast.error(PRINTER_BUSY_TRY_LATER);
        return;
      }
      const printed = await reprintReceiptById(prompt.orderId);
      if (!printed) {
        if (terminalPaymentsOn && printer.isPrintingNow()) toast.error(PRINTER_BUSY_TRY_LATER);
        return;
      }
      const row = await supabase.from('pos_orders').select('receipt_number').eq('id', prompt.orderId).maybeSingle();
      if (!row.error && row.data && !(row.data as { receipt_number?: string | null }).receipt_number) {
        console.warn(`[POS] Reprint z modala: receipt_number nadal NULL po sukcesie — nadpisuję 'REPRINTED-OK' dla orderu ${prompt.orderId}`);
        const marked = await writeReceiptMarker(supabase, prompt.orderId, REPRINTED_OK);
        if (!marked.ok) console.warn('[POS] Reprint z modala: zapis REPRINTED-OK nieudany:', marked.message);
      }
      settle();
    } finally {
      reprintRunning.current = false;
      setReprinting(false);
    }
  };

  const runVoid = async (pin: string | null) => {
    if (!prompt || !branchId) return;
    if (pin !== null) {
      const refused = await verifyManagerPin(branchId, pin);
      if (refused) {
        toast.error(`Nie udało się anulować: ${refused}`);
        return;
      }
    }
    const body: Record<string, unknown> = { order_id: prompt.orderId, void_reason: UNPRINTED_VOID_REASON };
    if (pin !== null) body.manager_pin = pin;
    let failure: string | null;
    try {
      failure = await invokeVoid(body);
    } catch (error) {
      failure = (error as Error)?.message || 'Błąd połączenia';
    }
    if (failure) {
      toast.error(`Nie udało się anulować: ${failure}`);
      return;
    }
    toast.success(`Zamówienie #${prompt.orderNumber} anulowane`);
    settle();
  };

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
        setPinAsked(false);
        void runVoid(pin);
      }}
      onPinCancel={() => setPinAsked(false)}
    />
  );
}
