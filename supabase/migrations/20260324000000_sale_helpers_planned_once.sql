-- The sale's small helpers in PL/pgSQL. A SQL function with its own search_path is never inlined, and
-- Postgres parses and plans its body anew at each call site in every transaction: about 30-70 µs a
-- call, some twenty calls a sale, and the answer's query 0.5 ms. A PL/pgSQL body keeps its plans for
-- the connection. Same bodies, same answers, same rights (`create or replace` keeps the grants).

create or replace function public.pos_json_number(p_value jsonb, p_fallback numeric) returns numeric
    language plpgsql immutable
    set search_path to 'public', 'pg_temp'
    as $_$
begin
  return case
    when p_value is null then p_fallback
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'boolean' then case when p_value = 'true'::jsonb then 1 else 0 end
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$'
      then btrim(p_value #>> '{}')::numeric
    else p_fallback
  end;
end;
$_$;

create or replace function public.pos_json_present(p_value jsonb) returns jsonb
    language plpgsql immutable
    set search_path to 'public', 'pg_temp'
    as $$
begin
  return nullif(p_value, 'null'::jsonb);
end;
$$;

create or replace function public.pos_press_answer(p_order_id uuid, p_item_ids uuid[], p_duplicate boolean) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  return (
    select json_build_object(
      'order_id', o.id,
      'order_number', o.order_number,
      'status', o.status,
      'total_amount', o.total_amount,
      'items', coalesce((
        select json_agg(json_build_object('id', i.id, 'product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
          'quantity', i.quantity, 'vat_rate', i.vat_rate) order by x.n)
        from unnest(p_item_ids) with ordinality as x (item_id, n) join public.pos_order_items i on i.id = x.item_id), case when p_item_ids is null then (
        select json_agg(json_build_object('id', i.id, 'product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
          'quantity', i.quantity, 'vat_rate', i.vat_rate) order by i.sort_order, i.created_at)
        from public.pos_order_items i where i.order_id = o.id) end, '[]'::json),
      'item_ids', coalesce(to_json(p_item_ids), '[]'::json),
      'inventory_warnings', '[]'::json,
      'duplicate', p_duplicate)
    from public.pos_orders o where o.id = p_order_id);
end;
$$;

create or replace function public.pos_may_edit_price(p_organization_id uuid, p_branch_id uuid) returns boolean
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  return exists (select 1 from public.pos_branch_settings s
                 where s.branch_id = p_branch_id and s.organization_id = p_organization_id and s.allow_price_editing)
    and (public.has_org_role(p_organization_id, array['admin'])
      or public.is_super_admin(auth.uid())
      or exists (select 1 from public.user_permissions u
                 where u.user_id = auth.uid() and u.organization_id = p_organization_id and u.module_name = 'pos'
                   and u.has_access and u.pos_can_edit_price));
end;
$$;
