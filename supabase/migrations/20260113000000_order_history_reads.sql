-- Reads of the order history: the seller's name, and indexes for paging a branch's orders by time.

alter table public.profiles
  add column if not exists full_name text
  generated always as (nullif(btrim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')), '')) stored;

-- Newest first with the id as tie-break: orders saved in one transaction share created_at.
create index if not exists pos_orders_history_idx
  on public.pos_orders (organization_id, branch_id, created_at desc, id desc);
create index if not exists pos_order_item_addons_order_item_id_idx on public.pos_order_item_addons (order_item_id);
create index if not exists pos_order_item_deposits_order_item_id_idx on public.pos_order_item_deposits (order_item_id);
create index if not exists payment_transactions_pos_order_id_idx on public.payment_transactions (pos_order_id);
