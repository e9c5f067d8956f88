-- Device codes that cannot be guessed, branch codes that can be changed, and device trust that
-- rests on a secret only the device holds.

-- ---- device-code attempts ----

/* Wrong device codes per user and device ('' counts every device of the user). */
create table if not exists public.device_code_attempts (
  user_id uuid not null,
  device_token text not null default '',
  failures integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (user_id, device_token)
);
alter table public.device_code_attempts enable row level security;
revoke all on public.device_code_attempts from anon, authenticated;

create or replace function public.device_code_lock_message(p_until timestamptz) returns text
language sql stable set search_path = public, pg_temp as $$
  select format('Zbyt wiele nieudanych prób. Spróbuj ponownie za %s min.',
    greatest(1, ceil(extract(epoch from (p_until - now())) / 60))::integer);
$$;

/* Counts a wrong code; the answer is the end of the lockout it starts, or null. Five wrong codes on
   one device or ten on all of the user's devices lock the user out of codes for 15 minutes. */
create or replace function public.device_code_failed(p_user uuid, p_device_token text) returns timestamptz
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_until timestamptz;
begin
  insert into public.device_code_attempts as a (user_id, device_token, failures)
  select p_user, t, 1 from unnest(array_remove(array['', coalesce(p_device_token, '')], '')) t
  union all select p_user, '', 1
  on conflict (user_id, device_token) do update set
    -- a lockout that has run out starts the count again
    failures = case when a.locked_until is not null and a.locked_until <= now() then 1 else a.failures + 1 end,
    locked_until = case when a.locked_until is not null and a.locked_until <= now() then null else a.locked_until end,
    updated_at = now();
  update public.device_code_attempts a
  set locked_until = now() + interval '15 minutes', failures = 0
  where a.user_id = p_user
    and ((a.device_token = coalesce(p_device_token, '') and a.device_token <> '' and a.failures >= 5)
      or (a.device_token = '' and a.failures >= 10));
  select max(a.locked_until) into v_until from public.device_code_attempts a
  where a.user_id = p_user and a.device_token in ('', coalesce(p_device_token, '')) and a.locked_until > now();
  return v_until;
end;
$$;

create or replace function public.verify_totp_code_any_branch(p_user_id uuid, p_code text, p_device_token text)
returns table (is_valid boolean, message text, matched_branch_id uuid, matched_branch_name text)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
  v_until timestamptz;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  select max(a.locked_until) into v_until from public.device_code_attempts a
  where a.user_id = v_user and a.device_token in ('', coalesce(p_device_token, '')) and a.locked_until > now();
  if v_until is not null then
    return query select false, public.device_code_lock_message(v_until), null::uuid, null::text;
    return;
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
  order by b.display_order, b.id
  limit 1;
  if v_branch is null then
    v_until := public.device_code_failed(v_user, p_device_token);
    return query select false, case when v_until is null then 'Nieprawidłowy kod' else public.device_code_lock_message(v_until) end, null::uuid, null::text;
    return;
  end if;
  delete from public.device_code_attempts a where a.user_id = v_user;
  insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
  values (v_user, p_device_token, 'not_required', 'device_code', v_branch, now() + interval '2 hours');
  return query select true, 'Kod poprawny'::text, v_branch, v_name;
end;
$$;

/* A new six-digit code for the branch (not another branch's of the organization); admins only.
   The answer is the new code, for the admin to hand out. */
create or replace function public.rotate_branch_device_code(p_branch_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_code text;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.has_org_role(v_org, array['admin', 'owner']) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  loop
    v_code := lpad((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint % 1000000)::text, 6, '0');
    exit when not exists (
      select 1 from public.branch_device_codes c join public.branches b on b.id = c.branch_id
      where b.organization_id = v_org and c.code = v_code
    );
  end loop;
  insert into public.branch_device_codes (branch_id, code) values (p_branch_id, v_code)
  on conflict (branch_id) do update set code = excluded.code, updated_at = now();
  return v_code;
end;
$$;

-- ---- trusted devices ----

alter table public.trusted_devices add column if not exists device_secret_hash text;

-- Members see which devices are trusted, never the token or the secret's hash; admins register
-- a device by its token, and its secret is bound by the device itself.
revoke select, insert, update on public.trusted_devices from anon, authenticated;
grant select (id, organization_id, branch_id, device_name, is_active, created_at, updated_at) on public.trusted_devices to authenticated;
grant insert (organization_id, branch_id, device_token, device_name, is_active) on public.trusted_devices to authenticated;
grant update (branch_id, device_name, is_active, updated_at) on public.trusted_devices to authenticated;

create or replace function public.device_secret_hash(p_secret text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case when length(coalesce(p_secret, '')) >= 32 then encode(sha256(convert_to(p_secret, 'UTF8')), 'hex') end;
$$;

/* The caller's active trusted device with this token, when the secret is the one bound to it. A
   device registered without a secret is bound by the first secret it presents. */
create or replace function public.trusted_device_for(p_user uuid, p_device_token text, p_device_secret text) returns public.trusted_devices
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_device public.trusted_devices;
  v_hash text := public.device_secret_hash(p_device_secret);
begin
  if v_hash is null or coalesce(p_device_token, '') = '' then return null; end if;
  select d.* into v_device from public.trusted_devices d
  where d.device_token = p_device_token and d.is_active
    and exists (select 1 from public.organization_members m where m.user_id = p_user and m.organization_id = d.organization_id)
  order by d.created_at
  limit 1;
  if v_device.id is null then return null; end if;
  if v_device.device_secret_hash is null then
    update public.trusted_devices d set device_secret_hash = v_hash
    where d.id = v_device.id and d.device_secret_hash is null;
    select d.* into v_device from public.trusted_devices d where d.id = v_device.id;
  end if;
  if v_device.device_secret_hash is distinct from v_hash then return null; end if;
  return v_device;
end;
$$;

drop function if exists public.check_device_trust(text, text);

-- An active trusted device of one of the caller's organizations, proven by its secret; a call
-- without a device name (a background renewal) also extends the caller's verification on it.
create function public.check_device_trust(p_device_token text, p_device_name text default null, p_device_secret text default null)
returns table (is_trusted boolean, branch_id uuid, branch_name text, device_name text)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_device public.trusted_devices := public.trusted_device_for(v_user, p_device_token, p_device_secret);
  v_session uuid;
begin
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

drop function if exists public.create_verified_session(text, text, text, uuid, numeric);

/* A verification of the caller on this device, only on the server's own evidence: a trusted device
   by its secret, a device code by an accepted code, a location by an allowing location check, and
   "not required" only where the profile asks for no device code. */
create function public.create_verified_session(
  p_verification_type text,
  p_device_token text,
  p_gps_status text,
  p_branch_id uuid default null,
  p_duration_hours numeric default null,
  p_device_secret text default null
) returns table (id uuid, expires_at timestamptz)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
  v_max numeric;
  v_branch uuid;
  v_latest timestamptz := 'infinity';
  v_hours numeric;
  v_found boolean;
  v_device public.trusted_devices;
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
    v_device := public.trusted_device_for(v_user, p_device_token, p_device_secret);
    if v_device.id is null then
      raise exception using errcode = '42501', message = 'device is not trusted';
    end if;
    v_branch := v_device.branch_id;
  elsif p_verification_type = 'device_code' then
    select s.branch_id, s.expires_at, true into v_branch, v_latest, v_found from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.expires_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no accepted device code for this device';
    end if;
  elsif p_gps_status <> 'in_location' then
    -- "Not required" only where the profile asks for no device code; an allowing location check
    -- (below) is the one thing that stands in for one.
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

revoke all on function public.device_code_lock_message(timestamptz) from public, anon, authenticated;
revoke all on function public.device_code_failed(uuid, text) from public, anon, authenticated;
revoke all on function public.device_secret_hash(text) from public, anon, authenticated;
revoke all on function public.trusted_device_for(uuid, text, text) from public, anon, authenticated;
revoke all on function public.verify_totp_code_any_branch(uuid, text, text) from public, anon;
revoke all on function public.rotate_branch_device_code(uuid) from public, anon;
revoke all on function public.check_device_trust(text, text, text) from public, anon;
revoke all on function public.create_verified_session(text, text, text, uuid, numeric, text) from public, anon;
grant execute on function public.verify_totp_code_any_branch(uuid, text, text) to authenticated;
grant execute on function public.rotate_branch_device_code(uuid) to authenticated;
grant execute on function public.check_device_trust(text, text, text) to authenticated;
grant execute on function public.create_verified_session(text, text, text, uuid, numeric, text) to authenticated;
