/*
 * Checks the leaderboard in its two forms, with the texts and wing drawing that go with it.
 * buildBoard takes a whole list and filters, sorts and splits it into podium and table;
 * mergeBoardPage instead folds pages that arrive already ordered into one board, which boardView
 * then splits the same way. Positions are zero-based in both forms, and the text helpers turn them
 * into the numbers people read. The entries for buildBoard come from one helper with a shared
 * counter, so ids left to default differ from test to test.
 */
import {
  boardView,
  buildBoard,
  mergeBoardPage,
  type RankedBoard,
  type RankedPage,
  firstWord,
  footerText,
  genesisTagText,
  keepsEntry,
  memberClassOf,
  podiumColumns,
  tablePosition,
  type BoardInput,
  wingFeathers,
  type SortMode,
} from '../leaderboard';
import { levelFor, rankIndex } from '../progression';

type E = BoardInput & { name: string };

const BRANCH = 'velmora-247-kemang';
let seq = 0;
/**
 * The overrides are spread last, so they win over the defaults. The counter keeps default ids
 * distinct, which matters because ids are what the assertions compare.
 */
function entry(over: Partial<E>): E {
  seq += 1;
  return {
    id: `u${seq}`,
    name: `Hunter ${seq}`,
    totalXp: 0,
    cls: 'fighter',
    rank: 'E',
    branchId: BRANCH,
    ...over,
  };
}
/**
 * The defaults leave the list unfiltered and nobody signed in, so a test names just the option it
 * is about.
 */
const opts = (over: Partial<Parameters<typeof buildBoard>[1]> = {}) => ({
  sort: 'level' as SortMode,
  filter: 'all',
  memberClass: 'fighter',
  userId: null,
  ...over,
});
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('sorting', () => {
  // Equal levels are a tie even when EXP differs: 1400 and 1550 share a level, so swapping the
  // input swaps the output. Sorting by raw EXP would fail the first of the two orders.
  it('keeps arrival order for members on the same level, whatever their EXP', () => {
    const a = entry({ id: 'a', totalXp: 1400 });
    const b = entry({ id: 'b', totalXp: 1550 });
    expect(levelFor(1400)).toBe(levelFor(1550));
    expect(ids(buildBoard([a, b], opts()).rows)).toEqual(['a', 'b']);
    expect(ids(buildBoard([b, a], opts()).rows)).toEqual(['b', 'a']);
  });

  it('orders by level, highest first', () => {
    const low = entry({ id: 'low', totalXp: 100 });
    const high = entry({ id: 'high', totalXp: 20000 });
    const mid = entry({ id: 'mid', totalXp: 3000 });
    expect(ids(buildBoard([low, high, mid], opts()).rows)).toEqual(['high', 'mid', 'low']);
  });

  it('under "rank" puts a higher rank above a higher level, then orders by level', () => {
    // Both totals checked below fit 250 EXP a level: 13350 gives level 60 and 8350 gives level 40,
    // 5000 EXP for 20 levels. The B entry must therefore win on rank alone.
    const c60 = entry({ id: 'c60', rank: 'C', totalXp: 850 + 250 * 50 });
    const b40 = entry({ id: 'b40', rank: 'B', totalXp: 850 + 250 * 30 });
    const c30 = entry({ id: 'c30', rank: 'C', totalXp: 850 + 250 * 20 });
    expect(levelFor(c60.totalXp)).toBe(60);
    expect(levelFor(b40.totalXp)).toBe(40);
    const board = buildBoard([c30, c60, b40], opts({ sort: 'rank' }));
    expect(ids(board.rows)).toEqual(['b40', 'c60', 'c30']);
  });

  it('sorts an unknown rank key after every known rank', () => {
    // The unknown rank gets a huge total on purpose, so that it can come last only through its
    // rank.
    const unknown = entry({ id: 'x', rank: 'Z', totalXp: 200000 });
    const e = entry({ id: 'e', rank: 'E', totalXp: 0 });
    expect(ids(buildBoard([unknown, e], opts({ sort: 'rank' })).rows)).toEqual(['e', 'x']);
  });

  // Compares buildBoard with a plain comparator sort, so its own method of sorting can change as
  // long as the order, ties included, stays the same.
  it.each<SortMode>(['level', 'rank'])('matches a stable comparison sort on random boards (%s)', (sort) => {
    const ranks = ['E', 'D', 'C', 'B', 'A', 'S', 'N', 'M', '?'];
    let s = 12345;
    // A small seeded generator gives the same board on each run, so a failure can be repeated. The
    // product can pass 2^53 and lose low bits, but the rounding is the same every time. Results
    // lie from 0 up to, but not including, 1.
    const rnd = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Cubing the draw crowds the totals towards the low end (a draw of 0.5 gives 37500, not
    // 150000), which makes many entries share a level and puts the tie order to the test. The '?'
    // mixes in an unknown rank.
    const list = Array.from({ length: 3000 }, (_, i) =>
      entry({
        id: `r${i}`,
        totalXp: Math.floor(rnd() ** 3 * 300000),
        rank: ranks[Math.floor(rnd() * ranks.length)]!,
      }),
    );
    const level = (x: E) => levelFor(x.totalXp);
    // A rank difference of 0 is falsy, so the || falls through to the level. A remaining 0 leaves
    // the order to the sort's stability.
    const cmp =
      sort === 'level'
        ? (x: E, y: E) => level(y) - level(x)
        : (x: E, y: E) => rankIndex(y.rank) - rankIndex(x.rank) || level(y) - level(x);
    // Sorts a copy, because sort works in place and buildBoard must still receive the list in
    // arrival order.
    const expected = ids([...list].sort(cmp));
    expect(ids(buildBoard(list, opts({ sort })).rows)).toEqual(expected);
  });
});

describe('filters', () => {
  const f1 = entry({ id: 'f1', cls: 'fighter' });
  const m1 = entry({ id: 'm1', cls: 'mage', branchId: 'other-branch' });
  const none = entry({ id: 'n1', cls: 'fighter', branchId: '' });
  const all = [f1, m1, none];

  // 'all' and 'class' are special words, and other filter values are compared with the branch id.
  // memberClass counts under 'class' alone: the 'other-branch' row keeps a mage although the class
  // given is fighter.
  it.each([
    ['all', 'fighter', ['f1', 'm1', 'n1']],
    ['class', 'fighter', ['f1', 'n1']],
    ['class', 'mage', ['m1']],
    [BRANCH, 'fighter', ['f1']],
    ['other-branch', 'fighter', ['m1']],
    ['no-such-branch', 'fighter', []],
  ])('filter %s (class %s) keeps %j', (filter, memberClass, expected) => {
    expect(ids(buildBoard(all, opts({ filter, memberClass })).rows)).toEqual(expected);
  });

  it('an entry without a home branch is under no branch chip', () => {
    expect(keepsEntry(none, BRANCH, 'fighter')).toBe(false);
    expect(keepsEntry(none, 'all', 'fighter')).toBe(true);
    expect(keepsEntry(none, 'class', 'fighter')).toBe(true);
  });

  it('filters "Class Saya" by fighter without a profile or a class', () => {
    expect(memberClassOf(null)).toBe('fighter');
    expect(memberClassOf({ hunterClass: null })).toBe('fighter');
    expect(memberClassOf({ hunterClass: 'tank' })).toBe('tank');
  });
});

describe('podium, table and position', () => {
  it('one entry: the podium middle column holds it, the table is empty', () => {
    const me = entry({ id: 'me' });
    const board = buildBoard([me], opts({ userId: 'me' }));
    // The columns come in screen order, second, first, third, so the winner stands in the middle.
    // Places without an entry keep their column with a null entry.
    expect(podiumColumns(board.podium).map((c) => [c.place, c.entry?.id ?? null])).toEqual([
      [2, null],
      [1, 'me'],
      [3, null],
    ]);
    expect(board.table).toEqual([]);
    expect(board.position).toBe(0);
    // position is zero-based and the footer adds one: 0 reads #01, padded to two digits.
    expect(footerText(board.position!, board.rows.length)).toBe('POSISIMU: #01 DARI 1 · TERUS NAIK, HUNTER.');
  });

  it('four entries: the fourth stands in the table at 04', () => {
    const list = [4000, 3000, 2000, 1000].map((xp, i) => entry({ id: `p${i + 1}`, totalXp: xp }));
    const board = buildBoard(list, opts({ userId: 'p4' }));
    expect(board.podium.map((e) => e?.id)).toEqual(['p1', 'p2', 'p3']);
    expect(ids(board.table)).toEqual(['p4']);
    // The table starts after the three podium places, so index 0 is place 4 and index 96 is place
    // 100. Padding is to two digits and does not cut longer numbers.
    expect(tablePosition(0)).toBe('04');
    expect(tablePosition(96)).toBe('100');
    expect(board.position).toBe(3);
    // isMe is handed to map bare, so it must work without its board as this and must ignore the
    // index passed as second argument.
    expect(board.rows.map(board.isMe)).toEqual([false, false, false, true]);
  });

  it('has no position when the member is filtered out or not signed in', () => {
    const me = entry({ id: 'me', branchId: '' });
    const other = entry({ id: 'o' });
    // The member is in the list but has no branch, so the branch filter removes the row and the
    // position becomes null rather than a place among the hidden ones.
    expect(buildBoard([me, other], opts({ filter: BRANCH, userId: 'me' })).position).toBeNull();
    const anon = buildBoard([me, other], opts());
    expect(anon.position).toBeNull();
    expect(anon.rows.some(anon.isMe)).toBe(false);
  });

  it('does not change the entries it is given', () => {
    const list = [entry({ id: 'a', totalXp: 10 }), entry({ id: 'b', totalXp: 5000 })];
    // A deep copy taken beforehand catches both a reordered list and a field changed or added on
    // an entry.
    const copy = JSON.parse(JSON.stringify(list));
    buildBoard(list, opts({ userId: 'a' }));
    expect(list).toEqual(copy);
  });

  it('an empty list gives an empty board', () => {
    const board = buildBoard([], opts());
    // The podium keeps three slots even with no entries, so callers can index it without checking
    // its length.
    expect(board).toMatchObject({ rows: [], podium: [null, null, null], table: [], position: null });
  });
});

describe('texts', () => {
  it.each([
    [3, 'GENESIS #003'],
    [42, 'GENESIS #042'],
    [100, 'GENESIS #100'],
    [0, 'GENESIS #000'],
  ])('genesis %d reads %s', (no, text) => expect(genesisTagText(no)).toBe(text));

  it.each([
    ['  Raka  Pratama Putra', 'Raka'],
    ['Dewi', 'Dewi'],
    ['', ''],
    ['\tSari\nAyu', 'Sari'],
  ])('first word of %j is %j', (name, first) => expect(firstWord(name)).toBe(first));

  it('footer counts the board, not the whole list', () => {
    expect(footerText(11, 250)).toBe('POSISIMU: #12 DARI 250 · TERUS NAIK, HUNTER.');
  });
});

describe('wingFeathers', () => {
  // Each bar's bottom middle sits on the centre of the frame, 48 for a size of 96. The sizes are
  // shares of the frame: width 6% (5.76), radius half of that, and heights 40, 50, 58 and 44%.
  it('draws four feathers each way, anchored at the centre', () => {
    const bars = wingFeathers(96);
    expect(bars.map((b) => b.angle)).toEqual([12, 34, 56, 78, -12, -34, -56, -78]);
    for (const b of bars) {
      expect(b.x + b.width / 2).toBeCloseTo(48);
      expect(b.y + b.height).toBeCloseTo(48);
      expect(b.width).toBeCloseTo(5.76);
      expect(b.radius).toBeCloseTo(2.88);
    }
    expect(bars.slice(0, 4).map((b) => b.height)).toEqual(
      [38.4, 48, 55.68, 42.24].map((h) => expect.closeTo(h)),
    );
  });

  // 6% of 30 would be 1.8, so the lower limit of 2.5 takes over.
  it('keeps feathers at least 2.5 wide on a small frame', () => {
    expect(wingFeathers(30)[0]!.width).toBe(2.5);
  });
});

describe('a board read a page at a time', () => {
  // The number in each id is the entry's true place, so a row placed wrongly shows up as a
  // mismatch such as 5:h6.
  const e = (n: number) => ({ id: `h${n}` });
  // The end is exclusive: range(0, 6) gives h0 to h5.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => e(from + i));
  const page = (
    offset: number,
    entries: { id: string }[],
    around: RankedPage<{ id: string }>['around'] = null,
  ) => ({
    total: 400,
    position: 300,
    offset,
    entries,
    around,
  });
  // Flattens table rows to short strings; a gap row has no place or entry to print.
  const places = (b: RankedBoard<{ id: string }>) =>
    boardView(b).table.map((i) => (i.kind === 'gap' ? 'gap' : `${i.place}:${i.entry.id}`));

  // The top covers places 0 to 5 and the neighbourhood starts at 298, so a gap row stands between
  // them. Rows after the gap keep their real places instead of counting on from the top.
  it('the first page, then the neighbourhood after a gap, with the places of each row', () => {
    const b = mergeBoardPage(null, page(0, range(0, 6), { offset: 298, entries: range(298, 303) }));
    const view = boardView(b);
    expect(view.podium.map((x) => x?.id)).toEqual(['h0', 'h1', 'h2']);
    expect(places(b)).toEqual([
      '3:h3',
      '4:h4',
      '5:h5',
      'gap',
      '298:h298',
      '299:h299',
      '300:h300',
      '301:h301',
      '302:h302',
    ]);
    expect(view).toMatchObject({ total: 400, position: 300, more: true });
  });

  // A page is appended only if its offset equals the number of entries already in the top, here 6.
  // Accepting offset 9 would give its rows the wrong places; offset 0 replaces the top, even with
  // a shorter page.
  it.each([
    ['the next page extends the top', 6, 3, ['h0', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8']],
    ['a page that does not follow the top is dropped', 9, 3, ['h0', 'h1', 'h2', 'h3', 'h4', 'h5']],
    ['a page at 0 starts afresh', 0, 2, ['h0', 'h1']],
  ])('%s', (_, offset, n, top) => {
    const first = mergeBoardPage(null, page(0, range(0, 6)));
    expect(mergeBoardPage(first, page(offset, range(offset, offset + n))).top.map((x) => x.id)).toEqual(top);
  });

  it('the neighbourhood joins the top once the pages reach it; a member already shown is not repeated', () => {
    let b = mergeBoardPage(null, page(0, range(0, 5), { offset: 7, entries: range(7, 12) }));
    expect(places(b)).toContain('gap');
    // The board moved between two reads: h4 comes again at the start of the next page.
    b = mergeBoardPage(b, page(5, [e(4), ...range(5, 9)], { offset: 7, entries: range(7, 12) }));
    expect(places(b)).not.toContain('gap');
    expect(b.top.map((x) => x.id)).toEqual(range(0, 12).map((x) => x.id));
  });

  it('an empty board, and a member off the board', () => {
    expect(boardView(null)).toMatchObject({
      podium: [null, null, null],
      table: [],
      total: 0,
      position: null,
      more: false,
    });
    // Both members of a total of 2 are loaded, so more is false, and both fit on the podium, which
    // leaves the table empty.
    const off = mergeBoardPage(null, {
      total: 2,
      position: null,
      offset: 0,
      entries: range(0, 2),
      around: null,
    });
    expect(boardView(off)).toMatchObject({ table: [], position: null, more: false });
  });
});
