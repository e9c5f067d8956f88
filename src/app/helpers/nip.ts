/**
 * Reduces a text to its digits and checks a NIP on them: ten are required, and the weighted sum of
 * the first nine modulo 11 must equal the tenth.
 */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

const NIP_WEIGHTS = [6, 5, 7, 2, 3, 4, 5, 6, 7];

/** Polish tax number (NIP) checksum; separators and letters are ignored. */
export function isValidNip(text: string | null | undefined): boolean {
  const digits = digitsOnly(text);
  if (digits.length !== 10) return false;
  const sum = NIP_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(digits[i]), 0);
  const remainder = sum % 11;
  return remainder !== 10 && remainder === Number(digits[9]);
}
