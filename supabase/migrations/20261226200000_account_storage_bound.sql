-- A bound on what one account may store, generous for a shop: 100,000 offers and 200 MB of
-- rows in all (lines, customers, products and the profile with its logo included). Each
-- account's count is kept by the tables' own triggers, one update per statement, so a
-- 1,000-line save costs one. A write that would take an account past its bound is refused
-- whole; deletes and writes that shrink are always taken, also above the bound.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.account_usage (
  user_id uuid primary key references auth.users on delete cascade,
  offers bigint not null default 0,
  bytes bigint not null default 0
);

create function private.count_usage() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  max_offers constant bigint := 100000;
  max_bytes constant bigint := 200 * 1024 * 1024;
  offers_sign constant int := case when tg_table_name = 'offers' then 1 else 0 end;
  delta jsonb;
  over boolean;
begin
  -- Per owner (`user_id`, or `id` in profiles): offers and bytes (whole rows as stored)
  -- added, less those removed.
  if tg_op = 'INSERT' then
    select jsonb_agg(x) into delta from (
      select coalesce(to_jsonb(r) ->> 'user_id', to_jsonb(r) ->> 'id')::uuid as user_id,
        offers_sign * count(*) as offers, sum(pg_column_size(r)) as bytes
      from new_rows r group by 1) x;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(x) into delta from (
      select coalesce(to_jsonb(r) ->> 'user_id', to_jsonb(r) ->> 'id')::uuid as user_id,
        -offers_sign * count(*) as offers, -sum(pg_column_size(r)) as bytes
      from old_rows r group by 1) x;
  else
    select jsonb_agg(x) into delta from (
      select user_id, 0 as offers, sum(bytes) as bytes from (
        select coalesce(to_jsonb(r) ->> 'user_id', to_jsonb(r) ->> 'id')::uuid as user_id,
          pg_column_size(r) as bytes from new_rows r
        union all
        select coalesce(to_jsonb(r) ->> 'user_id', to_jsonb(r) ->> 'id')::uuid,
          -pg_column_size(r) from old_rows r) both_sides
      group by 1) x;
  end if;
  if delta is null then
    return null;
  end if;

  -- Growth is counted, creating the account's count on its first row.
  with grown as (
    select * from jsonb_to_recordset(delta) as d(user_id uuid, offers bigint, bytes bigint)
    where d.user_id is not null and (d.offers > 0 or d.bytes > 0)
  ), counted as (
    insert into private.account_usage as u (user_id, offers, bytes)
      select g.user_id, greatest(g.offers, 0), greatest(g.bytes, 0) from grown g
    on conflict (user_id) do update
      set offers = u.offers + excluded.offers, bytes = u.bytes + excluded.bytes
    returning u.offers, u.bytes
  )
  select coalesce(bool_or(c.offers > max_offers or c.bytes > max_bytes), false) into over
  from counted c;
  if over then
    raise exception 'account_storage_bound: this account has reached its storage bound (% offers, % MB)',
      max_offers, max_bytes / (1024 * 1024)
      using errcode = 'P0001', hint = 'Delete rows this account no longer needs';
  end if;

  -- Shrinking only updates a count there is (a user being deleted may have none left).
  update private.account_usage u
    set offers = greatest(u.offers + d.offers, 0), bytes = greatest(u.bytes + d.bytes, 0)
  from jsonb_to_recordset(delta) as d(user_id uuid, offers bigint, bytes bigint)
  where u.user_id = d.user_id and (d.offers < 0 or d.bytes < 0);
  return null;
end;
$$;

revoke all on function private.count_usage() from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'customers', 'products', 'offers', 'offer_items'] loop
    execute format(
      'create trigger %1$s_usage_insert after insert on public.%1$I
         referencing new table as new_rows for each statement execute function private.count_usage()', t);
    execute format(
      'create trigger %1$s_usage_update after update on public.%1$I
         referencing old table as old_rows new table as new_rows
         for each statement execute function private.count_usage()', t);
    execute format(
      'create trigger %1$s_usage_delete after delete on public.%1$I
         referencing old table as old_rows for each statement execute function private.count_usage()', t);
  end loop;
end
$$;

-- Accounts that hold rows already start from what they hold.
insert into private.account_usage (user_id, offers, bytes)
select owner, sum(offers), sum(bytes) from (
  select id as owner, 0 as offers, pg_column_size(p) as bytes from public.profiles p
  union all select user_id, 0, pg_column_size(c) from public.customers c
  union all select user_id, 0, pg_column_size(r) from public.products r
  union all select user_id, 1, pg_column_size(o) from public.offers o
  union all select user_id, 0, pg_column_size(i) from public.offer_items i
) rows
group by owner;
