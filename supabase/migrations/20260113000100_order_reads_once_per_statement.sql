-- Order reads check the caller's organizations once per statement: the same rule as
-- is_org_member(organization_id), whose per-row call made a month's history read slow.

create or replace function public.my_organization_ids() returns uuid[]
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(m.organization_id), '{}'::uuid[])
  from public.organization_members m
  where m.user_id = auth.uid();
$$;
revoke all on function public.my_organization_ids() from public, anon;
grant execute on function public.my_organization_ids() to authenticated;

drop policy "members use pos_orders" on public.pos_orders;
create policy "members use pos_orders" on public.pos_orders for all to authenticated
  using (organization_id = any ((select public.my_organization_ids())::uuid[]))
  with check (organization_id = any ((select public.my_organization_ids())::uuid[]));

drop policy "members use order lines" on public.pos_order_items;
create policy "members use order lines" on public.pos_order_items for all to authenticated
  using (exists (select 1 from public.pos_orders o where o.id = order_id and o.organization_id = any ((select public.my_organization_ids())::uuid[])))
  with check (exists (select 1 from public.pos_orders o where o.id = order_id and o.organization_id = any ((select public.my_organization_ids())::uuid[])));

drop policy "members use order line add-ons" on public.pos_order_item_addons;
create policy "members use order line add-ons" on public.pos_order_item_addons for all to authenticated
  using (exists (
    select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id
    where i.id = order_item_id and o.organization_id = any ((select public.my_organization_ids())::uuid[])))
  with check (exists (
    select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id
    where i.id = order_item_id and o.organization_id = any ((select public.my_organization_ids())::uuid[])));

drop policy "members use order line deposits" on public.pos_order_item_deposits;
create policy "members use order line deposits" on public.pos_order_item_deposits for all to authenticated
  using (exists (
    select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id
    where i.id = order_item_id and o.organization_id = any ((select public.my_organization_ids())::uuid[])))
  with check (exists (
    select 1 from public.pos_order_items i join public.pos_orders o on o.id = i.order_id
    where i.id = order_item_id and o.organization_id = any ((select public.my_organization_ids())::uuid[])));
