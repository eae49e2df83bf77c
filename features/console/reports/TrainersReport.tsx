// Trainer & kelas: each trainer's sessions done, no-shows and cancellations, the packages sold and the
// sessions still owed; each class's fill rate and waitlist.
import { StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { fetchTrainersReport, type ReportPeriod } from '../../../core/api/staff';
import { classTable, percent, trainerTable } from '../../../core/console/reports';
import { formatRupiah } from '../../../core/member/money';
import { colors, spacing } from '../../../kit/theme';
import { consoleStyles, Panel } from '../parts';
import { chartLook, barsFor, ChartWithTable, Figure, Legend, niceMax, ReportState, useReport } from './parts';

/**
 * One palette for the legend and the bar stacks below, so a swatch always matches its segment; a
 * colour changed here changes both.
 */
const SESSION_COLOR = { done: colors.success, noShow: colors.danger, cancelled: colors.silver } as const;

/**
 * A single read feeds the headline figures, the trainer chart and the class chart, so all three
 * describe the same period and outlet. Each trainer's bar is the sum of its three stacked parts,
 * and that sum is given both as the chart's `values` and to `niceMax`: 12 done, 2 missed and 1
 * cancelled make 15, for which `niceMax` takes a step of 5 and a top of 20 over four sections.
 * Class bars are percentages, so their axis is fixed at 100.
 */
export function TrainersReport({ period }: { period: ReportPeriod }) {
  // The cache key is built from the report's name and the period's outlet and dates, not from the
  // closure. Anything else the read came to depend on would have to join the key through `detail`,
  // or a cached answer for other inputs would be shown.
  const { data, error, loading } = useReport('trainers', period, () => fetchTrainersReport(period));
  // Null until the first answer, which keeps the chart blocks below from rendering without data.
  const trainers = data ? trainerTable(data) : null;
  const classes = data ? classTable(data) : null;
  // Shortens axis labels to at most ten characters so neighbouring bars keep room: "Yoga Vinyasa"
  // (12) becomes "Yoga Viny…", while a name of exactly ten stays whole.
  const short = (name: string) => (name.length > 10 ? `${name.slice(0, 9)}…` : name);
  return (
    <View style={styles.page}>
      <ReportState error={error} loading={loading && !data} />
      {data ? (
        <Panel>
          <View style={consoleStyles.grid}>
            <Figure label="Paket PT terjual" value={String(data.packagesSold)} testID="trainers-packages" />
            <Figure label="Nilai paket" value={formatRupiah(data.packagesAmount)} />
            <Figure label="Sesi tersisa" value={String(data.sessionsLeft)} note="di semua paket aktif" />
          </View>
        </Panel>
      ) : null}
      {data && trainers ? (
        <ChartWithTable
          title="Sesi per trainer"
          name="trainer"
          testID="report-trainers"
          table={trainers}
          period={period}
          values={data.trainers.map((t) => t.done + t.noShow + t.cancelled)}
          empty="Belum ada sesi PT di periode ini."
          chart={(width) => (
            <View style={styles.page}>
              <Legend
                items={[
                  { label: 'Selesai', color: SESSION_COLOR.done },
                  { label: 'Tidak hadir', color: SESSION_COLOR.noShow },
                  { label: 'Dibatalkan', color: SESSION_COLOR.cancelled },
                ]}
              />
              <BarChart
                {...barsFor(width, data.trainers.length, 40)}
                height={200}
                stackData={data.trainers.map((t) => ({
                  label: short(t.name),
                  stacks: [
                    { value: t.done, color: SESSION_COLOR.done },
                    { value: t.noShow, color: SESSION_COLOR.noShow },
                    { value: t.cancelled, color: SESSION_COLOR.cancelled },
                  ],
                }))}
                maxValue={niceMax(data.trainers.map((t) => t.done + t.noShow + t.cancelled))}
                noOfSections={4}
                {...chartLook}
              />
            </View>
          )}
        />
      ) : null}
      {data && classes ? (
        <ChartWithTable
          title="Keterisian kelas"
          name="kelas"
          testID="report-classes"
          table={classes}
          period={period}
          values={data.classes.map((c) => percent(c.booked, c.capacity))}
          empty="Belum ada kelas terjadwal di periode ini."
          chart={(width) => (
            <BarChart
              {...barsFor(width, data.classes.length, 44)}
              height={200}
              maxValue={100}
              data={data.classes.map((c) => ({
                value: percent(c.booked, c.capacity),
                label: short(c.name),
                frontColor: colors.orange,
              }))}
              noOfSections={4}
              formatYLabel={(l: string) => `${l}%`}
              {...chartLook}
            />
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
});
