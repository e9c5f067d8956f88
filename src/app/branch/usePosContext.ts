/*
 * Hands components the POS context and throws when they render outside its provider.
 */
import { useContext } from 'react';
import { PosContext, type PosContextValue } from './pos-context';

export function usePosContext(): PosContextValue {
  const value = useContext(PosContext);
  if (!value) throw new Error('usePosContext must be used within a PosProvider');
  return value;
}
