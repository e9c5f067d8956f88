-- Discounts a branch shows on the delivery platforms, sent with the catalogue.
create table public.hubrise_delivery_promotions (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    hubrise_connection_id uuid not null,
    name text not null,
    description text,
    pricing_effect text default 'percentage_off' not null,
    pricing_value numeric(12,2) default 0 not null,
    min_order_amount numeric(12,2),
    coupon_code text,
    day_of_week text,
    start_time time without time zone,
    end_time time without time zone,
    start_date date,
    end_date date,
    is_active boolean default true not null,
    sort_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_delivery_promotions_pkey primary key (id),
    constraint hubrise_delivery_promotions_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_delivery_promotions_effect_check check (pricing_effect in ('percentage_off', 'price_off')),
    constraint hubrise_delivery_promotions_hours_check check ((start_time is null) = (end_time is null)),
    constraint hubrise_delivery_promotions_days_check check (day_of_week is null or day_of_week ~ '^[1-7-]{1,7}$')
);
create index hubrise_delivery_promotions_connection_idx on public.hubrise_delivery_promotions (hubrise_connection_id, sort_order);
alter table public.hubrise_delivery_promotions enable row level security;
create trigger hubrise_delivery_promotions_updated_at before update on public.hubrise_delivery_promotions for each row execute function public.set_updated_at();
create policy "members work hubrise_delivery_promotions" on public.hubrise_delivery_promotions for all to authenticated
    using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null))
    with check (public.hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));
-- Discounts change what customers pay: only the branch's managers write them.
create policy "managers change hubrise_delivery_promotions" on public.hubrise_delivery_promotions as restrictive for insert to authenticated
    with check (public.has_org_role(organization_id, array['owner', 'admin', 'manager']) or public.is_super_admin(auth.uid()));
create policy "managers edit hubrise_delivery_promotions" on public.hubrise_delivery_promotions as restrictive for update to authenticated
    using (public.has_org_role(organization_id, array['owner', 'admin', 'manager']) or public.is_super_admin(auth.uid()));
create policy "managers remove hubrise_delivery_promotions" on public.hubrise_delivery_promotions as restrictive for delete to authenticated
    using (public.has_org_role(organization_id, array['owner', 'admin', 'manager']) or public.is_super_admin(auth.uid()));
grant select, delete on public.hubrise_delivery_promotions to authenticated;
grant insert (organization_id, branch_id, hubrise_connection_id, name, description, pricing_effect, pricing_value, min_order_amount, coupon_code, day_of_week, start_time, end_time, start_date, end_date, is_active),
      update (name, description, pricing_effect, pricing_value, min_order_amount, coupon_code, day_of_week, start_time, end_time, start_date, end_date, is_active, updated_at)
  on public.hubrise_delivery_promotions to authenticated;
grant select, insert, update, delete on public.hubrise_delivery_promotions to service_role;
