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
      using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id))', t, t);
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
  return replace_first(replace_first(replace_first(v_pattern.pattern, '{YYYY}', v_year), '{MM}', v_month), '{NNN}',
    case when v_next < 1000 then lpad(v_next::text, 3, '0') else v_next::text end);
end;
$$;

create or replace function public.replace_first(p_text text, p_from text, p_to text) returns text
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

grant select, insert, update, delete on all tables in schema public to anon, authenticated, service_role;
revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;
