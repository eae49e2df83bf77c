// A trainer's console with its backend calls answered as told: only the trainer's sections, the agenda of
// today or the week, a session closed with a report and measurements checked in the form, and the
// backend's refusals shown as it words them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as staffApi from '../../../core/api/staff';
import type { AgendaSession, ClientPtPackage, StaffMember } from '../../../core/api/staff';
import { addDays, todayJakarta } from '../../../core/member';
import ConsoleScreen from '../ConsoleScreen';
import { renderAtDesk } from '../../../test-utils/render';

// The module holds these names and no others, so a trainer's screen that called one of the desk's
// reads would throw here.
jest.mock('../../../core/api/staff', () => ({
  NOT_STAFF_TEXT: 'Akun ini bukan akun staff aktif.',
  currentStaff: jest.fn(),
  signOutStaff: jest.fn(async () => undefined),
  watchStaffSessionEnd: jest.fn(() => () => undefined),
  fetchTrainerAgenda: jest.fn(),
  fetchTrainerPackages: jest.fn(),
  planPtSession: jest.fn(),
  movePtSession: jest.fn(),
  cancelPtSession: jest.fn(),
  markPtNoShow: jest.fn(),
  closePtSession: jest.fn(),
  subscribeToPtRows: jest.fn(() => () => undefined),
}));

const api = staffApi as jest.Mocked<typeof staffApi>;

const COACH: StaffMember = {
  id: 't1',
  name: 'Coach Rio',
  role: 'trainer',
  email: 'rio@velmora.id',
  locationId: 'l1',
  locationSlug: 'velmora-247-kemang',
  locationName: 'Velmora 24/7 Kemang',
  trainerId: 't1',
};

/**
 * By default a session that began ten minutes ago and can be closed. The overrides come last and
 * win. day and time are not worked out from scheduledAt, so a test that moves the one must move
 * the other too. The counts add up: 0 used, 2 planned and 8 left make 10.
 */
const session = (over: Partial<AgendaSession> = {}): AgendaSession => ({
  id: 's1',
  packageId: 'k1',
  profileId: 'p1',
  memberName: 'Putri Latihan',
  memberPhone: '081377770099',
  scheduledAt: new Date(Date.now() - 10 * 60_000).toISOString(),
  day: todayJakarta(),
  time: '07:00',
  durationMin: 60,
  status: 'scheduled',
  report: null,
  metrics: null,
  planLabel: 'PT 10 Sesi · Coach Rio',
  sessionsTotal: 10,
  sessionsUsed: 0,
  sessionsScheduled: 2,
  sessionsRemaining: 8,
  ...over,
});

/**
 * The package the sessions above belong to, active and with 8 sessions left, so a session can be
 * planned on it.
 */
const pkg: ClientPtPackage = {
  id: 'k1',
  profileId: 'p1',
  memberName: 'Putri Latihan',
  trainerId: 't1',
  trainerName: 'Coach Rio',
  planLabel: 'PT 10 Sesi · Coach Rio',
  sessionsTotal: 10,
  sessionsUsed: 1,
  sessionsScheduled: 1,
  sessionsRemaining: 8,
  status: 'active',
  price: 2500000,
  purchasedAt: '2026-12-20T03:00:00Z',
  cancelReason: null,
};

const show = () => renderAtDesk(<ConsoleScreen />);

const SLOW = { timeout: 10_000 };

// The agenda has no answer here: each test must give one before it renders.
beforeEach(() => {
  jest.clearAllMocks();
  api.currentStaff.mockResolvedValue(COACH);
  api.fetchTrainerPackages.mockResolvedValue([pkg]);
});

test("a trainer sees only the trainer's sections, today's agenda and this week's", async () => {
  // One session for today and two for the week, so the number of rows tells which period is on the
  // screen.
  api.fetchTrainerAgenda.mockImplementation(async (period) =>
    period === 'today'
      ? [session()]
      : [session(), session({ id: 's2', day: addDays(todayJakarta(), 1), time: '09:00' })],
  );
  await show();
  expect(await screen.findByText('Putri Latihan', {}, SLOW)).toBeTruthy();
  expect(screen.getByText('KLIEN PT')).toBeTruthy();
  for (const hidden of ['PEMBAYARAN', 'MEMBER', 'PERANGKAT', 'STAFF', 'RIWAYAT']) {
    expect(screen.queryByText(hidden)).toBeNull();
  }
  expect(screen.getByText(/Sisa 8 dari 10 sesi · 2 terjadwal/)).toBeTruthy();
  expect(api.fetchTrainerAgenda).toHaveBeenLastCalledWith('today');
  await fireEvent.press(screen.getByText('MINGGU INI'));
  await waitFor(() => expect(screen.getAllByText('Putri Latihan')).toHaveLength(2));
  expect(api.fetchTrainerAgenda).toHaveBeenLastCalledWith('week');
});

test('closing checks the measurements in the form, then sends the report and reloads', async () => {
  api.fetchTrainerAgenda.mockResolvedValue([session()]);
  api.closePtSession.mockResolvedValue(undefined);
  await show();
  await fireEvent.press(await screen.findByText('TUTUP SESI', {}, SLOW));
  await fireEvent.changeText(screen.getByLabelText('LAPORAN SESI'), 'Squat 5x5, progres bagus');
  // 350 kg is over the form's ceiling of 300. The weight is put right before the body fat is made
  // wrong, so each message is seen alone.
  await fireEvent.changeText(screen.getByLabelText('BERAT (KG)'), '350');
  // With the form open these words stand on the screen more than once; the last is the button that
  // sends.
  await fireEvent.press(screen.getAllByText('TUTUP SESI').at(-1)!);
  expect(await screen.findByText('Berat badan harus 20 sampai 300 kg.')).toBeTruthy();
  // A decimal comma is taken: 72,5 must go out as the number 72.5.
  await fireEvent.changeText(screen.getByLabelText('BERAT (KG)'), '72,5');
  await fireEvent.changeText(screen.getByLabelText('LEMAK TUBUH (%)'), '71');
  await fireEvent.press(screen.getAllByText('TUTUP SESI').at(-1)!);
  expect(await screen.findByText('Lemak tubuh harus 2 sampai 70 persen.')).toBeTruthy();
  expect(api.closePtSession).not.toHaveBeenCalled();

  // A blank field means not measured and is sent as null, not as zero and not as an error.
  await fireEvent.changeText(screen.getByLabelText('LEMAK TUBUH (%)'), '');
  // The closed session is answered before the press, because the screen reads the agenda again
  // right after the close succeeds.
  api.fetchTrainerAgenda.mockResolvedValue([
    session({
      status: 'done',
      report: 'Squat 5x5, progres bagus',
      metrics: { weightKg: 72.5, bodyFatPct: null },
    }),
  ]);
  await fireEvent.press(screen.getAllByText('TUTUP SESI').at(-1)!);
  expect(await screen.findByText(/Sesi Putri Latihan ditutup/)).toBeTruthy();
  expect(api.closePtSession).toHaveBeenCalledWith('s1', 'Squat 5x5, progres bagus', {
    weightKg: 72.5,
    bodyFatPct: null,
  });
  // The number goes back to a comma on the screen, and the body fat, being null, leaves no trace
  // in the line.
  expect(await screen.findByText('Ukuran: 72,5 kg')).toBeTruthy();
  expect(screen.getByText('SELESAI')).toBeTruthy();
});

test("a session not begun moves; the backend's refusal is shown as it says it", async () => {
  // 86400000 milliseconds is 24 hours, so the session has not begun; day is moved along to agree.
  const later = session({
    scheduledAt: new Date(Date.now() + 86_400_000).toISOString(),
    day: addDays(todayJakarta(), 1),
  });
  api.fetchTrainerAgenda.mockResolvedValue([later]);
  api.movePtSession.mockRejectedValueOnce(
    new Error('Jadwal bentrok dengan sesi lain trainer ini pada 24-12-2026 pukul 07:00.'),
  );
  await show();
  await fireEvent.press(await screen.findByText('PINDAH JADWAL', {}, SLOW));
  // Closing is offered only once a session has begun.
  expect(screen.queryByText('TUTUP SESI')).toBeNull();
  // The form takes a dot and a single-digit hour: 7.30 goes out as 07:30. The day and the 60
  // minutes were not touched and are sent as the session has them.
  await fireEvent.changeText(screen.getByLabelText('JAM'), '7.30');
  await fireEvent.press(screen.getByText('SIMPAN JADWAL'));
  expect(
    await screen.findByText('Jadwal bentrok dengan sesi lain trainer ini pada 24-12-2026 pukul 07:00.'),
  ).toBeTruthy();
  expect(api.movePtSession).toHaveBeenCalledWith('s1', { day: later.day, time: '07:30', durationMin: 60 });
});

test('a cancel needs a reason; the client list plans the next session', async () => {
  api.fetchTrainerAgenda.mockResolvedValue([session()]);
  api.cancelPtSession.mockResolvedValue(undefined);
  api.planPtSession.mockResolvedValue(undefined);
  await show();
  await fireEvent.press(await screen.findByText('BATALKAN', {}, SLOW));
  // Pressed first with the reason still blank, which must send nothing; the same button works once
  // a reason is typed.
  const confirm = screen.getByText('BATALKAN SESI');
  await fireEvent.press(confirm);
  expect(api.cancelPtSession).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Alasan pembatalan'), 'Member sakit');
  await fireEvent.press(screen.getByText('BATALKAN SESI'));
  await waitFor(() => expect(api.cancelPtSession).toHaveBeenCalledWith('s1', 'Member sakit'));

  await fireEvent.press(screen.getByText('KLIEN PT'));
  await fireEvent.press(await screen.findByText('JADWALKAN SESI'));
  // The hour is still blank, so the form answers with its format message and plans nothing.
  await fireEvent.press(screen.getByText('JADWALKAN'));
  expect(await screen.findByText(/^Jam sesi harus berformat JJ:MM/)).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('JAM'), '18:00');
  await fireEvent.changeText(screen.getByLabelText('DURASI (MENIT)'), '45');
  await fireEvent.press(screen.getByText('JADWALKAN'));
  // The day was never filled in: the form starts on tomorrow. The 45 typed as text is sent as a
  // number.
  await waitFor(() =>
    expect(api.planPtSession).toHaveBeenCalledWith('k1', {
      day: addDays(todayJakarta(), 1),
      time: '18:00',
      durationMin: 45,
    }),
  );
  expect(await screen.findByText(/Sesi Putri Latihan dijadwalkan/)).toBeTruthy();
});

/** The feeds the screens opened, newest last. */
function feeds() {
  // Takes the place of the live feed and keeps what each screen passed in, so a test can fire
  // onJoined, onChange and onDown by hand. Call it before rendering, or the first subscription
  // goes unrecorded.
  const opened: { scope: staffApi.PtScope; on: staffApi.LiveFeed; stopped: boolean }[] = [];
  api.subscribeToPtRows.mockImplementation((scope, on) => {
    const feed = { scope, on, stopped: false };
    opened.push(feed);
    // Stopping marks the feed instead of removing it, so a test can check both that an old feed
    // was closed and how many are still open.
    return () => {
      feed.stopped = true;
    };
  });
  const open = () => opened.filter((f) => !f.stopped);
  // With no feed open this gives undefined, and the test fails on the first property it reads.
  return { opened, open, last: () => open().at(-1)! };
}

test("the agenda follows the trainer's own feed: a session the desk plans or calls off shows without a reload", async () => {
  const feed = feeds();
  api.fetchTrainerAgenda.mockResolvedValue([]);
  await show();
  expect(await screen.findByText(/Tidak ada sesi hari ini/, {}, SLOW)).toBeTruthy();
  expect(feed.last().scope).toEqual({ trainerId: 't1' });
  // Until the feed reports that it has joined, the screen says it is reconnecting.
  expect(screen.getByText('○ MENYAMBUNG ULANG')).toBeTruthy();

  // Joining reads again: a change made before the feed was up is not lost.
  api.fetchTrainerAgenda.mockResolvedValue([session()]);
  await act(async () => feed.last().on.onJoined());
  expect(await screen.findByText('Putri Latihan')).toBeTruthy();
  expect(screen.getByText('● LIVE')).toBeTruthy();

  // The event carries no row; the screen reads the agenda again. So the new answer always has to
  // be set before the event is fired.
  api.fetchTrainerAgenda.mockResolvedValue([session({ status: 'cancelled' })]);
  await act(async () => feed.last().on.onChange());
  expect(await screen.findByText('DIBATALKAN')).toBeTruthy();
  expect(screen.queryByText('TUTUP SESI')).toBeNull();

  // A dropped feed changes only the label; nothing is answered anew for it.
  await act(async () => feed.last().on.onDown());
  expect(screen.getByText('○ MENYAMBUNG ULANG')).toBeTruthy();

  // Another period is another read on a feed of its own; the first one is closed.
  await fireEvent.press(screen.getByText('MINGGU INI'));
  await waitFor(() => expect(api.fetchTrainerAgenda).toHaveBeenLastCalledWith('week'));
  expect(feed.opened[0]!.stopped).toBe(true);
  // One open feed after the switch: a second would mean the old period's subscription was left
  // running.
  expect(feed.open()).toHaveLength(1);
});

test('a form open on a session the desk called off meanwhile closes, and a failed read keeps the agenda', async () => {
  const feed = feeds();
  const later = session({
    scheduledAt: new Date(Date.now() + 86_400_000).toISOString(),
    day: addDays(todayJakarta(), 1),
  });
  api.fetchTrainerAgenda.mockResolvedValue([later]);
  await show();
  await fireEvent.press(await screen.findByText('PINDAH JADWAL', {}, SLOW));
  await fireEvent.changeText(screen.getByLabelText('JAM'), '10:00');

  // Fails once only; later reads fall back to the answer set before. The hour typed above is there
  // to see whether the form outlives the failure.
  api.fetchTrainerAgenda.mockRejectedValueOnce(new Error('Tidak ada koneksi internet.'));
  await act(async () => feed.last().on.onChange());
  expect(await screen.findByText('Tidak ada koneksi internet.')).toBeTruthy();
  // The agenda and the half-filled form stay.
  expect(screen.getByLabelText('JAM').props.value).toBe('10:00');

  // The same session, now cancelled: there is nothing left to move, so the form must close. This
  // read succeeds, so the earlier error must go as well.
  api.fetchTrainerAgenda.mockResolvedValue([{ ...later, status: 'cancelled' }]);
  await act(async () => feed.last().on.onChange());
  await waitFor(() => expect(screen.queryByText('SIMPAN JADWAL')).toBeNull());
  expect(screen.getByText('DIBATALKAN')).toBeTruthy();
  expect(screen.queryByText('Tidak ada koneksi internet.')).toBeNull();
});

test('Klien PT shows a package sold at the desk live, and a plan form closes when its package is cancelled', async () => {
  const feed = feeds();
  // The console opens a trainer on the agenda, so that read needs an answer even though this test
  // is about the packages.
  api.fetchTrainerAgenda.mockResolvedValue([]);
  api.fetchTrainerPackages.mockResolvedValue([]);
  await show();
  await fireEvent.press(await screen.findByText('KLIEN PT', {}, SLOW));
  expect(await screen.findByText(/Belum ada paket PT atas nama Anda/)).toBeTruthy();
  expect(feed.last().scope).toEqual({ trainerId: 't1' });

  api.fetchTrainerPackages.mockResolvedValue([pkg]);
  await act(async () => feed.last().on.onChange());
  await fireEvent.press(await screen.findByText('JADWALKAN SESI'));
  // The match is exact, so JADWALKAN SESI does not count: finding this means the form is open, and
  // not finding it below means it has closed.
  expect(screen.getByText('JADWALKAN')).toBeTruthy();

  // The package keeps its id but is cancelled while the form is open. The form has to close by
  // itself, with nothing planned on the way.
  api.fetchTrainerPackages.mockResolvedValue([
    { ...pkg, status: 'cancelled', cancelReason: 'Member pindah kota' },
  ]);
  await act(async () => feed.last().on.onChange());
  expect(await screen.findByText('Dibatalkan: Member pindah kota')).toBeTruthy();
  expect(screen.queryByText('JADWALKAN')).toBeNull();
  expect(api.planPtSession).not.toHaveBeenCalled();
});
