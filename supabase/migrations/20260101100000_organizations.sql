-- Organizations, their people and branches: membership, roles, invitations, profiles, and contractors, and the membership guards every other table's policies use.

-- The API roles reach the schema; row-level security decides which rows each may touch. Tables are
-- granted to them beside each table. Functions are executable by no API role until granted by name:
-- helpers run inside an entry point as its owner; service_role keeps its rights.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant select, insert, update, delete on tables to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to service_role;
alter default privileges in schema public revoke execute on functions from public, anon, authenticated;
alter default privileges revoke execute on functions from public;

create table public.organizations (
    id uuid default gen_random_uuid() not null,
    name text not null,
    status text default 'active'::text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint organizations_status_check check ((status = any (array['active'::text, 'inactive'::text, 'suspended'::text]))),
    constraint organizations_pkey primary key (id)
);
alter table public.organizations enable row level security;
revoke all on public.organizations from anon, authenticated, service_role;
grant select, insert, update, delete on public.organizations to anon, authenticated, service_role;

create table public.branches (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    name text not null,
    status text default 'active'::text not null,
    display_order integer default 0 not null,
    daily_report_stations jsonb,
    invoice_prefix text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    company_legal_name text,
    company_nip text,
    company_address text,
    company_postal_code text,
    company_city text,
    company_bank_account text,
    company_bank_name text,
    logo_url text,
    constraint branches_status_check check ((status = any (array['active'::text, 'inactive'::text]))),
    constraint branches_pkey primary key (id),
    constraint branches_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index branches_organization_id_idx on public.branches using btree (organization_id);
alter table public.branches enable row level security;
revoke all on public.branches from anon, authenticated, service_role;
grant select, insert, update, delete on public.branches to anon, authenticated, service_role;

create table public.contractors (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    company_name text not null,
    nip text,
    address text,
    city text,
    postal_code text,
    regon text,
    email text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint contractors_organization_id_nip_key unique (organization_id, nip),
    constraint contractors_pkey primary key (id),
    constraint contractors_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.contractors enable row level security;
revoke all on public.contractors from anon, authenticated, service_role;
grant select, insert, update, delete on public.contractors to anon, authenticated, service_role;

create table public.employee_branches (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid not null,
    branch_id uuid not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint employee_branches_pkey primary key (id),
    constraint employee_branches_user_id_branch_id_key unique (user_id, branch_id),
    constraint employee_branches_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint employee_branches_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.employee_branches enable row level security;
create policy "references stay in the organization" on public.employee_branches as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = employee_branches.branch_id) and (r.organization_id = employee_branches.organization_id))))));
revoke all on public.employee_branches from anon, authenticated, service_role;
grant select, insert, update, delete on public.employee_branches to anon, authenticated, service_role;

create table public.feature_flags (
    id uuid default gen_random_uuid() not null,
    key text not null,
    enabled boolean default false,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    value text,
    constraint feature_flags_key_key unique (key),
    constraint feature_flags_pkey primary key (id)
);
alter table public.feature_flags enable row level security;
create policy "everyone reads flags" on public.feature_flags for select to anon, authenticated using (true);
revoke all on public.feature_flags from anon, authenticated, service_role;
grant select, insert, update, delete on public.feature_flags to anon, authenticated, service_role;

-- Joining an organization takes the user's own acceptance: an admin adding someone else files an
-- invitation, which the invited user accepts (or an admin withdraws). Memberships are not edited.
create table public.organization_invitations (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    user_id uuid not null,
    invited_by uuid,
    created_at timestamp with time zone default now() not null,
    constraint organization_invitations_organization_id_user_id_key unique (organization_id, user_id),
    constraint organization_invitations_pkey primary key (id),
    constraint organization_invitations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.organization_invitations enable row level security;
revoke all on public.organization_invitations from anon, authenticated, service_role;
grant select, delete on public.organization_invitations to anon, authenticated;
grant select, insert, update, delete on public.organization_invitations to service_role;

create table public.organization_members (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint organization_members_pkey primary key (id),
    constraint organization_members_user_id_organization_id_key unique (user_id, organization_id),
    constraint organization_members_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.organization_members enable row level security;
revoke all on public.organization_members from anon, authenticated, service_role;
grant select, insert, delete on public.organization_members to anon, authenticated;
grant select, insert, update, delete on public.organization_members to service_role;

create table public.profiles (
    id uuid not null,
    organization_id uuid,
    email text,
    first_name text,
    last_name text,
    employment_status text default 'active'::text not null,
    require_device_code_for_login boolean default false not null,
    require_nfc_for_login boolean default false not null,
    preferred_language text default 'pl'::text,
    is_pos_terminal boolean default false not null,
    password_change_required boolean default false not null,
    password_changed_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    full_name text,
    constraint profiles_pkey primary key (id),
    constraint profiles_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete set null
);
alter table public.profiles enable row level security;
create policy "own profile" on public.profiles for update to authenticated using ((id = auth.uid())) with check ((id = auth.uid()));
revoke all on public.profiles from anon, authenticated, service_role;
grant select, insert, delete on public.profiles to anon, authenticated;
grant select, insert, update, delete on public.profiles to service_role;
grant update (first_name, last_name, preferred_language, updated_at) on public.profiles to authenticated;

create table public.schedules (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid not null,
    branch_id uuid,
    schedule_type text default 'work'::text not null,
    date date not null,
    start_time text,
    end_time text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint schedules_pkey primary key (id),
    constraint schedules_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint schedules_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.schedules enable row level security;
create policy "references stay in the organization" on public.schedules as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = schedules.branch_id) and (r.organization_id = schedules.organization_id))))));
revoke all on public.schedules from anon, authenticated, service_role;
grant select, insert, update, delete on public.schedules to anon, authenticated, service_role;

create table public.user_permissions (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid not null,
    module_name text not null,
    has_access boolean default false not null,
    can_view boolean default false not null,
    can_create boolean default false not null,
    can_edit boolean default false not null,
    can_delete boolean default false not null,
    available_outside_location boolean default false not null,
    pos_can_access_sales boolean default false not null,
    pos_can_access_kitchen boolean default false not null,
    pos_can_access_customer boolean default false not null,
    pos_can_access_order_history boolean default false not null,
    pos_can_give_discount boolean default false not null,
    pos_can_access_tables boolean default false not null,
    pos_can_access_cashier_reports boolean default false not null,
    pos_can_access_cashier_shifts boolean default false not null,
    pos_can_access_config boolean default false not null,
    pos_can_access_customer_facing boolean default false not null,
    pos_can_access_delivery boolean default false not null,
    pos_can_access_eservice boolean default false not null,
    pos_can_access_qr_menu boolean default false not null,
    pos_can_access_reports boolean default false not null,
    pos_can_access_reservations boolean default false not null,
    pos_can_access_white_label boolean default false not null,
    pos_can_approve_reprint boolean default false not null,
    pos_can_edit_price boolean default false not null,
    pos_can_manage_reservations boolean default false not null,
    pos_can_manage_tables boolean default false not null,
    pos_can_reprint boolean default false not null,
    pos_can_skip_shift_open boolean default false not null,
    cash_registers_can_manage boolean default false not null,
    dashboard_contract_reminders_scope text,
    dashboard_employee_reminders_scope text,
    dashboard_show_cash boolean default false not null,
    dashboard_show_charts boolean default false not null,
    dashboard_show_contract_reminders boolean default false not null,
    dashboard_show_employee_reminders boolean default false not null,
    dashboard_show_equipment boolean default false not null,
    dashboard_show_expenses boolean default false not null,
    dashboard_show_inventory_alerts boolean default false not null,
    dashboard_show_invoices boolean default false not null,
    dashboard_show_missing_timesheets boolean default false not null,
    dashboard_show_payroll boolean default false not null,
    dashboard_show_replacement_requests boolean default false not null,
    dashboard_show_schedule boolean default false not null,
    dashboard_show_upcoming_tasks boolean default false not null,
    dashboard_show_vehicle_alerts boolean default false not null,
    dashboard_upcoming_tasks_scope text,
    dashboard_vehicle_alerts_scope text,
    google_reviews_can_access_business_profile boolean default false not null,
    google_reviews_can_access_reports boolean default false not null,
    google_reviews_can_access_settings boolean default false not null,
    inventory_can_do_inventory_count boolean default false not null,
    inventory_can_see_purchase_prices boolean default false not null,
    inventory_can_see_sell_prices boolean default false not null,
    reports_can_access_cashiers boolean default false not null,
    reports_can_access_delivery boolean default false not null,
    reports_can_access_deposits boolean default false not null,
    reports_can_access_discounts boolean default false not null,
    reports_can_access_finance boolean default false not null,
    reports_can_access_sup boolean default false not null,
    reports_can_access_today boolean default false not null,
    reports_can_access_trends boolean default false not null,
    reports_can_access_upselling boolean default false not null,
    schedules_can_use_autogenerator boolean default false not null,
    scope_all_branches boolean default false not null,
    scope_own_records boolean default false not null,
    pos_branch_scope text,
    pos_cash_scope text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint user_permissions_pkey primary key (id),
    constraint user_permissions_user_id_organization_id_module_name_key unique (user_id, organization_id, module_name),
    constraint user_permissions_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.user_permissions enable row level security;
revoke all on public.user_permissions from anon, authenticated, service_role;
grant select, insert, update, delete on public.user_permissions to anon, authenticated, service_role;

create table public.user_roles (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid,
    role text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint user_roles_pkey primary key (id),
    constraint user_roles_user_id_organization_id_role_key unique (user_id, organization_id, role),
    constraint user_roles_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.user_roles enable row level security;
create policy "super admins stay" on public.user_roles as restrictive for delete to authenticated using ((role <> 'super_admin'::text));
revoke all on public.user_roles from anon, authenticated, service_role;
grant select, insert, update, delete on public.user_roles to anon, authenticated, service_role;

create function public.has_org_role(p_organization_id uuid, p_roles text[]) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (
    select 1 from public.user_roles r
    join public.organization_members m on m.user_id = r.user_id and m.organization_id = r.organization_id
    where r.organization_id = p_organization_id and r.user_id = auth.uid() and r.role = any (p_roles)
  );
$$;
grant execute on function public.has_org_role(uuid, text[]) to authenticated;

create function public.is_branch_member(p_branch_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (
    select 1 from public.branches b
    join public.organization_members m on m.organization_id = b.organization_id
    where b.id = p_branch_id and m.user_id = auth.uid()
  );
$$;
grant execute on function public.is_branch_member(uuid) to authenticated;

-- Membership as policies see it. Security definer so that a policy on organization_members
-- does not have to read organization_members through itself.
create function public.is_org_member(p_organization_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (
    select 1 from public.organization_members m
    where m.organization_id = p_organization_id and m.user_id = auth.uid()
  );
$$;
grant execute on function public.is_org_member(uuid) to authenticated;

create function public.is_super_admin(_user_id uuid) returns boolean
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (select 1 from public.user_roles where user_id = _user_id and role = 'super_admin');
$$;
grant execute on function public.is_super_admin(uuid) to authenticated;

-- Order reads check the caller's organizations once per statement: the same rule as
-- is_org_member(organization_id), whose per-row call made a month's history read slow.
create function public.my_organization_ids() returns uuid[]
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(array_agg(m.organization_id), '{}'::uuid[])
  from public.organization_members m
  where m.user_id = auth.uid();
$$;
grant execute on function public.my_organization_ids() to authenticated;

/* An API write adding another user becomes an invitation (no membership row). Definer: it files the invitation. */
create function public.organization_members_by_acceptance() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  -- The request's role (a definer function keeps it): the service and migrations add members as they are.
  if coalesce(current_setting('role', true), '') in ('authenticated', 'anon') and new.user_id is distinct from auth.uid() then
    insert into public.organization_invitations (organization_id, user_id, invited_by)
    values (new.organization_id, new.user_id, auth.uid())
    on conflict (organization_id, user_id) do nothing;
    return null;
  end if;
  return new;
end;
$$;

/* A number from a request or row value (a JSON number, boolean or numeric text), else the fallback. */
create function public.pos_json_number(p_value jsonb, p_fallback numeric) returns numeric
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $_$
  select case
    when p_value is null then p_fallback
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'boolean' then case when p_value = 'true'::jsonb then 1 else 0 end
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$'
      then btrim(p_value #>> '{}')::numeric
    else p_fallback
  end;
$_$;

/* A JSON value with JSON null read as absent, so `coalesce` falls through it. */
create function public.pos_json_present(p_value jsonb) returns jsonb
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select nullif(p_value, 'null'::jsonb);
$$;

create function public.pos_replace_first(p_text text, p_from text, p_to text) returns text
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select case when strpos(p_text, p_from) = 0 then p_text
    else left(p_text, strpos(p_text, p_from) - 1) || p_to || substr(p_text, strpos(p_text, p_from) + length(p_from)) end;
$$;

/* A uuid from request text; anything else names no row. */
create function public.pos_uuid_or_null(p_value text) returns uuid
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $_$
  select case when p_value ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_value::uuid end;
$_$;

create function public.profiles_set_full_name() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
begin
  new.full_name := nullif(btrim(coalesce(new.first_name, '') || ' ' || coalesce(new.last_name, '')), '');
  return new;
end;
$$;

-- The caller may work in the branch: the service key, or a member of the branch's organization.
create function public.require_branch_access(p_branch_id uuid) returns public.branches
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches;
begin
  if p_branch_id is null then
    raise exception using errcode = '22P02', message = 'p_branch_id is required';
  end if;
  select * into v_branch from public.branches where id = p_branch_id;
  if auth.role() = 'service_role' then
    if v_branch.id is null then
      raise exception using errcode = 'P0001', message = 'Branch not found';
    end if;
    return v_branch;
  end if;
  perform public.signed_in_user();
  if v_branch.id is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  return v_branch;
end;
$$;
grant execute on function public.require_branch_access(uuid) to authenticated;

create function public.require_org_access(p_organization_id uuid) returns uuid
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if p_organization_id is null then
    raise exception using errcode = '22023', message = 'p_organization_id is required';
  end if;
  if auth.role() = 'service_role' then
    return p_organization_id;
  end if;
  perform public.signed_in_user();
  if not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return p_organization_id;
end;
$$;
grant execute on function public.require_org_access(uuid) to authenticated;

/*
 * A row of a self-referencing table (a variant's parent, a category's parent) is of the
 * organization, for a member of it. Definer: a policy may not read its own table.
 */
create function public.row_of_organization(p_table text, p_id uuid, p_organization_id uuid) returns boolean
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if p_table not in ('pos_product_variants', 'pos_product_categories') or not public.is_org_member(p_organization_id) then
    return false;
  end if;
  return (select exists (select 1 from public.pos_product_variants where p_table = 'pos_product_variants' and id = p_id and organization_id = p_organization_id)
    or exists (select 1 from public.pos_product_categories where p_table = 'pos_product_categories' and id = p_id and organization_id = p_organization_id));
end;
$$;
grant execute on function public.row_of_organization(text, uuid, uuid) to authenticated;

-- Organizations, branches, people and their rights; the helpers every policy uses.
create function public.set_updated_at() returns trigger
    language plpgsql
    as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- Server functions of the session, organization, branch, POS-access and verification screens.
-- The caller is always auth.uid(); a user id parameter must name the caller.
create function public.signed_in_user() returns uuid
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  return v_user;
end;
$$;
grant execute on function public.signed_in_user() to authenticated;

/* The caller accepts an invitation of the organization; answers whether there was one. */
create function public.accept_organization_invitation(p_organization_id uuid) returns boolean
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
begin
  delete from public.organization_invitations where organization_id = p_organization_id and user_id = v_user;
  if not found then
    return false;
  end if;
  insert into public.organization_members (user_id, organization_id) values (v_user, p_organization_id)
  on conflict (user_id, organization_id) do nothing;
  return true;
end;
$$;
grant execute on function public.accept_organization_invitation(uuid) to authenticated;

create function public.get_user_branches(p_organization_id uuid, p_include_inactive boolean default false) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.organization_members where user_id = v_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied: not a member of this organization';
  end if;
  return (
    with visible as (
      select b.id, b.name, b.status, b.daily_report_stations, b.display_order
      from public.branches b
      where b.organization_id = p_organization_id and (p_include_inactive is true or b.status = 'active')
    )
    select json_build_object(
      'all_branches', coalesce((select json_agg(v order by v.display_order) from visible v), '[]'::json),
      'assigned_branches', coalesce((
        select json_agg(v order by v.display_order) from visible v
        where exists (
          select 1 from public.employee_branches e
          where e.branch_id = v.id and e.user_id = v_user and e.organization_id = p_organization_id
        )
      ), '[]'::json)
    )
  );
end;
$$;
grant execute on function public.get_user_branches(uuid, boolean) to authenticated;

/* An admin or owner of the organization, or a member holding the permission. */
create function public.may_configure(p_organization_id uuid, p_permission text default 'pos_can_access_config'::text) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

create function public.recreate_organization_for_orphaned_user(p_user_id uuid default null::uuid) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
  v_org uuid;
begin
  if p_user_id is not null and p_user_id <> v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if exists (select 1 from public.organization_members where user_id = v_user) then
    return null;
  end if;
  insert into public.organizations (name, status) values ('Moja organizacja', 'active') returning id into v_org;
  insert into public.organization_members (user_id, organization_id) values (v_user, v_org);
  insert into public.user_roles (user_id, organization_id, role) values (v_user, v_org, 'admin');
  return v_org;
end;
$$;
grant execute on function public.recreate_organization_for_orphaned_user(uuid) to authenticated;

create function public.sync_profile_organization_id(p_organization_id uuid) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.organization_members where user_id = v_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied: not a member of this organization';
  end if;
  update public.profiles set organization_id = p_organization_id where id = v_user;
end;
$$;
grant execute on function public.sync_profile_organization_id(uuid) to authenticated;

-- Rules that use the functions above or tables made after the table they guard.
create trigger organizations_updated_at before update on public.organizations for each row execute function public.set_updated_at();

create policy "admins change their organizations" on public.organizations for update to authenticated using (public.has_org_role(id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(id, array['admin'::text, 'owner'::text]));

create policy "members read their organizations" on public.organizations for select to authenticated using ((public.is_org_member(id) or (exists ( select 1
   from public.user_roles r
  where ((r.organization_id = organizations.id) and (r.user_id = auth.uid()))))));

create trigger branches_updated_at before update on public.branches for each row execute function public.set_updated_at();

create policy "admins write branches" on public.branches to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));

create policy "members read branches" on public.branches for select to authenticated using (public.is_org_member(organization_id));

create trigger contractors_updated_at before update on public.contractors for each row execute function public.set_updated_at();

create policy "members use contractors" on public.contractors to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));

create trigger employee_branches_updated_at before update on public.employee_branches for each row execute function public.set_updated_at();

create policy "admins write branch assignments" on public.employee_branches to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));

create policy "members read branch assignments" on public.employee_branches for select to authenticated using (public.is_org_member(organization_id));

create trigger feature_flags_updated_at before update on public.feature_flags for each row execute function public.set_updated_at();

create policy "the invited user and the organization's admins read" on public.organization_invitations for select to authenticated using (((user_id = auth.uid()) or public.has_org_role(organization_id, array['admin'::text, 'owner'::text])));

create policy "the invited user declines, an admin withdraws" on public.organization_invitations for delete to authenticated using (((user_id = auth.uid()) or public.has_org_role(organization_id, array['admin'::text, 'owner'::text])));

create trigger organization_members_by_acceptance before insert on public.organization_members for each row execute function public.organization_members_by_acceptance();

create trigger organization_members_updated_at before update on public.organization_members for each row execute function public.set_updated_at();

create policy "admins write memberships" on public.organization_members to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));

create policy "members read memberships" on public.organization_members for select to authenticated using (((user_id = auth.uid()) or public.is_org_member(organization_id)));

create trigger profiles_full_name before insert or update of first_name, last_name, full_name on public.profiles for each row execute function public.profiles_set_full_name();

create trigger profiles_updated_at before update on public.profiles for each row execute function public.set_updated_at();

create policy "own profile and colleagues" on public.profiles for select to authenticated using (((id = auth.uid()) or public.is_org_member(organization_id)));

create trigger schedules_updated_at before update on public.schedules for each row execute function public.set_updated_at();

create policy "admins write schedules" on public.schedules to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));

create policy "members read schedules" on public.schedules for select to authenticated using (public.is_org_member(organization_id));

create trigger user_permissions_updated_at before update on public.user_permissions for each row execute function public.set_updated_at();

create policy "admins write permissions" on public.user_permissions to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));

create policy "members read permissions" on public.user_permissions for select to authenticated using (((user_id = auth.uid()) or public.is_org_member(organization_id)));

create trigger user_roles_updated_at before update on public.user_roles for each row execute function public.set_updated_at();

create policy "admins write roles" on public.user_roles to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));

create policy "known roles, no super admin" on public.user_roles as restrictive for insert to authenticated with check (((role = any (array['admin'::text, 'manager'::text, 'cashier'::text, 'waiter'::text, 'kitchen'::text, 'employee'::text])) or ((role = 'owner'::text) and public.has_org_role(organization_id, array['owner'::text]))));

create policy "known roles, no super admin on change" on public.user_roles as restrictive for update to authenticated using ((role <> 'super_admin'::text)) with check (((role = any (array['admin'::text, 'manager'::text, 'cashier'::text, 'waiter'::text, 'kitchen'::text, 'employee'::text])) or ((role = 'owner'::text) and public.has_org_role(organization_id, array['owner'::text]))));

create policy "members read roles" on public.user_roles for select to authenticated using (((user_id = auth.uid()) or public.is_org_member(organization_id)));
