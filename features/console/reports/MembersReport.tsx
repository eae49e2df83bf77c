// Member: active members day by day, and the period's new members, renewals, returns, churn and pauses;
// each count opens the list of the members behind it.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';

import {
  fetchMembersReport,
  fetchReportMembers,
  type MemberListKind,
  type ReportPeriod,
} from '../../../core/api/staff';
import {
  activeMembersTable,
  MEMBER_COUNT_KINDS,
  MEMBER_COUNT_LABEL,
  MEMBER_COUNT_NOTE,
  memberCountTable,
  memberListTable,
} from '../../../core/console/reports';
import { tanggalPendek } from '../../../core/member/calendar';
import { Mono, FaceText } from '../../../kit/text';
import { colors, radius, spacing } from '../../../kit/theme';
import { consoleStyles, type, ConsoleText } from '../parts';
import { chartLook, barsFor, ChartWithTable, labelEvery, niceMax, ReportState, useReport } from './parts';

/**
 * Shared by the left edge of the count cards and the bars of "Masuk dan keluar", so a kind looks
 * the same in both. The Record type makes the compiler demand a colour when a new kind is added.
 */
const KIND_COLOR: Record<MemberListKind, string> = {
  active: colors.cyan,
  new: colors.success,
  renewal: colors.cyan,
  returning: colors.gold,
  churned: colors.danger,
  lapsing: colors.orangeLo,
  pause: colors.silver,
};

export function MembersReport({ period }: { period: ReportPeriod }) {
  const { data, error, loading } = useReport('members', period, () => fetchMembersReport(period));
  // The kind whose list is open, or null for none; a single value means opening one list closes
  // the other. It is not tied to the period, so on a change of period the open list is read again
  // for the new dates.
  const [open, setOpen] = useState<MemberListKind | null>(null);
  const active = data ? activeMembersTable(data) : null;
  const counts = data ? memberCountTable(data) : null;
  // Step between the day labels on the line chart: a day gets a label when its index is a multiple
  // of this. The 1 used without data is just a harmless step, as the chart is not drawn then.
  const every = data ? labelEvery(data.active.length, 8) : 1;

  // The line chart spreads its points over the width less 90: at 390 wide, 31 days have 30 gaps of
  // 10 each. The inner Math.max avoids dividing by zero for a one-day period, and the outer one
  // keeps points at least 2 apart, so a very long period can outgrow the chart's width. Labels
  // keep the first two words of the short date to save room.
  return (
    <View style={styles.page}>
      <ReportState error={error} loading={loading && !data} />
      {data ? (
        <View style={consoleStyles.grid}>
          <Count
            kind="active"
            label="Aktif di akhir periode"
            value={data.activeEnd}
            note={`${data.activeStart} di awal periode`}
            open={open}
            onOpen={setOpen}
          />
          {MEMBER_COUNT_KINDS.map((k) => (
            <Count
              key={k}
              kind={k}
              label={MEMBER_COUNT_LABEL[k]}
              value={data.counts[k]}
              note={MEMBER_COUNT_NOTE[k]}
              open={open}
              onOpen={setOpen}
            />
          ))}
        </View>
      ) : null}
      {open ? <MemberList kind={open} period={period} /> : null}
      {data && active ? (
        <ChartWithTable
          title="Member aktif per hari"
          name="member-aktif"
          testID="report-members-active"
          table={active}
          period={period}
          values={data.active.map((a) => a.members)}
          chart={(width) => (
            <LineChart
              data={data.active.map((a, i) => ({
                value: a.members,
                label: i % every === 0 ? tanggalPendek(a.day).split(' ').slice(0, 2).join(' ') : '',
              }))}
              width={width - 70}
              height={220}
              spacing={Math.max(2, (width - 90) / Math.max(1, data.active.length - 1))}
              initialSpacing={6}
              color={colors.cyan}
              thickness={2}
              hideDataPoints
              areaChart
              startFillColor={colors.cyan}
              endFillColor={colors.cyan}
              startOpacity={0.25}
              endOpacity={0.02}
              maxValue={niceMax(data.active.map((a) => a.members))}
              noOfSections={4}
              yAxisLabelWidth={40}
              {...chartLook}
            />
          )}
        />
      ) : null}
      {data && counts ? (
        <ChartWithTable
          title="Masuk dan keluar"
          name="member-jumlah"
          testID="report-members-counts"
          table={counts}
          period={period}
          values={MEMBER_COUNT_KINDS.map((k) => data.counts[k])}
          chart={(width) => (
            <BarChart
              {...barsFor(width, MEMBER_COUNT_KINDS.length, 40)}
              height={200}
              data={MEMBER_COUNT_KINDS.map((k) => ({
                value: data.counts[k],
                label: MEMBER_COUNT_LABEL[k].split(' ')[0],
                frontColor: KIND_COLOR[k],
              }))}
              maxValue={niceMax(MEMBER_COUNT_KINDS.map((k) => data.counts[k]))}
              noOfSections={4}
              {...chartLook}
            />
          )}
        />
      ) : null}
    </View>
  );
}

/**
 * A card that works as a toggle. It holds no state itself: the parent passes the open kind to all
 * cards, which is how pressing one also deselects another.
 */
function Count({
  kind,
  label,
  value,
  note,
  open,
  onOpen,
}: {
  kind: MemberListKind;
  label: string;
  value: number;
  note: string;
  open: MemberListKind | null;
  /**
   * Receives the card's own kind to open its list, or null when the card pressed is the one
   * already open.
   */
  onOpen: (kind: MemberListKind | null) => void;
}) {
  // Drives the highlight, the selected state given to screen readers and what the next press does,
  // so the three cannot disagree.
  const on = open === kind;
  // The left edge keeps the colour of its kind even when selected, because borderLeftColor takes
  // precedence over the borderColor that countOn sets.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      accessibilityLabel={`${label}: ${value}. Buka daftar member`}
      testID={`member-count-${kind}`}
      onPress={() => onOpen(on ? null : kind)}
      style={[styles.count, on && styles.countOn, { borderLeftColor: KIND_COLOR[kind] }]}
    >
      <Mono style={styles.countLabel}>{label.toUpperCase()}</Mono>
      <FaceText face="headline" style={styles.countValue}>
        {value}
      </FaceText>
      <ConsoleText kind="dim">{note}</ConsoleText>
    </Pressable>
  );
}

/**
 * Mounted only while a kind is open, so the names behind a count are not requested until somebody
 * asks for them.
 */
function MemberList({ kind, period }: { kind: MemberListKind; period: ReportPeriod }) {
  // The kind is handed to useReport as well as to the fetch, because the answer depends on it and
  // not just on the period. MoneyReport does the same with its grain.
  const { data, error, loading } = useReport(
    'memberList',
    period,
    () => fetchReportMembers(kind, period),
    kind,
  );
  // The active card stands apart from MEMBER_COUNT_KINDS and carries its own wording, so its list
  // title is given here; the other kinds reuse the label of their card.
  const label = kind === 'active' ? 'Member aktif' : MEMBER_COUNT_LABEL[kind];
  // From 1,000 rows on, the title adds that these are the first 1,000, so the number is not taken
  // for the full count. No chart or values are passed, as a list of members has nothing to plot;
  // an empty list has its own message.
  return (
    <View style={styles.page}>
      <ReportState error={error} loading={loading && !data} />
      {data ? (
        <ChartWithTable
          title={`Daftar: ${label} · ${data.length}${data.length >= 1000 ? ' (1.000 pertama)' : ''}`}
          name={`member-${kind}`}
          testID="report-members-list"
          table={memberListTable(data)}
          period={period}
          empty="Tidak ada member di daftar ini."
        />
      ) : null}
    </View>
  );
}

/**
 * The left border is wider than the other three sides to carry the colour of the kind. Cards start
 * from a width of 120 and grow to fill their row.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
  count: {
    flexBasis: 120,
    flexGrow: 1,
    gap: spacing.xxs,
    padding: spacing.s,
    borderRadius: radius.s,
    borderWidth: 1,
    borderLeftWidth: 3,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  countOn: { backgroundColor: colors.surfaceHi, borderColor: colors.orange },
  countLabel: { color: colors.textDim, fontSize: type.label },
  countValue: { color: colors.text, fontSize: type.heading },
});
