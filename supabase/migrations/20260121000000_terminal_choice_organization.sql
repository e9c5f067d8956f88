-- A user's stored card-terminal choice carries the organization of its branch, and names only a
-- terminal of that same organization.
alter table public.pos_user_payment_terminal add column organization_id uuid references public.organizations (id) on delete cascade;

update public.pos_user_payment_terminal c set organization_id = b.organization_id
  from public.branches b where b.id = c.branch_id and c.organization_id is null;

drop policy "own terminal choice" on public.pos_user_payment_terminal;
create policy "own terminal choice" on public.pos_user_payment_terminal for all to authenticated
  using (user_id = auth.uid() and public.is_branch_member(branch_id))
  with check (
    user_id = auth.uid()
    and public.is_branch_member(branch_id)
    and organization_id is not null
    and organization_id = (select b.organization_id from public.branches b where b.id = branch_id)
    and (payment_terminal_id is null
      or exists (select 1 from public.payment_terminals t where t.id = payment_terminal_id and t.organization_id = pos_user_payment_terminal.organization_id))
  );
