// Columns the offline replay writes: the receipt numbers of orders created while the till was offline.
import { declareTable } from '../schema';

declareTable('pos_orders', { columns: ['receipt_number', 'fiscal_number', 'total_amount', 'idempotency_key'] });
