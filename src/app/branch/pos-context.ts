/*
 * Contract between PosProvider and its consumers.
 */
import { createContext } from 'react';
import type { Branch } from './fetch-user-branches';

export interface PosContextValue {
  selectedBranch: string;
  setSelectedBranch(id: string): void;
  branches: Branch[];
  isLoadingBranches: boolean;
  scheduledBranchIds: string[];
  isWithinScheduleHours(branchId: string): boolean;
  isLoadingSchedule: boolean;
}

/**
 * Null by default, so a consumer can tell that no provider is above it.
 */
export const PosContext = createContext<PosContextValue | null>(null);
