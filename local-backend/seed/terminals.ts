// Orders as far as the POS terminals page reads them: how many were taken on a terminal.
import { declareTable } from '../schema';

declareTable('pos_orders', { columns: ['organization_id', 'branch_id', 'terminal_id', 'order_number', 'status', 'total'] });
