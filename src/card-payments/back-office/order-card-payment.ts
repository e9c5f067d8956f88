// The order's card payment the refund gives back, and the terminal that took it: reads and query keys.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import type { OrderCardPayment, OrderRefundTerminal } from './order-refund';

const PAYMENT_FRESH_MS = 30_000;
const TERMINAL_FRESH_MS = 5 * 60_000;

export const orderCardPaymentKeys = {
  payment: (orderId: string) => ['order-terminal-tx', orderId] as const,
  terminal: (terminalId: string | null) => ['payment-terminal', terminalId] as const,
};

/** The order's newest confirmed card or BLIK payment; null when it has none. */
export async function fetchOrderCardPayment(orderId: string): Promise<OrderCardPayment | null> {
  const { data, error } = await supabase
    .from('payment_transactions')
    .select('id, amount, tip_amount, cashback_amount, transaction_type, terminal_transaction_number, gptom_transaction_id, payment_terminal_id, created_at')
    .eq('pos_order_id', orderId)
    .eq('status', 'confirmed')
    .in('transaction_type', ['CARD', 'BLIK_PAYMENT'])
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw error;
  return (data?.[0] as OrderCardPayment | undefined) ?? null;
}

export async function fetchRefundTerminal(terminalId: string): Promise<OrderRefundTerminal | null> {
  const { data, error } = await supabase
    .from('payment_terminals')
    .select('id, name, provider, terminal_ip, terminal_port, cash_register_id, app2app_brand, app2app_env')
    .eq('id', terminalId)
    .maybeSingle();
  if (error) throw error;
  return (data as OrderRefundTerminal | null) ?? null;
}

/** The payment and its terminal, as the refund button needs them. */
export function useOrderCardPayment(orderId: string) {
  const paymentQuery = useQuery({
    queryKey: orderCardPaymentKeys.payment(orderId),
    queryFn: () => fetchOrderCardPayment(orderId),
    enabled: Boolean(orderId),
    staleTime: PAYMENT_FRESH_MS,
    retry: false,
  });
  const payment = paymentQuery.data ?? null;
  const terminalId = payment?.payment_terminal_id ?? null;
  const terminalQuery = useQuery({
    queryKey: orderCardPaymentKeys.terminal(terminalId),
    queryFn: () => fetchRefundTerminal(terminalId as string),
    enabled: Boolean(terminalId),
    staleTime: TERMINAL_FRESH_MS,
    retry: false,
  });
  const terminal = terminalId ? (terminalQuery.data ?? null) : null;
  return { payment, terminal };
}

/** After a refund or a decision on one: the order's payment and the refund lists are read again. */
export function invalidateOrderRefunds(queryClient: QueryClient, orderId: string) {
  void queryClient.invalidateQueries({ queryKey: orderCardPaymentKeys.payment(orderId) });
  void queryClient.invalidateQueries({ predicate: (q) => String(q.queryKey[0]).startsWith('pos-orders-refunds') });
}
