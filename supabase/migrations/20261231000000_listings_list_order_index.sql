-- The listing list reads newest first with the id as tie-breaker, a page at a time: without an index in that
-- order every page sorted all of the user's listings again (on disk past some 60,000 rows).
create index listings_user_created_id_idx on public.listings (user_id, created_at desc, id);
