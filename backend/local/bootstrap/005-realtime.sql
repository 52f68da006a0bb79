-- Row-change events. Tables join the supabase_realtime publication in the app's migrations;
-- the local server puts this trigger on each of them. The payload names only the keys, to
-- stay under NOTIFY's size limit; the server reads the row itself.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists realtime;

create or replace function realtime.notify_row_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  new_keys jsonb := '{}'::jsonb;
  old_keys jsonb := '{}'::jsonb;
  key_name text;
begin
  foreach key_name in array TG_ARGV loop
    if TG_OP <> 'DELETE' then
      new_keys := new_keys || jsonb_build_object(key_name, to_jsonb(NEW) -> key_name);
    end if;
    if TG_OP <> 'INSERT' then
      old_keys := old_keys || jsonb_build_object(key_name, to_jsonb(OLD) -> key_name);
    end if;
  end loop;
  perform pg_notify(
    'velumo_realtime',
    jsonb_build_object(
      'schema', TG_TABLE_SCHEMA,
      'table', TG_TABLE_NAME,
      'type', TG_OP,
      'keys', case when TG_OP = 'DELETE' then old_keys else new_keys end,
      'old_keys', old_keys,
      'at', clock_timestamp()
    )::text
  );
  return null;
end
$$;
