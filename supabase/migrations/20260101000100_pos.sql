-- Menu, payment methods, floor plans, terminals, orders and the per-branch POS settings.

create table public.pos_product_categories (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text not null,
  color text default '#6366f1',
  parent_category_id uuid references public.pos_product_categories (id) on delete set null,
  depth integer not null default 0,
  display_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_products (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  category_id uuid references public.pos_product_categories (id) on delete set null,
  category text,
  name text not null,
  description text,
  calories integer,
  video_url text,
  image_url text,
  is_active boolean not null default true,
  product_type text not null default 'normal',
  vat_rate numeric(5, 2) not null default 23,
  pricing_mode text not null default 'fixed',
  price_per_kg numeric(12, 2),
  kitchen_station_id uuid,
  display_order integer not null default 0,
  sell_price_net numeric(12, 2),
  sell_price_gross numeric(12, 2),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pos_products_category_id_idx on public.pos_products (category_id);

create table public.pos_product_variants (
  id uuid primary key default gen_random_uuid(),
  pos_product_id uuid not null references public.pos_products (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  parent_variant_id uuid references public.pos_product_variants (id) on delete cascade,
  name text not null,
  sell_price_gross numeric(12, 2),
  sell_price_net numeric(12, 2),
  vat_rate numeric(5, 2) not null default 23,
  price_type text not null default 'replacement',
  pricing_mode text not null default 'fixed',
  price_per_kg numeric(12, 2),
  is_active boolean not null default true,
  display_order integer not null default 0,
  receipt_name text,
  include_in_receipt boolean not null default true,
  allow_multi_select boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pos_product_variants_pos_product_id_idx on public.pos_product_variants (pos_product_id);

create table public.pos_payment_methods (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  code text not null,
  name text not null,
  icon text,
  is_cash_based boolean not null default false,
  requires_terminal boolean not null default false,
  is_delivery_platform boolean not null default false,
  delivery_platform_required boolean not null default false,
  opens_cash_drawer boolean not null default false,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (branch_id, code)
);

create table public.pos_floor_plans (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  name text not null,
  display_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_terminals (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  name text not null,
  printer_ip text,
  printer_port integer check (printer_port between 1 and 65535),
  printer_model text,
  printer_mac text,
  auto_print boolean default true,
  print_order_number boolean default false,
  receipt_ad_enabled boolean default false,
  receipt_ad_text text,
  receipt_ad_text_style text,
  receipt_ad_qr_data text,
  receipt_ad_qr_caption text,
  receipt_ad_qr_supported boolean,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.pos_orders (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  terminal_id uuid references public.pos_terminals (id) on delete restrict,
  order_number integer,
  status text not null default 'open',
  total numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pos_orders_terminal_id_idx on public.pos_orders (terminal_id);

create table public.pos_tables (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  floor_plan_id uuid references public.pos_floor_plans (id) on delete cascade,
  table_number text not null,
  name text,
  seats integer not null default 4,
  shape text not null default 'rectangle',
  position_x numeric not null default 100,
  position_y numeric not null default 100,
  width numeric not null default 80,
  height numeric not null default 80,
  rotation numeric not null default 0,
  is_active boolean not null default true,
  status text not null default 'free',
  current_order_id uuid references public.pos_orders (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint unique_table_number_per_branch unique (branch_id, table_number)
);

create table public.pos_branch_settings (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  table_service_mode boolean not null default false,
  default_section_name text default 'Runda',
  auto_send_to_kitchen boolean not null default false,
  allow_price_editing boolean not null default false,
  use_customer_locator boolean not null default false,
  cashier_reports_enabled boolean not null default false,
  require_terminal_photo boolean not null default false,
  require_delivery_photo boolean not null default false,
  require_fiscal_photo boolean not null default false,
  max_cash_in_register numeric(12, 2),
  schedule_shift_validation text default 'warning',
  kitchen_stations_enabled boolean not null default false,
  terminal_payments_enabled boolean not null default false,
  require_manager_pin_for_void boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint pos_branch_settings_branch_id_key unique (branch_id)
);

-- The cashier signed in by PIN on a shared terminal account (one row per terminal account).
create table public.terminal_active_cashiers (
  terminal_user_id uuid primary key,
  cashier_id uuid not null,
  cashier_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.customer_display_config (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null unique references public.branches (id) on delete cascade,
  broadcast_secret text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

do $$
declare
  t text;
begin
  foreach t in array array['pos_product_categories', 'pos_products', 'pos_product_variants', 'pos_payment_methods',
    'pos_floor_plans', 'pos_terminals', 'pos_orders', 'pos_tables', 'pos_branch_settings'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy "members use %s" on public.%I for all to authenticated
      using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id))', t, t);
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;

alter table public.terminal_active_cashiers enable row level security;
create policy "own terminal account" on public.terminal_active_cashiers for all to authenticated
  using (terminal_user_id = auth.uid()) with check (terminal_user_id = auth.uid());
create trigger terminal_active_cashiers_updated_at before update on public.terminal_active_cashiers for each row execute function public.set_updated_at();

alter table public.customer_display_config enable row level security;
create policy "members read display settings" on public.customer_display_config for select to authenticated
  using (public.is_branch_member(branch_id));
create policy "members write display settings" on public.customer_display_config for all to authenticated
  using (public.is_branch_member(branch_id)) with check (public.is_branch_member(branch_id));
create trigger customer_display_config_updated_at before update on public.customer_display_config for each row execute function public.set_updated_at();
