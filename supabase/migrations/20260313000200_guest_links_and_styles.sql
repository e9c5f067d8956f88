-- What the branch writes for signed-out guests is served to their browsers as it stands, so it is checked on the
-- way in: links only https:, fonts only from the font hosts, custom CSS that cannot leave its style element,
-- import other sheets or fetch from other hosts. The font hosts have one home, this table; the guards read it.

create table public.guest_font_hosts (
  origin text primary key check (origin ~ '^https://[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+(:[0-9]{1,5})?$'),
  kind text not null check (kind in ('stylesheet', 'file'))
);
alter table public.guest_font_hosts enable row level security;
create policy "guest_font_hosts: anyone reads" on public.guest_font_hosts for select to anon, authenticated using (true);
revoke all on public.guest_font_hosts from public, anon, authenticated;
grant select on public.guest_font_hosts to anon, authenticated;
grant select, insert, update, delete on public.guest_font_hosts to service_role;
insert into public.guest_font_hosts (origin, kind) values
  ('https://fonts.googleapis.com', 'stylesheet'),
  ('https://fonts.gstatic.com', 'file');

/* Why a guest-facing link is refused (null when it is empty or an https: address). */
create or replace function public.guest_link_problem(p_value text, p_label text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_value is null or btrim(p_value) = '' then null
    when p_value !~* '^https://[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:[0-9]{1,5})?([/?#][^[:space:][:cntrl:]<>"''`\\]*)?$'
      then format('%s: dozwolony jest tylko adres zaczynający się od https:// (bez spacji i cudzysłowów)', p_label)
  end;
$$;
revoke all on function public.guest_link_problem(text, text) from public, anon, authenticated;

/* Whether an address lies on one of the font hosts (kind null: either kind). */
create or replace function public.guest_font_address_allowed(p_url text, p_kind text default null) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.guest_link_problem(p_url, '') is null and btrim(coalesce(p_url, '')) <> ''
    and exists (
      select 1 from public.guest_font_hosts h
      where (p_kind is null or h.kind = p_kind) and (lower(p_url) = h.origin or starts_with(lower(p_url), h.origin || '/'))
    );
$$;
revoke all on function public.guest_font_address_allowed(text, text) from public, anon, authenticated;

create or replace function public.guest_font_hosts_text() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(string_agg(h.origin, ', ' order by h.origin), 'brak') from public.guest_font_hosts h;
$$;
revoke all on function public.guest_font_hosts_text() from public, anon, authenticated;

/* Why a branded app's custom CSS is refused, null when it is fine. */
create or replace function public.guest_css_problem(p_css text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_url text[];
  v_allowed int := 0;
begin
  if p_css is null or btrim(p_css) = '' then return null; end if;
  if strpos(p_css, '<') > 0 then
    return 'Custom CSS nie może zawierać znaczników HTML (znak „<”, np. </style>)';
  end if;
  if strpos(p_css, '\') > 0 then
    return 'Custom CSS nie może zawierać znaku „\” (sekwencji ucieczki)';
  end if;
  if p_css ~* '@import' then
    return 'Custom CSS nie może zawierać @import — czcionkę wskaż w polu „URL fontu”';
  end if;
  if p_css ~* '(expression|image-set|javascript:)' then
    return 'Custom CSS nie może zawierać expression(), image-set() ani javascript:';
  end if;
  for v_url in select regexp_matches(p_css, 'url\(\s*([''"]?)([^''")]*)\1\s*\)', 'gi') loop
    if not public.guest_font_address_allowed(btrim(v_url[2])) then
      return format('Custom CSS: url() może wskazywać tylko hosty czcionek (%s)', public.guest_font_hosts_text());
    end if;
    v_allowed := v_allowed + 1;
  end loop;
  -- A url( the pattern above did not read (odd quoting) is refused rather than guessed at.
  if (select count(*) from regexp_matches(p_css, 'url\s*\(', 'gi')) <> v_allowed then
    return format('Custom CSS: url() może wskazywać tylko hosty czcionek (%s)', public.guest_font_hosts_text());
  end if;
  return null;
end;
$$;
revoke all on function public.guest_css_problem(text) from public, anon, authenticated;

create or replace function public.qr_menu_configs_guest_links() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_problem text := coalesce(
    public.guest_link_problem(new.review_url, 'Link do opinii'),
    public.guest_link_problem(new.facebook_url, 'Facebook'),
    public.guest_link_problem(new.instagram_url, 'Instagram')
  );
begin
  -- Colours and the font key land in the guest menu's styles.
  if v_problem is null and not (new.primary_color ~ '^#[0-9a-fA-F]{6}$' and new.secondary_color ~ '^#[0-9a-fA-F]{6}$' and new.background_color ~ '^#[0-9a-fA-F]{6}$') then
    v_problem := 'Kolory menu podaj w postaci #RRGGBB';
  end if;
  if v_problem is null and new.display_font !~ '^[a-z0-9-]{1,40}$' then
    v_problem := 'Nieznana czcionka menu';
  end if;
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '22023';
  end if;
  return new;
end;
$$;
revoke all on function public.qr_menu_configs_guest_links() from public, anon, authenticated;
create trigger qr_menu_configs_guest_links before insert or update on public.qr_menu_configs
  for each row execute function public.qr_menu_configs_guest_links();

create or replace function public.white_label_apps_guest_styles() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_font text := new.theme ->> 'font_url';
  v_problem text;
begin
  if new.theme ? 'font_url' and jsonb_typeof(new.theme -> 'font_url') not in ('string', 'null') then
    v_problem := 'URL fontu musi być tekstem';
  elsif btrim(coalesce(v_font, '')) <> '' and not public.guest_font_address_allowed(btrim(v_font), 'stylesheet') then
    v_problem := format('URL fontu: dozwolone są tylko adresy https:// hostów czcionek (%s)',
      (select coalesce(string_agg(h.origin, ', ' order by h.origin), 'brak') from public.guest_font_hosts h where h.kind = 'stylesheet'));
  elsif exists (
    select 1 from jsonb_each(new.theme) t
    where t.key <> 'font_url' and (jsonb_typeof(t.value) in ('object', 'array') or (t.value #>> '{}') ~ '[<>{};\\]|url\s*\(|@import|expression')
  ) then
    -- The tokens land in the guest app's styles: a value there must not end its rule or fetch anything.
    v_problem := 'Wartości motywu nie mogą zawierać znaków < > { } ; \ ani url(), @import, expression()';
  else
    v_problem := public.guest_css_problem(new.custom_css);
  end if;
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '22023';
  end if;
  return new;
end;
$$;
revoke all on function public.white_label_apps_guest_styles() from public, anon, authenticated;
create trigger white_label_apps_guest_styles before insert or update on public.white_label_apps
  for each row execute function public.white_label_apps_guest_styles();
