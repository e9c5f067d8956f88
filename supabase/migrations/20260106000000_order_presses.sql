-- Every press that books into an order under its own key, the payments of each press with its shift
-- and terminal, order numbers drawn from a per-branch counter, the till's own prices of a replayed
-- sale, and spent loyalty rewards.

-- One row per press (a sale, a part payment, a kitchen send): a repeated key answers that press.
create table public.pos_order_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  idempotency_key text not null,
  order_id uuid references public.pos_orders (id) on delete cascade,
  kind text not null check (kind in ('sale', 'part', 'kitchen')),
  -- the lines of the press in the request's order; null for presses recorded before this table
  item_ids uuid[],
  created_at timestamptz not null default now(),
  constraint pos_order_requests_key unique (organization_id, idempotency_key)
);
create index pos_order_requests_order_id_idx on public.pos_order_requests (order_id);
alter table public.pos_order_requests enable row level security;
create policy "pos_order_requests: members read" on public.pos_order_requests for select to authenticated
  using (public.is_org_member(organization_id));
grant select on public.pos_order_requests to authenticated;
grant select, insert, update, delete on public.pos_order_requests to service_role;

insert into public.pos_order_requests (organization_id, idempotency_key, order_id, kind)
select o.organization_id, o.idempotency_key, o.id, 'sale' from public.pos_orders o where o.idempotency_key is not null
on conflict do nothing;


alter table public.pos_order_payments
  add column if not exists idempotency_key text,
  add column if not exists shift_id uuid references public.pos_cashier_shifts (id) on delete set null,
  add column if not exists terminal_id uuid references public.pos_terminals (id) on delete set null,
  -- the deposits inside `amount`: the drawer holds them, the sales figure does not
  add column if not exists deposit_amount numeric(12, 2) not null default 0,
  add column if not exists paid_at timestamptz;
create index if not exists pos_order_payments_shift_id_idx on public.pos_order_payments (shift_id);

alter table public.pos_orders
  -- a replayed offline sale stored at the prices the till charged and printed
  add column if not exists priced_by_till boolean not null default false,
  -- what the till charged minus what the catalogue gives for the same lines, for a manager to read
  add column if not exists catalogue_difference numeric(12, 2),
  -- a replayed sale whose shift had closed before it arrived and no open shift of its register took it
  add column if not exists late_for_shift_id uuid references public.pos_cashier_shifts (id) on delete set null,
  add column if not exists loyalty_reward_amount numeric(12, 2) not null default 0,
  add column if not exists loyalty_credited_at timestamptz;

alter table public.loyalty_redemptions
  add column if not exists used_at timestamptz,
  add column if not exists used_order_id uuid references public.pos_orders (id) on delete set null;
alter table public.loyalty_coupons
  add column if not exists used_order_id uuid references public.pos_orders (id) on delete set null;

-- Order numbers of a branch: the counter row is the lock two tills meet on.
create table public.pos_order_number_counters (
  branch_id uuid primary key references public.branches (id) on delete cascade,
  last_number integer not null default 0,
  updated_at timestamptz not null default now()
);
alter table public.pos_order_number_counters enable row level security;
grant select, insert, update, delete on public.pos_order_number_counters to service_role;
create index if not exists pos_orders_branch_order_number_idx on public.pos_orders (branch_id, organization_id, order_number);

-- Safe deposits: a key made on the device answers the transfer it made.
alter table public.cash_transactions add column if not exists request_id uuid;
create unique index if not exists cash_transactions_request_key on public.cash_transactions (organization_id, request_id, cash_register_id)
  where request_id is not null;
