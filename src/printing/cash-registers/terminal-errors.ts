import type { TFunction } from 'i18next';
import { TerminalChangeRefusedError } from './terminal-api';
import { errorText } from '../../app/helpers/backend-errors';

/** The toast text of a failed terminal change. */
export function terminalErrorText(error: unknown, t: TFunction): string {
  if (error instanceof TerminalChangeRefusedError) return t('pos.terminalNoPermission');
  return errorText(error) || t('pos.error');
}
