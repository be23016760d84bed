-- A line belongs to an offer of its own owner as a constraint, not only as a policy: a write
-- that bypasses row-level security (the service key, a future function) cannot attach one
-- user's line to another user's offer either.

-- A line whose owner differs from its offer's owner was never shown with its offer to
-- either user; it cannot satisfy the new key.
delete from public.offer_items i
using public.offers o
where o.id = i.offer_id and o.user_id <> i.user_id;

alter table public.offers add constraint offers_id_user_id_key unique (id, user_id);

alter table public.offer_items drop constraint offer_items_offer_id_fkey;
alter table public.offer_items
  add constraint offer_items_offer_owner_fkey foreign key (offer_id, user_id)
  references public.offers (id, user_id) on delete cascade;

-- The insert and update checks name the line's column explicitly, so a column of the same
-- name added to offers later cannot change what they compare.
drop policy "offer_items_insert_own" on public.offer_items;
create policy "offer_items_insert_own" on public.offer_items
  for insert to authenticated with check (
    (select auth.uid()) = user_id
    and exists (
      select 1 from public.offers o
      where o.id = offer_items.offer_id and o.user_id = (select auth.uid())
    )
  );
drop policy "offer_items_update_own" on public.offer_items;
create policy "offer_items_update_own" on public.offer_items
  for update to authenticated using ((select auth.uid()) = user_id)
  with check (
    (select auth.uid()) = user_id
    and exists (
      select 1 from public.offers o
      where o.id = offer_items.offer_id and o.user_id = (select auth.uid())
    )
  );

-- The offer list's order with its tie-break, so a page of it is read from the index.
create index offers_user_id_created_at_id_idx on public.offers (user_id, created_at desc, id desc);
drop index public.offers_user_id_created_at_idx;
