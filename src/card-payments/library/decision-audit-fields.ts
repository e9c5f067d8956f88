// The status, result and error message of an audit row for a journal result that was not accepted.
import { roundMoney } from '../../app/helpers/money';
import { eserviceResultMessage } from './messages';

export interface DecisionAuditFields {
  status: 'failed' | 'cancelled';
  /**
   * Left out for the two not-executed codes: the terminal gave no refusal there, so the row must
   * not read as declined.
   */
  result?: 'DECLINED' | 'CANCELLED';
  errorMessage: string;
}

const MAX_ERROR_MESSAGE = 500;

/** A finite amount above 0 to the grosz, else null. */
export function positiveAmountOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundMoney(value) : null;
}

export function auditFieldsForResultCode(
  resultCode: string | null | undefined,
  message: string | null | undefined,
): DecisionAuditFields {
  const code = typeof resultCode === 'string' && resultCode.trim() !== '' ? resultCode.trim() : 'UNKNOWN';
  const note = typeof message === 'string' ? message.trim() : '';
  // Cuts after the prefix is added, so the code at the front survives even a very long note.
  const cut = (text: string) => text.slice(0, MAX_ERROR_MESSAGE);
  const codeText = (value: string) => eserviceResultMessage(value, 'other');
  // A note that already starts with its code is kept, so the prefix is not doubled.
  switch (code) {
    case 'INTERRUPTED':
      return { status: 'cancelled', result: 'CANCELLED', errorMessage: cut(note.startsWith('INTERRUPTED') ? note : `INTERRUPTED: ${note || codeText(code)}`) };
    case 'NOT_EXECUTED_MANUAL':
      // Any other note is replaced by the fixed text, not appended to it.
      return { status: 'failed', errorMessage: cut(note.startsWith('NOT_EXECUTED_MANUAL') ? note : 'NOT_EXECUTED_MANUAL: decyzja kasjera (odczytane z dziennika tabletu)') };
    case 'PREVIOUS_ATTEMPT_NOT_EXECUTED':
      return {
        status: 'failed',
        errorMessage: cut(note.startsWith('PREVIOUS_ATTEMPT_NOT_EXECUTED') ? note : 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal'),
      };
    default:
      // The colon is part of the test: the note "REFUSEDX" does not count as prefixed and becomes
      // "REFUSED: REFUSEDX". An empty note takes the standard message for the code.
      return { status: 'failed', result: 'DECLINED', errorMessage: cut(note.startsWith(`${code}:`) ? note : `${code}: ${note || codeText(code)}`) };
  }
}
