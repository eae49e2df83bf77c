// Laporan in the console: a manager opens it from the menu, reads revenue for the last 30 days with its
// table, picks another period and grain (another read), opens the members behind a count, and downloads a
// table as the CSV of the same rows.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as staffApi from '../../../core/api/staff';
import type { MembersReport, MoneyReport } from '../../../core/api/staff';
import * as download from '../../../core/platform/download';
import ConsoleScreen from '../ConsoleScreen';
import { renderAtDesk } from '../../../test-utils/render';

// The shared fakes cover the rest of the console; the three report reads have no answer until a
// test gives one.
jest.mock('../../../core/api/staff', () => ({
  ...jest.requireActual('../catalogue/__tests__/mocks').staffApiMock(),
  fetchMoneyReport: jest.fn(),
  fetchMembersReport: jest.fn(),
  fetchReportMembers: jest.fn(),
}));
// Nothing is really saved; the name, text and type of the file are read back from this fake's
// call.
jest.mock('../../../core/platform/download', () => ({ saveTextFile: jest.fn(async () => undefined) }));

const staff = staffApi as jest.Mocked<typeof staffApi>;
const save = download.saveTextFile as jest.MockedFunction<typeof download.saveTextFile>;

/**
 * Builds a report whose sums follow from the amounts, all paid by transfer, one sale a day from 6
 * December. With 350321 and 1250000 the total is 1600321 over 2 sales, on 2026-12-06 and
 * 2026-12-07. The days start there whatever period is passed, and the earlier period is the 30
 * days before.
 */
const money = (from: string, to: string, amounts: number[]): MoneyReport => ({
  from,
  to,
  grain: 'day',
  previousFrom: '2026-11-06',
  previousTo: '2026-12-05',
  total: amounts.reduce((a, b) => a + b, 0),
  sales: amounts.length,
  previousTotal: 0,
  previousSales: 0,
  series: amounts.map((a, i) => ({
    start: `2026-12-${String(6 + i).padStart(2, '0')}`,
    transfer: a,
    qris: 0,
    cash: 0,
    pt: 0,
    total: a,
  })),
  channels: [
    {
      channel: 'transfer',
      sales: amounts.length,
      amount: amounts.reduce((a, b) => a + b, 0),
      previousSales: 0,
      previousAmount: 0,
    },
    { channel: 'qris', sales: 0, amount: 0, previousSales: 0, previousAmount: 0 },
    { channel: 'cash', sales: 0, amount: 0, previousSales: 0, previousAmount: 0 },
  ],
  plans: [],
});

beforeEach(() => {
  jest.clearAllMocks();
  // The clock stands at 4 January 2027, 10:00 Jakarta time, since the expected periods are counted
  // back from today. queueMicrotask stays real, so work queued through it runs without the clock
  // being moved.
  jest.useFakeTimers({ now: new Date('2027-01-04T10:00:00+07:00'), doNotFake: ['queueMicrotask'] });
  staff.fetchMoneyReport.mockImplementation(async (p) => money(p.from, p.to, [350_321, 1_250_000]));
});
afterEach(() => jest.useRealTimers());

test('revenue for the last 30 days, another period by week, and a CSV of the table', async () => {
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByRole('tab', { name: 'LAPORAN' }, { timeout: 10_000 }));
  expect(await screen.findByTestId('money-total')).toHaveTextContent('Rp1.600.321');
  // Both ends count: 26 days of December and 4 of January make 30.
  expect(staff.fetchMoneyReport).toHaveBeenLastCalledWith(
    { from: '2026-12-06', to: '2027-01-04', outletId: null },
    'day',
  );
  expect(screen.getByText('Velmora 24/7 Kemang · 6 Des 2026 – 4 Jan 2027 · hari dalam WIB')).toBeTruthy();
  expect(screen.getAllByText('1.250.000').length).toBeGreaterThan(0);

  // Several tables offer a download; the first is the revenue by day.
  await fireEvent.press(screen.getAllByText('UNDUH CSV')[0]!);
  await waitFor(() => expect(save).toHaveBeenCalled());
  const [name, text, mime] = save.mock.calls[0]!;
  expect(name).toBe('laporan-pendapatan-day-2026-12-06-2027-01-04.csv');
  expect(mime).toBe('text/csv;charset=utf-8');
  // The file opens with a byte order mark, by which spreadsheet programs know UTF-8, and parts its
  // columns with semicolons. Amounts are plain digits, without the dots the screen shows. The
  // whole list is compared, so a line break after the last row would fail.
  expect(text.split('\r\n')).toEqual([
    '\uFEFFTanggal;Total;Transfer;QRIS;Tunai;Paket PT',
    '2026-12-06;350321;350321;0;0;0',
    '2026-12-07;1250000;1250000;0;0;0',
  ]);

  // 90 days with both ends: 25 of October, 30, 31 and 4 of January, so from 7 October. Each press
  // may read on its own; only the last call must hold both choices.
  await fireEvent.press(screen.getByText('90 HARI'));
  await fireEvent.press(screen.getByText('PER MINGGU'));
  await waitFor(() =>
    expect(staff.fetchMoneyReport).toHaveBeenLastCalledWith(
      { from: '2026-10-07', to: '2027-01-04', outletId: null },
      'week',
    ),
  );
});

test('a count opens the members behind it', async () => {
  // Only churned is above zero, in step with active members going from 2 to 1, so one count has a
  // list worth opening.
  const report: MembersReport = {
    from: '2026-12-06',
    to: '2027-01-04',
    active: [{ day: '2027-01-04', members: 1, paused: 0 }],
    activeStart: 2,
    activeEnd: 1,
    pausedEnd: 0,
    counts: { new: 0, renewal: 0, returning: 0, churned: 1, lapsing: 0, pause: 0 },
  };
  staff.fetchMembersReport.mockResolvedValue(report);
  staff.fetchReportMembers.mockResolvedValue([
    {
      profileId: 'p1',
      fullName: 'Wati Wulandari',
      phone: '081200000001',
      email: 'wati@velmora.id',
      plan: 'MEMBER 1 BULAN',
      startsAt: '2026-11-01',
      endsAt: '2026-12-20',
      day: '2026-12-20',
    },
  ]);
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByRole('tab', { name: 'LAPORAN' }, { timeout: 10_000 }));
  // Asked for as a button, so a menu tab of the same name does not match.
  await fireEvent.press(await screen.findByRole('button', { name: 'MEMBER' }));
  await fireEvent.press(await screen.findByLabelText('Berhenti: 1. Buka daftar member'));
  expect(await screen.findByText('Wati Wulandari')).toBeTruthy();
  // The list must be asked for with the same period as the count, or it could name other members
  // than those counted.
  expect(staff.fetchReportMembers).toHaveBeenCalledWith('churned', {
    from: '2026-12-06',
    to: '2027-01-04',
    outletId: null,
  });
});
