// The booking pieces of the schedule: a dated class with its seats and action, the member's own
// bookings ("Jadwal saya") and the notices the outlet's changes leave.
import { StyleSheet } from 'react-native';

import {
  placeText,
  whenText,
  windowText,
  type ClassAction,
  type ClassOccurrence,
  type MyBooking,
} from '../../core/booking';
import { classDefOf } from '../../core/classes';
import { branchById, branchShortName } from '../../core/member';
import { slotText, slotTone } from '../../core/schedule';
import { ArrowCTA, MiniStat, RuledRow, SysCode, TileHeader } from '../../kit/hud';
import { Body, Card } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';

/** Accent of a class focus; a focus outside the four classes is drawn dim. */
export function accentOf(classFocus: string): string {
  // The fallback means callers get a usable colour for any string, including a focus that has no
  // class definition.
  return classDefOf(classFocus)?.accent ?? colors.textDim;
}

/**
 * There is no default case on purpose of typing: with strict null checks, a new action kind
 * without a title here fails to compile.
 */
function actionTitle(action: ClassAction): string {
  switch (action.kind) {
    case 'book':
      return 'BOOKING KELAS';
    case 'waitlist':
      return 'MASUK WAITLIST';
    case 'booked':
      // Once cancelling is no longer possible the title turns from an action into a status, and
      // `OccurrenceCard` disables the button to match.
      return action.canCancel ? 'BATALKAN BOOKING' : 'TERDAFTAR';
    case 'waiting':
      return 'KELUAR WAITLIST';
    case 'closed':
      // Any closed reason other than `cancelled` reads as a class that has already started.
      return action.reason === 'cancelled' ? 'KELAS DIBATALKAN' : 'KELAS SUDAH MULAI';
  }
}

/**
 * The card does not work out what the member may do; `action` arrives decided and selects the
 * title, the state line and the button style. `onAction` gets no argument and serves every kind,
 * so the caller must know which action it stands for.
 */
export function OccurrenceCard({
  occ,
  action,
  busy,
  onAction,
}: {
  occ: ClassOccurrence;
  action: ClassAction;
  busy: boolean;
  onAction: () => void;
}) {
  const accent = accentOf(occ.classFocus);
  // `busy` blocks every kind. Otherwise only a closed class, or a booking that can't be cancelled,
  // is disabled. For example, `booked` with `canCancel` false shows a dead TERDAFTAR button, and
  // the line above it gives the cancellation limit from `cancelWindowMinutes`. Joining and leaving
  // the waitlist stay available.
  const disabled = busy || action.kind === 'closed' || (action.kind === 'booked' && !action.canCancel);
  return (
    <Card testID={`occurrence-${occ.id}`} style={styles.card}>
      <TileHeader
        emblem={occ.emblem}
        borderColor={accent}
        title={occ.name}
        code={`// ${whenText(occ.startsAt)}`}
        codeColor={accent}
      />
      <RuledRow>
        <Body style={styles.metaText}>
          {`${branchShortName(branchById(occ.branchId))} · ${occ.trainerName}`}
        </Body>
        <MiniStat
          testID={`occurrence-${occ.id}-seats`}
          value={slotText(occ.spotsLeft, occ.capacity)}
          label="Slot"
          accent={colors[slotTone(occ.spotsLeft)]}
        />
      </RuledRow>
      {action.kind === 'booked' ? (
        <SysCode
          text={
            action.canCancel
              ? '[ KURSI KAMU ]'
              : `[ KURSI KAMU · BATAL MAKS ${windowText(occ.cancelWindowMinutes).toUpperCase()} SEBELUM ]`
          }
          style={[styles.state, styles.booked]}
        />
      ) : null}
      {action.kind === 'waiting' ? (
        <SysCode text={`[ ${placeText(action.place)} ]`} style={[styles.state, styles.waiting]} />
      ) : null}
      {action.kind === 'waitlist' ? (
        <Body style={styles.dim}>{`Kelas penuh · ${occ.waitlistCount} orang di waitlist`}</Body>
      ) : null}
      <ArrowCTA
        title={actionTitle(action)}
        variant={action.kind === 'book' ? 'gradient' : 'outline'}
        disabled={disabled}
        style={styles.cta}
        onPress={onAction}
      />
    </Card>
  );
}

/**
 * A read-only summary with no button. Any status other than `booked` is shown as a waitlist place,
 * so `place` is read only in that branch.
 */
export function MyBookingCard({ booking }: { booking: MyBooking }) {
  return (
    <Card testID={`my-booking-${booking.id}`} style={styles.card}>
      <Body style={styles.mineName}>{booking.name}</Body>
      <SysCode text={`// ${whenText(booking.startsAt)}`} style={styles.state} />
      <RuledRow>
        <Body style={styles.metaText}>
          {`${branchShortName(branchById(booking.branchId))} · ${booking.trainerName}`}
        </Body>
        <SysCode
          text={booking.status === 'booked' ? 'TERDAFTAR' : placeText(booking.place)}
          style={booking.status === 'booked' ? styles.booked : styles.waiting}
        />
      </RuledRow>
    </Card>
  );
}

/**
 * Keeps no dismissed state of its own: the notice stays until the parent reacts to `onDismiss` and
 * stops rendering it.
 */
export function NoticeCard({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <Card style={[styles.card, styles.notice]}>
      <Body style={styles.noticeText}>{text}</Body>
      <ArrowCTA title="OKE" variant="outline" style={styles.cta} onPress={onDismiss} />
    </Card>
  );
}

/**
 * `booked` and `waiting` carry only a colour, so both cards share them for the same status;
 * `state` adds the top margin where the text stands on its own line instead of inside a row.
 * `notice` is applied after `card`, keeping its margin and adding the orange border.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.m },
  notice: { borderColor: colors.orange, borderWidth: 1 },
  noticeText: { fontSize: textSize.text, color: colors.text },
  metaText: { flex: 1, fontSize: textSize.note, color: colors.textDim },
  mineName: { fontSize: textSize.lead, color: colors.text },
  dim: { fontSize: textSize.note, color: colors.textDim, marginTop: spacing.s },
  state: { marginTop: spacing.s },
  booked: { color: colors.success },
  waiting: { color: colors.cyan },
  cta: { marginTop: spacing.m },
});
