// The inbox: a recipient's messages, the unread count, read marks, the member's muted kinds, push tokens
// and the live feed of new messages. Each call takes the client it runs on, so the console's trainer reads
// their own inbox with the staff session.
import { isMessageKind, type InboxMessage, type MessageKind } from '../messages';
import { db, type Backend } from './connection';
import { followRows, type RowFeed } from './liveRows';
import { answer } from './errors';
import { textOrNull } from './read';

const MESSAGE_COLUMNS = 'id, kind, title, body, link, created_at, read_at';
/** The newest messages shown; older ones stay in the backend. */
export const INBOX_LIMIT = 100;

type MessageRow = {
  id: string;
  kind: string;
  title: string;
  body: string;
  link: string | null;
  created_at: string;
  read_at: string | null;
};

/** A stored row as the app shows it; a kind this build does not know is left out. */
export function messageOf(row: MessageRow): InboxMessage | null {
  if (!isMessageKind(row.kind)) return null;
  return {
    id: String(row.id),
    kind: row.kind,
    title: row.title ?? '',
    body: row.body ?? '',
    link: textOrNull(row.link),
    createdAt: row.created_at ?? '',
    readAt: textOrNull(row.read_at),
  };
}

export const messagesOf = (rows: readonly MessageRow[]): InboxMessage[] =>
  rows.flatMap((r) => {
    const m = messageOf(r);
    return m ? [m] : [];
  });

/**
 * The recipient's own messages, newest first. Named by id: the desk may read its members' messages too, and
 * a trainer's inbox is theirs alone.
 */
export async function fetchInboxRemote(recipientId: string, client: Backend = db()): Promise<InboxMessage[]> {
  const rows = await answer(
    client
      .from('inbox_messages')
      .select(MESSAGE_COLUMNS)
      .eq('recipient_id', recipientId)
      .order('created_at', { ascending: false })
      .limit(INBOX_LIMIT),
    'Pesan tidak bisa dimuat.',
  );
  return messagesOf(rows ?? []);
}

/** How many of the recipient's messages are unread (counted by the backend, no rows sent). */
export async function fetchUnreadCountRemote(recipientId: string, client: Backend = db()): Promise<number> {
  const query = client
    .from('inbox_messages')
    .select('id', { count: 'exact', head: true })
    .eq('recipient_id', recipientId)
    .is('read_at', null);
  return answer(
    query.then((r) => ({ data: r.count ?? 0, error: r.error })),
    'Pesan tidak bisa dimuat.',
  );
}

/** Marks the caller's messages read: the ones named, or (null) all of them. Gives how many changed. */
export async function markMessagesReadRemote(
  ids: readonly string[] | null,
  client: Backend = db(),
): Promise<number> {
  const changed = await answer(
    client.rpc('mark_messages_read', ids ? { p_ids: [...ids] } : {}),
    'Pesan tidak bisa ditandai dibaca.',
  );
  return typeof changed === 'number' ? changed : 0;
}

/** The kinds the member turned off. */
export async function fetchMutedKindsRemote(profileId: string): Promise<MessageKind[]> {
  const rows = await answer(
    db().from('message_preferences').select('kind, muted').eq('profile_id', profileId),
    'Pengaturan pesan tidak bisa dimuat.',
  );
  return (rows ?? []).flatMap((r) => (r.muted && isMessageKind(r.kind) ? [r.kind] : []));
}

/** Turns kinds off (muted) or on again for the member. */
export async function setMutedKindsRemote(
  profileId: string,
  kinds: readonly MessageKind[],
  muted: boolean,
): Promise<void> {
  await answer(
    db()
      .from('message_preferences')
      .upsert(
        kinds.map((kind) => ({ profile_id: profileId, kind, muted })),
        { onConflict: 'profile_id,kind' },
      ),
    'Pengaturan pesan tidak bisa disimpan.',
  );
}

/** Binds this device's push token to the signed-in session. */
export async function registerPushTokenRemote(token: string, platform: string): Promise<void> {
  await answer(db().rpc('register_push_token', { p_token: token, p_platform: platform }));
}

/** Removes this device's push token from the caller's account. */
export async function unregisterPushTokenRemote(token: string): Promise<void> {
  await answer(db().rpc('unregister_push_token', { p_token: token }));
}

export type InboxFeed = RowFeed;

/** Follows the recipient's messages live (new ones and read marks). Gives the unsubscribe. */
export function subscribeToInbox(recipientId: string, on: InboxFeed, client: Backend = db()): () => void {
  return followRows(client, 'inbox_messages', 'recipient_id', recipientId, on);
}
