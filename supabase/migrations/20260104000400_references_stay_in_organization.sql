-- A row may name only rows of its own organization: every id it carries (branch, shift, register,
-- terminal, table, discount, contractor, product, variant, add-on, station …) must be a row the
-- caller can see and of the row's organization. Restrictive policies add this to every write
-- policy already in place; a foreign id is refused as an unknown one would be.

/*
 * A row of a self-referencing table (a variant's parent, a category's parent) is of the
 * organization, for a member of it. Definer: a policy may not read its own table.
 */
create function public.row_of_organization(p_table text, p_id uuid, p_organization_id uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if p_table not in ('pos_product_variants', 'pos_product_categories') or not public.is_org_member(p_organization_id) then
    return false;
  end if;
  return (select exists (select 1 from public.pos_product_variants where p_table = 'pos_product_variants' and id = p_id and organization_id = p_organization_id)
    or exists (select 1 from public.pos_product_categories where p_table = 'pos_product_categories' and id = p_id and organization_id = p_organization_id));
end;
$$;
grant execute on function public.row_of_organization(text, uuid, uuid) to authenticated;

do $$
declare
  t record;
begin
  for t in
    with refs as (
      -- single-column foreign keys between tables that both carry organization_id
      select c.conrelid::regclass::text as tbl, a.attname::text as col, c.confrelid::regclass::text as ref
      from pg_constraint c
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and c.connamespace = 'public'::regnamespace and array_length(c.conkey, 1) = 1
        and a.attname <> 'organization_id'
        and exists (select 1 from pg_attribute x where x.attrelid = c.conrelid and x.attname = 'organization_id' and not x.attisdropped)
        and exists (select 1 from pg_attribute x where x.attrelid = c.confrelid and x.attname = 'organization_id' and not x.attisdropped)
      union
      -- ids kept without a foreign key
      select * from (values
        ('pos_orders', 'contractor_id', 'contractors'),
        ('pos_products', 'kitchen_station_id', 'kitchen_stations'),
        ('pos_table_reservations', 'contractor_id', 'contractors'),
        ('pos_fiscal_report_confirmations', 'cash_register_id', 'cash_registers'),
        ('pos_daily_report_confirmations', 'terminal_id', 'pos_terminals'),
        ('pos_addon_inventory_links', 'addon_id', 'pos_variant_addons'),
        ('pos_variant_inventory_links', 'variant_id', 'pos_product_variants'),
        ('pos_product_inventory_links', 'product_id', 'pos_products'),
        ('printer_logs', 'order_id', 'pos_orders')
      ) v (tbl, col, ref)
    )
    select tbl, string_agg(case when tbl = ref
        then format('(%1$I is null or public.row_of_organization(%2$L, %1$I, organization_id))', col, ref)
        else format('(%1$I is null or exists (select 1 from public.%2$I r where r.id = %3$I.%1$I and r.organization_id = %3$I.organization_id))', col, ref, tbl)
      end, ' and ' order by col) as checks
    from refs
    where exists (select 1 from information_schema.columns i where i.table_schema = 'public' and i.table_name = refs.tbl and i.column_name = refs.col)
      and tbl <> 'login_attempts'
    group by tbl
  loop
    execute format('create policy "references stay in the organization" on public.%I as restrictive for all to authenticated using (true) with check (%s)', t.tbl, t.checks);
  end loop;
end;
$$;

-- Order lines and their add-ons name catalogue rows of the order's organization.
create policy "references stay in the organization" on public.pos_order_items as restrictive for all to authenticated
  using (true)
  with check (exists (
    select 1 from public.pos_orders o
    where o.id = pos_order_items.order_id
      and (pos_order_items.pos_product_id is null or exists (select 1 from public.pos_products p where p.id = pos_order_items.pos_product_id and p.organization_id = o.organization_id))
      and (pos_order_items.variant_id is null or exists (select 1 from public.pos_product_variants v where v.id = pos_order_items.variant_id and v.organization_id = o.organization_id))
      and (pos_order_items.set_id is null or exists (select 1 from public.pos_product_sets s where s.id = pos_order_items.set_id and s.organization_id = o.organization_id))
  ));

create policy "references stay in the organization" on public.pos_order_item_addons as restrictive for all to authenticated
  using (true)
  with check (pos_order_item_addons.addon_id is null or exists (
    select 1 from public.pos_order_items i
    join public.pos_orders o on o.id = i.order_id
    join public.pos_variant_addons a on a.id = pos_order_item_addons.addon_id and a.organization_id = o.organization_id
    where i.id = pos_order_item_addons.order_item_id
  ));

-- The chosen card terminal is one of the branch's.
create policy "references stay in the organization" on public.pos_user_payment_terminal as restrictive for all to authenticated
  using (true)
  with check (payment_terminal_id is null or exists (
    select 1 from public.payment_terminals t where t.id = pos_user_payment_terminal.payment_terminal_id and t.branch_id = pos_user_payment_terminal.branch_id
  ));

-- A login attempt may be recorded before the organization is known: its branch is one of the caller's.
create policy "references stay in the organization" on public.login_attempts as restrictive for all to authenticated
  using (true)
  with check (branch_id is null or public.is_branch_member(branch_id));
