// Keramaian: visits by hour of day and day of week as a heat map, the visits of each hour and the busiest
// hours over the period, and the day's headcount as Hari ini counts it.
import { StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';

import { fetchFloorReport, type FloorReport as Floor, type ReportPeriod } from '../../../core/api/staff';
import { heatTable, hourLabel, WEEKDAY_SHORT } from '../../../core/console/reports';
import { tanggalPendek } from '../../../core/member/calendar';
import { faceStyle } from '../../../kit/text';
import { colors, spacing } from '../../../kit/theme';
import { consoleStyles, Panel, type } from '../parts';
import { chartLook, barsFor, ChartWithTable, Figure, niceMax, ReportState, useReport } from './parts';

export function FloorReport({ period }: { period: ReportPeriod }) {
  // The period is passed to useReport as well as to the fetch, since the answer depends on it.
  // Loading is shown only while there is no data, so a later read does not put the loading state
  // above figures already drawn.
  const { data, error, loading } = useReport('floor', period, () => fetchFloorReport(period));
  // Null until there is data. The same table feeds the tabular view and, through the column at
  // index 8 of each row, the chart's values; a change to the column order in heatTable has to be
  // followed here.
  const heat = data ? heatTable(data) : null;
  // In the hourly chart a bar is orange when its hour number occurs in data.busiest and cyan
  // otherwise. Only hours divisible by 3 get a label (00, 03, 06 and so on), and the others pass
  // an empty string so that their bars keep their place.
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
          chart={(width) => <HeatMap floor={data} width={width} />}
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
              {...barsFor(width, 24, 40)}
              height={200}
              data={data.hours.map((h) => ({
                value: h.visits,
                label: h.hour % 3 === 0 ? String(h.hour).padStart(2, '0') : '',
                frontColor: data.busiest.some((b) => b.hour === h.hour) ? colors.orange : colors.cyan,
              }))}
              maxValue={niceMax(data.hours.map((h) => h.visits))}
              noOfSections={4}
              {...chartLook}
            />
          )}
        />
      ) : null}
    </View>
  );
}

/** Hours down, weekdays across, drawn in SVG; the busier a cell, the stronger its orange. */
function HeatMap({ floor, width }: { floor: Floor; width: number }) {
  // The 1 keeps the divisor of the opacity above zero when there are no visits, and covers an
  // empty cell list, for which Math.max alone would give -Infinity.
  const max = Math.max(1, ...floor.cells.map((c) => c.visits));
  // Indexes the cells by weekday and hour, for example "3-17", so the grid can be drawn in full
  // even when some pairs are absent from the data.
  const at = new Map(floor.cells.map((c) => [`${c.dow}-${c.hour}`, c.visits]));
  const left = 44;
  const top = 18;
  const gap = 2;
  // Seven columns share what remains after the hour labels, with the drawing capped at 560 wide.
  // At a width of 360 this gives floor(316 / 7) - 2 = 43 per cell; from 560 upwards it stays at
  // 71. Very narrow panels get 8, and the map may then be wider than the space given.
  const cellW = Math.max(8, Math.floor((Math.min(width, 560) - left) / 7) - gap);
  const cellH = 9;
  // Room for the weekday labels plus 24 rows of 11 each: 18 + 264 = 282.
  const height = top + 24 * (cellH + gap);
  return (
    <Svg width={left + 7 * (cellW + gap)} height={height}>
      {WEEKDAY_SHORT.map((d, i) => (
        <SvgText
          key={d}
          x={left + i * (cellW + gap) + cellW / 2}
          y={top - 6}
          fill={colors.textDim}
          fontSize={type.label}
          {...faceStyle.mono}
          textAnchor="middle"
        >
          {d.toUpperCase()}
        </SvgText>
      ))}
      {Array.from({ length: 24 }, (_, hour) => (
        <G key={hour}>
          {hour % 3 === 0 ? (
            <SvgText
              x={0}
              y={top + hour * (cellH + gap) + cellH}
              fill={colors.textDim}
              fontSize={type.label}
              {...faceStyle.mono}
            >
              {hourLabel(hour)}
            </SvgText>
          ) : null}
          {WEEKDAY_SHORT.map((d, i) => {
            // Weekdays in the data count from 1 while the label array counts from 0, hence the +
            // 1. The order of WEEKDAY_SHORT must match that numbering, or visits land under the
            // wrong day. A pair without a cell counts as 0.
            const visits = at.get(`${i + 1}-${hour}`) ?? 0;
            // Opacity runs from just above 0.2 to 1, so a single visit remains visible beside a
            // very busy hour: with a maximum of 20, 5 visits give 0.2 + 0.8 × 5 / 20 = 0.4. Cells
            // without visits get the neutral surface colour at full opacity instead.
            return (
              <Rect
                key={d}
                x={left + i * (cellW + gap)}
                y={top + hour * (cellH + gap)}
                width={cellW}
                height={cellH}
                rx={2}
                fill={visits ? colors.orange : colors.surfaceHi}
                fillOpacity={visits ? 0.2 + (0.8 * visits) / max : 1}
              />
            );
          })}
        </G>
      ))}
    </Svg>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
});
