// The local backend's shared conformance cases over this project: its tables, row rules, procedures, profile
// trigger and avatar bucket as supabase-js reads and writes them.
import { conformance } from '../../emulator/__tests__/conformance';
import { DEMO, start } from './backend';

conformance('the app project', {
  start,
  member: DEMO,
  profiles: {
    table: 'profiles',
    columns: ['full_name', 'phone', 'email', 'class', 'total_xp', 'last_visit_at'],
    points: 'total_xp',
    stamps: ['last_visit_at', 'updated_at'],
  },
  plans: 'membership_plans',
  people: { table: 'trainers', match: '%bram%', matched: 'Coach Bram', nullable: 'schedule' },
  ownRows: 'memberships',
  orders: {
    table: 'membership_purchase_requests',
    referrer: 'sales_id',
    status: 'status',
    readBack: 'invoice_no, unique_code, due_date',
  },
  writable: 'promos',
  embed: {
    table: 'pt_packages',
    label: 'plan_label',
    parent: 'trainers',
    children: 'pt_sessions',
    unrelated: 'promos',
  },
  phoneLookup: {
    fn: 'phone_is_registered',
    arg: 'check_phone',
    taken: DEMO.phone,
    free: '089999999999',
  },
  listing: {
    fn: 'list_sales_options',
    args: { p_location_id: null, p_location_slug: 'velmora-247-kemang' },
    anonArgs: { p_location_id: null, p_location_slug: 'x' },
  },
  rateLimit: 'consume_rate_limit',
  refusal: {
    fn: 'confirm_my_purchase_payment',
    args: {
      p_request_id: '00000000-0000-4000-8000-000000000000',
      p_method: 'transfer',
      p_note: null,
      p_paid_date: null,
    },
  },
  // A number is kept in its 08… form, however it is written.
  signUp: { phone: '6281299998888', storedPhone: '081299998888', takenPhone: '+62 812-3456-7890' },
  bucket: 'avatars',
});
