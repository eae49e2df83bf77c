// One message of the inbox: unread mark, title, text, age and the way to the screen it is about.
import { Pressable, StyleSheet, View } from 'react-native';

import { tanggalPendek, todayJakarta } from '../../core/member';
import { messageAction, messageAge, type InboxMessage } from '../../core/messages';
import { arrowLabel } from '../../kit/hud';
import { Body, FaceText } from '../../kit/text';
import { colors, radius, spacing, textSize, tracking, typeScale } from '../../kit/theme';

/**
 * Gives messageAge its days through todayJakarta, so the day of a message does not hang on the
 * time zone of the phone.
 */
const dayOf = (ms: number) => todayJakarta(ms);

/**
 * Holds no state: the unread look goes away only when the message comes in again with readAt set,
 * not on the press itself.
 */
export function MessageCard({
  message,
  now,
  onOpen,
}: {
  message: InboxMessage;
  /**
   * Passed in by the list, so the cards of one render measure their age from the same moment.
   */
  now: number;
  onOpen: (message: InboxMessage) => void;
}) {
  // Drives the border, the dot, the title colour and the spoken label together, so the mark does
  // not rest on colour alone.
  const unread = message.readAt === null;
  // Either a ready phrase such as "5 mnt lalu" or a plain date. The pattern in the age text below
  // tells them apart: "2026-12-01" matches and is shown as "1 Des 2026", while a phrase is shown
  // unchanged.
  const age = messageAge(message.createdAt, now, dayOf);
  return (
    <Pressable
      testID={`message-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${unread ? 'Belum dibaca. ' : ''}${message.title}`}
      onPress={() => onOpen(message)}
      style={[styles.card, unread && styles.unread]}
    >
      <View style={styles.head}>
        {unread ? <View testID="unread-dot" style={styles.dot} /> : null}
        <FaceText face="headline" style={[styles.title, !unread && styles.titleRead]} numberOfLines={2}>
          {message.title}
        </FaceText>
        <FaceText face="mono" style={styles.age}>
          {/^\d{4}-\d{2}-\d{2}$/.test(age) ? tanggalPendek(age) : age}
        </FaceText>
      </View>
      <Body style={styles.body}>{message.body}</Body>
      <FaceText face="display" style={styles.action}>
        {arrowLabel(messageAction(message.kind))}
      </FaceText>
    </Pressable>
  );
}

/**
 * unread and titleRead come after the base style in their arrays, so their colours win. The
 * title's flex takes the free width, which pushes the age to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: spacing.sm,
    padding: spacing.m,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  unread: { borderColor: colors.orange },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  dot: { width: spacing.s, height: spacing.s, borderRadius: radius.pill, backgroundColor: colors.orange },
  title: { flex: 1, color: colors.text, fontSize: textSize.lead },
  titleRead: { color: colors.textDim },
  age: { color: colors.textDim, fontSize: textSize.caption, letterSpacing: tracking.normal },
  body: { marginTop: spacing.xs, fontSize: typeScale.note.fontSize, lineHeight: typeScale.note.lineHeight },
  action: {
    marginTop: spacing.s,
    color: colors.orange,
    fontSize: textSize.small,
    letterSpacing: tracking.wide,
  },
});
