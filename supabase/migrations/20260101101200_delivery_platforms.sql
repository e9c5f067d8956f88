-- Delivery platforms' orders and the delivery dashboard.

create table public.bolt_food_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    status text,
    external_order_id text,
    display_id text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint bolt_food_orders_pkey primary key (id),
    constraint bolt_food_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint bolt_food_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint bolt_food_orders_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
alter table public.bolt_food_orders enable row level security;
create trigger bolt_food_orders_updated_at before update on public.bolt_food_orders for each row execute function public.set_updated_at();
create policy "members link bolt_food_orders" on public.bolt_food_orders for update to authenticated using (public.is_org_member(organization_id)) with check ((public.is_org_member(organization_id) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = bolt_food_orders.pos_order_id) and (o.organization_id = bolt_food_orders.organization_id)))))));
create policy "members read bolt_food_orders" on public.bolt_food_orders for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.bolt_food_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = bolt_food_orders.branch_id) and (r.organization_id = bolt_food_orders.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = bolt_food_orders.pos_order_id) and (r.organization_id = bolt_food_orders.organization_id)))))));
revoke all on public.bolt_food_orders from anon, authenticated, service_role;
grant select on public.bolt_food_orders to anon, authenticated;
grant select, insert, update, delete on public.bolt_food_orders to service_role;
grant update (pos_order_id, updated_at) on public.bolt_food_orders to authenticated;

-- What `get_delivery_dashboard` answers for a branch; set by tests, so no API role reads it.
create table public.delivery_dashboard_answers (
    id uuid default gen_random_uuid() not null,
    branch_id uuid not null,
    answer jsonb not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint delivery_dashboard_answers_branch_id_key unique (branch_id),
    constraint delivery_dashboard_answers_pkey primary key (id),
    constraint delivery_dashboard_answers_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.delivery_dashboard_answers enable row level security;
create trigger delivery_dashboard_answers_updated_at before update on public.delivery_dashboard_answers for each row execute function public.set_updated_at();
revoke all on public.delivery_dashboard_answers from anon, authenticated, service_role;
grant select, insert, update, delete on public.delivery_dashboard_answers to anon, authenticated, service_role;

create table public.edge_function_calls (
    name text,
    body jsonb,
    user_id uuid,
    id text default (gen_random_uuid())::text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint edge_function_calls_pkey primary key (id)
);
alter table public.edge_function_calls enable row level security;
create trigger edge_function_calls_updated_at before update on public.edge_function_calls for each row execute function public.set_updated_at();
revoke all on public.edge_function_calls from anon, authenticated, service_role;
grant select, insert, update, delete on public.edge_function_calls to anon, authenticated, service_role;

create table public.edge_function_switches (
    name text,
    mode text,
    error text,
    id text default (gen_random_uuid())::text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint edge_function_switches_pkey primary key (id)
);
alter table public.edge_function_switches enable row level security;
create trigger edge_function_switches_updated_at before update on public.edge_function_switches for each row execute function public.set_updated_at();
revoke all on public.edge_function_switches from anon, authenticated, service_role;
grant select, insert, update, delete on public.edge_function_switches to anon, authenticated, service_role;

create table public.glovo_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    status text,
    external_order_id text,
    display_id text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint glovo_orders_pkey primary key (id),
    constraint glovo_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint glovo_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint glovo_orders_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
alter table public.glovo_orders enable row level security;
create trigger glovo_orders_updated_at before update on public.glovo_orders for each row execute function public.set_updated_at();
create policy "members link glovo_orders" on public.glovo_orders for update to authenticated using (public.is_org_member(organization_id)) with check ((public.is_org_member(organization_id) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = glovo_orders.pos_order_id) and (o.organization_id = glovo_orders.organization_id)))))));
create policy "members read glovo_orders" on public.glovo_orders for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.glovo_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = glovo_orders.branch_id) and (r.organization_id = glovo_orders.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = glovo_orders.pos_order_id) and (r.organization_id = glovo_orders.organization_id)))))));
revoke all on public.glovo_orders from anon, authenticated, service_role;
grant select on public.glovo_orders to anon, authenticated;
grant select, insert, update, delete on public.glovo_orders to service_role;
grant update (pos_order_id, updated_at) on public.glovo_orders to authenticated;

create table public.hubrise_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    status text,
    external_order_id text,
    display_id text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_orders_pkey primary key (id),
    constraint hubrise_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint hubrise_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint hubrise_orders_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
alter table public.hubrise_orders enable row level security;
create trigger hubrise_orders_updated_at before update on public.hubrise_orders for each row execute function public.set_updated_at();
create policy "members link hubrise_orders" on public.hubrise_orders for update to authenticated using (public.is_org_member(organization_id)) with check ((public.is_org_member(organization_id) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = hubrise_orders.pos_order_id) and (o.organization_id = hubrise_orders.organization_id)))))));
create policy "members read hubrise_orders" on public.hubrise_orders for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.hubrise_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = hubrise_orders.branch_id) and (r.organization_id = hubrise_orders.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = hubrise_orders.pos_order_id) and (r.organization_id = hubrise_orders.organization_id)))))));
revoke all on public.hubrise_orders from anon, authenticated, service_role;
grant select on public.hubrise_orders to anon, authenticated;
grant select, insert, update, delete on public.hubrise_orders to service_role;
grant update (pos_order_id, updated_at) on public.hubrise_orders to authenticated;

create table public.pyszne_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    status text,
    external_order_id text,
    display_id text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pyszne_orders_pkey primary key (id),
    constraint pyszne_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pyszne_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pyszne_orders_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
alter table public.pyszne_orders enable row level security;
create trigger pyszne_orders_updated_at before update on public.pyszne_orders for each row execute function public.set_updated_at();
create policy "members link pyszne_orders" on public.pyszne_orders for update to authenticated using (public.is_org_member(organization_id)) with check ((public.is_org_member(organization_id) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = pyszne_orders.pos_order_id) and (o.organization_id = pyszne_orders.organization_id)))))));
create policy "members read pyszne_orders" on public.pyszne_orders for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pyszne_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pyszne_orders.branch_id) and (r.organization_id = pyszne_orders.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = pyszne_orders.pos_order_id) and (r.organization_id = pyszne_orders.organization_id)))))));
revoke all on public.pyszne_orders from anon, authenticated, service_role;
grant select on public.pyszne_orders to anon, authenticated;
grant select, insert, update, delete on public.pyszne_orders to service_role;
grant update (pos_order_id, updated_at) on public.pyszne_orders to authenticated;

create table public.uber_eats_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    status text,
    external_order_id text,
    display_id text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint uber_eats_orders_pkey primary key (id),
    constraint uber_eats_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint uber_eats_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint uber_eats_orders_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
alter table public.uber_eats_orders enable row level security;
create trigger uber_eats_orders_updated_at before update on public.uber_eats_orders for each row execute function public.set_updated_at();
create policy "members link uber_eats_orders" on public.uber_eats_orders for update to authenticated using (public.is_org_member(organization_id)) with check ((public.is_org_member(organization_id) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = uber_eats_orders.pos_order_id) and (o.organization_id = uber_eats_orders.organization_id)))))));
create policy "members read uber_eats_orders" on public.uber_eats_orders for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.uber_eats_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = uber_eats_orders.branch_id) and (r.organization_id = uber_eats_orders.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = uber_eats_orders.pos_order_id) and (r.organization_id = uber_eats_orders.organization_id)))))));
revoke all on public.uber_eats_orders from anon, authenticated, service_role;
grant select on public.uber_eats_orders to anon, authenticated;
grant select, insert, update, delete on public.uber_eats_orders to service_role;
grant update (pos_order_id, updated_at) on public.uber_eats_orders to authenticated;

create table public.wolt_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    pos_order_id uuid,
    status text,
    external_order_id text,
    display_id text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint wolt_orders_pkey primary key (id),
    constraint wolt_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint wolt_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint wolt_orders_pos_order_id_fkey foreign key (pos_order_id) references public.pos_orders(id) on delete set null
);
alter table public.wolt_orders enable row level security;
create trigger wolt_orders_updated_at before update on public.wolt_orders for each row execute function public.set_updated_at();
create policy "members link wolt_orders" on public.wolt_orders for update to authenticated using (public.is_org_member(organization_id)) with check ((public.is_org_member(organization_id) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders o
  where ((o.id = wolt_orders.pos_order_id) and (o.organization_id = wolt_orders.organization_id)))))));
create policy "members read wolt_orders" on public.wolt_orders for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.wolt_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = wolt_orders.branch_id) and (r.organization_id = wolt_orders.organization_id))))) and ((pos_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = wolt_orders.pos_order_id) and (r.organization_id = wolt_orders.organization_id)))))));
revoke all on public.wolt_orders from anon, authenticated, service_role;
grant select on public.wolt_orders to anon, authenticated;
grant select, insert, update, delete on public.wolt_orders to service_role;
grant update (pos_order_id, updated_at) on public.wolt_orders to authenticated;

/* Answers what a test stored for the branch, else an empty dashboard. Reads the answers past the
   caller's rights: no API role sees that table. */
create function public.get_delivery_dashboard(p_branch_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
  v_answer jsonb;
begin
  select answer into v_answer from public.delivery_dashboard_answers where branch_id = v_branch.id;
  return coalesce(v_answer, '{"accepted_count": 0, "pending_orders": []}'::jsonb)::json;
end;
$$;
grant execute on function public.get_delivery_dashboard(uuid) to authenticated;
