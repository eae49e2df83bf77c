// The areas of supabase/schemas: which file holds which table, view and function. A new object is added
// to the area it belongs to; its indexes, row rules, triggers and grants follow it, unless they need
// something of a later area (then they sit there).
import type { Area } from './layout';

/**
 * Builds one pattern for relations of the public schema, shaped like the entry keys that
 * catalog.ts makes, such as `table public.profiles`. Table, view and sequence are all accepted, so
 * `invoice_no_seq` can stand in a list beside real tables. The anchors at both ends make a name
 * match whole: tables('staff') takes `table public.staff` but not `table public.staff_audit`,
 * which has to be listed itself. The names go into the expression unescaped, so a character with a
 * meaning in regular expressions would act as one.
 */
const tables = (...names: string[]) => new RegExp(`^(table|view|sequence) public\\.(${names.join('|')})$`);
/**
 * The pattern ends at the opening parenthesis of the signature, so one name covers its overloads
 * whatever their arguments: fns('public', 'level_for') matches `function
 * public.level_for(integer)`. Without that parenthesis `class_days` would also take
 * `class_days_iso`, which belongs to a later area. The names are pieces of a regular expression,
 * and some areas use that: `pt_[a-z_]+` takes a whole family, while `[a-z]+` stops at an
 * underscore or a digit. Procedures match too, because catalog.ts starts their keys with
 * `function` as well.
 */
const fns = (schema: string, ...names: string[]) =>
  new RegExp(`^function ${schema}\\.(${names.join('|')})\\(`);

/**
 * The file numbers rise in the order of the list, with gaps where another area fits. A family
 * pattern must not reach into another area's names: `record_[a-z]+_[a-z]+` under messages needs
 * two words after `record_`, so `record_visit` stays with the visits. A view and a function may
 * share a name, as `location_crowd_today` does, and then each needs its own line. No area lists
 * the table storage.objects, so the policies on it are picked by their own keys; the space that
 * closes that pattern marks the end of the table's name.
 */
export const AREAS: Area[] = [
  {
    file: '00_foundation.sql',
    title: 'Shared pieces: the private schema, Jakarta days, text checks and rate limits.',
    keys: [
      /^schema private$/,
      tables('rate_limit_hits'),
      fns(
        'public',
        'touch_updated_at',
        'jakarta_day',
        'jakarta_today',
        'normalize_phone',
        'consume_rate_limit',
        'rate_limit_reached',
      ),
      fns(
        'private',
        'check_text',
        'check_sort_order',
        'check_picture_url',
        'check_reason',
        'check_class_focus',
      ),
      fns('private', 'class_days', 'class_time', 'role_label', 'day_text'),
    ],
  },
  {
    file: '10_club.sql',
    title: 'The club: outlets, membership plans, trainers, promos, classes, PT plans, payment settings.',
    keys: [
      tables(
        'locations',
        'membership_plans',
        'trainers',
        'promos',
        'class_schedule',
        'pt_plans',
        'payment_settings',
      ),
    ],
  },
  {
    file: '20_profiles.sql',
    title: 'Members: the profile made from the auth user, its checks, level and rank, the Founding number.',
    keys: [
      tables('profiles', 'genesis_counter'),
      fns('public', 'handle_new_user', 'handle_user_confirmed', 'handle_user_email_change'),
      fns('public', 'handle_user_first_confirmation', 'check_user_metadata', 'check_member_fields'),
      fns('public', 'check_phone_free', 'clean_member_name', 'clean_member_phone', 'phone_is_registered'),
      fns('public', 'level_for', 'rank_order', 'set_rank_key', 'is_own_avatar_url', 'purge_stale_signups'),
      fns('private', 'hunter_id_of', 'refuse_negative_standing'),
    ],
  },
  {
    file: '30_staff.sql',
    title: 'Staff: accounts linked to auth users, who the caller is, invitations and the audit trail.',
    keys: [
      tables('staff', 'staff_audit'),
      fns('public', 'current_staff', 'service_invite_staff'),
      fns('private', 'caller_staff', 'require_staff', 'staff_location', 'manager_location', 'audit'),
      fns('private', 'invite_staff', 'invite_trainer', 'link_staff_account', 'skip_staff_profile'),
      fns('private', 'check_invite_email'),
    ],
  },
  {
    file: '35_chain.sql',
    title:
      "The chain: the owner, the outlets' own prices and payment instructions, the price setting, what each outlet sells.",
    keys: [
      tables(
        'chain_settings',
        'outlet_plan_prices',
        'outlet_payment_settings',
        'membership_offers',
        'payment_instructions',
      ),
      fns('public', 'is_staff_account'),
      fns('private', 'caller_owner', 'is_owner', 'require_owner', 'open_outlet', 'audit_chain'),
      fns('private', 'plan_price_at', 'check_catalogue_picture', 'trainer_outlet'),
    ],
  },
  {
    file: '40_memberships.sql',
    title: 'Memberships and purchase requests: filing, paying, activation.',
    keys: [
      tables('memberships', 'membership_purchase_requests', 'invoice_no_seq'),
      fns('public', 'prepare_purchase_request', 'activate_membership', 'confirm_my_purchase_payment'),
      fns('public', 'acknowledge_purchase_rejection'),
      fns('private', 'purchase_request_outlet', 'membership_home_branch'),
    ],
  },
  {
    file: '45_pauses.sql',
    title: "Pauses (cuti): a manager stops a membership's days for a while; its end moves by the pause.",
    keys: [
      tables('membership_pauses', 'outlet_pause_settings'),
      fns('public', 'pause_membership', 'pause_settings_save'),
    ],
  },
  {
    file: '50_visits.sql',
    title:
      "Visits: gate devices, member tokens and pass keys, the visit log, record_visit and the day's crowd.",
    keys: [
      tables('gate_devices', 'visit_log', 'member_token_uses', 'member_pass_keys', 'location_crowd_today'),
      fns('public', 'record_visit', 'claim_pass_key', 'live_pass_keys', 'drop_pass_keys_on_password_change'),
      fns(
        'private',
        'clear_member_visits',
        'clear_visit_gate',
        'clear_visit_location',
        'location_crowd_today',
      ),
    ],
  },
  {
    file: '60_leaderboard.sql',
    title: 'The leaderboard: the ranked pages and the monthly board.',
    keys: [
      tables('leaderboard_monthly'),
      fns('public', 'leaderboard_page'),
      fns('private', 'leaderboard_monthly'),
    ],
  },
  {
    file: '70_personal_training.sql',
    title: "Personal training: packages, sessions and the trainer's console.",
    keys: [
      tables('pt_packages', 'pt_sessions'),
      fns('public', 'pt_[a-z_]+', 'trainer_agenda', 'trainer_packages'),
      fns('private', 'pt_[a-z_]+', 'caller_trainer', 'require_trainer', 'trainer_id', 'audit_trainer'),
      fns('private', 'trainer_profile_json'),
    ],
  },
  {
    file: '75_class_booking.sql',
    title:
      "Class booking: dated occurrences of the schedule lines, seats and an ordered waitlist, attendance, the outlet's settings.",
    keys: [
      tables('outlet_booking_settings', 'class_occurrences', 'class_bookings', 'class_timetable'),
      fns('public', 'class_[a-z_]+', 'book_class', 'cancel_class_booking', 'dismiss_class_notice'),
      fns('public', 'my_class_bookings', 'generate_class_occurrences'),
      fns(
        'private',
        'class_booking_[a-z]+',
        'class_days_iso',
        'class_line_changed',
        'class_line_held',
        'booking_[a-z]+',
      ),
      fns(
        'private',
        'make_class_occurrences',
        'promote_waitlist',
        'release_paused_days',
        'member_covered',
        'member_no_show_block',
        'roster_[a-z]+',
      ),
    ],
  },
  {
    file: '78_messages.sql',
    title: 'Messages: the inbox, muted kinds, push tokens, deliveries by push and e-mail, the reminders.',
    keys: [
      tables('inbox_messages', 'message_deliveries', 'message_preferences', 'push_tokens', 'push_tickets'),
      fns('private', 'post_message', 'member_outlet', 'message_[a-z_]+', 'make_reminders'),
      fns('public', 'mark_messages_read', 'register_push_token', 'unregister_push_token'),
      fns('public', 'claim_message_deliveries', 'release_message_deliveries', 'record_[a-z]+_[a-z]+'),
      fns('public', 'push_tickets_to_check'),
    ],
  },
  {
    file: '80_front_desk.sql',
    title:
      "The outlet's front desk: requests to settle, cash sales, members, ranks, devices, staff, PT sales.",
    keys: [
      fns('public', 'desk_[a-z_]+', 'list_sales_options'),
      fns('private', 'lock_outlet_request', 'outlet_member'),
    ],
  },
  {
    file: '85_owner.sql',
    title: "The owner's console: the outlets, the price setting, every outlet's staff.",
    keys: [fns('public', 'owner_[a-z_]+'), fns('private', 'set_staff_active')],
  },
  {
    file: '88_reports.sql',
    title:
      'Reports for managers and the owner: money, members, the floor, trainers and classes, each one call answered from kept totals and indexes.',
    keys: [
      tables('report_revenue_days', 'report_visit_hours'),
      fns('public', 'report_[a-z_]+'),
      fns('private', 'report_[a-z_]+', 'membership_outlet', 'membership_neighbours'),
    ],
  },
  {
    file: '90_catalogue.sql',
    title: "The catalogue editors: a manager's changes to the club's plans, trainers, promos and classes.",
    keys: [fns('public', 'catalogue_[a-z_]+')],
  },
  {
    file: '95_storage.sql',
    title: 'Stored pictures: who may read and write avatars and catalogue pictures.',
    keys: [/^policy storage\.objects /],
  },
];
