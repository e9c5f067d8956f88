export interface PasswordRule {
  label: string;
  test: (password: string) => boolean;
}

const SPECIAL_CHARACTERS = '!@#$%^&*()_+-=[]{};\':"\\|,.<>/?';

export const PASSWORD_RULES: readonly PasswordRule[] = Object.freeze([
  { label: 'Minimum 12 znaków', test: (p: string) => p.length >= 12 },
  { label: 'Wielka litera (A-Z)', test: (p: string) => /[A-Z]/.test(p) },
  { label: 'Mała litera (a-z)', test: (p: string) => /[a-z]/.test(p) },
  { label: 'Cyfra (0-9)', test: (p: string) => /[0-9]/.test(p) },
  { label: 'Znak specjalny (!@#$%^&*)', test: (p: string) => [...p].some((c) => SPECIAL_CHARACTERS.includes(c)) },
]);

export function validatePassword(password: string, rules: readonly PasswordRule[] = PASSWORD_RULES): boolean {
  return rules.every((rule) => rule.test(password));
}

export function passwordStrength(password: string, rules: readonly PasswordRule[] = PASSWORD_RULES): number {
  if (!password || rules.length === 0) return 0;
  const passed = rules.filter((rule) => rule.test(password)).length;
  return Math.round((passed / rules.length) * 100);
}

export type StrengthGrade = { word: 'Słabe' | 'Średnie' | 'Dobre' | 'Silne'; color: 'red' | 'orange' | 'yellow' | 'green' };

export function strengthGrade(strength: number): StrengthGrade {
  if (strength < 40) return { word: 'Słabe', color: 'red' };
  if (strength < 70) return { word: 'Średnie', color: 'orange' };
  if (strength < 100) return { word: 'Dobre', color: 'yellow' };
  return { word: 'Silne', color: 'green' };
}
