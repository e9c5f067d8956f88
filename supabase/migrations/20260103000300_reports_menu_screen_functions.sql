-- Server functions of the cashier reports (cash to a safe, a shift's delivery orders, the daily
-- fiscal report confirmations), of the menu editor (product order, bulk delete, product copy) and
-- the sale screen's delivery dashboard. Each takes the caller from auth.uid() and checks that it
-- belongs to the organization of what it touches.

-- An amount as the reports read it: a number or a numeric string, anything else counts as 0.
create function public.cashier_report_amount(p_value jsonb) returns numeric
language sql immutable set search_path = public, pg_temp as $$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~* '^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]+)?$'
      then (p_value #>> '{}')::numeric
    else 0
  end;
$$;

-- A report or transaction date given as YYYY-MM-DD; none gives the fallback.
create function public.cashier_report_day(p_value text, p_fallback date) returns date
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p_value is null or p_value = '' then
    return p_fallback;
  end if;
  if p_value ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    begin
      return p_value::date;
    exception when others then
      null;
    end;
  end if;
  raise exception using errcode = 'P0001', message = 'Nieprawidłowa data raportu';
end;
$$;

-- Completed or paid, non-voided sales of the shifts opened on the register on a Warsaw day.
create function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce(sum(coalesce(o.total_amount, 0)), 0)
  from public.pos_orders o
  where o.status in ('completed', 'paid') and o.is_voided is not true
    and o.shift_id in (
      select s.id from public.pos_cashier_shifts s
      where s.cash_register_id = p_cash_register_id and (s.opened_at at time zone 'Europe/Warsaw')::date = p_day);
$$;

/* Moves cash from the caller's open shift on a register to an active safe of the same branch: a
   cash-out row on the register and a cash-in row on the safe, each naming the other. Definer: an
   unknown register is told from one of another organization. */
create function public.transfer_cash_between_registers(
  p_source_register_id uuid,
  p_destination_register_id uuid,
  p_amount numeric,
  p_transaction_date text default null,
  p_notes text default null,
  p_shift_id uuid default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := auth.uid();
  v_source public.cash_registers;
  v_safe public.cash_registers;
  v_cashier uuid;
  v_shift uuid;
  v_amount numeric := coalesce(p_amount, 0);
  v_date date;
  v_out uuid := gen_random_uuid();
  v_in uuid := gen_random_uuid();
  v_source_balance numeric;
  v_safe_balance numeric;
begin
  select * into v_source from public.cash_registers where id = p_source_register_id;
  if v_source.id is null then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono kasy';
  end if;
  if v_caller is null or not public.is_org_member(v_source.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  -- On a shared terminal account the shift is the cashier's signed in by PIN.
  if exists (select 1 from public.profiles where id = v_caller and is_pos_terminal) then
    select cashier_id into v_cashier from public.terminal_active_cashiers where terminal_user_id = v_caller;
  else
    v_cashier := v_caller;
  end if;
  select s.id into v_shift from public.pos_cashier_shifts s
  where s.user_id = v_cashier and s.status = 'open' and s.cash_register_id = v_source.id and (p_shift_id is null or s.id = p_shift_id)
  limit 1;
  if v_shift is null then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  select * into v_safe from public.cash_registers where id = p_destination_register_id;
  if v_safe.id is null or v_safe.branch_id <> v_source.branch_id or v_safe.is_safe is not true or v_safe.is_active is not true then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono sejfu w tym lokalu';
  end if;
  if v_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Kwota musi być większa od zera';
  end if;
  v_date := public.cashier_report_day(p_transaction_date, (now() at time zone 'Europe/Warsaw')::date);

  update public.cash_registers set current_balance = coalesce(current_balance, 0) - v_amount
  where id = v_source.id returning current_balance into v_source_balance;
  update public.cash_registers set current_balance = coalesce(current_balance, 0) + v_amount
  where id = v_safe.id returning current_balance into v_safe_balance;
  insert into public.cash_transactions (id, organization_id, branch_id, cash_register_id, shift_id, transaction_type, category, amount,
    description, notes, transaction_date, related_transaction_id, balance_after, created_by)
  values
    (v_out, v_source.organization_id, v_source.branch_id, v_source.id, v_shift, 'payment', 'Przelew miedzy kasami', v_amount,
      p_notes, p_notes, v_date, v_in, v_source_balance, v_caller),
    (v_in, v_source.organization_id, v_source.branch_id, v_safe.id, null, 'receipt', 'Przelew miedzy kasami', v_amount,
      p_notes, p_notes, v_date, v_out, v_safe_balance, v_caller);
  return json_build_object('source_transaction_id', v_out, 'destination_transaction_id', v_in);
end;
$$;

/* The shift's non-voided orders paid (wholly or by a leg of a mixed payment) through a delivery
   platform, with the part so paid and the name of the first such method. */
create function public.get_shift_delivery_orders(p_shift_id uuid)
returns table (
  order_id uuid,
  order_number integer,
  total_amount text,
  delivery_amount text,
  source text,
  created_at timestamptz,
  payment_method_name text,
  external_display_id text
)
language plpgsql stable set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts s where s.id = p_shift_id;
  if v_shift.id is null or auth.uid() is null or not public.is_org_member(v_shift.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return query
  with orders as (
    select o.*, coalesce(o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array', false) as split
    from public.pos_orders o
    where o.shift_id = v_shift.id and o.is_voided is not true
  ), legs as (
    select o.id, l.ord, l.method, l.amount
    from orders o
    cross join lateral (
      select e.ord, e.leg ->> 'method' as method, public.cashier_report_amount(e.leg -> 'amount') as amount
      from jsonb_array_elements(case when o.split then o.payments else '[]'::jsonb end) with ordinality as e (leg, ord)
      union all
      select 1, o.payment_method, coalesce(o.total_amount, 0) where not o.split
    ) l
    where l.method in (select m.code from public.pos_payment_methods m where m.branch_id = v_shift.branch_id and m.is_delivery_platform)
  ), paid as (
    select l.id, sum(l.amount) as amount, (array_agg(l.method order by l.ord))[1] as method
    from legs l group by l.id
  )
  select o.id, o.order_number, round(coalesce(o.total_amount, 0), 2)::text, round(p.amount, 2)::text, o.source, o.created_at,
    (select m.name from public.pos_payment_methods m where m.branch_id = v_shift.branch_id and m.code = p.method),
    o.external_display_id
  from orders o join paid p on p.id = o.id
  order by o.created_at, o.order_number, o.id;
end;
$$;

/* Active registers of the branch (not safes) with a shift opened on the day (Warsaw; yesterday when
   none is given) and no fiscal report confirmation for it yet, with their sales total. */
create function public.get_registers_needing_fiscal_confirmation(p_branch_id uuid, p_report_date text default null)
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
    and exists (select 1 from public.pos_cashier_shifts s
      where s.cash_register_id = r.id and (s.opened_at at time zone 'Europe/Warsaw')::date = v_day)
    and not exists (select 1 from public.pos_fiscal_report_confirmations c where c.cash_register_id = r.id and c.report_date = v_day)
  order by coalesce(r.display_order, 0), r.name, r.id;
end;
$$;

/* Stores the amount of a register's fiscal report of a day against the till's own total; a scan
   reference must lie in the organization's folder of the attachments bucket. */
create function public.submit_fiscal_report_confirmation(
  p_cash_register_id uuid,
  p_fiscal_amount numeric,
  p_report_date text default null,
  p_discrepancy_reason text default null,
  p_photo_url text default null
) returns uuid
language plpgsql set search_path = public, pg_temp as $$
declare
  v_caller uuid := auth.uid();
  v_register public.cash_registers;
  v_day date;
  v_fiscal numeric := coalesce(p_fiscal_amount, 0);
  v_photo text := nullif(p_photo_url, '');
  v_pos numeric;
  v_id uuid;
begin
  select * into v_register from public.cash_registers where id = p_cash_register_id;
  if v_register.id is null or v_caller is null or not public.is_org_member(v_register.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_day := public.cashier_report_day(p_report_date, (now() at time zone 'Europe/Warsaw')::date - 1);
  if v_fiscal < 0 then
    raise exception using errcode = 'P0001', message = 'Kwota raportu nie może być ujemna';
  end if;
  if v_photo is not null and not starts_with(v_photo, 'cashier-report-attachments/' || v_register.organization_id || '/') then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_pos := public.cashier_report_pos_total(v_register.id, v_day);
  insert into public.pos_fiscal_report_confirmations (organization_id, branch_id, cash_register_id, report_date, fiscal_amount,
    pos_calculated_amount, discrepancy, has_discrepancy, discrepancy_reason, photo_url, photo_urls, confirmed_by, confirmed_at)
  values (v_register.organization_id, v_register.branch_id, v_register.id, v_day, v_fiscal, v_pos, v_fiscal - v_pos,
    abs(v_fiscal - v_pos) > 0.01, p_discrepancy_reason, v_photo,
    case when v_photo is null then '[]'::jsonb else jsonb_build_array(v_photo) end, v_caller::text, now())
  returning id into v_id;
  return v_id;
end;
$$;

-- The service key, or a signed-in member of the organization.
create function public.menu_require_member(p_organization_id uuid) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
end;
$$;

/* Stores display_order of the listed products of the organization; any other id refuses the whole call. */
create function public.reorder_pos_products(p_products jsonb, p_organization_id uuid) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_entry jsonb;
  v_id text;
  v_value jsonb;
  v_order numeric;
begin
  perform public.menu_require_member(p_organization_id);
  if jsonb_typeof(p_products) is distinct from 'array' then
    raise exception using errcode = '22P02', message = 'p_products must be a list';
  end if;
  for v_entry in select e from jsonb_array_elements(p_products) e loop
    v_id := case when jsonb_typeof(v_entry -> 'id') = 'string' then v_entry ->> 'id' end;
    v_value := v_entry -> 'display_order';
    v_order := case jsonb_typeof(v_value)
      when 'number' then v_value::text::numeric
      when 'null' then 0
      when 'boolean' then case when v_value::text::boolean then 1 else 0 end
      when 'string' then case
        when btrim(v_value #>> '{}') = '' then 0
        when btrim(v_value #>> '{}') ~* '^[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]+)?$' then btrim(v_value #>> '{}')::numeric
      end
    end;
    if v_id is null or v_order is null or v_order <> trunc(v_order) then
      raise exception using errcode = '22P02', message = 'each product needs an id and a whole display_order';
    end if;
    update public.pos_products set display_order = v_order::integer
    where id = v_id::uuid and organization_id = p_organization_id;
    if not found then
      raise exception using errcode = '42501', message = 'product of another organization';
    end if;
  end loop;
end;
$$;

-- Link rows of each kind of menu node: table and the column naming the node.
create function public.menu_links(p_kind text) returns table (link_table text, link_column text)
language sql immutable set search_path = public, pg_temp as $$
  select t, c from (values
    ('product', 'pos_product_inventory_links', 'product_id'),
    ('product', 'pos_product_sup_links', 'product_id'),
    ('product', 'pos_product_deposit_links', 'product_id'),
    ('product', 'product_allergens', 'product_id'),
    ('variant', 'pos_variant_inventory_links', 'variant_id'),
    ('variant', 'pos_variant_sup_links', 'variant_id'),
    ('variant', 'pos_variant_deposit_links', 'variant_id'),
    ('addon', 'pos_addon_inventory_links', 'addon_id')
  ) as l (kind, t, c) where kind = p_kind;
$$;

/* Deletes the caller's products among the ids with their variant trees, add-ons and link rows;
   answers how many products went. Definer: link rows are found by their node, whatever their own
   organization column says. */
create function public.bulk_delete_pos_products(p_product_ids jsonb) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_service boolean := auth.role() = 'service_role';
  v_products uuid[];
  v_variants uuid[];
  v_addons uuid[];
  v_link record;
begin
  if jsonb_typeof(p_product_ids) is distinct from 'array' then
    raise exception using errcode = '22P02', message = 'p_product_ids must be a list of ids';
  end if;
  if exists (select 1 from jsonb_array_elements(p_product_ids) e where jsonb_typeof(e) <> 'string') then
    raise exception using errcode = '22P02', message = 'p_product_ids must be a list of ids';
  end if;
  if not v_service then
    perform public.signed_in_user();
  end if;
  select coalesce(array_agg(p.id), '{}') into v_products from public.pos_products p
  where p.id::text in (select jsonb_array_elements_text(p_product_ids)) and (v_service or public.is_org_member(p.organization_id));
  select coalesce(array_agg(v.id), '{}') into v_variants from public.pos_product_variants v where v.pos_product_id = any (v_products);
  select coalesce(array_agg(a.id), '{}') into v_addons from public.pos_variant_addons a where a.variant_id = any (v_variants);
  for v_link in select * from public.menu_links('addon') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_addons;
  end loop;
  for v_link in select * from public.menu_links('variant') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_variants;
  end loop;
  delete from public.pos_variant_addons where id = any (v_addons);
  delete from public.pos_product_variants where id = any (v_variants);
  for v_link in select * from public.menu_links('product') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_products;
  end loop;
  delete from public.pos_products where id = any (v_products);
  return cardinality(v_products);
end;
$$;

-- Copies the link rows of mapped nodes ({old id: new id}), each under a new id.
create function public.menu_copy_links(p_kind text, p_map jsonb) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_link record;
begin
  for v_link in select * from public.menu_links(p_kind) loop
    execute format(
      'insert into public.%1$I select (jsonb_populate_record(null::public.%1$I, to_jsonb(t) || jsonb_build_object(''id'', gen_random_uuid(), %2$L, $1 ->> t.%2$I::text))).*
       from public.%1$I t where t.%2$I::text in (select jsonb_object_keys($1))',
      v_link.link_table, v_link.link_column) using p_map;
  end loop;
end;
$$;

/* Copies a product with its whole variant tree (parents remapped), add-ons and link rows into a
   branch of the same organization under a new name; answers the copy's id. Definer like the delete. */
create function public.copy_pos_product_with_variants(p_source_product_id uuid, p_organization_id uuid, p_branch_id uuid, p_new_name text)
returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_source public.pos_products;
  v_branch public.branches;
  v_new uuid := gen_random_uuid();
  v_now timestamptz := now();
  v_variants jsonb;
  v_addons jsonb;
begin
  perform public.menu_require_member(p_organization_id);
  select * into v_source from public.pos_products where id = p_source_product_id;
  select * into v_branch from public.branches where id = p_branch_id;
  if v_source.id is null or v_source.organization_id <> p_organization_id then
    raise exception using errcode = '42501', message = 'product of another organization';
  end if;
  if v_branch.id is null or v_branch.organization_id <> p_organization_id then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if p_new_name is null or p_new_name ~ '^[[:space:]]*$' then
    raise exception using errcode = '22023', message = 'p_new_name is required';
  end if;

  insert into public.pos_products
  select (jsonb_populate_record(null::public.pos_products, to_jsonb(v_source)
    || jsonb_build_object('id', v_new, 'name', p_new_name, 'branch_id', v_branch.id, 'created_at', v_now, 'updated_at', v_now))).*;
  perform public.menu_copy_links('product', jsonb_build_object(v_source.id, v_new));

  select coalesce(jsonb_object_agg(v.id, gen_random_uuid()), '{}') into v_variants
  from public.pos_product_variants v where v.pos_product_id = v_source.id;
  -- One statement: each copied parent exists by the time its children's keys are checked.
  insert into public.pos_product_variants
  select (jsonb_populate_record(null::public.pos_product_variants, to_jsonb(v) || jsonb_build_object('id', v_variants ->> v.id::text,
    'pos_product_id', v_new, 'parent_variant_id', v_variants ->> v.parent_variant_id::text, 'created_at', v_now, 'updated_at', v_now))).*
  from public.pos_product_variants v where v.pos_product_id = v_source.id;
  perform public.menu_copy_links('variant', v_variants);

  select coalesce(jsonb_object_agg(a.id, gen_random_uuid()), '{}') into v_addons
  from public.pos_variant_addons a where a.variant_id::text in (select jsonb_object_keys(v_variants));
  insert into public.pos_variant_addons
  select (jsonb_populate_record(null::public.pos_variant_addons, to_jsonb(a) || jsonb_build_object('id', v_addons ->> a.id::text,
    'variant_id', v_variants ->> a.variant_id::text, 'created_at', v_now, 'updated_at', v_now))).*
  from public.pos_variant_addons a where a.id::text in (select jsonb_object_keys(v_addons));
  perform public.menu_copy_links('addon', v_addons);
  return v_new;
end;
$$;

revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;
