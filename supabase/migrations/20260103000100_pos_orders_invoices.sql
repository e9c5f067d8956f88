-- The till's sale as an order with part payments, the delivery platforms' orders a sale links to,
-- and VAT invoices issued at the till: patterns and their counters, contractors, and the records of
-- the stand-in's invoice edge functions.

-- The seller of a branch as its invoices print it.
alter table public.branches
  add column if not exists company_legal_name text,
  add column if not exists company_nip text,
  add column if not exists company_address text,
  add column if not exists company_postal_code text,
  add column if not exists company_city text,
  add column if not exists company_bank_account text,
  add column if not exists company_bank_name text,
  add column if not exists logo_url text;

alter table public.pos_orders
  add column if not exists discount_name text,
  add column if not exists discount_type text,
  add column if not exists discount_value numeric(12, 2),
  add column if not exists discount_note text,
  add column if not exists deposit_total numeric(12, 2) default 0,
  add column if not exists contractor_id uuid,
  add column if not exists contractor_name text,
  add column if not exists loyalty_membership_id uuid,
  add column if not exists loyalty_redemption_id uuid,
  add column if not exists loyalty_coupon_id uuid,
  add column if not exists paid_at timestamptz;
-- One order per sale attempt: a repeated request answers the order it made.
create unique index if not exists pos_orders_idempotency_key_key on public.pos_orders (idempotency_key);

alter table public.pos_order_items
  add column if not exists deposit_total numeric(12, 2) default 0;

create table public.pos_order_payments (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.pos_orders (id) on delete cascade,
  payment_method text not null,
  amount numeric(12, 2) not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pos_order_payments_order_id_idx on public.pos_order_payments (order_id);

-- A row refuses that product with "out of stock" (a switch of the stand-in).
create table public.pos_stock_switches (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null,
  created_at timestamptz not null default now()
);

do $$
declare
  t text;
begin
  foreach t in array array['uber_eats_orders', 'wolt_orders', 'bolt_food_orders', 'glovo_orders', 'pyszne_orders', 'hubrise_orders'] loop
    execute format('create table public.%I (
      id uuid primary key default gen_random_uuid(),
      organization_id uuid not null references public.organizations (id) on delete cascade,
      branch_id uuid references public.branches (id) on delete cascade,
      pos_order_id uuid references public.pos_orders (id) on delete set null,
      status text,
      external_order_id text,
      display_id text,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    )', t);
    execute format('alter table public.%I enable row level security', t);
    -- The platforms deliver the orders; the till only reads them and links its sale.
    execute format('create policy "members read %s" on public.%I for select to authenticated using (public.is_org_member(organization_id))', t, t);
    execute format('create policy "members link %s" on public.%I for update to authenticated
      using (public.is_org_member(organization_id))
      with check (public.is_org_member(organization_id) and (pos_order_id is null
        or exists (select 1 from public.pos_orders o where o.id = pos_order_id and o.organization_id = %I.organization_id)))', t, t, t);
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;

create table public.contractors (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  company_name text not null,
  nip text,
  address text,
  city text,
  postal_code text,
  regon text,
  email text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint contractors_organization_id_nip_key unique (organization_id, nip)
);

create table public.invoice_patterns (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text,
  pattern text not null,
  prefix text,
  invoice_type text not null default 'VAT',
  is_default boolean not null default false,
  current_number integer not null default 0,
  reset_yearly boolean not null default false,
  reset_monthly boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One default pattern per branch and type: two tills making the defaults at once get 23505.
create unique index invoice_patterns_default_key on public.invoice_patterns (branch_id, invoice_type) where is_default;

create table public.invoice_number_counters (
  id uuid primary key default gen_random_uuid(),
  pattern_id uuid not null references public.invoice_patterns (id) on delete cascade,
  period text not null,
  value integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint invoice_number_counters_pattern_id_period_key unique (pattern_id, period)
);

create table public.invoices (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id),
  pos_order_id uuid references public.pos_orders (id) on delete set null,
  contractor_id uuid references public.contractors (id),
  pattern_id uuid references public.invoice_patterns (id) on delete set null,
  invoice_number text not null,
  invoice_type text not null default 'VAT',
  status text,
  buyer_name text,
  buyer_address text,
  buyer_postal_code text,
  buyer_city text,
  buyer_vat_id text,
  buyer_country text,
  invoice_date date,
  sale_date date,
  due_date date,
  payment_method text,
  payment_status text,
  amount_paid numeric(12, 2),
  amount_remaining numeric(12, 2),
  transaction_type text,
  currency_code text not null default 'PLN',
  amount_net numeric(12, 2),
  amount_vat numeric(12, 2),
  amount_gross numeric(12, 2),
  deposit_items jsonb,
  fp boolean not null default false,
  ksef_notes jsonb,
  ksef_status text,
  ksef_reference_number text,
  ksef_verification_url text,
  reverse_charge boolean not null default false,
  notes text,
  annotations jsonb,
  place_of_issue text,
  created_by uuid,
  updated_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- One invoice per POS order; invoices made outside the till carry no order.
  constraint invoices_pos_order_id_key unique (pos_order_id)
);
create index invoices_contractor_id_idx on public.invoices (contractor_id);

create table public.invoice_items (
  id uuid primary key default gen_random_uuid(),
  invoice_id uuid not null references public.invoices (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  quantity numeric not null default 1,
  unit text,
  price_net numeric(12, 2),
  -- A rate as the invoice prints it: "23", "8", "zw", "np".
  vat_rate text,
  amount_net numeric(12, 2),
  amount_vat numeric(12, 2),
  amount_gross numeric(12, 2),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index invoice_items_invoice_id_idx on public.invoice_items (invoice_id);

-- Bodies the stand-in's invoice edge functions received, and switches that make one fail or hang.
create table public.invoice_function_calls (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  body jsonb,
  user_id uuid,
  created_at timestamptz not null default now()
);

create table public.invoice_function_switches (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  mode text not null,
  error text,
  created_at timestamptz not null default now()
);

do $$
declare
  t text;
begin
  foreach t in array array['pos_order_payments', 'contractors', 'invoice_patterns', 'invoice_number_counters', 'invoices', 'invoice_items'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;

-- Payments of an order are written by create_pos_order; members read them with their order.
alter table public.pos_order_payments enable row level security;
create policy "members read order payments" on public.pos_order_payments for select to authenticated
  using (exists (select 1 from public.pos_orders o where o.id = order_id and public.is_org_member(o.organization_id)));

alter table public.contractors enable row level security;
create policy "members use contractors" on public.contractors for all to authenticated
  using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));

-- The till makes a branch's default patterns; numbers are drawn only through generate_next_invoice_number.
alter table public.invoice_patterns enable row level security;
create policy "members read invoice patterns" on public.invoice_patterns for select to authenticated
  using (public.is_org_member(organization_id));
create policy "members add invoice patterns" on public.invoice_patterns for insert to authenticated
  with check (public.is_org_member(organization_id)
    and (branch_id is null or exists (select 1 from public.branches b where b.id = branch_id and b.organization_id = invoice_patterns.organization_id)));

alter table public.invoice_number_counters enable row level security;

-- The till issues an invoice and takes back one it could not complete with lines.
alter table public.invoices enable row level security;
create policy "members read invoices" on public.invoices for select to authenticated
  using (public.is_org_member(organization_id));
create policy "members issue invoices" on public.invoices for insert to authenticated
  with check (public.is_org_member(organization_id)
    and (branch_id is null or exists (select 1 from public.branches b where b.id = branch_id and b.organization_id = invoices.organization_id))
    and (pos_order_id is null or exists (select 1 from public.pos_orders o where o.id = pos_order_id and o.organization_id = invoices.organization_id))
    and (contractor_id is null or exists (select 1 from public.contractors c where c.id = contractor_id and c.organization_id = invoices.organization_id)));
create policy "members remove invoices" on public.invoices for delete to authenticated
  using (public.is_org_member(organization_id));

alter table public.invoice_items enable row level security;
create policy "members read invoice lines" on public.invoice_items for select to authenticated
  using (public.is_org_member(organization_id));
create policy "members add invoice lines" on public.invoice_items for insert to authenticated
  with check (exists (select 1 from public.invoices i where i.id = invoice_id and i.organization_id = invoice_items.organization_id
    and public.is_org_member(i.organization_id)));
create policy "members remove invoice lines" on public.invoice_items for delete to authenticated
  using (public.is_org_member(organization_id));

-- Switches and call records of the stand-in's test doubles: no API role reads them.
alter table public.pos_stock_switches enable row level security;
alter table public.invoice_function_calls enable row level security;
alter table public.invoice_function_switches enable row level security;

/* The next number of a pattern, counted per Warsaw month (or year, or ever) as the pattern resets. */
create or replace function public.generate_next_invoice_number(p_pattern_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_pattern public.invoice_patterns;
  v_local timestamp := now() at time zone 'Europe/Warsaw';
  v_year text := to_char(v_local, 'YYYY');
  v_month text := to_char(v_local, 'MM');
  v_period text;
  v_next integer;
begin
  select * into v_pattern from public.invoice_patterns where id = p_pattern_id;
  if v_pattern.id is null then
    raise exception using errcode = 'P0001', message = 'Invoice pattern not found';
  end if;
  if auth.role() is distinct from 'service_role' then
    perform public.signed_in_user();
    if not public.is_org_member(v_pattern.organization_id) then
      raise exception using errcode = '42501', message = 'NO_PERMISSION';
    end if;
  end if;
  v_period := case when v_pattern.reset_monthly then v_year || '-' || v_month when v_pattern.reset_yearly then v_year else 'all' end;
  insert into public.invoice_number_counters as c (pattern_id, period, value)
  values (v_pattern.id, v_period, 1)
  on conflict (pattern_id, period) do update set value = c.value + 1
  returning c.value into v_next;
  update public.invoice_patterns set current_number = v_next where id = v_pattern.id;
  return pos_replace_first(pos_replace_first(pos_replace_first(v_pattern.pattern, '{YYYY}', v_year), '{MM}', v_month), '{NNN}',
    case when v_next < 1000 then lpad(v_next::text, 3, '0') else v_next::text end);
end;
$$;

create or replace function public.pos_replace_first(p_text text, p_from text, p_to text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case when strpos(p_text, p_from) = 0 then p_text
    else left(p_text, strpos(p_text, p_from) - 1) || p_to || substr(p_text, strpos(p_text, p_from) + length(p_from)) end;
$$;

/* The organization's contractor of a NIP; made from the register's fields when a name is given. */
create or replace function public.pos_create_contractor_for_receipt(
  p_organization_id uuid,
  p_nip text,
  p_company_name text default null,
  p_address text default null,
  p_city text default null,
  p_postal_code text default null,
  p_regon text default null
) returns table (id uuid, company_name text, nip text, existing boolean)
language plpgsql set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_org uuid;
  v_nip text := regexp_replace(coalesce(p_nip, ''), '\D', '', 'g');
  v_name text := nullif(btrim(coalesce(p_company_name, '')), '');
begin
  if auth.role() = 'service_role' then
    v_org := p_organization_id;
  else
    perform public.signed_in_user();
    if p_organization_id is null or not public.is_org_member(p_organization_id) then
      raise exception using errcode = '42501', message = 'NO_PERMISSION';
    end if;
    v_org := p_organization_id;
  end if;
  if length(v_nip) <> 10 then
    raise exception using errcode = '22023', message = 'NIP musi mieć 10 cyfr';
  end if;
  return query select c.id, c.company_name, c.nip, true from public.contractors c where c.organization_id = v_org and c.nip = v_nip limit 1;
  if found then
    return;
  end if;
  -- Without a name the function only looks up.
  if v_name is null then
    return;
  end if;
  return query
    insert into public.contractors as c (organization_id, company_name, nip, address, city, postal_code, regon)
    values (v_org, v_name, v_nip, nullif(btrim(p_address), ''), nullif(btrim(p_city), ''), nullif(btrim(p_postal_code), ''), nullif(btrim(p_regon), ''))
    on conflict (organization_id, nip) do nothing
    returning c.id, c.company_name, c.nip, false;
  if found then
    return;
  end if;
  -- Another till made it meanwhile.
  return query select c.id, c.company_name, c.nip, true from public.contractors c where c.organization_id = v_org and c.nip = v_nip limit 1;
end;
$$;

revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;

-- ---- create_pos_order ----

/* A uuid from request text; anything else names no row. */
create or replace function public.pos_uuid_or_null(p_value text) returns uuid
language sql immutable set search_path = public, pg_temp as $$
  select case when p_value ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_value::uuid end;
$$;

/* A number from a request or row value (a JSON number, boolean or numeric text), else the fallback. */
create or replace function public.pos_json_number(p_value jsonb, p_fallback numeric) returns numeric
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_value is null then p_fallback
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'boolean' then case when p_value = 'true'::jsonb then 1 else 0 end
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$'
      then btrim(p_value #>> '{}')::numeric
    else p_fallback
  end;
$$;

/* A JSON value with JSON null read as absent, so `coalesce` falls through it. */
create or replace function public.pos_json_present(p_value jsonb) returns jsonb
language sql immutable set search_path = public, pg_temp as $$
  select nullif(p_value, 'null'::jsonb);
$$;

/* The order's answer: its number and lines as stored. */
create or replace function public.pos_order_answer(p_order public.pos_orders, p_duplicate boolean) returns json
language sql stable set search_path = public, pg_temp as $$
  select json_build_object(
    'order_id', p_order.id,
    'order_number', p_order.order_number,
    'items', coalesce((
      select json_agg(json_build_object('product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
        'quantity', i.quantity, 'vat_rate', i.vat_rate) order by i.sort_order, i.created_at)
      from public.pos_order_items i where i.order_id = p_order.id), '[]'::json),
    'inventory_warnings', '[]'::json,
    'duplicate', p_duplicate);
$$;

/*
 * The till's sale as one order with its lines, add-ons, deposits and part payments. One order per
 * idempotency key (a repeat answers it with `duplicate` true); lines priced from the catalogue, an
 * edited price winning; order numbers counted per branch. A continued order keeps its number: lines
 * it holds are marked paid, new ones added. A row of `pos_stock_switches` refuses that product.
 */
create or replace function public.create_pos_order(
  p_branch_id uuid,
  p_items jsonb,
  p_idempotency_key text default null,
  p_payment_method text default null,
  p_discount_id text default null,
  p_discount_note text default null,
  p_table_id text default null,
  p_terminal_id text default null,
  p_shift_id text default null,
  p_contractor_id text default null,
  p_contractor_nip text default null,
  p_contractor_name text default null,
  p_status text default null,
  p_existing_order_id text default null,
  p_is_partial_payment boolean default false,
  p_payments jsonb default null,
  p_loyalty_membership_id text default null,
  p_loyalty_redemption_id text default null,
  p_loyalty_coupon_id text default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_branch public.branches;
  v_order public.pos_orders;
  v_existing public.pos_orders;
  v_membership uuid := public.pos_uuid_or_null(p_loyalty_membership_id);
  v_row jsonb;
  v_item jsonb;
  v_sub jsonb;
  v_product jsonb;
  v_variant jsonb;
  v_stored jsonb;
  v_type jsonb;
  v_index integer := 0;
  v_lines jsonb := '[]'::jsonb;
  v_line jsonb;
  v_addons jsonb;
  v_deposits jsonb;
  v_product_id uuid;
  v_variant_id uuid;
  v_is_set boolean;
  v_quantity numeric;
  v_unit numeric;
  v_custom numeric;
  v_vat numeric;
  v_addon_unit numeric;
  v_addon_qty numeric;
  v_addons_price numeric;
  v_fees numeric;
  v_deposit_total numeric;
  v_subtotal numeric := 0;
  v_discount jsonb;
  v_discount_value numeric;
  v_discount_amount numeric := 0;
  v_total numeric;
  v_all_deposits numeric := 0;
  v_partial boolean := coalesce(p_is_partial_payment, false);
  v_status text;
  v_method text := coalesce(p_payment_method, 'cash');
  v_payments jsonb := case when jsonb_typeof(p_payments) = 'array' then p_payments end;
  v_paid_at timestamptz;
  v_item_id uuid;
  v_held uuid;
  v_sum numeric;
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if auth.role() is distinct from 'service_role' or v_branch.id is null then
    if auth.uid() is null or v_branch.id is null or not public.is_org_member(v_branch.organization_id) then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
  end if;
  if coalesce(p_idempotency_key, '') = '' then
    raise exception using errcode = '22P02', message = 'p_idempotency_key is required';
  end if;
  select * into v_order from public.pos_orders where idempotency_key = p_idempotency_key;
  if v_order.id is not null then
    if v_order.branch_id is distinct from v_branch.id then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
    return public.pos_order_answer(v_order, true);
  end if;

  if coalesce(p_terminal_id, '') <> '' and not exists (select 1 from public.pos_terminals t where t.id = public.pos_uuid_or_null(p_terminal_id)) then
    raise exception using errcode = '23503',
      message = 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
      detail = format('Key (terminal_id)=(%s) is not present in table "pos_terminals".', p_terminal_id);
  end if;

  if coalesce(p_loyalty_redemption_id, '') <> '' then
    select to_jsonb(r) into v_row from public.loyalty_redemptions r where r.id = public.pos_uuid_or_null(p_loyalty_redemption_id);
    if v_row is null or (v_row ->> 'organization_id') is distinct from v_branch.organization_id::text or v_membership is null
      or (v_row ->> 'membership_id') is distinct from v_membership::text then
      raise exception using errcode = 'P0001', message = 'Nagroda nie należy do tego klienta';
    end if;
  end if;
  if coalesce(p_loyalty_coupon_id, '') <> '' then
    select to_jsonb(c) into v_row from public.loyalty_coupons c where c.id = public.pos_uuid_or_null(p_loyalty_coupon_id);
    -- A coupon without an owner is open to every customer.
    if v_row is null or (v_row ->> 'organization_id') is distinct from v_branch.organization_id::text
      or ((v_row ->> 'membership_id') is not null and (v_row ->> 'membership_id') is distinct from v_membership::text) then
      raise exception using errcode = 'P0001', message = 'Kupon nie należy do tego klienta';
    end if;
  end if;

  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie bez pozycji';
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_quantity := public.pos_json_number(v_item -> 'quantity', 1);
    if v_quantity <> trunc(v_quantity) or v_quantity <= 0 then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa ilość (quantity): ' || coalesce(v_item ->> 'product_name', '');
    end if;
    if exists (select 1 from public.pos_stock_switches s where s.product_id = public.pos_uuid_or_null(v_item ->> 'product_id')) then
      raise exception using errcode = 'P0001', message = 'Niewystarczający stan: ' || coalesce(v_item ->> 'product_name', '');
    end if;
  end loop;

  -- Each line priced from the catalogue.
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_product_id := public.pos_uuid_or_null(v_item ->> 'product_id');
    v_is_set := coalesce(v_item -> 'is_set' = 'true'::jsonb, false);
    v_product := null;
    if v_is_set then
      select to_jsonb(s) into v_product from public.pos_product_sets s where s.id = v_product_id;
    else
      select to_jsonb(p) into v_product from public.pos_products p where p.id = v_product_id;
    end if;
    if v_product is null or (v_product ->> 'organization_id') is distinct from v_branch.organization_id::text then
      raise exception using errcode = 'P0001', message = 'Unknown product: ' || coalesce(v_item ->> 'product_name', v_item ->> 'product_id', 'undefined');
    end if;
    v_quantity := greatest(1, round(public.pos_json_number(v_item -> 'quantity', 1)));
    v_variant_id := public.pos_uuid_or_null(v_item ->> 'variant_id');
    v_variant := null;
    if v_variant_id is not null then
      select to_jsonb(v) into v_variant from public.pos_product_variants v
      where v.id = v_variant_id and exists (select 1 from public.pos_products p where p.id = v.pos_product_id and p.organization_id = v_branch.organization_id);
    end if;
    v_unit := public.pos_json_number(coalesce(public.pos_json_present(v_variant -> 'sell_price_gross'), v_product -> 'sell_price_gross'), 0);
    v_custom := case when public.pos_json_present(v_item -> 'custom_price') is null then null
      else public.pos_json_number(v_item -> 'custom_price', v_unit) end;
    v_unit := coalesce(v_custom, v_unit);
    v_vat := public.pos_json_number(coalesce(public.pos_json_present(v_item -> 'vat_rate'), public.pos_json_present(v_variant -> 'vat_rate'),
      v_product -> 'vat_rate'), 23);

    v_addons := '[]'::jsonb;
    for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(v_item -> 'addons') = 'array' then v_item -> 'addons' else '[]'::jsonb end) loop
      select to_jsonb(a) into v_stored from public.pos_variant_addons a
      where a.id = public.pos_uuid_or_null(v_sub ->> 'addon_id') and a.organization_id = v_branch.organization_id;
      v_addon_unit := public.pos_json_number(coalesce(public.pos_json_present(v_stored -> 'price'), public.pos_json_present(v_stored -> 'sell_price_gross'),
        v_sub -> 'unit_price'), 0);
      v_addon_qty := public.pos_json_number(v_sub -> 'quantity', 1);
      v_addons := v_addons || jsonb_build_array(jsonb_build_object(
        'addon_id', v_stored -> 'id',
        'addon_name', coalesce(v_sub ->> 'addon_name', v_stored ->> 'name', ''),
        'quantity', v_addon_qty,
        'unit_price', v_addon_unit,
        'total_price', round(v_addon_unit * v_addon_qty, 2),
        'vat_rate', public.pos_json_number(coalesce(public.pos_json_present(v_sub -> 'vat_rate'), v_stored -> 'vat_rate'), v_vat)));
    end loop;
    v_addons_price := round(coalesce((select sum((a ->> 'total_price')::numeric) from jsonb_array_elements(v_addons) a), 0), 2);

    v_fees := 0;
    for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(v_item -> 'sup_items') = 'array' then v_item -> 'sup_items' else '[]'::jsonb end) loop
      continue when v_sub -> 'include_in_price' = 'true'::jsonb;
      select to_jsonb(k) into v_type from public.pos_sup_packaging_types k
      where k.id = public.pos_uuid_or_null(v_sub ->> 'packaging_id') and k.organization_id = v_branch.organization_id;
      v_fees := v_fees + public.pos_json_number(v_type -> 'sell_price_gross', 0) * public.pos_json_number(v_sub -> 'quantity', 1);
    end loop;

    v_deposits := '[]'::jsonb;
    for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(v_item -> 'deposit_items') = 'array' then v_item -> 'deposit_items' else '[]'::jsonb end) loop
      select to_jsonb(k) into v_type from public.pos_deposit_types k
      where k.id = public.pos_uuid_or_null(v_sub ->> 'deposit_type_id') and k.organization_id = v_branch.organization_id;
      v_deposits := v_deposits || jsonb_build_array(jsonb_build_object(
        'deposit_type_id', public.pos_uuid_or_null(v_sub ->> 'deposit_type_id'),
        'deposit_name', coalesce(v_type ->> 'name', ''),
        'quantity', public.pos_json_number(v_sub -> 'quantity', 1),
        'unit_amount', public.pos_json_number(v_type -> 'amount', 0),
        'total_amount', round(public.pos_json_number(v_type -> 'amount', 0) * public.pos_json_number(v_sub -> 'quantity', 1), 2)));
    end loop;
    v_deposit_total := round(coalesce((select sum((d ->> 'total_amount')::numeric) from jsonb_array_elements(v_deposits) d), 0), 2);

    v_line := jsonb_build_object(
      'pos_product_id', case when v_is_set then null else v_product_id end,
      'set_id', case when v_is_set then v_product_id end,
      'variant_id', case when v_variant is not null then v_variant_id end,
      'product_name', coalesce(v_item ->> 'product_name', v_product ->> 'name', ''),
      'variant_name', v_item ->> 'variant_name',
      'variant_path', coalesce(public.pos_json_present(v_item -> 'variant_path'), '[]'::jsonb),
      'variant_path_names', public.pos_json_present(v_item -> 'variant_path_names'),
      'quantity', v_quantity,
      'unit_price', v_unit,
      'addons_price', v_addons_price,
      'total_price', round((v_unit + v_addons_price) * v_quantity + v_fees, 2),
      'vat_rate', v_vat,
      'exclude_from_fiscal', coalesce(v_product -> 'exclude_from_fiscal' = 'true'::jsonb, false),
      'deposit_total', v_deposit_total,
      'course_number', public.pos_json_number(v_item -> 'course_number', 1),
      'section_number', public.pos_json_number(v_item -> 'section_number', 1),
      'section_name', v_item ->> 'section_name',
      'notes', v_item ->> 'notes',
      'plate_group', public.pos_json_number(v_item -> 'plate_group', null),
      'is_set', v_is_set,
      'set_selections', coalesce(public.pos_json_present(v_item -> 'set_selections'), '[]'::jsonb),
      'weight_kg', public.pos_json_number(v_item -> 'weight_kg', null),
      'sort_order', public.pos_json_number(v_item -> 'sort_order', v_index),
      'existing_item_id', public.pos_uuid_or_null(v_item ->> 'existing_item_id'),
      'addons', v_addons,
      'deposits', v_deposits);
    v_lines := v_lines || jsonb_build_array(v_line);
    v_subtotal := v_subtotal + (v_line ->> 'total_price')::numeric;
    v_all_deposits := v_all_deposits + v_deposit_total;
    v_index := v_index + 1;
  end loop;
  v_subtotal := round(v_subtotal, 2);
  v_all_deposits := round(v_all_deposits, 2);

  if coalesce(p_existing_order_id, '') <> '' then
    select * into v_existing from public.pos_orders where id = public.pos_uuid_or_null(p_existing_order_id);
    if v_existing.id is null or v_existing.branch_id is distinct from v_branch.id then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
  end if;

  v_status := case when p_status = 'open' or v_partial then 'open' else 'completed' end;
  select to_jsonb(d) into v_discount from public.pos_discounts d
  where d.id = public.pos_uuid_or_null(p_discount_id) and d.organization_id = v_branch.organization_id;
  if v_discount is not null then
    v_discount_value := public.pos_json_number(v_discount -> 'value', 0);
    v_discount_amount := case v_discount ->> 'discount_type'
      when 'percentage' then v_subtotal * v_discount_value / 100
      when 'final_price' then v_subtotal - v_discount_value
      else v_discount_value end;
    v_discount_amount := round(least(v_subtotal, greatest(0, v_discount_amount)), 2);
  end if;
  v_total := round(v_subtotal - v_discount_amount, 2);

  if v_existing.id is not null then
    update public.pos_orders
    set status = v_status, payment_method = v_method, payments = v_payments, idempotency_key = p_idempotency_key,
      paid_at = case when v_status = 'completed' then now() else v_existing.paid_at end
    where id = v_existing.id
    returning * into v_order;
  else
    -- Numbers of a branch are drawn one sale at a time.
    perform 1 from public.branches where id = v_branch.id for update;
    insert into public.pos_orders (organization_id, branch_id, terminal_id, table_id, shift_id, order_number, status, kitchen_status, subtotal,
      discount_id, discount_amount, discount_name, discount_type, discount_value, discount_note, total_amount, deposit_total, payment_method,
      payments, contractor_id, contractor_nip, contractor_name, idempotency_key, loyalty_membership_id, loyalty_redemption_id,
      loyalty_coupon_id, created_by, receipt_number, fiscal_number, paid_at, is_voided)
    values (v_branch.organization_id, v_branch.id, public.pos_uuid_or_null(p_terminal_id), public.pos_uuid_or_null(p_table_id),
      public.pos_uuid_or_null(p_shift_id),
      (select coalesce(max(o.order_number), 0) + 1 from public.pos_orders o where o.branch_id = v_branch.id),
      v_status, null, v_subtotal,
      (v_discount ->> 'id')::uuid, v_discount_amount, v_discount ->> 'name', v_discount ->> 'discount_type',
      case when v_discount is not null then public.pos_json_number(v_discount -> 'value', null) end,
      nullif(p_discount_note, ''), v_total, v_all_deposits, v_method,
      v_payments, public.pos_uuid_or_null(p_contractor_id), nullif(p_contractor_nip, ''), nullif(p_contractor_name, ''), p_idempotency_key,
      v_membership, public.pos_uuid_or_null(p_loyalty_redemption_id), public.pos_uuid_or_null(p_loyalty_coupon_id),
      auth.uid(), null, null, case when v_status = 'completed' then now() end, false)
    returning * into v_order;
  end if;

  v_paid_at := case when v_partial or v_existing.id is not null then now() end;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    v_held := null;
    if v_existing.id is not null and (v_line ->> 'existing_item_id') is not null then
      select i.id into v_held from public.pos_order_items i where i.id = (v_line ->> 'existing_item_id')::uuid and i.order_id = v_existing.id;
    end if;
    if v_held is not null then
      update public.pos_order_items set paid_at = v_paid_at, sort_order = (v_line ->> 'sort_order')::numeric where id = v_held;
      continue;
    end if;
    insert into public.pos_order_items (order_id, pos_product_id, set_id, variant_id, product_name, variant_name, variant_path,
      variant_path_names, quantity, unit_price, addons_price, total_price, vat_rate, exclude_from_fiscal, deposit_total, course_number,
      section_number, section_name, notes, plate_group, is_set, set_selections, weight_kg, sort_order, is_prepared, paid_at)
    values (v_order.id, (v_line ->> 'pos_product_id')::uuid, (v_line ->> 'set_id')::uuid, (v_line ->> 'variant_id')::uuid,
      v_line ->> 'product_name', v_line ->> 'variant_name', v_line -> 'variant_path', public.pos_json_present(v_line -> 'variant_path_names'),
      (v_line ->> 'quantity')::numeric, (v_line ->> 'unit_price')::numeric, (v_line ->> 'addons_price')::numeric,
      (v_line ->> 'total_price')::numeric, (v_line ->> 'vat_rate')::numeric, (v_line ->> 'exclude_from_fiscal')::boolean,
      (v_line ->> 'deposit_total')::numeric, (v_line ->> 'course_number')::numeric, (v_line ->> 'section_number')::numeric,
      v_line ->> 'section_name', v_line ->> 'notes', (v_line ->> 'plate_group')::numeric, (v_line ->> 'is_set')::boolean,
      v_line -> 'set_selections', (v_line ->> 'weight_kg')::numeric, (v_line ->> 'sort_order')::numeric, false, v_paid_at)
    returning id into v_item_id;
    insert into public.pos_order_item_addons (order_item_id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate)
    select v_item_id, (a ->> 'addon_id')::uuid, a ->> 'addon_name', (a ->> 'quantity')::numeric, (a ->> 'unit_price')::numeric,
      (a ->> 'total_price')::numeric, (a ->> 'vat_rate')::numeric
    from jsonb_array_elements(v_line -> 'addons') a;
    insert into public.pos_order_item_deposits (order_item_id, deposit_type_id, deposit_name, quantity, unit_amount, total_amount)
    select v_item_id, (d ->> 'deposit_type_id')::uuid, d ->> 'deposit_name', (d ->> 'quantity')::numeric, (d ->> 'unit_amount')::numeric,
      (d ->> 'total_amount')::numeric
    from jsonb_array_elements(v_line -> 'deposits') d;
  end loop;

  if v_existing.id is not null then
    select round(coalesce(sum(i.total_price), 0), 2) into v_sum from public.pos_order_items i where i.order_id = v_order.id;
    update public.pos_orders set subtotal = v_sum, total_amount = v_sum where id = v_order.id returning * into v_order;
  end if;
  if v_partial or v_existing.id is not null then
    insert into public.pos_order_payments (order_id, payment_method, amount)
    select v_order.id, coalesce(p ->> 'method', v_method), round(public.pos_json_number(p -> 'amount', 0), 2)
    from jsonb_array_elements(coalesce(v_payments, jsonb_build_array(jsonb_build_object('method', v_method, 'amount', v_total)))) p;
  end if;

  -- The answer lists the lines of this request, in its order.
  return json_build_object(
    'order_id', v_order.id,
    'order_number', v_order.order_number,
    'items', (select json_agg(json_build_object('product_name', l ->> 'product_name', 'variant_name', l ->> 'variant_name',
      'unit_price', (l ->> 'unit_price')::numeric, 'quantity', (l ->> 'quantity')::numeric, 'vat_rate', (l ->> 'vat_rate')::numeric) order by n)
      from jsonb_array_elements(v_lines) with ordinality as x (l, n)),
    'inventory_warnings', '[]'::json,
    'duplicate', false);
end;
$$;

revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;
