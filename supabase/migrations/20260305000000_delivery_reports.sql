-- Delivery reports: how quickly HubRise orders were accepted and fulfilled, who accepted them and
-- how that was established, and the register of pauses with their actual lengths.

-- What the order functions record for the reports: who accepted and how that is known ("app" at
-- the moment of acceptance; "auto", "receipt", "shift" when the backend reconstructs it), the
-- promised preparation time, its extensions, and when the order was ready.
alter table public.hubrise_orders
    add column accepted_by_name text,
    add column accepted_by_source text,
    add column promised_minutes integer,
    add column time_extensions integer default 0 not null,
    add column time_extension_minutes integer default 0 not null,
    add column fulfilled_at timestamp with time zone;

-- Whether a status change came from the app or from the platform itself.
alter table public.hubrise_status_log
    add column source text default 'app' not null;

/* The reports' common check: a member of the organization, and a branch of it when one is named. Internal. */
create function public.delivery_report_scope(p_organization_id uuid, p_branch_id uuid) returns void
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej organizacji';
  end if;
  if p_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = p_branch_id and b.organization_id = p_organization_id
  ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tego lokalu';
  end if;
end;
$$;
revoke all on function public.delivery_report_scope(uuid, uuid) from public;

/*
 * The HubRise orders of the period with their measured times. Dates are the branch's calendar
 * (Warsaw) days, inclusive; a missing bound leaves that side open. Internal.
 */
create function public.delivery_report_orders(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_platform text)
    returns table (
      id uuid,
      hubrise_order_id text,
      platform text,
      created_at timestamp with time zone,
      accepted_at timestamp with time zone,
      wait_seconds integer,
      promised_minutes integer,
      fulfilment_minutes numeric,
      time_extensions integer,
      time_extension_minutes integer,
      accepted_by_name text,
      accepted_by_source text,
      total_amount numeric
    )
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select o.id, o.hubrise_order_id, o.platform, o.created_at, o.accepted_at,
         case when o.accepted_at is not null then greatest(0, round(extract(epoch from o.accepted_at - o.created_at)))::integer end,
         o.promised_minutes,
         case when o.accepted_at is not null and o.fulfilled_at is not null
              then greatest(0, extract(epoch from o.fulfilled_at - o.accepted_at) / 60) end,
         o.time_extensions, o.time_extension_minutes,
         nullif(btrim(o.accepted_by_name), ''), o.accepted_by_source, o.total_amount
  from public.hubrise_orders o
  where o.organization_id = p_organization_id
    and (p_branch_id is null or o.branch_id = p_branch_id)
    and (p_date_from is null or o.created_at >= (p_date_from::timestamp at time zone 'Europe/Warsaw'))
    and (p_date_to is null or o.created_at < ((p_date_to + 1)::timestamp at time zone 'Europe/Warsaw'))
    and (p_platform is null or o.platform = p_platform);
$$;
revoke all on function public.delivery_report_orders(uuid, uuid, date, date, text) from public;

create function public.get_delivery_times_summary(p_organization_id uuid, p_branch_id uuid default null, p_date_from date default null, p_date_to date default null, p_platform text default null)
    returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_result jsonb;
begin
  perform public.delivery_report_scope(p_organization_id, p_branch_id);
  with o as (
    select * from public.delivery_report_orders(p_organization_id, p_branch_id, p_date_from, p_date_to, p_platform)
  ),
  people as (
    select o.accepted_by_name as osoba,
           -- A person's acceptances carry the least certain attribution among them.
           (array_agg(coalesce(o.accepted_by_source, 'app') order by
              case coalesce(o.accepted_by_source, 'app') when 'app' then 0 when 'auto' then 1 when 'receipt' then 2 when 'shift' then 3 else 4 end desc))[1] as zrodlo,
           count(*) as przyjetych,
           round(avg(o.wait_seconds)) as sredni_czas_przyjecia_sek,
           round(avg(o.fulfilment_minutes), 1) as sredni_czas_realizacji_min,
           count(*) filter (where o.time_extensions > 0) as wydluzanych
    from o
    where o.accepted_at is not null and o.accepted_by_name is not null
    group by o.accepted_by_name
  )
  select jsonb_build_object(
    'zamowien', (select count(*) from o),
    'przyjetych', (select count(*) from o where o.accepted_at is not null),
    'sredni_czas_przyjecia_sek', (select round(avg(o.wait_seconds)) from o),
    'mediana_przyjecia_sek', (select round((percentile_cont(0.5) within group (order by o.wait_seconds))::numeric)::integer from o where o.wait_seconds is not null),
    'najdluzsze_przyjecie_sek', (select max(o.wait_seconds) from o),
    'sredni_czas_realizacji_min', (select round(avg(o.fulfilment_minutes), 1) from o),
    'z_pomiarem_realizacji', (select count(o.fulfilment_minutes) from o),
    'pracownicy', coalesce((select jsonb_agg(to_jsonb(p) order by p.przyjetych desc, p.osoba) from people p), '[]'::jsonb)
  ) into v_result;
  return v_result;
end;
$$;
revoke all on function public.get_delivery_times_summary(uuid, uuid, date, date, text) from public;
grant execute on function public.get_delivery_times_summary(uuid, uuid, date, date, text) to authenticated;

create function public.get_delivery_times_report(p_organization_id uuid, p_branch_id uuid default null, p_date_from date default null, p_date_to date default null, p_platform text default null, p_accepted_by text default null, p_limit integer default 50, p_offset integer default 0)
    returns table (
      order_id uuid,
      hubrise_order_id text,
      platform text,
      placed_at timestamp with time zone,
      sekundy_do_akceptacji integer,
      minuty_obiecane integer,
      minuty_realizacji integer,
      wydluzen integer,
      minuty_wydluzenia integer,
      przyjal text,
      zrodlo_przyjal text,
      total_amount numeric,
      total_count bigint
    )
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.delivery_report_scope(p_organization_id, p_branch_id);
  return query
  select o.id, o.hubrise_order_id, o.platform, o.created_at, o.wait_seconds, o.promised_minutes,
         round(o.fulfilment_minutes)::integer, o.time_extensions,
         case when o.time_extensions > 0 then o.time_extension_minutes end,
         o.accepted_by_name, o.accepted_by_source, o.total_amount,
         count(*) over ()
  from public.delivery_report_orders(p_organization_id, p_branch_id, p_date_from, p_date_to, p_platform) o
  where p_accepted_by is null or o.accepted_by_name = p_accepted_by
  order by o.created_at desc, o.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
  offset greatest(coalesce(p_offset, 0), 0);
end;
$$;
revoke all on function public.get_delivery_times_report(uuid, uuid, date, date, text, text, integer, integer) from public;
grant execute on function public.get_delivery_times_report(uuid, uuid, date, date, text, text, integer, integer) to authenticated;

create function public.get_delivery_pauses_report(p_organization_id uuid, p_branch_id uuid default null, p_date_from date default null, p_date_to date default null, p_limit integer default 50, p_offset integer default 0)
    returns table (
      log_id uuid,
      started_at timestamp with time zone,
      branch_name text,
      action text,
      source text,
      performed_by_name text,
      reason text,
      faktyczny_czas_minut integer,
      duration_minutes integer,
      total_count bigint
    )
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.delivery_report_scope(p_organization_id, p_branch_id);
  return query
  select l.id, l.created_at, b.name, l.action, l.source, l.performed_by_name, l.reason,
         -- A pause lasts until the connection's next resume, busy mode until it is next cleared;
         -- one still running has no actual length yet.
         (select round(extract(epoch from min(n.created_at) - l.created_at) / 60)::integer
            from public.hubrise_status_log n
           where n.hubrise_connection_id = l.hubrise_connection_id
             and n.created_at > l.created_at
             and n.action = case l.action when 'paused' then 'resumed' when 'busy' then 'busy_cleared' end),
         l.duration_minutes,
         count(*) over ()
  from public.hubrise_status_log l
  join public.branches b on b.id = l.branch_id and b.organization_id = l.organization_id
  where l.organization_id = p_organization_id
    and (p_branch_id is null or l.branch_id = p_branch_id)
    and (p_date_from is null or l.created_at >= (p_date_from::timestamp at time zone 'Europe/Warsaw'))
    and (p_date_to is null or l.created_at < ((p_date_to + 1)::timestamp at time zone 'Europe/Warsaw'))
  order by l.created_at desc, l.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
  offset greatest(coalesce(p_offset, 0), 0);
end;
$$;
revoke all on function public.get_delivery_pauses_report(uuid, uuid, date, date, integer, integer) from public;
grant execute on function public.get_delivery_pauses_report(uuid, uuid, date, date, integer, integer) to authenticated;
