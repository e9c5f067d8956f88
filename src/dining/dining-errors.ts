/** The text of a failure as the backend or the guard gave it. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error ?? '');
}

/** The backend's rule name is the only sign of a repeated table number. */
export function tableSaveError(error: unknown): string {
  const message = errorMessage(error);
  return message.includes('unique_table_number_per_branch') ? 'Stolik o tym numerze już istnieje w tym lokalu' : `Błąd: ${message}`;
}

export const NO_ORGANIZATION = 'Brak organizacji';
export const NO_ORGANIZATION_OR_BRANCH = 'Brak organizacji lub lokalu';
