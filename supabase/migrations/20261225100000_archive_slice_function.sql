-- One slice of the archive by position: `take` offers of `owner` (newest first, ties by key)
-- from the `skip`-th on, each with its lines as the view builds them. The position is found
-- among the offers' keys alone, so no lines are built for the offers skipped over: once the
-- first slice has told the archive's length, every later slice can be asked at the same time.
-- Security invoker: the caller's own rights and row-level policies apply, as for the view.
create function public.offers_with_items_slice(owner uuid, skip integer, take integer)
returns setof public.offers_with_items
language sql
stable
security invoker
set search_path = ''
as $$
  select v.*
  from public.offers_with_items v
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

revoke all on function public.offers_with_items_slice(uuid, integer, integer) from public, anon;
grant execute on function public.offers_with_items_slice(uuid, integer, integer) to authenticated, service_role;
