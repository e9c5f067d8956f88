/* One step of a product set with its category and product rows, written in one transaction: a failed
   edit leaves the stored step whole, and a retried new step is not stored twice. Runs as the caller,
   so the policies of the set tables decide who may write; a step id of another set is refused.
   p_step: name, step_number, is_included_in_price, is_required, min_selections, max_selections.
   p_categories: [{category_id, selected_product_ids, variant_restrictions}] in the order chosen.
   p_products: [{product_id, extra_price}], ignored for a step inside the set price. */
create function public.save_pos_set_step(p_set_id uuid, p_step_id uuid, p_step jsonb, p_categories jsonb, p_products jsonb)
returns uuid
language plpgsql security invoker set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_step uuid;
  v_name text := btrim(coalesce(p_step->>'name', ''));
  v_number integer := coalesce((p_step->>'step_number')::integer, 1);
  v_included boolean := coalesce((p_step->>'is_included_in_price')::boolean, true);
  v_required boolean := coalesce((p_step->>'is_required')::boolean, true);
  v_min integer := coalesce((p_step->>'min_selections')::integer, 1);
  v_max integer := coalesce((p_step->>'max_selections')::integer, 1);
  v_categories jsonb := coalesce(p_categories, '[]'::jsonb);
  v_products jsonb := case when v_included then '[]'::jsonb else coalesce(p_products, '[]'::jsonb) end;
begin
  if auth.uid() is null then
    raise exception 'Brak zalogowanego użytkownika' using errcode = '42501';
  end if;
  select s.organization_id into v_org from public.pos_product_sets s where s.id = p_set_id;
  if v_org is null then
    raise exception 'Nie znaleziono zestawu' using errcode = 'P0002';
  end if;
  if not public.may_configure(v_org) then
    raise exception 'Brak uprawnień do konfiguracji POS' using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'Podaj nazwę kroku' using errcode = '22023';
  end if;
  if jsonb_typeof(v_categories) <> 'array' or jsonb_array_length(v_categories) = 0 then
    raise exception 'Wybierz przynajmniej jedną kategorię' using errcode = '22023';
  end if;
  if jsonb_typeof(v_products) <> 'array' then
    raise exception 'Nieprawidłowa lista dopłat' using errcode = '22023';
  end if;

  if p_step_id is null then
    insert into public.pos_set_steps (set_id, name, step_number, display_order, is_included_in_price, is_required, min_selections, max_selections)
    values (p_set_id, v_name, v_number, v_number, v_included, v_required, v_min, v_max)
    returning id into v_step;
  else
    update public.pos_set_steps
      set name = v_name, step_number = v_number, display_order = v_number, is_included_in_price = v_included,
          is_required = v_required, min_selections = v_min, max_selections = v_max, updated_at = now()
      where id = p_step_id and set_id = p_set_id
      returning id into v_step;
    if v_step is null then
      raise exception 'Krok nie należy do tego zestawu' using errcode = 'P0002';
    end if;
    delete from public.pos_set_step_categories where step_id = v_step;
    delete from public.pos_set_step_products where step_id = v_step;
  end if;

  -- Categories and products named by the rows must be the set's organization's.
  if exists (
    select 1 from jsonb_array_elements(v_categories) c
    where not exists (select 1 from public.pos_product_categories pc where pc.id = (c->>'category_id')::uuid and pc.organization_id = v_org)
  ) then
    raise exception 'Nieznana kategoria kroku' using errcode = '23503';
  end if;
  if exists (
    select 1 from (
      select p->>'product_id' as id from jsonb_array_elements(v_products) p
      union all
      select e from jsonb_array_elements(v_categories) c,
        jsonb_array_elements_text(case when jsonb_typeof(c->'selected_product_ids') = 'array' then c->'selected_product_ids' else '[]'::jsonb end) e
    ) named
    where not exists (select 1 from public.pos_products pp where pp.id::text = named.id and pp.organization_id = v_org)
  ) then
    raise exception 'Nieznany produkt kroku' using errcode = '23503';
  end if;
  if exists (select 1 from jsonb_array_elements(v_products) p where coalesce((p->>'extra_price')::numeric, 0) < 0) then
    raise exception 'Dopłata nie może być ujemna' using errcode = '22023';
  end if;

  -- Rising created_at keeps the order chosen, by which the step read and the sale data sort the rows.
  insert into public.pos_set_step_categories (step_id, category_id, selected_product_ids, variant_restrictions, created_at)
  select v_step, (c.value->>'category_id')::uuid,
    case when jsonb_typeof(c.value->'selected_product_ids') = 'array' and jsonb_array_length(c.value->'selected_product_ids') > 0
      then c.value->'selected_product_ids' end,
    case when jsonb_typeof(c.value->'variant_restrictions') = 'object' and c.value->'variant_restrictions' <> '{}'::jsonb
      then c.value->'variant_restrictions' end,
    now() + c.ordinality * interval '1 millisecond'
  from jsonb_array_elements(v_categories) with ordinality c;

  insert into public.pos_set_step_products (step_id, product_id, extra_price)
  select v_step, (p->>'product_id')::uuid, round(coalesce((p->>'extra_price')::numeric, 0), 2)
  from jsonb_array_elements(v_products) p;

  return v_step;
end;
$$;
revoke all on function public.save_pos_set_step(uuid, uuid, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.save_pos_set_step(uuid, uuid, jsonb, jsonb, jsonb) to authenticated;
