// Laporan's building blocks: a chart beside its table, the table with its CSV download, headline figures,
// and the read of one report through the query cache.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { messageOf } from '../../../core/api/errors';
import type { ReportPeriod } from '../../../core/api/staff';
import { csvName, toCsv, type ReportTable } from '../../../core/console/reports';
import { formatNumber } from '../../../core/member/money';
import { saveTextFile } from '../../../core/platform';
import { queryKeys } from '../../../core/store/queryKeys';
import { Mono, FaceText, faceStyle } from '../../../kit/text';
import { colors, spacing } from '../../../kit/theme';
import { Button, Empty, Notice, Panel, type, useAction, ConsoleText } from '../parts';

/** One report for a period; another period or outlet is another key, read when first shown. */
export function useReport<T>(name: string, period: ReportPeriod, read: () => Promise<T>, detail = '') {
  const q = useQuery({
    queryKey: queryKeys.console.report(name, period.outletId, period.from, period.to, detail),
    queryFn: read,
  });
  return {
    data: q.data ?? null,
    error: q.isError ? (messageOf(q.error) ?? 'Laporan tidak bisa dimuat.') : null,
    loading: q.isPending,
  };
}

/** The width a chart may take inside its box, known after the first layout. */
export function useBoxWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.floor(e.nativeEvent.layout.width))];
}

/**
 * A chart and the table of the same numbers, side by side on a desk screen and one over the other on a
 * narrow one, with the table's CSV download. The chart box names its values for assistive technology and
 * for the journeys that check it against the table.
 */
export function ChartWithTable({
  title,
  name,
  table,
  period,
  values,
  chart,
  testID,
  empty,
}: {
  title: string;
  /** The CSV file's word, e.g. "pendapatan". */
  name: string;
  table: ReportTable;
  period: ReportPeriod;
  /** The values the chart draws, in its order. */
  values?: number[];
  /** Without a chart the table takes the whole width. */
  chart?: (width: number) => ReactNode;
  testID: string;
  empty?: string;
}) {
  const [width, onLayout] = useBoxWidth();
  const download = useAction();
  const nothing = (values ?? []).every((v) => v === 0);
  return (
    <Panel
      title={title}
      testID={testID}
      right={
        <Button
          label="Unduh CSV"
          testID={`${testID}-csv`}
          busy={download.busy}
          onPress={() =>
            void download.run(() =>
              saveTextFile(csvName(name, period.from, period.to), toCsv(table), 'text/csv;charset=utf-8'),
            )
          }
        />
      }
    >
      <Notice text={download.error} />
      {table.rows.length === 0 && empty ? <Empty text={empty} /> : null}
      <View style={styles.pair}>
        {chart && values ? (
          <View
            style={styles.chart}
            onLayout={onLayout}
            testID={`${testID}-chart`}
            accessibilityRole="image"
            accessibilityLabel={`Grafik ${title}: ${values.join('; ')}`}
          >
            {nothing ? (
              <Empty text={empty ?? 'Belum ada data di periode ini.'} />
            ) : width > 0 ? (
              chart(width)
            ) : null}
          </View>
        ) : null}
        <DataTable table={table} testID={`${testID}-table`} wide={!chart} />
      </View>
    </Panel>
  );
}

/**
 * A table of texts and whole numbers; numbers are grouped the Indonesian way and set to the right. Its rows
 * are a virtualised list: a member list runs to a thousand rows.
 */
export function DataTable({
  table,
  testID,
  wide = false,
}: {
  table: ReportTable;
  testID: string;
  wide?: boolean;
}) {
  // Columns of numbers are narrow and set to the right; columns of text take the room they need.
  const numeric = table.headers.map((_, i) => table.rows.every((r) => typeof r[i] === 'number'));
  const cell = (i: number) =>
    i === 0 ? styles.first : numeric[i] ? styles.cell : [styles.cell, styles.textCell];
  const header = (
    <View style={[styles.tr, styles.thead]}>
      {table.headers.map((h, i) => (
        <Mono key={h} style={[styles.th, cell(i)]}>
          {h.toUpperCase()}
        </Mono>
      ))}
    </View>
  );
  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      style={[styles.table, wide && styles.tableWide]}
      contentContainerStyle={styles.tableInner}
      testID={testID}
    >
      <FlatList
        data={table.rows}
        keyExtractor={(row, r) => `${r}-${String(row[0])}`}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        ListEmptyComponent={<Empty text="Tidak ada baris." />}
        nestedScrollEnabled
        initialNumToRender={40}
        style={wide ? styles.rowsWide : styles.rows}
        renderItem={({ item: row }) => (
          <View style={styles.tr} testID={`${testID}-row`}>
            {row.map((v, i) => (
              <FaceText
                key={table.headers[i]}
                face={typeof v === 'number' ? 'mono' : 'body'}
                style={[styles.td, cell(i)]}
              >
                {typeof v === 'number' ? formatNumber(v) : v}
              </FaceText>
            ))}
          </View>
        )}
      />
    </ScrollView>
  );
}

/** A headline figure with what it is compared to. */
export function Figure({
  label,
  value,
  note,
  testID,
}: {
  label: string;
  value: string;
  note?: string;
  testID?: string;
}) {
  return (
    <View style={styles.figure}>
      <Mono style={styles.figureLabel}>{label.toUpperCase()}</Mono>
      <FaceText face="headline" style={styles.figureValue} testID={testID}>
        {value}
      </FaceText>
      {note ? <ConsoleText kind="dim">{note}</ConsoleText> : null}
    </View>
  );
}

export function ReportState({ error, loading }: { error: string | null; loading: boolean }) {
  if (error) return <Notice text={`${error} Coba pilih periode lagi.`} />;
  if (loading) return <Empty text="Memuat laporan…" />;
  return null;
}

/** What each colour of a chart stands for. */
export function Legend({ items }: { items: { label: string; color: string }[] }) {
  return (
    <View style={styles.legend}>
      {items.map((i) => (
        <View key={i.label} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: i.color }]} />
          <ConsoleText kind="dim">{i.label}</ConsoleText>
        </View>
      ))}
    </View>
  );
}

/** Axis texts of every chart. */
export const axisText = { color: colors.textDim, ...faceStyle.body, fontSize: type.label } as const;

/** The look every bar and line chart shares: axis texts and lines, a fixed (not scrolling, not animated) plot. */
export const chartLook = {
  yAxisTextStyle: axisText,
  xAxisLabelTextStyle: axisText,
  yAxisColor: colors.line,
  xAxisColor: colors.line,
  rulesColor: colors.line,
  disableScroll: true,
  isAnimated: false,
} as const;

/** Rupiah on an axis, short: 1.500.000 → "1,5 jt". */
export function shortRupiah(label: string): string {
  const n = Number(label);
  if (!Number.isFinite(n)) return label;
  if (Math.abs(n) >= 1_000_000)
    return `${(n / 1_000_000).toLocaleString('id-ID', { maximumFractionDigits: 1 })} jt`;
  if (Math.abs(n) >= 1_000) return `${Math.round(n / 1_000)} rb`;
  return String(Math.round(n));
}

/** Every how many buckets an axis names one, so that at most `fit` labels stand under a chart. */
export function labelEvery(count: number, fit = 10): number {
  return Math.max(1, Math.ceil(count / fit));
}

/**
 * A bar chart's geometry for a box `width` wide: the plot beside its y-axis labels, and bars and gaps that
 * fill it with `count` bars (within sensible bounds), so nothing runs past the box.
 */
export function barsFor(width: number, count: number, yAxisLabelWidth = 56) {
  const plot = Math.max(120, width - yAxisLabelWidth - 16);
  const per = Math.max(6, Math.floor((plot - 8) / Math.max(1, count)));
  const barWidth = Math.max(4, Math.min(40, Math.floor(per * 0.7)));
  const gap = Math.max(2, per - barWidth);
  return {
    width: plot,
    yAxisLabelWidth,
    barWidth,
    spacing: gap,
    initialSpacing: Math.floor(gap / 2) + 4,
    endSpacing: 0,
  };
}

/** A top for the y-axis that splits into `sections` round steps (1, 2, 2.5 or 5 times a power of ten). */
export function niceMax(values: number[], sections = 4): number {
  const top = Math.max(0, ...values);
  if (top === 0) return sections;
  const raw = top / sections;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step =
    [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw && Number.isInteger(s)) ?? 10 * power;
  return Math.max(1, step) * sections;
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m, alignItems: 'flex-start' },
  chart: { flexGrow: 1, flexBasis: 380, minHeight: 240, justifyContent: 'center' },
  table: { flexGrow: 1, flexBasis: 440 },
  rows: { maxHeight: 300 },
  rowsWide: { maxHeight: 420 },
  tableWide: { flexBasis: '100%' },
  tableInner: { flexGrow: 1 },
  tr: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    paddingVertical: spacing.xs,
  },
  thead: { borderBottomColor: colors.textDim, backgroundColor: colors.surface },
  th: { color: colors.textDim, fontSize: type.label },
  td: { color: colors.text, fontSize: type.note },
  first: { width: 110, paddingRight: spacing.s },
  cell: { width: 88, paddingHorizontal: spacing.xs, textAlign: 'right' },
  textCell: { width: 170, textAlign: 'left' },
  figure: { minWidth: 150, gap: spacing.xxs },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: spacing.sPlus, height: spacing.sPlus, borderRadius: spacing.xxs },
  figureLabel: { color: colors.textDim, fontSize: type.label },
  figureValue: { color: colors.text, fontSize: type.title },
});
