-- Storage buckets and the rules of their objects. The storage API reads and writes the rows of
-- storage.objects as the caller, so these policies decide every upload, read, list, signed
-- address, move, copy and delete.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('cashier-report-attachments', 'cashier-report-attachments', false, 10485760,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'application/pdf']),
  ('product-media', 'product-media', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('customer-display-media', 'customer-display-media', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('branch-logos', 'branch-logos', true, 2097152, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

/* The organization an object's first folder names: the organization itself or one of its branches.
   Null for anything else, so a made-up folder belongs to no one. */
create or replace function public.storage_folder_organization(p_name text) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  with folder as (
    select case when split_part(p_name, '/', 1) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then split_part(p_name, '/', 1)::uuid end as id
  )
  select coalesce(
    (select o.id from public.organizations o join folder f on f.id = o.id),
    (select b.organization_id from public.branches b join folder f on f.id = b.id)
  );
$$;

/* A name with a folder, no empty, "." or ".." segment. */
create or replace function public.storage_name_is_plain(p_name text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_name is not null and position('/' in p_name) > 0
    and not exists (select 1 from unnest(string_to_array(p_name, '/')) s where s in ('', '.', '..'));
$$;

/* Report scans and shift photos: members of the organization named by the first folder. A scan a
   fiscal confirmation or a shift links to is overwritten or deleted only by an admin. */
create or replace function public.storage_report_object_allowed(p_name text, p_change boolean) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_reference text := 'cashier-report-attachments/' || p_name;
begin
  if not public.storage_name_is_plain(p_name) then return false; end if;
  select o.id into v_org from public.organizations o
  where o.id::text = lower(split_part(p_name, '/', 1));
  if v_org is null or not public.is_org_member(v_org) then return false; end if;
  if not p_change or public.has_org_role(v_org, array['admin', 'owner']) then return true; end if;
  return not exists (
    select 1 from public.pos_fiscal_report_confirmations c
    where c.organization_id = v_org
      and (c.photo_url = v_reference or coalesce(c.photo_urls, '[]'::jsonb) ? v_reference)
  ) and not exists (
    select 1 from public.pos_cashier_shifts s, jsonb_each_text(coalesce(s.attachments, '{}'::jsonb)) a
    where s.organization_id = v_org and a.value = v_reference
  );
end;
$$;

/* Media of the public buckets: read by the folder's organization, written under it (or one of its
   branches) by its admins or those allowed to configure the till, image files only. */
create or replace function public.storage_media_object_allowed(p_name text, p_write boolean) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_org uuid := public.storage_folder_organization(p_name);
begin
  if v_org is null or not public.storage_name_is_plain(p_name) or not public.is_org_member(v_org) then return false; end if;
  if not p_write then return true; end if;
  if lower(storage.extension(p_name)) not in ('png', 'jpg', 'jpeg', 'webp', 'gif') then return false; end if;
  return public.has_org_role(v_org, array['admin', 'owner']) or exists (
    select 1 from public.user_permissions p
    where p.user_id = auth.uid() and p.organization_id = v_org and p.pos_can_access_config
  );
end;
$$;

revoke all on function public.storage_folder_organization(text) from public, anon, authenticated;
revoke all on function public.storage_name_is_plain(text) from public, anon, authenticated;
revoke all on function public.storage_report_object_allowed(text, boolean) from public, anon, authenticated;
revoke all on function public.storage_media_object_allowed(text, boolean) from public, anon, authenticated;
-- The policies run as the signed-in caller, so the two rules they call are theirs to execute.
grant execute on function public.storage_report_object_allowed(text, boolean) to authenticated;
grant execute on function public.storage_media_object_allowed(text, boolean) to authenticated;

create policy "cashier-report-attachments: members read" on storage.objects for select to authenticated
  using (bucket_id = 'cashier-report-attachments' and public.storage_report_object_allowed(name, false));
create policy "cashier-report-attachments: members upload" on storage.objects for insert to authenticated
  with check (bucket_id = 'cashier-report-attachments' and public.storage_report_object_allowed(name, false));
create policy "cashier-report-attachments: members update" on storage.objects for update to authenticated
  using (bucket_id = 'cashier-report-attachments' and public.storage_report_object_allowed(name, true))
  with check (bucket_id = 'cashier-report-attachments' and public.storage_report_object_allowed(name, true));
create policy "cashier-report-attachments: members delete" on storage.objects for delete to authenticated
  using (bucket_id = 'cashier-report-attachments' and public.storage_report_object_allowed(name, true));

create policy "media: members read" on storage.objects for select to authenticated
  using (bucket_id in ('product-media', 'customer-display-media', 'branch-logos') and public.storage_media_object_allowed(name, false));
create policy "media: configurers upload" on storage.objects for insert to authenticated
  with check (bucket_id in ('product-media', 'customer-display-media', 'branch-logos') and public.storage_media_object_allowed(name, true));
create policy "media: configurers update" on storage.objects for update to authenticated
  using (bucket_id in ('product-media', 'customer-display-media', 'branch-logos') and public.storage_media_object_allowed(name, true))
  with check (bucket_id in ('product-media', 'customer-display-media', 'branch-logos') and public.storage_media_object_allowed(name, true));
create policy "media: configurers delete" on storage.objects for delete to authenticated
  using (bucket_id in ('product-media', 'customer-display-media', 'branch-logos') and public.storage_media_object_allowed(name, true));
