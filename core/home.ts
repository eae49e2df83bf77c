// What the home dashboard shows, derived from the member's profile on every drawing.
import { classDefOf } from './classes';
import { palette } from './palette';
import {
  branchById,
  branchShortName,
  checkedInToday,
  formatNumber,
  genesisText,
  isGenesisMember,
  todayJakarta,
  xpEarnedToday,
  type Branch,
  type Profile,
} from './member';
import {
  cumXpForLevel,
  levelFor,
  levelProgress,
  MAX_LEVEL,
  nextRankOf,
  rankDef,
  rankUpProgress,
} from './progression';

export const RANK_UP_CONTACT_MESSAGE = 'Halo! Saya mau ambil Misi Spesial / Skill Assessment kenaikan rank';

/**
 * Tile shape for the dashboard menu. A null `href` is the sole mark of a coming-soon tile, so code
 * that navigates has to check it first.
 */
export type MenuTile = {
  key: string;
  label: string;
  icon: string;
  /** Route the tile navigates to; null for a coming-soon tile. */
  href: string | null;
};

export const MENU_TILES: readonly MenuTile[] = [
  { key: 'promo', label: 'Promo', icon: 'pricetags', href: '/promo' },
  { key: 'panduan-alat', label: 'Panduan Alat', icon: 'barbell', href: null },
  { key: 'ai-chat', label: 'AI Chat', icon: 'sparkles', href: null },
  { key: 'class-schedule', label: 'Class Schedule', icon: 'calendar', href: '/class-schedule' },
  { key: 'pt', label: 'PT Saya', icon: 'body', href: '/pt' },
  { key: 'ranking', label: 'Ranking', icon: 'trophy', href: '/leaderboard' },
  { key: 'checkin', label: 'Check In', icon: 'qr-code', href: '/checkin' },
  { key: 'trainer', label: 'Trainer', icon: 'fitness', href: '/trainer' },
  { key: 'profile', label: 'Profile', icon: 'person', href: '/profile' },
];

/**
 * `next` is null when `nextRankOf` finds no rank to climb to. Its two flags both come from the
 * next rank's path, so at most one is true, and both are false for a path other than mission,
 * assessment or event.
 */
export type RankCard = {
  key: string;
  label: string;
  next: {
    key: string;
    label: string;
    criteria: string;
    progress: number;
    /** "HUBUNGI TRAINER" for ranks a trainer verifies. */
    contactTrainer: boolean;
    /** "[ UNLOCKED VIA EVENT ]" for ranks won at events. */
    viaEvent: boolean;
  } | null;
};

export type HomeView = {
  headerDay: string;
  branch: Branch;
  branchShort: string;
  firstName: string;
  classLabel: string;
  classEmblem: string;
  classAccent: string;
  level: number;
  levelProgress: number;
  nextLevelLine: string;
  expToday: string;
  checkedInToday: boolean;
  genesis: { title: string; body: string } | null;
  rankCard: RankCard;
  checkinTitle: string;
};

/**
 * Trimming comes before the split because leading spaces would otherwise make the first piece
 * empty: "  Budi Santoso" gives "Budi". A blank name gives an empty string.
 */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * Counts the EXP still missing as the cumulative threshold of the next level minus the member's
 * total. If level 8 began at 1000 and the total were 940, the line would read "KE LV. 008 · 60
 * EXP".
 */
export function nextLevelLine(totalXp: number): string {
  const level = levelFor(totalXp);
  // Returns before the subtraction, since the top level has no next threshold to ask
  // `cumXpForLevel` for.
  if (level >= MAX_LEVEL) return 'LEVEL MAKSIMAL';
  const missing = cumXpForLevel(level + 1) - totalXp;
  return `KE LV. ${String(level + 1).padStart(3, '0')} · ${formatNumber(missing)} EXP`;
}

/**
 * Membership is decided by `isGenesisMember`, not by the number, so a member it accepts without a
 * `genesisNo` still gets a card, titled "FOUNDING 100".
 */
export function genesisCard(
  profile: Pick<Profile, 'genesisNo' | 'membershipPlan' | 'membershipEndsAt'>,
): HomeView['genesis'] {
  if (!isGenesisMember(profile)) return null;
  return {
    title:
      profile.genesisNo !== null ? `GENESIS #${genesisText(profile.genesisNo)} DARI 100` : 'FOUNDING 100',
    body: `Nomormu selamanya. Aktif s/d ${profile.membershipEndsAt}.`,
  };
}

/**
 * The level is worked out from `totalXp` here, by the same `levelFor` that `homeView` uses, so the
 * rank progress and the displayed level cannot disagree.
 */
export function rankCard(
  profile: Pick<Profile, 'rank' | 'totalXp' | 'checkinCount' | 'longestStreak'>,
): RankCard {
  const def = rankDef(profile.rank);
  const next = nextRankOf(profile.rank);
  return {
    // A rank the ladder does not know still shows its key.
    key: def?.key ?? profile.rank,
    label: def?.label ?? '',
    next: next
      ? {
          key: next.key,
          label: next.label,
          criteria: next.criteria,
          progress: rankUpProgress(profile.rank, {
            level: levelFor(profile.totalXp),
            checkinCount: profile.checkinCount,
            longestStreak: profile.longestStreak,
          }),
          contactTrainer: next.path === 'mission' || next.path === 'assessment',
          viaEvent: next.path === 'event',
        }
      : null,
  };
}

/** Null when the screen has nothing to draw: no profile, or no hunter class yet. */
export function homeView(
  profile: Profile | null | undefined,
  selectedBranchId: string | null | undefined,
  today: string = todayJakarta(),
): HomeView | null {
  if (!profile || !profile.hunterClass) return null;
  const cls = classDefOf(profile.hunterClass);
  // The selected id may be null or undefined, and the result is used without a null check, so
  // `branchById` has to return a branch in those cases too.
  const branch = branchById(selectedBranchId);
  // Computed once so that the flag and the button title agree. The same `today` also goes to
  // `xpEarnedToday`, which keeps both on one day when drawing around midnight.
  const visited = checkedInToday(profile, today);
  // The header's day is the check-in count with a floor of 1: counts of 0 and 1 both read "HARI
  // 1", and 12 reads "HARI 12".
  return {
    headerDay: `HARI ${Math.max(profile.checkinCount, 1)} · HUNTER`,
    branch,
    branchShort: branchShortName(branch),
    firstName: firstName(profile.name),
    classLabel: cls?.label ?? '',
    classEmblem: cls?.emblem ?? '',
    // An unknown class key draws in the theme's orange.
    classAccent: cls?.accent ?? palette.orange,
    level: levelFor(profile.totalXp),
    levelProgress: levelProgress(profile.totalXp),
    nextLevelLine: nextLevelLine(profile.totalXp),
    expToday: String(xpEarnedToday(profile, today)),
    checkedInToday: visited,
    genesis: genesisCard(profile),
    rankCard: rankCard(profile),
    checkinTitle: visited ? 'CHECK-IN LAGI' : 'CHECK-IN SEKARANG',
  };
}
