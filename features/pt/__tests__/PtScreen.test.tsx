/*
 * Checks the training screen as the member sees it, with the remote reads, the live feed, the link
 * opener and the router mocked. Most tests queue one answer for the read, draw the screen, let it
 * settle and then look at texts, colours and test ids. The live tests also catch the handlers the
 * screen gives to the feed and fire them by hand, queuing the next answer first because an event
 * makes the screen read again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useRouter } from 'expo-router';

import {
  fetchMyPtRemote,
  fetchPtPlansRemote,
  subscribeToMyPt,
  type MyPt,
  type PtFeed,
} from '../../../core/api';
import { openLink } from '../../../core/platform';
import { colors } from '../../../kit/theme';
import PtScreen from '../PtScreen';
import { deferred, renderScreen, settle } from '../../../test-utils/render';
import { makePtPackage, makePtPlans, makePtSession } from '../../../test-utils/fixtures';

// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// The default subscription does nothing but return an unsubscribe function, so tests that don't
// care about the feed can still unmount the screen.
jest.mock('../../../core/api', () => ({
  fetchMyPtRemote: jest.fn(),
  fetchPtPlansRemote: jest.fn(),
  subscribeToMyPt: jest.fn(() => () => undefined),
}));
jest.mock('../../../core/platform', () => ({ openLink: jest.fn(async () => true) }));
// Every useRouter call returns this one object. A test can therefore call the hook itself and see
// the navigation the screen made; a new object per call would hide it.
jest.mock('expo-router', () => {
  const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn() };
  return { useRouter: () => router };
});

/**
 * Typed as the real functions, so an answer of the wrong shape fails type checking.
 */
const fetchMyPt = fetchMyPtRemote as jest.MockedFunction<typeof fetchMyPtRemote>;
const plans = makePtPlans();
const fetchPlans = fetchPtPlansRemote as jest.MockedFunction<typeof fetchPtPlansRemote>;
const subscribe = subscribeToMyPt as jest.MockedFunction<typeof subscribeToMyPt>;

/**
 * These two dates lie far on either side of the real clock, so tests that don't fake the time see
 * one as coming and the other as past. Jakarta is seven hours ahead of UTC, which turns 02:30 into
 * 09:30.
 */
const FUTURE = '2099-05-04T02:30:00Z'; // Senin, 4 Mei 09:30 in Jakarta
const PAST = '2020-03-02T12:05:00Z'; // Senin, 2 Maret 19:05

// Price lists succeed by default; a test that wants a failure queues it for one call only.
beforeEach(() => {
  jest.clearAllMocks();
  fetchPlans.mockResolvedValue(plans);
});

/**
 * The answer serves a single read. A test that causes another read must queue its own answer
 * first.
 */
async function open(pt: MyPt) {
  fetchMyPt.mockResolvedValueOnce(pt);
  const r = await renderScreen(<PtScreen />);
  await settle();
  return r;
}

describe('without packages', () => {
  it('shows the loading text, then the invitation with prices and the enquiry', async () => {
    // Holding the read open makes the loading text visible, and shows that the invitation waits
    // until the member is known to have no package.
    const read = deferred<MyPt>();
    fetchMyPt.mockReturnValueOnce(read.promise);
    await renderScreen(<PtScreen />);
    expect(screen.getByText('Memuat data PT...')).toBeOnTheScreen();
    expect(screen.queryByTestId('pt-invite')).toBeNull();
    await act(async () => read.resolve({ packages: [], sessions: [] }));

    const invite = within(screen.getByTestId('pt-invite'));
    expect(invite.getByText('[ BELUM ADA PAKET PT ]')).toBeOnTheScreen();
    expect(invite.getByText('Latihan lebih terarah bareng trainer.')).toBeOnTheScreen();
    expect(invite.getByText('10 sesi')).toBeOnTheScreen();
    expect(invite.getByText('Rp2.500.000')).toBeOnTheScreen();
    expect(invite.getByText('Rp4.500.000')).toBeOnTheScreen();
    // Both sections hang on having a package, so a member without one sees neither heading.
    expect(screen.queryByText(/JADWAL MENDATANG/)).toBeNull();
    expect(screen.queryByText(/RIWAYAT/)).toBeNull();

    await fireEvent.press(invite.getByText('TANYA PAKET PT VIA WHATSAPP  →'));
    expect(openLink).toHaveBeenCalledWith(
      `https://wa.me/6281122470247?text=${encodeURIComponent('Halo Velmora! Saya mau tanya paket Personal Trainer 💪')}`,
    );
  });

  // A failed first read must not pass for having no packages, so the invitation stays hidden
  // although the package list is empty.
  it('shows the failure text and no invitation when the PT read fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fetchMyPt.mockRejectedValueOnce(new Error('down'));
    await renderScreen(<PtScreen />);
    await settle();
    expect(screen.getByText('Gagal memuat — cek koneksi lalu buka lagi.')).toHaveStyle({
      color: colors.danger,
    });
    expect(screen.queryByTestId('pt-invite')).toBeNull();
  });

  it('shows the invitation without price rows when the price list fails or is empty', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fetchPlans.mockRejectedValueOnce(new Error('no plans'));
    await open({ packages: [], sessions: [] });
    expect(screen.getByTestId('pt-invite')).toBeOnTheScreen();
    // Price rows end in a space and "sesi", like "10 sesi", so finding none shows that the rows
    // are gone while the invitation stays.
    expect(screen.queryByText(/ sesi$/)).toBeNull();
  });
});

describe('with packages', () => {
  // The counts add up to the package size: 4 used, 2 planned and 4 not yet planned make 10, and
  // the bar's 40% is 4 of 10. The bare 4 is matched as a whole text, so the counts line cannot
  // satisfy it.
  it('draws a package with its remaining count, bar and counts line', async () => {
    await open({ packages: [makePtPackage('k1')], sessions: [] });
    const card = within(screen.getByTestId('pt-package-k1'));
    expect(card.getByText('Paket k1')).toBeOnTheScreen();
    expect(card.getByText('// trainer: Coach Raka')).toBeOnTheScreen();
    expect(card.getByText('4')).toHaveStyle({ color: colors.orangeHi });
    expect(card.getByText('SISA')).toBeOnTheScreen();
    expect(card.getByTestId('pt-bar-fill')).toHaveStyle({ width: '40%' });
    expect(card.getByText('4 terpakai · 2 terjadwal · 4 belum dijadwalkan dari 10 sesi')).toBeOnTheScreen();
    expect(screen.queryByTestId('pt-invite')).toBeNull();
  });

  // The count is drawn in the danger colour at 2 remaining, where the test above expects orange at
  // 4. A null trainer name gives the word "menyusul" instead of an empty place.
  it('warns with 2 remaining and names a missing trainer', async () => {
    await open({
      packages: [makePtPackage('k1', { sessionsRemaining: 2, trainerName: null })],
      sessions: [],
    });
    const card = within(screen.getByTestId('pt-package-k1'));
    expect(card.getByText('2')).toHaveStyle({ color: colors.danger });
    expect(card.getByText('// trainer: menyusul')).toBeOnTheScreen();
  });

  // Time decides the section here, not the status: the old session is still marked as scheduled
  // and keeps that label in the history.
  it('lists a past scheduled session in the history, not under JADWAL MENDATANG', async () => {
    await open({
      packages: [makePtPackage('k1')],
      sessions: [makePtSession('old', PAST), makePtSession('next', FUTURE, { trainerName: null })],
    });
    const upcoming = within(screen.getByTestId('pt-upcoming-next'));
    expect(upcoming.getByText('Senin, 4 Mei')).toBeOnTheScreen();
    expect(upcoming.getByText('09:30 · 60 menit · trainer menyusul')).toBeOnTheScreen();
    expect(upcoming.getByText('TERJADWAL')).toHaveStyle({ color: colors.orange });
    expect(screen.queryByTestId('pt-upcoming-old')).toBeNull();

    const past = within(screen.getByTestId('pt-history-old'));
    expect(past.getByText('Senin, 2 Maret · 19:05 · Coach Raka')).toBeOnTheScreen();
    expect(past.getByText('TERJADWAL')).toBeOnTheScreen();
    expect(screen.getByText('MINTA UBAH JADWAL VIA WA  →')).toBeOnTheScreen();
  });

  it('moves a session to the history once its time has passed and the screen is drawn again', async () => {
    // The session starts at 01:00, one hour after this faked time, so the first drawing lists it
    // as coming.
    jest.useFakeTimers({ now: new Date('2026-05-10T00:00:00Z') });
    try {
      fetchMyPt.mockResolvedValueOnce({
        packages: [makePtPackage('k1')],
        sessions: [makePtSession('soon', '2026-05-10T01:00:00Z')],
      });
      const r = await renderScreen(<PtScreen />);
      // Lets the mocked read arrive without moving the faked clock.
      await act(async () => {});
      expect(screen.getByTestId('pt-upcoming-soon')).toBeOnTheScreen();
      // Moves the clock one second past the start. This alone redraws nothing, so the redraw on
      // the next line is what shifts the session.
      jest.setSystemTime(new Date('2026-05-10T01:00:01Z'));
      await r.redraw(<PtScreen />);
      expect(screen.queryByTestId('pt-upcoming-soon')).toBeNull();
      expect(screen.getByTestId('pt-history-soon')).toBeOnTheScreen();
      expect(
        screen.getByText('Belum ada sesi terjadwal. Atur jadwal berikutnya bersama trainer / staff outlet.'),
      ).toBeOnTheScreen();
      // The only coming session is gone, so the button for changing the schedule has to go with
      // it.
      expect(screen.queryByText('MINTA UBAH JADWAL VIA WA  →')).toBeNull();
    } finally {
      // Runs even when a check above fails; otherwise the tests that follow would inherit the
      // faked clock.
      jest.useRealTimers();
    }
  });

  it('sends the reschedule request', async () => {
    // A future session is required, because the button is drawn only when something is coming.
    await open({ packages: [makePtPackage('k1')], sessions: [makePtSession('next', FUTURE)] });
    await fireEvent.press(screen.getByText('MINTA UBAH JADWAL VIA WA  →'));
    expect(openLink).toHaveBeenCalledWith(
      `https://wa.me/6281122470247?text=${encodeURIComponent('Halo Velmora! Saya mau ubah jadwal sesi PT saya.')}`,
    );
  });

  // The sessions are passed in oldest first, so the expected order d, c, b, a shows that the
  // screen sorts them itself: 2 March, then 24, 17 and 10 February.
  it('shows history newest first with labels, reports and measurements', async () => {
    await open({
      packages: [makePtPackage('k1')],
      sessions: [
        makePtSession('a', '2020-02-10T00:00:00Z', {
          status: 'done',
          weightKg: 80,
          bodyFatPct: 21.5,
          report: 'Form bagus.',
        }),
        makePtSession('b', '2020-02-17T00:00:00Z', { status: 'no_show' }),
        makePtSession('c', '2020-02-24T00:00:00Z', { status: 'cancelled', report: '' }),
        makePtSession('d', PAST, { status: 'done', weightKg: 72.5, trainerName: null }),
      ],
    });
    // The pattern returns the cards in the order they are drawn, which makes the list of ids a
    // check on sorting.
    const order = screen.getAllByTestId(/^pt-history-/).map((n) => n.props.testID);
    expect(order).toEqual(['pt-history-d', 'pt-history-c', 'pt-history-b', 'pt-history-a']);
    expect(within(screen.getByTestId('pt-history-a')).getByText('SELESAI')).toHaveStyle({
      color: colors.cyan,
    });
    expect(within(screen.getByTestId('pt-history-b')).getByText('TIDAK HADIR')).toHaveStyle({
      color: colors.danger,
    });
    expect(within(screen.getByTestId('pt-history-c')).getByText('DIBATALKAN')).toHaveStyle({
      color: colors.textDim,
    });
    expect(within(screen.getByTestId('pt-history-a')).getByText('Form bagus.')).toBeOnTheScreen();
    // Weight and fat share one line when both were measured. Session d below has only a weight, so
    // its line stops after "72.5 kg".
    expect(
      within(screen.getByTestId('pt-history-a')).getByText('Berat 80 kg · Lemak 21.5%'),
    ).toBeOnTheScreen();
    const d = within(screen.getByTestId('pt-history-d'));
    // With no trainer the history line simply ends after the time, unlike the card of a coming
    // session, which says that the trainer follows.
    expect(d.getByText('Senin, 2 Maret · 19:05')).toBeOnTheScreen();
    expect(d.getByText('Berat 72.5 kg')).toBeOnTheScreen();
    // All four sessions lie in the past, so the schedule section falls back to its empty text.
    expect(
      screen.getByText('Belum ada sesi terjadwal. Atur jadwal berikutnya bersama trainer / staff outlet.'),
    ).toBeOnTheScreen();
  });

  // The March session is newer but holds no measurements, so the card reaches back to 10 February
  // and its 72.5 kg. The date under the values must be that of the measured session.
  it('skips the newest done session without measurements for the last progress', async () => {
    await open({
      packages: [makePtPackage('k1')],
      sessions: [
        makePtSession('older', '2020-02-10T00:00:00Z', { status: 'done', weightKg: 72.5 }),
        makePtSession('newest', PAST, { status: 'done' }),
      ],
    });
    const card = within(screen.getByTestId('pt-progress'));
    expect(card.getByText('[ PROGRES TERAKHIR ]')).toBeOnTheScreen();
    expect(card.getByText('72.5 kg')).toHaveStyle({ color: colors.cyan });
    expect(card.getByText('BERAT')).toBeOnTheScreen();
    // Only a weight was recorded, so the fat value gets neither a number nor a label.
    expect(card.queryByText('LEMAK')).toBeNull();
    expect(card.getByText('Dicatat trainer Senin, 10 Februari.')).toBeOnTheScreen();
  });

  // A completed package still counts as having one. That hides the invitation and keeps both
  // section headings, while the card itself is drawn for active packages only.
  it('shows no package card and no invitation, but both sections, when every package is finished', async () => {
    await open({ packages: [makePtPackage('k1', { status: 'completed' })], sessions: [] });
    expect(screen.queryByTestId('pt-package-k1')).toBeNull();
    expect(screen.queryByTestId('pt-invite')).toBeNull();
    expect(screen.getByText('// JADWAL MENDATANG')).toBeOnTheScreen();
    expect(screen.getByText('// RIWAYAT & LAPORAN TRAINER')).toBeOnTheScreen();
    expect(screen.getByText('Belum ada sesi yang selesai.')).toBeOnTheScreen();
    expect(screen.queryByTestId('pt-progress')).toBeNull();
  });
});

// The link sits outside the package sections, so it is tested with no packages at all.
it('always offers the trainer list', async () => {
  await open({ packages: [], sessions: [] });
  await fireEvent.press(screen.getByText('Lihat daftar trainer'));
  expect(useRouter().navigate).toHaveBeenCalledWith('/trainer');
});

describe('live', () => {
  /** The feed the open screen follows. */
  function feed() {
    // Call this before the screen is drawn: the handlers are caught at the moment the screen
    // subscribes. Until then the variable is null.
    let on: PtFeed | null = null;
    let stopped = false;
    subscribe.mockImplementation((handlers) => {
      on = handlers;
      // The returned function is the unsubscribe call, so the flag turns true when the screen lets
      // go of the feed.
      return () => {
        stopped = true;
      };
    });
    // Getters read the variables at the time of use. Plain properties would copy null and false
    // before the screen has subscribed.
    return {
      get on() {
        // Fails with a clear message if the screen never subscribed, and narrows the type for the
        // callers.
        if (!on) throw new Error('no feed opened');
        return on;
      },
      get stopped() {
        return stopped;
      },
    };
  }

  it('shows a package sold and a session planned while the screen is open, without reopening it', async () => {
    const live = feed();
    const r = await open({ packages: [], sessions: [] });
    expect(screen.getByTestId('pt-invite')).toBeOnTheScreen();

    // The answer is queued before the event, because firing onChange starts the next read at once.
    // The event carries no data of its own.
    fetchMyPt.mockResolvedValueOnce({ packages: [makePtPackage('k1')], sessions: [] });
    await act(async () => live.on.onChange());
    expect(screen.getByTestId('pt-package-k1')).toBeOnTheScreen();
    expect(screen.queryByTestId('pt-invite')).toBeNull();

    fetchMyPt.mockResolvedValueOnce({
      packages: [makePtPackage('k1')],
      sessions: [makePtSession('next', FUTURE)],
    });
    await act(async () => live.on.onChange());
    expect(within(screen.getByTestId('pt-upcoming-next')).getByText('Senin, 4 Mei')).toBeOnTheScreen();

    // Leaving the screen has to end the subscription, or the feed would go on calling a screen
    // that is gone.
    await r.unmount();
    expect(live.stopped).toBe(true);
  });

  it('reads again when the feed rejoins, and keeps what it showed when that read fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const live = feed();
    await open({ packages: [makePtPackage('k1')], sessions: [makePtSession('next', FUTURE)] });

    // Only the re-read fails. The first one succeeded, so there are packages and a session to keep
    // on show.
    fetchMyPt.mockRejectedValueOnce(new Error('offline'));
    await act(async () => live.on.onJoined());
    expect(screen.getByTestId('pt-package-k1')).toBeOnTheScreen();
    expect(screen.getByTestId('pt-upcoming-next')).toBeOnTheScreen();
    // The failure text belongs to the state without packages, so it must stay away while the kept
    // ones are drawn.
    expect(screen.queryByText('Gagal memuat — cek koneksi lalu buka lagi.')).toBeNull();

    // The session is still in the future but now cancelled, so it belongs to the history: the
    // status counts as well as the time.
    fetchMyPt.mockResolvedValueOnce({
      packages: [makePtPackage('k1')],
      sessions: [makePtSession('next', FUTURE, { status: 'cancelled' })],
    });
    await act(async () => live.on.onJoined());
    expect(screen.queryByTestId('pt-upcoming-next')).toBeNull();
    expect(within(screen.getByTestId('pt-history-next')).getByText('DIBATALKAN')).toBeOnTheScreen();
  });

  it('applies only the latest of two reads that cross', async () => {
    const live = feed();
    await open({ packages: [makePtPackage('k1')], sessions: [] });
    // The first event gets this held answer and the second one gets k2 immediately, which makes
    // the older read finish last.
    const slow = deferred<MyPt>();
    fetchMyPt.mockReturnValueOnce(slow.promise);
    await act(async () => live.on.onChange());
    fetchMyPt.mockResolvedValueOnce({ packages: [makePtPackage('k2')], sessions: [] });
    await act(async () => live.on.onChange());
    // The late answer with k1 arrives after k2 is already shown. It has to be dropped, or the
    // screen would go back to older data.
    await act(async () => slow.resolve({ packages: [makePtPackage('k1')], sessions: [] }));
    expect(screen.getByTestId('pt-package-k2')).toBeOnTheScreen();
    expect(screen.queryByTestId('pt-package-k1')).toBeNull();
  });
});
