-- Written by `npm run db:diff` from supabase/schemas.

set check_function_bodies = off;

CREATE OR REPLACE FUNCTION private.message_purchase()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_m public.memberships;
begin
  if new.status = 'activated' then
    select * into v_m from public.memberships where id = new.membership_id;
    perform private.post_message(new.profile_id, 'membership_activated', 'Membership aktif',
      'Pembayaran ' || coalesce(new.invoice_no, '') || ' diterima. ' || coalesce(v_m.plan, 'Membership')
        || ' aktif' || coalesce(' ' || private.day_text(v_m.starts_at) || ' s/d ' || private.day_text(v_m.ends_at), '')
        || '.',
      '/', new.id, 'membership_activated:' || new.id);
  elsif new.status = 'rejected' then
    perform private.post_message(new.profile_id, 'membership_rejected', 'Pengajuan membership ditolak',
      'Pengajuan ' || coalesce(new.invoice_no, '') || ' ditolak'
        || coalesce(': ' || nullif(btrim(new.reject_reason), ''), '')
        || '. Hubungi staff outlet atau ajukan lagi.',
      '/buy-membership', new.id, 'membership_rejected:' || new.id);
  end if;
  return null;
end
$function$
;
