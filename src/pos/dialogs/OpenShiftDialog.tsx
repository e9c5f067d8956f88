// Opening a cashier shift before selling: the register, its opening cash (the booked balance, an amount or
// a count of notes and coins), a register still held by another cashier, and the work schedule.
import { useState } from 'react';
import type Big from 'big.js';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs';
import { cn } from '../../ui/cn';
import { normalizeDecimalInput } from '@/lib/decimal';
import type { ScheduleShiftValidation } from '../../app/pos-access/branch-settings';
import {
  CASH_DENOMINATIONS,
  type RegisterBusyInfo,
  countOf,
  type CashInputMode,
  type DenominationCounts,
  useShiftRegisters,
  type ShiftRegister,
} from '@/shifts';
import { firstWord, openShiftResult, openedAtText, openingCashOf, type OpenShiftResult } from './open-shift';
import { amountWithPoint, formatCommaZl, timesMoney } from '../../app/helpers/money';

export type { OpenShiftResult } from './open-shift';

export const NOT_SCHEDULED_TEXT = 'Nie jesteś wpisany/a w grafiku w tym lokalu na dziś. Zaktualizuj grafik, aby otworzyć zmianę.';

/**
 * The dialog keeps the entries to itself and reports them only through the callbacks. Whether it
 * is open, who holds the register and the schedule state all come from the parent.
 */
export interface OpenShiftDialogProps {
  open: boolean;
  branchId: string;
  terminalId: string | null;
  /**
   * Blocks Escape, outside clicks and the close icon unless onSkip is given, and changes the
   * cancel button's label.
   */
  mandatory: boolean;
  /**
   * May return a promise; the buttons stay disabled until it settles. The dialog does not close
   * itself afterwards, so the parent has to change open.
   */
  onOpenShift(result: OpenShiftResult): Promise<unknown> | void;
  onCancel(): void;
  /**
   * Its presence makes even a mandatory dialog dismissable, and dismissal then calls it in
   * preference to onCancel.
   */
  onSkip?: () => void;
  registerBusyInfo: RegisterBusyInfo | null;
  /**
   * The id is that of the shift to be closed, the result describes the one to open. Without this
   * handler the normal open button stays, even when the register is busy.
   */
  onForceCloseAndOpen?: (shiftId: string, result: OpenShiftResult) => Promise<unknown> | void;
  onClearBusyInfo(): void;
  scheduleValidation?: ScheduleShiftValidation;
  /**
   * Counts as true when left out, so no schedule notice or block applies unless the parent passes
   * false.
   */
  isScheduledForBranch?: boolean;
  branchName?: string;
}

function RegisterPicker({ registers, loading, failed, chosenId, onChoose }: { registers: ShiftRegister[] | undefined; loading: boolean; failed: boolean; chosenId: string; onChoose(id: string): void }) {
  // The hint about missing registers appears only after loading has ended without an error. A
  // failed load shows the select with just its placeholder, so an error is not reported as an
  // empty branch. The placeholder is disabled: it stands for no choice but cannot be chosen again.
  return (
    <div className="space-y-1">
      <label className="text-sm font-medium" htmlFor="open-shift-register">
        Kasa
      </label>
      {!loading && (registers?.length ?? 0) === 0 && !failed ? (
        <p className="text-sm text-muted-foreground">Brak aktywnych kas w tym lokalu. Dodaj kasę w module Kasy.</p>
      ) : (
        <select id="open-shift-register" className="h-10 w-full rounded-md border bg-background px-3" value={chosenId} onChange={(e) => onChoose(e.target.value)}>
          <option value="" disabled>
            {loading ? 'Ładowanie...' : 'Wybierz kasę'}
          </option>
          {(registers ?? []).map((r) => (
            <option key={r.id} value={r.id}>
              {`${r.name} (${formatCommaZl(r.current_balance)})`}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}

/** The register is held by another cashier's open shift. */
function RegisterBusyNotice({ info }: { info: RegisterBusyInfo }) {
  return (
    <div className="rounded-md border border-orange-400 bg-orange-50 p-3 text-sm text-orange-900" data-testid="register-busy">
      <p className="font-semibold">Kasa zajęta — otwarta zmiana</p>
      <p>{`${info.userName} — otwarta ${openedAtText(info.openedAt)}, ${info.ordersCount} zamówień, ${formatCommaZl(info.totalSales)}`}</p>
      <p>Przelicz stan kasy i wpisz poprawny stan poniżej — możliwa niezgodność z uwagi na niezamknięty poprzedni raport.</p>
    </div>
  );
}

/** The cashier is not on today's schedule here: a block, or a warning naming the branch. */
function ScheduleNotice({ validation, branchName }: { validation: ScheduleShiftValidation; branchName: string | undefined }) {
  if (validation === 'block') {
    return (
      <div role="alert" className="rounded-md border border-destructive bg-destructive/10 p-3 text-sm text-destructive">
        {NOT_SCHEDULED_TEXT}
      </div>
    );
  }
  // Blocking was handled above, so this leaves the warning; any other mode shows nothing.
  if (validation !== 'warning') return null;
  return (
    <div className="animate-pulse rounded-md border-2 border-orange-500 bg-orange-100 p-4 text-center text-orange-900" data-testid="schedule-warning">
      <p>Otwierasz zmianę w lokalu:</p>
      <p className="text-2xl font-bold">{branchName || '—'}</p>
      <p className="text-sm">Jeśli chcesz zmienić lokal kliknij Wróć i wybierz poprawny lokal na karcie POS</p>
    </div>
  );
}

interface OpeningCashFormProps {
  balanceMatches: boolean;
  onBalanceMatches(matches: boolean): void;
  mode: CashInputMode;
  onMode(mode: CashInputMode): void;
  amountText: string;
  onAmountText(text: string): void;
  /**
   * What the user typed for each denomination, keyed by its value as a string, such as "0.5". The
   * counts below use the same keys but hold the numbers read from these texts.
   */
  countTexts: Record<string, string>;
  onCountText(key: string, text: string): void;
  counts: DenominationCounts;
  /**
   * Worked out by the parent and only displayed here, along with the message for a negative
   * amount.
   */
  openingCash: Big;
}

/** The booked balance confirmed, or the cash typed as an amount or counted in notes and coins. */
function OpeningCashForm({ balanceMatches, onBalanceMatches, mode, onMode, amountText, onAmountText, countTexts, onCountText, counts, openingCash }: OpeningCashFormProps) {
  return (
    <div className="space-y-3">
      <p className="text-sm font-medium">Czy stan kasy jest zgodny z rzeczywistością?</p>
      <div className="flex gap-2">
        <Button type="button" variant="outline" className={cn('flex-1', balanceMatches && 'bg-green-600 text-white hover:bg-green-700')} onClick={() => onBalanceMatches(true)}>
          Tak
        </Button>
        <Button type="button" variant="outline" className={cn('flex-1', !balanceMatches && 'bg-red-600 text-white hover:bg-red-700')} onClick={() => onBalanceMatches(false)}>
          Nie
        </Button>
      </div>
      {!balanceMatches ? (
        <>
          <p className="text-sm">Uzupełnij prawidłowy stan kasy w nominałach lub całościowo i otwórz zmianę.</p>
          <Tabs value={mode} onValueChange={(v) => onMode(v as CashInputMode)}>
            <TabsList className="grid w-full grid-cols-2">
              <TabsTrigger value="manual">Kwota</TabsTrigger>
              <TabsTrigger value="denominations">Nominały</TabsTrigger>
            </TabsList>
            <TabsContent value="manual">
              <Input aria-label="Kwota w kasie" inputMode="decimal" value={amountText} onChange={(e) => onAmountText(normalizeDecimalInput(e.target.value))} />
            </TabsContent>
            <TabsContent value="denominations">
              <div className="rounded-md border p-3">
                <p className="mb-2 font-medium">Policz nominały</p>
                <div className="space-y-1">
                  {CASH_DENOMINATIONS.map((d) => {
                    // One key links the input, its text and its count. A denomination not yet
                    // touched has no entry and shows an empty field.
                    const key = String(d.value);
                    // The row total is value times count, with 0 for a missing count: three 0.5
                    // coins show 1,50 zł.
                    return (
                      <div key={key} className="flex items-center gap-2 text-sm">
                        <span className="w-14">{d.label}</span>
                        <Input aria-label={d.label} inputMode="numeric" className="h-8 w-20" value={countTexts[key] ?? ''} onChange={(e) => onCountText(key, e.target.value)} />
                        <span>=</span>
                        <span>{formatCommaZl(timesMoney(d.value, counts[key] ?? 0))}</span>
                      </div>
                    );
                  })}
                </div>
              </div>
            </TabsContent>
          </Tabs>
        </>
      ) : null}
      <p className="font-semibold" data-testid="opening-cash">{`Stan początkowy: ${formatCommaZl(openingCash)}`}</p>
      {openingCash.lt(0) ? <p className="text-sm text-red-600">Kwota nie może być ujemna</p> : null}
    </div>
  );
}

export function OpenShiftDialog({
  open,
  branchId,
  mandatory,
  onOpenShift,
  onCancel,
  onSkip,
  registerBusyInfo,
  onForceCloseAndOpen,
  onClearBusyInfo,
  scheduleValidation = 'warning',
  isScheduledForBranch = true,
  branchName,
}: OpenShiftDialogProps) {
  const registersQuery = useShiftRegisters(branchId, open);
  const registers = registersQuery.data;
  const loading = registersQuery.isLoading;
  // Empty means the user has not picked yet, which lets a sole register be chosen without storing
  // it as a pick.
  const [pickedId, setPickedId] = useState('');
  const [balanceMatches, setBalanceMatches] = useState(true);
  // The counter grows with every tab change, so returning to a tab is a different state from
  // before, although the mode is the same again.
  const [mode, setMode] = useState<{ value: CashInputMode; switches: number }>({ value: 'manual', switches: 0 });
  // The typed amount is stored with the key it was entered under. It counts only while that key is
  // current, so no effect is needed to reset it.
  const [typed, setTyped] = useState<{ key: string; text: string } | null>(null);
  // Not bound to a key, so the counts survive a switch to the amount tab and back, unlike the
  // typed amount.
  const [countTexts, setCountTexts] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);

  // The only register offered is chosen by itself.
  const chosenId = pickedId || (registers?.length === 1 ? registers[0]!.id : '');
  // Becomes null when the chosen id is not in the list, for example while loading or after a
  // refresh that no longer contains it. The cash form then vanishes and opening is disabled.
  const chosen = registers?.find((r) => r.id === chosenId) ?? null;
  const balance = chosen ? chosen.current_balance : null;
  // The amount field starts from the register's balance whenever the register, the tab or the list changes.
  const amountKey = `${chosenId}|${mode.switches}|${registersQuery.dataUpdatedAt}`;
  // Typing 12.5 stores it under a key with 0 switches. After going to the other tab and back the
  // counter is 2, the keys differ, and the field shows the balance again, such as 175.50. Newly
  // loaded data changes the key in the same way.
  const amountText = typed && typed.key === amountKey ? typed.text : amountWithPoint(balance ?? 0);
  const counts: DenominationCounts = Object.fromEntries(Object.entries(countTexts).map(([k, v]) => [k, countOf(v)]));
  // Both the displayed opening cash and the submitted result are built from this one object, so
  // they start from the same entries.
  const entries = { balanceMatches, mode: mode.value, amountText, counts, registerBalance: balance };
  const openingCash = openingCashOf(entries);
  const negative = openingCash.lt(0);
  // Needs both conditions: a cashier missing from the schedule is only warned under the default
  // mode, and a scheduled one is not stopped by the blocking mode.
  const blocked = scheduleValidation === 'block' && !isScheduledForBranch;
  // Applies to the open and the force-close button alike, so a schedule block or a negative amount
  // cannot be bypassed by closing the other shift.
  const actionDisabled = busy || !chosen || blocked || negative;
  // Pairs the info with its handler, so the button below can use both without further null checks.
  // It is null if either one is missing.
  const forceClose = registerBusyInfo && onForceCloseAndOpen ? { info: registerBusyInfo, run: onForceCloseAndOpen } : null;

  // Wraps both ways of opening. The busy flag is set before the action starts, which disables the
  // buttons against a second click.
  const run = async (action: () => Promise<unknown> | void) => {
    setBusy(true);
    try {
      await action();
    } finally {
      // In finally, so a failed action releases the buttons too and the cashier can try again.
      setBusy(false);
    }
  };
  // Called on click rather than on render. The null id is a fallback for the type; without a
  // chosen register the buttons that call this are disabled.
  const result = () => openShiftResult({ ...entries, cashRegisterId: chosen?.id ?? null });

  // A new register has another balance, so an earlier "no" to the balance question no longer
  // applies and it returns to confirmed. The busy info concerned the previous choice, and the
  // parent is asked to drop it.
  const choose = (id: string) => {
    setPickedId(id);
    setBalanceMatches(true);
    onClearBusyInfo();
  };

  const dismissable = !mandatory || !!onSkip;
  const dismiss = () => {
    // While an action runs, closing is ignored, so the dialog cannot be skipped or cancelled with
    // a shift halfway open.
    if (busy) return;
    // Skipping comes first even when the dialog is not mandatory. A mandatory dialog without a
    // skip handler falls through both branches and stays.
    if (onSkip) onSkip();
    else if (!mandatory) onCancel();
  };

  // Escape and outside clicks are stopped at the event when dismissal is not allowed, and dismiss
  // checks the same rule again. The footer's cancel button calls onCancel directly and therefore
  // works in a mandatory dialog too. The separate skip button is shown only for a mandatory dialog
  // with a skip handler. The force-close button takes the place of the open button, so just one of
  // the two is offered at a time.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && dismiss()}>
      <DialogContent
        data-testid="open-shift-dialog"
        showCloseButton={dismissable}
        onEscapeKeyDown={(e) => !dismissable && e.preventDefault()}
        onInteractOutside={(e) => !dismissable && e.preventDefault()}
        className="max-h-[90vh] overflow-y-auto"
      >
        <DialogHeader>
          <DialogTitle>Otwarcie zmiany kasjera</DialogTitle>
          <DialogDescription className="sr-only">Kasa i stan początkowy zmiany</DialogDescription>
        </DialogHeader>

        <RegisterPicker registers={registers} loading={loading} failed={registersQuery.isError} chosenId={chosenId} onChoose={choose} />

        {registerBusyInfo ? <RegisterBusyNotice info={registerBusyInfo} /> : null}

        {!isScheduledForBranch ? <ScheduleNotice validation={scheduleValidation} branchName={branchName} /> : null}

        {chosen ? (
          <OpeningCashForm
            balanceMatches={balanceMatches}
            onBalanceMatches={setBalanceMatches}
            mode={mode.value}
            onMode={(v) => setMode((m) => ({ value: v, switches: m.switches + 1 }))}
            amountText={amountText}
            onAmountText={(text) => setTyped({ key: amountKey, text })}
            countTexts={countTexts}
            onCountText={(key, text) => setCountTexts((c) => ({ ...c, [key]: text }))}
            counts={counts}
            openingCash={openingCash}
          />
        ) : null}

        <DialogFooter className="gap-2">
          <Button variant="outline" disabled={busy} onClick={onCancel}>
            {mandatory ? 'Wróć' : 'Anuluj'}
          </Button>
          {mandatory && onSkip ? (
            <Button variant="outline" disabled={busy} onClick={onSkip}>
              Pomiń
            </Button>
          ) : null}
          {forceClose ? (
            <Button variant="destructive" disabled={actionDisabled} onClick={() => void run(() => forceClose.run(forceClose.info.shiftId, result()))}>
              {`Zamknij zmianę ${firstWord(forceClose.info.userName)} i otwórz swoją`}
            </Button>
          ) : (
            <Button disabled={actionDisabled} onClick={() => void run(() => onOpenShift(result()))}>
              Otwórz zmianę
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
