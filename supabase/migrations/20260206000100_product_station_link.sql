-- A product's station is a real reference: deleting a station takes the assignment off its products
-- instead of leaving them pointing at a station that is gone.
update public.pos_products p
   set kitchen_station_id = null
 where p.kitchen_station_id is not null
   and not exists (select 1 from public.kitchen_stations s where s.id = p.kitchen_station_id);

alter table public.pos_products
  add constraint pos_products_kitchen_station_id_fkey foreign key (kitchen_station_id) references public.kitchen_stations(id) on delete set null;
