import { errorText } from '@/app/helpers/backend-errors';

/** The backend's rule name is the only sign of a repeated table number. */
export function tableSaveError(error: unknown): string {
  const message = errorText(error);
  return message.includes('unique_table_number_per_branch') ? 'Stolik o tym numerze już istnieje w tym lokalu' : `Błąd: ${message}`;
}

export const NO_ORGANIZATION = 'Brak organizacji';
export const NO_ORGANIZATION_OR_BRANCH = 'Brak organizacji lub lokalu';
