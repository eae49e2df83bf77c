import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchClassScheduleRemote, type ScheduledClass } from '../../core/api';
import { emblemFontSize } from '../../core/emblem';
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
import { AccentTitle, ArrowCTA, Chip, MiniStat, SysCode, SysComment } from '../../kit/hud';
import { MembershipGate } from '../../kit/MembershipGate';
import { Body, Card, Display } from '../../kit/text';
import { colors, radius, spacing } from '../../kit/theme';
import { useRemoteData } from '../../kit/useRemoteData';

const EMPTY: ScheduledClass[] = [];
const CHIPS = branchChips();

/** Accent of a class focus; a focus outside the four classes is drawn dim. */
function accentOf(classFocus: string): string {
  return classDefOf(classFocus)?.accent ?? colors.textDim;
}

export default function ClassScheduleScreen() {
  const { selectedBranchId, hasActiveMembership } = useApp();
  const insets = useSafeAreaInsets();
  const { data, loading, error } = useRemoteData<ScheduledClass[]>(EMPTY, fetchClassScheduleRemote);
  // Starts on the store's branch once; later branch changes elsewhere do not move it.
  const [filter, setFilter] = useState<BranchFilter>(selectedBranchId);

  if (!hasActiveMembership()) return <MembershipGate />;

  const visible = visibleClasses(data, filter);
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <SysComment text="CLASS SCHEDULE" right={<SysCode text="LIVE" />} />
        <AccentTitle text={'Jadwal\n*Kelas.*'} size={34} style={styles.title} />
        <Body style={styles.intro}>Kelas grup terjadwal — datang langsung, slot terbatas per sesi.</Body>
        <View style={styles.chips}>
          {CHIPS.map((chip) => (
            <Chip
              key={chip.filter}
              label={chip.label}
              active={chip.filter === filter}
              onPress={() => setFilter(chip.filter)}
              style={styles.chip}
            />
          ))}
        </View>
      </View>
      <FlashList
        data={visible}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <ClassCard entry={item} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Body style={styles.empty}>{scheduleEmptyText(loading, error)}</Body>}
      />
    </View>
  );
}

function ClassCard({ entry }: { entry: ScheduledClass }) {
  const accent = accentOf(entry.classFocus);
  return (
    <Card testID={`class-${entry.id}`} style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.emblemBox, { borderColor: accent }]}>
          <Display numberOfLines={1} style={[styles.emblem, { fontSize: emblemFontSize(entry.emblem) }]}>
            {entry.emblem}
          </Display>
        </View>
        <View style={styles.titleCol}>
          <Display style={styles.name}>{entry.name}</Display>
          <SysCode text={`// ${entry.days} · ${entry.time}`} style={{ color: accent }} />
        </View>
      </View>
      <View style={styles.meta}>
        <Body style={styles.metaText}>
          {`${branchShortName(branchById(entry.branchId))} · ${entry.trainerName}`}
        </Body>
        <MiniStat
          value={slotText(entry.slotsLeft, entry.capacity)}
          label="Slot"
          accent={colors[slotTone(entry.slotsLeft)]}
        />
      </View>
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
  title: { marginTop: 8 },
  intro: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.m },
  chip: { marginBottom: spacing.s },
  list: { paddingHorizontal: spacing.l, paddingBottom: spacing.xxl },
  empty: { color: colors.textDim, fontSize: 14, paddingTop: spacing.m },
  card: { marginTop: spacing.m },
  row: { flexDirection: 'row', alignItems: 'center' },
  emblemBox: {
    width: 52,
    height: 52,
    borderRadius: radius.m,
    backgroundColor: colors.surfaceHi,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { textAlign: 'center' },
  titleCol: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: 20, lineHeight: 24, marginBottom: 2 },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.m,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  metaText: { flex: 1, fontSize: 13, color: colors.textDim },
  cta: { marginTop: spacing.m },
});
