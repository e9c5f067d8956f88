/*
 * Passes the POS terminal path on under the name `path`.
 */
import { POS_TERMINAL_PATH } from '@/pos/constants';
export const path = POS_TERMINAL_PATH;
