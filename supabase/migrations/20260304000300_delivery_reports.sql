-- What the delivery reports read of a HubRise order: who accepted it and how that is known, the
-- promised time and its extensions, and when it was fulfilled; and the three report functions.
alter table public.hubrise_orders
    add column accepted_by_name text,
    add column accepted_by_source text,
    add column promised_minutes integer,
    add column time_extensions integer default 0 not null,
    add column time_extension_minutes integer default 0 not null,
    add column fulfilled_at timestamp with time zone;

/* The caller's orders of the report: the organization (checked), one branch of it or all, the
   dates as local days in Warsaw, the platform. Internal. */
create function public.delivery_report_orders(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_platform text)
    returns setof public.hubrise_orders
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
  if p_branch_id is not null and not exists (select 1 from public.branches b where b.id = p_branch_id and b.organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  return query
    select o.* from public.hubrise_orders o
     where o.organization_id = p_organization_id
       and (p_branch_id is null or o.branch_id = p_branch_id)
       and (p_platform is null or o.platform = p_platform)
       and (p_date_from is null or (coalesce(o.platform_placed_at, o.created_at) at time zone 'Europe/Warsaw')::date >= p_date_from)
       and (p_date_to is null or (coalesce(o.platform_placed_at, o.created_at) at time zone 'Europe/Warsaw')::date <= p_date_to);
end;
$$;
revoke all on function public.delivery_report_orders(uuid, uuid, date, date, text) from public;

create function public.get_delivery_times_summary(p_organization_id uuid, p_branch_id uuid default null, p_date_from date default null, p_date_to date default null, p_platform text default null)
    returns jsonb
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  with o as (
    select coalesce(platform_placed_at, created_at) as placed, accepted_at, fulfilled_at, accepted_by_name, accepted_by_source, time_extensions,
           extract(epoch from (accepted_at - coalesce(platform_placed_at, created_at))) as wait_s,
           extract(epoch from (fulfilled_at - accepted_at)) / 60 as fulfil_min
      from public.delivery_report_orders(p_organization_id, p_branch_id, p_date_from, p_date_to, p_platform)
  ), people as (
    select accepted_by_name as osoba, min(accepted_by_source) as zrodlo, count(*) as przyjetych,
           round(avg(wait_s)) as sredni_czas_przyjecia_sek, round(avg(fulfil_min)::numeric, 1) as sredni_czas_realizacji_min,
           count(*) filter (where time_extensions > 0) as wydluzanych
      from o where accepted_at is not null and accepted_by_name is not null group by accepted_by_name
  )
  select jsonb_build_object(
    'zamowien', (select count(*) from o),
    'przyjetych', (select count(*) from o where accepted_at is not null),
    'sredni_czas_przyjecia_sek', (select round(avg(wait_s)) from o where accepted_at is not null),
    'mediana_przyjecia_sek', (select round((percentile_cont(0.5) within group (order by wait_s))::numeric) from o where accepted_at is not null),
    'najdluzsze_przyjecie_sek', (select round(max(wait_s)) from o where accepted_at is not null),
    'sredni_czas_realizacji_min', (select round(avg(fulfil_min)::numeric, 1) from o where fulfilled_at is not null and accepted_at is not null),
    'z_pomiarem_realizacji', (select count(*) from o where fulfilled_at is not null and accepted_at is not null),
    'pracownicy', coalesce((select jsonb_agg(to_jsonb(p) order by p.przyjetych desc, p.osoba) from people p), '[]'::jsonb)
  );
$$;
revoke all on function public.get_delivery_times_summary(uuid, uuid, date, date, text) from public;
grant execute on function public.get_delivery_times_summary(uuid, uuid, date, date, text) to authenticated;

create function public.get_delivery_times_report(p_organization_id uuid, p_branch_id uuid default null, p_date_from date default null, p_date_to date default null,
    p_platform text default null, p_accepted_by text default null, p_limit integer default 50, p_offset integer default 0)
    returns table (order_id uuid, hubrise_order_id text, platform text, placed_at timestamp with time zone, sekundy_do_akceptacji numeric, minuty_obiecane integer,
                   minuty_realizacji numeric, wydluzen integer, minuty_wydluzenia integer, przyjal text, zrodlo_przyjal text, total_amount numeric, total_count bigint)
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select o.id, o.hubrise_order_id, o.platform, coalesce(o.platform_placed_at, o.created_at),
         round(extract(epoch from (o.accepted_at - coalesce(o.platform_placed_at, o.created_at)))),
         o.promised_minutes, round((extract(epoch from (o.fulfilled_at - o.accepted_at)) / 60)::numeric, 1),
         o.time_extensions, nullif(o.time_extension_minutes, 0), o.accepted_by_name, o.accepted_by_source, o.total_amount,
         count(*) over ()
    from public.delivery_report_orders(p_organization_id, p_branch_id, p_date_from, p_date_to, p_platform) o
   where p_accepted_by is null or o.accepted_by_name = p_accepted_by
   order by coalesce(o.platform_placed_at, o.created_at) desc, o.id
   limit least(greatest(coalesce(p_limit, 50), 1), 200) offset greatest(coalesce(p_offset, 0), 0);
$$;
revoke all on function public.get_delivery_times_report(uuid, uuid, date, date, text, text, integer, integer) from public;
grant execute on function public.get_delivery_times_report(uuid, uuid, date, date, text, text, integer, integer) to authenticated;

create function public.get_delivery_pauses_report(p_organization_id uuid, p_branch_id uuid default null, p_date_from date default null, p_date_to date default null,
    p_limit integer default 50, p_offset integer default 0)
    returns table (log_id uuid, started_at timestamp with time zone, branch_name text, action text, source text, performed_by_name text, reason text,
                   faktyczny_czas_minut integer, duration_minutes integer, total_count bigint)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
  if p_branch_id is not null and not exists (select 1 from public.branches b where b.id = p_branch_id and b.organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  return query
    with l as (
      select s.*, b.name as bname,
             -- the actual length of a pause or busy period: up to the next entry that ends it
             (select n.created_at from public.hubrise_status_log n
               where n.hubrise_connection_id = s.hubrise_connection_id and n.created_at > s.created_at
                 and n.action = case s.action when 'paused' then 'resumed' else 'busy_cleared' end
               order by n.created_at limit 1) as ended_at
        from public.hubrise_status_log s
        join public.branches b on b.id = s.branch_id
       where s.organization_id = p_organization_id
         and (p_branch_id is null or s.branch_id = p_branch_id)
         and (p_date_from is null or (s.created_at at time zone 'Europe/Warsaw')::date >= p_date_from)
         and (p_date_to is null or (s.created_at at time zone 'Europe/Warsaw')::date <= p_date_to)
    )
    select l.id, l.created_at, l.bname, l.action,
           case when l.performed_by is null and l.performed_by_name is null then 'platform' else 'app' end,
           l.performed_by_name, l.reason,
           case when l.action in ('paused', 'busy') and l.ended_at is not null then ceil(extract(epoch from (l.ended_at - l.created_at)) / 60)::integer end,
           l.duration_minutes, count(*) over ()
      from l
     order by l.created_at desc, l.id
     limit least(greatest(coalesce(p_limit, 50), 1), 200) offset greatest(coalesce(p_offset, 0), 0);
end;
$$;
revoke all on function public.get_delivery_pauses_report(uuid, uuid, date, date, integer, integer) from public;
grant execute on function public.get_delivery_pauses_report(uuid, uuid, date, date, integer, integer) to authenticated;
