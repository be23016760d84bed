-- Keys come from the database only. With "by default" a user could insert rows with ids
-- ahead of the sequence, and every later insert of every other user would then fail on a
-- duplicate key. "always" refuses an explicit id on insert.
alter table public.customers alter column id set generated always;
alter table public.products alter column id set generated always;
alter table public.offers alter column id set generated always;
alter table public.offer_items alter column id set generated always;

-- Rows written under the old rule may have run ahead of the sequence; start past them.
select setval(pg_get_serial_sequence('public.customers', 'id'),
  greatest((select max(id) from public.customers), 1), (select max(id) is not null from public.customers));
select setval(pg_get_serial_sequence('public.products', 'id'),
  greatest((select max(id) from public.products), 1), (select max(id) is not null from public.products));
select setval(pg_get_serial_sequence('public.offers', 'id'),
  greatest((select max(id) from public.offers), 1), (select max(id) is not null from public.offers));
select setval(pg_get_serial_sequence('public.offer_items', 'id'),
  greatest((select max(id) from public.offer_items), 1), (select max(id) is not null from public.offer_items));
