/*
 * Calls `cn` with two fixed strings and exports the result.
 */
import { cn } from '@/ui/cn';
export const joined = cn('a', 'b');
