-- The archive's lines carry only what a card, a document and a copy show of them: their key
-- (the order they were saved in), name, description, unit price, quantity and unit. Each line's
-- offer and owner are the offer's own, so repeating them in every line only made the answer a
-- third longer to build, send and parse. The view keeps its columns, so the slice function
-- that returns its rows stands as it is.
create or replace view public.offers_with_items
with (security_invoker = true)
as
select
  o.*,
  coalesce(
    (
      select json_agg(line)
      from (
        select i.id, i.product_name, i.product_description, i.price_usd, i.quantity, i.unit
        from public.offer_items i
        where i.offer_id = o.id
        order by i.id
      ) line
    ),
    '[]'::json
  ) as offer_items
from public.offers o;
