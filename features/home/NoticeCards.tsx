// The dashboard's word from the gym: the unread messages (opening the inbox) and a running pause.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { tanggalPendek } from '../../core/member';
import { unreadBadge, type MembershipPause } from '../../core/messages';
import { SysComment } from '../../kit/hud';
import { Body, Card, FaceText } from '../../kit/text';
import { colors, radius, spacing, textSize, tracking } from '../../kit/theme';

/**
 * Stays on the dashboard with nothing unread, since it is also the way into the inbox. Just its
 * wording and colours change.
 */
export function InboxCard({ unread, onPress }: { unread: number; onPress: () => void }) {
  // This one value drives the icon colour, the sentence and the pill, so they cannot disagree.
  // When it is empty, the icon is dim, the text says there is nothing new and the pill is left
  // out.
  const badge = unreadBadge(unread);
  return (
    <Pressable testID="home-inbox" accessibilityRole="button" accessibilityLabel="Pesan" onPress={onPress}>
      <Card style={styles.card}>
        <View style={styles.row}>
          <Ionicons name="mail" size={20} color={badge ? colors.orange : colors.textDim} />
          <View style={styles.grow}>
            <SysComment text="PESAN" />
            <Body style={styles.line}>
              {badge ? `${badge} pesan baru · tap untuk buka` : 'Tidak ada pesan baru · tap untuk buka'}
            </Body>
          </View>
          {badge ? (
            <View testID="home-inbox-badge" style={styles.badge}>
              <FaceText face="monoBold" style={styles.badgeText}>
                {badge}
              </FaceText>
            </View>
          ) : null}
        </View>
      </Card>
    </Pressable>
  );
}

/** "CUTI s/d <day>" with the membership's new end, while a pause runs. */
export function PauseCard({ pause, endsAt }: { pause: MembershipPause; endsAt: string }) {
  // No date is worked out here. The text presents endsAt as the end after the shift, so adding
  // pause.days to it would count the pause twice; days is printed just to explain the move.
  // Without an endsAt the sentence about the new end is dropped and the check-in note remains.
  return (
    <Card testID="home-pause" style={[styles.card, styles.pauseCard]}>
      <SysComment text="STATUS MEMBERSHIP" />
      <FaceText face="display" style={styles.pauseTitle}>
        {`CUTI s/d ${tanggalPendek(pause.endsOn)}`}
      </FaceText>
      <Body style={styles.line}>
        {endsAt
          ? `Masa aktif digeser ${pause.days} hari: membership kini berlaku s/d ${tanggalPendek(endsAt)}. Check-in dibuka lagi setelah cuti.`
          : 'Check-in dibuka lagi setelah cuti.'}
      </Body>
    </Card>
  );
}

/**
 * The badge has a minimum width, so a single digit still gets a full pill and longer text widens
 * it. pauseCard sets just the border colour and relies on being listed after card in the style
 * array.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.m },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  line: { marginTop: spacing.xs, fontSize: textSize.note },
  badge: {
    minWidth: spacing.l,
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    backgroundColor: colors.orange,
    alignItems: 'center',
  },
  badgeText: { color: colors.core, fontSize: textSize.small, letterSpacing: tracking.tight },
  pauseCard: { borderColor: colors.cyan },
  pauseTitle: {
    marginTop: spacing.s,
    color: colors.cyan,
    fontSize: textSize.headingLg,
    letterSpacing: tracking.normal,
  },
});
