// What the console reads and does about messages and pauses: a member's messages with their delivery
// state, a manager's pause of a membership, and the signed-in trainer's own inbox.
import type { InboxMessage, MembershipPause } from '../../messages';
import { answer } from '../errors';
import {
  fetchInboxRemote,
  fetchUnreadCountRemote,
  markMessagesReadRemote,
  messageOf,
  subscribeToInbox,
  type InboxFeed,
} from '../messages';
import { PAUSE_COLUMNS, pauseOf } from '../pauses';
import { jsonObject, textOrNull, toNumber } from '../read';
import { follow, staffDb, type LiveFeed } from './client';

export type DeliveryChannel = 'push' | 'email';
export type DeliveryStatus = 'pending' | 'sent' | 'delivered' | 'failed' | 'skipped';

export type Delivery = {
  channel: DeliveryChannel;
  status: DeliveryStatus;
  detail: string | null;
  updatedAt: string | null;
};

export type SentMessage = InboxMessage & { deliveries: Delivery[] };

const CHANNELS: readonly DeliveryChannel[] = ['push', 'email'];
const STATUSES: readonly DeliveryStatus[] = ['pending', 'sent', 'delivered', 'failed', 'skipped'];

type DeliveryRow = {
  channel: string;
  status: string;
  detail: string | null;
  updated_at: string | null;
};

function deliveryOf(r: DeliveryRow): Delivery | null {
  const channel = CHANNELS.find((c) => c === r.channel);
  const status = STATUSES.find((s) => s === r.status);
  if (!channel || !status) return null;
  return { channel, status, detail: textOrNull(r.detail), updatedAt: textOrNull(r.updated_at) };
}

/** The newest messages sent to a member, each with its push and e-mail deliveries. */
export async function fetchMemberMessages(profileId: string): Promise<SentMessage[]> {
  const rows = await answer(
    staffDb()
      .from('inbox_messages')
      .select(
        'id, kind, title, body, link, created_at, read_at, message_deliveries(channel, status, detail, updated_at)',
      )
      .eq('recipient_id', profileId)
      .order('created_at', { ascending: false })
      .limit(50),
    'Pesan member tidak bisa dimuat.',
  );
  return (rows ?? []).flatMap((r) => {
    const m = messageOf(r);
    if (!m) return [];
    const deliveries = (r.message_deliveries ?? []).flatMap((d) => {
      const x = deliveryOf(d);
      return x ? [x] : [];
    });
    return [{ ...m, deliveries }];
  });
}

/** Follows a member's messages and their deliveries while the desk looks at them. */
export function followMemberMessages(profileId: string, on: LiveFeed): () => void {
  // A delivery row names no recipient, so its changes are followed whole; the read is one member's.
  const stopMessages = follow('desk-messages', ['inbox_messages'], `recipient_id=eq.${profileId}`, on);
  const stopDeliveries = follow('desk-deliveries', ['message_deliveries'], undefined, {
    onChange: on.onChange,
    onJoined: () => undefined,
    onDown: () => undefined,
  });
  return () => {
    stopMessages();
    stopDeliveries();
  };
}

/** A member's pauses, the latest first. */
export async function fetchMemberPauses(profileId: string): Promise<MembershipPause[]> {
  const rows = await answer(
    staffDb()
      .from('membership_pauses')
      .select(PAUSE_COLUMNS)
      .eq('profile_id', profileId)
      .order('starts_on', { ascending: false }),
    'Data cuti tidak bisa dimuat.',
  );
  return (rows ?? []).map(pauseOf);
}

/** Pauses a membership for `days` from `startsOn` (default: today in Jakarta); the end moves with it. */
export async function pauseMembership(
  membershipId: string,
  days: number,
  reason: string,
  startsOn?: string,
): Promise<MembershipPause & { membershipEndsAt: string | null }> {
  const row = await answer(
    staffDb().rpc('pause_membership', {
      p_membership_id: membershipId,
      p_days: days,
      p_reason: reason,
      ...(startsOn ? { p_starts_on: startsOn } : {}),
    }),
    'Membership tidak bisa dicutikan.',
  );
  const o = jsonObject(row) ?? {};
  return {
    id: String(o.id),
    membershipId: String(o.membership_id),
    startsOn: textOrNull(o.starts_on) ?? '',
    endsOn: textOrNull(o.ends_on) ?? '',
    days: toNumber(o.days),
    reason: textOrNull(o.reason) ?? '',
    membershipEndsAt: textOrNull(o.membership_ends_at),
  };
}

/** The signed-in staff member's auth id: the recipient of their own messages. */
async function ownId(): Promise<string> {
  const { data } = await staffDb().auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error('Sesi konsol sudah berakhir. Masuk lagi.');
  return id;
}

export async function fetchStaffInbox(): Promise<InboxMessage[]> {
  return fetchInboxRemote(await ownId(), staffDb());
}

export async function fetchStaffUnreadCount(): Promise<number> {
  return fetchUnreadCountRemote(await ownId(), staffDb());
}

export function markStaffMessagesRead(ids: readonly string[] | null): Promise<number> {
  return markMessagesReadRemote(ids, staffDb());
}

/** Follows the signed-in staff member's own inbox. */
export function followStaffInbox(on: InboxFeed): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  ownId()
    .then((id) => {
      if (!stopped) stop = subscribeToInbox(id, on, staffDb());
    })
    .catch(() => on.onDown());
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The yearly maximum of pause days at an outlet (30 until a manager or the owner sets one). */
export async function fetchPauseMaxDays(outletId: string): Promise<number> {
  const row = await answer(
    staffDb()
      .from('outlet_pause_settings')
      .select('max_days_per_year')
      .eq('outlet_id', outletId)
      .maybeSingle(),
    'Batas cuti tidak bisa dimuat.',
  );
  return row?.max_days_per_year ?? DEFAULT_PAUSE_MAX_DAYS;
}

export const DEFAULT_PAUSE_MAX_DAYS = 30;

/** Sets the yearly maximum of pause days at the caller's outlet (the owner names the outlet). */
export async function savePauseMaxDays(maxDays: number, outletId?: string): Promise<number> {
  const saved = jsonObject(
    await answer(
      staffDb().rpc('pause_settings_save', {
        p_max_days_per_year: maxDays,
        ...(outletId ? { p_outlet_id: outletId } : {}),
      }),
      'Batas cuti tidak bisa disimpan.',
    ),
  );
  return toNumber(saved?.max_days_per_year);
}
