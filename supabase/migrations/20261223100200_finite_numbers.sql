-- Numbers the app reads back as JavaScript numbers: PostgreSQL's numeric also holds NaN,
-- ±Infinity and values past a double's range (1e400), which JavaScript reads as NaN or
-- Infinity. Each column keeps to what a double holds; negative values stay allowed.
-- NaN compares greater than every number, so the upper bound refuses it too.
alter table public.products
  add constraint products_price_finite
    check (price between -1.7976931348623157e308 and 1.7976931348623157e308),
  add constraint products_cost_finite
    check (cost between -1.7976931348623157e308 and 1.7976931348623157e308);

alter table public.offers
  add constraint offers_total_usd_finite
    check (total_usd between -1.7976931348623157e308 and 1.7976931348623157e308),
  add constraint offers_vat_amount_finite
    check (vat_amount between -1.7976931348623157e308 and 1.7976931348623157e308),
  add constraint offers_grand_total_finite
    check (grand_total between -1.7976931348623157e308 and 1.7976931348623157e308);

-- quantity is an integer column: its type already refuses NaN, Infinity and anything past
-- ±2147483647, which is also the app's own limit for a line.
alter table public.offer_items
  add constraint offer_items_price_usd_finite
    check (price_usd between -1.7976931348623157e308 and 1.7976931348623157e308);
