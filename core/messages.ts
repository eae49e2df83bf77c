// The gym's messages to a member: their kinds, the profile's switches, and where each one leads.

export const MESSAGE_KINDS = [
  'membership_activated',
  'membership_rejected',
  'membership_ending',
  'membership_ended',
  'membership_paused',
  'pt_planned',
  'pt_moved',
  'pt_cancelled',
  'pt_tomorrow',
  'class_booked',
  'class_promoted',
  'class_cancelled',
  'streak_risk',
] as const;

export type MessageKind = (typeof MESSAGE_KINDS)[number];

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && (MESSAGE_KINDS as readonly string[]).includes(value);
}

export type InboxMessage = {
  id: string;
  kind: MessageKind;
  title: string;
  body: string;
  /** The app route the message is about, or null. */
  link: string | null;
  createdAt: string;
  readAt: string | null;
};

/** The profile's switches: one per group of kinds, each group turned off together. */
export const MESSAGE_GROUPS: readonly { key: string; label: string; kinds: readonly MessageKind[] }[] = [
  {
    key: 'membership',
    label: 'Membership aktif, ditolak & cuti',
    kinds: ['membership_activated', 'membership_rejected', 'membership_paused'],
  },
  {
    key: 'renewal',
    label: 'Pengingat membership berakhir',
    kinds: ['membership_ending', 'membership_ended'],
  },
  {
    key: 'pt',
    label: 'Jadwal PT (dibuat, diubah, batal)',
    kinds: ['pt_planned', 'pt_moved', 'pt_cancelled'],
  },
  { key: 'pt_tomorrow', label: 'Pengingat sesi PT besok', kinds: ['pt_tomorrow'] },
  {
    key: 'class',
    label: 'Booking kelas & waitlist',
    kinds: ['class_booked', 'class_promoted', 'class_cancelled'],
  },
  { key: 'streak', label: 'Streak hampir putus', kinds: ['streak_risk'] },
];

/**
 * Where a message leads: its own link when it names a screen of the app, else the screen of its kind (also
 * for a link to the start page, which would only pass the member on).
 */
export function messageRoute(message: Pick<InboxMessage, 'kind' | 'link'>): string {
  const link = message.link?.trim();
  if (link && link !== '/' && link.startsWith('/') && !link.startsWith('//')) return link;
  return KIND_ROUTE[message.kind];
}

const KIND_ROUTE: Record<MessageKind, string> = {
  membership_activated: '/home',
  membership_rejected: '/buy-membership',
  membership_ending: '/buy-membership?renew=1',
  membership_ended: '/buy-membership?renew=1',
  membership_paused: '/profile',
  pt_planned: '/pt',
  pt_moved: '/pt',
  pt_cancelled: '/pt',
  pt_tomorrow: '/pt',
  class_booked: '/class-schedule',
  class_promoted: '/class-schedule',
  class_cancelled: '/class-schedule',
  streak_risk: '/checkin',
};

/** The action under a message: the renewal's own words, else "Buka". */
export function messageAction(kind: MessageKind): string {
  if (kind === 'membership_ending' || kind === 'membership_ended') return 'PERPANJANG';
  if (kind === 'streak_risk') return 'CHECK-IN';
  return 'BUKA';
}

/** The badge's text: nothing at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** "baru saja", "12 mnt lalu", "3 jam lalu", "kemarin", or the day for older messages. */
export function messageAge(createdAt: string, now: number, dayOf: (ms: number) => string): string {
  const at = Date.parse(createdAt);
  if (!Number.isFinite(at)) return '';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'baru saja';
  if (minutes < 60) return `${minutes} mnt lalu`;
  const today = dayOf(now);
  const day = dayOf(at);
  if (day === today) return `${Math.floor(minutes / 60)} jam lalu`;
  if (day === dayOf(now - 86_400_000)) return 'kemarin';
  return day;
}

export type MembershipPause = {
  id: string;
  membershipId: string;
  startsOn: string;
  endsOn: string;
  days: number;
  reason: string;
};

/** The pause running on `today` (Jakarta days, both ends inclusive), or null. */
export function runningPause(pauses: readonly MembershipPause[], today: string): MembershipPause | null {
  return pauses.find((p) => p.startsOn <= today && today <= p.endsOn) ?? null;
}
