// Pesan: the gym's messages to the member, newest first and live. Opening one marks it read and goes to
// the screen it is about; push is offered here, the first time the member looks for the gym's word.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageRoute, type InboxMessage } from '../../core/messages';
import { useApp } from '../../core/store';
import { ScreenHeading } from '../../kit/hud';
import { useUnreadCount } from '../../kit/memberReads';
import { Body, FaceText } from '../../kit/text';
import { colors, radius, spacing, textSize, tracking } from '../../kit/theme';
import { useNow } from '../../kit/useNow';
import { VirtualList } from '../../kit/VirtualList';
import { MessageCard } from './MessageCard';
import { useInboxList } from './useInboxQueries';

/**
 * Exported so the tests compare with the same strings. The texts from empty to failed except stale
 * take the place of the list, while stale and the two push lines stand in its header.
 */
export const INBOX_TEXT = {
  empty: 'Belum ada pesan. Kabar membership, jadwal PT, kelas dan streak kamu akan muncul di sini.',
  loading: 'Memuat pesan...',
  offline: 'Pesan belum bisa dimuat: kamu sedang offline. Pesan muncul lagi begitu koneksi kembali.',
  failed: 'Pesan belum bisa dimuat. Coba lagi sebentar lagi.',
  stale: 'OFFLINE · PESAN TERAKHIR YANG TERSIMPAN',
  pushOff: 'Notifikasi push hanya ada di aplikasi HP. Di browser, pesan tampil di sini.',
  pushDenied: 'Notifikasi HP dimatikan. Nyalakan di pengaturan HP agar pesan penting tidak terlewat.',
} as const;

export default function InboxScreen() {
  // markMessagesRead takes a list of ids, or null for all messages; both forms are used below.
  const { markMessagesRead, pushState, enablePush, online } = useApp();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // messages is an empty array while nothing is held, so the list alone cannot tell loading,
  // failure and a truly empty inbox apart; loading, error and held do that.
  const inbox = useInboxList();
  // This count is a read of its own, not taken from the list, and it decides the heading code and
  // the read-all button. The dots on the cards follow each message's readAt instead.
  const unread = useUnreadCount();
  // 60_000 ms is one minute. The value also goes to the list as extraData, because the messages
  // themselves do not change when only their age does, and the rows would otherwise keep the old
  // age.
  const now = useNow(60_000);

  // Runs again whenever enablePush changes identity, so the store must keep that function stable
  // for push to be offered once per opening.
  useEffect(() => {
    void enablePush();
  }, [enablePush]);

  // Marking is not awaited, so a slow connection does not hold up the navigation. A message
  // already read is not sent again.
  const open = (message: InboxMessage) => {
    if (message.readAt === null) void markMessagesRead([message.id]);
    // The route is worked out at run time, so the cast takes it past the router's typed paths; a
    // wrong path would not be caught by the compiler.
    router.navigate(messageRoute(message) as never);
  };

  const failedText = !online ? INBOX_TEXT.offline : INBOX_TEXT.failed;
  // Shown only when the list has no rows, and the order matters: loading wins over error, and
  // error over empty. If a read fails while older messages are held, the rows stay and the stale
  // line in the header tells of it.
  const emptyText = inbox.loading ? INBOX_TEXT.loading : inbox.error ? failedText : INBOX_TEXT.empty;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <VirtualList
        data={inbox.messages}
        keyExtractor={(m) => m.id}
        extraData={now}
        renderItem={({ item }) => <MessageCard message={item} now={now} onOpen={open} />}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View>
            <ScreenHeading
              caption="PESAN"
              code={unread > 0 ? `${unread} BARU` : 'LIVE'}
              title={'Pesan\n*Masuk.*'}
              intro="Kabar dari Velmora: membership, jadwal PT, kelas dan streak kamu."
            />
            {pushState === 'off' ? <Body style={styles.quiet}>{INBOX_TEXT.pushOff}</Body> : null}
            {pushState === 'denied' ? <Body style={styles.quiet}>{INBOX_TEXT.pushDenied}</Body> : null}
            {inbox.error && inbox.held ? (
              <FaceText face="mono" style={styles.stale}>
                {INBOX_TEXT.stale}
              </FaceText>
            ) : null}
            {unread > 0 ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void markMessagesRead(null)}
                style={styles.readAll}
              >
                <FaceText face="mono" style={styles.readAllText}>
                  [ TANDAI SEMUA DIBACA ]
                </FaceText>
              </Pressable>
            ) : null}
          </View>
        }
        ListEmptyComponent={<Body style={styles.empty}>{emptyText}</Body>}
      />
    </View>
  );
}

/**
 * alignSelf keeps the read-all pill as wide as its label instead of stretching it over the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  quiet: { marginTop: spacing.sm, color: colors.textDim, fontSize: textSize.small },
  stale: {
    marginTop: spacing.sm,
    color: colors.danger,
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
  },
  readAll: {
    marginTop: spacing.m,
    alignSelf: 'flex-start',
    paddingVertical: spacing.xsPlus,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.pill,
  },
  readAllText: { color: colors.orange, fontSize: textSize.caption, letterSpacing: tracking.normal },
  empty: { marginTop: spacing.l, color: colors.textDim },
});
