/*
 * Keeps the cash count of a shift together with the deposit to a safe, and draws both steps from
 * that one state. The hook holds the raw entries and derives the figures from them, so a change in
 * either step reaches the other through the same result. A dialog calls the hook, resets the
 * deposit when it opens, may restore a saved count, and passes the returned object to the step
 * component. A successful deposit clears the count, because the register then holds a different
 * sum.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { CashierShift, ShiftStats } from './shift-records';
import { canDeposit, cashFigures, type CashInputMode, type DenominationCounts } from './cash-amounts';
import type { ShiftCashDraft } from './shift-cash-draft';
import { CashCountSection, type CashCountSectionProps } from './CashCountSection';
import { SafeDepositStep, depositFigures, type SafeRegister } from './SafeDepositStep';

/**
 * The shift and its figures stay with the caller. onSafeDeposit must resolve to true only when the
 * deposit went through, since that answer decides whether the counted cash is thrown away.
 */
export interface ShiftCashCountInput {
  shift: Pick<CashierShift, 'id' | 'opening_cash'>;
  stats: ShiftStats;
  maxCashInRegister: number | null;
  safeRegisters: SafeRegister[];
  onSafeDeposit(amount: number, safeId: string): Promise<boolean>;
  /** After a deposit went through: the count starts again, so the dialog stores its cleared draft. */
  onDeposited(): void;
}

/** The counted cash of a shift and the deposit to a safe taken from it, as both the recount and the close keep them. */
export function useShiftCashCount({ shift, stats, maxCashInRegister, safeRegisters, onSafeDeposit, onDeposited }: ShiftCashCountInput) {
  // Both ways of entering cash keep their own values, so switching the mode loses neither the
  // typed sum nor the counted notes and coins.
  const [mode, setMode] = useState<CashInputMode>('denominations');
  const [manualCash, setManualCash] = useState('');
  const [denominations, setDenominations] = useState<DenominationCounts>({});
  const [safeId, setSafeId] = useState<string | null>(null);
  const [depositText, setDepositText] = useState('');
  const [depositing, setDepositing] = useState(false);
  const [transferRefresh, setTransferRefresh] = useState(0);
  // Set before the first await, so a double tap deposits once.
  const depositBusy = useRef(false);

  // The figures are derived and never stored, so they cannot drift from the entries. An input
  // added to the calculation must also be added to the dependencies.
  const cash = useMemo(
    () => cashFigures({ mode, manualCash, denominations, depositText }, shift.opening_cash, stats, maxCashInRegister),
    [mode, manualCash, denominations, depositText, shift.opening_cash, stats, maxCashInRegister],
  );

  /** At each opening the deposit starts empty, on the one safe when there is one. */
  const resetDeposit = useCallback(() => {
    setDepositing(false);
    // With two safes or more, or none, nothing is chosen in advance, and the deposit stays blocked
    // until the cashier picks one.
    setSafeId(safeRegisters.length === 1 ? safeRegisters[0].id : null);
    setDepositText('');
  }, [safeRegisters]);

  // Only fields present in the draft are applied. An empty text or an empty set of denominations
  // still counts as present and replaces the current value; undefined leaves it alone.
  const restoreCount = useCallback((draft: Partial<Pick<ShiftCashDraft, 'cashInputMode' | 'manualCash' | 'denominations'>>) => {
    if (draft.cashInputMode !== undefined) setMode(draft.cashInputMode);
    if (draft.manualCash !== undefined) setManualCash(draft.manualCash);
    if (draft.denominations !== undefined) setDenominations(draft.denominations);
  }, []);

  const deposit = async () => {
    // The ref is tested and not the depositing state, because a second tap can run before the next
    // render and would still see the old state.
    if (depositBusy.current || !safeId || !canDeposit(cash, safeId, true)) return;
    depositBusy.current = true;
    setDepositing(true);
    try {
      // The exact amount is turned into a plain number only here, at the call. On false the
      // entries stay, so the cashier can try again without retyping.
      if (await onSafeDeposit(cash.depositAmount.toNumber(), safeId)) {
        // Cash counted before the deposit no longer matches the register, so both kinds of entry
        // are cleared. The mode and the chosen safe are kept.
        setManualCash('');
        setDenominations({});
        setDepositText('');
        // The new number changes the refresh key of the transfer history, which is how the history
        // learns of the deposit.
        setTransferRefresh((n) => n + 1);
        onDeposited();
      }
    } finally {
      // Runs after success, refusal or an exception, so an error cannot leave the button locked.
      // The exception itself still goes on to the caller.
      depositBusy.current = false;
      setDepositing(false);
    }
  };

  return {
    shift,
    stats,
    maxCashInRegister,
    safeRegisters,
    count: { mode, setMode, manualCash, setManualCash, denominations, setDenominations },
    safe: { safeId, setSafeId, depositText, setDepositText, depositing, transferRefresh },
    cash,
    resetDeposit,
    restoreCount,
    deposit,
  };
}

/**
 * Taken from what the hook returns, so a field added there reaches the step component without a
 * second declaration.
 */
export type ShiftCashCount = ReturnType<typeof useShiftCashCount>;

/**
 * Confirming and saving the count differ between dialogs, so these props bypass the shared state
 * and go straight to the count section.
 */
type CountExtras = Pick<CashCountSectionProps, 'saveCashDraft' | 'cashConfirmed' | 'onConfirmCash' | 'confirmingCash' | 'submitting'>;

/** The safe deposit (while the cash is not yet confirmed and a safe exists), then the count itself. */
export function ShiftCashCountStep({ state, depositOffered, ...extras }: { state: ShiftCashCount; depositOffered: boolean } & CountExtras) {
  const { shift, stats, safeRegisters, count, safe, cash } = state;
  // The deposit comes first because it changes how much there is to count. With no safes, or once
  // it is no longer offered, only the count is drawn.
  return (
    <>
      {safeRegisters.length > 0 && depositOffered && (
        <SafeDepositStep
          {...depositFigures(cash)}
          maxCashInRegister={state.maxCashInRegister}
          safeRegisters={safeRegisters}
          selectedSafeId={safe.safeId}
          onSelectedSafeIdChange={safe.setSafeId}
          safeDepositAmount={safe.depositText}
          onSafeDepositAmountChange={safe.setDepositText}
          depositingToSafe={safe.depositing}
          onSafeDeposit={() => void state.deposit()}
          shiftId={shift.id}
          transferRefreshKey={safe.transferRefresh}
        />
      )}
      <CashCountSection
        cashInputMode={count.mode}
        onCashInputModeChange={count.setMode}
        manualCash={count.manualCash}
        onManualCashChange={count.setManualCash}
        denominations={count.denominations}
        onDenominationsChange={count.setDenominations}
        closingCash={cash.countedCash}
        cashEntered={cash.cashEntered}
        openingCash={shift.opening_cash}
        stats={stats}
        expectedCash={cash.expectedCash}
        cashDifference={cash.cashDifference}
        cashLimitExceeded={cash.limitExceeded}
        {...extras}
      />
    </>
  );
}
