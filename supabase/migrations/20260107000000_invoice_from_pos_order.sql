-- A POS order's VAT invoice written whole by one server function: the number drawn, the row and its
-- lines inserted in one transaction, once per order. Numbers run per seller (the company's NIP, or the
-- organization when a branch states none) and pattern, so two branches of one company never share one.
-- The fiscal daily-report comparison counts what the fiscal printer saw, on the day it printed it.

create table public.invoice_series_counters (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- The seller's NIP digits (see invoice_seller_key); '' when no branch of the organization states one.
  seller_key text not null,
  pattern text not null,
  period text not null,
  value integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint invoice_series_counters_series_key unique (organization_id, seller_key, pattern, period)
);
create trigger invoice_series_counters_updated_at before update on public.invoice_series_counters
  for each row execute function public.set_updated_at();
-- Drawn only inside the numbering functions: no policy lets an API role read or write a counter.
alter table public.invoice_series_counters enable row level security;

/* The seller a branch issues invoices as: its company NIP digits; a branch that states none is the
   organization's company, named by the NIP of its first branch that states one; '' when none does. */
create function public.invoice_seller_key(p_branch_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select nullif(regexp_replace(coalesce(b.company_nip, ''), '\D', '', 'g'), '') from public.branches b where b.id = p_branch_id),
    (select nullif(regexp_replace(coalesce(o.company_nip, ''), '\D', '', 'g'), '')
      from public.branches b join public.branches o on o.organization_id = b.organization_id
      where b.id = p_branch_id and nullif(regexp_replace(coalesce(o.company_nip, ''), '\D', '', 'g'), '') is not null
      order by o.display_order, o.created_at, o.id limit 1),
    '');
$$;

-- Counters so far carry on in their series: the highest value of the patterns that now share one.
insert into public.invoice_series_counters (organization_id, seller_key, pattern, period, value)
select p.organization_id, public.invoice_seller_key(p.branch_id), p.pattern, c.period, max(c.value)
from public.invoice_number_counters c
join public.invoice_patterns p on p.id = c.pattern_id
group by p.organization_id, public.invoice_seller_key(p.branch_id), p.pattern, c.period
on conflict do nothing;

/* The next number of a pattern's series, counted per Warsaw month (or year, or ever) as the pattern resets. */
create function public.invoice_draw_number(p_pattern public.invoice_patterns) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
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

/* The next number of a pattern, from the series of its seller. */
create or replace function public.generate_next_invoice_number(p_pattern_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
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
language plpgsql security definer set search_path = public, pg_temp as $$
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

/*
 * Issues the VAT invoice of a POS order: the number, the row and its lines in one transaction. A second
 * call for the order answers the first invoice (`existing` true). The lines must add up to what the
 * order charged for its fiscal items (their stored charges less the discount and a loyalty reward), each line's net
 * and VAT to its gross; the totals are summed here.
 */
create function public.create_invoice_from_pos_order(
  p_pos_order_id uuid,
  p_lines jsonb,
  p_deposit_items jsonb default null,
  p_contractor_id uuid default null,
  p_buyer jsonb default null,
  p_fp boolean default false,
  p_receipt_number text default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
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
$$;

revoke execute on function public.invoice_seller_key(uuid) from public, anon, authenticated;
revoke execute on function public.invoice_draw_number(public.invoice_patterns) from public, anon, authenticated;
revoke execute on function public.invoice_default_pattern(public.branches) from public, anon, authenticated;
revoke execute on function public.create_invoice_from_pos_order(uuid, jsonb, jsonb, uuid, jsonb, boolean, text) from public, anon;
grant execute on function public.create_invoice_from_pos_order(uuid, jsonb, jsonb, uuid, jsonb, boolean, text) to authenticated;
-- Numbers are drawn only where an invoice is written: a number drawn on its own would leave a gap.
revoke execute on function public.generate_next_invoice_number(uuid) from public, anon, authenticated;

/* What the register's fiscal printer took on a Warsaw day: completed, non-voided sales of its shifts by
   the day they were paid, which is when their receipt is printed (a shift may run past midnight),
   without lines kept off the receipt and without sales whose invoice replaced the receipt. */
create or replace function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce(sum(greatest(0, coalesce(o.total_amount, 0) - coalesce((
    select sum(coalesce(i.total_price, 0)) from public.pos_order_items i where i.order_id = o.id and i.exclude_from_fiscal), 0))), 0)
  from public.pos_orders o
  join public.pos_cashier_shifts s on s.id = o.shift_id and s.organization_id = o.organization_id and s.cash_register_id = p_cash_register_id
  where o.status in ('completed', 'paid') and o.is_voided is not true
    and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = p_day
    and not exists (select 1 from public.invoices v where v.pos_order_id = o.id and v.fp is not true and coalesce(v.status, '') <> 'cancelled');
$$;

/* Active registers of the branch (not safes) with a shift opened on the day (Warsaw; yesterday when
   none is given) or a sale paid on it, and no fiscal report confirmation for it yet, with their
   sales total. */
create or replace function public.get_registers_needing_fiscal_confirmation(p_branch_id uuid, p_report_date text default null)
returns table (
  cash_register_id uuid,
  cash_register_name text,
  pos_total text,
  report_date text
)
language plpgsql stable set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_branch public.branches;
  v_day date;
begin
  select * into v_branch from public.branches b where b.id = p_branch_id;
  if v_branch.id is null or auth.uid() is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_day := public.cashier_report_day(p_report_date, (now() at time zone 'Europe/Warsaw')::date - 1);
  return query
  select r.id, r.name, round(public.cashier_report_pos_total(r.id, v_day), 2)::text, to_char(v_day, 'YYYY-MM-DD')
  from public.cash_registers r
  where r.branch_id = v_branch.id and r.is_active and r.is_safe is not true
    and (exists (select 1 from public.pos_cashier_shifts s
        where s.cash_register_id = r.id and (s.opened_at at time zone 'Europe/Warsaw')::date = v_day)
      or exists (select 1 from public.pos_orders o join public.pos_cashier_shifts s on s.id = o.shift_id and s.organization_id = o.organization_id
        where s.cash_register_id = r.id and o.status in ('completed', 'paid') and o.is_voided is not true
          and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = v_day))
    and not exists (select 1 from public.pos_fiscal_report_confirmations c where c.cash_register_id = r.id and c.report_date = v_day)
  order by coalesce(r.display_order, 0), r.name, r.id;
end;
$$;
