/*
 * Exports one key, built by posLastTerminalKey for 'x' at load.
 */
import { posLastTerminalKey } from '@/app/branch/branch-keys';
export const key = posLastTerminalKey('x');
