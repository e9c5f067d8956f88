-- Table service: floor plans, tables and reservations.

create table public.pos_floor_plans (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    name text not null,
    display_order integer default 0 not null,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    floor_number integer default 0 not null,
    width integer default 1200 not null,
    height integer default 800 not null,
    background_image_url text,
    constraint pos_floor_plans_pkey primary key (id),
    constraint pos_floor_plans_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_floor_plans_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_floor_plans enable row level security;
create trigger pos_floor_plans_updated_at before update on public.pos_floor_plans for each row execute function public.set_updated_at();
create policy "members use pos_floor_plans" on public.pos_floor_plans to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_floor_plans as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_floor_plans.branch_id) and (r.organization_id = pos_floor_plans.organization_id))))));
revoke all on public.pos_floor_plans from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_floor_plans to anon, authenticated, service_role;

create table public.pos_tables (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    floor_plan_id uuid,
    table_number text not null,
    name text,
    seats integer default 4 not null,
    shape text default 'rectangle'::text not null,
    position_x numeric default 100 not null,
    position_y numeric default 100 not null,
    width numeric default 80 not null,
    height numeric default 80 not null,
    rotation numeric default 0 not null,
    is_active boolean default true not null,
    status text default 'free'::text not null,
    current_order_id uuid,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_tables_pkey primary key (id),
    constraint unique_table_number_per_branch unique (branch_id, table_number),
    constraint pos_tables_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_tables_floor_plan_id_fkey foreign key (floor_plan_id) references public.pos_floor_plans(id) on delete cascade,
    constraint pos_tables_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_tables enable row level security;
create trigger pos_tables_updated_at before update on public.pos_tables for each row execute function public.set_updated_at();
create policy "members use pos_tables" on public.pos_tables to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
revoke all on public.pos_tables from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_tables to anon, authenticated, service_role;

create table public.pos_table_reservations (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    table_id uuid,
    customer_name text not null,
    customer_phone text,
    customer_email text,
    party_size integer default 2 not null,
    reservation_date date not null,
    reservation_time time without time zone not null,
    duration_minutes integer default 120 not null,
    status text default 'pending'::text not null,
    notes text,
    contractor_id uuid,
    created_by uuid,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_table_reservations_party_size_check check ((party_size > 0)),
    constraint pos_table_reservations_pkey primary key (id),
    constraint pos_table_reservations_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_table_reservations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_table_reservations_table_id_fkey foreign key (table_id) references public.pos_tables(id) on delete cascade
);
alter table public.pos_table_reservations enable row level security;
create trigger pos_table_reservations_updated_at before update on public.pos_table_reservations for each row execute function public.set_updated_at();
create policy "members use pos_table_reservations" on public.pos_table_reservations to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_table_reservations as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_table_reservations.branch_id) and (r.organization_id = pos_table_reservations.organization_id))))) and ((contractor_id is null) or (exists ( select 1
   from public.contractors r
  where ((r.id = pos_table_reservations.contractor_id) and (r.organization_id = pos_table_reservations.organization_id))))) and ((table_id is null) or (exists ( select 1
   from public.pos_tables r
  where ((r.id = pos_table_reservations.table_id) and (r.organization_id = pos_table_reservations.organization_id)))))));
revoke all on public.pos_table_reservations from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_table_reservations to anon, authenticated, service_role;

create function public.reorder_pos_floor_plans(p_floor_plans jsonb, p_organization_id uuid) returns void
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_entry jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_floor_plans, '[]'::jsonb)) loop
    update public.pos_floor_plans
    set display_order = (v_entry ->> 'display_order')::integer
    where id = (v_entry ->> 'id')::uuid and organization_id = v_org;
  end loop;
end;
$$;
grant execute on function public.reorder_pos_floor_plans(jsonb, uuid) to authenticated;

-- Rows of other organizations are left alone.
create function public.reorder_pos_tables(p_tables jsonb, p_organization_id uuid) returns void
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_entry jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_tables, '[]'::jsonb)) loop
    update public.pos_tables
    set position_x = (v_entry ->> 'position_x')::integer, position_y = (v_entry ->> 'position_y')::integer
    where id = (v_entry ->> 'id')::uuid and organization_id = v_org;
  end loop;
end;
$$;
grant execute on function public.reorder_pos_tables(jsonb, uuid) to authenticated;
