-- Loyalty programs: customers, memberships, stamp cards, coupons and redemptions.

-- Loyalty programmes, their customers, stamp cards, rewards and coupons with the checkout's lookups;
-- switching a product on or off from the till; the delivery dashboard's stored answers.
create table public.loyalty_programs (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    name text not null,
    program_type text default 'stamps'::text not null,
    stamps_required integer default 10 not null,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint loyalty_programs_pkey primary key (id),
    constraint loyalty_programs_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.loyalty_programs enable row level security;
create trigger loyalty_programs_updated_at before update on public.loyalty_programs for each row execute function public.set_updated_at();
create policy "admins write loyalty_programs" on public.loyalty_programs to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read loyalty_programs" on public.loyalty_programs for select to authenticated using (public.is_org_member(organization_id));
revoke all on public.loyalty_programs from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_programs to anon, authenticated, service_role;

create table public.loyalty_customers (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    full_name text,
    phone text,
    email text,
    customer_code text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint loyalty_customers_organization_id_customer_code_key unique (organization_id, customer_code),
    constraint loyalty_customers_pkey primary key (id),
    constraint loyalty_customers_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.loyalty_customers enable row level security;
create trigger loyalty_customers_updated_at before update on public.loyalty_customers for each row execute function public.set_updated_at();
create policy "admins write loyalty_customers" on public.loyalty_customers to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read loyalty_customers" on public.loyalty_customers for select to authenticated using (public.is_org_member(organization_id));
revoke all on public.loyalty_customers from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_customers to anon, authenticated, service_role;

create table public.loyalty_memberships (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    customer_id uuid not null,
    program_id uuid not null,
    points_balance integer default 0 not null,
    total_visits integer default 0 not null,
    completed_cards integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint loyalty_memberships_customer_id_program_id_key unique (customer_id, program_id),
    constraint loyalty_memberships_pkey primary key (id),
    constraint loyalty_memberships_customer_id_fkey foreign key (customer_id) references public.loyalty_customers(id) on delete cascade,
    constraint loyalty_memberships_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint loyalty_memberships_program_id_fkey foreign key (program_id) references public.loyalty_programs(id) on delete cascade
);
create index loyalty_memberships_program_id_idx on public.loyalty_memberships using btree (program_id);
alter table public.loyalty_memberships enable row level security;
create trigger loyalty_memberships_updated_at before update on public.loyalty_memberships for each row execute function public.set_updated_at();
create policy "admins write loyalty_memberships" on public.loyalty_memberships to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read loyalty_memberships" on public.loyalty_memberships for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_memberships as restrictive to authenticated using (true) with check ((((customer_id is null) or (exists ( select 1
   from public.loyalty_customers r
  where ((r.id = loyalty_memberships.customer_id) and (r.organization_id = loyalty_memberships.organization_id))))) and ((program_id is null) or (exists ( select 1
   from public.loyalty_programs r
  where ((r.id = loyalty_memberships.program_id) and (r.organization_id = loyalty_memberships.organization_id)))))));
revoke all on public.loyalty_memberships from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_memberships to anon, authenticated, service_role;

create table public.loyalty_coupons (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    membership_id uuid,
    code text not null,
    name text,
    reward_type text,
    value numeric(12,2),
    min_order_value numeric(12,2),
    is_active boolean default true not null,
    used_at timestamp with time zone,
    expires_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    used_order_id uuid,
    constraint loyalty_coupons_organization_id_code_key unique (organization_id, code),
    constraint loyalty_coupons_pkey primary key (id),
    constraint loyalty_coupons_membership_id_fkey foreign key (membership_id) references public.loyalty_memberships(id) on delete cascade,
    constraint loyalty_coupons_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index loyalty_coupons_membership_id_idx on public.loyalty_coupons using btree (membership_id);
alter table public.loyalty_coupons enable row level security;
create trigger loyalty_coupons_updated_at before update on public.loyalty_coupons for each row execute function public.set_updated_at();
create policy "admins write loyalty_coupons" on public.loyalty_coupons to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read loyalty_coupons" on public.loyalty_coupons for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_coupons as restrictive to authenticated using (true) with check (((membership_id is null) or (exists ( select 1
   from public.loyalty_memberships r
  where ((r.id = loyalty_coupons.membership_id) and (r.organization_id = loyalty_coupons.organization_id))))));
revoke all on public.loyalty_coupons from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_coupons to anon, authenticated, service_role;

create table public.loyalty_program_branches (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    program_id uuid not null,
    branch_id uuid not null,
    created_at timestamp with time zone default now() not null,
    constraint loyalty_program_branches_pkey primary key (id),
    constraint loyalty_program_branches_program_id_branch_id_key unique (program_id, branch_id),
    constraint loyalty_program_branches_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint loyalty_program_branches_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint loyalty_program_branches_program_id_fkey foreign key (program_id) references public.loyalty_programs(id) on delete cascade
);
create index loyalty_program_branches_branch_id_idx on public.loyalty_program_branches using btree (branch_id);
alter table public.loyalty_program_branches enable row level security;
create policy "admins write loyalty_program_branches" on public.loyalty_program_branches to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "links stay inside the organization" on public.loyalty_program_branches as restrictive to authenticated using (true) with check ((exists ( select 1
   from public.branches b
  where ((b.id = loyalty_program_branches.branch_id) and (b.organization_id = loyalty_program_branches.organization_id)))));
create policy "members read loyalty_program_branches" on public.loyalty_program_branches for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_program_branches as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = loyalty_program_branches.branch_id) and (r.organization_id = loyalty_program_branches.organization_id))))) and ((program_id is null) or (exists ( select 1
   from public.loyalty_programs r
  where ((r.id = loyalty_program_branches.program_id) and (r.organization_id = loyalty_program_branches.organization_id)))))));
revoke all on public.loyalty_program_branches from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_program_branches to anon, authenticated, service_role;

create table public.loyalty_redemptions (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    membership_id uuid,
    code text not null,
    name text,
    reward_type text,
    value numeric(12,2),
    min_order_value numeric(12,2),
    status text default 'pending'::text not null,
    expires_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    used_at timestamp with time zone,
    used_order_id uuid,
    constraint loyalty_redemptions_organization_id_code_key unique (organization_id, code),
    constraint loyalty_redemptions_pkey primary key (id),
    constraint loyalty_redemptions_membership_id_fkey foreign key (membership_id) references public.loyalty_memberships(id) on delete cascade,
    constraint loyalty_redemptions_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index loyalty_redemptions_membership_id_idx on public.loyalty_redemptions using btree (membership_id);
alter table public.loyalty_redemptions enable row level security;
create trigger loyalty_redemptions_updated_at before update on public.loyalty_redemptions for each row execute function public.set_updated_at();
create policy "admins write loyalty_redemptions" on public.loyalty_redemptions to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read loyalty_redemptions" on public.loyalty_redemptions for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_redemptions as restrictive to authenticated using (true) with check (((membership_id is null) or (exists ( select 1
   from public.loyalty_memberships r
  where ((r.id = loyalty_redemptions.membership_id) and (r.organization_id = loyalty_redemptions.organization_id))))));
revoke all on public.loyalty_redemptions from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_redemptions to anon, authenticated, service_role;

create table public.loyalty_stamp_cards (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    membership_id uuid not null,
    stamps_collected integer default 0 not null,
    status text default 'active'::text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint loyalty_stamp_cards_pkey primary key (id),
    constraint loyalty_stamp_cards_membership_id_fkey foreign key (membership_id) references public.loyalty_memberships(id) on delete cascade,
    constraint loyalty_stamp_cards_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index loyalty_stamp_cards_membership_id_idx on public.loyalty_stamp_cards using btree (membership_id);
alter table public.loyalty_stamp_cards enable row level security;
create trigger loyalty_stamp_cards_updated_at before update on public.loyalty_stamp_cards for each row execute function public.set_updated_at();
create policy "admins write loyalty_stamp_cards" on public.loyalty_stamp_cards to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read loyalty_stamp_cards" on public.loyalty_stamp_cards for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_stamp_cards as restrictive to authenticated using (true) with check (((membership_id is null) or (exists ( select 1
   from public.loyalty_memberships r
  where ((r.id = loyalty_stamp_cards.membership_id) and (r.organization_id = loyalty_stamp_cards.organization_id))))));
revoke all on public.loyalty_stamp_cards from anon, authenticated, service_role;
grant select, insert, update, delete on public.loyalty_stamp_cards to anon, authenticated, service_role;

create function public.loyalty_branch_has_program(p_branch_id uuid) returns boolean
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  return (public.loyalty_branch_program(v_branch.id)).id is not null;
end;
$$;
grant execute on function public.loyalty_branch_has_program(uuid) to authenticated;

/* The branch's active programme, if any. */
create function public.loyalty_branch_program(p_branch_id uuid) returns public.loyalty_programs
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select p.*
  from public.loyalty_program_branches l
  join public.loyalty_programs p on p.id = l.program_id
  where l.branch_id = p_branch_id and p.is_active
  order by l.created_at, l.id
  limit 1;
$$;
grant execute on function public.loyalty_branch_program(uuid) to authenticated;

/* A paid order's visit on the customer's card: a stamp (a full card completes and a new one starts) or
   points, written once per order. */
create function public.loyalty_credit_visit(p_membership_id uuid, p_order_id uuid, p_amount numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_membership public.loyalty_memberships;
  v_program public.loyalty_programs;
  v_card public.loyalty_stamp_cards;
begin
  update public.pos_orders set loyalty_credited_at = now() where id = p_order_id and loyalty_credited_at is null;
  if not found then
    return;
  end if;
  select * into v_membership from public.loyalty_memberships where id = p_membership_id for update;
  select * into v_program from public.loyalty_programs where id = v_membership.program_id;
  if v_membership.id is null or v_program.id is null or not v_program.is_active then
    return;
  end if;
  if v_program.program_type = 'points' then
    update public.loyalty_memberships set points_balance = points_balance + floor(greatest(coalesce(p_amount, 0), 0))::integer,
      total_visits = total_visits + 1 where id = v_membership.id;
    return;
  end if;
  select * into v_card from public.loyalty_stamp_cards
  where membership_id = v_membership.id and status = 'active' order by created_at, id limit 1 for update;
  if v_card.id is null then
    insert into public.loyalty_stamp_cards (organization_id, membership_id, stamps_collected, status)
    values (v_membership.organization_id, v_membership.id, 0, 'active') returning * into v_card;
  end if;
  update public.loyalty_stamp_cards set stamps_collected = stamps_collected + 1,
    status = case when stamps_collected + 1 >= coalesce(v_program.stamps_required, 10) then 'completed' else status end
  where id = v_card.id;
  update public.loyalty_memberships set total_visits = total_visits + 1,
    completed_cards = completed_cards + case when v_card.stamps_collected + 1 >= coalesce(v_program.stamps_required, 10) then 1 else 0 end
  where id = v_membership.id;
end;
$$;

/* A customer of the organization by exact phone, e-mail or customer code (case and outer spaces ignored),
   with the membership in the branch's programme and its open stamp card; {} when nobody matches. */
create function public.loyalty_find_customer(p_query text, p_organization_id uuid, p_branch_id uuid default null::uuid) returns json
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.loyalty_find_customer(text, uuid, uuid) to authenticated;

/* Checks a reward or coupon code among the caller's organizations; the code is spent only with the paid order. */
create function public.loyalty_validate_code(p_code text) returns json
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.loyalty_validate_code(text) to authenticated;
