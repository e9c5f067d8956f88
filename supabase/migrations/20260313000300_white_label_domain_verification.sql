-- A branded app's own domain is the organization's only once it has shown so: a write from the app only claims
-- it (pending_custom_domain, with a token to publish as a DNS TXT record), and the claim becomes the app's
-- custom_domain (reserved, served to guests) when the verification finds the record. An unverified claim
-- reserves nothing and lapses after 7 days. The slug under the shared suffix stays first come.

alter table public.white_label_apps
  add column pending_custom_domain text
    constraint white_label_apps_pending_domain_form check (pending_custom_domain is null or (pending_custom_domain = lower(pending_custom_domain) and pending_custom_domain ~ '^[a-z0-9.-]+$')),
  add column custom_domain_token text,
  add column custom_domain_claimed_at timestamptz,
  add column custom_domain_verified_at timestamptz;

-- Domains stored before this check stay active (guests reach apps under them today); they carry no verification
-- time, and any change of them goes through a claim.

/* A write's custom_domain is the domain the app wants (the settings page sends it with every save): the verified
   one keeps it, another one becomes a claim, none drops both. Who writes: the app's users (signed in) only claim; the project itself (service key, migrations, seeds) sets
   what it likes. A claim of a domain another app holds is refused as the unique key would. */
create or replace function public.white_label_apps_domain_claim() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_wanted text;
  v_old_pending text;
  v_old_domain text;
begin
  -- The API role the request switched to (a definer function keeps it); none for the project's own sessions.
  if coalesce(current_setting('role', true), 'none') not in ('authenticated', 'anon') then
    return new;
  end if;
  v_wanted := nullif(btrim(lower(coalesce(new.custom_domain, ''))), '');
  v_old_pending := case when tg_op = 'UPDATE' then old.pending_custom_domain end;
  v_old_domain := case when tg_op = 'UPDATE' then old.custom_domain end;
  -- The verification columns are never the caller's.
  new.custom_domain := v_old_domain;
  new.pending_custom_domain := v_old_pending;
  new.custom_domain_token := case when tg_op = 'UPDATE' then old.custom_domain_token end;
  new.custom_domain_claimed_at := case when tg_op = 'UPDATE' then old.custom_domain_claimed_at end;
  new.custom_domain_verified_at := case when tg_op = 'UPDATE' then old.custom_domain_verified_at end;
  if v_wanted is null then
    new.custom_domain := null;
    new.pending_custom_domain := null;
    new.custom_domain_token := null;
    new.custom_domain_claimed_at := null;
    new.custom_domain_verified_at := null;
  elsif v_wanted is not distinct from v_old_domain then
    -- The verified domain as it was (a write of other fields): a claim waiting beside it stays.
    null;
  elsif v_wanted is distinct from v_old_pending or new.custom_domain_claimed_at < now() - interval '7 days' then
    if exists (select 1 from public.white_label_apps w where w.custom_domain = v_wanted and w.id <> new.id) then
      raise exception 'duplicate key value violates unique constraint "white_label_apps_domain_key"'
        using errcode = '23505', detail = 'Ta domena jest potwierdzona dla innej aplikacji';
    end if;
    new.pending_custom_domain := v_wanted;
    new.custom_domain_token := replace(gen_random_uuid()::text, '-', '');
    new.custom_domain_claimed_at := now();
  end if;
  return new;
end;
$$;
revoke all on function public.white_label_apps_domain_claim() from public, anon, authenticated;
create trigger white_label_apps_domain_claim before insert or update on public.white_label_apps
  for each row execute function public.white_label_apps_domain_claim();

/* The verification's last step, for the edge function that looked the token up in DNS (service key only):
   the app's fresh claim of that domain, with that token, becomes its custom domain. */
create or replace function public.confirm_white_label_domain(p_app_id uuid, p_domain text, p_token text) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_app public.white_label_apps;
begin
  select * into v_app from public.white_label_apps w where w.id = p_app_id for update;
  if v_app.id is null or v_app.pending_custom_domain is null or v_app.pending_custom_domain <> p_domain
    or v_app.custom_domain_token is distinct from p_token then
    return json_build_object('ok', false, 'error', 'Brak oczekującej domeny do potwierdzenia — zapisz domenę ponownie');
  end if;
  if v_app.custom_domain_claimed_at < now() - interval '7 days' then
    return json_build_object('ok', false, 'error', 'Zgłoszenie domeny wygasło po 7 dniach — zapisz domenę ponownie, aby otrzymać nowy token');
  end if;
  if exists (select 1 from public.white_label_apps w where w.custom_domain = p_domain and w.id <> p_app_id) then
    return json_build_object('ok', false, 'error', 'Ta domena jest już potwierdzona dla innej aplikacji');
  end if;
  update public.white_label_apps
    set custom_domain = p_domain, pending_custom_domain = null, custom_domain_verified_at = now()
    where id = p_app_id;
  return json_build_object('ok', true, 'domain', p_domain);
end;
$$;
revoke all on function public.confirm_white_label_domain(uuid, text, text) from public, anon, authenticated;
grant execute on function public.confirm_white_label_domain(uuid, text, text) to service_role;
