-- When the current listing attempt of a row began. A row left "listing" by a process that ended is settled
-- from the marketplace's own selling list, and only an item listed since then can be the one it made.
alter table public.listings add column listing_started_at timestamptz;
