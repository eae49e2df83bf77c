// Laporan: the manager's outlet, or the owner's chosen outlet or every outlet, over a period of Jakarta
// days picked above the four reports.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReportPeriod } from '../../../core/api/staff';
import { PERIOD_LABEL, PERIOD_PRESETS, periodOf, type PeriodPreset } from '../../../core/console/reports';
import { tanggalPendek, todayJakarta } from '../../../core/member/calendar';
import { ChipRow } from '../../../kit/hud';
import { spacing } from '../../../kit/theme';
import { consoleStyles, useNow, ConsoleText } from '../parts';
import { useOutlet, useStaff } from '../store';
import { FloorReport } from './FloorReport';
import { MembersReport } from './MembersReport';
import { MoneyReport } from './MoneyReport';
import { TrainersReport } from './TrainersReport';

/**
 * Keys both the chips and the component map below.
 */
type Tab = 'money' | 'members' | 'floor' | 'trainers';

/**
 * The array's order is the order of the chips.
 */
const TABS: { value: Tab; label: string }[] = [
  { value: 'money', label: 'Pendapatan' },
  { value: 'members', label: 'Member' },
  { value: 'floor', label: 'Keramaian' },
  { value: 'trainers', label: 'Trainer & kelas' },
];

/**
 * The `Record` type makes a tab without a component a compile error; `TABS` has no such check, so
 * a new tab must be added there by hand.
 */
const REPORT: Record<Tab, (props: { period: ReportPeriod }) => React.JSX.Element> = {
  money: MoneyReport,
  members: MembersReport,
  floor: FloorReport,
  trainers: TrainersReport,
};

/**
 * Tab and preset live here, above the reports, so switching tabs keeps the chosen period. Needs a
 * signed-in staff member, since `useStaff` and `useOutlet` throw without one.
 */
export function Reports() {
  const staff = useStaff();
  const outlet = useOutlet();
  const [tab, setTab] = useState<Tab>('money');
  const [preset, setPreset] = useState<PeriodPreset>('last30');
  // The day moves at midnight WIB; read once a minute.
  const today = todayJakarta(useNow(60_000));
  // Derived on each render rather than stored, so an open screen moves to the new dates once
  // `today` changes.
  const days = periodOf(preset, today);
  // Only an owner's choice is sent. A null from an owner means every outlet; for other roles it is
  // null even though `useOutlet` knows their own outlet.
  const period: ReportPeriod = { ...days, outletId: staff.role === 'owner' ? outlet.id : null };
  // Capitalised so that JSX takes it as a component. Another tab is another component type, so
  // React unmounts the old report and mounts the new one.
  const Report = REPORT[tab];
  return (
    <View style={styles.page}>
      <ChipRow options={TABS} value={tab} onChange={setTab} />
      <View style={consoleStyles.row}>
        <ChipRow
          options={PERIOD_PRESETS.map((p) => ({ value: p, label: PERIOD_LABEL[p] }))}
          value={preset}
          onChange={setPreset}
        />
      </View>
      <ConsoleText kind="dim" testID="report-period">
        {`${outlet.name} · ${tanggalPendek(days.from)} – ${tanggalPendek(days.to)} · hari dalam WIB`}
      </ConsoleText>
      <Report period={period} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
});
