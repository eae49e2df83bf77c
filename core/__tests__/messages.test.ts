/*
 * Checks how inbox messages are presented: where a tap leads, the button word, the unread badge
 * and the age text, plus how kinds are grouped into profile switches and which membership pause is
 * running. The loops over MESSAGE_KINDS make a newly added kind fail until it has a route and a
 * group. Days are calendar days in Jakarta.
 */
import { todayJakarta } from '../member';
import {
  MESSAGE_GROUPS,
  MESSAGE_KINDS,
  messageAction,
  messageAge,
  messageRoute,
  runningPause,
  unreadBadge,
  type MembershipPause,
} from '../messages';

describe('messageRoute', () => {
  // A usable link wins over the kind's own route, query included. A null or blank link falls back
  // to the kind, so membership_paused with two spaces opens /profile.
  it.each([
    [{ kind: 'membership_ending', link: '/buy-membership?renew=1' }, '/buy-membership?renew=1'],
    [{ kind: 'membership_ended', link: null }, '/buy-membership?renew=1'],
    [{ kind: 'pt_moved', link: null }, '/pt'],
    [{ kind: 'pt_tomorrow', link: '/pt' }, '/pt'],
    [{ kind: 'class_promoted', link: null }, '/class-schedule'],
    [{ kind: 'streak_risk', link: null }, '/checkin'],
    [{ kind: 'membership_paused', link: '  ' }, '/profile'],
    [{ kind: 'membership_activated', link: '/' }, '/home'],
    // Only the app's own routes are followed: another site or a protocol-relative address is not.
    [{ kind: 'pt_cancelled', link: 'https://example.com/pt' }, '/pt'],
    [{ kind: 'class_booked', link: '//example.com' }, '/class-schedule'],
  ] as const)('%j opens %s', (message, route) => {
    expect(messageRoute(message)).toBe(route);
  });

  it('every kind leads somewhere in the app', () => {
    // The pattern wants a letter right after the slash, so neither a bare / nor a // address
    // passes.
    for (const kind of MESSAGE_KINDS) expect(messageRoute({ kind, link: null })).toMatch(/^\/[a-z]/);
  });
});

it('the renewal reminders say "Perpanjang"', () => {
  expect(messageAction('membership_ending')).toBe('PERPANJANG');
  expect(messageAction('membership_ended')).toBe('PERPANJANG');
  expect(messageAction('pt_moved')).toBe('BUKA');
});

it('every kind has exactly one switch in the profile', () => {
  const kinds = MESSAGE_GROUPS.flatMap((g) => g.kinds);
  // Comparing sorted lists catches both a missing kind and one placed in two groups, as a
  // duplicate makes the list longer. MESSAGE_KINDS is copied because sort works in place.
  expect([...kinds].sort()).toEqual([...MESSAGE_KINDS].sort());
  expect(new Set(MESSAGE_GROUPS.map((g) => g.key)).size).toBe(MESSAGE_GROUPS.length);
});

it.each([
  [0, null],
  [-1, null],
  [Number.NaN, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
])('an unread count of %d shows %s', (count, badge) => {
  expect(unreadBadge(count)).toBe(badge);
});

describe('messageAge', () => {
  // 2027-01-10 10:00 WIB.
  const now = Date.parse('2027-01-10T03:00:00Z');
  // The day boundary matters more than the hours passed: 9.5 hours ago is still today and reads 9
  // jam, while 10.5 hours ago crossed midnight and reads kemarin. Older messages show their date,
  // and an unreadable moment gives an empty text.
  it.each([
    ['2027-01-10T02:59:40Z', 'baru saja'],
    ['2027-01-10T02:48:00Z', '12 mnt lalu'],
    ['2027-01-09T17:30:00Z', '9 jam lalu'], // 00:30 WIB the same day
    ['2027-01-09T16:30:00Z', 'kemarin'], // 23:30 WIB the day before
    ['2027-01-05T03:00:00Z', '2027-01-05'],
    ['not a moment', ''],
  ])('%s reads %s', (at, text) => {
    expect(messageAge(at, now, (ms) => todayJakarta(ms))).toBe(text);
  });
});

describe('runningPause', () => {
  // The id is the start day, so the expected value names the pause found. days stays 1 even for
  // the seven-day range, so the result has to come from the dates.
  const pause = (startsOn: string, endsOn: string): MembershipPause => ({
    id: `${startsOn}`,
    membershipId: 'ms-1',
    startsOn,
    endsOn,
    days: 1,
    reason: 'Sakit',
  });
  const list = [pause('2027-01-05', '2027-01-11'), pause('2027-02-01', '2027-02-03')];
  // Both ends are inclusive: 5 and 11 January are in the first pause, 4 and 12 January are in
  // none.
  it.each([
    ['2027-01-04', null],
    ['2027-01-05', '2027-01-05'],
    ['2027-01-11', '2027-01-05'],
    ['2027-01-12', null],
    ['2027-02-02', '2027-02-01'],
  ])('on %s the running pause is %s', (today, id) => {
    expect(runningPause(list, today)?.id ?? null).toBe(id);
  });
});
