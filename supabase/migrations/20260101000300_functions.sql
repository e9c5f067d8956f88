-- Server functions of the session, organization, branch, POS-access and verification screens.
-- The caller is always auth.uid(); a user id parameter must name the caller.

create or replace function public.signed_in_user() returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  return v_user;
end;
$$;

create or replace function public.is_super_admin(_user_id uuid) returns boolean
language sql stable set search_path = public, pg_temp as $$
  select exists (select 1 from public.user_roles where user_id = _user_id and role = 'super_admin');
$$;

create or replace function public.recreate_organization_for_orphaned_user(p_user_id uuid default null) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_org uuid;
begin
  if p_user_id is not null and p_user_id <> v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if exists (select 1 from public.organization_members where user_id = v_user) then
    return null;
  end if;
  insert into public.organizations (name, status) values ('Moja organizacja', 'active') returning id into v_org;
  insert into public.organization_members (user_id, organization_id) values (v_user, v_org);
  insert into public.user_roles (user_id, organization_id, role) values (v_user, v_org, 'admin');
  return v_org;
end;
$$;

create or replace function public.sync_profile_organization_id(p_organization_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.organization_members where user_id = v_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied: not a member of this organization';
  end if;
  update public.profiles set organization_id = p_organization_id where id = v_user;
end;
$$;

create or replace function public.get_user_branches(p_organization_id uuid, p_include_inactive boolean default false) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.organization_members where user_id = v_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied: not a member of this organization';
  end if;
  return (
    with visible as (
      select b.id, b.name, b.status, b.daily_report_stations, b.display_order
      from public.branches b
      where b.organization_id = p_organization_id and (p_include_inactive is true or b.status = 'active')
    )
    select json_build_object(
      'all_branches', coalesce((select json_agg(v order by v.display_order) from visible v), '[]'::json),
      'assigned_branches', coalesce((
        select json_agg(v order by v.display_order) from visible v
        where exists (
          select 1 from public.employee_branches e
          where e.branch_id = v.id and e.user_id = v_user and e.organization_id = p_organization_id
        )
      ), '[]'::json)
    )
  );
end;
$$;

create or replace function public.get_active_cashier() returns json
language sql stable set search_path = public, pg_temp as $$
  select json_build_object('cashier_id', c.cashier_id, 'cashier_name', c.cashier_name)
  from public.terminal_active_cashiers c
  where c.terminal_user_id = public.signed_in_user();
$$;

create or replace function public.clear_active_cashier() returns void
language sql set search_path = public, pg_temp as $$
  delete from public.terminal_active_cashiers where terminal_user_id = public.signed_in_user();
$$;

create or replace function public.invalidate_verified_session(p_device_token text default null) returns void
language sql set search_path = public, pg_temp as $$
  delete from public.verified_sessions
  where user_id = public.signed_in_user() and (p_device_token is null or device_token = p_device_token);
$$;

create or replace function public.delete_device_session(p_device_token text) returns void
language sql set search_path = public, pg_temp as $$
  delete from public.device_sessions where user_id = public.signed_in_user() and device_token = p_device_token;
$$;

create or replace function public.upsert_device_session(
  p_device_token text,
  p_device_name text default null,
  p_user_agent text default null,
  p_screen_info text default null,
  p_app_version text default null,
  p_build_number text default null,
  p_platform text default null
) returns void
language sql set search_path = public, pg_temp as $$
  insert into public.device_sessions (user_id, device_token, device_name, user_agent, screen_info, app_version, build_number, platform, last_seen_at)
  values (public.signed_in_user(), p_device_token, p_device_name, p_user_agent, p_screen_info, p_app_version, p_build_number, p_platform, now())
  on conflict (user_id, device_token) do update set
    device_name = excluded.device_name,
    user_agent = excluded.user_agent,
    screen_info = excluded.screen_info,
    app_version = excluded.app_version,
    build_number = excluded.build_number,
    platform = excluded.platform,
    last_seen_at = excluded.last_seen_at;
$$;

-- An active trusted device of one of the caller's organizations; a call without a device name
-- (a background renewal) also extends the caller's verification on it.
create or replace function public.check_device_trust(p_device_token text, p_device_name text default null)
returns table (is_trusted boolean, branch_id uuid, branch_name text, device_name text)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_device public.trusted_devices;
  v_session uuid;
begin
  select d.* into v_device from public.trusted_devices d
  where d.device_token = p_device_token and d.is_active
    and exists (select 1 from public.organization_members m where m.user_id = v_user and m.organization_id = d.organization_id)
  order by d.created_at
  limit 1;
  if v_device.id is null then
    return query select false, null::uuid, null::text, null::text;
    return;
  end if;
  if p_device_name is null then
    select s.id into v_session from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token
    order by s.created_at desc limit 1;
    if v_session is not null then
      update public.verified_sessions set expires_at = now() + interval '24 hours' where id = v_session;
    else
      insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
      values (v_user, p_device_token, 'not_required', 'trusted_device', v_device.branch_id, now() + interval '24 hours');
    end if;
  end if;
  return query
    select true, v_device.branch_id, (select b.name from public.branches b where b.id = v_device.branch_id), v_device.device_name;
end;
$$;

create or replace function public.check_device_code_session(p_user_id uuid, p_device_token text)
returns table (has_active_session boolean, expires_at timestamptz, branch_id uuid)
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  return query
    select true, s.expires_at, s.branch_id from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.created_at desc limit 1;
  if not found then
    return query select false, null::timestamptz, null::uuid;
  end if;
end;
$$;

create or replace function public.verify_totp_code_any_branch(p_user_id uuid, p_code text, p_device_token text)
returns table (is_valid boolean, message text, matched_branch_id uuid, matched_branch_name text)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if coalesce(p_code, '') !~ '^[0-9]{6}$' then
    return query select false, 'Kod musi mieć 6 cyfr'::text, null::uuid, null::text;
    return;
  end if;
  select b.id, b.name into v_branch, v_name
  from public.branch_device_codes c
  join public.branches b on b.id = c.branch_id
  join public.organization_members m on m.organization_id = b.organization_id and m.user_id = v_user
  where c.code = p_code
  limit 1;
  if v_branch is null then
    return query select false, 'Nieprawidłowy kod'::text, null::uuid, null::text;
    return;
  end if;
  insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
  values (v_user, p_device_token, 'not_required', 'device_code', v_branch, now() + interval '2 hours');
  return query select true, 'Kod poprawny'::text, v_branch, v_name;
end;
$$;

-- The caller's verification on the device of the request's "x-device-token" header.
create or replace function public.get_verified_session()
returns table (is_expired boolean, verification_type text, device_token text)
language sql stable set search_path = public, pg_temp as $$
  select s.expires_at <= now(), s.verification_type, s.device_token
  from public.verified_sessions s
  where s.user_id = public.signed_in_user()
    and (
      nullif(current_setting('request.headers', true), '')::json ->> 'x-device-token' is null
      or s.device_token = nullif(current_setting('request.headers', true), '')::json ->> 'x-device-token'
    )
  order by s.created_at desc
  limit 1;
$$;

create or replace function public.create_verified_session(
  p_verification_type text,
  p_device_token text,
  p_gps_status text,
  p_branch_id uuid default null,
  p_duration_hours numeric default null
) returns table (id uuid, expires_at timestamptz)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_max numeric;
  v_branch uuid;
  v_latest timestamptz := 'infinity';
  v_hours numeric;
  v_found boolean;
begin
  v_max := case p_verification_type when 'trusted_device' then 24 when 'device_code' then 2 when 'gps' then 24 end;
  if v_max is null then
    raise exception using errcode = '22023', message = format('unknown verification type: %s', p_verification_type);
  end if;
  if coalesce(p_device_token, '') = '' then
    raise exception using errcode = '22023', message = 'device token required';
  end if;
  if p_gps_status is null or p_gps_status not in ('in_location', 'not_required') then
    raise exception using errcode = '22023', message = format('unknown gps status: %s', p_gps_status);
  end if;

  if p_verification_type = 'trusted_device' then
    select d.branch_id, true into v_branch, v_found from public.trusted_devices d
    where d.device_token = p_device_token and d.is_active
      and exists (select 1 from public.organization_members m where m.user_id = v_user and m.organization_id = d.organization_id)
    order by d.created_at limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'device is not trusted';
    end if;
  elsif p_verification_type = 'device_code' then
    select s.branch_id, s.expires_at, true into v_branch, v_latest, v_found from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.expires_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no accepted device code for this device';
    end if;
  elsif p_gps_status <> 'in_location' then
    -- Only an allowing location check stands in for a device code that the profile demands.
    if exists (select 1 from public.profiles p where p.id = v_user and p.require_device_code_for_login) then
      raise exception using errcode = '42501', message = 'device code required for this user';
    end if;
  end if;

  if p_gps_status = 'in_location' then
    v_found := false;
    select coalesce(v_branch, c.branch_id), true into v_branch, v_found from public.location_checks c
    where c.user_id = v_user and c.can_login and c.checked_at >= now() - interval '10 minutes'
    order by c.checked_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no allowing location check';
    end if;
  end if;

  v_hours := case when p_duration_hours > 0 then least(p_duration_hours, v_max) else v_max end;
  return query
    insert into public.verified_sessions as s (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
    values (v_user, p_device_token, p_gps_status, p_verification_type, v_branch,
      least(now() + make_interval(secs => (v_hours * 3600)::double precision), v_latest))
    returning s.id, s.expires_at;
end;
$$;

create or replace function public.count_modules_available_outside_location(p_user_id uuid, p_organization_id uuid) returns integer
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  return (
    select count(*)::integer from public.user_permissions
    where user_id = v_user and organization_id = p_organization_id and has_access and available_outside_location
  );
end;
$$;

create or replace function public.create_limited_session_skip_device_code(p_device_token text default null, p_branch_id uuid default null)
returns table (id uuid)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (
    select 1 from public.profiles p
    join public.user_permissions u on u.user_id = p.id and u.organization_id = p.organization_id
    join public.organization_members m on m.user_id = p.id and m.organization_id = p.organization_id
    where p.id = v_user and u.has_access and u.available_outside_location
  ) then
    raise exception using errcode = '42501', message = 'no modules available outside the restaurant';
  end if;
  return query
    insert into public.verified_sessions as s (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
    values (v_user, nullif(p_device_token, ''), 'outside_location', 'limited_access', null, now() + interval '24 hours')
    returning s.id;
end;
$$;

create or replace function public.distance_metres(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
returns double precision
language sql immutable set search_path = public, pg_temp as $$
  select 2 * 6371000 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lon2 - lon1) / 2) ^ 2
  )));
$$;

create or replace function public.check_location_based_login_access(p_user_id uuid, p_latitude double precision, p_longitude double precision)
returns table (can_login boolean, branch_id uuid, branch_name text, distance integer, reason text)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
  v_radius integer;
  v_distance integer;
  v_can boolean;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if p_latitude is null or p_longitude is null or p_latitude = 'NaN' or p_longitude = 'NaN'
    or abs(p_latitude) > 90 or abs(p_longitude) > 180 then
    raise exception using errcode = '22023', message = 'invalid position';
  end if;
  select b.id, b.name, l.radius_m, round(public.distance_metres(p_latitude, p_longitude, l.latitude, l.longitude))::integer
  into v_branch, v_name, v_radius, v_distance
  from public.branches b
  join public.branch_locations l on l.branch_id = b.id
  join public.organization_members m on m.organization_id = b.organization_id and m.user_id = v_user
  where b.status <> 'inactive'
  order by 4
  limit 1;
  if v_branch is null then
    return query select false, null::uuid, null::text, null::integer, 'Brak lokalu z ustaloną lokalizacją'::text;
    return;
  end if;
  v_can := v_distance <= v_radius;
  insert into public.location_checks (user_id, branch_id, latitude, longitude, distance, can_login, checked_at)
  values (v_user, v_branch, p_latitude, p_longitude, v_distance, v_can, now());
  return query select v_can, v_branch, v_name, v_distance,
    case when v_can then null else format('Poza lokalem: %s m od %s', v_distance, coalesce(v_name, 'lokalu')) end;
end;
$$;

revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;
