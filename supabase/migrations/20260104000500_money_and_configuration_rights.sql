-- Money, fiscal and configuration rows change only as their owners allow: the sale, shift and
-- report functions write figures; members keep the few columns the till writes after a sale;
-- configuration is written by admins/owners or holders of the matching permission.

/* An admin or owner of the organization, or a member holding the permission. */
create function public.may_configure(p_organization_id uuid, p_permission text default 'pos_can_access_config') returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid()
        and case p_permission
          when 'pos_can_access_config' then p.pos_can_access_config
          when 'cash_registers_can_manage' then p.cash_registers_can_manage
          else false
        end
    );
$$;
grant execute on function public.may_configure(uuid, text) to authenticated;

-- Configuration tables.
do $$
declare
  t record;
begin
  for t in
    select * from (values
      ('pos_products', 'pos_can_access_config'), ('pos_product_variants', 'pos_can_access_config'),
      ('pos_product_categories', 'pos_can_access_config'), ('pos_product_sets', 'pos_can_access_config'),
      ('pos_variant_addons', 'pos_can_access_config'), ('pos_discounts', 'pos_can_access_config'),
      ('pos_branch_settings', 'pos_can_access_config'), ('pos_payment_methods', 'pos_can_access_config'),
      ('pos_terminals', 'pos_can_access_config'), ('payment_terminals', 'pos_can_access_config'),
      ('ksef_credentials', 'pos_can_access_config'), ('kitchen_stations', 'pos_can_access_config'),
      ('pos_deposit_types', 'pos_can_access_config'), ('pos_sup_packaging_types', 'pos_can_access_config'),
      ('pos_product_deposit_links', 'pos_can_access_config'), ('pos_product_inventory_links', 'pos_can_access_config'),
      ('pos_product_sup_links', 'pos_can_access_config'), ('pos_variant_deposit_links', 'pos_can_access_config'),
      ('pos_variant_inventory_links', 'pos_can_access_config'), ('pos_variant_sup_links', 'pos_can_access_config'),
      ('pos_addon_inventory_links', 'pos_can_access_config'), ('cash_registers', 'cash_registers_can_manage')
    ) v (tbl, permission)
  loop
    if t.tbl <> 'pos_branch_settings' then
      execute format('create policy "configured by its managers" on public.%I as restrictive for insert to authenticated with check (public.may_configure(organization_id, %L))', t.tbl, t.permission);
    end if;
    execute format('create policy "changed by its managers" on public.%I as restrictive for update to authenticated using (public.may_configure(organization_id, %L))', t.tbl, t.permission);
    execute format('create policy "removed by its managers" on public.%I as restrictive for delete to authenticated using (public.may_configure(organization_id, %L))', t.tbl, t.permission);
  end loop;
end;
$$;

/* The settings a branch has before anyone configures it: each column's default. */
create function public.branch_settings_defaults() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  c record;
  v jsonb := '{}';
  x jsonb;
begin
  for c in
    select a.attname::text as name, pg_get_expr(d.adbin, d.adrelid) as expr
    from pg_attribute a
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = 'public.pos_branch_settings'::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname not in ('id', 'organization_id', 'branch_id', 'created_at', 'updated_at')
  loop
    if c.expr is null then
      x := 'null'::jsonb;
    else
      execute format('select to_jsonb(%s)', c.expr) into x;
    end if;
    v := v || jsonb_build_object(c.name, x);
  end loop;
  return v;
end;
$$;
grant execute on function public.branch_settings_defaults() to authenticated;

-- A member's till may create its branch's missing settings row, with nothing but the defaults.
create policy "configured by its managers" on public.pos_branch_settings as restrictive for insert to authenticated
  with check (public.may_configure(organization_id)
    or (public.is_branch_member(branch_id)
      and to_jsonb(pos_branch_settings.*) - array['id', 'organization_id', 'branch_id', 'created_at', 'updated_at'] = public.branch_settings_defaults()));

-- Set steps and allergens take the organization of their set or product.
do $$
declare
  t record;
begin
  for t in
    select * from (values
      ('pos_set_steps', 'exists (select 1 from public.pos_product_sets s where s.id = pos_set_steps.set_id and public.may_configure(s.organization_id))'),
      ('pos_set_step_categories', 'exists (select 1 from public.pos_set_steps st join public.pos_product_sets s on s.id = st.set_id where st.id = pos_set_step_categories.step_id and public.may_configure(s.organization_id))'),
      ('pos_set_step_products', 'exists (select 1 from public.pos_set_steps st join public.pos_product_sets s on s.id = st.set_id where st.id = pos_set_step_products.step_id and public.may_configure(s.organization_id))'),
      ('product_allergens', 'exists (select 1 from public.pos_products p where p.id = product_allergens.product_id and public.may_configure(p.organization_id))'),
      ('customer_display_config', 'exists (select 1 from public.branches b where b.id = customer_display_config.branch_id and public.may_configure(b.organization_id))')
    ) v (tbl, rule)
  loop
    execute format('create policy "configured by its managers" on public.%I as restrictive for insert to authenticated with check (%s)', t.tbl, t.rule);
    execute format('create policy "changed by its managers" on public.%I as restrictive for update to authenticated using (%s)', t.tbl, t.rule);
    execute format('create policy "removed by its managers" on public.%I as restrictive for delete to authenticated using (%s)', t.tbl, t.rule);
  end loop;
end;
$$;

-- The till's own configuration writes check the caller themselves and run as the owner.
alter function public.pos_set_availability(text, uuid, boolean) security definer;
alter function public.init_default_payment_methods(uuid, uuid) security definer;

-- The menu editor's functions are configuration too.
create or replace function public.menu_require_member(p_organization_id uuid) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) or not public.may_configure(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
end;
$$;

create or replace function public.bulk_delete_pos_products(p_product_ids jsonb) returns integer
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
  where p.id::text in (select jsonb_array_elements_text(p_product_ids))
    and (v_service or (public.is_org_member(p.organization_id) and public.may_configure(p.organization_id)));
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

-- Shifts: the cashier (or an admin) keeps only the notes and the attachments, also after closing.
revoke insert, update, delete on public.pos_cashier_shifts from anon, authenticated;
grant update (notes_open, notes_close, attachments, updated_at) on public.pos_cashier_shifts to authenticated;

-- Orders: created by the sale functions; members set what the till records after a sale.
revoke insert, update on public.pos_orders from anon, authenticated;
grant update (receipt_number, fiscal_number, total_amount, source, external_order_id, external_display_id, kitchen_status,
  sent_to_kitchen_at, locator_number, customer_name, customer_phone, customer_nip, delivery_type, delivery_address,
  delivery_instructions, notes, status, updated_at) on public.pos_orders to authenticated;
create policy "removed by admins" on public.pos_orders as restrictive for delete to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.pos_orders add column if not exists total_before_receipt numeric(12, 2);

/*
 * A direct write (an API role, not a server function) may cancel an open order and align a paid
 * order's total to its printed receipt by less than 1 zł; the total before that is kept.
 */
create function public.pos_orders_direct_write_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status and not (old.status = 'open' and new.status = 'cancelled') then
    raise exception using errcode = '42501', message = 'permission denied: the order status changes only through the sale functions';
  end if;
  if new.total_amount is distinct from old.total_amount then
    if old.status not in ('completed', 'paid') or new.total_amount is null or old.total_amount is null
      or new.total_amount < 0 or abs(new.total_amount - old.total_amount) >= 1 then
      raise exception using errcode = '42501', message = 'permission denied: the order total changes only through the sale functions';
    end if;
    new.total_before_receipt := coalesce(old.total_before_receipt, old.total_amount);
  end if;
  return new;
end;
$$;
create trigger pos_orders_direct_write_guard before update on public.pos_orders
  for each row execute function public.pos_orders_direct_write_guard();

-- Lines, add-ons, deposits and payments of orders are written by the sale and kitchen functions only.
revoke insert, update, delete on public.pos_order_items, public.pos_order_item_addons, public.pos_order_item_deposits,
  public.pos_order_payments from anon, authenticated;

-- Fiscal confirmations through their function, daily ones as oneself; amounts and signers stay.
alter function public.submit_fiscal_report_confirmation(uuid, numeric, text, text, text) security definer;
create or replace function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce(sum(coalesce(o.total_amount, 0)), 0)
  from public.pos_orders o
  join public.pos_cashier_shifts s on s.id = o.shift_id and s.organization_id = o.organization_id
  where o.status in ('completed', 'paid') and o.is_voided is not true
    and s.cash_register_id = p_cash_register_id and (s.opened_at at time zone 'Europe/Warsaw')::date = p_day;
$$;
revoke insert, update on public.pos_fiscal_report_confirmations from anon, authenticated;
revoke update on public.pos_daily_report_confirmations from anon, authenticated;
create policy "removed by admins" on public.pos_fiscal_report_confirmations as restrictive for delete to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner']));
create policy "removed by admins" on public.pos_daily_report_confirmations as restrictive for delete to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner']));

-- Cash moves through the shift and transfer functions; a shift's cash operation goes on an open
-- shift of the caller's (or by an admin) and then stays.
revoke insert, update, delete on public.cash_transactions from anon, authenticated;
revoke update on public.pos_shift_cash_operations from anon, authenticated;
create policy "on an open shift of the caller" on public.pos_shift_cash_operations as restrictive for insert to authenticated
  with check (exists (
    select 1 from public.pos_cashier_shifts s
    where s.id = pos_shift_cash_operations.shift_id and s.organization_id = pos_shift_cash_operations.organization_id and s.status = 'open'
      and (s.user_id = auth.uid() or public.has_org_role(s.organization_id, array['admin', 'owner'])
        or exists (select 1 from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid() and c.cashier_id = s.user_id))
  ) and (created_by is null or created_by = auth.uid()));
create policy "removed by admins" on public.pos_shift_cash_operations as restrictive for delete to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner']));

-- Issued invoices: only a draft never sent to KSeF goes, by its creator or an admin; lines with it.
create policy "unsent, by its creator or an admin" on public.invoices as restrictive for delete to authenticated
  using (coalesce(ksef_status, 'draft') = 'draft' and ksef_reference_number is null
    and (created_by = auth.uid() or public.has_org_role(organization_id, array['admin', 'owner'])));
create policy "with their unsent invoice" on public.invoice_items as restrictive for delete to authenticated
  using (exists (
    select 1 from public.invoices i
    where i.id = invoice_items.invoice_id and coalesce(i.ksef_status, 'draft') = 'draft' and i.ksef_reference_number is null
      and (i.created_by = auth.uid() or public.has_org_role(i.organization_id, array['admin', 'owner']))
  ));

-- The printer log is a journal.
revoke update, delete on public.printer_logs from anon, authenticated;
