-- The kitchen screen lists only orders of the branch's own organization.

create or replace function public.get_kitchen_orders(p_branch_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
begin
  select organization_id into v_org from public.branches where id = p_branch_id;
  if v_org is null then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  perform public.kitchen_require_member(v_org);
  return coalesce((
    select json_agg(json_build_object(
      'id', o.id, 'order_number', o.order_number, 'source', o.source, 'external_display_id', o.external_display_id,
      'delivery_type', o.delivery_type, 'customer_name', o.customer_name, 'locator_number', o.locator_number,
      'delivery_address', o.delivery_address, 'delivery_instructions', o.delivery_instructions, 'notes', o.notes,
      'created_at', o.created_at, 'kitchen_status', o.kitchen_status,
      'items', coalesce((
        select json_agg(json_build_object(
          'id', i.id, 'quantity', coalesce(i.quantity, 1), 'product_name', coalesce(i.product_name, p.name, ''),
          'variant_name', i.variant_name, 'category_name', c.name, 'parent_category_name', pc.name,
          'addons', coalesce((select json_agg(json_build_object('addon_name', a.addon_name, 'quantity', coalesce(a.quantity, 1)) order by a.created_at, a.id)
            from public.pos_order_item_addons a where a.order_item_id = i.id), '[]'::json),
          'notes', i.notes, 'plate_group', i.plate_group, 'section_number', i.section_number, 'section_name', i.section_name,
          'course_number', i.course_number, 'kitchen_station_id', p.kitchen_station_id, 'is_prepared', coalesce(i.is_prepared, false),
          'prepared_at', i.prepared_at
        ) order by i.created_at, i.id)
        from public.pos_order_items i
        left join public.pos_products p on p.id = i.pos_product_id
        left join public.pos_product_categories c on c.id = p.category_id
        left join public.pos_product_categories pc on pc.id = c.parent_category_id
        where i.order_id = o.id), '[]'::json)
    ) order by o.created_at, o.id)
    from public.pos_orders o
    where o.branch_id = p_branch_id and o.organization_id = v_org and o.kitchen_status in ('pending', 'in_progress')
      and o.status is distinct from 'cancelled' and o.is_voided is not true
  ), '[]'::json);
end;
$$;
