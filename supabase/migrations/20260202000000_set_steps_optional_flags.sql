-- A set step may be neither required nor optional, and a set may leave its VAT rate to the default.
alter table public.pos_set_steps alter column is_required drop not null;
alter table public.pos_product_sets alter column vat_rate drop not null;
