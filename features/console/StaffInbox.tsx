// Pesan (trainer): the messages sent to the signed-in staff member (a client's session moved or called off),
// newest first, live; opening the section marks them read.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchStaffInbox, followStaffInbox, markStaffMessagesRead } from '../../core/api/staff';
import { jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { colors, radius, spacing } from '../../kit/theme';
import { ConsoleText, consoleStyles, Empty, FeedState, Notice, Panel } from './parts';
import { useConsoleLive } from './queries';

export function StaffInbox() {
  const inbox = useConsoleLive(
    queryKeys.console.staffInbox,
    fetchStaffInbox,
    followStaffInbox,
    'Pesan tidak bisa dimuat.',
  );
  // Before the first answer there is no data, so the list falls back to empty and nothing is
  // marked.
  const unread = inbox.data?.filter((m) => m.readAt === null).map((m) => m.id) ?? [];
  // The array is new on each render, but the joined string compares by value: unread ids 7 and 9
  // give "7,9" until the set or its order changes.
  const unreadKey = unread.join(',');
  // What arrived unread keeps its mark while the section stays open, though it is marked read at once.
  const [fresh, setFresh] = useState({ key: '', ids: new Set<string>() });
  // State is set during render, and storing the key makes the condition false on the next pass,
  // which ends the loop. Once 7 and 9 are read the key becomes empty and is skipped, so their
  // marks stay; a later 12 gives the set 7, 9, 12.
  if (unreadKey && unreadKey !== fresh.key)
    setFresh({ key: unreadKey, ids: new Set([...fresh.ids, ...unread]) });
  // Runs once per distinct unread set. A failed call is swallowed, leaving the messages unread;
  // the next try comes when the set changes or the section is opened again.
  useEffect(() => {
    if (unreadKey) void markStaffMessagesRead(unreadKey.split(',')).catch(() => undefined);
  }, [unreadKey]);

  // Loading shows only with neither data nor error, and the empty text only for a list that was
  // read and has no rows.
  return (
    <Panel title="Pesan untuk kamu" right={<FeedState live={inbox.live} />} testID="staff-inbox">
      <Notice text={inbox.error} />
      {inbox.data?.length === 0 ? <Empty text="Belum ada pesan." /> : null}
      {!inbox.data && !inbox.error ? <Empty text="Memuat pesan…" /> : null}
      {inbox.data?.map((m) => (
        <View key={m.id} style={[styles.message, fresh.ids.has(m.id) && styles.unread]}>
          <View style={consoleStyles.row}>
            <ConsoleText kind="body" style={styles.grow}>
              {fresh.ids.has(m.id) ? <Text style={styles.dot}>● </Text> : null}
              {m.title}
            </ConsoleText>
            <ConsoleText kind="dim">
              {tanggalPendek(todayJakarta(Date.parse(m.createdAt)))} {jamMenit(m.createdAt)}
            </ConsoleText>
          </View>
          <ConsoleText kind="dim">{m.body}</ConsoleText>
        </View>
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 200 },
  message: {
    gap: spacing.xs,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  unread: { borderColor: colors.orange },
  dot: { color: colors.orange },
});
