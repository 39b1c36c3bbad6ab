-- The product list reads newest first with the id as tie-breaker, a page at a time: an index in exactly that
-- order lets each page be read in order instead of sorting the whole catalogue again.
create index products_user_created_id_idx on public.products (user_id, created_at desc, id);
