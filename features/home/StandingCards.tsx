// The member's standing on the dashboard: the greeting, level and EXP, the genesis card and the road to
// the next rank.
import { Pressable, StyleSheet, View } from 'react-native';

import { RANK_UP_CONTACT_MESSAGE, type HomeView } from '../../core/home';
import { whatsappLink, type Profile } from '../../core/member';
import { openLink } from '../../core/platform';
import { ScanSweep, XPCountUp } from '../../kit/effects';
import { AccentTitle, ArrowCTA, Avatar, LvText, MiniStat, SysCode, SysComment, XPBar } from '../../kit/hud';
import { Body, Card, Display, FaceText, Headline } from '../../kit/text';
import { colors, radius, spacing, textSize, tracking } from '../../kit/theme';

/**
 * Takes the prepared texts from view and the raw name, photo and gender from profile, because the
 * avatar needs them as they are stored.
 */
export function Greeting({
  view,
  profile,
  onAvatar,
}: {
  view: HomeView;
  profile: Profile;
  onAvatar: () => void;
}) {
  // The asterisks mark what AccentTitle accents and do not appear: a first name of Sari gives
  // "Selamat datang," and, on the next line, an accented "Sari.". The text column flexes, so a
  // long name wraps instead of pushing the avatar out. The class accent colours both the class
  // line and the avatar.
  return (
    <View style={styles.greeting}>
      <View style={styles.greetingText}>
        <AccentTitle text={`Selamat datang,\n*${view.firstName}.*`} size={textSize.rank} />
        <FaceText face="mono" style={[styles.classLine, { color: view.classAccent }]}>
          {`${view.classEmblem} ${view.classLabel}`}
        </FaceText>
      </View>
      <Pressable testID="home-avatar" accessibilityRole="button" onPress={onAvatar}>
        <Avatar
          name={profile.name}
          photoUri={profile.photoUri}
          gender={profile.gender}
          size={56}
          accent={view.classAccent}
        />
      </Pressable>
    </View>
  );
}

/**
 * Figures that need working out, such as level, progress and today's EXP, come from view; totals
 * kept on the member come from profile. Both must stem from the same profile, or the level and the
 * EXP beneath it would not match.
 */
export function LevelCard({ view, profile }: { view: HomeView; profile: Profile }) {
  // XPCountUp gets the plain total and runs the count itself when the value changes, so the number
  // on screen can lag behind profile.totalXp for a moment while the bar and the level already use
  // the new view. The explicit {' '} keeps a gap before TOTAL EXP, since JSX drops the line break
  // and indentation there.
  return (
    <Card style={styles.levelCard}>
      <ScanSweep />
      <View style={styles.levelTop}>
        <LvText level={view.level} size="cover" />
        <View style={styles.rankChip}>
          <Display style={styles.rankChipKey}>{view.rankCard.key}</Display>
          <FaceText face="mono" style={styles.rankChipLabel}>
            {view.rankCard.label}
          </FaceText>
        </View>
      </View>
      <View style={styles.xpRow}>
        <XPCountUp testID="home-total-xp" value={profile.totalXp} style={styles.xpValue} />
        <FaceText face="mono" style={styles.xpCaption}>
          {' '}
          TOTAL EXP
        </FaceText>
      </View>
      <XPBar progress={view.levelProgress} style={styles.gap8} />
      <FaceText face="mono" style={styles.nextLevel}>
        {view.nextLevelLine}
      </FaceText>
      <View style={styles.rule} />
      <View style={styles.statsRow}>
        <MiniStat value={view.expToday} label="EXP hari ini" accent={colors.orangeHi} />
        <MiniStat value={profile.currentStreak} label="Streak 🔥" />
        <MiniStat value={profile.checkinCount} label="Kunjungan" />
      </View>
    </Card>
  );
}

/**
 * The type excludes null, so the caller has to check view.genesis first; it is derived from
 * HomeView and follows changes made there.
 */
export function GenesisCard({ genesis }: { genesis: NonNullable<HomeView['genesis']> }) {
  // Title and body arrive ready from the view and differ by member, while the headline is the same
  // for all holders. The border colour comes last in the style array to win over the card's own.
  return (
    <Card testID="home-genesis" style={[styles.card, { borderColor: colors.orange }]}>
      <SysComment text={genesis.title} />
      <Headline style={styles.genesisTitle}>The Founding 100.</Headline>
      <Body style={styles.genesisBody}>{genesis.body}</Body>
    </Card>
  );
}

/**
 * Shows the rank already held and, below it, what the next one takes. The rules for ranks live in
 * the view; this card just turns its fields into rows.
 */
export function RankCard({ view }: { view: HomeView }) {
  const { rankCard } = view;
  // Missing at the highest rank. That one fact switches the line beside the key to TAKHTA
  // TERTINGGI and removes the bar, criteria and both hints below.
  const next = rankCard.next;
  // contactTrainer and viaEvent are tested separately, so a rank can show the button, the event
  // note or neither. From C the button appears, from A the event note, and from E just the bar and
  // the criteria. The press does not wait for openLink, hence the void.
  return (
    <Card testID="home-rank" style={styles.card}>
      <SysComment text="RANK DIRAIH" />
      <View style={styles.rankRow}>
        <Display style={styles.rankKey}>{rankCard.key}</Display>
        <View style={styles.flex}>
          <Headline style={styles.rankLabel}>{rankCard.label}</Headline>
          {next ? (
            <FaceText
              face="mono"
              style={styles.nextRank}
            >{`SELANJUTNYA: ${next.key} · ${next.label}`}</FaceText>
          ) : (
            <FaceText face="mono" style={[styles.nextRank, { color: colors.orange }]}>
              TAKHTA TERTINGGI
            </FaceText>
          )}
        </View>
      </View>
      {next ? (
        <>
          <XPBar testID="home-rank-progress" progress={next.progress} style={styles.gap16} />
          <Body style={styles.criteria}>{next.criteria}</Body>
          {next.contactTrainer ? (
            <ArrowCTA
              title="HUBUNGI TRAINER"
              variant="outline"
              style={styles.gap16}
              onPress={() => void openLink(whatsappLink(RANK_UP_CONTACT_MESSAGE))}
            />
          ) : null}
          {next.viaEvent ? <SysCode text="[ UNLOCKED VIA EVENT ]" style={styles.gap16} /> : null}
        </>
      ) : null}
    </Card>
  );
}

/**
 * levelCard repeats the top margin of card because it is used in its place, and adds overflow
 * hidden so that children such as the scan effect are clipped at the card's edge. rankKey fixes
 * its line height at 60, so that number has to be looked at again if the rankHero size changes.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap8: { marginTop: spacing.s },
  gap16: { marginTop: spacing.m },
  greeting: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.m },
  greetingText: { flex: 1, paddingRight: spacing.s },
  classLine: {
    fontSize: textSize.meta,
    letterSpacing: tracking.wide,
    marginTop: spacing.xsPlus,
  },
  card: { marginTop: spacing.m },
  levelCard: { marginTop: spacing.m, overflow: 'hidden' },
  levelTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rankChip: {
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: radius.s,
    paddingHorizontal: spacing.sPlus,
    paddingVertical: spacing.xs,
    alignItems: 'center',
  },
  rankChipKey: { fontSize: textSize.heading, color: colors.orange },
  rankChipLabel: {
    fontSize: textSize.micro,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  xpRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: spacing.xs },
  xpValue: { fontSize: textSize.lead, color: colors.orangeHi },
  xpCaption: {
    fontSize: textSize.label,
    letterSpacing: tracking.wide,
    color: colors.textDim,
  },
  nextLevel: {
    marginTop: spacing.xsPlus,
    fontSize: textSize.label,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginTop: spacing.m },
  statsRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.m },
  genesisTitle: { fontSize: textSize.heading, marginTop: spacing.s },
  genesisBody: { marginTop: spacing.xsPlus, fontSize: textSize.text },
  rankRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm, gap: spacing.m },
  rankKey: { fontSize: textSize.rankHero, lineHeight: 60, color: colors.orange },
  rankLabel: { fontSize: textSize.heading },
  nextRank: {
    fontSize: textSize.label,
    letterSpacing: tracking.normal,
    color: colors.textDim,
    marginTop: spacing.xxs,
  },
  criteria: { marginTop: spacing.s, fontSize: textSize.text },
});
