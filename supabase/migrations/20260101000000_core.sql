-- Organizations, branches, people and their rights; the helpers every policy uses.

create or replace function public.set_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  status text not null default 'active' check (status in ('active', 'inactive', 'suspended')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  status text not null default 'active' check (status in ('active', 'inactive')),
  display_order integer not null default 0,
  daily_report_stations jsonb,
  invoice_prefix text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index branches_organization_id_idx on public.branches (organization_id);

create table public.profiles (
  id uuid primary key,
  organization_id uuid references public.organizations (id) on delete set null,
  email text,
  first_name text,
  last_name text,
  employment_status text not null default 'active',
  require_device_code_for_login boolean not null default false,
  require_nfc_for_login boolean not null default false,
  preferred_language text default 'pl',
  is_pos_terminal boolean not null default false,
  password_change_required boolean not null default false,
  password_changed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.organization_members (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, organization_id)
);

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid references public.organizations (id) on delete cascade,
  role text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, organization_id, role)
);

create table public.user_permissions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  module_name text not null,
  has_access boolean not null default false,
  can_view boolean not null default false,
  can_create boolean not null default false,
  can_edit boolean not null default false,
  can_delete boolean not null default false,
  available_outside_location boolean not null default false,
  pos_can_access_sales boolean not null default false,
  pos_can_access_kitchen boolean not null default false,
  pos_can_access_customer boolean not null default false,
  pos_can_access_order_history boolean not null default false,
  pos_can_give_discount boolean not null default false,
  pos_can_access_tables boolean not null default false,
  pos_can_access_cashier_reports boolean not null default false,
  pos_can_access_cashier_shifts boolean not null default false,
  pos_can_access_config boolean not null default false,
  pos_can_access_customer_facing boolean not null default false,
  pos_can_access_delivery boolean not null default false,
  pos_can_access_eservice boolean not null default false,
  pos_can_access_qr_menu boolean not null default false,
  pos_can_access_reports boolean not null default false,
  pos_can_access_reservations boolean not null default false,
  pos_can_access_white_label boolean not null default false,
  pos_can_approve_reprint boolean not null default false,
  pos_can_edit_price boolean not null default false,
  pos_can_manage_reservations boolean not null default false,
  pos_can_manage_tables boolean not null default false,
  pos_can_reprint boolean not null default false,
  pos_can_skip_shift_open boolean not null default false,
  cash_registers_can_manage boolean not null default false,
  dashboard_contract_reminders_scope text,
  dashboard_employee_reminders_scope text,
  dashboard_show_cash boolean not null default false,
  dashboard_show_charts boolean not null default false,
  dashboard_show_contract_reminders boolean not null default false,
  dashboard_show_employee_reminders boolean not null default false,
  dashboard_show_equipment boolean not null default false,
  dashboard_show_expenses boolean not null default false,
  dashboard_show_inventory_alerts boolean not null default false,
  dashboard_show_invoices boolean not null default false,
  dashboard_show_missing_timesheets boolean not null default false,
  dashboard_show_payroll boolean not null default false,
  dashboard_show_replacement_requests boolean not null default false,
  dashboard_show_schedule boolean not null default false,
  dashboard_show_upcoming_tasks boolean not null default false,
  dashboard_show_vehicle_alerts boolean not null default false,
  dashboard_upcoming_tasks_scope text,
  dashboard_vehicle_alerts_scope text,
  google_reviews_can_access_business_profile boolean not null default false,
  google_reviews_can_access_reports boolean not null default false,
  google_reviews_can_access_settings boolean not null default false,
  inventory_can_do_inventory_count boolean not null default false,
  inventory_can_see_purchase_prices boolean not null default false,
  inventory_can_see_sell_prices boolean not null default false,
  reports_can_access_cashiers boolean not null default false,
  reports_can_access_delivery boolean not null default false,
  reports_can_access_deposits boolean not null default false,
  reports_can_access_discounts boolean not null default false,
  reports_can_access_finance boolean not null default false,
  reports_can_access_sup boolean not null default false,
  reports_can_access_today boolean not null default false,
  reports_can_access_trends boolean not null default false,
  reports_can_access_upselling boolean not null default false,
  schedules_can_use_autogenerator boolean not null default false,
  scope_all_branches boolean not null default false,
  scope_own_records boolean not null default false,
  pos_branch_scope text,
  pos_cash_scope text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, organization_id, module_name)
);

create table public.employee_branches (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, branch_id)
);

create table public.schedules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  schedule_type text not null default 'work',
  date date not null,
  start_time text,
  end_time text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.auth_logins (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  platform text,
  app_version text,
  build_number text,
  user_agent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.feature_flags (
  id uuid primary key default gen_random_uuid(),
  key text not null unique,
  enabled boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Membership as policies see it. Security definer so that a policy on organization_members
-- does not have to read organization_members through itself.
create or replace function public.is_org_member(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.organization_members m
    where m.organization_id = p_organization_id and m.user_id = auth.uid()
  );
$$;

create or replace function public.has_org_role(p_organization_id uuid, p_roles text[]) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.user_roles r
    join public.organization_members m on m.user_id = r.user_id and m.organization_id = r.organization_id
    where r.organization_id = p_organization_id and r.user_id = auth.uid() and r.role = any (p_roles)
  );
$$;

create or replace function public.is_branch_member(p_branch_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.branches b
    join public.organization_members m on m.organization_id = b.organization_id
    where b.id = p_branch_id and m.user_id = auth.uid()
  );
$$;

revoke all on function public.is_org_member(uuid) from public;
revoke all on function public.has_org_role(uuid, text[]) from public;
revoke all on function public.is_branch_member(uuid) from public;
grant execute on function public.is_org_member(uuid) to anon, authenticated, service_role;
grant execute on function public.has_org_role(uuid, text[]) to anon, authenticated, service_role;
grant execute on function public.is_branch_member(uuid) to anon, authenticated, service_role;

alter table public.organizations enable row level security;
create policy "members read their organizations" on public.organizations for select to authenticated
  using (public.is_org_member(id) or exists (select 1 from public.user_roles r where r.organization_id = organizations.id and r.user_id = auth.uid()));
create policy "admins change their organizations" on public.organizations for update to authenticated
  using (public.has_org_role(id, array['admin', 'owner'])) with check (public.has_org_role(id, array['admin', 'owner']));

alter table public.branches enable row level security;
create policy "members read branches" on public.branches for select to authenticated
  using (public.is_org_member(organization_id));
create policy "admins write branches" on public.branches for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.profiles enable row level security;
create policy "own profile and colleagues" on public.profiles for select to authenticated
  using (id = auth.uid() or public.is_org_member(organization_id));
create policy "own profile" on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

alter table public.organization_members enable row level security;
create policy "members read memberships" on public.organization_members for select to authenticated
  using (user_id = auth.uid() or public.is_org_member(organization_id));
create policy "admins write memberships" on public.organization_members for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.user_roles enable row level security;
create policy "members read roles" on public.user_roles for select to authenticated
  using (user_id = auth.uid() or public.is_org_member(organization_id));
create policy "admins write roles" on public.user_roles for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.user_permissions enable row level security;
create policy "members read permissions" on public.user_permissions for select to authenticated
  using (user_id = auth.uid() or public.is_org_member(organization_id));
create policy "admins write permissions" on public.user_permissions for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.employee_branches enable row level security;
create policy "members read branch assignments" on public.employee_branches for select to authenticated
  using (public.is_org_member(organization_id));
create policy "admins write branch assignments" on public.employee_branches for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.schedules enable row level security;
create policy "members read schedules" on public.schedules for select to authenticated
  using (public.is_org_member(organization_id));
create policy "admins write schedules" on public.schedules for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

alter table public.auth_logins enable row level security;
create policy "own logins" on public.auth_logins for select to authenticated using (user_id = auth.uid());
create policy "record own login" on public.auth_logins for insert to authenticated with check (user_id = auth.uid());

alter table public.feature_flags enable row level security;
create policy "everyone reads flags" on public.feature_flags for select to anon, authenticated using (true);

create trigger organizations_updated_at before update on public.organizations for each row execute function public.set_updated_at();
create trigger branches_updated_at before update on public.branches for each row execute function public.set_updated_at();
create trigger profiles_updated_at before update on public.profiles for each row execute function public.set_updated_at();
create trigger organization_members_updated_at before update on public.organization_members for each row execute function public.set_updated_at();
create trigger user_roles_updated_at before update on public.user_roles for each row execute function public.set_updated_at();
create trigger user_permissions_updated_at before update on public.user_permissions for each row execute function public.set_updated_at();
create trigger employee_branches_updated_at before update on public.employee_branches for each row execute function public.set_updated_at();
create trigger schedules_updated_at before update on public.schedules for each row execute function public.set_updated_at();
create trigger feature_flags_updated_at before update on public.feature_flags for each row execute function public.set_updated_at();
