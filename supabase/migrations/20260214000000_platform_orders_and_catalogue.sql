-- The platform order tables with the columns the till reads, the branch's HubRise connection and
-- its delivery catalogue, and the delivery dashboard worked out from the order tables.

alter table public.uber_eats_orders
    add column uber_order_id text,
    add column uber_display_id text,
    add column uber_status text,
    add column uber_placed_at timestamp with time zone,
    add column uber_credentials_id uuid,
    add column customer_name text,
    add column customer_phone text,
    add column delivery_address text,
    add column delivery_instructions text,
    add column order_type text,
    add column total_amount numeric,
    add column estimated_ready_for_pickup_at timestamp with time zone,
    add column actual_pickup_at timestamp with time zone,
    add column raw_webhook_payload jsonb,
    add column accepted_at timestamp with time zone,
    add column delivery_fee numeric,
    add column service_fee numeric,
    add column platform_fee numeric,
    add column bag_fee numeric,
    add column small_order_fee numeric,
    add column tip_amount numeric,
    add column deny_reason text;
create index uber_eats_orders_branch_created_idx on public.uber_eats_orders (organization_id, branch_id, created_at desc);
create index uber_eats_orders_branch_status_idx on public.uber_eats_orders (branch_id, uber_status);
alter publication supabase_realtime add table public.uber_eats_orders;

alter table public.wolt_orders
    add column wolt_order_id text,
    add column wolt_display_id text,
    add column wolt_status text,
    add column wolt_placed_at timestamp with time zone,
    add column wolt_credentials_id uuid,
    add column customer_name text,
    add column customer_phone text,
    add column delivery_address text,
    add column delivery_instructions text,
    add column order_type text,
    add column total_amount numeric,
    add column estimated_ready_for_pickup_at timestamp with time zone,
    add column actual_pickup_at timestamp with time zone,
    add column raw_webhook_payload jsonb,
    add column accepted_at timestamp with time zone,
    add column delivery_fee numeric,
    add column service_fee numeric,
    add column platform_fee numeric,
    add column bag_fee numeric,
    add column small_order_fee numeric,
    add column tip_amount numeric,
    add column deny_reason text;
create index wolt_orders_branch_created_idx on public.wolt_orders (organization_id, branch_id, created_at desc);
create index wolt_orders_branch_status_idx on public.wolt_orders (branch_id, wolt_status);
alter publication supabase_realtime add table public.wolt_orders;

alter table public.bolt_food_orders
    add column bolt_order_id bigint,
    add column bolt_reference_id text,
    add column extended_order_id text,
    add column bolt_status text,
    add column bolt_placed_at timestamp with time zone,
    add column bolt_credentials_id uuid,
    add column customer_name text,
    add column customer_phone text,
    add column delivery_address text,
    add column delivery_instructions text,
    add column order_type text,
    add column total_amount numeric,
    add column estimated_ready_for_pickup_at timestamp with time zone,
    add column actual_pickup_at timestamp with time zone,
    add column raw_webhook_payload jsonb,
    add column accepted_at timestamp with time zone,
    add column delivery_fee numeric,
    add column service_fee numeric,
    add column platform_fee numeric,
    add column bag_fee numeric,
    add column small_order_fee numeric,
    add column tip_amount numeric,
    add column deny_reason text;
create index bolt_food_orders_branch_created_idx on public.bolt_food_orders (organization_id, branch_id, created_at desc);
create index bolt_food_orders_branch_status_idx on public.bolt_food_orders (branch_id, bolt_status);
alter publication supabase_realtime add table public.bolt_food_orders;

alter table public.glovo_orders
    add column glovo_order_id text,
    add column glovo_order_code text,
    add column glovo_status text,
    add column glovo_placed_at timestamp with time zone,
    add column glovo_credentials_id uuid,
    add column customer_name text,
    add column customer_phone text,
    add column delivery_address text,
    add column special_requirements text,
    add column order_type text,
    add column total_amount numeric,
    add column estimated_ready_for_pickup_at timestamp with time zone,
    add column actual_pickup_at timestamp with time zone,
    add column raw_webhook_payload jsonb,
    add column accepted_at timestamp with time zone,
    add column delivery_fee numeric,
    add column service_fee numeric,
    add column platform_fee numeric,
    add column bag_fee numeric,
    add column small_order_fee numeric,
    add column tip_amount numeric,
    add column deny_reason text;
create index glovo_orders_branch_created_idx on public.glovo_orders (organization_id, branch_id, created_at desc);
create index glovo_orders_branch_status_idx on public.glovo_orders (branch_id, glovo_status);
alter publication supabase_realtime add table public.glovo_orders;

alter table public.pyszne_orders
    add column pyszne_order_id text,
    add column third_party_order_reference text,
    add column pyszne_status text,
    add column pyszne_placed_at timestamp with time zone,
    add column pyszne_credentials_id uuid,
    add column customer_first_name text,
    add column customer_last_name text,
    add column customer_phone text,
    add column delivery_line_one text,
    add column delivery_line_two text,
    add column delivery_city text,
    add column delivery_postcode text,
    add column delivery_notes text,
    add column kitchen_notes text,
    add column order_type text,
    add column total_amount numeric,
    add column estimated_ready_for_pickup_at timestamp with time zone,
    add column actual_pickup_at timestamp with time zone,
    add column raw_webhook_payload jsonb,
    add column accepted_at timestamp with time zone,
    add column delivery_fee numeric,
    add column service_fee numeric,
    add column platform_fee numeric,
    add column bag_fee numeric,
    add column small_order_fee numeric,
    add column tip_amount numeric,
    add column deny_reason text;
create index pyszne_orders_branch_created_idx on public.pyszne_orders (organization_id, branch_id, created_at desc);
create index pyszne_orders_branch_status_idx on public.pyszne_orders (branch_id, pyszne_status);
alter publication supabase_realtime add table public.pyszne_orders;

alter table public.hubrise_orders
    add column hubrise_order_id text,
    add column hubrise_ref text,
    add column platform text,
    add column platform_display_id text,
    add column collection_code text,
    add column hubrise_status text,
    add column platform_placed_at timestamp with time zone,
    add column hubrise_connection_id uuid,
    add column service_type text,
    add column customer_name text,
    add column customer_phone text,
    add column delivery_address text,
    add column delivery_postcode text,
    add column delivery_city text,
    add column delivery_notes text,
    add column customer_notes text,
    add column confirmed_time timestamp with time zone,
    add column expected_time timestamp with time zone,
    add column picked_up_at timestamp with time zone,
    add column is_asap boolean default false not null,
    add column payment_type text,
    add column payment_method text,
    add column driver_name text,
    add column driver_phone text,
    add column driver_status text,
    add column driver_pickup_url text,
    add column total_amount numeric,
    add column raw_payload jsonb,
    add column accepted_at timestamp with time zone,
    add column delivery_fee numeric,
    add column service_fee numeric,
    add column platform_fee numeric,
    add column bag_fee numeric,
    add column small_order_fee numeric,
    add column tip_amount numeric,
    add column deny_reason text;
create index hubrise_orders_branch_created_idx on public.hubrise_orders (organization_id, branch_id, created_at desc);
create index hubrise_orders_branch_status_idx on public.hubrise_orders (branch_id, hubrise_status);
alter publication supabase_realtime add table public.hubrise_orders;

-- One HubRise connection per branch, kept by the backend; members only read it.
create table public.hubrise_connections (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    connection_status text default 'disconnected' not null,
    hubrise_location_name text,
    hubrise_location_id text,
    active_platforms jsonb default '[]'::jsonb not null,
    ordering_activated boolean default true not null,
    busy_mode boolean default false not null,
    busy_until timestamp with time zone,
    busy_extra_minutes integer,
    default_prep_time_minutes integer,
    opening_hours jsonb,
    auto_accept_orders boolean default false not null,
    auto_accept_delay_seconds integer,
    send_to_kitchen_on_accept boolean default false not null,
    auto_accept_platforms jsonb default '{}'::jsonb not null,
    last_error text,
    last_webhook_received_at timestamp with time zone,
    last_failed_at timestamp with time zone,
    last_failed_reason text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_connections_pkey primary key (id),
    constraint hubrise_connections_branch_id_key unique (branch_id),
    constraint hubrise_connections_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint hubrise_connections_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.hubrise_connections enable row level security;
create trigger hubrise_connections_updated_at before update on public.hubrise_connections for each row execute function public.set_updated_at();
create policy "members read hubrise_connections" on public.hubrise_connections for select to authenticated using (public.is_org_member(organization_id));
grant select on public.hubrise_connections to authenticated;
grant select, insert, update, delete on public.hubrise_connections to service_role;

/* A catalogue row may be read and written by members of its connection's organization, and must
   name that organization and branch. */
create function public.hubrise_catalog_row_allowed(p_connection_id uuid, p_organization_id uuid, p_branch_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (
    select 1 from public.hubrise_connections c
    where c.id = p_connection_id
      and public.is_org_member(c.organization_id)
      and (p_organization_id is null or p_organization_id = c.organization_id)
      and (p_branch_id is null or p_branch_id = c.branch_id)
  );
$$;
revoke all on function public.hubrise_catalog_row_allowed(uuid, uuid, uuid) from public;
grant execute on function public.hubrise_catalog_row_allowed(uuid, uuid, uuid) to authenticated;

create table public.hubrise_catalog_categories (
    id uuid default gen_random_uuid() not null,
    organization_id uuid,
    branch_id uuid,
    hubrise_connection_id uuid not null,
    name text not null,
    is_active boolean default true not null,
    is_delivery_only boolean default false not null,
    sort_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_catalog_categories_pkey primary key (id),
    constraint hubrise_catalog_categories_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade
);

create table public.hubrise_catalog_items (
    id uuid default gen_random_uuid() not null,
    organization_id uuid,
    branch_id uuid,
    hubrise_connection_id uuid not null,
    item_type text default 'product' not null,
    pos_product_id uuid,
    pos_variant_id uuid,
    hubrise_category_id uuid,
    export_as_product boolean default false not null,
    hubrise_ref text,
    name_override text,
    description_override text,
    price_delivery numeric,
    platform_prices jsonb default '{}'::jsonb not null,
    platform_availability jsonb,
    allergens jsonb,
    image_url_override text,
    hubrise_image_id text,
    hubrise_image_synced_url text,
    is_active boolean default true not null,
    sync_status text,
    sort_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_catalog_items_pkey primary key (id),
    constraint hubrise_catalog_items_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_catalog_items_pos_product_id_fkey foreign key (pos_product_id) references public.pos_products(id) on delete cascade,
    constraint hubrise_catalog_items_pos_variant_id_fkey foreign key (pos_variant_id) references public.pos_product_variants(id) on delete cascade,
    constraint hubrise_catalog_items_category_fkey foreign key (hubrise_category_id) references public.hubrise_catalog_categories(id) on delete set null
);

create table public.hubrise_catalog_addon_groups (
    id uuid default gen_random_uuid() not null,
    organization_id uuid,
    branch_id uuid,
    hubrise_connection_id uuid not null,
    hubrise_catalog_item_id uuid,
    name text not null,
    min_selections integer default 0 not null,
    max_selections integer,
    sort_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_catalog_addon_groups_pkey primary key (id),
    constraint hubrise_catalog_addon_groups_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_catalog_addon_groups_item_fkey foreign key (hubrise_catalog_item_id) references public.hubrise_catalog_items(id) on delete cascade
);

create table public.hubrise_catalog_addons (
    id uuid default gen_random_uuid() not null,
    organization_id uuid,
    branch_id uuid,
    hubrise_connection_id uuid not null,
    addon_group_id uuid,
    pos_variant_addon_id uuid,
    hubrise_ref text,
    name_override text,
    price_delivery numeric default 0 not null,
    platform_availability jsonb,
    is_active boolean default true not null,
    sort_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_catalog_addons_pkey primary key (id),
    constraint hubrise_catalog_addons_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_catalog_addons_group_fkey foreign key (addon_group_id) references public.hubrise_catalog_addon_groups(id) on delete cascade,
    constraint hubrise_catalog_addons_pos_variant_addon_id_fkey foreign key (pos_variant_addon_id) references public.pos_variant_addons(id) on delete cascade
);

create table public.hubrise_catalog_sets (
    id uuid default gen_random_uuid() not null,
    organization_id uuid,
    branch_id uuid,
    hubrise_connection_id uuid not null,
    pos_set_id uuid,
    hubrise_ref text,
    name_override text,
    price_delivery numeric,
    hubrise_category_id uuid,
    image_url text,
    is_active boolean default true not null,
    sort_order integer default 0 not null,
    sync_status text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_catalog_sets_pkey primary key (id),
    constraint hubrise_catalog_sets_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_catalog_sets_pos_set_id_fkey foreign key (pos_set_id) references public.pos_product_sets(id) on delete cascade,
    constraint hubrise_catalog_sets_category_fkey foreign key (hubrise_category_id) references public.hubrise_catalog_categories(id) on delete set null
);

create table public.hubrise_menu_sync_log (
    id uuid default gen_random_uuid() not null,
    organization_id uuid,
    branch_id uuid,
    hubrise_connection_id uuid not null,
    status text,
    items_synced integer,
    duration_ms integer,
    started_at timestamp with time zone,
    completed_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_menu_sync_log_pkey primary key (id),
    constraint hubrise_menu_sync_log_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade
);

create index hubrise_catalog_items_connection_ref_idx on public.hubrise_catalog_items (hubrise_connection_id, hubrise_ref);
create index hubrise_catalog_addons_connection_ref_idx on public.hubrise_catalog_addons (hubrise_connection_id, hubrise_ref);
create index hubrise_catalog_sets_connection_ref_idx on public.hubrise_catalog_sets (hubrise_connection_id, hubrise_ref);
alter table public.hubrise_catalog_categories enable row level security;
create trigger hubrise_catalog_categories_updated_at before update on public.hubrise_catalog_categories for each row execute function public.set_updated_at();
create policy "members work hubrise_catalog_categories" on public.hubrise_catalog_categories for all to authenticated using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null)) with check (public.hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));
grant select, delete on public.hubrise_catalog_categories to authenticated;
grant insert (id, organization_id, branch_id, hubrise_connection_id, name, is_active, is_delivery_only, sort_order), update (organization_id, branch_id, hubrise_connection_id, name, is_active, is_delivery_only, sort_order, updated_at) on public.hubrise_catalog_categories to authenticated;
grant select, insert, update, delete on public.hubrise_catalog_categories to service_role;

alter table public.hubrise_catalog_items enable row level security;
create trigger hubrise_catalog_items_updated_at before update on public.hubrise_catalog_items for each row execute function public.set_updated_at();
create policy "members work hubrise_catalog_items" on public.hubrise_catalog_items for all to authenticated using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null)) with check (public.hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));
grant select, delete on public.hubrise_catalog_items to authenticated;
grant insert (id, organization_id, branch_id, hubrise_connection_id, item_type, pos_product_id, pos_variant_id, hubrise_category_id, export_as_product, name_override, description_override, price_delivery, platform_prices, platform_availability, allergens, image_url_override, sync_status, sort_order), update (organization_id, branch_id, hubrise_connection_id, item_type, pos_product_id, pos_variant_id, hubrise_category_id, export_as_product, name_override, description_override, price_delivery, platform_prices, platform_availability, allergens, image_url_override, sync_status, sort_order, updated_at) on public.hubrise_catalog_items to authenticated;
grant select, insert, update, delete on public.hubrise_catalog_items to service_role;

alter table public.hubrise_catalog_addon_groups enable row level security;
create trigger hubrise_catalog_addon_groups_updated_at before update on public.hubrise_catalog_addon_groups for each row execute function public.set_updated_at();
create policy "members work hubrise_catalog_addon_groups" on public.hubrise_catalog_addon_groups for all to authenticated using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null)) with check (public.hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));
grant select, delete on public.hubrise_catalog_addon_groups to authenticated;
grant insert (id, organization_id, branch_id, hubrise_connection_id, hubrise_catalog_item_id, name, min_selections, max_selections, sort_order), update (organization_id, branch_id, hubrise_connection_id, hubrise_catalog_item_id, name, min_selections, max_selections, sort_order, updated_at) on public.hubrise_catalog_addon_groups to authenticated;
grant select, insert, update, delete on public.hubrise_catalog_addon_groups to service_role;

alter table public.hubrise_catalog_addons enable row level security;
create trigger hubrise_catalog_addons_updated_at before update on public.hubrise_catalog_addons for each row execute function public.set_updated_at();
create policy "members work hubrise_catalog_addons" on public.hubrise_catalog_addons for all to authenticated using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null)) with check (public.hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));
grant select, delete on public.hubrise_catalog_addons to authenticated;
grant insert (id, organization_id, branch_id, hubrise_connection_id, addon_group_id, pos_variant_addon_id, name_override, price_delivery, platform_availability, sort_order), update (organization_id, branch_id, hubrise_connection_id, addon_group_id, pos_variant_addon_id, name_override, price_delivery, platform_availability, sort_order, updated_at) on public.hubrise_catalog_addons to authenticated;
grant select, insert, update, delete on public.hubrise_catalog_addons to service_role;

alter table public.hubrise_catalog_sets enable row level security;
create trigger hubrise_catalog_sets_updated_at before update on public.hubrise_catalog_sets for each row execute function public.set_updated_at();
create policy "members work hubrise_catalog_sets" on public.hubrise_catalog_sets for all to authenticated using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null)) with check (public.hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));
grant select, delete on public.hubrise_catalog_sets to authenticated;
grant insert (id, organization_id, branch_id, hubrise_connection_id, pos_set_id, name_override, price_delivery, hubrise_category_id, image_url, is_active, sort_order, sync_status), update (organization_id, branch_id, hubrise_connection_id, pos_set_id, name_override, price_delivery, hubrise_category_id, image_url, is_active, sort_order, sync_status, updated_at) on public.hubrise_catalog_sets to authenticated;
grant select, insert, update, delete on public.hubrise_catalog_sets to service_role;

alter table public.hubrise_menu_sync_log enable row level security;
create trigger hubrise_menu_sync_log_updated_at before update on public.hubrise_menu_sync_log for each row execute function public.set_updated_at();
create policy "members read hubrise_menu_sync_log" on public.hubrise_menu_sync_log for select to authenticated using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null));
grant select on public.hubrise_menu_sync_log to authenticated;
grant select, insert, update, delete on public.hubrise_menu_sync_log to service_role;

/* A branch's waiting platform orders, oldest first, and the accepted ones not yet rung up. Internal:
   the caller's access to the branch is checked by get_delivery_dashboard. */
create function public.delivery_dashboard_of(p_branch public.branches) returns jsonb
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches := p_branch;
  v_org uuid := p_branch.organization_id;
  v_pending jsonb;
  v_accepted integer;
begin

  with pending as (
    select id, 'uber_eats'::text as source, null::text as channel, created_at, uber_order_id as external_order_id,
           uber_display_id as external_display_id, customer_name, total_amount, uber_credentials_id as credential_id
      from public.uber_eats_orders
     where organization_id = v_org and branch_id = v_branch.id and uber_status in ('created', 'received', 'OFFERED')
    union all
    select id, 'wolt', null, created_at, wolt_order_id, coalesce(nullif(wolt_display_id, ''), left(wolt_order_id, 8)),
           customer_name, total_amount, wolt_credentials_id
      from public.wolt_orders
     where organization_id = v_org and branch_id = v_branch.id and wolt_status = 'received'
    union all
    select id, 'bolt_food', null, created_at, bolt_order_id::text,
           coalesce(nullif(extended_order_id, ''), nullif(bolt_reference_id, ''), bolt_order_id::text), customer_name, total_amount, bolt_credentials_id
      from public.bolt_food_orders
     where organization_id = v_org and branch_id = v_branch.id and bolt_status = 'received'
    union all
    select id, 'glovo', null, created_at, glovo_order_id, coalesce(nullif(glovo_order_code, ''), glovo_order_id),
           customer_name, total_amount, glovo_credentials_id
      from public.glovo_orders
     where organization_id = v_org and branch_id = v_branch.id and glovo_status in ('dispatched', 'received')
    union all
    select id, 'pyszne', null, created_at, pyszne_order_id, coalesce(nullif(third_party_order_reference, ''), left(pyszne_order_id, 8)),
           nullif(concat_ws(' ', nullif(customer_first_name, ''), nullif(customer_last_name, '')), ''), total_amount, pyszne_credentials_id
      from public.pyszne_orders
     where organization_id = v_org and branch_id = v_branch.id and pyszne_status = 'received'
    union all
    select id, coalesce(nullif(platform, ''), 'other'), 'hubrise', created_at, hubrise_order_id,
           coalesce(nullif(platform_display_id, ''), nullif(collection_code, ''), nullif(hubrise_ref, ''), hubrise_order_id),
           customer_name, total_amount, hubrise_connection_id
      from public.hubrise_orders
     where organization_id = v_org and branch_id = v_branch.id and hubrise_status in ('new', 'received')
  )
  select coalesce(jsonb_agg(to_jsonb(p) order by p.created_at, p.id), '[]'::jsonb) into v_pending from pending p;

  select
      (select count(*) from public.uber_eats_orders where organization_id = v_org and branch_id = v_branch.id and uber_status in ('accepted', 'ACCEPTED') and pos_order_id is null)
    + (select count(*) from public.wolt_orders where organization_id = v_org and branch_id = v_branch.id and wolt_status = 'acknowledged' and pos_order_id is null)
    + (select count(*) from public.bolt_food_orders where organization_id = v_org and branch_id = v_branch.id and bolt_status = 'accepted' and pos_order_id is null)
    + (select count(*) from public.glovo_orders where organization_id = v_org and branch_id = v_branch.id and glovo_status = 'accepted' and pos_order_id is null)
    + (select count(*) from public.pyszne_orders where organization_id = v_org and branch_id = v_branch.id and pyszne_status = 'accepted' and pos_order_id is null)
    + (select count(*) from public.hubrise_orders where organization_id = v_org and branch_id = v_branch.id and hubrise_status in ('accepted', 'in_preparation') and pos_order_id is null)
    into v_accepted;

  return jsonb_build_object('accepted_count', v_accepted, 'pending_orders', v_pending);
end;
$$;
revoke all on function public.delivery_dashboard_of(public.branches) from public;

create or replace function public.get_delivery_dashboard(p_branch_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  return public.delivery_dashboard_of(public.require_branch_access(p_branch_id))::json;
end;
$$;
