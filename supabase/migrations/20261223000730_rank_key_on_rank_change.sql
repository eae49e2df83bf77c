-- The rank's ladder position is set when the rank changes instead of being computed on every change of the
-- row: as a generated column its expression was prepared again by each update, visits included, though a
-- visit changes the rank rarely. The column stays derived: any write of the rank or of the key itself sets
-- the key from the rank.

alter table public.profiles alter column rank_key drop expression;
alter table public.profiles alter column rank_key set default 1, alter column rank_key set not null;

create or replace function public.set_rank_key() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.rank_key := case new.rank when 'E' then 1 when 'D' then 2 when 'C' then 3 when 'B' then 4 when 'A' then 5
                                 when 'S' then 6 when 'N' then 7 when 'M' then 8 else 0 end;
  return new;
end
$$;

revoke execute on function public.set_rank_key() from public, anon, authenticated;

-- A new row has rank E and key 1 unless it says otherwise.
create trigger profiles_rank_key_new before insert on public.profiles
  for each row when (new.rank is distinct from 'E' or new.rank_key is distinct from 1)
  execute function public.set_rank_key();
create trigger profiles_rank_key before update of rank, rank_key on public.profiles
  for each row when (new.rank is distinct from old.rank or new.rank_key is distinct from old.rank_key)
  execute function public.set_rank_key();
