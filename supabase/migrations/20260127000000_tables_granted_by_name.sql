-- Every table grants its rights by name beside its creation; a table made later gets none by default.
alter default privileges in schema public revoke select, insert, update, delete on tables from anon, authenticated, service_role;

-- The shift edit log is written by the correction functions only; readers are the organization's members.
revoke insert, update, delete on public.pos_shift_edit_logs from anon, authenticated;
revoke select on public.pos_shift_edit_logs from anon;
