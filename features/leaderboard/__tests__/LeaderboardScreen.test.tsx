/*
 * Renders the whole leaderboard screen against an in-memory board and checks what a member sees
 * and how often the service is read. A fake page read builds each answer with the app's own board
 * logic, while the real list component is wrapped so that its props can be inspected. Fake timers
 * drive the list's layout, so after a render or an action a test has to settle before it asserts
 * on the new board. The mocked read and the list of captured focus effects are shared by the tests
 * and are cleared before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fetchLeaderboardPage, type BoardQuery, type LeaderboardEntry } from '../../../core/api';
import { buildBoard } from '../../../core/leaderboard';
import { cumXpForLevel } from '../../../core/progression';
import { makeProfile, makeSignedInAppState } from '../../../test-utils/store';
import { FLAT_METRICS, renderScreen } from '../../../test-utils/render';
import Leaderboard from '../LeaderboardScreen';
import { makeLeaderboardEntry } from '../../../test-utils/fixtures';
import { flat } from '../../../test-utils/style';
import { probedProps } from '../../../test-utils/probe';

// Only the page read exists in the mocked module; the other names imported from it are types,
// which are gone at run time.
jest.mock('../../../core/api', () => ({ fetchLeaderboardPage: jest.fn() }));
// The real FlashList still renders. The wrapper records its props under 'board-list', where
// probedProps finds them.
jest.mock('@shopify/flash-list', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../test-utils/probe').probedModule(
    jest.requireActual('@shopify/flash-list'),
    'board-list',
    'FlashList',
  ),
);
// Focus is the tab navigator's; here each test says when the tab comes back into view.
const focusEffects: (() => void)[] = [];
// Runs the effect on mount and again when the callback changes, and keeps it so a test can call it
// later as a return to the tab. React is required inside the factory because jest.mock is hoisted
// above the imports.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    useEffect(() => {
      focusEffects.push(effect);
      effect();
    }, [effect]);
  },
}));
const fetchPage = fetchLeaderboardPage as jest.Mock;
/**
 * Tests compare this with a count taken earlier, so they do not depend on how many reads the first
 * render needs.
 */
const readCalls = () => fetchPage.mock.calls.length;

/** The service's ranked read over a fixed list: the app's board order, a page and the neighbourhood. */
function serve(entries: LeaderboardEntry[], userId: string | null) {
  // The board is rebuilt for each query, so sort, filter and class act on the full list before the
  // page is cut from it.
  fetchPage.mockImplementation(async (q: BoardQuery) => {
    const board = buildBoard(entries, { sort: q.sort, filter: q.filter, memberClass: q.memberClass, userId });
    const pos = board.position;
    // The neighbourhood is two rows before the member, the member and two after. A position of 320
    // gives rows 318 to 322; at position 0 the max keeps the start at 0 and rows 0 to 2 remain. A
    // null position, for someone not on this board, gives no neighbourhood.
    const from = pos === null ? 0 : Math.max(0, pos - 2);
    return {
      total: board.rows.length,
      position: pos,
      offset: q.offset,
      entries: board.rows.slice(q.offset, q.offset + q.limit),
      around: pos === null ? null : { offset: from, entries: board.rows.slice(from, pos + 3) },
    };
  });
}

// Tall enough for the whole board to be laid out.
const metrics = { ...FLAT_METRICS, frame: { ...FLAT_METRICS.frame, height: 2000 } };
/**
 * One element serves all tests, since the data comes from the app state and the mocked read and
 * not from props.
 */
const ui = <Leaderboard />;
/**
 * Lets a test name a level and get the experience at which it starts; xp(5) is what later shows as
 * level 005.
 */
const xp = (level: number) => cumXpForLevel(level);

// FlashList reports its first layout from a timer; let it land inside act.
const settle = () => act(() => jest.runOnlyPendingTimersAsync());
// The fake clock must be in place before the screen renders, or settle could not run the list's
// timer. mockReset drops both the recorded calls and the last implementation, and emptying
// focusEffects makes its last element belong to the current test.
beforeEach(() => {
  jest.useFakeTimers();
  fetchPage.mockReset();
  focusEffects.length = 0;
});
// Pending timers run while the clock is still fake; after the switch back they could no longer be
// driven from here.
afterEach(async () => {
  await settle();
  jest.useRealTimers();
});

/**
 * Serves the entries first, because the screen reads as soon as it mounts. The user id comes from
 * the app state, so the fake service and the screen agree on who the member is.
 */
async function show(entries: LeaderboardEntry[], app = makeSignedInAppState({ userId: 'me' })) {
  serve(entries, app.userId);
  const r = await renderScreen(ui, app, { metrics });
  await settle();
  return r;
}

/**
 * Limits queries to one column. It throws when that place is empty, since a blank column carries
 * no test id.
 */
const podiumName = (place: number) => within(screen.getByTestId(`podium-${place}`));

describe('Leaderboard', () => {
  it('shows the header and the empty text while the read is pending', async () => {
    // A promise that never settles holds the screen in its pending state.
    fetchPage.mockReturnValue(new Promise(() => {}));
    await renderScreen(ui, makeSignedInAppState(), { metrics });
    const text = 'Belum ada Hunter di papan ini. Mulai check-in untuk mengisi posisi pertama.';
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('// HUNTER RANKING')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('RANKING PERMANEN · TERUS NAIK LEVEL & RANK')).toBeTruthy();
  });

  it('a failed read leaves the board empty, without a message of its own', async () => {
    // Keeps the expected failure from printing warnings during the run.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fetchPage.mockRejectedValue(new Error('offline'));
    await renderScreen(ui, makeSignedInAppState(), { metrics });
    // An empty async act lets the rejected promise and the state updates after it finish before
    // the assertions.
    await act(async () => {});
    expect(screen.getByTestId('leaderboard-empty')).toBeTruthy();
    expect(screen.queryByText(/offline/)).toBeNull();
    expect(screen.queryByTestId('leaderboard-podium')).toBeNull();
    warn.mockRestore();
  });

  it('one entry: the middle podium column, no table head, no empty text, the footer', async () => {
    await show([makeLeaderboardEntry('me', 'Raka Pratama', { totalXp: xp(12), genesisNo: 3 })]);
    expect(screen.getByText('[ TOP 3 HUNTER ]')).toBeTruthy();
    expect(podiumName(1).getByText('Raka')).toBeTruthy();
    expect(podiumName(1).getByText('GENESIS #003')).toBeTruthy();
    expect(screen.queryByTestId('podium-2')).toBeNull();
    // A string query matches the full text, so the caption and the screen title, which merely
    // contain this word, do not count; only the table head would.
    expect(screen.queryByText('HUNTER')).toBeNull();
    expect(screen.queryByTestId('leaderboard-empty')).toBeNull();
    expect(screen.getByText('POSISIMU: #01 DARI 1 · TERUS NAIK, HUNTER.')).toBeTruthy();
    // the member's own name is orange on the podium
    expect(flat(podiumName(1).getByText('Raka')).color).toBe('#FF8A1A');
  });

  it('podium stands 2-1-3 and the table starts at 04 with the member highlighted', async () => {
    // By experience the order is Budi at level 50, Dimas at 40, Ayu at 30 and Citra at 5. The
    // first three go to the podium and Citra opens the table as 04.
    const list = [
      makeLeaderboardEntry('a', 'Ayu', { totalXp: xp(30) }),
      makeLeaderboardEntry('b', 'Budi', { totalXp: xp(50), cls: 'mage' }),
      makeLeaderboardEntry('me', 'Citra Dewi', { totalXp: xp(5), cls: 'tank' }),
      makeLeaderboardEntry('d', 'Dimas', { totalXp: xp(40) }),
    ];
    await show(list);
    const columns = screen.getByTestId('leaderboard-podium');
    // Matches come back in render order, so this array reads the columns from left to right.
    const names = within(columns)
      .getAllByText(/^(Ayu|Budi|Dimas)$/)
      .map((n) => n.props.children);
    expect(names).toEqual(['Dimas', 'Budi', 'Ayu']);
    expect(screen.getByText('LEVEL')).toBeTruthy();
    const me = within(screen.getByTestId('leaderboard-me-row'));
    expect(me.getByText('04')).toBeTruthy();
    expect(me.getByText(/KAMU/)).toBeTruthy();
    expect(me.getByText('// TANK · KEMANG')).toBeTruthy();
    expect(me.getByText('005')).toBeTruthy();
    expect(screen.getByText('POSISIMU: #04 DARI 4 · TERUS NAIK, HUNTER.')).toBeTruthy();
  });

  it('Per Rank orders by rank, then level', async () => {
    // By experience Eka leads with level 99. By rank, B comes before C, the two C entries fall
    // back to their levels, 60 before 30, and Eka drops to fourth with rank E.
    const list = [
      makeLeaderboardEntry('c60', 'Cahyo', { rank: 'C', totalXp: xp(60) }),
      makeLeaderboardEntry('b40', 'Bagas', { rank: 'B', totalXp: xp(40) }),
      makeLeaderboardEntry('c30', 'Cinta', { rank: 'C', totalXp: xp(30) }),
      makeLeaderboardEntry('me', 'Eka', { rank: 'E', totalXp: xp(99) }),
    ];
    await show(list);
    expect(podiumName(1).getByText('Eka')).toBeTruthy();
    await fireEvent.press(screen.getByText('PER RANK'));
    await settle();
    expect(podiumName(1).getByText('Bagas')).toBeTruthy();
    expect(podiumName(2).getByText('Cahyo')).toBeTruthy();
    expect(podiumName(3).getByText('Cinta')).toBeTruthy();
    expect(within(screen.getByTestId('leaderboard-me-row')).getByText('04')).toBeTruthy();
  });

  it('filters by the member class and by branch; no footer when the member is off the board', async () => {
    const list = [
      makeLeaderboardEntry('m1', 'Maya', { cls: 'mage', totalXp: xp(20) }),
      makeLeaderboardEntry('f1', 'Fajar', { cls: 'fighter', totalXp: xp(10), branchId: '' }),
      makeLeaderboardEntry('me', 'Raka', { cls: 'mage', totalXp: xp(5), branchId: '' }),
    ];
    await show(list, makeSignedInAppState({ userId: 'me', profile: makeProfile({ hunterClass: 'mage' }) }));
    await fireEvent.press(screen.getByText('CLASS SAYA'));
    await settle();
    expect(screen.queryByText('Fajar')).toBeNull();
    // Fajar, a fighter, is gone, which leaves Maya at level 20 and Raka at level 5: second of two.
    expect(screen.getByText('POSISIMU: #02 DARI 2 · TERUS NAIK, HUNTER.')).toBeTruthy();
    await fireEvent.press(screen.getByText('KEMANG'));
    await settle();
    expect(screen.getByText('Maya')).toBeTruthy();
    expect(screen.queryByText('Raka')).toBeNull();
    // Raka is not on the branch board, so the service answers with a null position and there is no
    // place to print.
    expect(screen.queryByTestId('leaderboard-footer')).toBeNull();
    await fireEvent.press(screen.getByText('SEMUA'));
    await settle();
    expect(screen.getByText('Fajar')).toBeTruthy();
  });

  it('"Class Saya" without a profile keeps fighters', async () => {
    const list = [
      makeLeaderboardEntry('m1', 'Maya', { cls: 'mage' }),
      makeLeaderboardEntry('f1', 'Fajar', { cls: 'fighter' }),
    ];
    // With neither profile nor user id the screen has no class to ask for and uses fighter.
    await show(list, makeSignedInAppState({ profile: null, userId: null }));
    await fireEvent.press(screen.getByText('CLASS SAYA'));
    await settle();
    expect(screen.getByText('Fajar')).toBeTruthy();
    expect(screen.queryByText('Maya')).toBeNull();
  });

  it('a table row without a home branch names the first branch; a genesis tag follows', async () => {
    // The first three fill the podium, so the fourth and fifth are the table rows under test. The
    // fifth has an unknown class, and its line shows the branch alone, without a label or a
    // separating dot.
    const list = [
      makeLeaderboardEntry('1', 'Satu', { totalXp: xp(90) }),
      makeLeaderboardEntry('2', 'Dua', { totalXp: xp(80) }),
      makeLeaderboardEntry('3', 'Tiga', { totalXp: xp(70) }),
      makeLeaderboardEntry('4', 'Empat', { totalXp: xp(60), cls: 'assassin', branchId: '', genesisNo: 42 }),
      makeLeaderboardEntry('5', 'Lima', { totalXp: xp(50), cls: 'nobody' }),
    ];
    await show(list);
    expect(screen.getByText('// ASSASSIN · KEMANG')).toBeTruthy();
    expect(screen.getByText('GENESIS #042')).toBeTruthy();
    expect(screen.getByText('// KEMANG')).toBeTruthy();
    expect(screen.getByText('05')).toBeTruthy();
  });

  it('hands the table to the virtualised list, keyed by entry id', async () => {
    const list = Array.from({ length: 8 }, (_, i) =>
      makeLeaderboardEntry(`id-${i}`, `Hunter${i}`, { totalXp: xp(90 - i) }),
    );
    await show(list);
    const table = probedProps('board-list') as { data: unknown; keyExtractor: (item: unknown) => string };
    // Table places count from 0 over the whole board: the podium holds 0 to 2, so the first item
    // has place 3 and is printed as 04.
    const items = table.data as { kind: string; entry: LeaderboardEntry; place: number }[];
    expect(items.map((i) => [i.entry.id, i.place])).toEqual([
      ['id-3', 3],
      ['id-4', 4],
      ['id-5', 5],
      ['id-6', 6],
      ['id-7', 7],
    ]);
    expect(table.keyExtractor(items[2])).toBe('id-5');
  });

  it('reads the board again only when its sort, filter or class changes', async () => {
    const list = [
      makeLeaderboardEntry('m1', 'Maya', { cls: 'mage' }),
      makeLeaderboardEntry('f1', 'Fajar', { cls: 'fighter' }),
    ];
    const r = await show(list);
    const settled = readCalls();
    await r.setApp({ loading: false, selectedBranchId: 'elsewhere' });
    await settle();
    // The profile object and the name change but the class does not, so no read may follow; a
    // dependency on the whole profile would fail here.
    await r.setApp({ profile: makeProfile({ name: 'Renamed', hunterClass: 'fighter' }) });
    await settle();
    expect(readCalls()).toBe(settled);
    await r.setApp({ profile: makeProfile({ hunterClass: 'mage' }) });
    await settle();
    expect(readCalls()).toBe(settled + 1);
    // A new class means a new board, so reading starts again at the first page.
    expect(fetchPage.mock.calls.at(-1)![0]).toMatchObject({ memberClass: 'mage', offset: 0 });
    await fireEvent.press(screen.getByText('PER RANK'));
    await settle();
    expect(readCalls()).toBe(settled + 2);
    expect(fetchPage.mock.calls.at(-1)![0]).toMatchObject({ sort: 'rank', offset: 0 });
  });

  it('the board is live: read again when the tab comes back and after a visit', async () => {
    const list = [
      makeLeaderboardEntry('a', 'Ayu', { totalXp: xp(30) }),
      makeLeaderboardEntry('me', 'Raka', { totalXp: xp(5) }),
    ];
    const r = await show(
      list,
      makeSignedInAppState({ userId: 'me', profile: makeProfile({ lastVisitAt: null }) }),
    );
    expect(screen.getByText('POSISIMU: #02 DARI 2 · TERUS NAIK, HUNTER.')).toBeTruthy();
    const before = readCalls();
    // Raka trains and overtakes Ayu; the board shows it on return to the tab.
    serve([list[0]!, { ...list[1]!, totalXp: xp(40) }], 'me');
    // Calls the newest captured effect without changing any app state, so the one extra read can
    // come from focus alone.
    await act(async () => focusEffects.at(-1)!());
    await settle();
    expect(readCalls()).toBe(before + 1);
    expect(screen.getByText('POSISIMU: #01 DARI 2 · TERUS NAIK, HUNTER.')).toBeTruthy();
    // A new visit time in the profile triggers a read by itself, with no focus event.
    await r.setApp({ profile: makeProfile({ lastVisitAt: '2026-05-10T01:00:00Z' }) });
    await settle();
    expect(readCalls()).toBe(before + 2);
  });

  it("a large board: the top page and the member's place, then page after page on scroll", async () => {
    // Experience falls by 100 per entry, so list order is board order. Raka at index 320 has
    // 468,000 and stands at place 321.
    const list = Array.from({ length: 500 }, (_, i) =>
      makeLeaderboardEntry(i === 320 ? 'me' : `id-${i}`, i === 320 ? 'Raka' : `Hunter${i}`, {
        totalXp: 500_000 - i * 100,
      }),
    );
    await show(list);
    // The place is known after the first read although that page holds only 50 rows; the member's
    // own row comes from the neighbourhood in the same answer.
    expect(screen.getByText('POSISIMU: #321 DARI 500 · TERUS NAIK, HUNTER.')).toBeTruthy();
    expect(within(screen.getByTestId('leaderboard-me-row')).getByText('321')).toBeTruthy();
    // A function, so each call sees the props of the latest render as the pages arrive.
    const table = () =>
      probedProps('board-list').data as {
        kind: string;
        entry?: LeaderboardEntry;
        place?: number;
      }[];
    // A gap item stands between the loaded pages and the neighbourhood. Each pass reports the end
    // of the list and lets one more page land; the limit of 12 ends the loop if the gap never
    // closes.
    for (let n = 0; n < 12 && table().some((i) => i.kind === 'gap'); n++) {
      await act(async () => (probedProps('board-list').onEndReached as () => void)());
      await settle();
    }
    // Pages are read one after the other, 50 at a time, until they reach the neighbourhood.
    const offsets = fetchPage.mock.calls.map((c) => (c[0] as BoardQuery).offset);
    expect(offsets).toEqual(Array.from({ length: offsets.length }, (_, i) => i * 50));
    // The neighbourhood starts at row 318. Six pages end at row 299 and leave a hole, while the
    // seventh, at offset 300, reaches row 349 and overlaps it.
    expect(offsets.length).toBeGreaterThanOrEqual(7);
    expect(fetchPage.mock.calls.every((c) => (c[0] as BoardQuery).limit === 50)).toBe(true);
    // One table, no gap, each member once, places in order.
    expect(table().some((i) => i.kind === 'gap')).toBe(false);
    const ids = table().map((i) => i.entry!.id);
    // Guards against the overlap: rows that arrive both in a page and in the neighbourhood must be
    // listed once.
    expect(new Set(ids).size).toBe(ids.length);
    expect(table().map((i) => i.place)).toEqual(Array.from({ length: ids.length }, (_, i) => i + 3));
    // The three podium entries are not in the table, so board index 320 sits at table index 317.
    expect(ids.indexOf('me')).toBe(320 - 3);
  });
});
