-- Business data of every user: products, their images, listings, reduction state,
-- scheduled-reduction enrolment and per-user settings. Every row carries its owner,
-- child rows included, so each access rule is one plain comparison.

create or replace function public.touch_updated_at()
returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- products ------------------------------------------------------------------

create table public.products (
  id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  description text not null default '',
  price integer not null,
  mercari_category_parent_id integer,
  mercari_category_name text,
  mercari_size_value text,
  mercari_size_label text,
  rakuma_category_id integer,
  rakuma_category_name text,
  rakuma_size_label text,
  yahoo_category_path jsonb,
  yahoo_size_label text,
  condition text check (condition in ('new', 'like_new', 'good', 'fair', 'poor')),
  purchase_price integer,
  min_price integer,
  purchase_source text,
  shipping_cost integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Target of the children's (product_id, user_id) keys: a child can only point at its owner's product.
  constraint products_id_user_key unique (id, user_id),
  constraint products_mercari_category_pair
    check ((mercari_category_parent_id is null) = (mercari_category_name is null)),
  constraint products_mercari_size_pair
    check ((mercari_size_value is null) = (mercari_size_label is null)),
  constraint products_rakuma_category_pair
    check ((rakuma_category_id is null) = (rakuma_category_name is null)),
  -- Compared with '[]' rather than counted, so a non-array value never reaches jsonb_array_length.
  constraint products_yahoo_path_shape
    check (
      yahoo_category_path is null
      or (jsonb_typeof(yahoo_category_path) = 'array' and yahoo_category_path <> '[]'::jsonb)
    )
);

create index products_user_id_idx on public.products (user_id);
create index products_user_created_idx on public.products (user_id, created_at desc);

create trigger products_touch_updated_at
  before update on public.products
  for each row execute function public.touch_updated_at();

-- product_images ------------------------------------------------------------

create table public.product_images (
  id text primary key,
  product_id text not null,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  file_path text not null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  foreign key (product_id, user_id) references public.products (id, user_id) on delete cascade
);

create index product_images_user_id_idx on public.product_images (user_id);
create index product_images_product_id_idx on public.product_images (product_id);

-- listings ------------------------------------------------------------------

create table public.listings (
  id text primary key,
  product_id text not null,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  platform text not null check (platform in ('mercari', 'rakuma', 'yahoo')),
  platform_item_id text,
  platform_url text,
  status text not null default 'draft'
    check (status in ('draft', 'listing', 'active', 'inactive', 'sold', 'removed', 'error')),
  listed_price integer,
  error_message text,
  listed_at timestamptz,
  sold_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (product_id, platform),
  foreign key (product_id, user_id) references public.products (id, user_id) on delete cascade
);

create index listings_user_id_idx on public.listings (user_id);
create index listings_product_id_idx on public.listings (product_id);

create trigger listings_touch_updated_at
  before update on public.listings
  for each row execute function public.touch_updated_at();

-- reduction_state -----------------------------------------------------------

create table public.reduction_state (
  product_id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  last_reduced_at timestamptz not null,
  foreign key (product_id, user_id) references public.products (id, user_id) on delete cascade
);

create index reduction_state_user_id_idx on public.reduction_state (user_id);

-- scheduled_reduction_products ----------------------------------------------

create table public.scheduled_reduction_products (
  product_id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  foreign key (product_id, user_id) references public.products (id, user_id) on delete cascade
);

create index scheduled_reduction_products_user_id_idx on public.scheduled_reduction_products (user_id);

-- app_settings --------------------------------------------------------------

create table public.app_settings (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  key text not null,
  value text not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, key)
);

create trigger app_settings_touch_updated_at
  before update on public.app_settings
  for each row execute function public.touch_updated_at();

-- Row-level security: signed-in users reach their own rows only; anonymous callers reach nothing.
-- auth.uid() sits in a sub-select so it is evaluated once per statement, not once per row.

alter table public.products enable row level security;
alter table public.product_images enable row level security;
alter table public.listings enable row level security;
alter table public.reduction_state enable row level security;
alter table public.scheduled_reduction_products enable row level security;
alter table public.app_settings enable row level security;

create policy products_select_own on public.products
  for select to authenticated using (user_id = (select auth.uid()));
create policy products_insert_own on public.products
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy products_update_own on public.products
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy products_delete_own on public.products
  for delete to authenticated using (user_id = (select auth.uid()));

create policy product_images_select_own on public.product_images
  for select to authenticated using (user_id = (select auth.uid()));
create policy product_images_insert_own on public.product_images
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy product_images_update_own on public.product_images
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy product_images_delete_own on public.product_images
  for delete to authenticated using (user_id = (select auth.uid()));

create policy listings_select_own on public.listings
  for select to authenticated using (user_id = (select auth.uid()));
create policy listings_insert_own on public.listings
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy listings_update_own on public.listings
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy listings_delete_own on public.listings
  for delete to authenticated using (user_id = (select auth.uid()));

create policy reduction_state_select_own on public.reduction_state
  for select to authenticated using (user_id = (select auth.uid()));
create policy reduction_state_insert_own on public.reduction_state
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy reduction_state_update_own on public.reduction_state
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy reduction_state_delete_own on public.reduction_state
  for delete to authenticated using (user_id = (select auth.uid()));

create policy scheduled_reduction_select_own on public.scheduled_reduction_products
  for select to authenticated using (user_id = (select auth.uid()));
create policy scheduled_reduction_insert_own on public.scheduled_reduction_products
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy scheduled_reduction_update_own on public.scheduled_reduction_products
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy scheduled_reduction_delete_own on public.scheduled_reduction_products
  for delete to authenticated using (user_id = (select auth.uid()));

create policy app_settings_select_own on public.app_settings
  for select to authenticated using (user_id = (select auth.uid()));
create policy app_settings_insert_own on public.app_settings
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy app_settings_update_own on public.app_settings
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy app_settings_delete_own on public.app_settings
  for delete to authenticated using (user_id = (select auth.uid()));
