/*
 * Renders the whole dashboard against an app state built by the test and checks it through visible
 * text, testIDs and the calls it makes. Router, crowd read and link opening are mocks, while
 * core/home and core/member stay real, so the expected texts also cover the view logic behind the
 * cards. Most cases go through show, which renders and lets the pending promises settle; those
 * that need control over that render by themselves. The mocks are shared by all tests, and
 * beforeEach clears their calls and restores the empty crowd answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fetchCrowdLevelsRemote } from '../../../core/api';
import { BRANCHES, todayJakarta, whatsappLink } from '../../../core/member';
import { openLink } from '../../../core/platform';
import { cumXpForLevel } from '../../../core/progression';
import { makeProfile, makeSignedInAppState } from '../../../test-utils/store';
import { hostsOfType } from '../../../test-utils/probe';
import { FLAT_METRICS, renderScreen } from '../../../test-utils/render';
import Home from '../HomeScreen';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names begin with mock, so the prefix has to stay. The variable is read just when useRouter
 * runs, and by then it is set.
 */
const mockNavigate = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ navigate: mockNavigate, push: jest.fn(), replace: jest.fn() }),
}));
// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// The factory replaces the whole module, so fetchCrowdLevelsRemote is the one export the screen
// can import from it at run time. It has no answer yet; beforeEach supplies that.
jest.mock('../../../core/api', () => ({ fetchCrowdLevelsRemote: jest.fn() }));
// Resolves like a link that opened, so the card's handler gets a promise and no real app is
// launched.
jest.mock('../../../core/platform', () => ({ openLink: jest.fn(async () => true) }));

/**
 * The import above is already the mock, the same function the screen calls; the cast just gives it
 * the mock's methods.
 */
const fetchCrowd = fetchCrowdLevelsRemote as jest.Mock;
const ui = <Home />;
/**
 * The header and crowd tests expect KEMANG, so they depend on that branch standing first in the
 * list.
 */
const BRANCH = BRANCHES[0];

// clearAllMocks forgets calls but keeps implementations. That is why the crowd answer is set again
// here, which replaces a pending or rejected promise left by an earlier test, and why openLink
// keeps resolving without being set up again.
beforeEach(() => {
  jest.clearAllMocks();
  fetchCrowd.mockResolvedValue({});
});

/**
 * Values in over are spread after the profile and so win over it. The result gives access to
 * setApp, for changing the store under a mounted screen, and to the mocked app functions.
 */
async function show(profile = makeProfile(), over = {}) {
  const r = await renderScreen(ui, makeSignedInAppState({ profile, ...over }), { metrics: FLAT_METRICS });
  // An empty async act lets the promises already resolved, such as the crowd answer, reach the
  // screen before the test looks at it.
  await act(async () => {});
  return r;
}

describe('Home', () => {
  // Goes from no profile to no class to a full profile on one mounted screen, so it also shows
  // that the early return does not upset the order of hooks.
  it('draws nothing without a profile or without a class', async () => {
    const r = await renderScreen(ui, makeSignedInAppState({ profile: null }), { metrics: FLAT_METRICS });
    await act(async () => {});
    // The pattern matches text with at least one character, so zero matches means that nothing
    // readable is drawn.
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
    await r.setApp({ profile: makeProfile({ hunterClass: null }) });
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
    await r.setApp({ profile: makeProfile({ hunterClass: 'fighter' }) });
    await act(async () => {}); // icon fonts load
    expect(screen.queryAllByText(/.+/).length).toBeGreaterThan(0);
  });

  it('shows the header, greeting, level card and stats', async () => {
    // The name starts with spaces to show that the first name is taken after trimming. With 120
    // EXP the member is on level 2 and lacks 30, so level 3 begins at 150. No check-ins yet makes
    // it day 1.
    await show(
      makeProfile({
        name: '  Sari Dewi Ayu',
        checkinCount: 0,
        totalXp: 120,
        currentStreak: 3,
        hunterClass: 'mage',
        rank: 'E',
      }),
    );
    expect(screen.getByText('// HARI 1 · HUNTER')).toBeTruthy();
    // The date depends on the day of the run, so just its shape is checked: three capitals, two
    // digits, three capitals, then the branch.
    expect(screen.getByText(/^[A-Z]{3} · \d{2} [A-Z]{3} · KEMANG$/)).toBeTruthy();
    // Found as a text of its own and without asterisks, which shows that the accent marks were
    // consumed.
    expect(screen.getByText('Sari.')).toBeTruthy();
    expect(screen.getByText('✦ MAGE')).toBeTruthy();
    expect(screen.getByText('LV. 002')).toBeTruthy();
    expect(screen.getByText('120')).toBeTruthy();
    expect(screen.getByText('KE LV. 003 · 30 EXP')).toBeTruthy();
    // The card passes "EXP hari ini"; the capitals come from MiniStat.
    expect(screen.getByText('EXP HARI INI')).toBeTruthy();
    expect(screen.getByText('STREAK 🔥')).toBeTruthy();
    expect(screen.getByText('KUNJUNGAN')).toBeTruthy();
    // ArrowCTA adds the two spaces and the arrow, so button texts in these tests carry them.
    expect(screen.getByText('CHECK-IN SEKARANG  →')).toBeTruthy();
    expect(screen.queryByText(/EXP QUEST HARIAN DIDAPAT/)).toBeNull();
  });

  it('at level 999 reads LEVEL MAKSIMAL', async () => {
    // Five EXP past the threshold of level 999, to show that a surplus at the top does not bring
    // back a "KE LV." line.
    await show(makeProfile({ totalXp: cumXpForLevel(999) + 5 }));
    expect(screen.getByText('LEVEL MAKSIMAL')).toBeTruthy();
  });

  // Two neighbouring streaks: day 14 is worth 150 EXP and day 13 just 50, so the extra 100 belongs
  // to the streak and not to the check-in.
  it.each([
    [14, '150'],
    [13, '50'],
  ])('checked in today on streak %d shows EXP today %s and the done line', async (currentStreak, exp) => {
    // The date has to be today in Jakarta, as that is what makes the view treat the member as
    // checked in, whatever the time zone of the machine.
    await show(makeProfile({ lastCheckinDate: todayJakarta(), currentStreak, checkinCount: 20 }));
    // Climbs two parents from the label to the box that also holds the value, so the number is
    // looked for in that stat alone. An extra wrapper inside MiniStat would break this step.
    const stats = screen.getByText('EXP HARI INI').parent!.parent!;
    expect(within(stats).getByText(exp)).toBeTruthy();
    expect(screen.getByText('CHECK-IN LAGI  →')).toBeTruthy();
    expect(
      screen.getByText('[ EXP QUEST HARIAN DIDAPAT — KUNJUNGAN BERIKUTNYA TETAP TERCATAT ]'),
    ).toBeTruthy();
  });

  it('counts up a live EXP change', async () => {
    // Switched on before rendering, so that the timers of the count-up are under the test's
    // control from the start.
    jest.useFakeTimers();
    try {
      const r = await renderScreen(ui, makeSignedInAppState({ profile: makeProfile({ totalXp: 1200 }) }), {
        metrics: FLAT_METRICS,
      });
      await act(async () => {});
      // The first value appears at once and in full, with a dot between the thousands; a count
      // starts just on a later change.
      expect(screen.getByTestId('home-total-xp')).toHaveTextContent('1.200');
      // A new profile on the mounted screen stands for a check-in that arrives live: the total
      // rises by 50 and the date becomes today.
      await r.setApp({ profile: makeProfile({ totalXp: 1250, lastCheckinDate: todayJakarta() }) });
      await act(async () => jest.advanceTimersByTime(100));
      // Read straight from the props after 100 ms. The exact number in between is left open; it
      // just must not be the final one yet.
      const mid = screen.getByTestId('home-total-xp').props.children;
      expect(mid).not.toBe('1.250');
      // Now 1600 ms in total have passed, enough for the count to end exactly on the target.
      await act(async () => jest.advanceTimersByTime(1500));
      expect(screen.getByTestId('home-total-xp')).toHaveTextContent('1.250');
      expect(screen.getByText('CHECK-IN LAGI  →')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation cannot leave fake timers on for the tests that follow.
      jest.useRealTimers();
    }
  });

  // Either sign is enough for the card: the first row has the founding plan but no number, the
  // second a number on an ordinary plan. The number is padded to three digits, 7 becoming 007.
  it.each([
    [{ genesisNo: null, membershipPlan: 'Founding 100 · 12 Bulan' }, '// FOUNDING 100'],
    [{ genesisNo: 7, membershipPlan: '1 BULAN' }, '// GENESIS #007 DARI 100'],
  ])('Founding card for %j', async (over, title) => {
    await show(makeProfile({ ...over, membershipEndsAt: '2027-03-01' }));
    const card = within(screen.getByTestId('home-genesis'));
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText('The Founding 100.')).toBeTruthy();
    // The same for both rows, with the end date printed as stored and not in the short form the
    // pause card uses.
    expect(card.getByText('Nomormu selamanya. Aktif s/d 2027-03-01.')).toBeTruthy();
  });

  it('no Founding card for other plans', async () => {
    await show(makeProfile({ genesisNo: null, membershipPlan: '3 BULAN' }));
    expect(screen.queryByTestId('home-genesis')).toBeNull();
  });

  describe('rank card', () => {
    // The next rank, S, is reached through an event, so the note appears and the trainer button
    // must not.
    it('rank A: event path, no contact button', async () => {
      await show(makeProfile({ rank: 'A' }));
      const card = within(screen.getByTestId('home-rank'));
      expect(card.getByText('SELANJUTNYA: S · SPECIAL AUTHORITY')).toBeTruthy();
      expect(card.getByText('[ UNLOCKED VIA EVENT ]')).toBeTruthy();
      expect(card.queryByText('HUBUNGI TRAINER  →')).toBeNull();
    });

    it('rank C: HUBUNGI TRAINER opens the WhatsApp link', async () => {
      await show(makeProfile({ rank: 'C' }));
      const card = within(screen.getByTestId('home-rank'));
      expect(card.getByText('Lv 50 + Misi Spesial (verifikasi trainer)')).toBeTruthy();
      await fireEvent.press(card.getByText('HUBUNGI TRAINER  →'));
      // The link is built by the real whatsappLink from a text written out here, so a changed
      // message in core/home makes this test fail.
      expect(openLink).toHaveBeenCalledWith(
        whatsappLink('Halo! Saya mau ambil Misi Spesial / Skill Assessment kenaikan rank'),
      );
    });

    // Nothing comes after M, so the closing line takes the place of the next rank and the bar is
    // gone.
    it('rank M: TAKHTA TERTINGGI and no progress bar', async () => {
      await show(makeProfile({ rank: 'M' }));
      const card = within(screen.getByTestId('home-rank'));
      expect(card.getByText('TAKHTA TERTINGGI')).toBeTruthy();
      expect(card.queryByTestId('home-rank-progress')).toBeNull();
    });

    // The counterpart of A and C: neither hint is set, and bar and criteria stand alone.
    it('rank E: system path, progress bar and criteria only', async () => {
      await show(makeProfile({ rank: 'E' }));
      const card = within(screen.getByTestId('home-rank'));
      expect(card.getByTestId('home-rank-progress')).toBeTruthy();
      expect(card.getByText('Capai Lv 10 + 10 check-in')).toBeTruthy();
      expect(card.queryByText('[ UNLOCKED VIA EVENT ]')).toBeNull();
      expect(card.queryByText('HUBUNGI TRAINER  →')).toBeNull();
    });
  });

  describe('crowd and branch picker', () => {
    it('shows the loading text until the crowd level is known, then the label and signal', async () => {
      // Taken out of the promise so the test decides when the answer arrives; the exclamation mark
      // tells TypeScript that it is assigned before use.
      let resolve!: (v: unknown) => void;
      fetchCrowd.mockReturnValue(new Promise((r) => (resolve = r)));
      await renderScreen(ui, makeSignedInAppState({ profile: makeProfile() }), { metrics: FLAT_METRICS });
      expect(screen.getByText('Memuat kepadatan...')).toBeTruthy();
      expect(screen.getByText(/tap untuk ganti cabang/)).toBeTruthy();
      // Resolving inside act lets the query pass the level on and the card redraw before the next
      // line looks.
      await act(async () => resolve({ [BRANCH.id]: 'medium' }));
      expect(screen.getByText('RAMAI SEDANG')).toBeTruthy();
      // Looked up inside the card; medium lights two bars, hence the 2.
      expect(within(screen.getByTestId('home-crowd')).getByTestId('crowd-signal-2')).toBeTruthy();
    });

    it('a failed crowd read keeps the loading text', async () => {
      // Silences warnings for the failing read; restored at the end of the test.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      fetchCrowd.mockRejectedValue(new Error('down'));
      await show();
      expect(screen.getByText('Memuat kepadatan...')).toBeTruthy();
      // The pattern covers any number of lit bars, so a failed read must not show a signal at all.
      expect(screen.queryByTestId(/crowd-signal/)).toBeNull();
      warn.mockRestore();
    });

    // A stored id can outlive its branch; the view then falls back to the first one instead of
    // drawing nothing.
    it('an unknown branch id shows the first branch', async () => {
      await show(makeProfile(), { selectedBranchId: 'closed-outlet' });
      expect(screen.getByText('// LIVE · KEMANG')).toBeTruthy();
    });

    it('opens on the crowd card, chooses a branch without waiting, closes on backdrop and back', async () => {
      fetchCrowd.mockResolvedValue({ [BRANCH.id]: 'high' });
      const r = await show();
      // A closed modal draws nothing.
      const modal = () => hostsOfType('Modal')[0];
      // modal is a function, so the tree is searched afresh each time and not through a node from
      // before the press.
      expect(modal()).toBeUndefined();
      await fireEvent.press(screen.getByTestId('home-crowd'));
      expect(modal()!.props.visible).toBe(true);
      expect(modal()!.props.animationType).toBe('fade');
      expect(screen.getByText('// PILIH CABANG')).toBeTruthy();
      expect(screen.getByText(BRANCH.address)).toBeTruthy();
      // Searched within the sheet, because the crowd card behind it shows the same three lit bars
      // for this branch.
      expect(within(screen.getByTestId('branch-picker')).getByTestId('crowd-signal-3')).toBeTruthy();

      await fireEvent.press(screen.getByTestId('branch-picker-backdrop'));
      expect(modal()).toBeUndefined();
      // Leaving by the backdrop must not count as a choice.
      expect(r.app.setBranch).not.toHaveBeenCalled();

      await fireEvent.press(screen.getByTestId('home-crowd'));
      // Called by hand, as the test has no system back button to press.
      await act(() => modal()!.props.onRequestClose());
      expect(modal()).toBeUndefined();

      // A save that never finishes. If the screen waited for setBranch, the sheet would still be
      // open in the last check.
      r.app.setBranch.mockReturnValue(new Promise(() => {}));
      await fireEvent.press(screen.getByTestId('home-crowd'));
      await fireEvent.press(screen.getByText(BRANCH.name));
      expect(r.app.setBranch).toHaveBeenCalledWith(BRANCH.id);
      expect(modal()).toBeUndefined();
    });
  });

  describe('menu', () => {
    // Key and path are listed separately because they need not match: the ranking tile leads to
    // /leaderboard.
    it.each([
      ['promo', '/promo'],
      ['class-schedule', '/class-schedule'],
      ['pt', '/pt'],
      ['ranking', '/leaderboard'],
      ['checkin', '/checkin'],
      ['trainer', '/trainer'],
      ['profile', '/profile'],
    ])('tile %s navigates to %s', async (key, href) => {
      await show();
      await fireEvent.press(screen.getByTestId(`menu-${key}`));
      expect(mockNavigate).toHaveBeenCalledWith(href);
    });

    // Two tiles have no href today, and giving one of them a path has to change this test. The
    // plain string matches whole texts, so the quest card's COMING SOON is not counted among the
    // two.
    it('coming-soon tiles do nothing and say SOON', async () => {
      await show();
      await fireEvent.press(screen.getByTestId('menu-panduan-alat'));
      await fireEvent.press(screen.getByTestId('menu-ai-chat'));
      expect(mockNavigate).not.toHaveBeenCalled();
      expect(screen.getAllByText('SOON')).toHaveLength(2);
      expect(screen.getByText('PANDUAN ALAT')).toBeTruthy();
    });

    it('the avatar and the check-in button navigate', async () => {
      await show();
      await fireEvent.press(screen.getByTestId('home-avatar'));
      await fireEvent.press(screen.getByText('CHECK-IN SEKARANG  →'));
      // Compares the complete list of calls, which also rules out extra navigation and a wrong
      // order.
      expect(mockNavigate.mock.calls).toEqual([['/profile'], ['/checkin']]);
    });
  });

  it('shows the daily quest placeholder with a disabled button', async () => {
    await show();
    expect(screen.getByText('// DAILY QUEST · 01')).toBeTruthy();
    expect(screen.getByText('COMING SOON')).toBeTruthy();
    expect(screen.getByText('// 4 LATIHAN · 25 MNT')).toBeTruthy();
    expect(screen.getByText('+50')).toBeTruthy();
    const quest = screen.getByText('MULAI QUEST  →');
    // The press lands on the button's text; being disabled, the button must not pass it on to the
    // router.
    await fireEvent.press(quest);
    expect(mockNavigate).not.toHaveBeenCalled();
  });
});
