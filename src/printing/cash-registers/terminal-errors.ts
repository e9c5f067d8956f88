import type { TFunction } from 'i18next';
import { errorMessage } from './printer-job-lock';
import { TerminalChangeRefusedError } from './terminal-api';

/** The toast text of a failed terminal change. */
export function terminalErrorText(error: unknown, t: TFunction): string {
  if (error instanceof TerminalChangeRefusedError) return t('pos.terminalNoPermission');
  return errorMessage(error) || t('pos.error');
}
