// Keramaian: visits by hour of day and day of week as a heat map, the visits of each hour and the busiest
// hours over the period, and the day's headcount as Hari ini counts it.
import { StyleSheet, Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { fetchFloorReport, type FloorReport as Floor, type ReportPeriod } from '../../../core/api/staff';
import { heatTable, hourLabel, WEEKDAY_SHORT } from '../../../core/console/reports';
import { tanggalPendek } from '../../../core/member/calendar';
import { Mono } from '../../../kit/text';
import { colors, fonts, spacing, withAlpha } from '../../../kit/theme';
import { consoleStyles, Panel, type } from '../parts';
import { axisText, barsFor, ChartWithTable, Figure, ReportState, useReport } from './parts';

export function FloorReport({ period }: { period: ReportPeriod }) {
  const { data, error, loading } = useReport('floor', period, () => fetchFloorReport(period));
  const heat = data ? heatTable(data) : null;
  return (
    <View style={styles.page}>
      <ReportState error={error} loading={loading && !data} />
      {data ? (
        <Panel>
          <View style={consoleStyles.grid}>
            <Figure
              label={`Hadir hari ini · ${tanggalPendek(data.today)}`}
              value={String(data.headcount)}
              note="member berbeda sejak 00:00 WIB"
              testID="floor-headcount"
            />
            <Figure label="Kunjungan di periode" value={String(data.total)} testID="floor-total" />
            <Figure
              label="Jam tersibuk"
              value={data.busiest.length ? data.busiest.map((b) => hourLabel(b.hour)).join(', ') : '–'}
              note={data.busiest.map((b) => `${hourLabel(b.hour)}: ${b.visits} kunjungan`).join(' · ')}
              testID="floor-busiest"
            />
          </View>
        </Panel>
      ) : null}
      {data && heat ? (
        <ChartWithTable
          title="Peta keramaian (jam × hari)"
          name="keramaian"
          testID="report-floor-heat"
          table={heat}
          period={period}
          values={heat.rows.map((r) => Number(r[8]))}
          chart={() => <HeatMap floor={data} />}
        />
      ) : null}
      {data ? (
        <ChartWithTable
          title="Kunjungan per jam"
          name="kunjungan-per-jam"
          testID="report-floor-hours"
          table={{
            headers: ['Jam', 'Kunjungan'],
            rows: data.hours.map((h) => [hourLabel(h.hour), h.visits]),
          }}
          period={period}
          values={data.hours.map((h) => h.visits)}
          chart={(width) => (
            <BarChart
              {...barsFor(width, 24)}
              width={width - 60}
              height={200}
              data={data.hours.map((h) => ({
                value: h.visits,
                label: h.hour % 3 === 0 ? String(h.hour).padStart(2, '0') : '',
                frontColor: data.busiest.some((b) => b.hour === h.hour) ? colors.orange : colors.cyan,
              }))}
              noOfSections={4}
              yAxisLabelWidth={40}
              yAxisTextStyle={axisText}
              xAxisLabelTextStyle={axisText}
              yAxisColor={colors.line}
              xAxisColor={colors.line}
              rulesColor={colors.line}
              disableScroll
              isAnimated={false}
            />
          )}
        />
      ) : null}
    </View>
  );
}

/** Hours down, weekdays across; the busier a cell, the stronger its orange. */
function HeatMap({ floor }: { floor: Floor }) {
  const max = Math.max(1, ...floor.cells.map((c) => c.visits));
  const at = new Map(floor.cells.map((c) => [`${c.dow}-${c.hour}`, c.visits]));
  return (
    <View style={styles.heat}>
      <View style={styles.heatRow}>
        <View style={styles.heatHour} />
        {WEEKDAY_SHORT.map((d) => (
          <Mono key={d} style={styles.heatHead}>
            {d.toUpperCase()}
          </Mono>
        ))}
      </View>
      {Array.from({ length: 24 }, (_, hour) => (
        <View key={hour} style={styles.heatRow}>
          <Text style={styles.heatHour}>{hourLabel(hour)}</Text>
          {WEEKDAY_SHORT.map((d, i) => {
            const visits = at.get(`${i + 1}-${hour}`) ?? 0;
            return (
              <View
                key={d}
                accessibilityLabel={`${d} ${hourLabel(hour)}: ${visits}`}
                style={[
                  styles.heatCell,
                  {
                    backgroundColor: visits
                      ? withAlpha(colors.orange, 0.15 + (0.85 * visits) / max)
                      : colors.surfaceHi,
                  },
                ]}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  heat: { gap: spacing.xxs },
  heatRow: { flexDirection: 'row', gap: spacing.xxs, alignItems: 'center' },
  heatHead: { flex: 1, textAlign: 'center', color: colors.textDim, fontSize: type.label },
  heatHour: { width: 44, color: colors.textDim, fontFamily: fonts.mono, fontSize: type.label },
  heatCell: { flex: 1, height: spacing.sPlus, borderRadius: spacing.xxs },
});
