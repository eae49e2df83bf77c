// The member's Hunter card: photo, name, Hunter ID, class, level, rank and membership.
import { Pressable, StyleSheet, View } from 'react-native';

import { classDefOf, classMetaOf } from '../../core/classes';
import { formatNumber, isGenesisMember, membershipStatus, type Profile } from '../../core/member';
import type { MembershipPause } from '../../core/messages';
import { genesisMemberText, membershipLine, pauseLine, trainingHoursText } from '../../core/profile';
import { levelFor, rankDef } from '../../core/progression';
import { Avatar, LvText, MiniStat, RuledRow, StatHex, SysCode, SysComment } from '../../kit/hud';
import { Card, Display, Headline, Mono } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';

/**
 * The card reads no store and does no navigation. What it shows comes in through these props, and
 * the two callbacks hand a picked photo or a purchase tap back to the caller.
 */
type HunterCardProps = {
  profile: Profile;
  /**
   * Follows the class label on the class line, and stands there alone when the class has no
   * definition.
   */
  branchName: string;
  /**
   * Goes straight to the avatar. The card keeps no copy of the uri and draws from
   * profile.photoUri.
   */
  onPhotoChange: (uri: string) => void;
  /**
   * Fires from the membership line, and just when that line has opensPurchase set.
   */
  onBuy: () => void;
  /** The pause running today, shown under the membership line. */
  pause?: MembershipPause | null;
};

export function HunterCard({ profile, branchName, onPhotoChange, onBuy, pause = null }: HunterCardProps) {
  // This lookup may find nothing. The card still renders then, with the fallbacks chosen below.
  const cls = classDefOf(profile.hunterClass);
  // Looked up apart from the definition: without meta there is no baseline to plot, so the whole
  // hex block is left out.
  const meta = classMetaOf(profile.hunterClass);
  // One colour ties together the border, avatar, class line, hex and streak figure, so the orange
  // fallback has to serve all of them.
  const accent = cls?.accent ?? colors.orange;
  // A rank with no definition is still shown, as the raw profile.rank without a label. Rank 'C'
  // resolves to the key C with SKILLED beside it.
  const rank = rankDef(profile.rank);
  // One object decides the text, the colour and whether a tap does anything, so the three cannot
  // disagree. Its tone must be a key of colors. A '3 BULAN' plan ending today gives an orange line
  // that ignores taps; one that ended yesterday gives a danger line that calls onBuy.
  const line = membershipLine(membershipStatus(profile), profile.membershipPlan, profile.membershipEndsAt);
  // For a fighter at Kemang this gives '⚔ FIGHTER · Kemang'; without a class definition, just
  // 'Kemang'.
  const classLine = cls ? `${cls.emblem} ${cls.label} · ${branchName}` : branchName;

  // The level is worked out from totalXp at render time, so it cannot drift from the EXP printed
  // beside it: 12345 EXP gives level 55.
  return (
    <Card testID="hunter-card" style={[styles.card, { borderColor: accent }]}>
      <View style={styles.identity}>
        <Avatar
          testID="profile-avatar"
          size={84}
          name={profile.name}
          photoUri={profile.photoUri}
          gender={profile.gender}
          accent={accent}
          onPhotoChange={onPhotoChange}
        />
        <View style={styles.identityText}>
          <Headline style={styles.name}>{profile.name}</Headline>
          <Mono style={[styles.classLine, { color: accent }]}>{classLine}</Mono>
        </View>
      </View>

      <SysComment text="MEMBERSHIP" style={styles.blockCaption} />
      <Pressable
        testID="membership-line"
        accessibilityRole={line.opensPurchase ? 'button' : undefined}
        disabled={!line.opensPurchase}
        onPress={line.opensPurchase ? onBuy : undefined}
      >
        <Mono style={[styles.membership, { color: colors[line.tone] }]}>{line.text}</Mono>
      </Pressable>
      {pause ? (
        <Mono testID="pause-line" style={[styles.membership, styles.pause]}>
          {pauseLine(pause.endsOn, pause.days)}
        </Mono>
      ) : null}

      {isGenesisMember(profile) ? (
        <View testID="genesis-block">
          <SysComment text="FOUNDING 100" style={styles.blockCaption} />
          <Mono face="monoBold" style={styles.genesis}>
            {genesisMemberText(profile.genesisNo)}
          </Mono>
        </View>
      ) : null}

      <RuledRow>
        <LvText level={levelFor(profile.totalXp)} size="level" />
        <View style={styles.xp}>
          <Display style={styles.xpValue}>{formatNumber(profile.totalXp)}</Display>
          <Mono style={styles.xpCaption}>TOTAL EXP</Mono>
        </View>
      </RuledRow>

      <SysComment text="RANK DIRAIH" style={styles.blockCaption} />
      <View style={styles.rankRow}>
        <Display style={styles.rankKey}>{rank?.key ?? profile.rank}</Display>
        {rank ? <Headline style={styles.rankLabel}>{rank.label}</Headline> : null}
      </View>

      {meta ? (
        <View style={styles.hex}>
          <StatHex values={meta.baseline} size={200} accent={accent} />
          <SysCode text="BASELINE · DAY 0" style={styles.hexCaption} />
        </View>
      ) : null}

      <RuledRow style={styles.stats}>
        <MiniStat value={profile.currentStreak} label="Streak 🔥" accent={accent} />
        <MiniStat value={trainingHoursText(profile.checkinCount)} label="Jam latihan" />
      </RuledRow>
    </Card>
  );
}

/**
 * Colours that depend on data are left out here and added inline after the static style, because
 * the later entry in a style array wins.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 2, marginTop: spacing.m },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityText: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: textSize.headingLg, lineHeight: 28 },
  classLine: { fontSize: textSize.meta, marginTop: spacing.xs },
  blockCaption: { marginTop: spacing.m, marginBottom: spacing.xs },
  membership: { fontSize: textSize.meta, lineHeight: 16 },
  pause: { marginTop: spacing.xs, color: colors.cyan },
  genesis: { color: colors.orange, fontSize: textSize.small },
  xp: { alignItems: 'flex-end' },
  xpValue: { fontSize: textSize.heading, color: colors.orangeHi },
  xpCaption: { fontSize: textSize.micro, color: colors.textDim },
  rankRow: { flexDirection: 'row', alignItems: 'center' },
  rankKey: { fontSize: textSize.rank, color: colors.orange, marginRight: spacing.s },
  rankLabel: { fontSize: textSize.subtitle },
  hex: { alignItems: 'center', marginTop: spacing.m },
  hexCaption: { color: colors.textDim, marginTop: spacing.xs },
  stats: { justifyContent: 'space-around' },
});
