-- Where each listing stood in its marketplace's own list at the latest scan.

alter table public.listings add column listed_position integer;

-- A position write is bookkeeping of the scan, not a change of the listing: it leaves updated_at alone.
drop trigger listings_touch_updated_at on public.listings;

create trigger listings_touch_updated_at
  before update on public.listings
  for each row
  when (new.listed_position is not distinct from old.listed_position)
  execute function public.touch_updated_at();

-- Renumbers one marketplace's listings from one scan. Runs with the caller's rights, so
-- row-level security confines it to the caller's own rows; one call is one transaction.
create or replace function public.replace_listing_positions(p_platform text, p_ordered_ids text[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.listings
     set listed_position = null
   where platform = p_platform
     and listed_position is not null;

  update public.listings as l
     set listed_position = o.ordinality - 1
    from unnest(p_ordered_ids) with ordinality as o (id, ordinality)
   where l.id = o.id
     and l.platform = p_platform;
end;
$$;

grant execute on function public.replace_listing_positions(text, text[]) to authenticated;
