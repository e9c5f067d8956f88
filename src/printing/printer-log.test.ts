/*
 * Builds each log row from fixed inputs and compares it as a plain object, without inserting
 * anything. The station ids are spread into the sale and address fixtures, so each builder gets a
 * complete argument and a case adds only what is special to it. Each row is checked for its exact
 * set of columns, then for a chosen part of its metadata.
 */
import { describe, expect, it } from 'vitest';
import {
  ipRediscoveredAutoLog,
  ipRediscoveredChosenLog,
  noPrinterIpLog,
  printerDisconnectedAtCheckoutLog,
  saleReceiptFailedLog,
  saleReceiptPrintedLog,
  type CheckoutSnapshot,
  type PrinterLogEntry,
} from './printer-log';

const station = { organizationId: 'org', branchId: 'br' };
const sale = { ...station, orderId: 'o1', userId: 'u1', paymentMethod: 'card', totalAmount: 12.5 };
const address = { ...station, oldIp: '10.0.0.5', newIp: '10.0.0.9', port: 6666, terminalId: 't1' };
/**
 * These keys stay in camelCase inside the metadata, because the builders spread the snapshot as it
 * is. That is why cases below expect orderNumber and printReceipts beside snake_case keys.
 */
const snapshot: CheckoutSnapshot = {
  printReceipts: true,
  isConnected: false,
  isConnecting: false,
  paymentTotal: 12.5,
  printerIp: '10.0.0.5',
  printerPort: 6666,
  printerModel: 'posnet_thermal_xl',
  orderId: 'o1',
  orderNumber: 7,
  timestamp: '2026-01-10T12:00:00.000Z',
};
/**
 * Amounts here are in grosze: 1250 matches the sale's totalAmount of 12.5.
 */
const details = {
  errorCode: 999,
  receiptTotalGrosze: 1250,
  subtotalGrosze: 1250,
  discountGrosze: 0,
  itemsCount: 1,
  printerIp: '10.0.0.5',
  printerPort: 6666,
  printerModel: 'posnet_thermal_xl',
  terminalName: 'Kasa 1',
  wasConnectedBeforePrint: true,
  cancelledOnPrinter: false,
  statusProbe: null,
};

describe('printer log rows', () => {
  // Each case holds a title, the built row, the columns beyond the four common ones, and a part of
  // the metadata.
  it.each<[string, PrinterLogEntry, string[], Record<string, unknown>]>([
    ['address taken', ipRediscoveredAutoLog(address), [], { reason: 'auto_rediscovery_single_match', old_ip: '10.0.0.5', new_ip: '10.0.0.9' }],
    ['address chosen', ipRediscoveredChosenLog({ ...address, candidatesCount: 3 }), [], { reason: 'user_chose_from_multiple', candidates_count: 3 }],
    ['sale printed', saleReceiptPrintedLog({ ...sale, receiptNumber: 5, fiscalNumber: 'F1' }), ['order_id', 'user_id', 'payment_method', 'total_amount'], { receipt_number: 5, fiscal_number: 'F1' }],
    [
      'sale failed',
      saleReceiptFailedLog({ ...sale, error: undefined, receiptItems: [], details }),
      ['order_id', 'user_id', 'error_message', 'receipt_items', 'payment_method', 'total_amount'],
      { reason: 'print_receipt_returned_error', error_code: 999, terminal_name: 'Kasa 1', status_probe: null },
    ],
    [
      'disconnected at checkout',
      printerDisconnectedAtCheckoutLog({ ...sale, printerModel: 'posnet_thermal_xl', printerIp: '10.0.0.5', snapshot }),
      ['order_id', 'user_id', 'error_message', 'printer_model', 'printer_ip', 'payment_method', 'total_amount'],
      { reason: 'printer_disconnected_at_checkout_forcing_print', reconnect_attempted: true, reconnect_success: false, orderNumber: 7 },
    ],
    ['no printer address', noPrinterIpLog({ ...sale, snapshot }), ['order_id', 'user_id', 'error_message', 'payment_method', 'total_amount'], { reason: 'no_printer_ip_configured', printReceipts: true }],
  ])('%s sends exactly its columns', (_writer, row, extra, metadata) => {
    // Object.keys also lists keys whose value is undefined, so a builder that sets an unused
    // column to undefined fails here. Sorting makes the order irrelevant.
    expect(Object.keys(row).sort()).toEqual(['organization_id', 'branch_id', 'event_type', 'metadata', ...extra].sort());
    // Only the listed metadata keys are compared; others, such as port and terminal_id, may be
    // present.
    expect(row.metadata).toMatchObject(metadata);
  });

  it('a failed sale receipt without a printer error says so; a status-confirmed one is marked', () => {
    expect(saleReceiptFailedLog({ ...sale, error: '', receiptItems: [], details }).error_message).toBe('Unknown printer error');
    // The probe alone sets verified_by_status; the receipt number of -1 plays no part and is
    // stored unchanged.
    expect(saleReceiptPrintedLog({ ...sale, receiptNumber: -1, fiscalNumber: null, statusProbe: { st: '0' } }).metadata).toMatchObject({
      verified_by_status: true,
      status_probe: { st: '0' },
    });
  });
});
