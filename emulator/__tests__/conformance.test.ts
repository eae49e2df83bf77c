// The shared conformance cases over the fixture project.
import { conformance } from './conformance';
import { ALICE, ALICE_ID, start } from './helpers';

// These values must agree with the fixture's seed, so change both together. The pattern %bram% is
// lower case while the name is Bram Kowalski, so the match has to ignore case. The listing
// argument 'a' fits all three names given, as each contains that letter. takenPhone repeats the
// number phoneLookup expects to be registered, and storedPhone equals phone because this project
// keeps the number as it was sent.
conformance('the fixture project', {
  start,
  member: { ...ALICE, id: ALICE_ID },
  profiles: {
    table: 'profiles',
    columns: ['full_name', 'phone', 'email', 'nickname', 'points', 'last_seen_at'],
    points: 'points',
    stamps: ['last_seen_at'],
  },
  plans: 'plans',
  people: { table: 'authors', match: '%bram%', matched: 'Bram Kowalski', nullable: 'schedule' },
  ownRows: 'subscriptions',
  orders: { table: 'orders', referrer: 'referrer_id', status: 'status', readBack: 'invoice_no, status' },
  writable: 'notices',
  embed: {
    table: 'packages',
    label: 'label',
    parent: 'authors',
    children: 'sessions',
    unrelated: 'notices',
    parentName: 'Bram Kowalski',
    childStatuses: ['booked', 'done'],
  },
  phoneLookup: { fn: 'phone_is_registered', arg: 'check_phone', taken: '5550100', free: '5559999' },
  listing: {
    fn: 'list_authors',
    args: { p_author_id: null, p_name: 'a' },
    names: ['Bram Kowalski', 'Lina Park', 'Maya Chen'],
    anonArgs: { p_author_id: null, p_name: 'x' },
  },
  rateLimit: 'consume_rate_limit',
  refusal: {
    fn: 'confirm_order',
    args: {
      p_order_id: '00000000-0000-4000-8000-000000000000',
      p_method: 'transfer',
      p_note: null,
      p_paid_date: null,
    },
    message: 'Order not found',
  },
  signUp: { phone: '5551234', storedPhone: '5551234', takenPhone: '5550100' },
  bucket: 'avatars',
});
