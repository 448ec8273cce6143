-- Account data of Kestrova: five tables whose every row belongs to one user, and the private bucket
-- "documents" whose objects live under the owner's id. Row-level security lets a signed-in user reach
-- only their own rows and objects; the anonymous role gets no access at all.

-- Trips: one stay abroad each.
create table public.trips (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  departure_date date not null,
  return_date date,
  country_code text,
  country_name text,
  notes text,
  source text not null default 'manual',
  is_planned boolean not null default false,
  created_at timestamptz not null default now()
);

create index trips_user_departure_idx on public.trips (user_id, departure_date desc);

-- Detection log: presences in a country proposed by the device, until the user records or dismisses them.
create table public.detection_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  detected_at timestamptz not null default now(),
  country_code text,
  country_name text,
  city text,
  lat double precision,
  lng double precision,
  source text not null default 'manual',
  was_recorded boolean not null default false,
  was_dismissed boolean not null default false,
  created_at timestamptz not null default now()
);

create index detection_logs_user_detected_idx on public.detection_logs (user_id, detected_at desc);

-- Documents: one row per stored file; the encrypted contents are an object of the bucket "documents".
create table public.documents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  doc_type text,
  folder_key text,
  folder_name text,
  category text,
  doc_date date,
  issued_on date,
  expires_on date,
  file_name text,
  name text,
  file_path text,
  storage_path text,
  mime_type text,
  size_bytes bigint,
  notes text,
  trip_id uuid references public.trips (id) on delete set null,
  created_at timestamptz not null default now()
);

create index documents_user_issued_idx on public.documents (user_id, issued_on desc);
create index if not exists documents_trip_idx on public.documents (trip_id) where trip_id is not null;

-- Profiles and settings rows: one per account, keyed by the account's id.
create table public.profiles (
  id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  display_name text,
  home_country_code text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.user_settings (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  settings jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Row security. `(select auth.uid())` is evaluated once per statement rather than once per row.
-- An update must keep the row with its owner: the check runs on the new row, so the owner column
-- can't be moved to another account.
alter table public.trips enable row level security;
alter table public.detection_logs enable row level security;
alter table public.documents enable row level security;
alter table public.profiles enable row level security;
alter table public.user_settings enable row level security;

create policy trips_select_own on public.trips
  for select to authenticated using (user_id = (select auth.uid()));
create policy trips_insert_own on public.trips
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy trips_update_own on public.trips
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy trips_delete_own on public.trips
  for delete to authenticated using (user_id = (select auth.uid()));

create policy detection_logs_select_own on public.detection_logs
  for select to authenticated using (user_id = (select auth.uid()));
create policy detection_logs_insert_own on public.detection_logs
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy detection_logs_update_own on public.detection_logs
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy detection_logs_delete_own on public.detection_logs
  for delete to authenticated using (user_id = (select auth.uid()));

-- A document may point only at one of its owner's own trips (the trips policy limits the lookup).
create policy documents_select_own on public.documents
  for select to authenticated using (user_id = (select auth.uid()));
create policy documents_insert_own on public.documents
  for insert to authenticated with check (
    user_id = (select auth.uid())
    and (trip_id is null or exists (
      select 1 from public.trips t where t.id = trip_id and t.user_id = (select auth.uid())
    ))
  );
create policy documents_update_own on public.documents
  for update to authenticated using (user_id = (select auth.uid())) with check (
    user_id = (select auth.uid())
    and (trip_id is null or exists (
      select 1 from public.trips t where t.id = trip_id and t.user_id = (select auth.uid())
    ))
  );
create policy documents_delete_own on public.documents
  for delete to authenticated using (user_id = (select auth.uid()));

create policy profiles_select_own on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy profiles_insert_own on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy profiles_update_own on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy profiles_delete_own on public.profiles
  for delete to authenticated using (id = (select auth.uid()));

create policy user_settings_select_own on public.user_settings
  for select to authenticated using (user_id = (select auth.uid()));
create policy user_settings_insert_own on public.user_settings
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy user_settings_update_own on public.user_settings
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy user_settings_delete_own on public.user_settings
  for delete to authenticated using (user_id = (select auth.uid()));

-- Privileges: the signed-in role may use the tables (row security narrows it to its own rows); the
-- anonymous role none at all.
grant usage on schema public to anon, authenticated, service_role;

revoke all on public.trips, public.detection_logs, public.documents, public.profiles, public.user_settings
  from anon;
grant select, insert, update, delete
  on public.trips, public.detection_logs, public.documents, public.profiles, public.user_settings
  to authenticated;
grant all
  on public.trips, public.detection_logs, public.documents, public.profiles, public.user_settings
  to service_role;

-- The bucket "documents": private; an object belongs to the user whose id is its first path segment.
insert into storage.buckets (id, name, public)
values ('documents', 'documents', false)
on conflict (id) do nothing;

create policy documents_bucket_select_own on storage.objects
  for select to authenticated
  using (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy documents_bucket_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy documents_bucket_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy documents_bucket_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
