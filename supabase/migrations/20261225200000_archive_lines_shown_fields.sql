-- The archive's lines carry only what a card, a document and a copy use of them, as plain
-- arrays in this order: key (the order they were saved in), name, description, unit price,
-- quantity, unit. Each line's offer and owner are its offer's own, and the field names were
-- most of every line's text: the answer is now a third of the length to build, send and
-- parse. The view keeps its columns, so the slice function that returns its rows stands.
create or replace view public.offers_with_items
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
