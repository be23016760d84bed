-- The archive's read as one relation: each offer with its lines as a JSON array in the order
-- they were saved. The database builds the array straight from the rows, which costs about
-- two thirds of what the API's nested embedding does for the same rows. With
-- security_invoker the caller's own rights and the row-level policies of offers and
-- offer_items apply, exactly as when the two tables are read directly.
create view public.offers_with_items
with (security_invoker = true)
as
select
  o.*,
  coalesce(
    (select json_agg(i order by i.id) from public.offer_items i where i.offer_id = o.id),
    '[]'::json
  ) as offer_items
from public.offers o;

-- Hosted projects grant new relations to anon by default: take that back.
revoke all on public.offers_with_items from anon, authenticated;
grant select on public.offers_with_items to authenticated;
