-- Payment methods saved in one step, station names unique per branch, and the warehouse switch of
-- terminal accounts.

/*
 * Saves one payment method of a branch as the configuration form builds it. Clearing the delivery-platform
 * flag on the branch's other methods and writing the row are one transaction, so a refused save leaves the
 * earlier platform method flagged. Runs as the caller: the table's policies decide who may write.
 */
create function public.save_pos_payment_method(p_method jsonb) returns public.pos_payment_methods
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_id uuid := nullif(p_method ->> 'id', '')::uuid;
  v_branch public.branches := public.require_branch_access(nullif(p_method ->> 'branch_id', '')::uuid);
  v_code text := regexp_replace(lower(btrim(coalesce(p_method ->> 'code', ''))), '\s+', '-', 'g');
  v_name text := btrim(coalesce(p_method ->> 'name', ''));
  v_existing public.pos_payment_methods;
  v_platform boolean := coalesce((p_method ->> 'is_delivery_platform')::boolean, false);
  v_row public.pos_payment_methods;
begin
  if v_branch.organization_id is distinct from nullif(p_method ->> 'organization_id', '')::uuid then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if not public.may_configure(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for table pos_payment_methods';
  end if;
  if v_id is not null then
    select * into v_existing from public.pos_payment_methods where id = v_id and branch_id = v_branch.id;
    if not found then
      raise exception using errcode = 'P0002', message = 'payment method not found';
    end if;
    -- The code cannot change once the method exists.
    v_code := v_existing.code;
  end if;
  if v_code = '' then
    raise exception using errcode = '22023', message = 'Kod jest wymagany';
  end if;
  if v_name = '' then
    raise exception using errcode = '22023', message = 'Nazwa jest wymagana';
  end if;
  if v_code in ('cash', 'card') then
    v_platform := false;
  end if;

  if v_platform then
    update public.pos_payment_methods set is_delivery_platform = false, delivery_platform_required = false
     where branch_id = v_branch.id and is_delivery_platform and id is distinct from v_id;
  end if;

  if v_id is null then
    insert into public.pos_payment_methods (organization_id, branch_id, code, name, icon, is_cash_based, requires_terminal,
      is_delivery_platform, delivery_platform_required, opens_cash_drawer, display_order)
    values (v_branch.organization_id, v_branch.id, v_code, v_name, coalesce(nullif(p_method ->> 'icon', ''), 'banknote'),
      v_code = 'cash', v_code = 'card', v_platform,
      v_platform and coalesce((p_method ->> 'delivery_platform_required')::boolean, false),
      coalesce((p_method ->> 'opens_cash_drawer')::boolean, false),
      coalesce((p_method ->> 'display_order')::integer, 0))
    returning * into v_row;
  else
    update public.pos_payment_methods
       set name = v_name,
           icon = coalesce(nullif(p_method ->> 'icon', ''), 'banknote'),
           is_cash_based = v_existing.is_cash_based or v_code = 'cash',
           requires_terminal = v_existing.requires_terminal or v_code = 'card',
           is_delivery_platform = v_platform,
           delivery_platform_required = v_platform and coalesce((p_method ->> 'delivery_platform_required')::boolean, false),
           opens_cash_drawer = coalesce((p_method ->> 'opens_cash_drawer')::boolean, false)
     where id = v_id
    returning * into v_row;
  end if;
  return v_row;
end;
$$;
revoke all on function public.save_pos_payment_method(jsonb) from public;
grant execute on function public.save_pos_payment_method(jsonb) to authenticated;

-- A station name is taken within its branch whatever its letter case.
create unique index kitchen_stations_branch_name_key on public.kitchen_stations (branch_id, lower(btrim(name)));

-- Older profiles kept only their first and last name.
update public.profiles
   set full_name = nullif(btrim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')), '')
 where full_name is null and (first_name is not null or last_name is not null);

-- Whether a terminal account may sign in to the warehouse application (quantities, no prices).
create table public.terminal_warehouse_access (
    user_id uuid not null,
    organization_id uuid not null,
    enabled boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint terminal_warehouse_access_pkey primary key (user_id),
    constraint terminal_warehouse_access_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.terminal_warehouse_access enable row level security;
create trigger terminal_warehouse_access_updated_at before update on public.terminal_warehouse_access for each row execute function public.set_updated_at();
create policy "terminal_warehouse_access: members read" on public.terminal_warehouse_access for select to authenticated
  using (public.is_org_member(organization_id));
revoke all on public.terminal_warehouse_access from anon, authenticated, service_role;
grant select on public.terminal_warehouse_access to authenticated;
grant select, insert, update, delete on public.terminal_warehouse_access to service_role;

create function public.get_terminal_warehouse_access(p_organization_id uuid) returns table(user_id uuid, enabled boolean)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.signed_in_user();
  if not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
  return query select a.user_id, a.enabled from public.terminal_warehouse_access a where a.organization_id = p_organization_id;
end;
$$;
revoke all on function public.get_terminal_warehouse_access(uuid) from public;
grant execute on function public.get_terminal_warehouse_access(uuid) to authenticated;

-- Only a terminal account of an organization the caller configures; another employee's access is not this switch.
create function public.set_terminal_warehouse_access(p_terminal_user_id uuid, p_enabled boolean) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid;
begin
  perform public.signed_in_user();
  select p.organization_id into v_org from public.profiles p where p.id = p_terminal_user_id and p.is_pos_terminal;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception using errcode = 'P0002', message = 'Nie znaleziono terminala';
  end if;
  if not public.may_configure(v_org) then
    raise exception using errcode = '42501', message = 'permission denied for terminal accounts';
  end if;
  insert into public.terminal_warehouse_access (user_id, organization_id, enabled)
  values (p_terminal_user_id, v_org, coalesce(p_enabled, false))
  on conflict (user_id) do update set enabled = excluded.enabled, organization_id = excluded.organization_id;
end;
$$;
revoke all on function public.set_terminal_warehouse_access(uuid, boolean) from public;
grant execute on function public.set_terminal_warehouse_access(uuid, boolean) to authenticated;
