-- Card terminals and their payment journal, cashier reports and fiscal confirmations, menu-editor links,
-- the POS screen's deposits, printer log and terminal choice, and the columns these areas added.

alter table public.cash_registers
  add column if not exists is_safe boolean default false,
  add column if not exists current_balance numeric default 0;

alter table public.cash_transactions
  add column if not exists shift_id uuid,
  add column if not exists category text,
  add column if not exists notes text,
  add column if not exists transaction_date date,
  add column if not exists related_transaction_id uuid,
  add column if not exists balance_after numeric;

create table public.edge_function_calls (
  name text,
  body jsonb,
  user_id uuid,
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.edge_function_switches (
  name text,
  mode text,
  error text,
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.ksef_credentials (
  organization_id uuid references public.organizations (id) on delete cascade,
  is_active boolean,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.midnight_fiscal_signals (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.payment_terminals (
  organization_id uuid references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text,
  provider text,
  is_active boolean default true,
  terminal_ip text,
  terminal_port integer,
  cash_register_id text,
  terminal_model text,
  terminal_tid text,
  terminal_mid text,
  gptom_tid text,
  app2app_brand text,
  app2app_env text,
  tips_enabled boolean default false,
  tip_mode text default 'terminal',
  cashback_enabled boolean default false,
  cashback_max numeric,
  connection_type text,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.payment_transactions (
  organization_id uuid references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  payment_terminal_id uuid references public.payment_terminals (id) on delete set null,
  idempotency_key text,
  amount numeric,
  currency text default 'PLN',
  transaction_type text,
  status text,
  result jsonb,
  error_message text,
  masked_pan text,
  auth_code text,
  terminal_transaction_number text,
  pos_order_id uuid,
  channel text,
  tip_amount numeric,
  cashback_amount numeric,
  total_amount numeric,
  dcc_currency text,
  dcc_amount numeric,
  dcc_exchange_rate numeric,
  terminal_notes text,
  device_id text,
  journal boolean default false,
  journal_id text,
  cart_ref text,
  reverses_transaction_number text,
  reverses_transaction_id uuid,
  confirmed_at timestamptz,
  created_by text,
  created_by_name text,
  resolved_at timestamptz,
  resolved_by text,
  resolution_reason text,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint payment_transactions_idempotency_key_key unique (idempotency_key)
);

create table public.pos_addon_inventory_links (
  addon_id uuid,
  inventory_product_id text,
  deduction_qty numeric,
  organization_id uuid references public.organizations (id) on delete cascade,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_daily_report_confirmations (
  organization_id uuid references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  terminal_id uuid,
  report_date date,
  confirmed_by text,
  confirmed_at timestamptz default now(),
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint uq_terminal_report_date unique (terminal_id, report_date)
);

create table public.pos_fiscal_report_confirmations (
  organization_id uuid references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  cash_register_id uuid,
  report_date date,
  fiscal_amount numeric,
  pos_calculated_amount numeric,
  discrepancy numeric,
  has_discrepancy boolean,
  discrepancy_reason text,
  photo_url text,
  photo_urls jsonb default '[]',
  confirmed_by text,
  confirmed_at timestamptz,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint uq_fiscal_register_report_date unique (cash_register_id, report_date)
);

create table public.pos_order_item_deposits (
  order_item_id uuid references public.pos_order_items (id) on delete cascade,
  deposit_type_id uuid,
  deposit_name text,
  quantity integer,
  unit_amount numeric,
  total_amount numeric,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.pos_order_items
  add column if not exists set_id uuid,
  add column if not exists variant_path_prices jsonb,
  add column if not exists exclude_from_fiscal boolean default false;

alter table public.pos_orders
  add column if not exists discount_amount numeric,
  add column if not exists contractor_nip text,
  add column if not exists customer_nip text,
  add column if not exists receipt_number text,
  add column if not exists fiscal_number text;

create table public.pos_product_inventory_links (
  product_id uuid,
  inventory_product_id text,
  deduction_qty numeric,
  organization_id uuid references public.organizations (id) on delete cascade,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.pos_product_variants
  add column if not exists variant_group_id uuid;

create table public.pos_user_payment_terminal (
  user_id uuid,
  branch_id uuid references public.branches (id) on delete cascade,
  payment_terminal_id uuid,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint pos_user_payment_terminal_user_id_branch_id_key unique (user_id, branch_id)
);

create table public.pos_variant_inventory_links (
  variant_id uuid,
  inventory_product_id text,
  deduction_qty numeric,
  organization_id uuid references public.organizations (id) on delete cascade,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.printer_logs (
  organization_id uuid references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  order_id uuid,
  user_id uuid,
  event_type text,
  error_message text,
  receipt_items jsonb,
  printer_model text,
  printer_ip text,
  payment_method text,
  total_amount numeric,
  metadata jsonb,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.product_allergens (
  product_id uuid,
  allergen_id text,
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.terminal_function_switches (
  mode text,
  delay_ms integer,
  schema_level text,
  manager_pin text,
  function_name text primary key,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A payment journal row is written by the terminal functions; a member may only fill in the empty
-- order of a row of its organization.
alter table public.payment_transactions enable row level security;
create policy "members read payments" on public.payment_transactions for select to authenticated
  using (public.is_org_member(organization_id));
create policy "members link an order" on public.payment_transactions for update to authenticated
  using (public.is_org_member(organization_id) and pos_order_id is null)
  with check (public.is_org_member(organization_id)
    and exists (select 1 from public.pos_orders o where o.id = pos_order_id and o.organization_id = payment_transactions.organization_id));

alter table public.pos_daily_report_confirmations enable row level security;
create policy "members read daily confirmations" on public.pos_daily_report_confirmations for select to authenticated
  using (public.is_org_member(organization_id));
create policy "members confirm as themselves" on public.pos_daily_report_confirmations for insert to authenticated
  with check (public.is_org_member(organization_id) and confirmed_by = auth.uid()::text);
create policy "members change daily confirmations" on public.pos_daily_report_confirmations for update to authenticated
  using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "members remove daily confirmations" on public.pos_daily_report_confirmations for delete to authenticated
  using (public.is_org_member(organization_id));

-- Carries no organization data: an insert only tells every till to read its list again.
alter table public.midnight_fiscal_signals enable row level security;
create policy "signed-in users read signals" on public.midnight_fiscal_signals for select to authenticated using (true);

do $$
declare
  t text;
begin
  foreach t in array array['ksef_credentials', 'payment_terminals', 'pos_addon_inventory_links', 'pos_fiscal_report_confirmations',
    'pos_product_inventory_links', 'pos_variant_inventory_links', 'printer_logs'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy "members use %s" on public.%I for all to authenticated
      using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id))', t, t);
  end loop;
  foreach t in array array['edge_function_calls', 'edge_function_switches', 'ksef_credentials', 'midnight_fiscal_signals', 'payment_terminals',
    'payment_transactions', 'pos_addon_inventory_links', 'pos_daily_report_confirmations', 'pos_fiscal_report_confirmations',
    'pos_order_item_deposits', 'pos_product_inventory_links', 'pos_user_payment_terminal', 'pos_variant_inventory_links', 'printer_logs',
    'product_allergens', 'terminal_function_switches'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;

alter table public.pos_user_payment_terminal enable row level security;
create policy "own terminal choice" on public.pos_user_payment_terminal for all to authenticated
  using (user_id = auth.uid() and public.is_branch_member(branch_id)) with check (user_id = auth.uid() and public.is_branch_member(branch_id));

alter table public.pos_order_item_deposits enable row level security;
create policy "members use order line deposits" on public.pos_order_item_deposits for all to authenticated
  using (exists (select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id where i.id = order_item_id and public.is_org_member(o.organization_id)))
  with check (exists (select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id where i.id = order_item_id and public.is_org_member(o.organization_id)));

alter table public.product_allergens enable row level security;
create policy "members use allergens of their products" on public.product_allergens for all to authenticated
  using (exists (select 1 from public.pos_products p where p.id = product_id and public.is_org_member(p.organization_id)))
  with check (exists (select 1 from public.pos_products p where p.id = product_id and public.is_org_member(p.organization_id)));

-- Switches and call records of the stand-in's test doubles: no API role reads them.
alter table public.edge_function_calls enable row level security;
alter table public.edge_function_switches enable row level security;
alter table public.terminal_function_switches enable row level security;

-- A variant saved without a type or pricing reads as the defaults; a product may keep a station
-- that the branch's list no longer has.
alter table public.pos_product_variants alter column price_type drop not null, alter column pricing_mode drop not null;
alter table public.pos_products drop constraint pos_products_kitchen_station_id_fkey;

-- A switch may be unset (neither on nor off).
alter table public.feature_flags alter column enabled drop not null;

-- Warehouse products live in another system: their ids are that system's.
alter table public.pos_products alter column inventory_product_id type text;
alter table public.pos_product_variants alter column inventory_product_id type text;
alter table public.pos_variant_addons alter column inventory_product_id type text;

alter table public.pos_product_categories add constraint pos_product_categories_branch_id_name_key unique (branch_id, name);

revoke update on public.payment_transactions from anon, authenticated;
grant update (pos_order_id, updated_at) on public.payment_transactions to authenticated;
