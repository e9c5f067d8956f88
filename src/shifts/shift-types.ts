/**
 * Type-only shapes for cashier shifts: the opening input with its counted denominations, the
 * details of a shift that occupies a register, the open row itself, and a register with its POS
 * total for a fiscal report. No value is checked at run time here.
 */
export interface DenominationCount {
  /** zł */
  denomination: number;
  quantity: number;
  total_value: number;
}

export interface ShiftOpenInput {
  branchId: string;
  cashRegisterId: string | null;
  terminalId: string | null;
  openingCash: number;
  notesOpen: string;
  denominations: DenominationCount[];
}

export interface RegisterBusyInfo {
  shiftId: string;
  userId: string;
  userName: string;
  openedAt: string;
  ordersCount: number;
  totalSales: number;
}

/** An open `pos_cashier_shifts` row. */
export interface CashierShift {
  id: string;
  organization_id: string;
  branch_id: string;
  user_id: string;
  cash_register_id: string | null;
  terminal_id: string | null;
  opening_cash: number;
  status: string;
  opened_at: string;
  /**
   * Other columns are readable too, but as unknown, so they must be narrowed before use.
   */
  [column: string]: unknown;
}

export interface FiscalRegisterToConfirm {
  cash_register_id: string;
  cash_register_name: string;
  pos_total: number;
  report_date: string;
}
