-- Stored values stay within what the app can read back: calendar days between 1900-01-01 and
-- 2200-12-31 (no "infinity", no year past 9999), instants within the same years, and coordinates
-- that are finite numbers within their ranges (no NaN or Infinity). A write outside them fails with
-- 23514. The order of departure and return is deliberately not checked: some paths store them as
-- they come. NOT VALID: rows stored before are left as they are, every write from now on is checked.

alter table public.trips
  add constraint trips_departure_date_range
    check (departure_date between date '1900-01-01' and date '2200-12-31') not valid,
  add constraint trips_return_date_range
    check (return_date between date '1900-01-01' and date '2200-12-31') not valid,
  add constraint trips_created_at_range
    check (created_at >= timestamptz '1900-01-01 00:00:00+00' and created_at < timestamptz '2201-01-01 00:00:00+00') not valid;

alter table public.documents
  add constraint documents_doc_date_range
    check (doc_date between date '1900-01-01' and date '2200-12-31') not valid,
  add constraint documents_issued_on_range
    check (issued_on between date '1900-01-01' and date '2200-12-31') not valid,
  add constraint documents_expires_on_range
    check (expires_on between date '1900-01-01' and date '2200-12-31') not valid,
  add constraint documents_created_at_range
    check (created_at >= timestamptz '1900-01-01 00:00:00+00' and created_at < timestamptz '2201-01-01 00:00:00+00') not valid;

-- NaN compares greater than every number in Postgres, so a range check refuses it as well.
alter table public.detection_logs
  add constraint detection_logs_lat_range check (lat between -90 and 90) not valid,
  add constraint detection_logs_lng_range check (lng between -180 and 180) not valid,
  add constraint detection_logs_detected_at_range
    check (detected_at >= timestamptz '1900-01-01 00:00:00+00' and detected_at < timestamptz '2201-01-01 00:00:00+00') not valid,
  add constraint detection_logs_created_at_range
    check (created_at >= timestamptz '1900-01-01 00:00:00+00' and created_at < timestamptz '2201-01-01 00:00:00+00') not valid;

alter table public.profiles
  add constraint profiles_created_at_range
    check (created_at >= timestamptz '1900-01-01 00:00:00+00' and created_at < timestamptz '2201-01-01 00:00:00+00') not valid,
  add constraint profiles_updated_at_range
    check (updated_at >= timestamptz '1900-01-01 00:00:00+00' and updated_at < timestamptz '2201-01-01 00:00:00+00') not valid;

alter table public.user_settings
  add constraint user_settings_created_at_range
    check (created_at >= timestamptz '1900-01-01 00:00:00+00' and created_at < timestamptz '2201-01-01 00:00:00+00') not valid,
  add constraint user_settings_updated_at_range
    check (updated_at >= timestamptz '1900-01-01 00:00:00+00' and updated_at < timestamptz '2201-01-01 00:00:00+00') not valid;
