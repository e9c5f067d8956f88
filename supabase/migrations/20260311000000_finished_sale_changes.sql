-- A finished sale changes only through its functions: the payment method from the order history
-- (logged, the shift's figures following) and the total once, by the receipt path, within the
-- receipt's rounding. Direct writes of either column are closed to the API roles.

create table public.pos_order_edit_logs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  order_id uuid not null references public.pos_orders (id) on delete cascade,
  field_name text not null,
  old_value text,
  new_value text,
  edited_by uuid references public.profiles (id) on delete set null,
  edited_at timestamptz not null default clock_timestamp()
);
create index pos_order_edit_logs_order on public.pos_order_edit_logs (order_id, edited_at desc);
alter table public.pos_order_edit_logs enable row level security;
-- Written only by the functions below; read by the organization's members.
revoke all on public.pos_order_edit_logs from anon, authenticated;
create policy "members read order edits" on public.pos_order_edit_logs for select to authenticated
  using (public.is_org_member(organization_id));
grant select on public.pos_order_edit_logs to authenticated;
grant select, insert, update, delete on public.pos_order_edit_logs to service_role;

revoke update (payment_method, total_amount) on public.pos_orders from authenticated, anon;

/*
 * A direct write (an API role, not a server function) may cancel an open order; its money
 * (total and payment method) changes only through the sale, receipt and history functions.
 */
create or replace function public.pos_orders_direct_write_guard() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status and not (old.status = 'open' and new.status = 'cancelled') then
    raise exception using errcode = '42501', message = 'permission denied: the order status changes only through the sale functions';
  end if;
  if new.total_amount is distinct from old.total_amount or new.total_before_receipt is distinct from old.total_before_receipt then
    raise exception using errcode = '42501', message = 'permission denied: the order total changes only through the sale functions';
  end if;
  if new.payment_method is distinct from old.payment_method then
    raise exception using errcode = '42501', message = 'permission denied: the payment method changes only through change_order_payment_method';
  end if;
  return new;
end;
$$;

/* Who may work with the order history: administrators, or a POS user with the history right. */
create function public.may_use_order_history(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null
    and public.is_org_member(p_organization_id)
    and (
      public.is_super_admin(auth.uid())
      or public.has_org_role(p_organization_id, array['admin', 'owner'])
      or exists (
        select 1 from public.user_permissions p
        where p.user_id = auth.uid() and p.organization_id = p_organization_id and p.module_name = 'pos'
          and p.has_access and p.pos_can_access_order_history
      )
    );
$$;
revoke all on function public.may_use_order_history(uuid) from public, anon, authenticated;

/* Who made a change: on a shared terminal account the cashier signed in there by PIN, else the caller. */
create function public.order_edit_author() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select c.cashier_id from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid()), auth.uid());
$$;
revoke all on function public.order_edit_author() from public, anon, authenticated;

/*
 * Changes the payment method of a finished sale paid by one method. A sale of a closed shift is
 * changed only by a shift manager, and that shift's stored figures are recalculated; an open shift's
 * live figures follow by themselves. Each change is logged with its author and both methods.
 */
create function public.change_order_payment_method(p_order_id uuid, p_payment_method text) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.pos_orders;
  v_method text := nullif(btrim(coalesce(p_payment_method, '')), '');
  v_rows integer;
  v_shift_id uuid;
  v_shift_status text;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  select * into v_order from public.pos_orders where id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Nie znaleziono zamówienia';
  end if;
  if not public.may_use_order_history(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do historii zamówień';
  end if;
  if v_order.status not in ('completed', 'paid') then
    raise exception using errcode = 'P0001', message = 'Metodę płatności można zmienić tylko w zakończonej sprzedaży';
  end if;
  if v_method is null or v_method = 'mixed' or not (v_method in ('cash', 'card') or exists (
    select 1 from public.pos_payment_methods m
    where m.branch_id = v_order.branch_id and m.organization_id = v_order.organization_id and m.code = v_method and m.is_active
  )) then
    raise exception using errcode = '22023', message = 'Nieznana metoda płatności';
  end if;
  if v_method = v_order.payment_method then
    return json_build_object('order_id', v_order.id, 'payment_method', v_method, 'changed', false);
  end if;
  select count(*)::integer, min(coalesce(p.shift_id, v_order.shift_id)::text)::uuid into v_rows, v_shift_id
  from public.pos_order_payments p where p.order_id = v_order.id;
  -- Each part of a bill paid in parts keeps the method it was paid by.
  if v_rows > 1 or (jsonb_typeof(v_order.payments) = 'array' and jsonb_array_length(v_order.payments) > 0) then
    raise exception using errcode = 'P0001', message = 'Zamówienie opłacone w częściach: każda płatność zachowuje swoją metodę';
  end if;
  if v_rows = 0 then
    -- a sale replayed after its shift closed belongs to that shift
    v_shift_id := coalesce(v_order.shift_id, v_order.late_for_shift_id);
  end if;
  if v_shift_id is not null then
    select s.status into v_shift_status from public.pos_cashier_shifts s where s.id = v_shift_id and s.organization_id = v_order.organization_id for update;
    if v_shift_status is not null and v_shift_status <> 'open' and not public.is_shift_manager(v_order.organization_id) then
      raise exception using errcode = '42501', message = 'Zmiana tej sprzedaży jest zamknięta: metodę płatności zmienia kierownik zmian';
    end if;
  end if;
  update public.pos_orders set payment_method = v_method, updated_at = now() where id = v_order.id;
  update public.pos_order_payments set payment_method = v_method where order_id = v_order.id;
  insert into public.pos_order_edit_logs (organization_id, order_id, field_name, old_value, new_value, edited_by)
  values (v_order.organization_id, v_order.id, 'payment_method', v_order.payment_method, v_method, public.order_edit_author());
  if v_shift_status is not null and v_shift_status <> 'open' then
    perform public.recalculate_shift_report(v_shift_id);
  end if;
  return json_build_object('order_id', v_order.id, 'payment_method', v_method, 'changed', true);
end;
$$;
revoke all on function public.change_order_payment_method(uuid, text) from public, anon;
grant execute on function public.change_order_payment_method(uuid, text) to authenticated;

/*
 * Aligns a finished sale's total to its printed receipt: once, by less than 1 zł from the total
 * before the receipt. The same printed total sent again answers as done.
 */
create function public.align_order_total_to_receipt(p_order_id uuid, p_printed_total numeric) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.pos_orders;
  v_printed numeric;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  select * into v_order from public.pos_orders where id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Nie znaleziono zamówienia';
  end if;
  if v_order.status not in ('completed', 'paid') then
    raise exception using errcode = 'P0001', message = 'Sumę z paragonu uzgadnia się tylko w zakończonej sprzedaży';
  end if;
  if p_printed_total is null or p_printed_total = 'NaN'::numeric or p_printed_total < 0 then
    raise exception using errcode = '22023', message = 'Nieprawidłowa suma paragonu';
  end if;
  v_printed := round(p_printed_total, 2);
  if v_order.total_before_receipt is not null then
    if v_order.total_amount = v_printed then
      return json_build_object('order_id', v_order.id, 'total_amount', v_order.total_amount, 'duplicate', true);
    end if;
    raise exception using errcode = 'P0001', message = 'Suma zamówienia została już uzgodniona z paragonem';
  end if;
  if v_order.total_amount is null or abs(v_printed - v_order.total_amount) >= 1 then
    raise exception using errcode = '42501', message = 'Suma paragonu różni się od zamówienia o 1 zł lub więcej';
  end if;
  update public.pos_orders set total_before_receipt = v_order.total_amount, total_amount = v_printed, updated_at = now()
  where id = v_order.id;
  if v_printed <> v_order.total_amount then
    insert into public.pos_order_edit_logs (organization_id, order_id, field_name, old_value, new_value, edited_by)
    values (v_order.organization_id, v_order.id, 'total_amount', v_order.total_amount::text, v_printed::text, public.order_edit_author());
  end if;
  return json_build_object('order_id', v_order.id, 'total_amount', v_printed, 'duplicate', false);
end;
$$;
revoke all on function public.align_order_total_to_receipt(uuid, numeric) from public, anon;
grant execute on function public.align_order_total_to_receipt(uuid, numeric) to authenticated;
