-- The archive's read in a leaner form: each offer with its lines as plain arrays of the six
-- fields a card, a document and a copy use, in this order: key (the order they were saved in),
-- name, description, unit price, quantity, unit. Each line's offer and owner are its offer's
-- own, and the field names were most of every line's text: the answer is a third of the
-- length to build, send and parse. `offers_with_items` and its slice function stay as they
-- are for the app versions already installed, which read lines as objects.
-- Security invoker: the caller's own rights and the row-level policies of offers and
-- offer_items apply, exactly as when the two tables are read directly.
create view public.offer_archive
with (security_invoker = true)
as
select
  o.*,
  coalesce(
    (
      select json_agg(
        json_build_array(
          i.id, i.product_name, i.product_description, i.price_usd, i.quantity, i.unit
        )
        order by i.id
      )
      from public.offer_items i
      where i.offer_id = o.id
    ),
    '[]'::json
  ) as offer_items
from public.offers o;

-- Hosted projects grant new relations to anon by default: take that back.
revoke all on public.offer_archive from anon, authenticated;
grant select on public.offer_archive to authenticated;

-- Where a slice of an owner's archive starts: the key of the `skip`-th offer, newest first
-- (ties by key). It is found among the offers' keys alone, so no lines are built for the
-- offers skipped over. Both slice functions ask it.
create function public.archive_slice_start(owner uuid, skip integer)
returns table (created_at timestamptz, id bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select o.created_at, o.id
  from public.offers o
  where o.user_id = owner
  order by o.created_at desc, o.id desc
  offset greatest(skip, 0)
  limit 1;
$$;

-- One slice of the archive by position: `take` offers of `owner` from the `skip`-th on.
create function public.offer_archive_slice(owner uuid, skip integer, take integer)
returns setof public.offer_archive
language sql
stable
security invoker
set search_path = ''
as $$
  select v.*
  from public.offer_archive v
  where v.user_id = owner
    and (v.created_at, v.id) <= (select s.created_at, s.id from public.archive_slice_start(owner, skip) s)
  order by v.created_at desc, v.id desc
  limit greatest(take, 0);
$$;

-- The older view's slices, for the app versions already installed, from the same start.
create or replace function public.offers_with_items_slice(owner uuid, skip integer, take integer)
returns setof public.offers_with_items
language sql
stable
security invoker
set search_path = ''
as $$
  select v.*
  from public.offers_with_items v
  where v.user_id = owner
    and (v.created_at, v.id) <= (select s.created_at, s.id from public.archive_slice_start(owner, skip) s)
  order by v.created_at desc, v.id desc
  limit greatest(take, 0);
$$;

revoke all on function public.archive_slice_start(uuid, integer) from public, anon;
grant execute on function public.archive_slice_start(uuid, integer) to authenticated, service_role;
revoke all on function public.offer_archive_slice(uuid, integer, integer) from public, anon;
grant execute on function public.offer_archive_slice(uuid, integer, integer) to authenticated, service_role;
