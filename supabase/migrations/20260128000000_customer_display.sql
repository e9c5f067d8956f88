-- The customer display: its settings per branch, its slideshow files, the public order-status board's
-- numbers and the signal that tells a board nobody signed in to that something changed.

alter table public.customer_display_config
  add column organization_id uuid references public.organizations(id) on delete cascade,
  add column is_enabled boolean not null default false,
  add column idle_mode text not null default 'logo',
  add column slide_duration_seconds integer not null default 5,
  add column greeting_text text default 'Witamy!',
  add column company_info_hours text,
  add column company_info_social text,
  add column company_info_promotions text,
  add column thank_you_text text default 'Dziękujemy!',
  add column thank_you_duration_seconds integer not null default 5,
  add column idle_timeout_seconds integer not null default 3,
  add column background_theme text not null default 'indigo',
  add column custom_bg_color text default '#1e1b4b',
  add column custom_text_color text default '#ffffff',
  add column logo_url text,
  add column logo_signed_url text,
  add column logo_signed_url_expires_at timestamptz,
  add constraint customer_display_config_idle_mode_check check (idle_mode in ('logo', 'slideshow', 'slideshow_info'));

update public.customer_display_config c set organization_id = b.organization_id from public.branches b where b.id = c.branch_id;
alter table public.customer_display_config alter column organization_id set not null;

-- A row names its own branch's organization, so nobody files settings under another organization.
create policy "references stay in the organization" on public.customer_display_config as restrictive to authenticated
  using (true)
  with check (exists (select 1 from public.branches b where b.id = customer_display_config.branch_id and b.organization_id = customer_display_config.organization_id));

-- Nobody signed in reads the settings only through the display's own server function.
revoke all on public.customer_display_config from anon;

create table public.customer_display_media (
  id uuid primary key default gen_random_uuid(),
  config_id uuid not null references public.customer_display_config(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  media_type text not null check (media_type in ('image', 'video')),
  media_url text not null,
  signed_url text,
  signed_url_expires_at timestamptz,
  display_order integer not null default 0,
  duration_override_seconds numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index customer_display_media_config_idx on public.customer_display_media (config_id, display_order);
alter table public.customer_display_media enable row level security;
create trigger customer_display_media_updated_at before update on public.customer_display_media for each row execute function public.set_updated_at();

create policy "members read display media" on public.customer_display_media for select to authenticated
  using (public.is_org_member(organization_id));
-- Signed addresses are written back by whoever reads them; members may refresh them.
create policy "members write display media" on public.customer_display_media for all to authenticated
  using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "added by its managers" on public.customer_display_media as restrictive for insert to authenticated
  with check (public.may_configure(organization_id));
create policy "removed by its managers" on public.customer_display_media as restrictive for delete to authenticated
  using (public.may_configure(organization_id));
create policy "references stay in the organization" on public.customer_display_media as restrictive to authenticated
  using (true)
  with check (exists (select 1 from public.customer_display_config c where c.id = customer_display_media.config_id and c.organization_id = customer_display_media.organization_id));

grant select, insert, update, delete on public.customer_display_media to authenticated, service_role;

-- The bucket is private: its files are shown only through signed addresses. Videos are slides too.
update storage.buckets
  set public = false,
      file_size_limit = 52428800,
      allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'video/mp4', 'video/webm']
  where id = 'customer-display-media';

/* Files of the display bucket: under the caller's own organization's folder only (not a branch's),
   read by its members, written by those who configure the till; pictures and videos. */
create or replace function public.storage_display_media_allowed(p_name text, p_write boolean) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_folder text := split_part(p_name, '/', 1);
  v_org uuid;
begin
  if v_folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then return false; end if;
  select o.id into v_org from public.organizations o where o.id = v_folder::uuid;
  if v_org is null or not public.storage_name_is_plain(p_name) or not public.is_org_member(v_org) then return false; end if;
  if not p_write then return true; end if;
  if lower(storage.extension(p_name)) not in ('png', 'jpg', 'jpeg', 'webp', 'gif', 'mp4', 'webm') then return false; end if;
  return public.may_configure(v_org);
end;
$$;
revoke all on function public.storage_display_media_allowed(text, boolean) from public, anon, authenticated;
-- The policies run as the signed-in caller.
grant execute on function public.storage_display_media_allowed(text, boolean) to authenticated;

drop policy "media: members read" on storage.objects;
drop policy "media: configurers upload" on storage.objects;
drop policy "media: configurers update" on storage.objects;
drop policy "media: configurers delete" on storage.objects;
create policy "media: members read" on storage.objects for select to authenticated
  using (bucket_id in ('product-media', 'branch-logos') and public.storage_media_object_allowed(name, false));
create policy "media: configurers upload" on storage.objects for insert to authenticated
  with check (bucket_id in ('product-media', 'branch-logos') and public.storage_media_object_allowed(name, true));
create policy "media: configurers update" on storage.objects for update to authenticated
  using (bucket_id in ('product-media', 'branch-logos') and public.storage_media_object_allowed(name, true))
  with check (bucket_id in ('product-media', 'branch-logos') and public.storage_media_object_allowed(name, true));
create policy "media: configurers delete" on storage.objects for delete to authenticated
  using (bucket_id in ('product-media', 'branch-logos') and public.storage_media_object_allowed(name, true));

create policy "customer-display-media: members read" on storage.objects for select to authenticated
  using (bucket_id = 'customer-display-media' and public.storage_display_media_allowed(name, false));
create policy "customer-display-media: configurers upload" on storage.objects for insert to authenticated
  with check (bucket_id = 'customer-display-media' and public.storage_display_media_allowed(name, true));
create policy "customer-display-media: configurers update" on storage.objects for update to authenticated
  using (bucket_id = 'customer-display-media' and public.storage_display_media_allowed(name, true))
  with check (bucket_id = 'customer-display-media' and public.storage_display_media_allowed(name, true));
create policy "customer-display-media: configurers delete" on storage.objects for delete to authenticated
  using (bucket_id = 'customer-display-media' and public.storage_display_media_allowed(name, true));

/* The board's two lists: numbers only, no order row. Public: the board hangs where guests see it and
   nobody signs in there. In preparation: kitchen states pending and in progress; ready: ready; sent to
   the kitchen in the last 24 hours, neither cancelled nor voided, oldest first. */
create or replace function public.get_customer_display_orders(p_branch_id uuid) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  with recent as (
    select o.id, o.order_number, o.updated_at, o.kitchen_status, o.sent_to_kitchen_at
    from public.pos_orders o
    where o.branch_id = p_branch_id
      and o.kitchen_status in ('pending', 'in_progress', 'ready')
      and o.sent_to_kitchen_at > now() - interval '24 hours'
      and o.status <> 'cancelled'
      and not coalesce(o.is_voided, false)
  )
  select json_build_object(
    'in_progress', coalesce((
      select json_agg(json_build_object('id', r.id, 'order_number', r.order_number, 'updated_at', r.updated_at) order by r.sent_to_kitchen_at, r.id)
      from recent r where r.kitchen_status in ('pending', 'in_progress')), '[]'::json),
    'ready', coalesce((
      select json_agg(json_build_object('id', r.id, 'order_number', r.order_number, 'updated_at', r.updated_at) order by r.updated_at, r.id)
      from recent r where r.kitchen_status = 'ready'), '[]'::json)
  );
$$;
revoke all on function public.get_customer_display_orders(uuid) from public;
grant execute on function public.get_customer_display_orders(uuid) to anon, authenticated;

/* The organizations and branches a signed-in user may put on a board; nothing without a sign-in. */
create or replace function public.get_my_display_organizations() returns table (id uuid, name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select o.id, o.name from public.organizations o
  join public.organization_members m on m.organization_id = o.id
  where m.user_id = auth.uid()
  order by o.name, o.id;
$$;
revoke all on function public.get_my_display_organizations() from public;
grant execute on function public.get_my_display_organizations() to anon, authenticated;

create or replace function public.get_my_display_branches(p_organization_id uuid) returns table (id uuid, name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select b.id, b.name from public.branches b
  where b.organization_id = p_organization_id and public.is_org_member(p_organization_id)
  order by b.name, b.id;
$$;
revoke all on function public.get_my_display_branches(uuid) from public;
grant execute on function public.get_my_display_branches(uuid) to anon, authenticated;

/* "changed" without content on the public customer-display-<branch> channel at every order change of the
   branch: a board nobody signed in to then asks for its numbers again. Runs as the owner: realtime.send
   writes the message table. */
create or replace function public.customer_display_orders_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_new uuid;
  v_old uuid;
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    perform realtime.send('{}'::jsonb, 'changed', 'customer-display-' || v_new, false);
  end if;
  if v_old is not null and v_old is distinct from v_new then
    perform realtime.send('{}'::jsonb, 'changed', 'customer-display-' || v_old, false);
  end if;
  return null;
end;
$$;
revoke all on function public.customer_display_orders_changed() from public, anon, authenticated;
create trigger customer_display_orders_changed after insert or update or delete on public.pos_orders
  for each row execute function public.customer_display_orders_changed();
