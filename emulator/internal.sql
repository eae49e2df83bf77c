-- The emulator's own objects: one-time codes, the change outbox feeding realtime, applied migrations.
-- Bump INTERNAL_VERSION in database.ts when this text changes so cached snapshots are rebuilt.
create schema if not exists _emulator;
revoke all on schema _emulator from public;

create table if not exists _emulator.applied (
  name text primary key,
  sha text not null,
  applied_at timestamptz not null default now()
);

create table if not exists _emulator.otp_codes (
  id bigserial primary key,
  email text not null,
  purpose text not null,
  code_sha text not null,
  user_id uuid,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists otp_codes_email_idx on _emulator.otp_codes (lower(email), purpose, created_at desc);

create table if not exists _emulator.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);

create or replace function _emulator.capture_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_new jsonb;
  v_old jsonb;
  v_id bigint;
begin
  if tg_op <> 'DELETE' then v_new := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then v_old := to_jsonb(old); end if;
  insert into _emulator.changes (schema_name, table_name, op, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, v_new, v_old)
  returning id into v_id;
  perform pg_notify('_emulator_changes', v_id::text);
  return null;
end
$$;

-- Every table of the realtime publication reports its row changes to the outbox.
create or replace function _emulator.install_change_triggers() returns void
language plpgsql
as $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as rel
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p')
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '_emulator_realtime')
      and exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format(
      'create trigger _emulator_realtime after insert or update or delete on %s for each row execute function _emulator.capture_change()',
      r.rel
    );
  end loop;
  -- Tables that left the publication stop reporting.
  for r in
    select t.tgrelid::regclass as rel
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_emulator_realtime'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger _emulator_realtime on %s', r.rel);
  end loop;
end
$$;

-- Which changed rows each subscriber may read, for a batch of checks at once: each check names a role,
-- its claims, a table, the changed row and the condition that finds it by its key. A check the role may
-- not make at all (no grant) counts as not visible. Gives the positions (from 0) of the visible ones.
create or replace function _emulator.visible_rows(checks jsonb) returns setof integer
language plpgsql
as $$
declare
  c jsonb;
  i integer := -1;
  ok boolean;
begin
  for c in select value from jsonb_array_elements(checks) loop
    i := i + 1;
    begin
      perform pg_catalog.set_config('role', c->>'role', true);
      perform pg_catalog.set_config('request.jwt.claims', c->>'claims', true);
      execute pg_catalog.format(
        'select exists (select 1 from %I.%I _t, pg_catalog.jsonb_populate_record(null::%I.%I, $1) _v where %s)',
        c->>'schema', c->>'table', c->>'schema', c->>'table', c->>'cond'
      ) into ok using c->'record';
    exception when others then
      ok := false;
    end;
    if ok then
      return next i;
    end if;
  end loop;
end
$$;
revoke all on function _emulator.visible_rows(jsonb) from public;
