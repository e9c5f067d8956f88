/*
 * Defines the organization state and actions shared through React, and the context that carries
 * them; a consumer outside a provider reads null and must handle it.
 */
import { createContext } from 'react';
import type { Organization, UserRole } from './organization-types';

export interface OrganizationContextValue {
  currentOrganization: Organization | null;
  organizations: Organization[];
  userRole: UserRole;
  isSuperAdmin: boolean;
  loading: boolean;
  refreshOrganizations(): Promise<void>;
  refreshUserPermissions(): Promise<void>;
  switchOrganization(id: string): Promise<void>;
  hasModuleAccess(module: string): boolean;
}

export const OrganizationContext = createContext<OrganizationContextValue | null>(null);
