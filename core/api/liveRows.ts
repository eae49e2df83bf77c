// One table's rows of one owner, followed live: any change says "read again", and every (re)join says so too
// (what changed while the feed was away was not delivered).
import type { Backend } from './connection';

export type RowFeed = { onChange: () => void; onJoined: () => void; onDown: () => void };

let feeds = 0;

/** Follows `table`'s rows where `column` equals `value`. Gives the unsubscribe. */
export function followRows(
  client: Backend,
  table: string,
  column: string,
  value: string,
  on: RowFeed,
): () => void {
  feeds += 1;
  const channel = client
    .channel(`${table}-${value}-${feeds}`)
    .on('postgres_changes', { event: '*', schema: 'public', table, filter: `${column}=eq.${value}` }, () =>
      on.onChange(),
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') on.onJoined();
      else on.onDown();
    });
  return () => {
    void client.removeChannel(channel);
  };
}
