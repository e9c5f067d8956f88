-- Table rights of the API roles; row-level security decides which rows each may touch.
grant usage on schema public to anon, authenticated, service_role;
grant select, insert, update, delete on all tables in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant select, insert, update, delete on tables to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

-- A user may change only the harmless fields of their own profile.
revoke update on public.profiles from anon, authenticated;
grant update (first_name, last_name, preferred_language, updated_at) on public.profiles to authenticated;
