/*
 * Draws the class screen as one virtualised list that mixes notices, the member's own upcoming
 * bookings, dated classes booked in the app, and timetable lines booked through WhatsApp. The
 * lines come from the schedule query made here; the dated classes and bookings come from
 * useClassBooking, which keeps them live. Each render joins the two by occurrence id and class id
 * into flat rows, and renderRow turns a row into its card. Pressing a dated class runs act, which
 * works out the allowed action, calls the store, reports a refusal and has the bookings read
 * again.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchClassScheduleRemote, type ScheduledClass } from '../../core/api';
import {
  classAction,
  noticeText,
  upcomingBookings,
  type ClassOccurrence,
  type MyBooking,
} from '../../core/booking';
import { branchById, branchShortName } from '../../core/member';
import { alert, confirm, openLink } from '../../core/platform';
import {
  branchChips,
  classBookingUrl,
  scheduleEmptyText,
  slotText,
  slotTone,
  visibleClasses,
  type BranchFilter,
} from '../../core/schedule';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { ArrowCTA, ChipRow, MiniStat, RuledRow, ScreenHeading, SysComment, TileHeader } from '../../kit/hud';
import { MembershipGate } from '../../kit/MembershipGate';
import { Body, Card } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { useNow } from '../../kit/useNow';
import { VirtualList } from '../../kit/VirtualList';
import { accentOf, MyBookingCard, NoticeCard, OccurrenceCard } from './BookingCards';
import { useClassBooking } from './useClassBooking';

/**
 * Stands in while the query has no data, so loading and failure pass through the same row building
 * as an empty schedule.
 */
const EMPTY: ScheduledClass[] = [];
const CHIPS = branchChips();

/**
 * The key prefix differs per kind because one booking can give two rows: an upcoming booking b1
 * with a notice yields notice-b1 and mine-b1, and list keys must be unique.
 */
type Row =
  | { kind: 'notice'; key: string; booking: MyBooking }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'mine'; key: string; booking: MyBooking }
  | { kind: 'occurrence'; key: string; occ: ClassOccurrence }
  | { kind: 'line'; key: string; entry: ScheduledClass };

export default function ClassScheduleScreen() {
  const { selectedBranchId, hasActiveMembership, bookClass, cancelClassBooking, dismissClassNotice } =
    useApp();
  const insets = useSafeAreaInsets();
  const schedule = useQuery({
    queryKey: queryKeys.catalogue.classSchedule,
    queryFn: fetchClassScheduleRemote,
  });
  const data = schedule.data ?? EMPTY;
  // A failed refetch keeps the data already read, so error can be true while classes are still
  // listed; the failure text is drawn only when no class is.
  const { isPending: loading, isError: error } = schedule;
  const booking = useClassBooking();
  // Starts on the store's branch once; later branch changes elsewhere do not move it.
  const [filter, setFilter] = useState<BranchFilter>(selectedBranchId);
  // Id of the occurrence whose store call is running, so that just its card is drawn busy.
  const [busy, setBusy] = useState<string | null>(null);
  // Hides a notice at once, without waiting for the store or a reload of the bookings; forgotten
  // when the screen unmounts.
  const [dismissed, setDismissed] = useState<string[]>([]);
  const now = useNow();

  // Must stay below the hooks: React needs the same hooks on every render, and membership can
  // change while the screen is mounted. The reads therefore start even behind the gate.
  if (!hasActiveMembership()) return <MembershipGate />;

  // Cancelled bookings are left out, so a class the member gave up counts as not booked and can be
  // offered again.
  const mineByOccurrence = new Map(
    booking.mine.filter((b) => b.status !== 'cancelled').map((b) => [b.occurrenceId, b]),
  );
  // Lines of outlets that book in the app are shown as their dated classes; the others keep WhatsApp.
  const booked = new Set(booking.timetable.map((o) => o.classId));
  // The order of the pushes below is the order on screen.
  const rows: Row[] = [];
  for (const b of booking.mine) {
    // Cancelled bookings are not filtered out here, as a class called off reaches the member
    // through the notice on its cancelled booking.
    if (b.notice && !dismissed.includes(b.id))
      rows.push({ kind: 'notice', key: `notice-${b.id}`, booking: b });
  }
  const upcoming = upcomingBookings(booking.mine, now);
  if (upcoming.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-mine', text: 'JADWAL SAYA' });
    for (const b of upcoming) rows.push({ kind: 'mine', key: `mine-${b.id}`, booking: b });
  }
  const occurrences = visibleClasses(booking.timetable, filter);
  // The set is built from the whole timetable, not the filtered one. Ids are compared as strings
  // because Set.has does not convert: a numeric 7 would miss '7'.
  const lines = visibleClasses(data, filter).filter((c) => !booked.has(String(c.id)));
  if (upcoming.length > 0 && occurrences.length + lines.length > 0)
    rows.push({ kind: 'heading', key: 'heading-all', text: 'SEMUA KELAS' });
  for (const occ of occurrences) rows.push({ kind: 'occurrence', key: `occ-${occ.id}`, occ });
  for (const entry of lines) rows.push({ kind: 'line', key: `line-${entry.id}`, entry });
  // Counts classes, not rows. With one upcoming booking and no class under the filter the list is
  // not empty, yet the text is still due, hence a list footer.
  const nothing = occurrences.length + lines.length === 0;

  // Does nothing for a closed class, cancels after a confirmation when the member holds a seat or
  // a waitlist place, and books in the remaining cases.
  async function act(occ: ClassOccurrence) {
    const action = classAction(occ, mineByOccurrence.get(occ.id), now);
    if (action.kind === 'closed') return;
    if (action.kind === 'booked' || action.kind === 'waiting') {
      const leave = action.kind === 'waiting';
      const ok = await confirm(
        leave ? 'Keluar dari waitlist?' : 'Batalkan booking?',
        leave
          ? `Tempatmu di waitlist ${occ.name} akan hilang.`
          : `Kursimu di ${occ.name} akan diberikan ke waitlist.`,
        { confirmText: leave ? 'Keluar' : 'Batalkan', cancelText: 'Kembali', destructive: true },
      );
      if (!ok) return;
      // Set after the confirmation, so a declined dialog leaves the card as it was.
      setBusy(occ.id);
      const result = await cancelClassBooking(action.bookingId);
      setBusy(null);
      if (!result.ok) await alert('Gagal membatalkan', result.error);
      // Runs after a refusal too, since the booking on screen may be out of date.
      booking.reloadMine();
      return;
    }
    setBusy(occ.id);
    const result = await bookClass(occ.id);
    setBusy(null);
    // Success can also mean the waitlist, which needs telling: place 5 reads "urutan 5", a missing
    // place reads "-". A plain seat gets no dialog and shows up through the reload.
    if (!result.ok) await alert('Booking ditolak', result.error);
    else if (result.status === 'waitlisted')
      await alert(
        'Masuk waitlist',
        `Kamu urutan ${result.place ?? '-'} di waitlist ${occ.name}. Kursi yang kosong otomatis jadi milikmu.`,
      );
    booking.reloadMine();
  }

  function renderRow(row: Row) {
    switch (row.kind) {
      case 'notice':
        return (
          <NoticeCard
            text={noticeText(row.booking)}
            onDismiss={() => {
              // The updater form keeps two quick dismissals from overwriting each other.
              setDismissed((ids) => [...ids, row.booking.id]);
              void dismissClassNotice(row.booking.id);
            }}
          />
        );
      case 'heading':
        return <SysComment text={row.text} style={styles.section} />;
      case 'mine':
        return <MyBookingCard booking={row.booking} />;
      case 'occurrence':
        return (
          <OccurrenceCard
            occ={row.occ}
            action={classAction(row.occ, mineByOccurrence.get(row.occ.id), now)}
            busy={busy === row.occ.id}
            onAction={() => {
              void act(row.occ);
            }}
          />
        );
      case 'line':
        return <ClassCard entry={row.entry} />;
    }
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeading
          caption="CLASS SCHEDULE"
          code="LIVE"
          title={'Jadwal\n*Kelas.*'}
          intro="Kelas grup terjadwal — datang langsung, slot terbatas per sesi."
        />
        <ChipRow options={CHIPS} value={filter} onChange={setFilter} style={styles.chips} />
      </View>
      <VirtualList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => renderRow(item)}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          nothing ? (
            <Body style={styles.empty}>
              {scheduleEmptyText(loading || booking.loading, error || booking.error)}
            </Body>
          ) : null
        }
      />
    </View>
  );
}

/**
 * Card of a line without dated classes. It has no booking state: its button opens a WhatsApp link
 * built from the class name, and 4 slots left of 20 read 4/20.
 */
function ClassCard({ entry }: { entry: ScheduledClass }) {
  const accent = accentOf(entry.classFocus);
  return (
    <Card testID={`class-${entry.id}`} style={styles.card}>
      <TileHeader
        emblem={entry.emblem}
        borderColor={accent}
        title={entry.name}
        code={`// ${entry.days} · ${entry.time}`}
        codeColor={accent}
      />
      <RuledRow>
        <Body style={styles.metaText}>
          {`${branchShortName(branchById(entry.branchId))} · ${entry.trainerName}`}
        </Body>
        <MiniStat
          value={slotText(entry.slotsLeft, entry.capacity)}
          label="Slot"
          accent={colors[slotTone(entry.slotsLeft)]}
        />
      </RuledRow>
      <ArrowCTA
        title="DAFTAR VIA WHATSAPP"
        variant="outline"
        style={styles.cta}
        onPress={() => {
          void openLink(classBookingUrl(entry.name));
        }}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  header: { paddingHorizontal: spacing.l, paddingTop: spacing.l, paddingBottom: spacing.s },
  chips: { marginTop: spacing.m },
  list: { paddingHorizontal: spacing.l, paddingBottom: spacing.xxl },
  empty: { color: colors.textDim, fontSize: textSize.text, paddingTop: spacing.m },
  section: { marginTop: spacing.l },
  card: { marginTop: spacing.m },
  metaText: { flex: 1, fontSize: textSize.note, color: colors.textDim },
  cta: { marginTop: spacing.m },
});
