/*
 * Reads the organization context and throws when no provider has supplied a value, so callers
 * never handle null.
 */
import { useContext } from 'react';
import { OrganizationContext, type OrganizationContextValue } from './organization-context';

export function useOrganization(): OrganizationContextValue {
  const value = useContext(OrganizationContext);
  if (!value) throw new Error('useOrganization must be used within an OrganizationProvider');
  return value;
}
