-- Restoring a voided order goes through the server: the void columns stay closed to direct writes
-- (their column rights are not granted), so only `void-order` and this function change them.
-- The payment method of a stored order may be corrected from the order history.

grant update (payment_method) on public.pos_orders to authenticated;

/* A split payment keeps the methods of its legs: a direct write may not give it one method. */
create function public.pos_orders_payment_method_guard() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if current_user in ('authenticated', 'anon')
    and new.payment_method is distinct from old.payment_method
    and jsonb_typeof(old.payments) = 'array' and jsonb_array_length(old.payments) > 0 then
    raise exception using errcode = '42501', message = 'permission denied: a split payment keeps the methods of its legs';
  end if;
  return new;
end;
$$;
revoke all on function public.pos_orders_payment_method_guard() from public, anon, authenticated;
create trigger pos_orders_payment_method_guard before update of payment_method on public.pos_orders
  for each row execute function public.pos_orders_payment_method_guard();

/*
 * Undoes the void of an order of the caller's organization. On a branch that requires the manager PIN
 * for voids, the same PIN rule as `verify_manager_pin` applies; a wrong PIN is an answer, not an error,
 * so the failed attempt is kept and counts towards the lock.
 */
create function public.restore_voided_order(p_order_id uuid, p_pin text default null) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_uid uuid := auth.uid();
  v_order public.pos_orders;
  v_pin_required boolean;
  v_check text;
begin
  if v_uid is null then
    raise exception 'permission denied: not signed in' using errcode = '42501';
  end if;
  select * into v_order from public.pos_orders o where o.id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) or v_order.is_voided is not true then
    raise exception 'permission denied: no voided order of your organization' using errcode = '42501';
  end if;
  select coalesce(s.require_manager_pin_for_void, false) into v_pin_required
  from public.pos_branch_settings s where s.branch_id = v_order.branch_id;
  if coalesce(v_pin_required, false) then
    v_check := public.manager_pin_attempt(v_order.organization_id, p_pin);
    if v_check = 'locked' then
      raise exception using errcode = 'P0001', message = 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut';
    end if;
    if v_check <> 'ok' then
      return jsonb_build_object('ok', false, 'error', 'Nieprawidłowy PIN menedżera');
    end if;
  end if;
  update public.pos_orders set
    is_voided = false, voided_at = null, voided_by = null, void_reason = null, void_photo_url = null
  where id = v_order.id;
  return jsonb_build_object('ok', true);
end;
$$;

revoke all on function public.restore_voided_order(uuid, text) from public, anon, authenticated;
grant execute on function public.restore_voided_order(uuid, text) to authenticated;
