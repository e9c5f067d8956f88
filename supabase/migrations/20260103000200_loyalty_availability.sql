-- Loyalty programmes, their customers, stamp cards, rewards and coupons with the checkout's lookups;
-- switching a product on or off from the till; the delivery dashboard's stored answers.

create table public.loyalty_programs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  program_type text not null default 'stamps',
  stamps_required integer not null default 10,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.loyalty_program_branches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  program_id uuid not null references public.loyalty_programs (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (program_id, branch_id)
);
create index loyalty_program_branches_branch_id_idx on public.loyalty_program_branches (branch_id);

create table public.loyalty_customers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  full_name text,
  phone text,
  email text,
  customer_code text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, customer_code)
);

create table public.loyalty_memberships (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  customer_id uuid not null references public.loyalty_customers (id) on delete cascade,
  program_id uuid not null references public.loyalty_programs (id) on delete cascade,
  points_balance integer not null default 0,
  total_visits integer not null default 0,
  completed_cards integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (customer_id, program_id)
);
create index loyalty_memberships_program_id_idx on public.loyalty_memberships (program_id);

create table public.loyalty_stamp_cards (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  membership_id uuid not null references public.loyalty_memberships (id) on delete cascade,
  stamps_collected integer not null default 0,
  status text not null default 'active',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index loyalty_stamp_cards_membership_id_idx on public.loyalty_stamp_cards (membership_id);

create table public.loyalty_redemptions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  membership_id uuid references public.loyalty_memberships (id) on delete cascade,
  code text not null,
  name text,
  reward_type text,
  value numeric(12,2),
  min_order_value numeric(12,2),
  status text not null default 'pending',
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, code)
);
create index loyalty_redemptions_membership_id_idx on public.loyalty_redemptions (membership_id);

create table public.loyalty_coupons (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  membership_id uuid references public.loyalty_memberships (id) on delete cascade,
  code text not null,
  name text,
  reward_type text,
  value numeric(12,2),
  min_order_value numeric(12,2),
  is_active boolean not null default true,
  used_at timestamptz,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, code)
);
create index loyalty_coupons_membership_id_idx on public.loyalty_coupons (membership_id);

-- What `get_delivery_dashboard` answers for a branch; set by tests, so no API role reads it.
create table public.delivery_dashboard_answers (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null unique references public.branches (id) on delete cascade,
  answer jsonb not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Members read their organization's loyalty data (the till reads it through the functions below);
-- admins manage it.
do $$
declare
  t text;
begin
  foreach t in array array['loyalty_programs', 'loyalty_program_branches', 'loyalty_customers', 'loyalty_memberships',
    'loyalty_stamp_cards', 'loyalty_redemptions', 'loyalty_coupons'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy "members read %s" on public.%I for select to authenticated
      using (public.is_org_member(organization_id))', t, t);
    execute format('create policy "admins write %s" on public.%I for all to authenticated
      using (public.has_org_role(organization_id, array[''admin'', ''owner'']))
      with check (public.has_org_role(organization_id, array[''admin'', ''owner'']))', t, t);
  end loop;
  foreach t in array array['loyalty_programs', 'loyalty_customers', 'loyalty_memberships', 'loyalty_stamp_cards',
    'loyalty_redemptions', 'loyalty_coupons', 'delivery_dashboard_answers'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;

-- A programme may only be linked to a branch of its own organization.
create policy "links stay inside the organization" on public.loyalty_program_branches as restrictive for all to authenticated
  using (true)
  with check (exists (select 1 from public.branches b where b.id = branch_id and b.organization_id = loyalty_program_branches.organization_id));

alter table public.delivery_dashboard_answers enable row level security;

-- Only these tables: a grant on all of them would undo the column limits earlier migrations set.
grant select, insert, update, delete on public.loyalty_programs, public.loyalty_program_branches, public.loyalty_customers,
  public.loyalty_memberships, public.loyalty_stamp_cards, public.loyalty_redemptions, public.loyalty_coupons,
  public.delivery_dashboard_answers to anon, authenticated, service_role;

/* The branch's active programme, if any. */
create or replace function public.loyalty_branch_program(p_branch_id uuid) returns public.loyalty_programs
language sql stable set search_path = public, pg_temp as $$
  select p.*
  from public.loyalty_program_branches l
  join public.loyalty_programs p on p.id = l.program_id
  where l.branch_id = p_branch_id and p.is_active
  order by l.created_at, l.id
  limit 1;
$$;

create or replace function public.loyalty_branch_has_program(p_branch_id uuid) returns boolean
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  return (public.loyalty_branch_program(v_branch.id)).id is not null;
end;
$$;

/* A customer of the organization by exact phone, e-mail or customer code (case and outer spaces ignored),
   with the membership in the branch's programme and its open stamp card; {} when nobody matches. */
create or replace function public.loyalty_find_customer(p_query text, p_organization_id uuid, p_branch_id uuid default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_query text := lower(btrim(coalesce(p_query, '')));
  v_customer public.loyalty_customers;
  v_program public.loyalty_programs;
  v_membership public.loyalty_memberships;
  v_card public.loyalty_stamp_cards;
begin
  if v_query = '' then
    return '{}'::json;
  end if;
  select * into v_customer from public.loyalty_customers c
  where c.organization_id = v_org
    and (lower(btrim(c.phone)) = v_query or lower(btrim(c.email)) = v_query or lower(btrim(c.customer_code)) = v_query)
  order by c.created_at, c.id
  limit 1;
  if v_customer.id is null then
    return '{}'::json;
  end if;
  if p_branch_id is not null then
    if not exists (select 1 from public.branches b where b.id = p_branch_id and b.organization_id = v_org) then
      raise exception using errcode = '42501', message = 'branch of another organization';
    end if;
    v_program := public.loyalty_branch_program(p_branch_id);
  end if;
  select * into v_membership from public.loyalty_memberships m
  where m.customer_id = v_customer.id and (v_program.id is null or m.program_id = v_program.id)
  order by m.created_at, m.id
  limit 1;
  if v_program.id is null and v_membership.id is not null then
    select * into v_program from public.loyalty_programs where id = v_membership.program_id;
  end if;
  if v_membership.id is not null then
    select * into v_card from public.loyalty_stamp_cards s
    where s.membership_id = v_membership.id and s.status = 'active'
    order by s.created_at, s.id
    limit 1;
  end if;
  return json_build_object(
    'customer_id', v_customer.id,
    'full_name', v_customer.full_name,
    'phone', v_customer.phone,
    'email', v_customer.email,
    'membership_id', v_membership.id,
    'program_id', v_program.id,
    'program_type', v_program.program_type,
    'points_balance', coalesce(v_membership.points_balance, 0),
    'total_visits', coalesce(v_membership.total_visits, 0),
    'completed_cards', coalesce(v_membership.completed_cards, 0),
    'active_card', case when v_card.id is null then null
      else json_build_object('stamps_collected', v_card.stamps_collected, 'stamps_required', coalesce(v_program.stamps_required, 10)) end
  );
end;
$$;

/* Checks a reward or coupon code among the caller's organizations; the code is spent only with the paid order. */
create or replace function public.loyalty_validate_code(p_code text) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_all boolean := auth.role() = 'service_role';
  v_redemption public.loyalty_redemptions;
  v_coupon public.loyalty_coupons;
begin
  if not v_all then
    perform public.signed_in_user();
  end if;
  select * into v_redemption from public.loyalty_redemptions r
  where r.code = v_code and (v_all or public.is_org_member(r.organization_id))
  order by r.created_at, r.id
  limit 1;
  if v_redemption.id is not null then
    if v_redemption.status <> 'pending' then
      return json_build_object('valid', false);
    end if;
    if v_redemption.expires_at < now() then
      return json_build_object('error', 'Kod wygasł');
    end if;
    return json_build_object(
      'valid', true,
      'kind', 'reward',
      'redemption_id', v_redemption.id,
      'coupon_id', null,
      'membership_id', v_redemption.membership_id,
      'name', v_redemption.name,
      'reward_type', v_redemption.reward_type,
      'value', v_redemption.value,
      'min_order_value', v_redemption.min_order_value
    );
  end if;
  select * into v_coupon from public.loyalty_coupons c
  where c.code = v_code and (v_all or public.is_org_member(c.organization_id))
  order by c.created_at, c.id
  limit 1;
  if v_coupon.id is null or v_coupon.used_at is not null or not v_coupon.is_active then
    return json_build_object('valid', false);
  end if;
  if v_coupon.expires_at < now() then
    return json_build_object('error', 'Kod wygasł');
  end if;
  return json_build_object(
    'valid', true,
    'kind', 'coupon',
    'redemption_id', null,
    'coupon_id', v_coupon.id,
    'membership_id', v_coupon.membership_id,
    'name', v_coupon.name,
    'reward_type', v_coupon.reward_type,
    'value', v_coupon.value,
    'min_order_value', v_coupon.min_order_value
  );
end;
$$;

/* Switches a product on or off; variants, add-ons and the rest come with the availability dialog. */
create or replace function public.pos_set_availability(p_kind text, p_id uuid, p_is_active boolean) returns json
language plpgsql set search_path = public, pg_temp as $$
declare
  v_org uuid;
begin
  if p_kind is distinct from 'product' then
    return json_build_array(json_build_object('success', false, 'message', 'Nieobsługiwany rodzaj pozycji'));
  end if;
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  select organization_id into v_org from public.pos_products where id = p_id;
  if v_org is null or not (auth.role() = 'service_role' or public.is_org_member(v_org)) then
    raise exception using errcode = '42501', message = 'permission denied for product';
  end if;
  update public.pos_products set is_active = p_is_active where id = p_id;
  return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Produkt dostępny' else 'Produkt niedostępny' end));
end;
$$;

/* Answers what a test stored for the branch, else an empty dashboard. Reads the answers past the
   caller's rights: no API role sees that table. */
create or replace function public.get_delivery_dashboard(p_branch_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
  v_answer jsonb;
begin
  select answer into v_answer from public.delivery_dashboard_answers where branch_id = v_branch.id;
  return coalesce(v_answer, '{"accepted_count": 0, "pending_orders": []}'::jsonb)::json;
end;
$$;

do $$
declare
  f text;
begin
  foreach f in array array['loyalty_branch_program(uuid)', 'loyalty_branch_has_program(uuid)', 'loyalty_find_customer(text, uuid, uuid)',
    'loyalty_validate_code(text)', 'pos_set_availability(text, uuid, boolean)', 'get_delivery_dashboard(uuid)'] loop
    execute format('revoke execute on function public.%s from public', f);
    execute format('grant execute on function public.%s to anon, authenticated, service_role', f);
  end loop;
end;
$$;
