-- Second-factor codes are kept as hashes: a read of the table does not give a code to type.
alter table public.two_factor_codes add column if not exists code_hash text;
alter table public.two_factor_codes alter column code drop not null;
update public.two_factor_codes
set code_hash = encode(sha256(convert_to(code, 'UTF8')), 'hex'), code = null
where code is not null;
