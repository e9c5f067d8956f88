-- Who may name whom: a terminal account's cashier is set by the PIN sign-in only; roles are the
-- known ones and super admins are made by the service only; push tokens and delivery-platform
-- links stay inside the caller's organizations; idempotency keys count per organization; a card
-- attempt is settled by hand by a manager.

-- The active cashier of a terminal account: read and cleared by the account, never written by it.
revoke insert, update on public.terminal_active_cashiers from anon, authenticated;

-- Roles written by an organization's admins: the known ones; owners only by an owner; never a super admin.
create policy "known roles, no super admin" on public.user_roles as restrictive for insert to authenticated
  with check (role in ('admin', 'manager', 'cashier', 'waiter', 'kitchen', 'employee')
    or (role = 'owner' and public.has_org_role(organization_id, array['owner'])));
create policy "known roles, no super admin on change" on public.user_roles as restrictive for update to authenticated
  using (role <> 'super_admin')
  with check (role in ('admin', 'manager', 'cashier', 'waiter', 'kitchen', 'employee')
    or (role = 'owner' and public.has_org_role(organization_id, array['owner'])));
create policy "super admins stay" on public.user_roles as restrictive for delete to authenticated
  using (role <> 'super_admin');

-- A push token the caller files or moves names only an organization the caller belongs to.
create function public.push_token_organization_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('authenticated', 'anon') and new.organization_id is not null
    and (tg_op = 'INSERT' or new.organization_id is distinct from old.organization_id)
    and not public.is_org_member(new.organization_id) then
    raise exception using errcode = '42501', message = 'new row violates row-level security policy for table "push_notification_tokens"';
  end if;
  return new;
end;
$$;
create trigger push_token_organization_guard before insert or update on public.push_notification_tokens
  for each row execute function public.push_token_organization_guard();

-- Delivery-platform rows: members only link the order.
do $$
declare
  t text;
begin
  foreach t in array array['uber_eats_orders', 'bolt_food_orders', 'wolt_orders', 'glovo_orders', 'pyszne_orders', 'hubrise_orders'] loop
    execute format('revoke insert, update, delete on public.%I from anon, authenticated', t);
    execute format('grant update (pos_order_id, updated_at) on public.%I to authenticated', t);
  end loop;
end;
$$;

-- One idempotency key per organization: another organization's key is no answer at all.
drop index if exists public.pos_orders_idempotency_key_key;
create unique index pos_orders_organization_idempotency_key on public.pos_orders (organization_id, idempotency_key);

-- Manual settlement of a card attempt: an admin, owner or manager, or a manager's PIN where one is asked.
create or replace function public.resolve_terminal_attempt_manually(
  p_transaction_id text default null,
  p_outcome text default null,
  p_reason text default null,
  p_manager_pin text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_row public.payment_transactions;
  v_reason text := regexp_replace(coalesce(p_reason, ''), '^\s+|\s+$', '', 'g');
  v_pin text;
  v_confirmed boolean := p_outcome = 'confirmed';
  v_now timestamptz := public.terminal_now();
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_transaction_id) is not null then
    select * into v_row from public.payment_transactions where id = p_transaction_id::uuid for update;
  end if;
  if v_row.id is null then
    raise exception using errcode = 'P0001', message = 'Operation not found';
  end if;
  if not public.terminal_may_use(v_row.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  if p_outcome is null or p_outcome not in ('failed', 'confirmed') then
    raise exception using errcode = 'P0001', message = 'Invalid outcome';
  end if;
  if char_length(v_reason) < 5 or char_length(v_reason) > 300 then
    raise exception using errcode = 'P0001', message = 'Powod musi miec od 5 do 300 znakow';
  end if;
  if not public.terminal_attempt_open(v_row) then
    raise exception using errcode = 'P0001', message = 'Operacja jest juz rozstrzygnieta';
  end if;
  if v_row.status = 'waiting' and public.terminal_now() - v_row.created_at < interval '10 minutes' then
    raise exception using errcode = 'P0001', message = 'Operacja trwa - rozstrzygniecie reczne mozliwe 10 minut po rozpoczeciu';
  end if;
  -- The local stand-in may ask for a manager PIN (its test switch): the PIN stands for the manager.
  select nullif(s.manager_pin, '') into v_pin from public.terminal_function_switches s
  where s.function_name = 'resolve_terminal_attempt_manually';
  if v_pin is not null then
    if coalesce(p_manager_pin, '') = '' then
      raise exception using errcode = 'P0001', message = 'Manager PIN required';
    end if;
    if p_manager_pin <> v_pin then
      raise exception using errcode = 'P0001', message = 'Invalid manager PIN';
    end if;
  elsif not public.has_org_role(v_row.organization_id, array['admin', 'owner', 'manager', 'super_admin']) then
    raise exception using errcode = '42501', message = 'Rozstrzygnięcie ręczne wymaga kierownika lub administratora';
  end if;
  update public.payment_transactions set
    status = p_outcome,
    result = case when v_confirmed then to_jsonb('ACCEPTED'::text) end,
    confirmed_at = case when v_confirmed then v_now end,
    error_message = case when v_confirmed then null else 'ROZSTRZYGNIETE RECZNIE: ' || v_reason end,
    resolution_reason = v_reason,
    resolved_at = v_now,
    resolved_by = auth.uid()::text,
    updated_at = now()
  where id = v_row.id;
  return jsonb_build_object('ok', true, 'status', p_outcome);
end;
$$;
