/** One `pos_terminals` row: a POS terminal of a branch with the printer it prints on. */
export interface TerminalPrinterConfig {
  id: string;
  organization_id: string;
  branch_id: string;
  name: string;
  printer_ip: string | null;
  printer_port: number | null;
  printer_model: string | null;
  printer_mac: string | null;
  auto_print: boolean | null;
  print_order_number: boolean | null;
  receipt_ad_enabled: boolean | null;
  receipt_ad_text: string | null;
  receipt_ad_text_style: string | null;
  receipt_ad_qr_data: string | null;
  receipt_ad_qr_caption: string | null;
  receipt_ad_qr_supported: boolean | null;
  is_active: boolean | null;
  created_at: string;
  updated_at: string | null;
}

/** A configured printer needs an address; null and "" both mean none. */
export function hasPrinterAddress(terminal: Pick<TerminalPrinterConfig, 'printer_ip'>): boolean {
  return !!terminal.printer_ip;
}

export function isTerminalActive(terminal: Pick<TerminalPrinterConfig, 'is_active'>): boolean {
  return terminal.is_active !== false;
}
