/*
 * Lists the class lines of one branch, or of all, to members with an active membership, and sends
 * bookings to WhatsApp. The schedule query supplies the lines, the chip row holds the filter, and
 * each render passes both through visibleClasses to the virtualised list. When nothing remains,
 * the list shows a text chosen from the query's loading and error flags.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchClassScheduleRemote, type ScheduledClass } from '../../core/api';
import { classDefOf } from '../../core/classes';
import { branchById, branchShortName } from '../../core/member';
import { openLink } from '../../core/platform';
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
import { ArrowCTA, ChipRow, MiniStat, RuledRow, ScreenHeading, TileHeader } from '../../kit/hud';
import { MembershipGate } from '../../kit/MembershipGate';
import { Body, Card } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { VirtualList } from '../../kit/VirtualList';

/**
 * Lets the filter and the list run before the first answer and after a failed one.
 */
const EMPTY: ScheduledClass[] = [];
const CHIPS = branchChips();

/** Accent of a class focus; a focus outside the four classes is drawn dim. */
function accentOf(classFocus: string): string {
  return classDefOf(classFocus)?.accent ?? colors.textDim;
}

export default function ClassScheduleScreen() {
  const { selectedBranchId, hasActiveMembership } = useApp();
  const insets = useSafeAreaInsets();
  const schedule = useQuery({
    queryKey: queryKeys.catalogue.classSchedule,
    queryFn: fetchClassScheduleRemote,
  });
  const data = schedule.data ?? EMPTY;
  // These flags only choose the text of an empty list. If a refetch fails, the query keeps its
  // earlier data and the classes stay on screen.
  const { isPending: loading, isError: error } = schedule;
  // Starts on the store's branch once; later branch changes elsewhere do not move it.
  const [filter, setFilter] = useState<BranchFilter>(selectedBranchId);

  // Has to come after the hooks, because React expects the same hooks on every render and the
  // membership may change in between. The schedule is therefore read behind the gate as well.
  if (!hasActiveMembership()) return <MembershipGate />;

  const visible = visibleClasses(data, filter);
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
        data={visible}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <ClassCard entry={item} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Body style={styles.empty}>{scheduleEmptyText(loading, error)}</Body>}
      />
    </View>
  );
}

/**
 * The accent colours both the border and the day line. Slots are shown for information and do not
 * disable the button: 0 of 20 reads 0/20 and can still be asked for by chat.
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
          // The name goes in unescaped; classBookingUrl encodes it for the link. The promise is
          // dropped on purpose, as nothing here waits for the outcome.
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
  card: { marginTop: spacing.m },
  metaText: { flex: 1, fontSize: textSize.note, color: colors.textDim },
  cta: { marginTop: spacing.m },
});
