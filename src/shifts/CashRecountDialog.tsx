/* eslint-disable react-hooks/set-state-in-effect -- each opening resets the recount to the shift and its stored draft */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { CashierShift, ShiftStats } from './shift-records';
import { canDeposit, cashFigures, type CashInputMode, type DenominationCounts } from './cash-amounts';
import { readShiftCashDraft, writeShiftCashFields } from './shift-cash-draft';
import { CashCountSection } from './CashCountSection';
import { SafeDepositStep, depositFigures, type SafeRegister } from './SafeDepositStep';

export interface CashRecountDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: Pick<CashierShift, 'id' | 'opening_cash' | 'cash_confirmed_at'>;
  stats: ShiftStats;
  maxCashInRegister: number | null;
  safeRegisters: SafeRegister[];
  onSafeDeposit(amount: number, safeId: string): Promise<boolean>;
}

/** "Przelicz kasę": a mid-shift count kept in the shift's draft for the closing dialog; nothing is sent. */
export function CashRecountDialog({ open, onOpenChange, shift, stats, maxCashInRegister, safeRegisters, onSafeDeposit }: CashRecountDialogProps) {
  const [mode, setMode] = useState<CashInputMode>('denominations');
  const [manualCash, setManualCash] = useState('');
  const [denominations, setDenominations] = useState<DenominationCounts>({});
  const [safeId, setSafeId] = useState<string | null>(null);
  const [depositText, setDepositText] = useState('');
  const [depositing, setDepositing] = useState(false);
  const [transferRefresh, setTransferRefresh] = useState(0);
  // Set before the first await, so a double tap deposits once.
  const depositBusy = useRef(false);

  // Opening, and a change of the safes while open: the deposit starts empty, the count from the draft.
  useEffect(() => {
    if (!open) return;
    setDepositing(false);
    setSafeId(safeRegisters.length === 1 ? safeRegisters[0].id : null);
    setDepositText('');
    const draft = readShiftCashDraft(shift.id);
    if (draft.cashInputMode !== undefined) setMode(draft.cashInputMode);
    if (draft.manualCash !== undefined) setManualCash(draft.manualCash);
    if (draft.denominations !== undefined) setDenominations(draft.denominations);
  }, [open, shift.id, safeRegisters]);

  const cash = useMemo(
    () => cashFigures({ mode, manualCash, denominations, depositText }, shift.opening_cash, stats, maxCashInRegister),
    [mode, manualCash, denominations, depositText, shift.opening_cash, stats, maxCashInRegister],
  );

  const saveCount = (fields: { cashInputMode: CashInputMode; manualCash: string; denominations: DenominationCounts }) => writeShiftCashFields(shift.id, fields);

  const deposit = async () => {
    if (depositBusy.current || !safeId || !canDeposit(cash, safeId, true)) return;
    depositBusy.current = true;
    setDepositing(true);
    try {
      if (await onSafeDeposit(cash.depositAmount.toNumber(), safeId)) {
        setManualCash('');
        setDenominations({});
        setDepositText('');
        setTransferRefresh((n) => n + 1);
        saveCount({ cashInputMode: mode, manualCash: '', denominations: {} });
      }
    } finally {
      depositBusy.current = false;
      setDepositing(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[95vh] overflow-y-auto sm:max-w-xl" data-testid="cash-recount">
        <DialogHeader>
          <DialogTitle>Przelicz kasę</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          {safeRegisters.length > 0 && !shift.cash_confirmed_at && (
            <SafeDepositStep
              {...depositFigures(cash)}
              maxCashInRegister={maxCashInRegister}
              safeRegisters={safeRegisters}
              selectedSafeId={safeId}
              onSelectedSafeIdChange={setSafeId}
              safeDepositAmount={depositText}
              onSafeDepositAmountChange={setDepositText}
              depositingToSafe={depositing}
              onSafeDeposit={() => void deposit()}
              shiftId={shift.id}
              transferRefreshKey={transferRefresh}
            />
          )}
          <CashCountSection
            cashInputMode={mode}
            onCashInputModeChange={setMode}
            manualCash={manualCash}
            onManualCashChange={setManualCash}
            denominations={denominations}
            onDenominationsChange={setDenominations}
            saveCashDraft={() => saveCount({ cashInputMode: mode, manualCash, denominations })}
            cashConfirmed={false}
            closingCash={cash.countedCash}
            cashEntered={cash.cashEntered}
            openingCash={shift.opening_cash}
            stats={stats}
            expectedCash={cash.expectedCash}
            cashDifference={cash.cashDifference}
            cashLimitExceeded={cash.limitExceeded}
          />
        </div>
        <DialogFooter>
          <Button type="button" onClick={() => onOpenChange(false)}>
            Zapisz
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
