-- The warehouse products that menu items take stock from, the allergen dictionary, the category
-- tree's rules, and the organisation's packaging and deposit fee types with their links.

-- Warehouse products, kept by the warehouse module; the menu only reads them and links to them.
create table public.inventory_products (
  id text primary key default gen_random_uuid()::text,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  name text not null,
  unit text not null default 'szt',
  is_active boolean not null default true,
  current_quantity numeric not null default 0,
  created_at timestamptz not null default now()
);
create index inventory_products_branch on public.inventory_products (organization_id, branch_id, is_active);
alter table public.inventory_products enable row level security;
create policy "inventory_products: members read" on public.inventory_products for select to authenticated
  using (public.is_org_member(organization_id));
create policy "inventory_products: members add in their branches" on public.inventory_products for insert to authenticated
  with check (
    public.is_org_member(organization_id)
    and branch_id is not null
    and exists (select 1 from public.branches b where b.id = inventory_products.branch_id and b.organization_id = inventory_products.organization_id)
  );
revoke all on public.inventory_products from anon, authenticated;
grant select, insert on public.inventory_products to authenticated;
grant select, insert, update, delete on public.inventory_products to service_role;

-- Links name a warehouse product of their own organization; a gone product leaves the link unnamed.
do $$
declare
  t text;
  target text;
begin
  foreach t in array array['pos_product_inventory_links', 'pos_variant_inventory_links', 'pos_addon_inventory_links'] loop
    target := case t when 'pos_product_inventory_links' then 'product_id' when 'pos_variant_inventory_links' then 'variant_id' else 'addon_id' end;
    execute format('update public.%I set inventory_product_id = null where inventory_product_id is not null and not exists (select 1 from public.inventory_products p where p.id = %I.inventory_product_id)', t, t);
    execute format('alter table public.%I add constraint %I foreign key (inventory_product_id) references public.inventory_products (id) on delete set null', t, t || '_inventory_product_id_fkey');
    execute format('alter table public.%I add constraint %I unique (%I, inventory_product_id)', t, t || '_target_inventory_key', target);
    execute format(
      'create policy %I on public.%I as restrictive to authenticated using (true) with check (inventory_product_id is null or exists (select 1 from public.inventory_products p where p.id = %I.inventory_product_id and p.organization_id = %I.organization_id))',
      'warehouse product of the organization', t, t, t);
  end loop;
end $$;

-- The allergen dictionary: the 14 allergens of EU food law, id = display order.
create table public.allergens (
  id integer primary key,
  code text not null unique,
  name_pl text not null,
  icon text
);
alter table public.allergens enable row level security;
create policy "allergens: signed in read" on public.allergens for select to authenticated using (true);
revoke all on public.allergens from anon, authenticated;
grant select on public.allergens to authenticated;
grant select, insert, update, delete on public.allergens to service_role;
insert into public.allergens (id, code, name_pl, icon) values
  (1, 'gluten', 'Gluten', '🌾'),
  (2, 'crustaceans', 'Skorupiaki', '🦐'),
  (3, 'eggs', 'Jaja', '🥚'),
  (4, 'fish', 'Ryby', '🐟'),
  (5, 'peanuts', 'Orzeszki ziemne', '🥜'),
  (6, 'soybeans', 'Soja', '🫘'),
  (7, 'milk', 'Mleko', '🥛'),
  (8, 'nuts', 'Orzechy', '🌰'),
  (9, 'celery', 'Seler', '🥬'),
  (10, 'mustard', 'Gorczyca', '🌼'),
  (11, 'sesame', 'Sezam', '🫓'),
  (12, 'sulphites', 'Dwutlenek siarki i siarczyny', '🍷'),
  (13, 'lupin', 'Łubin', '🌸'),
  (14, 'molluscs', 'Mięczaki', '🦑');

delete from public.product_allergens where allergen_id is null or allergen_id !~ '^[0-9]+$' or allergen_id::integer not between 1 and 14;
alter table public.product_allergens alter column allergen_id type integer using allergen_id::integer;
alter table public.product_allergens
  add constraint product_allergens_allergen_id_fkey foreign key (allergen_id) references public.allergens (id) on delete cascade,
  add constraint product_allergens_product_allergen_key unique (product_id, allergen_id);

-- Categories: a subtree goes with its parent; names are unique among the siblings of a branch.
alter table public.pos_product_categories
  drop constraint pos_product_categories_parent_category_id_fkey,
  add constraint pos_product_categories_parent_category_id_fkey foreign key (parent_category_id) references public.pos_product_categories (id) on delete cascade,
  drop constraint pos_product_categories_branch_id_name_key,
  add constraint pos_product_categories_branch_parent_name_key unique nulls not distinct (branch_id, parent_category_id, name);

-- Fee types: a code and a description; one name per organisation, which also stops a second
-- seeding of the default deposits.
alter table public.pos_sup_packaging_types
  add column code text,
  add column description text,
  add constraint pos_sup_packaging_types_organization_name_key unique (organization_id, name);
alter table public.pos_deposit_types
  add column code text,
  add column description text,
  add column sort_order integer not null default 0,
  add constraint pos_deposit_types_organization_name_key unique (organization_id, name);

-- A linked fee type cannot be deleted out from under its products; one link per target and type.
alter table public.pos_product_sup_links
  drop constraint pos_product_sup_links_sup_packaging_id_fkey,
  add constraint pos_product_sup_links_sup_packaging_id_fkey foreign key (sup_packaging_id) references public.pos_sup_packaging_types (id),
  add constraint pos_product_sup_links_product_type_key unique (product_id, sup_packaging_id);
alter table public.pos_variant_sup_links
  drop constraint pos_variant_sup_links_sup_packaging_id_fkey,
  add constraint pos_variant_sup_links_sup_packaging_id_fkey foreign key (sup_packaging_id) references public.pos_sup_packaging_types (id),
  add constraint pos_variant_sup_links_variant_type_key unique (variant_id, sup_packaging_id);
alter table public.pos_product_deposit_links
  drop constraint pos_product_deposit_links_deposit_type_id_fkey,
  add constraint pos_product_deposit_links_deposit_type_id_fkey foreign key (deposit_type_id) references public.pos_deposit_types (id),
  add constraint pos_product_deposit_links_product_type_key unique (product_id, deposit_type_id);
alter table public.pos_variant_deposit_links
  drop constraint pos_variant_deposit_links_deposit_type_id_fkey,
  add constraint pos_variant_deposit_links_deposit_type_id_fkey foreign key (deposit_type_id) references public.pos_deposit_types (id),
  add constraint pos_variant_deposit_links_variant_type_key unique (variant_id, deposit_type_id);
