// The demo till of Lokal Centrum: its payment methods and the terminal "Lokal Centrum-1" with its printer.
import type { SeedData } from '../store';
import {
  BRANCH_CENTRUM_ID,
  DEMO_ORG_ID,
  PAYMENT_BLIK_ID,
  PAYMENT_CARD_ID,
  PAYMENT_CASH_ID,
  POS_TERMINAL_ID,
} from './ids';
import { paymentMethodRow } from './rows';

/**
 * Spread into the terminal row below, so it belongs to the same organization and branch as the
 * other Centrum rows.
 */
const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

const method = paymentMethodRow;

/**
 * Cash is the method that opens the drawer, while card and BLIK ask for a terminal instead. The
 * printer address is a loopback one, so a print job from this till stays on the machine that sends
 * it. The receipt advert is off, with its text and QR fields null.
 */
export const tillSeed: SeedData = {
  pos_payment_methods: [
    method(PAYMENT_CASH_ID, 'cash', 'Gotówka', 'banknote', 0, { is_cash_based: true, opens_cash_drawer: true }),
    method(PAYMENT_CARD_ID, 'card', 'Karta', 'credit-card', 1, { requires_terminal: true }),
    method(PAYMENT_BLIK_ID, 'blik', 'BLIK', 'smartphone', 2, { requires_terminal: true }),
  ],
  pos_terminals: [
    {
      id: POS_TERMINAL_ID,
      ...owner,
      name: 'Lokal Centrum-1',
      printer_ip: '127.0.0.5',
      printer_port: 6666,
      printer_model: 'posnet_thermal_xl',
      printer_mac: null,
      auto_print: true,
      print_order_number: false,
      receipt_ad_enabled: false,
      receipt_ad_text: null,
      receipt_ad_text_style: null,
      receipt_ad_qr_data: null,
      receipt_ad_qr_caption: null,
      receipt_ad_qr_supported: null,
      is_active: true,
    },
  ],
};
