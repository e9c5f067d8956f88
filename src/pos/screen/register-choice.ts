// Which cash register the screen takes when it opens on a branch.
import { posLastTerminalKey } from '@/app/branch/branch-keys';
import type { PosSaleTerminal } from '@/checkout';

export type RegisterChoice =
  | { kind: 'remembered'; register: PosSaleTerminal }
  | { kind: 'only'; register: PosSaleTerminal }
  | { kind: 'dialog' }
  | { kind: 'none' };

/** The remembered register when it is in the list, else the only one, else the dialog; nothing for an empty list. */
export function chooseRegister(registers: readonly PosSaleTerminal[], rememberedId: string | null): RegisterChoice {
  const remembered = rememberedId ? registers.find((r) => r.id === rememberedId) : undefined;
  if (remembered) return { kind: 'remembered', register: remembered };
  if (registers.length === 1) return { kind: 'only', register: registers[0] };
  if (registers.length > 1) return { kind: 'dialog' };
  return { kind: 'none' };
}

export function readRememberedRegister(branchId: string): string | null {
  try {
    return localStorage.getItem(posLastTerminalKey(branchId));
  } catch {
    return null;
  }
}

export function rememberRegister(branchId: string, registerId: string): void {
  try {
    localStorage.setItem(posLastTerminalKey(branchId), registerId);
  } catch {
    // A device without storage asks again next time.
  }
}

/** The print flags a register brings, where it sets them. */
export function printFlagsOf(register: PosSaleTerminal, current: { printReceipts: boolean; printOrderNumber: boolean }) {
  return {
    printReceipts: register.auto_print ?? current.printReceipts,
    printOrderNumber: register.print_order_number ?? current.printOrderNumber,
  };
}
