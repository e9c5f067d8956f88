-- A ready QR order handed to the guest: completed without a payment, as the venue runs it. Holds
-- only while the order is still open and ready, so a stale press undoes no other device's work.
create function public.hand_over_qr_order(p_order_id uuid) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: sign in first';
  end if;
  select organization_id into v_org from public.pos_orders where id = p_order_id;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception using errcode = 'P0002', message = 'order not found';
  end if;
  update public.pos_orders set status = 'completed', updated_at = now()
    where id = p_order_id and source = 'qr_menu' and status = 'open' and kitchen_status = 'ready';
  return found;
end;
$$;
revoke all on function public.hand_over_qr_order(uuid) from public, anon, authenticated;
grant execute on function public.hand_over_qr_order(uuid) to authenticated;
