/*
 * Draws the step that moves cash from the register to a safe before the cash is counted. Its only
 * own state is the yes or no answer; the chosen safe, the typed amount and the figures worked out
 * from it come in as props, and changes go back through callbacks. A typed amount therefore
 * travels up to the caller and returns as depositAmount, which decides the message and whether the
 * button works. When the cash limit is exceeded the deposit becomes compulsory and "Nie" is
 * disabled.
 */
import type Big from 'big.js';
import { useState } from 'react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';
import { normalizeDecimalInput } from '@/lib/decimal';

import { ShiftTransferHistory } from './ShiftTransferHistory';
import type { CashFigures } from './cash-amounts';
import { amountWithComma, formatPln } from '@/app/helpers/money';

/**
 * A balance of null is shown as zero in the list of safes, so the two look the same to the
 * cashier.
 */
export interface SafeRegister {
  id: string;
  name: string;
  current_balance: number | null;
}

/**
 * The amount comes in twice: safeDepositAmount is the text exactly as it stands in the field, and
 * depositAmount is the number used for comparisons. Both must come from the same input, or the
 * message and the button would disagree with what is typed. The money figures are Big values, so
 * they are compared with methods such as gt and not with operators.
 */
export interface SafeDepositStepProps {
  cashLimitExceeded: boolean;
  maxCashInRegister: number | null;
  expectedCash: Big;
  minDepositRequired: Big;
  closingCash: Big;
  safeRegisters: SafeRegister[];
  selectedSafeId: string | null;
  onSelectedSafeIdChange(id: string): void;
  safeDepositAmount: string;
  onSafeDepositAmountChange(text: string): void;
  depositAmount: Big;
  depositSufficient: boolean;
  cashAfterDeposit: Big;
  depositingToSafe: boolean;
  onSafeDeposit(): void;
  shiftId: string;
  transferRefreshKey: number;
}

/** The step's figures as the cash count works them out; the closing and the recount dialogs pass the same. */
export function depositFigures(cash: CashFigures): Pick<SafeDepositStepProps, 'cashLimitExceeded' | 'expectedCash' | 'minDepositRequired' | 'closingCash' | 'depositAmount' | 'depositSufficient' | 'cashAfterDeposit'> {
  // Mostly a change of names, with countedCash becoming closingCash here. The limit itself is not
  // among these figures, so the caller passes maxCashInRegister separately.
  return {
    cashLimitExceeded: cash.limitExceeded,
    expectedCash: cash.expectedCash,
    minDepositRequired: cash.minDepositRequired,
    closingCash: cash.countedCash,
    depositAmount: cash.depositAmount,
    depositSufficient: cash.depositSufficient,
    cashAfterDeposit: cash.cashAfterDeposit,
  };
}

/**
 * Nothing is sent from here: the button only calls onSafeDeposit, and the caller does the deposit
 * and reports its progress through depositingToSafe.
 */
export function SafeDepositStep(props: SafeDepositStepProps) {
  const { cashLimitExceeded } = props;
  // The answer starts at "Tak" when the limit is exceeded as the step appears.
  const [answer, setAnswer] = useState<'yes' | 'no'>(() => (props.cashLimitExceeded ? 'yes' : 'no'));
  // The limit overrides the answer without overwriting it. If "Nie" was chosen and the limit is
  // exceeded later, "Tak" is shown and the form opens; once the limit is no longer exceeded, the
  // earlier "Nie" is back.
  const shownAnswer = cashLimitExceeded ? 'yes' : answer;
  // The minimum counts only while the limit is exceeded. Below the limit a voluntary deposit of,
  // say, 5 zł is accepted, since the amount then only has to be above zero.
  const tooLittle = cashLimitExceeded && !props.depositSufficient;
  // An empty or zero amount shows neither message, so an untouched field does not start out with
  // an error. The button needs a chosen safe, an amount above zero that is not too small, and no
  // deposit in progress.
  return (
    <section className="space-y-2 rounded-lg border p-3" data-testid="safe-deposit-step">
      <ShiftTransferHistory shiftId={props.shiftId} refreshKey={props.transferRefreshKey} />
      <p className="text-sm font-medium">Czy chcesz przenieść pieniądze do sejfu przed zliczeniem kasy?</p>
      {cashLimitExceeded && (
        <p className="text-sm text-red-600">
          {`Oczekiwana gotówka (${formatPln(props.expectedCash)}) przekracza limit ${formatPln(props.maxCashInRegister ?? 0)}`} Przeniesienie jest wymagane.
        </p>
      )}
      <div className="flex gap-2">
        <Button type="button" size="sm" variant={shownAnswer === 'yes' ? 'default' : 'outline'} onClick={() => setAnswer('yes')}>
          Tak
        </Button>
        <Button type="button" size="sm" variant={shownAnswer === 'no' ? 'default' : 'outline'} disabled={cashLimitExceeded} onClick={() => setAnswer('no')}>
          Nie
        </Button>
      </div>
      {shownAnswer === 'yes' && (
        <div className={cn('space-y-2 rounded-md border p-2', cashLimitExceeded && 'border-red-500 bg-red-50')}>
          <p className="text-sm font-medium">Przenieś do sejfu</p>
          <Select value={props.selectedSafeId ?? ''} onValueChange={props.onSelectedSafeIdChange}>
            <SelectTrigger aria-label="Sejf">
              <SelectValue placeholder="Wybierz sejf..." />
            </SelectTrigger>
            <SelectContent>
              {props.safeRegisters.map((safe) => (
                <SelectItem key={safe.id} value={safe.id}>{`${safe.name} (${formatPln(safe.current_balance ?? 0)})`}</SelectItem>
              ))}
            </SelectContent>
          </Select>
          <label className="block text-sm">
            Kwota (zł)
            <Input
              aria-label="Kwota (zł)"
              inputMode="decimal"
              placeholder={cashLimitExceeded ? `min. ${amountWithComma(props.minDepositRequired)}` : 'Kwota'}
              value={props.safeDepositAmount}
              onChange={(e) => props.onSafeDepositAmountChange(normalizeDecimalInput(e.target.value))}
            />
          </label>
          {props.depositAmount.gt(0) &&
            (tooLittle ? (
              <p className="text-sm text-red-600">{`Za mało — min. ${formatPln(props.minDepositRequired)}`}</p>
            ) : (
              <p className="text-sm text-muted-foreground">{`Po odprowadzeniu: ${formatPln(props.cashAfterDeposit)}`}</p>
            ))}
          <Button
            type="button"
            className="w-full"
            variant={cashLimitExceeded ? 'destructive' : 'default'}
            disabled={props.depositingToSafe || !props.selectedSafeId || !props.depositAmount.gt(0) || tooLittle}
            onClick={props.onSafeDeposit}
          >
            {props.depositingToSafe && <Spinner />}
            Zatwierdź przeniesienie
          </Button>
        </div>
      )}
    </section>
  );
}
