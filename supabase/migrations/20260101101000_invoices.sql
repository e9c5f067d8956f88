-- Invoices: patterns and numbering, the invoice of an order, the tax office's credentials.

create table public.invoice_patterns (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    name text,
    pattern text not null,
    prefix text,
    invoice_type text default 'VAT'::text not null,
    is_default boolean default false not null,
    current_number integer default 0 not null,
    reset_yearly boolean default false not null,
    reset_monthly boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint invoice_patterns_pkey primary key (id),
    constraint invoice_patterns_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint invoice_patterns_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create unique index invoice_patterns_default_key on public.invoice_patterns using btree (branch_id, invoice_type) where is_default;
alter table public.invoice_patterns enable row level security;
create trigger invoice_patterns_updated_at before update on public.invoice_patterns for each row execute function public.set_updated_at();
create policy "members add invoice patterns" on public.invoice_patterns for insert to authenticated with check ((public.is_org_member(organization_id) and ((branch_id is null) or (exists ( select 1
   from public.branches b
  where ((b.id = invoice_patterns.branch_id) and (b.organization_id = invoice_patterns.organization_id)))))));
create policy "members read invoice patterns" on public.invoice_patterns for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.invoice_patterns as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = invoice_patterns.branch_id) and (r.organization_id = invoice_patterns.organization_id))))));
revoke all on public.invoice_patterns from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoice_patterns to anon, authenticated, service_role;

-- Bodies the stand-in's invoice edge functions received, and switches that make one fail or hang.
create table public.invoice_function_calls (
    id uuid default gen_random_uuid() not null,
    name text not null,
    body jsonb,
    user_id uuid,
    created_at timestamp with time zone default now() not null,
    constraint invoice_function_calls_pkey primary key (id)
);
alter table public.invoice_function_calls enable row level security;
revoke all on public.invoice_function_calls from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoice_function_calls to anon, authenticated, service_role;

create table public.invoice_function_switches (
    id uuid default gen_random_uuid() not null,
    name text not null,
    mode text not null,
    error text,
    created_at timestamp with time zone default now() not null,
    constraint invoice_function_switches_pkey primary key (id)
);
alter table public.invoice_function_switches enable row level security;
revoke all on public.invoice_function_switches from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoice_function_switches to anon, authenticated, service_role;

create table public.invoices (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    contractor_id uuid,
    pattern_id uuid,
    invoice_number text not null,
    invoice_type text default 'VAT'::text not null,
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
    amount_paid numeric(12,2),
    amount_remaining numeric(12,2),
    transaction_type text,
    currency_code text default 'PLN'::text not null,
    amount_net numeric(12,2),
    amount_vat numeric(12,2),
    amount_gross numeric(12,2),
    deposit_items jsonb,
    fp boolean default false not null,
    ksef_notes jsonb,
    ksef_status text,
    ksef_reference_number text,
    ksef_verification_url text,
    reverse_charge boolean default false not null,
    notes text,
    annotations jsonb,
    place_of_issue text,
    created_by uuid,
    updated_by uuid,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint invoices_pkey primary key (id),
    constraint invoices_pos_order_id_key unique (pos_order_id),
    constraint invoices_branch_id_fkey foreign key (branch_id) references public.branches(id),
    constraint invoices_contractor_id_fkey foreign key (contractor_id) references public.contractors(id),
    constraint invoices_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint invoices_pattern_id_fkey foreign key (pattern_id) references public.invoice_patterns(id) on delete set null,
    constraint invoices_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
create index invoices_contractor_id_idx on public.invoices using btree (contractor_id);
alter table public.invoices enable row level security;
create trigger invoices_updated_at before update on public.invoices for each row execute function public.set_updated_at();
create policy "members issue invoices" on public.invoices for insert to authenticated with check ((public.is_org_member(organization_id) and ((branch_id is null) or (exists ( select 1
   from public.branches b
  where ((b.id = invoices.branch_id) and (b.organization_id = invoices.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = invoices.pos_order_id) and (o.organization_id = invoices.organization_id))))) and ((contractor_id is null) or (exists ( select 1
   from public.contractors c
  where ((c.id = invoices.contractor_id) and (c.organization_id = invoices.organization_id)))))));
create policy "members read invoices" on public.invoices for select to authenticated using (public.is_org_member(organization_id));
create policy "members remove invoices" on public.invoices for delete to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.invoices as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = invoices.branch_id) and (r.organization_id = invoices.organization_id))))) and ((contractor_id is null) or (exists ( select 1
   from public.contractors r
  where ((r.id = invoices.contractor_id) and (r.organization_id = invoices.organization_id))))) and ((pattern_id is null) or (exists ( select 1
   from public.invoice_patterns r
  where ((r.id = invoices.pattern_id) and (r.organization_id = invoices.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = invoices.pos_order_id) and (r.organization_id = invoices.organization_id)))))));
create policy "unsent, by its creator or an admin" on public.invoices as restrictive for delete to authenticated using (((coalesce(ksef_status, 'draft'::text) = 'draft'::text) and (ksef_reference_number is null) and ((created_by = auth.uid()) or public.has_org_role(organization_id, array['admin'::text, 'owner'::text]))));
revoke all on public.invoices from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoices to anon, authenticated, service_role;

create table public.invoice_items (
    id uuid default gen_random_uuid() not null,
    invoice_id uuid not null,
    organization_id uuid not null,
    name text not null,
    quantity numeric default 1 not null,
    unit text,
    price_net numeric(12,2),
    vat_rate text,
    amount_net numeric(12,2),
    amount_vat numeric(12,2),
    amount_gross numeric(12,2),
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint invoice_items_pkey primary key (id),
    constraint invoice_items_invoice_id_fkey foreign key (invoice_id) references public.invoices(id) on delete cascade,
    constraint invoice_items_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index invoice_items_invoice_id_idx on public.invoice_items using btree (invoice_id);
alter table public.invoice_items enable row level security;
create trigger invoice_items_updated_at before update on public.invoice_items for each row execute function public.set_updated_at();
create policy "members add invoice lines" on public.invoice_items for insert to authenticated with check ((exists ( select 1
   from public.invoices i
  where ((i.id = invoice_items.invoice_id) and (i.organization_id = invoice_items.organization_id) and public.is_org_member(i.organization_id)))));
create policy "members read invoice lines" on public.invoice_items for select to authenticated using (public.is_org_member(organization_id));
create policy "members remove invoice lines" on public.invoice_items for delete to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.invoice_items as restrictive to authenticated using (true) with check (((invoice_id is null) or (exists ( select 1
   from public.invoices r
  where ((r.id = invoice_items.invoice_id) and (r.organization_id = invoice_items.organization_id))))));
create policy "with their unsent invoice" on public.invoice_items as restrictive for delete to authenticated using ((exists ( select 1
   from public.invoices i
  where ((i.id = invoice_items.invoice_id) and (coalesce(i.ksef_status, 'draft'::text) = 'draft'::text) and (i.ksef_reference_number is null) and ((i.created_by = auth.uid()) or public.has_org_role(i.organization_id, array['admin'::text, 'owner'::text]))))));
revoke all on public.invoice_items from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoice_items to anon, authenticated, service_role;

create table public.invoice_number_counters (
    id uuid default gen_random_uuid() not null,
    pattern_id uuid not null,
    period text not null,
    value integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint invoice_number_counters_pattern_id_period_key unique (pattern_id, period),
    constraint invoice_number_counters_pkey primary key (id),
    constraint invoice_number_counters_pattern_id_fkey foreign key (pattern_id) references public.invoice_patterns(id) on delete cascade
);
alter table public.invoice_number_counters enable row level security;
create trigger invoice_number_counters_updated_at before update on public.invoice_number_counters for each row execute function public.set_updated_at();
revoke all on public.invoice_number_counters from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoice_number_counters to anon, authenticated, service_role;

-- A POS order's VAT invoice written whole by one server function: the number drawn, the row and its
-- lines inserted in one transaction, once per order. Numbers run per seller (the company's NIP, or the
-- organization when a branch states none) and pattern, so two branches of one company never share one.
-- The fiscal daily-report comparison counts what the fiscal printer saw, on the day it printed it.
create table public.invoice_series_counters (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    seller_key text not null,
    pattern text not null,
    period text not null,
    value integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint invoice_series_counters_pkey primary key (id),
    constraint invoice_series_counters_series_key unique (organization_id, seller_key, pattern, period),
    constraint invoice_series_counters_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.invoice_series_counters enable row level security;
create trigger invoice_series_counters_updated_at before update on public.invoice_series_counters for each row execute function public.set_updated_at();
revoke all on public.invoice_series_counters from anon, authenticated, service_role;
grant select, insert, update, delete on public.invoice_series_counters to anon, authenticated, service_role;

create table public.ksef_credentials (
    organization_id uuid,
    is_active boolean,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint ksef_credentials_pkey primary key (id),
    constraint ksef_credentials_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.ksef_credentials enable row level security;
create trigger ksef_credentials_updated_at before update on public.ksef_credentials for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.ksef_credentials as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.ksef_credentials as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use ksef_credentials" on public.ksef_credentials to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "removed by its managers" on public.ksef_credentials as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.ksef_credentials from anon, authenticated, service_role;
grant select, insert, update, delete on public.ksef_credentials to anon, authenticated, service_role;

/*
 * Issues the VAT invoice of a POS order: the number, the row and its lines in one transaction. A second
 * call for the order answers the first invoice (`existing` true). The lines must add up to what the
 * order charged for its fiscal items (their stored charges less the discount and a loyalty reward), each line's net
 * and VAT to its gross; the totals are summed here.
 */
create function public.create_invoice_from_pos_order(p_pos_order_id uuid, p_lines jsonb, p_deposit_items jsonb default null::jsonb, p_contractor_id uuid default null::uuid, p_buyer jsonb default null::jsonb, p_fp boolean default false, p_receipt_number text default null::text) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_caller uuid := public.signed_in_user();
  v_order public.pos_orders;
  v_branch public.branches;
  v_pattern public.invoice_patterns;
  v_existing public.invoices;
  v_line jsonb;
  v_net numeric := 0;
  v_vat numeric := 0;
  v_gross numeric := 0;
  v_expected numeric;
  v_number text;
  v_id uuid;
  v_today date := (now() at time zone 'Europe/Warsaw')::date;
  v_buyer_name text := nullif(btrim(coalesce(p_buyer ->> 'name', '')), '');
begin
  -- The order row is the lock: two tills issuing its invoice at once take turns here.
  select * into v_order from public.pos_orders where id = p_pos_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;

  select * into v_existing from public.invoices where pos_order_id = v_order.id;
  if v_existing.id is not null then
    return json_build_object('invoice_id', v_existing.id, 'invoice_number', v_existing.invoice_number, 'existing', true);
  end if;

  if p_contractor_id is null and v_buyer_name is null then
    raise exception using errcode = '22023', message = 'Faktura wymaga kontrahenta (contractorId) albo danych nabywcy (buyer)';
  end if;
  if p_contractor_id is not null and not exists (select 1 from public.contractors c where c.id = p_contractor_id and c.organization_id = v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  if jsonb_typeof(p_lines) is distinct from 'array' or jsonb_array_length(p_lines) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie nie zawiera pozycji fiskalnych do wystawienia faktury';
  end if;
  if p_deposit_items is not null and jsonb_typeof(p_deposit_items) <> 'array' then
    raise exception using errcode = '22023', message = 'Nieprawidłowe kaucje faktury';
  end if;

  for v_line in select value from jsonb_array_elements(p_lines) loop
    if jsonb_typeof(v_line -> 'amount_gross') is distinct from 'number' or jsonb_typeof(v_line -> 'amount_net') is distinct from 'number'
      or jsonb_typeof(v_line -> 'amount_vat') is distinct from 'number' or jsonb_typeof(v_line -> 'quantity') is distinct from 'number'
      or (v_line ->> 'quantity')::numeric <= 0 or coalesce(v_line ->> 'name', '') = ''
      or coalesce(v_line ->> 'vat_rate', '') !~ '^(zw|np|[0-9]{1,2})$'
      or (v_line ->> 'amount_net')::numeric + (v_line ->> 'amount_vat')::numeric <> (v_line ->> 'amount_gross')::numeric
      or round((v_line ->> 'amount_gross')::numeric, 2) <> (v_line ->> 'amount_gross')::numeric then
      raise exception using errcode = '22023', message = 'Nieprawidłowa pozycja faktury';
    end if;
    v_net := v_net + (v_line ->> 'amount_net')::numeric;
    v_vat := v_vat + (v_line ->> 'amount_vat')::numeric;
    v_gross := v_gross + (v_line ->> 'amount_gross')::numeric;
  end loop;

  v_expected := greatest(0, coalesce((
    select sum(coalesce(i.total_price, round((coalesce(i.unit_price, 0) + coalesce(i.addons_price, 0)) * i.quantity, 2)))
    from public.pos_order_items i where i.order_id = v_order.id and i.exclude_from_fiscal is not true), 0)
    - coalesce(v_order.discount_amount, 0)
    -- A loyalty reward the order keeps apart from its discount was not paid either.
    - coalesce(public.pos_json_number(to_jsonb(v_order) -> 'loyalty_reward_amount', 0), 0));
  if v_gross <> round(v_expected, 2) then
    raise exception using errcode = 'P0001',
      message = format('Suma faktury (%s zł) nie zgadza się z zamówieniem (%s zł)', to_char(v_gross, 'FM999999990.00'), to_char(v_expected, 'FM999999990.00'));
  end if;

  select * into v_branch from public.branches where id = v_order.branch_id;
  v_pattern := public.invoice_default_pattern(v_branch);
  v_number := public.invoice_draw_number(v_pattern);

  insert into public.invoices (organization_id, branch_id, contractor_id, buyer_name, buyer_address, buyer_postal_code, buyer_city,
    invoice_number, invoice_date, sale_date, due_date, payment_method, payment_status, amount_paid, transaction_type, currency_code,
    amount_net, amount_vat, amount_gross, deposit_items, invoice_type, status, fp, ksef_notes, ksef_status, pos_order_id, pattern_id,
    reverse_charge, created_by, updated_by)
  values (v_order.organization_id, v_order.branch_id, p_contractor_id,
    case when p_buyer is not null then v_buyer_name end,
    case when p_buyer is not null then p_buyer ->> 'address' end,
    case when p_buyer is not null then p_buyer ->> 'postalCode' end,
    case when p_buyer is not null then p_buyer ->> 'city' end,
    v_number, v_today, coalesce((v_order.created_at at time zone 'Europe/Warsaw')::date, v_today), v_today,
    case coalesce(nullif(v_order.payment_method, ''), 'cash')
      when 'card' then 'karta' when 'blik' then 'karta' when 'transfer' then 'przelew' when 'voucher' then 'bon' else 'gotowka' end,
    'paid', case when v_gross <> 0 then v_gross else coalesce(v_order.total_amount, 0) end, 'domestic', 'PLN',
    v_net, v_vat, v_gross,
    case when coalesce(jsonb_array_length(p_deposit_items), 0) > 0 then p_deposit_items end,
    'VAT', 'issued', coalesce(p_fp, false),
    case when nullif(p_receipt_number, '') is not null then jsonb_build_array(jsonb_build_object('key', 'NumerParagonu', 'value', p_receipt_number)) end,
    'draft', v_order.id, v_pattern.id, false, v_caller, v_caller)
  returning id into v_id;

  insert into public.invoice_items (invoice_id, organization_id, name, quantity, unit, price_net, vat_rate, amount_net, amount_vat, amount_gross)
  select v_id, v_order.organization_id, l ->> 'name', (l ->> 'quantity')::numeric, 'szt.', round(coalesce((l ->> 'price_net')::numeric, 0), 2),
    l ->> 'vat_rate', (l ->> 'amount_net')::numeric, (l ->> 'amount_vat')::numeric, (l ->> 'amount_gross')::numeric
  from jsonb_array_elements(p_lines) with ordinality as t(l, n) order by n;

  return json_build_object('invoice_id', v_id, 'invoice_number', v_number, 'existing', false);
end;
$_$;
grant execute on function public.create_invoice_from_pos_order(uuid, jsonb, jsonb, uuid, jsonb, boolean, text) to authenticated;

/* The next number of a pattern, from the series of its seller. */
create function public.generate_next_invoice_number(p_pattern_id uuid) returns text
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_pattern public.invoice_patterns;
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
  return public.invoice_draw_number(v_pattern);
end;
$$;

/* The branch's default VAT pattern, made with its correction pattern on the branch's first invoice. */
create function public.invoice_default_pattern(p_branch public.branches) returns public.invoice_patterns
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_pattern public.invoice_patterns;
  v_prefix text := nullif(btrim(coalesce(p_branch.invoice_prefix, '')), '');
begin
  select * into v_pattern from public.invoice_patterns
  where branch_id = p_branch.id and invoice_type = 'VAT' and is_default order by created_at limit 1;
  if v_pattern.id is not null then
    return v_pattern;
  end if;
  insert into public.invoice_patterns (organization_id, branch_id, name, pattern, prefix, invoice_type, is_default, current_number, reset_yearly, reset_monthly)
  values
    (p_branch.organization_id, p_branch.id, 'Faktura VAT', 'FV/' || coalesce(v_prefix || '/', '') || '{YYYY}/{MM}/{NNN}', 'FV', 'VAT', true, 0, true, true),
    (p_branch.organization_id, p_branch.id, 'Korekta', 'KOR/' || coalesce(v_prefix || '/', '') || '{YYYY}/{MM}/{NNN}', 'KOR', 'KOR', true, 0, true, true)
  on conflict do nothing;
  select * into v_pattern from public.invoice_patterns
  where branch_id = p_branch.id and invoice_type = 'VAT' and is_default order by created_at limit 1;
  return v_pattern;
end;
$$;

/* The next number of a pattern's series, counted per Warsaw month (or year, or ever) as the pattern resets. */
create function public.invoice_draw_number(p_pattern public.invoice_patterns) returns text
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_local timestamp := now() at time zone 'Europe/Warsaw';
  v_year text := to_char(v_local, 'YYYY');
  v_month text := to_char(v_local, 'MM');
  v_period text;
  v_next integer;
begin
  v_period := case when p_pattern.reset_monthly then v_year || '-' || v_month when p_pattern.reset_yearly then v_year else 'all' end;
  insert into public.invoice_series_counters as c (organization_id, seller_key, pattern, period, value)
  values (p_pattern.organization_id, public.invoice_seller_key(p_pattern.branch_id), p_pattern.pattern, v_period, 1)
  on conflict (organization_id, seller_key, pattern, period) do update set value = c.value + 1
  returning c.value into v_next;
  update public.invoice_patterns set current_number = v_next where id = p_pattern.id;
  return public.pos_replace_first(public.pos_replace_first(public.pos_replace_first(p_pattern.pattern, '{YYYY}', v_year), '{MM}', v_month), '{NNN}',
    case when v_next < 1000 then lpad(v_next::text, 3, '0') else v_next::text end);
end;
$$;

/* The seller a branch issues invoices as: its company NIP digits; a branch that states none is the
   organization's company, named by the NIP of its first branch that states one; '' when none does. */
create function public.invoice_seller_key(p_branch_id uuid) returns text
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(
    (select nullif(regexp_replace(coalesce(b.company_nip, ''), '\D', '', 'g'), '') from public.branches b where b.id = p_branch_id),
    (select nullif(regexp_replace(coalesce(o.company_nip, ''), '\D', '', 'g'), '')
      from public.branches b join public.branches o on o.organization_id = b.organization_id
      where b.id = p_branch_id and nullif(regexp_replace(coalesce(o.company_nip, ''), '\D', '', 'g'), '') is not null
      order by o.display_order, o.created_at, o.id limit 1),
    '');
$$;
