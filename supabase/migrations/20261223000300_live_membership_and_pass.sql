-- The member's own memberships and purchase requests reach the app live (their row rules keep them
-- private), and the offline gate pass: a per-session pass key the app derives short-lived codes from.

alter publication supabase_realtime add table public.memberships;
alter publication supabase_realtime add table public.membership_purchase_requests;

-- One pass key per member session. Only the service reads it: the key leaves the backend once, to the
-- session that asked for it. A key dies with its session (sign-out, sign-out everywhere, an expired or
-- revoked session), with a password change and with the account.
create table public.member_pass_keys (
  session_id uuid primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  -- 20 random bytes, hex: the HMAC-SHA1 key of the codes.
  secret text not null check (secret ~ '^[0-9a-f]{40}$'),
  created_at timestamptz not null default now()
);
create index member_pass_keys_profile_idx on public.member_pass_keys (profile_id);

alter table public.member_pass_keys enable row level security;
revoke all on public.member_pass_keys from public, anon, authenticated;
grant select, insert, delete on public.member_pass_keys to service_role;

-- The key of the member's session: the stored one, or p_secret stored as new. Keys of the member's ended
-- sessions are dropped on the way.
create or replace function public.claim_pass_key(p_profile_id uuid, p_session_id uuid, p_secret text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_secret text;
begin
  if p_profile_id is null or p_session_id is null then
    raise exception 'session_required' using errcode = '22023';
  end if;
  if not exists (select 1 from auth.sessions where id = p_session_id and user_id = p_profile_id) then
    raise exception 'session_not_found' using errcode = 'P0002';
  end if;
  delete from public.member_pass_keys k
  where k.profile_id = p_profile_id
    and not exists (select 1 from auth.sessions s where s.id = k.session_id);
  insert into public.member_pass_keys (session_id, profile_id, secret)
  values (p_session_id, p_profile_id, p_secret)
  on conflict (session_id) do nothing;
  select secret into v_secret from public.member_pass_keys
  where session_id = p_session_id and profile_id = p_profile_id;
  if v_secret is null then
    raise exception 'session_not_found' using errcode = 'P0002';
  end if;
  return v_secret;
end
$$;

-- The keys of the member's live sessions, for the gate to check a code against.
create or replace function public.live_pass_keys(p_profile_id uuid)
returns text[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(k.secret), '{}')
  from public.member_pass_keys k
  join auth.sessions s on s.id = k.session_id and s.user_id = k.profile_id
  where k.profile_id = p_profile_id
    and (s.not_after is null or s.not_after > now())
$$;

revoke execute on function public.claim_pass_key(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.live_pass_keys(uuid) from public, anon, authenticated;
grant execute on function public.claim_pass_key(uuid, uuid, text) to service_role;
grant execute on function public.live_pass_keys(uuid) to service_role;

-- A new password ends every pass key of the member; each session fetches a fresh one.
create or replace function public.drop_pass_keys_on_password_change()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.encrypted_password is distinct from old.encrypted_password then
    delete from public.member_pass_keys where profile_id = new.id;
  end if;
  return new;
end
$$;
revoke execute on function public.drop_pass_keys_on_password_change() from public, anon, authenticated;

create trigger on_auth_user_password_changed after update of encrypted_password on auth.users
  for each row execute function public.drop_pass_keys_on_password_change();
