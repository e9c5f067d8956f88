/**
 * Exports 1 typed as any, so the compiler checks no use of it.
 */
export const value: any = 1;
