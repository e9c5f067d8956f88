/*
 * Half of a type-only import cycle, erased on compiling, so no runtime loop arises.
 */
import type { B } from './cycle-b';
export interface A { b?: B }
