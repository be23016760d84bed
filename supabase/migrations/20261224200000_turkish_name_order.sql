-- Customer and product names sort in Turkish alphabetical order (Ç after C, Ğ after G, I before
-- İ, Ö after O, Ş after S, Ü after U) for every client that asks for them "ordered by name".
-- "tr-x-icu" is one of the ICU collations that initdb creates when PostgreSQL is built with ICU,
-- as the local embedded PostgreSQL and hosted projects are. Changing a column's collation
-- rebuilds the indexes on it, so (user_id, full_name) and (user_id, name) keep giving the list
-- order in the new collation.
alter table public.customers alter column full_name type text collate "tr-x-icu";
alter table public.products alter column name type text collate "tr-x-icu";
