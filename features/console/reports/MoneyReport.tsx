// Pendapatan: revenue by day, week or month, stacked by channel with PT packages, then by channel and by
// plan against the period before.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { fetchMoneyReport, type MoneyGrain, type ReportPeriod } from '../../../core/api/staff';
import {
  bucketLabel,
  changeText,
  GRAIN_LABEL,
  grainFor,
  moneyChannelTable,
  moneyPlanTable,
  moneySeriesTable,
} from '../../../core/console/reports';
import { formatRupiah } from '../../../core/member/money';
import { tanggalPendek } from '../../../core/member/calendar';
import { ChipRow } from '../../../kit/hud';
import { colors, spacing } from '../../../kit/theme';
import { consoleStyles, Panel } from '../parts';
import {
  barsFor,
  ChartWithTable,
  Figure,
  Legend,
  labelEvery,
  niceMax,
  ReportState,
  shortRupiah,
  useReport,
  chartLook,
} from './parts';

/**
 * One colour per channel for the legend, the stacked series and the channel bars, so they can be
 * read against each other. PT plans use the pt colour in the plan chart as well.
 */
export const CHANNEL_COLOR = {
  transfer: colors.cyan,
  qris: colors.orange,
  cash: colors.success,
  pt: colors.gold,
} as const;

/**
 * The order here is the order of the chips.
 */
const GRAINS: MoneyGrain[] = ['day', 'week', 'month'];

export function MoneyReport({ period }: { period: ReportPeriod }) {
  // Null means nobody has picked a grain yet. Storing the choice separately from the default lets
  // the default follow the period until a chip is pressed; from then on the choice holds, even
  // when the period changes.
  const [chosen, setGrain] = useState<MoneyGrain | null>(null);
  // Worked out during render and not stored, so a new period and its default grain take effect in
  // the same render and no request goes out with the old pairing.
  const grain = chosen ?? grainFor(period.from, period.to);
  // The grain is passed both to the fetch and as the last argument of useReport, since the same
  // period gives a different series for each grain.
  const { data, error, loading } = useReport('money', period, () => fetchMoneyReport(period, grain), grain);
  const series = data ? moneySeriesTable(data) : null;
  // The channel chart reads this table by position: column 0 is the label, column 2 the amount,
  // and just the first four rows are drawn. Their colours are assigned by index, so those rows
  // must come in the order transfer, QRIS, cash, PT.
  const channels = data ? moneyChannelTable(data) : null;
  const plans = data ? moneyPlanTable(data) : null;
  // PT income is added up from the plans, and the Membership figure is the total less this sum, so
  // the two figures add up to the total. With PT plans of 1,500,000 and 500,000 in a total of
  // 10,000,000, PT shows 2,000,000 and Membership 8,000,000. Without data it is 0.
  const pt = data?.plans.filter((p) => p.source === 'pt').reduce((a, p) => a + p.amount, 0) ?? 0;

  // The grain chips sit outside the data checks, so they can still be used while a read is running
  // or has failed. In the series chart disableScroll follows the chartLook spread in order to win
  // over any value there: up to 31 buckets stay fixed, more can be scrolled. Plan names over 12
  // characters are cut to 11 plus an ellipsis, so a 12-character name is shown whole and one of 13
  // is shortened.
  return (
    <View style={styles.page}>
      <ReportState error={error} loading={loading && !data} />
      {data ? (
        <Panel>
          <View style={consoleStyles.grid}>
            <Figure
              label="Pendapatan"
              value={formatRupiah(data.total)}
              testID="money-total"
              note={`${changeText(data.total, data.previousTotal)} dari ${formatRupiah(data.previousTotal)} (${tanggalPendek(data.previousFrom)} – ${tanggalPendek(data.previousTo)})`}
            />
            <Figure label="Transaksi" value={String(data.sales)} note={`sebelumnya ${data.previousSales}`} />
            <Figure label="Membership" value={formatRupiah(data.total - pt)} />
            <Figure label="Paket PT" value={formatRupiah(pt)} />
          </View>
        </Panel>
      ) : null}
      <ChipRow
        options={GRAINS.map((g) => ({ value: g, label: GRAIN_LABEL[g] }))}
        value={grain}
        onChange={setGrain}
      />
      {data && series ? (
        <ChartWithTable
          title={`Pendapatan ${GRAIN_LABEL[grain].toLowerCase()}`}
          name={`pendapatan-${grain}`}
          testID="report-money-series"
          table={series}
          period={period}
          values={data.series.map((s) => s.total)}
          chart={(width) => (
            <View style={styles.page}>
              <Legend
                items={[
                  { label: 'Transfer', color: CHANNEL_COLOR.transfer },
                  { label: 'QRIS', color: CHANNEL_COLOR.qris },
                  { label: 'Tunai', color: CHANNEL_COLOR.cash },
                  { label: 'Paket PT', color: CHANNEL_COLOR.pt },
                ]}
              />
              <BarChart
                {...barsFor(width, data.series.length, 56)}
                height={220}
                stackData={data.series.map((s, i) => ({
                  label: i % labelEvery(data.series.length) === 0 ? bucketLabel(s.start, grain) : '',
                  labelWidth: 48,
                  stacks: [
                    { value: s.transfer, color: CHANNEL_COLOR.transfer },
                    { value: s.qris, color: CHANNEL_COLOR.qris },
                    { value: s.cash, color: CHANNEL_COLOR.cash },
                    { value: s.pt, color: CHANNEL_COLOR.pt },
                  ],
                }))}
                maxValue={niceMax(data.series.map((s) => s.total))}
                noOfSections={4}
                formatYLabel={shortRupiah}
                {...chartLook}
                disableScroll={data.series.length <= 31}
              />
            </View>
          )}
        />
      ) : null}
      {data && channels ? (
        <ChartWithTable
          title="Per kanal pembayaran"
          name="pendapatan-kanal"
          testID="report-money-channels"
          table={channels}
          period={period}
          values={channels.rows.slice(0, 4).map((r) => Number(r[2]))}
          chart={(width) => (
            <BarChart
              {...barsFor(width, 4, 56)}
              height={200}
              data={channels.rows.slice(0, 4).map((r, i) => ({
                value: Number(r[2]),
                label: String(r[0]),
                frontColor: [
                  CHANNEL_COLOR.transfer,
                  CHANNEL_COLOR.qris,
                  CHANNEL_COLOR.cash,
                  CHANNEL_COLOR.pt,
                ][i],
              }))}
              maxValue={niceMax(channels.rows.slice(0, 4).map((r) => Number(r[2])))}
              noOfSections={4}
              formatYLabel={shortRupiah}
              {...chartLook}
            />
          )}
        />
      ) : null}
      {data && plans ? (
        <ChartWithTable
          title="Per paket"
          name="pendapatan-paket"
          testID="report-money-plans"
          table={plans}
          period={period}
          values={data.plans.map((p) => p.amount)}
          chart={(width) => (
            <BarChart
              {...barsFor(width, data.plans.length, 56)}
              height={200}
              data={data.plans.map((p) => ({
                value: p.amount,
                label: p.name.length > 12 ? `${p.name.slice(0, 11)}…` : p.name,
                frontColor: p.source === 'pt' ? CHANNEL_COLOR.pt : colors.orange,
              }))}
              maxValue={niceMax(data.plans.map((p) => p.amount))}
              noOfSections={4}
              formatYLabel={shortRupiah}
              {...chartLook}
            />
          )}
        />
      ) : null}
    </View>
  );
}

/**
 * The same gap separates the report's blocks and, inside the series chart, the legend from the
 * bars.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
});
