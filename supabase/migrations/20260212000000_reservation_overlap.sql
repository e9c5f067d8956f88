-- Reservations of one table may not overlap: the screens ask first, and the write itself refuses,
-- since two devices can both pass the question before either saves.

alter table public.pos_table_reservations
  add constraint pos_table_reservations_party_size_range check (party_size between 1 and 50),
  add constraint pos_table_reservations_duration_range check (duration_minutes between 30 and 480),
  -- The company a reservation is booked for is read with it.
  add constraint pos_table_reservations_contractor_id_fkey foreign key (contractor_id) references public.contractors(id) on delete set null;

-- Stays are half-open: one ending as the next begins does not collide, and a stay past midnight
-- reaches into the next day. Only open reservations hold their table.
create function public.check_reservation_overlap(
  p_table_id uuid,
  p_reservation_date date,
  p_reservation_time time without time zone,
  p_duration_minutes integer,
  p_exclude_id uuid default null
) returns boolean
    language sql
    stable
    security invoker
    set search_path to 'public', 'pg_temp'
    as $$
  -- As the caller: row policies keep the answer to the caller's organization.
  select exists (
    select 1
    from public.pos_table_reservations r
    where r.table_id = p_table_id
      and r.status in ('pending', 'confirmed', 'seated')
      and (p_exclude_id is null or r.id <> p_exclude_id)
      and (r.reservation_date + r.reservation_time) < (p_reservation_date + p_reservation_time) + make_interval(mins => p_duration_minutes)
      and (p_reservation_date + p_reservation_time) < (r.reservation_date + r.reservation_time) + make_interval(mins => r.duration_minutes)
  );
$$;
revoke all on function public.check_reservation_overlap(uuid, date, time without time zone, integer, uuid) from public;
grant execute on function public.check_reservation_overlap(uuid, date, time without time zone, integer, uuid) to authenticated;

-- Reads past the caller's rows so that no overlap hides; the table's row lock makes two saves of
-- the same table wait for each other.
create function public.pos_table_reservations_refuse_overlap() returns trigger
    language plpgsql
    security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if new.table_id is null or new.status not in ('pending', 'confirmed', 'seated') then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and new.table_id is not distinct from old.table_id
     and new.reservation_date is not distinct from old.reservation_date
     and new.reservation_time is not distinct from old.reservation_time
     and new.duration_minutes is not distinct from old.duration_minutes then
    return new;
  end if;
  perform 1 from public.pos_tables t where t.id = new.table_id for update;
  if exists (
    select 1
    from public.pos_table_reservations r
    where r.table_id = new.table_id
      and r.id <> new.id
      and r.status in ('pending', 'confirmed', 'seated')
      and (r.reservation_date + r.reservation_time) < (new.reservation_date + new.reservation_time) + make_interval(mins => new.duration_minutes)
      and (new.reservation_date + new.reservation_time) < (r.reservation_date + r.reservation_time) + make_interval(mins => r.duration_minutes)
  ) then
    raise exception 'Rezerwacja koliduje z inną rezerwacją na ten stolik' using errcode = '23P01';
  end if;
  return new;
end;
$$;
revoke all on function public.pos_table_reservations_refuse_overlap() from public, anon, authenticated;

create trigger pos_table_reservations_refuse_overlap
  before insert or update of table_id, reservation_date, reservation_time, duration_minutes
  on public.pos_table_reservations
  for each row execute function public.pos_table_reservations_refuse_overlap();
