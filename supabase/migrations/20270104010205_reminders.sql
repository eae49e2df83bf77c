-- Written by `npm run db:diff` from supabase/schemas.

CREATE INDEX memberships_ends_idx ON public.memberships USING btree (ends_at);

CREATE INDEX pt_sessions_scheduled_idx ON public.pt_sessions USING btree (scheduled_at) WHERE (status = 'scheduled'::text);

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION private.make_reminders(p_at timestamp with time zone DEFAULT now())
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
-- The reminders due at p_at, each made once however often or late the job runs (its dedupe key names the
-- membership and its end, the session and its day, or the member and the day). From 09:00 WIB: a membership
-- ends in 7, 3 or 1 days (a late run sends the latest of those still due, with the days really left, never
-- the earlier ones it missed), or ended (in the last 7 days), unless another membership carries on after
-- it; a PT session tomorrow. From 19:00 WIB: a streak of 3 days or more breaks tonight without a visit.
declare
  v_local timestamp := p_at at time zone 'Asia/Jakarta';
  v_today date := (p_at at time zone 'Asia/Jakarta')::date;
  v_made integer := 0;
  v_row record;
  v_step integer;
  v_left integer;
begin
  if v_local::time >= time '09:00' then
    for v_row in
      select m.id, m.profile_id, m.ends_at, m.plan
      from public.memberships m
      where m.ends_at between v_today - 7 and v_today + 7
        and m.ended_at is null
        and (m.starts_at is null or m.starts_at <= v_today)
        -- A member who bought again after the end hears nothing of the old one.
        and not (m.ends_at < v_today and exists (
          select 1 from public.memberships a where a.profile_id = m.profile_id and a.ends_at >= v_today))
        and not exists (
          select 1 from public.memberships n
          where n.profile_id = m.profile_id and n.id <> m.id
            and n.ended_at is null and n.ends_at > m.ends_at and coalesce(n.starts_at, m.ends_at) <= m.ends_at + 1
        )
    loop
      v_left := v_row.ends_at - v_today;
      if v_left < 0 then
        if private.post_message(v_row.profile_id, 'membership_ended', 'Membership berakhir',
             'Membership ' || coalesce(v_row.plan, '') || ' berakhir ' || private.day_text(v_row.ends_at)
               || '. Perpanjang untuk lanjut latihan dan menjaga streak.',
             '/buy-membership?renew=1', v_row.id, 'membership_ended:' || v_row.id || ':' || v_row.ends_at,
             true) is not null then
          v_made := v_made + 1;
        end if;
      else
        v_step := case when v_left <= 1 then 1 when v_left <= 3 then 3 else 7 end;
        if private.post_message(v_row.profile_id, 'membership_ending',
             case when v_left = 0 then 'Membership berakhir hari ini'
                  else 'Membership berakhir ' || v_left || ' hari lagi' end,
             'Membership ' || coalesce(v_row.plan, '') || ' aktif s/d ' || private.day_text(v_row.ends_at)
               || '. Perpanjang sekarang supaya latihanmu tidak terputus.',
             '/buy-membership?renew=1', v_row.id,
             'membership_ending:' || v_row.id || ':' || v_row.ends_at || ':' || v_step,
             v_step = 3) is not null then
          v_made := v_made + 1;
        end if;
      end if;
    end loop;

    for v_row in
      select s.id, s.profile_id, s.scheduled_at, t.name as trainer
      from public.pt_sessions s
      left join public.trainers t on t.id = s.trainer_id
      where s.status = 'scheduled'
        and s.scheduled_at >= ((v_today + 1)::timestamp at time zone 'Asia/Jakarta')
        and s.scheduled_at < ((v_today + 2)::timestamp at time zone 'Asia/Jakarta')
    loop
      if private.post_message(v_row.profile_id, 'pt_tomorrow', 'Sesi PT besok',
           'Besok ' || to_char(v_row.scheduled_at at time zone 'Asia/Jakarta', 'HH24:MI') || ' sesi PT'
             || coalesce(' bersama ' || v_row.trainer, '') || '. Sampai ketemu di gym!',
           '/pt', v_row.id, 'pt_tomorrow:' || v_row.id || ':' || (v_today + 1)) is not null then
        v_made := v_made + 1;
      end if;
    end loop;
  end if;

  if v_local::time >= time '19:00' then
    for v_row in
      select p.id, p.current_streak
      from public.profiles p
      where p.last_checkin_date = v_today - 1 and p.current_streak >= 3
        and exists (select 1 from public.memberships m where m.profile_id = p.id and m.ends_at >= v_today)
        and not exists (select 1 from public.membership_pauses c
                        where c.profile_id = p.id and c.starts_on <= v_today and c.ends_on >= v_today)
    loop
      if private.post_message(v_row.id, 'streak_risk', 'Streak ' || v_row.current_streak || ' hari hampir putus',
           'Belum check-in hari ini. Datang sebelum tengah malam supaya streak ' || v_row.current_streak
             || ' harimu tetap menyala.',
           '/checkin', null, 'streak_risk:' || v_row.id || ':' || v_today) is not null then
        v_made := v_made + 1;
      end if;
    end loop;
  end if;
  return v_made;
end
$function$
;

-- What the schema diff does not cover.
revoke execute on function private.make_reminders(timestamp with time zone) from public;
