// The payment-terminal library: plug-in contracts, records and codes, cashier messages and the plug-in call rules.
export * from './types';
export * from './plugins';
export * from './records';
export * from './messages';
export * from './discipline';
export * from './journal';
export * from './identity';
export * from './server-calls';
export * from './key-lock';
export * from './server-gate';
export * from './server-attempts';
export * from './cart-reference';
export * from './audit-record';
export * from './audit-writer';
export * from './audit-outbox';
export * from './payment-links';
export * from './decision-audit-fields';
