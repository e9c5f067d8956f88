/*
 * Calls three imported helpers once at module load and exports their results.
 */
import { cn } from '@/ui/cn';
import { normalizeDecimalInput } from '@/lib/decimal';
import { posLastTerminalKey } from '@/app/branch/branch-keys';
export const all = [cn('a'), normalizeDecimalInput('1,5'), posLastTerminalKey('x')];
