-- The cloud terminal's own id of a payment: a later cancellation names the payment by it.
alter table public.payment_transactions add column if not exists gptom_transaction_id text;
