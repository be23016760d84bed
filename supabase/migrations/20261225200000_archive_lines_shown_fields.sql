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

-- One slice of the archive by position, as `offers_with_items_slice` gives one of the older
-- view: `take` offers of `owner` (newest first, ties by key) from the `skip`-th on. The
-- position is found among the offers' keys alone, so no lines are built for those skipped.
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
    and (v.created_at, v.id) <= (
      select o.created_at, o.id
      from public.offers o
      where o.user_id = owner
      order by o.created_at desc, o.id desc
      offset greatest(skip, 0)
      limit 1
    )
  order by v.created_at desc, v.id desc
  limit greatest(take, 0);
$$;

revoke all on function public.offer_archive_slice(uuid, integer, integer) from public, anon;
grant execute on function public.offer_archive_slice(uuid, integer, integer) to authenticated, service_role;
