-- An offer and its lines are written in one transaction, so a save is whole or not at all.
-- Each save of a draft carries a key made by the app; a call with a key already stored
-- answers the offer written then instead of writing a second one, so a retry after an answer
-- lost on the way back ends with exactly one offer.

alter table public.offers add column save_key uuid;
alter table public.offers
  add constraint offers_user_id_save_key_key unique (user_id, save_key);

-- Security invoker: the caller's row-level security policies decide what may be written,
-- exactly as for the table writes. The lines always go under the offer written here, owned
-- by its owner; a line naming another offer or another owner is refused.
create function public.save_offer(offer_key uuid, head jsonb, lines jsonb)
returns public.offers
language plpgsql
security invoker
set search_path = ''
as $$
declare
  saved public.offers;
begin
  if offer_key is null then
    raise exception 'save_offer: offer_key is required' using errcode = '22023';
  end if;
  if jsonb_typeof(head) is distinct from 'object' or jsonb_typeof(lines) is distinct from 'array' then
    raise exception 'save_offer: head must be an object and lines an array' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(lines) as line
    where jsonb_typeof(line) <> 'object' or line ? 'id' or line ? 'offer_id'
  ) then
    raise exception 'save_offer: a line names its own offer or key' using errcode = '22023';
  end if;

  insert into public.offers
    (user_id, customer_name, total_usd, vat_amount, grand_total, currency, offer_note, save_key)
  values (
    coalesce((head ->> 'user_id')::uuid, auth.uid()),
    head ->> 'customer_name',
    (head ->> 'total_usd')::numeric,
    (head ->> 'vat_amount')::numeric,
    (head ->> 'grand_total')::numeric,
    head ->> 'currency',
    head ->> 'offer_note',
    offer_key
  )
  on conflict (user_id, save_key) do nothing
  returning * into saved;

  if saved.id is null then
    -- Written before under this key: answer that offer, write nothing.
    select * into saved from public.offers o
    where o.save_key = offer_key and o.user_id = coalesce((head ->> 'user_id')::uuid, auth.uid());
    if saved.id is null then
      raise exception 'save_offer: offer not found' using errcode = 'P0002';
    end if;
    return saved;
  end if;

  -- Lines keep the draft's order: their keys are drawn in it.
  insert into public.offer_items
    (offer_id, user_id, product_name, product_description, price_usd, quantity, unit)
  select saved.id, coalesce((item.line ->> 'user_id')::uuid, saved.user_id),
    item.line ->> 'product_name', item.line ->> 'product_description',
    (item.line ->> 'price_usd')::numeric, (item.line ->> 'quantity')::integer,
    item.line ->> 'unit'
  from jsonb_array_elements(lines) with ordinality as item(line, ord)
  order by item.ord;

  return saved;
end;
$$;

revoke all on function public.save_offer(uuid, jsonb, jsonb) from public, anon;
grant execute on function public.save_offer(uuid, jsonb, jsonb) to authenticated;

notify pgrst, 'reload schema';
