// The payment-terminal library: plug-in contracts, records and codes, cashier messages and the plug-in call rules.
export * from './types';
export * from './plugins';
export * from './records';
export * from './messages';
export * from './discipline';
export * from './journal';
export * from './identity';
