// The screen's side of a moved printer: the session's callback while a register is chosen, the cashier's
// choice among several printers and the panel's found printer, each saved into the register's row.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '../../app/supabase';
import { type FiscalPrinter, type DiscoveredPrinter, terminalKeys } from '@/printing';
import { posSaleInitKeys } from '@/app/branch/sale-init-keys';
import type { PosSaleTerminal } from '@/checkout';
import { adoptRediscoveredAddress, applyFoundPrinter, chooseRediscoveredPrinter, type PrinterSaveContext, type RegisterPrinterPatch } from './printer-rediscovery';

/**
 * What the hook needs from the screen. The ids and the register may be null while nothing is
 * chosen, and the functions may be new on every render, since they are read through a ref.
 */
export interface UsePrinterRediscoveryOptions {
  printer: Pick<FiscalPrinter, 'setOnIpRediscovered' | 'connect' | 'rediscoveryCandidates' | 'clearRediscoveryCandidates'>;
  register: PosSaleTerminal | null;
  organizationId: string | null;
  branchId: string | null;
  patchRegister(id: string, patch: RegisterPrinterPatch): void;
  rerunAddressRule(): void;
  client?: BackendClient;
}

export function usePrinterRediscovery({ printer, register, organizationId, branchId, patchRegister, rerunAddressRule, client = supabase }: UsePrinterRediscoveryOptions) {
  const queryClient = useQueryClient();
  // The newest props for code that runs later than the render that created it. The layout effect
  // below refreshes them before the registration effect of the same commit runs, so that effect
  // already sees the new register.
  const latest = useRef({ printer, register, organizationId, branchId, patchRegister, rerunAddressRule });
  useLayoutEffect(() => {
    latest.current = { printer, register, organizationId, branchId, patchRegister, rerunAddressRule };
  });

  // One context object for as long as the client and the query client stay the same. The getters
  // read the ref at the moment of use. Plain properties would freeze the ids of the first render,
  // and listing the ids as dependencies would rebuild the context and every callback made from it.
  const ctx = useMemo<PrinterSaveContext>(
    () => ({
      client,
      get organizationId() {
        return latest.current.organizationId;
      },
      get branchId() {
        return latest.current.branchId;
      },
      chosenRegister: () => latest.current.register,
      patchRegister: (id, patch) => latest.current.patchRegister(id, patch),
      // Without a branch only the terminals query is refreshed, as the sale-init key needs a
      // branch id.
      invalidate: () => {
        const branch = latest.current.branchId;
        if (branch) void queryClient.invalidateQueries({ queryKey: posSaleInitKeys.branch(branch) });
        void queryClient.invalidateQueries({ queryKey: terminalKeys.all });
      },
      connect: (ip, port) => latest.current.printer.connect(ip, port),
      rerunAddressRule: () => latest.current.rerunAddressRule(),
    }),
    [client, queryClient],
  );

  const registerId = register?.id ?? null;
  // Taken out of the printer so that the effect depends on this function and not on the printer
  // object, which may be new on each render.
  const { setOnIpRediscovered } = printer;
  // A change of register id, branch or organization registers again. The model is left out of the
  // dependencies on purpose of the rule below: a later model of the same register keeps the
  // callback as it was.
  useEffect(() => {
    const registered = latest.current.register;
    if (!registerId || !registered) {
      setOnIpRediscovered(null);
      return;
    }
    // The model as it was when the callback was set: the change belongs to this register.
    const at = { id: registered.id, printer_model: registered.printer_model };
    setOnIpRediscovered((newIp, oldIp, port, mac) => void adoptRediscoveredAddress(ctx, at, newIp, oldIp, port, mac));
    // Runs before the next registration and on unmount, so a callback bound to the previous
    // register does not outlive it.
    return () => setOnIpRediscovered(null);
  }, [registerId, branchId, organizationId, setOnIpRediscovered, ctx]);

  const chooseCandidate = useCallback(
    (candidate: DiscoveredPrinter) => {
      // The list is read before it is cleared, because the save needs it together with the chosen
      // candidate. With no list nothing is saved.
      const found = latest.current.printer.rediscoveryCandidates;
      latest.current.printer.clearRediscoveryCandidates();
      if (found) void chooseRediscoveredPrinter(ctx, found, candidate);
    },
    [ctx],
  );
  // Hands the result of the save back to the caller, unlike the two paths above, which drop it.
  const applyFound = useCallback((ip: string, port: number, mac: string | null) => applyFoundPrinter(ctx, ip, port, mac), [ctx]);
  return { chooseCandidate, applyFoundPrinter: applyFound };
}
