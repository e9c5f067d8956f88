-- Voids of orders (who, when, why, the receipt photo) and the managers' PINs that may allow them.

alter table public.pos_orders
  add column if not exists voided_at timestamptz,
  add column if not exists voided_by uuid,
  add column if not exists void_reason text,
  add column if not exists void_photo_url text;

-- A manager's PIN per organization, kept only as a salted hash. No API role reads or writes it:
-- only verify_manager_pin looks at it.
create table public.pos_user_pins (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  pin_salt text not null,
  pin_hash text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, organization_id)
);
alter table public.pos_user_pins enable row level security;
revoke all on public.pos_user_pins from public, anon, authenticated;

-- Failed PIN checks per caller, so that a short PIN cannot be guessed by trying them all.
create table public.pos_pin_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  attempted_at timestamptz not null default now()
);
create index pos_pin_attempts_user_idx on public.pos_pin_attempts (user_id, attempted_at);
alter table public.pos_pin_attempts enable row level security;
revoke all on public.pos_pin_attempts from public, anon, authenticated;

create or replace function public.verify_manager_pin(p_branch_id uuid, p_pin text) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_org uuid;
  v_ok boolean;
begin
  if v_uid is null then
    raise exception 'permission denied: not signed in' using errcode = '42501';
  end if;
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if (select count(*) from public.pos_pin_attempts a
      where a.user_id = v_uid and a.attempted_at > now() - interval '15 minutes') >= 10 then
    raise exception 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut' using errcode = 'P0001';
  end if;
  v_ok := coalesce(p_pin, '') ~ '^[0-9]{4,6}$' and exists (
    select 1 from public.pos_user_pins p
    join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
    join public.user_roles r on r.user_id = p.user_id and r.organization_id = p.organization_id
    where p.organization_id = v_org and r.role in ('admin', 'owner')
      and p.pin_hash = encode(sha256(convert_to(p.pin_salt || p_pin, 'UTF8')), 'hex'));
  if not v_ok then
    insert into public.pos_pin_attempts (user_id, organization_id) values (v_uid, v_org);
  end if;
  return jsonb_build_object('ok', v_ok);
end;
$$;
revoke all on function public.verify_manager_pin(uuid, text) from public, anon, authenticated;
grant execute on function public.verify_manager_pin(uuid, text) to authenticated;
