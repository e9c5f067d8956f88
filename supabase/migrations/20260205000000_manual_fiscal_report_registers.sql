-- A fiscal report added by hand on the cashier report page offers the same registers as the till's
-- end-of-day confirmation (get_registers_needing_fiscal_confirmation); the separate list goes.
drop function public.get_fiscal_report_registers(uuid, text);
