-- The menu: products, categories, variants and their add-ons, sets, deposits, packaging and stock links, allergens, availability.

create table public.pos_addon_inventory_links (
    addon_id uuid,
    inventory_product_id text,
    deduction_qty numeric,
    organization_id uuid,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_addon_inventory_links_pkey primary key (id),
    constraint pos_addon_inventory_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_addon_inventory_links enable row level security;
create trigger pos_addon_inventory_links_updated_at before update on public.pos_addon_inventory_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_addon_inventory_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_addon_inventory_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_addon_inventory_links" on public.pos_addon_inventory_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "removed by its managers" on public.pos_addon_inventory_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_addon_inventory_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_addon_inventory_links to anon, authenticated, service_role;

create table public.pos_deposit_types (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    name text not null,
    amount numeric(12,2) default 0 not null,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_deposit_types_pkey primary key (id),
    constraint pos_deposit_types_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_deposit_types enable row level security;
create trigger pos_deposit_types_updated_at before update on public.pos_deposit_types for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_deposit_types as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_deposit_types as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_deposit_types" on public.pos_deposit_types to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "removed by its managers" on public.pos_deposit_types as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_deposit_types from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_deposit_types to anon, authenticated, service_role;

-- Menu, payment methods, floor plans, terminals, orders and the per-branch POS settings.
create table public.pos_product_categories (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    name text not null,
    color text default '#6366f1'::text,
    parent_category_id uuid,
    depth integer default 0 not null,
    display_order integer default 0 not null,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_product_categories_branch_id_name_key unique (branch_id, name),
    constraint pos_product_categories_pkey primary key (id),
    constraint pos_product_categories_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_product_categories_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_product_categories_parent_category_id_fkey foreign key (parent_category_id) references public.pos_product_categories(id) on delete set null
);
alter table public.pos_product_categories enable row level security;
create trigger pos_product_categories_updated_at before update on public.pos_product_categories for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_product_categories as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_categories as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_categories" on public.pos_product_categories to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_categories as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_product_categories.branch_id) and (r.organization_id = pos_product_categories.organization_id))))) and ((parent_category_id is null) or public.row_of_organization('pos_product_categories'::text, parent_category_id, organization_id))));
create policy "removed by its managers" on public.pos_product_categories as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_product_categories from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_product_categories to anon, authenticated, service_role;

create table public.pos_products (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    category_id uuid,
    category text,
    name text not null,
    description text,
    calories integer,
    video_url text,
    image_url text,
    is_active boolean default true not null,
    product_type text default 'normal'::text not null,
    vat_rate numeric(5,2) default 23 not null,
    pricing_mode text default 'fixed'::text not null,
    price_per_kg numeric(12,2),
    kitchen_station_id uuid,
    display_order integer default 0 not null,
    sell_price_net numeric(12,2),
    sell_price_gross numeric(12,2),
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    inventory_product_id text,
    inventory_deduction_qty numeric,
    in_delivery_menu boolean default true not null,
    has_variants boolean,
    constraint pos_products_pkey primary key (id),
    constraint pos_products_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_products_category_id_fkey foreign key (category_id) references public.pos_product_categories(id) on delete set null,
    constraint pos_products_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index pos_products_category_id_idx on public.pos_products using btree (category_id);
alter table public.pos_products enable row level security;
create trigger pos_products_updated_at before update on public.pos_products for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_products as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_products as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_products" on public.pos_products to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_products as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_products.branch_id) and (r.organization_id = pos_products.organization_id))))) and ((category_id is null) or (exists ( select 1
   from public.pos_product_categories r
  where ((r.id = pos_products.category_id) and (r.organization_id = pos_products.organization_id))))) and ((kitchen_station_id is null) or (exists ( select 1
   from public.kitchen_stations r
  where ((r.id = pos_products.kitchen_station_id) and (r.organization_id = pos_products.organization_id)))))));
create policy "removed by its managers" on public.pos_products as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_products from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_products to anon, authenticated, service_role;

create table public.pos_product_deposit_links (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    product_id uuid not null,
    deposit_type_id uuid not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_product_deposit_links_pkey primary key (id),
    constraint pos_product_deposit_links_deposit_type_id_fkey foreign key (deposit_type_id) references public.pos_deposit_types(id) on delete cascade,
    constraint pos_product_deposit_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_product_deposit_links_product_id_fkey foreign key (product_id) references public.pos_products(id) on delete cascade
);
alter table public.pos_product_deposit_links enable row level security;
create trigger pos_product_deposit_links_updated_at before update on public.pos_product_deposit_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_product_deposit_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_deposit_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_deposit_links" on public.pos_product_deposit_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_deposit_links as restrictive to authenticated using (true) with check ((((deposit_type_id is null) or (exists ( select 1
   from public.pos_deposit_types r
  where ((r.id = pos_product_deposit_links.deposit_type_id) and (r.organization_id = pos_product_deposit_links.organization_id))))) and ((product_id is null) or (exists ( select 1
   from public.pos_products r
  where ((r.id = pos_product_deposit_links.product_id) and (r.organization_id = pos_product_deposit_links.organization_id)))))));
create policy "removed by its managers" on public.pos_product_deposit_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_product_deposit_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_product_deposit_links to anon, authenticated, service_role;

create table public.pos_product_inventory_links (
    product_id uuid,
    inventory_product_id text,
    deduction_qty numeric,
    organization_id uuid,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_product_inventory_links_pkey primary key (id),
    constraint pos_product_inventory_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_product_inventory_links enable row level security;
create trigger pos_product_inventory_links_updated_at before update on public.pos_product_inventory_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_product_inventory_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_inventory_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_inventory_links" on public.pos_product_inventory_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_inventory_links as restrictive to authenticated using (true) with check (((product_id is null) or (exists ( select 1
   from public.pos_products r
  where ((r.id = pos_product_inventory_links.product_id) and (r.organization_id = pos_product_inventory_links.organization_id))))));
create policy "removed by its managers" on public.pos_product_inventory_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_product_inventory_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_product_inventory_links to anon, authenticated, service_role;

create table public.pos_product_sets (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    name text not null,
    description text,
    category_id uuid,
    sell_price_net numeric(12,2),
    sell_price_gross numeric(12,2),
    vat_rate numeric(5,2) default 23 not null,
    is_active boolean default true not null,
    display_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_product_sets_pkey primary key (id),
    constraint pos_product_sets_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_product_sets_category_id_fkey foreign key (category_id) references public.pos_product_categories(id) on delete set null,
    constraint pos_product_sets_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_product_sets enable row level security;
create trigger pos_product_sets_updated_at before update on public.pos_product_sets for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_product_sets as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_sets as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_sets" on public.pos_product_sets to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_sets as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_product_sets.branch_id) and (r.organization_id = pos_product_sets.organization_id))))) and ((category_id is null) or (exists ( select 1
   from public.pos_product_categories r
  where ((r.id = pos_product_sets.category_id) and (r.organization_id = pos_product_sets.organization_id)))))));
create policy "removed by its managers" on public.pos_product_sets as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_product_sets from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_product_sets to anon, authenticated, service_role;

create table public.pos_sup_packaging_types (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    name text not null,
    sell_price_net numeric(12,2),
    sell_price_gross numeric(12,2),
    vat_rate numeric(5,2),
    is_active boolean default true not null,
    sort_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_sup_packaging_types_pkey primary key (id),
    constraint pos_sup_packaging_types_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_sup_packaging_types enable row level security;
create trigger pos_sup_packaging_types_updated_at before update on public.pos_sup_packaging_types for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_sup_packaging_types as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_sup_packaging_types as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_sup_packaging_types" on public.pos_sup_packaging_types to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "removed by its managers" on public.pos_sup_packaging_types as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_sup_packaging_types from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_sup_packaging_types to anon, authenticated, service_role;

create table public.pos_product_sup_links (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    product_id uuid not null,
    sup_packaging_id uuid not null,
    quantity numeric default 1 not null,
    is_optional boolean default false not null,
    include_in_price boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_product_sup_links_pkey primary key (id),
    constraint pos_product_sup_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_product_sup_links_product_id_fkey foreign key (product_id) references public.pos_products(id) on delete cascade,
    constraint pos_product_sup_links_sup_packaging_id_fkey foreign key (sup_packaging_id) references public.pos_sup_packaging_types(id) on delete cascade
);
alter table public.pos_product_sup_links enable row level security;
create trigger pos_product_sup_links_updated_at before update on public.pos_product_sup_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_product_sup_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_sup_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_sup_links" on public.pos_product_sup_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_sup_links as restrictive to authenticated using (true) with check ((((product_id is null) or (exists ( select 1
   from public.pos_products r
  where ((r.id = pos_product_sup_links.product_id) and (r.organization_id = pos_product_sup_links.organization_id))))) and ((sup_packaging_id is null) or (exists ( select 1
   from public.pos_sup_packaging_types r
  where ((r.id = pos_product_sup_links.sup_packaging_id) and (r.organization_id = pos_product_sup_links.organization_id)))))));
create policy "removed by its managers" on public.pos_product_sup_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_product_sup_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_product_sup_links to anon, authenticated, service_role;

create table public.pos_product_variants (
    id uuid default gen_random_uuid() not null,
    pos_product_id uuid not null,
    organization_id uuid not null,
    parent_variant_id uuid,
    name text not null,
    sell_price_gross numeric(12,2),
    sell_price_net numeric(12,2),
    vat_rate numeric(5,2) default 23 not null,
    price_type text default 'replacement'::text,
    pricing_mode text default 'fixed'::text,
    price_per_kg numeric(12,2),
    is_active boolean default true not null,
    display_order integer default 0 not null,
    receipt_name text,
    include_in_receipt boolean default true not null,
    allow_multi_select boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    inventory_product_id text,
    inventory_deduction_qty numeric(12,3),
    variant_group_id uuid,
    constraint pos_product_variants_pkey primary key (id),
    constraint pos_product_variants_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_product_variants_parent_variant_id_fkey foreign key (parent_variant_id) references public.pos_product_variants(id) on delete cascade,
    constraint pos_product_variants_pos_product_id_fkey foreign key (pos_product_id) references public.pos_products(id) on delete cascade
);
create index pos_product_variants_parent_variant_id_idx on public.pos_product_variants using btree (parent_variant_id);
create index pos_product_variants_pos_product_id_idx on public.pos_product_variants using btree (pos_product_id);
alter table public.pos_product_variants enable row level security;
create trigger pos_product_variants_updated_at before update on public.pos_product_variants for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_product_variants as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_variants as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_variants" on public.pos_product_variants to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_variants as restrictive to authenticated using (true) with check ((((parent_variant_id is null) or public.row_of_organization('pos_product_variants'::text, parent_variant_id, organization_id)) and ((pos_product_id is null) or (exists ( select 1
   from public.pos_products r
  where ((r.id = pos_product_variants.pos_product_id) and (r.organization_id = pos_product_variants.organization_id)))))));
create policy "removed by its managers" on public.pos_product_variants as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_product_variants from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_product_variants to anon, authenticated, service_role;

create table public.pos_set_steps (
    id uuid default gen_random_uuid() not null,
    set_id uuid not null,
    name text not null,
    step_number integer default 1 not null,
    display_order integer default 0 not null,
    is_required boolean default true not null,
    is_included_in_price boolean default true not null,
    min_selections integer default 1 not null,
    max_selections integer default 1 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_set_steps_pkey primary key (id),
    constraint pos_set_steps_set_id_fkey foreign key (set_id) references public.pos_product_sets(id) on delete cascade
);
alter table public.pos_set_steps enable row level security;
create trigger pos_set_steps_updated_at before update on public.pos_set_steps for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_set_steps as restrictive for update to authenticated using ((exists ( select 1
   from public.pos_product_sets s
  where ((s.id = pos_set_steps.set_id) and public.may_configure(s.organization_id)))));
create policy "configured by its managers" on public.pos_set_steps as restrictive for insert to authenticated with check ((exists ( select 1
   from public.pos_product_sets s
  where ((s.id = pos_set_steps.set_id) and public.may_configure(s.organization_id)))));
create policy "members use set steps" on public.pos_set_steps to authenticated using ((exists ( select 1
   from public.pos_product_sets s
  where ((s.id = pos_set_steps.set_id) and public.is_org_member(s.organization_id))))) with check ((exists ( select 1
   from public.pos_product_sets s
  where ((s.id = pos_set_steps.set_id) and public.is_org_member(s.organization_id)))));
create policy "removed by its managers" on public.pos_set_steps as restrictive for delete to authenticated using ((exists ( select 1
   from public.pos_product_sets s
  where ((s.id = pos_set_steps.set_id) and public.may_configure(s.organization_id)))));
revoke all on public.pos_set_steps from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_set_steps to anon, authenticated, service_role;

create table public.pos_set_step_categories (
    id uuid default gen_random_uuid() not null,
    step_id uuid not null,
    category_id uuid not null,
    selected_product_ids jsonb,
    variant_restrictions jsonb,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_set_step_categories_pkey primary key (id),
    constraint pos_set_step_categories_category_id_fkey foreign key (category_id) references public.pos_product_categories(id) on delete cascade,
    constraint pos_set_step_categories_step_id_fkey foreign key (step_id) references public.pos_set_steps(id) on delete cascade
);
alter table public.pos_set_step_categories enable row level security;
create trigger pos_set_step_categories_updated_at before update on public.pos_set_step_categories for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_set_step_categories as restrictive for update to authenticated using ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_categories.step_id) and public.may_configure(s.organization_id)))));
create policy "configured by its managers" on public.pos_set_step_categories as restrictive for insert to authenticated with check ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_categories.step_id) and public.may_configure(s.organization_id)))));
create policy "members use set step categories" on public.pos_set_step_categories to authenticated using ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_categories.step_id) and public.is_org_member(s.organization_id))))) with check ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_categories.step_id) and public.is_org_member(s.organization_id)))));
create policy "removed by its managers" on public.pos_set_step_categories as restrictive for delete to authenticated using ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_categories.step_id) and public.may_configure(s.organization_id)))));
revoke all on public.pos_set_step_categories from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_set_step_categories to anon, authenticated, service_role;

create table public.pos_set_step_products (
    id uuid default gen_random_uuid() not null,
    step_id uuid not null,
    product_id uuid not null,
    extra_price numeric(12,2) default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_set_step_products_pkey primary key (id),
    constraint pos_set_step_products_product_id_fkey foreign key (product_id) references public.pos_products(id) on delete cascade,
    constraint pos_set_step_products_step_id_fkey foreign key (step_id) references public.pos_set_steps(id) on delete cascade
);
alter table public.pos_set_step_products enable row level security;
create trigger pos_set_step_products_updated_at before update on public.pos_set_step_products for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_set_step_products as restrictive for update to authenticated using ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_products.step_id) and public.may_configure(s.organization_id)))));
create policy "configured by its managers" on public.pos_set_step_products as restrictive for insert to authenticated with check ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_products.step_id) and public.may_configure(s.organization_id)))));
create policy "members use set step products" on public.pos_set_step_products to authenticated using ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_products.step_id) and public.is_org_member(s.organization_id))))) with check ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_products.step_id) and public.is_org_member(s.organization_id)))));
create policy "removed by its managers" on public.pos_set_step_products as restrictive for delete to authenticated using ((exists ( select 1
   from (public.pos_set_steps st
     join public.pos_product_sets s on ((s.id = st.set_id)))
  where ((st.id = pos_set_step_products.step_id) and public.may_configure(s.organization_id)))));
revoke all on public.pos_set_step_products from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_set_step_products to anon, authenticated, service_role;

create table public.pos_variant_addons (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    variant_id uuid not null,
    name text not null,
    sell_price_gross numeric(12,2),
    sell_price_net numeric(12,2),
    vat_rate numeric(5,2) default 23 not null,
    is_required boolean default false not null,
    max_quantity integer default 5,
    free_quantity integer default 0 not null,
    is_active boolean default true not null,
    pricing_mode text default 'fixed'::text not null,
    display_order integer,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    price_per_kg numeric(12,2),
    inventory_product_id text,
    inventory_deduction_qty numeric(12,3),
    constraint pos_variant_addons_pkey primary key (id),
    constraint pos_variant_addons_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_variant_addons_variant_id_fkey foreign key (variant_id) references public.pos_product_variants(id) on delete cascade
);
create index pos_variant_addons_variant_id_idx on public.pos_variant_addons using btree (variant_id);
alter table public.pos_variant_addons enable row level security;
create trigger pos_variant_addons_updated_at before update on public.pos_variant_addons for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_variant_addons as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_addons as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_addons" on public.pos_variant_addons to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_addons as restrictive to authenticated using (true) with check (((variant_id is null) or (exists ( select 1
   from public.pos_product_variants r
  where ((r.id = pos_variant_addons.variant_id) and (r.organization_id = pos_variant_addons.organization_id))))));
create policy "removed by its managers" on public.pos_variant_addons as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_variant_addons from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_variant_addons to anon, authenticated, service_role;

create table public.pos_variant_deposit_links (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    variant_id uuid not null,
    deposit_type_id uuid not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_variant_deposit_links_pkey primary key (id),
    constraint pos_variant_deposit_links_deposit_type_id_fkey foreign key (deposit_type_id) references public.pos_deposit_types(id) on delete cascade,
    constraint pos_variant_deposit_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_variant_deposit_links_variant_id_fkey foreign key (variant_id) references public.pos_product_variants(id) on delete cascade
);
alter table public.pos_variant_deposit_links enable row level security;
create trigger pos_variant_deposit_links_updated_at before update on public.pos_variant_deposit_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_variant_deposit_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_deposit_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_deposit_links" on public.pos_variant_deposit_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_deposit_links as restrictive to authenticated using (true) with check ((((deposit_type_id is null) or (exists ( select 1
   from public.pos_deposit_types r
  where ((r.id = pos_variant_deposit_links.deposit_type_id) and (r.organization_id = pos_variant_deposit_links.organization_id))))) and ((variant_id is null) or (exists ( select 1
   from public.pos_product_variants r
  where ((r.id = pos_variant_deposit_links.variant_id) and (r.organization_id = pos_variant_deposit_links.organization_id)))))));
create policy "removed by its managers" on public.pos_variant_deposit_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_variant_deposit_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_variant_deposit_links to anon, authenticated, service_role;

create table public.pos_variant_inventory_links (
    variant_id uuid,
    inventory_product_id text,
    deduction_qty numeric,
    organization_id uuid,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_variant_inventory_links_pkey primary key (id),
    constraint pos_variant_inventory_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_variant_inventory_links enable row level security;
create trigger pos_variant_inventory_links_updated_at before update on public.pos_variant_inventory_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_variant_inventory_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_inventory_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_inventory_links" on public.pos_variant_inventory_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_inventory_links as restrictive to authenticated using (true) with check (((variant_id is null) or (exists ( select 1
   from public.pos_product_variants r
  where ((r.id = pos_variant_inventory_links.variant_id) and (r.organization_id = pos_variant_inventory_links.organization_id))))));
create policy "removed by its managers" on public.pos_variant_inventory_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_variant_inventory_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_variant_inventory_links to anon, authenticated, service_role;

create table public.pos_variant_sup_links (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    variant_id uuid not null,
    sup_packaging_id uuid not null,
    quantity numeric default 1 not null,
    is_optional boolean default false not null,
    include_in_price boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_variant_sup_links_pkey primary key (id),
    constraint pos_variant_sup_links_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_variant_sup_links_sup_packaging_id_fkey foreign key (sup_packaging_id) references public.pos_sup_packaging_types(id) on delete cascade,
    constraint pos_variant_sup_links_variant_id_fkey foreign key (variant_id) references public.pos_product_variants(id) on delete cascade
);
alter table public.pos_variant_sup_links enable row level security;
create trigger pos_variant_sup_links_updated_at before update on public.pos_variant_sup_links for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_variant_sup_links as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_sup_links as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_sup_links" on public.pos_variant_sup_links to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_sup_links as restrictive to authenticated using (true) with check ((((sup_packaging_id is null) or (exists ( select 1
   from public.pos_sup_packaging_types r
  where ((r.id = pos_variant_sup_links.sup_packaging_id) and (r.organization_id = pos_variant_sup_links.organization_id))))) and ((variant_id is null) or (exists ( select 1
   from public.pos_product_variants r
  where ((r.id = pos_variant_sup_links.variant_id) and (r.organization_id = pos_variant_sup_links.organization_id)))))));
create policy "removed by its managers" on public.pos_variant_sup_links as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_variant_sup_links from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_variant_sup_links to anon, authenticated, service_role;

create table public.product_allergens (
    product_id uuid,
    allergen_id text,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint product_allergens_pkey primary key (id)
);
alter table public.product_allergens enable row level security;
create trigger product_allergens_updated_at before update on public.product_allergens for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.product_allergens as restrictive for update to authenticated using ((exists ( select 1
   from public.pos_products p
  where ((p.id = product_allergens.product_id) and public.may_configure(p.organization_id)))));
create policy "configured by its managers" on public.product_allergens as restrictive for insert to authenticated with check ((exists ( select 1
   from public.pos_products p
  where ((p.id = product_allergens.product_id) and public.may_configure(p.organization_id)))));
create policy "members use allergens of their products" on public.product_allergens to authenticated using ((exists ( select 1
   from public.pos_products p
  where ((p.id = product_allergens.product_id) and public.is_org_member(p.organization_id))))) with check ((exists ( select 1
   from public.pos_products p
  where ((p.id = product_allergens.product_id) and public.is_org_member(p.organization_id)))));
create policy "removed by its managers" on public.product_allergens as restrictive for delete to authenticated using ((exists ( select 1
   from public.pos_products p
  where ((p.id = product_allergens.product_id) and public.may_configure(p.organization_id)))));
revoke all on public.product_allergens from anon, authenticated, service_role;
grant select, insert, update, delete on public.product_allergens to anon, authenticated, service_role;

create function public.bulk_delete_pos_products(p_product_ids jsonb) returns integer
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_service boolean := auth.role() = 'service_role';
  v_products uuid[];
  v_variants uuid[];
  v_addons uuid[];
  v_link record;
begin
  if jsonb_typeof(p_product_ids) is distinct from 'array' then
    raise exception using errcode = '22P02', message = 'p_product_ids must be a list of ids';
  end if;
  if exists (select 1 from jsonb_array_elements(p_product_ids) e where jsonb_typeof(e) <> 'string') then
    raise exception using errcode = '22P02', message = 'p_product_ids must be a list of ids';
  end if;
  if not v_service then
    perform public.signed_in_user();
  end if;
  select coalesce(array_agg(p.id), '{}') into v_products from public.pos_products p
  where p.id::text in (select jsonb_array_elements_text(p_product_ids))
    and (v_service or (public.is_org_member(p.organization_id) and public.may_configure(p.organization_id)));
  select coalesce(array_agg(v.id), '{}') into v_variants from public.pos_product_variants v where v.pos_product_id = any (v_products);
  select coalesce(array_agg(a.id), '{}') into v_addons from public.pos_variant_addons a where a.variant_id = any (v_variants);
  for v_link in select * from public.menu_links('addon') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_addons;
  end loop;
  for v_link in select * from public.menu_links('variant') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_variants;
  end loop;
  delete from public.pos_variant_addons where id = any (v_addons);
  delete from public.pos_product_variants where id = any (v_variants);
  for v_link in select * from public.menu_links('product') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_products;
  end loop;
  delete from public.pos_products where id = any (v_products);
  return cardinality(v_products);
end;
$_$;
grant execute on function public.bulk_delete_pos_products(jsonb) to authenticated;

-- Switching variants and add-ons at the till, and the add-on switch across the branch. These changes reach
-- the delivery platforms, so only an admin or a user whom the till is open to may make them.
create function public.can_switch_availability(p_organization_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select auth.role() = 'service_role'
    or public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.pos_can_access_sales
    );
$$;

/* Switches the add-on and every add-on of the same name on the products of its branch; one row per add-on reached. */
create function public.cascade_addon_availability(p_addon_id uuid, p_is_active boolean) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid;
  v_name text;
  v_branch uuid;
  v_rows json;
begin
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  select a.organization_id, a.name, p.branch_id into v_org, v_name, v_branch
  from public.pos_variant_addons a
  join public.pos_product_variants v on v.id = a.variant_id
  join public.pos_products p on p.id = v.pos_product_id
  where a.id = p_addon_id;
  if v_org is null or not public.can_switch_availability(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany dostępności';
  end if;
  with reached as (
    update public.pos_variant_addons a set is_active = p_is_active, updated_at = now()
    from public.pos_product_variants v, public.pos_products p
    where v.id = a.variant_id and p.id = v.pos_product_id
      and a.organization_id = v_org and p.organization_id = v_org
      and a.name = v_name and p.branch_id is not distinct from v_branch
    returning a.id
  )
  select coalesce(json_agg(json_build_object('success', true, 'message', case when p_is_active then 'Dodatek dostępny' else 'Dodatek niedostępny' end, 'affected_id', id)), '[]'::json)
  into v_rows from reached;
  return v_rows;
end;
$$;
grant execute on function public.cascade_addon_availability(uuid, boolean) to authenticated;

/* Copies a product with its whole variant tree (parents remapped), add-ons and link rows into a
   branch of the same organization under a new name; answers the copy's id. Definer like the delete. */
create function public.copy_pos_product_with_variants(p_source_product_id uuid, p_organization_id uuid, p_branch_id uuid, p_new_name text) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_source public.pos_products;
  v_branch public.branches;
  v_new uuid := gen_random_uuid();
  v_now timestamptz := now();
  v_variants jsonb;
  v_addons jsonb;
begin
  perform public.menu_require_member(p_organization_id);
  select * into v_source from public.pos_products where id = p_source_product_id;
  select * into v_branch from public.branches where id = p_branch_id;
  if v_source.id is null or v_source.organization_id <> p_organization_id then
    raise exception using errcode = '42501', message = 'product of another organization';
  end if;
  if v_branch.id is null or v_branch.organization_id <> p_organization_id then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if p_new_name is null or p_new_name ~ '^[[:space:]]*$' then
    raise exception using errcode = '22023', message = 'p_new_name is required';
  end if;

  insert into public.pos_products
  select (jsonb_populate_record(null::public.pos_products, to_jsonb(v_source)
    || jsonb_build_object('id', v_new, 'name', p_new_name, 'branch_id', v_branch.id, 'created_at', v_now, 'updated_at', v_now))).*;
  perform public.menu_copy_links('product', jsonb_build_object(v_source.id, v_new));

  select coalesce(jsonb_object_agg(v.id, gen_random_uuid()), '{}') into v_variants
  from public.pos_product_variants v where v.pos_product_id = v_source.id;
  -- One statement: each copied parent exists by the time its children's keys are checked.
  insert into public.pos_product_variants
  select (jsonb_populate_record(null::public.pos_product_variants, to_jsonb(v) || jsonb_build_object('id', v_variants ->> v.id::text,
    'pos_product_id', v_new, 'parent_variant_id', v_variants ->> v.parent_variant_id::text, 'created_at', v_now, 'updated_at', v_now))).*
  from public.pos_product_variants v where v.pos_product_id = v_source.id;
  perform public.menu_copy_links('variant', v_variants);

  select coalesce(jsonb_object_agg(a.id, gen_random_uuid()), '{}') into v_addons
  from public.pos_variant_addons a where a.variant_id::text in (select jsonb_object_keys(v_variants));
  insert into public.pos_variant_addons
  select (jsonb_populate_record(null::public.pos_variant_addons, to_jsonb(a) || jsonb_build_object('id', v_addons ->> a.id::text,
    'variant_id', v_variants ->> a.variant_id::text, 'created_at', v_now, 'updated_at', v_now))).*
  from public.pos_variant_addons a where a.id::text in (select jsonb_object_keys(v_addons));
  perform public.menu_copy_links('addon', v_addons);
  return v_new;
end;
$_$;
grant execute on function public.copy_pos_product_with_variants(uuid, uuid, uuid, text) to authenticated;

-- Copies the link rows of mapped nodes ({old id: new id}), each under a new id.
create function public.menu_copy_links(p_kind text, p_map jsonb) returns void
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_link record;
begin
  for v_link in select * from public.menu_links(p_kind) loop
    execute format(
      'insert into public.%1$I select (jsonb_populate_record(null::public.%1$I, to_jsonb(t) || jsonb_build_object(''id'', gen_random_uuid(), %2$L, $1 ->> t.%2$I::text))).*
       from public.%1$I t where t.%2$I::text in (select jsonb_object_keys($1))',
      v_link.link_table, v_link.link_column) using p_map;
  end loop;
end;
$_$;

-- Link rows of each kind of menu node: table and the column naming the node.
create function public.menu_links(p_kind text) returns table(link_table text, link_column text)
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select t, c from (values
    ('product', 'pos_product_inventory_links', 'product_id'),
    ('product', 'pos_product_sup_links', 'product_id'),
    ('product', 'pos_product_deposit_links', 'product_id'),
    ('product', 'product_allergens', 'product_id'),
    ('variant', 'pos_variant_inventory_links', 'variant_id'),
    ('variant', 'pos_variant_sup_links', 'variant_id'),
    ('variant', 'pos_variant_deposit_links', 'variant_id'),
    ('addon', 'pos_addon_inventory_links', 'addon_id')
  ) as l (kind, t, c) where kind = p_kind;
$$;

-- The menu editor's functions are configuration too.
create function public.menu_require_member(p_organization_id uuid) returns void
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) or not public.may_configure(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
end;
$$;
grant execute on function public.menu_require_member(uuid) to authenticated;

create function public.pos_set_availability(p_kind text, p_id uuid, p_is_active boolean) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid;
begin
  if p_kind is null or p_kind not in ('product', 'variant', 'addon') then
    return json_build_array(json_build_object('success', false, 'message', 'Nieobsługiwany rodzaj pozycji'));
  end if;
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  v_org := case p_kind
    when 'product' then (select organization_id from public.pos_products where id = p_id)
    when 'variant' then (select organization_id from public.pos_product_variants where id = p_id)
    else (select organization_id from public.pos_variant_addons where id = p_id)
  end;
  -- Another organization's row and a missing one answer alike.
  if v_org is null or not public.can_switch_availability(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany dostępności';
  end if;
  if p_kind = 'product' then
    update public.pos_products set is_active = p_is_active, updated_at = now() where id = p_id;
    return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Produkt dostępny' else 'Produkt niedostępny' end));
  elsif p_kind = 'variant' then
    update public.pos_product_variants set is_active = p_is_active, updated_at = now() where id = p_id;
    return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Wariant dostępny' else 'Wariant niedostępny' end));
  end if;
  update public.pos_variant_addons set is_active = p_is_active, updated_at = now() where id = p_id;
  return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Dodatek dostępny' else 'Dodatek niedostępny' end));
end;
$$;
grant execute on function public.pos_set_availability(text, uuid, boolean) to authenticated;

/* Stores display_order of the listed products of the organization; any other id refuses the whole call. */
create function public.reorder_pos_products(p_products jsonb, p_organization_id uuid) returns void
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_entry jsonb;
  v_id text;
  v_value jsonb;
  v_order numeric;
begin
  perform public.menu_require_member(p_organization_id);
  if jsonb_typeof(p_products) is distinct from 'array' then
    raise exception using errcode = '22P02', message = 'p_products must be a list';
  end if;
  for v_entry in select e from jsonb_array_elements(p_products) e loop
    v_id := case when jsonb_typeof(v_entry -> 'id') = 'string' then v_entry ->> 'id' end;
    v_value := v_entry -> 'display_order';
    v_order := case jsonb_typeof(v_value)
      when 'number' then v_value::text::numeric
      when 'null' then 0
      when 'boolean' then case when v_value::text::boolean then 1 else 0 end
      when 'string' then case
        when btrim(v_value #>> '{}') = '' then 0
        when btrim(v_value #>> '{}') ~* '^[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]+)?$' then btrim(v_value #>> '{}')::numeric
      end
    end;
    if v_id is null or v_order is null or v_order <> trunc(v_order) then
      raise exception using errcode = '22P02', message = 'each product needs an id and a whole display_order';
    end if;
    update public.pos_products set display_order = v_order::integer
    where id = v_id::uuid and organization_id = p_organization_id;
    if not found then
      raise exception using errcode = '42501', message = 'product of another organization';
    end if;
  end loop;
end;
$_$;
grant execute on function public.reorder_pos_products(jsonb, uuid) to authenticated;

-- Rules that use the functions above or tables made after the table they guard.
create policy "references stay in the organization" on public.pos_addon_inventory_links as restrictive to authenticated using (true) with check (((addon_id is null) or (exists ( select 1
   from public.pos_variant_addons r
  where ((r.id = pos_addon_inventory_links.addon_id) and (r.organization_id = pos_addon_inventory_links.organization_id))))));
