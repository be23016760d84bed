-- The archive reads each offer's lines through the composite key (offer_id, user_id), in the
-- order they were saved. Without an index on that pair, a planner without statistics walks
-- every line of the user once per offer: seconds for a freshly loaded archive.
create index offer_items_offer_id_user_id_id_idx on public.offer_items (offer_id, user_id, id);
drop index public.offer_items_offer_id_idx;
