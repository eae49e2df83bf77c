// Laporan's rules: the periods a manager picks, the tables drawn beside each chart and the CSV files made
// from the same tables, so a chart, its table and its download always hold the same numbers.
import Papa from 'papaparse';

import type {
  FloorReport,
  MemberCountKind,
  MembersReport,
  MoneyGrain,
  MoneyReport,
  ReportMember,
  TrainersReport,
} from '../api/staff/reports';
import { addDays, tanggalPendek } from '../member/calendar';

export type PeriodPreset = 'last7' | 'last30' | 'thisMonth' | 'lastMonth' | 'last90' | 'last365';

export const PERIOD_PRESETS: readonly PeriodPreset[] = [
  'last7',
  'last30',
  'thisMonth',
  'lastMonth',
  'last90',
  'last365',
];

export const PERIOD_LABEL: Record<PeriodPreset, string> = {
  last7: '7 hari',
  last30: '30 hari',
  thisMonth: 'Bulan ini',
  lastMonth: 'Bulan lalu',
  last90: '90 hari',
  last365: '12 bulan',
};

/** The Jakarta days a preset covers, both included, as seen on `today` (a `YYYY-MM-DD` day). */
export function periodOf(preset: PeriodPreset, today: string): { from: string; to: string } {
  const monthStart = `${today.slice(0, 8)}01`;
  switch (preset) {
    case 'last7':
      return { from: addDays(today, -6), to: today };
    case 'last30':
      return { from: addDays(today, -29), to: today };
    case 'last90':
      return { from: addDays(today, -89), to: today };
    case 'last365':
      return { from: addDays(today, -364), to: today };
    case 'thisMonth':
      return { from: monthStart, to: today };
    case 'lastMonth': {
      const end = addDays(monthStart, -1);
      return { from: `${end.slice(0, 8)}01`, to: end };
    }
  }
}

/** The grain a period reads best in: days up to two months, weeks up to half a year, then months. */
export function grainFor(from: string, to: string): MoneyGrain {
  const days = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
  if (days <= 62) return 'day';
  if (days <= 184) return 'week';
  return 'month';
}

export const GRAIN_LABEL: Record<MoneyGrain, string> = {
  day: 'Per hari',
  week: 'Per minggu',
  month: 'Per bulan',
};

export const CHANNEL_LABEL = { transfer: 'Transfer', qris: 'QRIS', cash: 'Tunai' } as const;

export const MEMBER_COUNT_LABEL: Record<MemberCountKind, string> = {
  new: 'Member baru',
  renewal: 'Perpanjang',
  returning: 'Kembali',
  churned: 'Berhenti',
  lapsing: 'Belum perpanjang',
  pause: 'Cuti',
};

export const MEMBER_COUNT_NOTE: Record<MemberCountKind, string> = {
  new: 'membership pertama dimulai',
  renewal: 'lanjut ≤ 7 hari setelah berakhir',
  returning: 'kembali setelah jeda > 7 hari',
  churned: 'berakhir, tidak lanjut dalam 7 hari',
  lapsing: 'berakhir < 7 hari lalu, belum lanjut',
  pause: 'cuti dimulai',
};

export const WEEKDAY_SHORT = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;

/** A table as drawn beside a chart and written to CSV: header texts and rows of texts or whole numbers. */
export type ReportTable = { headers: string[]; rows: (string | number)[][] };

/** A share as a whole percentage, 0 when there is nothing to share. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part * 100) / whole) : 0;
}

/** The change against the previous period, e.g. "+12%", "-5%", "baru" when there was nothing before. */
export function changeText(now: number, before: number): string {
  if (before === 0) return now === 0 ? '0%' : 'baru';
  const p = Math.round(((now - before) * 100) / before);
  return p > 0 ? `+${p}%` : `${p}%`;
}

/** A bucket's label in a chart: the day for days, the first day for weeks, the month for months. */
export function bucketLabel(start: string, grain: MoneyGrain): string {
  const short = tanggalPendek(start);
  if (grain === 'month') return short.split(' ').slice(1).join(' ');
  return short.split(' ').slice(0, 2).join(' ');
}

export function moneySeriesTable(r: MoneyReport): ReportTable {
  return {
    headers: [r.grain === 'day' ? 'Tanggal' : 'Mulai', 'Total', 'Transfer', 'QRIS', 'Tunai', 'Paket PT'],
    rows: r.series.map((s) => [s.start, s.total, s.transfer, s.qris, s.cash, s.pt]),
  };
}

export function moneyChannelTable(r: MoneyReport): ReportTable {
  const ptNow = r.plans.filter((p) => p.source === 'pt');
  const sum = (k: 'sales' | 'amount' | 'previousAmount') => ptNow.reduce((a, p) => a + p[k], 0);
  return {
    headers: ['Kanal', 'Transaksi', 'Pendapatan', 'Periode sebelumnya', 'Perubahan'],
    rows: [
      ...r.channels.map((c) => [
        CHANNEL_LABEL[c.channel],
        c.sales,
        c.amount,
        c.previousAmount,
        changeText(c.amount, c.previousAmount),
      ]),
      [
        'Paket PT',
        sum('sales'),
        sum('amount'),
        sum('previousAmount'),
        changeText(sum('amount'), sum('previousAmount')),
      ],
      ['Total', r.sales, r.total, r.previousTotal, changeText(r.total, r.previousTotal)],
    ],
  };
}

export function moneyPlanTable(r: MoneyReport): ReportTable {
  return {
    headers: ['Paket', 'Jenis', 'Terjual', 'Pendapatan', 'Periode sebelumnya'],
    rows: r.plans.map((p) => [
      p.name,
      p.source === 'pt' ? 'PT' : 'Membership',
      p.sales,
      p.amount,
      p.previousAmount,
    ]),
  };
}

export function activeMembersTable(r: MembersReport): ReportTable {
  return {
    headers: ['Tanggal', 'Member aktif', 'Sedang cuti'],
    rows: r.active.map((a) => [a.day, a.members, a.paused]),
  };
}

export const MEMBER_COUNT_KINDS: readonly MemberCountKind[] = [
  'new',
  'renewal',
  'returning',
  'churned',
  'lapsing',
  'pause',
];

export function memberCountTable(r: MembersReport): ReportTable {
  return {
    headers: ['Kelompok', 'Jumlah', 'Keterangan'],
    rows: [
      ['Aktif di awal periode', r.activeStart, r.from],
      ['Aktif di akhir periode', r.activeEnd, r.to],
      ...MEMBER_COUNT_KINDS.map((k) => [MEMBER_COUNT_LABEL[k], r.counts[k], MEMBER_COUNT_NOTE[k]]),
    ],
  };
}

export function memberListTable(list: ReportMember[]): ReportTable {
  return {
    headers: ['Nama', 'WhatsApp', 'E-mail', 'Paket', 'Mulai', 'Berakhir', 'Tanggal'],
    rows: list.map((m) => [
      m.fullName,
      m.phone ?? '',
      m.email ?? '',
      m.plan ?? '',
      m.startsAt ?? '',
      m.endsAt ?? '',
      m.day,
    ]),
  };
}

/** Visits by hour (rows 00–23) and weekday (columns Monday to Sunday), with each hour's total. */
export function heatTable(r: FloorReport): ReportTable {
  const grid = Array.from({ length: 24 }, () => Array<number>(7).fill(0));
  for (const c of r.cells) {
    const row = grid[c.hour];
    if (row && c.dow >= 1 && c.dow <= 7) row[c.dow - 1] = c.visits;
  }
  return {
    headers: ['Jam', ...WEEKDAY_SHORT, 'Total'],
    rows: grid.map((row, hour) => [hourLabel(hour), ...row, row.reduce((a, b) => a + b, 0)]),
  };
}

export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

export function trainerTable(r: TrainersReport): ReportTable {
  return {
    headers: [
      'Trainer',
      'Sesi selesai',
      'Tidak hadir',
      'Dibatalkan',
      'Paket terjual',
      'Nilai paket',
      'Paket aktif',
      'Sesi tersisa',
    ],
    rows: r.trainers.map((t) => [
      t.name,
      t.done,
      t.noShow,
      t.cancelled,
      t.packagesSold,
      t.packagesAmount,
      t.activePackages,
      t.sessionsLeft,
    ]),
  };
}

export function classTable(r: TrainersReport): ReportTable {
  return {
    headers: ['Kelas', 'Diadakan', 'Dibatalkan', 'Kapasitas', 'Terisi', 'Keterisian (%)', 'Waitlist'],
    rows: r.classes.map((c) => [
      c.name,
      c.held,
      c.cancelled,
      c.capacity,
      c.booked,
      percent(c.booked, c.capacity),
      c.waitlist,
    ]),
  };
}

/**
 * A table as a CSV file Excel opens as it is: UTF-8 with a byte-order mark (else Excel reads it as the
 * machine's code page), ';' between fields (Excel in an Indonesian locale, where ',' is the decimal mark,
 * splits on ';'), CRLF lines, amounts as plain whole numbers so they stay numbers.
 */
export function toCsv(table: ReportTable): string {
  return `\uFEFF${Papa.unparse({ fields: table.headers, data: table.rows }, { delimiter: ';', newline: '\r\n' })}`;
}

/** A file name for a table's CSV, e.g. "laporan-pendapatan-2026-01-01-2026-01-31.csv". */
export function csvName(what: string, from: string, to: string): string {
  return `laporan-${what}-${from}-${to}.csv`;
}
