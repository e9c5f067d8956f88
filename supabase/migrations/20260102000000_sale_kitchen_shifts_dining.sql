-- Sale catalogue (sets, add-ons, discounts, packaging and deposits), orders and their lines,
-- kitchen stations, cash registers and cashier shifts, floor-plan sizes and table reservations.

alter table public.feature_flags add column value text;

alter table public.pos_floor_plans
  add column floor_number integer not null default 0,
  add column width integer not null default 1200,
  add column height integer not null default 800,
  add column background_image_url text;

create table public.kitchen_stations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text not null,
  color text not null default '#64748b',
  display_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.pos_products
  add column inventory_product_id uuid,
  add column inventory_deduction_qty numeric,
  add column in_delivery_menu boolean not null default true,
  add column has_variants boolean,
  add constraint pos_products_kitchen_station_id_fkey foreign key (kitchen_station_id) references public.kitchen_stations (id) on delete set null;

create table public.pos_variant_addons (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  variant_id uuid not null references public.pos_product_variants (id) on delete cascade,
  name text not null,
  sell_price_gross numeric(12, 2),
  sell_price_net numeric(12, 2),
  vat_rate numeric(5, 2) not null default 23,
  is_required boolean not null default false,
  max_quantity integer not null default 5,
  free_quantity integer not null default 0,
  is_active boolean not null default true,
  pricing_mode text not null default 'fixed',
  display_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_product_sets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text not null,
  description text,
  category_id uuid references public.pos_product_categories (id) on delete set null,
  sell_price_net numeric(12, 2),
  sell_price_gross numeric(12, 2),
  vat_rate numeric(5, 2) not null default 23,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_set_steps (
  id uuid primary key default gen_random_uuid(),
  set_id uuid not null references public.pos_product_sets (id) on delete cascade,
  name text not null,
  step_number integer not null default 1,
  display_order integer not null default 0,
  is_required boolean not null default true,
  is_included_in_price boolean not null default true,
  min_selections integer not null default 1,
  max_selections integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_set_step_categories (
  id uuid primary key default gen_random_uuid(),
  step_id uuid not null references public.pos_set_steps (id) on delete cascade,
  category_id uuid not null references public.pos_product_categories (id) on delete cascade,
  selected_product_ids jsonb,
  variant_restrictions jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_set_step_products (
  id uuid primary key default gen_random_uuid(),
  step_id uuid not null references public.pos_set_steps (id) on delete cascade,
  product_id uuid not null references public.pos_products (id) on delete cascade,
  extra_price numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_discounts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text not null,
  discount_type text not null,
  value numeric(12, 2) not null default 0,
  is_active boolean not null default true,
  display_order integer not null default 0,
  note_enabled boolean not null default false,
  note_required boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_sup_packaging_types (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  sell_price_net numeric(12, 2),
  sell_price_gross numeric(12, 2),
  vat_rate numeric(5, 2),
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_deposit_types (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  amount numeric(12, 2) not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_product_sup_links (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null references public.pos_products (id) on delete cascade,
  sup_packaging_id uuid not null references public.pos_sup_packaging_types (id) on delete cascade,
  quantity numeric not null default 1,
  is_optional boolean not null default false,
  include_in_price boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_variant_sup_links (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  variant_id uuid not null references public.pos_product_variants (id) on delete cascade,
  sup_packaging_id uuid not null references public.pos_sup_packaging_types (id) on delete cascade,
  quantity numeric not null default 1,
  is_optional boolean not null default false,
  include_in_price boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_product_deposit_links (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null references public.pos_products (id) on delete cascade,
  deposit_type_id uuid not null references public.pos_deposit_types (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_variant_deposit_links (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  variant_id uuid not null references public.pos_product_variants (id) on delete cascade,
  deposit_type_id uuid not null references public.pos_deposit_types (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.cash_registers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  name text not null,
  register_type text not null default 'register' check (register_type in ('register', 'safe')),
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Cash put in or taken out of a drawer in the cash-register module.
create table public.cash_transactions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  cash_register_id uuid references public.cash_registers (id) on delete cascade,
  transaction_type text not null,
  amount numeric(12, 2) not null,
  description text,
  category text,
  notes text,
  transaction_date date,
  related_transaction_id uuid,
  balance_after numeric(12, 2),
  created_by uuid,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);

create table public.pos_cashier_shifts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  user_id uuid not null,
  cash_register_id uuid references public.cash_registers (id) on delete set null,
  terminal_id uuid references public.pos_terminals (id) on delete set null,
  status text not null default 'open' check (status in ('open', 'closed', 'verified')),
  opened_at timestamptz not null default clock_timestamp(),
  closed_at timestamptz,
  verified_at timestamptz,
  cash_confirmed_at timestamptz,
  notes_open text,
  notes_close text,
  opening_cash numeric(12, 2) not null default 0,
  closing_cash numeric(12, 2) not null default 0,
  expected_cash numeric(12, 2) not null default 0,
  terminal_card_amount numeric(12, 2) not null default 0,
  declared_delivery_amount numeric(12, 2) not null default 0,
  declared_transfer_amount numeric(12, 2) not null default 0,
  delivery_sales jsonb not null default '[]',
  attachments jsonb not null default '{}',
  orders_count integer not null default 0,
  total_sales numeric(12, 2) not null default 0,
  total_cash_sales numeric(12, 2) not null default 0,
  total_card_sales numeric(12, 2) not null default 0,
  total_delivery_sales numeric(12, 2) not null default 0,
  total_transfer_sales numeric(12, 2) not null default 0,
  total_other_sales numeric(12, 2) not null default 0,
  cash_orders_count integer not null default 0,
  card_orders_count integer not null default 0,
  delivery_orders_count integer not null default 0,
  transfer_orders_count integer not null default 0,
  voided_count integer not null default 0,
  voided_amount numeric(12, 2) not null default 0,
  voided_cash_sales numeric(12, 2) not null default 0,
  voided_card_sales numeric(12, 2) not null default 0,
  voided_delivery_sales numeric(12, 2) not null default 0,
  voided_transfer_sales numeric(12, 2) not null default 0,
  pos_card_total numeric(12, 2) not null default 0,
  pos_delivery_total numeric(12, 2) not null default 0,
  pos_transfer_total numeric(12, 2) not null default 0,
  cash_out numeric(12, 2) not null default 0,
  direct_register_in numeric(12, 2) not null default 0,
  direct_register_out numeric(12, 2) not null default 0,
  cash_difference numeric(12, 2),
  card_difference numeric(12, 2),
  delivery_difference numeric(12, 2),
  transfer_difference numeric(12, 2),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One open shift per cashier and branch.
create unique index idx_one_open_shift_per_user_branch on public.pos_cashier_shifts (user_id, branch_id) where status = 'open';

alter table public.cash_transactions add column shift_id uuid references public.pos_cashier_shifts (id) on delete set null;

create table public.pos_shift_cash_operations (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.pos_cashier_shifts (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  operation_type text not null check (operation_type in ('cash_in', 'cash_out')),
  amount numeric(12, 2) not null check (amount >= 0),
  reason text,
  created_by uuid,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);

create table public.pos_shift_denominations (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.pos_cashier_shifts (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  count_type text not null,
  denomination numeric(12, 2) not null,
  quantity integer not null default 0 check (quantity >= 0),
  total_value numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.pos_orders
  add column shift_id uuid references public.pos_cashier_shifts (id) on delete set null,
  add column table_id uuid references public.pos_tables (id) on delete set null,
  add column total_amount numeric(12, 2),
  add column subtotal numeric(12, 2),
  add column discount_id uuid references public.pos_discounts (id) on delete set null,
  add column payment_method text,
  add column payments jsonb,
  add column payment_status text,
  add column source text,
  add column is_voided boolean default false,
  add column created_by uuid,
  add column kitchen_status text,
  add column ready_sections jsonb,
  add column sent_to_kitchen_at timestamptz,
  add column external_order_id text,
  add column external_display_id text,
  add column delivery_type text,
  add column customer_name text,
  add column customer_phone text,
  add column delivery_address text,
  add column delivery_instructions text,
  add column notes text,
  add column locator_number text,
  add column idempotency_key text;
create index pos_orders_shift_id_idx on public.pos_orders (shift_id);

create table public.pos_order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.pos_orders (id) on delete cascade,
  pos_product_id uuid references public.pos_products (id) on delete set null,
  variant_id uuid references public.pos_product_variants (id) on delete set null,
  product_name text,
  variant_name text,
  variant_path jsonb,
  variant_path_names jsonb,
  quantity numeric not null default 1,
  unit_price numeric(12, 2),
  addons_price numeric(12, 2) not null default 0,
  total_price numeric(12, 2),
  vat_rate numeric(5, 2),
  notes text,
  section_number integer not null default 1,
  section_name text,
  course_number integer not null default 1,
  plate_group integer,
  is_set boolean,
  set_selections jsonb,
  weight_kg numeric,
  paid_at timestamptz,
  sort_order integer,
  is_prepared boolean not null default false,
  prepared_at timestamptz,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);
create index pos_order_items_order_id_idx on public.pos_order_items (order_id);

create table public.pos_order_item_addons (
  id uuid primary key default gen_random_uuid(),
  order_item_id uuid not null references public.pos_order_items (id) on delete cascade,
  addon_id uuid references public.pos_variant_addons (id) on delete set null,
  addon_name text,
  quantity numeric not null default 1,
  unit_price numeric(12, 2),
  total_price numeric(12, 2),
  vat_rate numeric(5, 2),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_table_reservations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  table_id uuid references public.pos_tables (id) on delete cascade,
  customer_name text not null,
  customer_phone text,
  customer_email text,
  party_size integer not null default 2 check (party_size > 0),
  reservation_date date not null,
  reservation_time time not null,
  duration_minutes integer not null default 120,
  status text not null default 'pending',
  notes text,
  contractor_id uuid,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Rows of an organization: its members use them.
do $$
declare
  t text;
begin
  foreach t in array array['kitchen_stations', 'pos_variant_addons', 'pos_product_sets', 'pos_discounts', 'pos_sup_packaging_types',
    'pos_deposit_types', 'pos_product_sup_links', 'pos_variant_sup_links', 'pos_product_deposit_links', 'pos_variant_deposit_links',
    'cash_registers', 'cash_transactions', 'pos_shift_cash_operations', 'pos_shift_denominations', 'pos_table_reservations'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy "members use %s" on public.%I for all to authenticated
      using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id))', t, t);
  end loop;
  foreach t in array array['kitchen_stations', 'pos_variant_addons', 'pos_product_sets', 'pos_set_steps', 'pos_set_step_categories',
    'pos_set_step_products', 'pos_discounts', 'pos_sup_packaging_types', 'pos_deposit_types', 'pos_product_sup_links', 'pos_variant_sup_links',
    'pos_product_deposit_links', 'pos_variant_deposit_links', 'cash_registers', 'cash_transactions', 'pos_cashier_shifts',
    'pos_shift_cash_operations', 'pos_shift_denominations', 'pos_order_items', 'pos_order_item_addons', 'pos_table_reservations'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;

-- Steps of a set and their choices go with the set's organization.
alter table public.pos_set_steps enable row level security;
create policy "members use set steps" on public.pos_set_steps for all to authenticated
  using (exists (select 1 from public.pos_product_sets s where s.id = set_id and public.is_org_member(s.organization_id)))
  with check (exists (select 1 from public.pos_product_sets s where s.id = set_id and public.is_org_member(s.organization_id)));
alter table public.pos_set_step_categories enable row level security;
create policy "members use set step categories" on public.pos_set_step_categories for all to authenticated
  using (exists (select 1 from public.pos_set_steps st join public.pos_product_sets s on s.id = st.set_id where st.id = step_id and public.is_org_member(s.organization_id)))
  with check (exists (select 1 from public.pos_set_steps st join public.pos_product_sets s on s.id = st.set_id where st.id = step_id and public.is_org_member(s.organization_id)));
alter table public.pos_set_step_products enable row level security;
create policy "members use set step products" on public.pos_set_step_products for all to authenticated
  using (exists (select 1 from public.pos_set_steps st join public.pos_product_sets s on s.id = st.set_id where st.id = step_id and public.is_org_member(s.organization_id)))
  with check (exists (select 1 from public.pos_set_steps st join public.pos_product_sets s on s.id = st.set_id where st.id = step_id and public.is_org_member(s.organization_id)));

-- Order lines go with their order.
alter table public.pos_order_items enable row level security;
create policy "members use order lines" on public.pos_order_items for all to authenticated
  using (exists (select 1 from public.pos_orders o where o.id = order_id and public.is_org_member(o.organization_id)))
  with check (exists (select 1 from public.pos_orders o where o.id = order_id and public.is_org_member(o.organization_id)));
alter table public.pos_order_item_addons enable row level security;
create policy "members use order line add-ons" on public.pos_order_item_addons for all to authenticated
  using (exists (select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id where i.id = order_item_id and public.is_org_member(o.organization_id)))
  with check (exists (select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id where i.id = order_item_id and public.is_org_member(o.organization_id)));

-- Shifts: members read them; a cashier may change only their own open shift's notes and
-- attachments directly, the figures are written by the shift functions.
alter table public.pos_cashier_shifts enable row level security;
create policy "members read shifts" on public.pos_cashier_shifts for select to authenticated
  using (public.is_org_member(organization_id));
create policy "own shift" on public.pos_cashier_shifts for update to authenticated
  using (public.is_org_member(organization_id) and (user_id = auth.uid() or public.has_org_role(organization_id, array['admin', 'owner'])))
  with check (public.is_org_member(organization_id));

