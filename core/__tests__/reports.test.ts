// Laporan's rules: the periods of each preset on days that matter, the grain of a period, the tables drawn
// beside the charts and the CSV files written from them.
import type { FloorReport, MoneyReport } from '../api/staff/reports';
import {
  changeText,
  csvName,
  grainFor,
  heatTable,
  moneyChannelTable,
  percent,
  periodOf,
  toCsv,
  type PeriodPreset,
} from '../console/reports';

describe('periods', () => {
  // Columns are preset, today, from, to. Rolling periods include today, so last7 on 4 January
  // starts on 29 December, not the 28th. In leap year 2028, last365 ending on 31 December starts
  // on 2 January. From 31 March, lastMonth must land in February, which has no 31st, without
  // spilling back into March.
  const cases: [PeriodPreset, string, string, string][] = [
    ['last7', '2027-01-04', '2026-12-29', '2027-01-04'],
    ['last30', '2027-03-01', '2027-01-31', '2027-03-01'],
    ['thisMonth', '2028-02-29', '2028-02-01', '2028-02-29'],
    ['lastMonth', '2027-01-04', '2026-12-01', '2026-12-31'],
    ['lastMonth', '2028-03-31', '2028-02-01', '2028-02-29'],
    ['last90', '2027-01-04', '2026-10-07', '2027-01-04'],
    ['last365', '2028-12-31', '2028-01-02', '2028-12-31'],
  ];
  test.each(cases)('%s on %s runs %s to %s', (preset, today, from, to) => {
    expect(periodOf(preset, today)).toEqual({ from, to });
  });

  // The rows sit on both sides of each limit, counting both end days: 62 days still read by day
  // and 63 by week, 184 by week and 185 by month.
  test.each([
    ['2027-01-01', '2027-01-31', 'day'],
    ['2027-01-01', '2027-03-03', 'day'],
    ['2027-01-01', '2027-03-04', 'week'],
    ['2027-01-01', '2027-07-03', 'week'],
    ['2027-01-01', '2027-07-04', 'month'],
  ] as const)('%s to %s reads by %s', (from, to, grain) => {
    expect(grainFor(from, to)).toBe(grain);
  });
});

describe('figures', () => {
  // Growth from zero has no percentage, so it reads baru, unless both figures are zero. The sign
  // is written out for growth too.
  test.each([
    [0, 0, '0%'],
    [5, 0, 'baru'],
    [110, 100, '+10%'],
    [50, 100, '-50%'],
    [100, 100, '0%'],
  ])('%i against %i is %s', (now, before, text) => {
    expect(changeText(now, before)).toBe(text);
  });

  test('a share rounds to a whole percent and is 0 of nothing', () => {
    expect([percent(18, 20), percent(2, 3), percent(1, 0)]).toEqual([90, 67, 0]);
  });
});

/**
 * The totals agree with the parts: the channels add up to 2,250,139, the PT packages add
 * 1,800,000, and together they make 4,050,139 from 4 + 2 = 6 sales. Change one amount and the
 * others must follow.
 */
const money: MoneyReport = {
  from: '2026-01-01',
  to: '2026-01-31',
  grain: 'week',
  previousFrom: '2025-12-01',
  previousTo: '2025-12-31',
  total: 4_050_139,
  sales: 6,
  previousTotal: 700_011,
  previousSales: 1,
  series: [],
  channels: [
    { channel: 'transfer', sales: 2, amount: 1_050_130, previousSales: 1, previousAmount: 700_011 },
    { channel: 'qris', sales: 1, amount: 700_009, previousSales: 0, previousAmount: 0 },
    { channel: 'cash', sales: 1, amount: 500_000, previousSales: 0, previousAmount: 0 },
  ],
  plans: [
    {
      source: 'membership',
      planId: 'a',
      name: 'Paket 5',
      sales: 4,
      amount: 2_250_139,
      previousSales: 1,
      previousAmount: 700_011,
    },
    {
      source: 'pt',
      planId: null,
      name: 'Paket PT lain',
      sales: 1,
      amount: 1_200_000,
      previousSales: 0,
      previousAmount: 0,
    },
    {
      source: 'pt',
      planId: 'b',
      name: '5 sesi PT',
      sales: 1,
      amount: 600_000,
      previousSales: 0,
      previousAmount: 0,
    },
  ],
};

describe('tables', () => {
  test('channels: each channel, PT packages together, and the total against the previous period', () => {
    // PT packages have no channel of their own, so their two plans are summed into one row before
    // the total. The changes are rounded: 1,050,130 against 700,011 is +50.02%, shown as +50%, and
    // the total's +478.6% becomes +479%.
    expect(moneyChannelTable(money).rows).toEqual([
      ['Transfer', 2, 1_050_130, 700_011, '+50%'],
      ['QRIS', 1, 700_009, 0, 'baru'],
      ['Tunai', 1, 500_000, 0, 'baru'],
      ['Paket PT', 2, 1_800_000, 0, 'baru'],
      ['Total', 6, 4_050_139, 700_011, '+479%'],
    ]);
  });

  test('the heat map: hours down, Monday to Sunday across, each hour with its total', () => {
    // dow runs from 1 for Monday to 7 for Sunday, and hours without visits have no cell.
    const floor: FloorReport = {
      from: '2026-01-01',
      to: '2026-01-31',
      total: 5,
      cells: [
        { dow: 4, hour: 7, visits: 1 },
        { dow: 4, hour: 18, visits: 2 },
        { dow: 5, hour: 18, visits: 1 },
        { dow: 7, hour: 23, visits: 1 },
      ],
      hours: [],
      busiest: [],
      today: '2027-01-04',
      headcount: 0,
    };
    const t = heatTable(floor);
    expect(t.headers).toEqual(['Jam', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min', 'Total']);
    // All 24 hours get a row, filled with zeros where nothing came in, so the row index equals the
    // hour.
    expect(t.rows).toHaveLength(24);
    // The two cells of hour 18 land under Kam (dow 4) and Jum (dow 5), and the last column adds
    // them to 3.
    expect(t.rows[18]).toEqual(['18:00', 0, 0, 0, 2, 1, 0, 0, 3]);
    expect(t.rows[23]).toEqual(['23:00', 0, 0, 0, 0, 0, 0, 1, 1]);
    expect(t.rows[0]).toEqual(['00:00', 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('CSV for Excel', () => {
  test('UTF-8 with a byte-order mark, semicolons, CRLF lines, plain whole numbers, quoted where needed', () => {
    const csv = toCsv({
      headers: ['Paket', 'Terjual', 'Pendapatan'],
      rows: [
        ['Paket "Gold"; 12 bulan', 3, 1_550_130],
        ['Cuti – ✓', 0, 0],
      ],
    });
    // Excel uses the byte-order mark to recognise UTF-8; without it, characters such as – and ✓
    // can come out garbled.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // A cell holding a semicolon or a quote is wrapped in quotes and its inner quotes are doubled.
    // Numbers carry no thousands separators. Three parts after the split also mean there is no
    // line break after the last row.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Paket;Terjual;Pendapatan',
      '"Paket ""Gold""; 12 bulan";3;1550130',
      'Cuti – ✓;0;0',
    ]);
    // Checks the mark again as bytes, since one character in the string becomes three in the file.
    expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  test('a file name names the table and the period', () => {
    expect(csvName('pendapatan-day', '2026-01-01', '2026-01-31')).toBe(
      'laporan-pendapatan-day-2026-01-01-2026-01-31.csv',
    );
  });
});
