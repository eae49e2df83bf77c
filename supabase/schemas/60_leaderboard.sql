-- The leaderboard: the ranked pages and the monthly board.

create or replace function private.leaderboard_monthly()
 returns table(id uuid, full_name text, class text, rank text, gender text, photo_url text, total_xp integer, home_branch_id uuid, month_xp integer, genesis_no integer)
 language sql
 stable security definer
 set search_path to ''
as $function$
  select p.id, p.full_name, p.class, p.rank, p.gender, p.photo_url, p.total_xp, p.home_branch_id,
         (case when p.month_start = date_trunc('month', public.jakarta_today())::date then p.month_xp else 0 end)::integer,
         p.genesis_no
  from public.profiles p
  where p.class is not null
$function$;

grant execute on function private.leaderboard_monthly() to authenticated;
revoke execute on function private.leaderboard_monthly() from public;

create or replace function public.leaderboard_page(p_sort text default 'level'::text, p_class text default null::text, p_branch text default null::text, p_offset integer default 0, p_limit integer default 50, p_around integer default 2)
 returns jsonb
 language plpgsql
 stable security definer
 set search_path to ''
as $function$
declare
  v_uid uuid := auth.uid();
  v_where text := 'p.class is not null';
  v_order text;
  v_ahead text;
  v_location uuid;
  v_me public.profiles%rowtype;
  v_total integer;
  v_position integer;
  v_rows jsonb;
  v_around jsonb;
  v_around_offset integer;
  v_rows_behind jsonb;
  v_reverse text;
  v_near text;
  v_far text;
  v_month date := date_trunc('month', public.jakarta_today())::date;
  -- %1$s order of the aggregate, %2$s filter, %3$s order, %4$s offset, %5$s limit, %6$L current month.
  -- The page is found on the index first; only its rows are read in full.
  v_entry constant text := $e$
    select coalesce(jsonb_agg(jsonb_build_object(
      'id', e.id, 'full_name', e.full_name, 'class', e.class, 'rank', e.rank, 'gender', e.gender,
      'photo_url', e.photo_url, 'total_xp', e.total_xp, 'branch', l.slug,
      'month_xp', case when e.month_start = %6$L::date then e.month_xp else 0 end,
      'genesis_no', e.genesis_no) order by %1$s), '[]'::jsonb)
    from (
      select p.id from public.profiles p
      where %2$s
      order by %3$s
      offset %4$s limit %5$s
    ) k
    join public.profiles e on e.id = k.id
    left join public.locations l on l.id = e.home_branch_id
  $e$;
begin
  if v_uid is null and coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'not_authenticated' using errcode = '28000';
  end if;
  if p_sort is null or p_sort not in ('level', 'rank') then
    raise exception 'invalid sort' using errcode = '22023';
  end if;
  p_offset := greatest(coalesce(p_offset, 0), 0);
  p_limit := least(greatest(coalesce(p_limit, 50), 0), 200);
  p_around := least(greatest(coalesce(p_around, 2), 0), 10);

  if p_class is not null then
    v_where := v_where || format(' and p.class = %L', p_class);
  end if;
  if p_branch is not null then
    select id into v_location from public.locations where slug = p_branch;
    v_where := v_where || case when v_location is null then ' and false'
                               else format(' and p.home_branch_id = %L', v_location) end;
  end if;

  if p_sort = 'level' then
    v_order := 'p.total_xp desc, p.id';
  else
    v_order := 'p.rank_key desc, p.total_xp desc, p.id';
  end if;

  execute format('select p.* from public.profiles p where p.id = %L and %s', v_uid, v_where) into v_me;
  if v_me.id is null then
    execute format('select count(*)::integer from public.profiles p where %s', v_where) into v_total;
  else
    if p_sort = 'level' then
      v_ahead := format('p.total_xp > %1$s or (p.total_xp = %1$s and p.id < %2$L)', v_me.total_xp, v_me.id);
    else
      v_ahead := format(
        'p.rank_key > %1$s or (p.rank_key = %1$s and (p.total_xp > %2$s or (p.total_xp = %2$s and p.id < %3$L)))',
        v_me.rank_key, v_me.total_xp, v_me.id);
    end if;
    -- The board's size and the caller's place in one pass.
    execute format(
      'select count(*)::integer, (count(*) filter (where %s))::integer from public.profiles p where %s',
      v_ahead, v_where)
      into v_total, v_position;
  end if;

  execute format(v_entry, replace(v_order, 'p.', 'e.'), v_where, v_order, p_offset, p_limit, v_month)
    into v_rows;

  -- The neighbourhood is found from the caller's own key on the index: the rows just ahead (read in the
  -- reverse order) and the caller with the rows just behind.
  if v_position is not null and p_around > 0 then
    v_around_offset := greatest(v_position - p_around, 0);
    if p_sort = 'level' then
      v_reverse := 'p.total_xp, p.id desc';
      v_near := format('p.total_xp >= %s', v_me.total_xp);
      v_far := format('p.total_xp <= %s', v_me.total_xp);
    else
      v_reverse := 'p.rank_key, p.total_xp, p.id desc';
      v_near := format('p.rank_key >= %s', v_me.rank_key);
      v_far := format('p.rank_key <= %s', v_me.rank_key);
    end if;
    execute format(v_entry, replace(v_order, 'p.', 'e.'),
                   format('%s and %s and (%s)', v_where, v_near, v_ahead), v_reverse, 0, p_around, v_month)
      into v_around;
    execute format(v_entry, replace(v_order, 'p.', 'e.'),
                   format('%s and %s and not (%s)', v_where, v_far, v_ahead), v_order, 0, p_around + 1, v_month)
      into v_rows_behind;
    v_around := v_around || v_rows_behind;
  end if;

  return jsonb_build_object(
    'total', v_total,
    'position', v_position,
    'offset', p_offset,
    'rows', v_rows,
    'around', case when v_around is null then null
                   else jsonb_build_object('offset', v_around_offset, 'rows', v_around) end
  );
end
$function$;

grant execute on function public.leaderboard_page(text,text,text,integer,integer,integer) to authenticated;
revoke execute on function public.leaderboard_page(text,text,text,integer,integer,integer) from public;
grant execute on function public.leaderboard_page(text,text,text,integer,integer,integer) to service_role;

create view public.leaderboard_monthly with (security_invoker=true) as
SELECT id,
    full_name,
    class,
    rank,
    gender,
    photo_url,
    total_xp,
    home_branch_id,
    month_xp,
    genesis_no
   FROM private.leaderboard_monthly() b(id, full_name, class, rank, gender, photo_url, total_xp, home_branch_id, month_xp, genesis_no);

grant select on table public.leaderboard_monthly to authenticated;
