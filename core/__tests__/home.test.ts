/*
 * Pins down what the home screen derives from a member profile: header and check-in texts, the
 * line towards the next level, the genesis and rank cards and the menu tiles. The homeView cases
 * start from a complete default profile, override the fields they care about and pass a fixed day,
 * so "checked in today" compares two constants. The level and card functions are called directly
 * with small inputs. Expected texts are exact Indonesian strings, so a wording change has to be
 * made here too.
 */
import { firstName, genesisCard, homeView, MENU_TILES, nextLevelLine, rankCard } from '../home';
import { BRANCHES, type Profile } from '../member';
import { cumXpForLevel } from '../progression';

const TODAY = '2026-12-22';
/**
 * The overrides are spread last, so a case's value replaces the default. The default hunterClass
 * must stay non-empty, because view() relies on it.
 */
const profile = (over: Partial<Profile> = {}): Profile => ({
  name: 'Raka Pratama',
  phone: '081234567890',
  email: 'raka@example.com',
  gender: 'male',
  photoUri: null,
  hunterClass: 'fighter',
  rank: 'E',
  totalXp: 0,
  currentStreak: 0,
  longestStreak: 0,
  lastCheckinDate: null,
  lastVisitAt: null,
  membershipPlan: 'MEMBER',
  membershipEndsAt: '',
  genesisNo: null,
  checkinCount: 0,
  hasPassword: true,
  ...over,
});
/**
 * The ! holds because the default class gives homeView something to draw. A case that clears
 * hunterClass must call homeView directly, as the null cases do, or reading a field here would
 * throw.
 */
const view = (over: Partial<Profile> = {}, branch: string | null = null) =>
  homeView(profile(over), branch, TODAY)!;

describe('homeView', () => {
  it('draws nothing without a profile or without a class', () => {
    expect(homeView(null, null, TODAY)).toBeNull();
    expect(homeView(profile({ hunterClass: null }), null, TODAY)).toBeNull();
    expect(homeView(profile({ hunterClass: '' }), null, TODAY)).toBeNull();
  });

  // The day number never drops below 1 here: a member with no visits reads day 1, the same as
  // after the first visit.
  it.each([
    [0, 'HARI 1 · HUNTER'],
    [1, 'HARI 1 · HUNTER'],
    [37, 'HARI 37 · HUNTER'],
  ])('checkinCount %d reads %s', (checkinCount, text) => {
    expect(view({ checkinCount }).headerDay).toBe(text);
  });

  // EXP counts only when the last check-in is today. Streaks of 7 and 14 read 150 while 13 reads
  // 50, and a streak of 14 last extended yesterday reads 0.
  it.each([
    [TODAY, 14, '150'],
    [TODAY, 13, '50'],
    [TODAY, 7, '150'],
    ['2026-12-21', 14, '0'],
    [null, 0, '0'],
  ])('checked in on %s with streak %d: EXP today %s', (lastCheckinDate, currentStreak, exp) => {
    expect(view({ lastCheckinDate, currentStreak }).expToday).toBe(exp);
  });

  it('the check-in button and line follow a visit today', () => {
    expect(view({ lastCheckinDate: TODAY })).toMatchObject({
      checkedInToday: true,
      checkinTitle: 'CHECK-IN LAGI',
    });
    expect(view({ lastCheckinDate: '2026-12-01' })).toMatchObject({
      checkedInToday: false,
      checkinTitle: 'CHECK-IN SEKARANG',
    });
  });

  it('greets with the first word of the name', () => {
    // Leading and repeated spaces must not produce an empty first word.
    expect(view({ name: '   Sari  Dewi Ayu ' }).firstName).toBe('Sari');
    expect(firstName('Budi')).toBe('Budi');
  });

  it('takes the class label, emblem and accent', () => {
    expect(view({ hunterClass: 'assassin' })).toMatchObject({
      classLabel: 'ASSASSIN',
      classEmblem: '⚡',
      classAccent: '#6CF0FF',
    });
    // An unknown class still draws a view, with an empty label and a fallback accent. Null and the
    // empty string are what give no view at all.
    expect(view({ hunterClass: 'wizard' })).toMatchObject({ classLabel: '', classAccent: '#FF8A1A' });
  });

  it('an unknown branch id shows the first branch', () => {
    const v = view({}, 'closed-outlet');
    // toBe checks identity: the fallback is the very object in BRANCHES, not a copy.
    expect(v.branch).toBe(BRANCHES[0]);
    expect(v.branchShort).toBe(BRANCHES[0].name.replace('Velmora 24/7 ', ''));
  });
});

describe('nextLevelLine', () => {
  // The line shows what is missing to the next level, not what was earned. Level 3 starts at 150
  // EXP in total, so 120 leaves 30. Level 999 is the last, and any total from its threshold
  // upwards reads as the maximum.
  it.each([
    [0, 'KE LV. 002 · 50 EXP'],
    [120, 'KE LV. 003 · 30 EXP'],
    [cumXpForLevel(150) + 10, 'KE LV. 151 · 250 EXP'],
    [cumXpForLevel(998), 'KE LV. 999 · 280 EXP'],
    [cumXpForLevel(999), 'LEVEL MAKSIMAL'],
    [10_000_000, 'LEVEL MAKSIMAL'],
  ])('at %d EXP reads %s', (xp, text) => expect(nextLevelLine(xp)).toBe(text));
});

describe('genesisCard', () => {
  // Either a number or a founding plan, in any letter case, earns the card. The number decides the
  // title, padded to three digits, even when the plan is a plain MEMBER.
  it.each([
    [null, 'Founding 100 Annual', 'FOUNDING 100'],
    [null, 'paket founding', 'FOUNDING 100'],
    [7, 'MEMBER', 'GENESIS #007 DARI 100'],
    [100, 'Founding', 'GENESIS #100 DARI 100'],
  ])('genesisNo %p, plan %s: %s', (genesisNo, membershipPlan, title) => {
    expect(genesisCard({ genesisNo, membershipPlan, membershipEndsAt: '2027-01-31' })).toEqual({
      title,
      body: 'Nomormu selamanya. Aktif s/d 2027-01-31.',
    });
  });

  it('no card for anybody else', () => {
    expect(genesisCard({ genesisNo: null, membershipPlan: 'Bulanan', membershipEndsAt: '' })).toBeNull();
  });
});

describe('rankCard', () => {
  const standing = { totalXp: 0, checkinCount: 0, longestStreak: 0 };

  it('rank A leads to S via an event, without a contact button', () => {
    const card = rankCard({ ...standing, rank: 'A' });
    expect(card).toMatchObject({ key: 'A', label: 'ELITE HUNTER' });
    expect(card.next).toMatchObject({
      key: 'S',
      label: 'SPECIAL AUTHORITY',
      viaEvent: true,
      contactTrainer: false,
    });
  });

  it.each(['C', 'B'])('rank %s offers to contact a trainer', (rank) => {
    expect(rankCard({ ...standing, rank }).next).toMatchObject({ contactTrainer: true, viaEvent: false });
  });

  it.each(['E', 'D'])('rank %s (next by system) shows neither', (rank) => {
    expect(rankCard({ ...standing, rank }).next).toMatchObject({ contactTrainer: false, viaEvent: false });
  });

  it('rank M has no next rank', () => {
    expect(rankCard({ ...standing, rank: 'M' })).toEqual({ key: 'M', label: 'MONARCH', next: null });
  });

  it('carries the rank-up progress and criteria', () => {
    // Level 5 of 10 is 0.5 and 10 of 10 check-ins is 1, and their average is the expected 0.75.
    const card = rankCard({ rank: 'E', totalXp: cumXpForLevel(5), checkinCount: 10, longestStreak: 0 });
    expect(card.next?.progress).toBeCloseTo(0.75);
    expect(card.next?.criteria).toBe('Capai Lv 10 + 10 check-in');
  });

  it('an unknown rank key shows its key and no next rank', () => {
    expect(rankCard({ ...standing, rank: 'Z' })).toEqual({ key: 'Z', label: '', next: null });
  });
});

describe('MENU_TILES', () => {
  it('has nine tiles; only Panduan Alat and AI Chat are coming soon', () => {
    expect(MENU_TILES).toHaveLength(9);
    // A null href marks a tile as coming soon. The comparison also fixes the order of these two
    // tiles.
    expect(MENU_TILES.filter((t) => t.href === null).map((t) => t.label)).toEqual([
      'Panduan Alat',
      'AI Chat',
    ]);
  });
});
