/*
 * The other half; both links are optional, so a chain can end.
 */
import type { A } from './cycle-a';
export interface B { a?: A }
