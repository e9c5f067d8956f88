-- Reads of the order history: the seller's name, and indexes for paging a branch's orders by time.

-- Kept by a trigger rather than generated, so that copies of profile rows (restores, seeds) still insert.
alter table public.profiles add column if not exists full_name text;

create or replace function public.profiles_set_full_name() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.full_name := nullif(btrim(coalesce(new.first_name, '') || ' ' || coalesce(new.last_name, '')), '');
  return new;
end;
$$;
revoke all on function public.profiles_set_full_name() from public, anon, authenticated;

create trigger profiles_full_name before insert or update of first_name, last_name, full_name on public.profiles
  for each row execute function public.profiles_set_full_name();

update public.profiles set full_name = nullif(btrim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')), '');

-- Newest first with the id as tie-break: orders saved in one transaction share created_at.
create index if not exists pos_orders_history_idx
  on public.pos_orders (organization_id, branch_id, created_at desc, id desc);
create index if not exists pos_order_item_addons_order_item_id_idx on public.pos_order_item_addons (order_item_id);
create index if not exists pos_order_item_deposits_order_item_id_idx on public.pos_order_item_deposits (order_item_id);
create index if not exists payment_transactions_pos_order_id_idx on public.payment_transactions (pos_order_id);
