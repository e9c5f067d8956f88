-- A signed-out customer display no longer hears the branch's channel, whose name any guest reads off a table's
-- QR code: it follows the channel of the branch's pairing key, which only the branch's staff can read and
-- which the display's link carries. Signed-in displays keep the branch channel, open to members only.

create table public.customer_display_pairings (
  branch_id uuid primary key references public.branches (id) on delete cascade,
  pairing_key text not null unique check (pairing_key ~ '^[0-9a-f]{40}$'),
  created_at timestamptz not null default now()
);
alter table public.customer_display_pairings enable row level security;
-- Read and written only through customer_display_pairing_key and the channel check.
revoke all on public.customer_display_pairings from public, anon, authenticated;
grant select, insert, update, delete on public.customer_display_pairings to service_role;

create or replace function public.customer_display_new_pairing_key() returns text
language sql volatile set search_path = public, pg_temp as $$
  select replace(gen_random_uuid()::text, '-', '') || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8);
$$;
revoke all on function public.customer_display_new_pairing_key() from public, anon, authenticated;

/* The branch's pairing key for its customer displays, made on first use; for the branch's members. With
   p_renew (display configuration right) a new key replaces it and displays paired by the old one go deaf. */
create or replace function public.customer_display_pairing_key(p_branch_id uuid, p_renew boolean default false) returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_key text;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if auth.uid() is null or v_org is null or not public.is_branch_member(p_branch_id) then
    raise exception 'Brak dostępu do oddziału' using errcode = '42501';
  end if;
  if p_renew then
    if not public.may_configure(v_org) then
      raise exception 'Nowy klucz ekranu klienta może nadać tylko administrator lub osoba z dostępem do konfiguracji' using errcode = '42501';
    end if;
    insert into public.customer_display_pairings (branch_id, pairing_key) values (p_branch_id, public.customer_display_new_pairing_key())
    on conflict (branch_id) do update set pairing_key = excluded.pairing_key, created_at = now()
    returning pairing_key into v_key;
    return v_key;
  end if;
  insert into public.customer_display_pairings (branch_id, pairing_key) values (p_branch_id, public.customer_display_new_pairing_key())
  on conflict (branch_id) do nothing;
  select c.pairing_key into v_key from public.customer_display_pairings c where c.branch_id = p_branch_id;
  return v_key;
end;
$$;
revoke all on function public.customer_display_pairing_key(uuid, boolean) from public, anon;
grant execute on function public.customer_display_pairing_key(uuid, boolean) to authenticated;

/* The branch a private channel belongs to: pos:branch:<id>, the customer display's customer-display-rt-<id>[-<suffix>],
   and its paired channel customer-display-rt-p-<pairing key>[-<suffix>]; members of that branch may use it. */
create or replace function public.realtime_may_use_topic(p_topic text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(public.is_branch_member(coalesce(
    public.realtime_topic_branch(p_topic),
    (select c.branch_id from public.customer_display_pairings c
      where p_topic ~ '^customer-display-rt-p-[0-9a-f]{40}(-.+)?$' and c.pairing_key = substr(p_topic, 23, 40))
  )), false);
$$;
revoke all on function public.realtime_may_use_topic(text) from public, anon, authenticated;
grant execute on function public.realtime_may_use_topic(text) to authenticated;

drop policy "customer display: anyone receives" on realtime.messages;
-- A display where nobody signs in receives on the paired channel only: its name is the secret.
create policy "customer display: paired screens receive" on realtime.messages for select to anon, authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.topic() ~ '^customer-display-rt-p-[0-9a-f]{40}(-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})?$'
  );
