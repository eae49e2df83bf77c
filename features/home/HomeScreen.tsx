// The member's dashboard: standing, Founding card, the branch's crowd with the branch picker, the menu,
// the daily quest placeholder, the road to the next rank and the way to the gate.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ComponentProps } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchCrowdLevelsRemote, type CrowdLevels } from '../../core/api';
import { homeView, MENU_TILES, RANK_UP_CONTACT_MESSAGE, type HomeView, type MenuTile } from '../../core/home';
import {
  BRANCHES,
  crowdLabel,
  hudDate,
  whatsappLink,
  type CrowdLevel,
  type Profile,
} from '../../core/member';
import { openLink } from '../../core/platform';
import { useApp } from '../../core/store';
import { ScanSweep, XPCountUp } from '../../kit/effects';
import { AccentTitle, ArrowCTA, Avatar, LvText, MiniStat, SysCode, SysComment, XPBar } from '../../kit/hud';
import { Body, Card, Display, Headline } from '../../kit/text';
import {
  colors,
  fonts,
  gradientDiagonal,
  gradientOrange,
  radius,
  spacing,
  textSize,
  tints,
} from '../../kit/theme';
import { useRemoteData } from '../../kit/useRemoteData';

type IconName = ComponentProps<typeof Ionicons>['name'];
const NO_CROWD: CrowdLevels = {};

export default function Home() {
  const { profile, selectedBranchId, setBranch } = useApp();
  const router = useRouter();
  const { data: crowd } = useRemoteData<CrowdLevels>(NO_CROWD, fetchCrowdLevelsRemote);
  const [pickerOpen, setPickerOpen] = useState(false);

  const view = homeView(profile, selectedBranchId);
  if (!profile || !view) return null;
  const go = (href: string) => router.navigate(href as never);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SysComment
          text={view.headerDay}
          right={<Text style={styles.headerDate}>{`${hudDate()} · ${view.branchShort.toUpperCase()}`}</Text>}
        />
        <Greeting view={view} profile={profile} onAvatar={() => go('/profile')} />
        <LevelCard view={view} profile={profile} />
        {view.founding ? <FoundingCard founding={view.founding} /> : null}
        <CrowdCard view={view} level={crowd[view.branch.id]} onPress={() => setPickerOpen(true)} />
        <BranchPicker
          open={pickerOpen}
          currentId={view.branch.id}
          crowd={crowd}
          onClose={() => setPickerOpen(false)}
          onChoose={(id) => {
            void setBranch(id);
            setPickerOpen(false);
          }}
        />
        <MenuCard onNavigate={go} />
        <DailyQuestCard />
        <RankCard view={view} />
        <ArrowCTA title={view.checkinTitle} onPress={() => go('/checkin')} style={styles.checkin} />
        {view.checkedInToday ? (
          <Text style={styles.doneLine}>
            [ EXP QUEST HARIAN DIDAPAT — KUNJUNGAN BERIKUTNYA TETAP TERCATAT ]
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function Greeting({ view, profile, onAvatar }: { view: HomeView; profile: Profile; onAvatar: () => void }) {
  return (
    <View style={styles.greeting}>
      <View style={styles.greetingText}>
        <AccentTitle text={`Selamat datang,\n*${view.firstName}.*`} size={36} />
        <Text style={[styles.classLine, { color: view.classAccent }]}>
          {`${view.classEmblem} ${view.classLabel}`}
        </Text>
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

function LevelCard({ view, profile }: { view: HomeView; profile: Profile }) {
  return (
    <Card style={styles.levelCard}>
      <ScanSweep />
      <View style={styles.levelTop}>
        <LvText level={view.level} size={44} />
        <View style={styles.rankChip}>
          <Display style={styles.rankChipKey}>{view.rankCard.key}</Display>
          <Text style={styles.rankChipLabel}>{view.rankCard.label}</Text>
        </View>
      </View>
      <View style={styles.xpRow}>
        <XPCountUp testID="home-total-xp" value={profile.totalXp} style={styles.xpValue} />
        <Text style={styles.xpCaption}> TOTAL EXP</Text>
      </View>
      <XPBar progress={view.levelProgress} style={styles.gap8} />
      <Text style={styles.nextLevel}>{view.nextLevelLine}</Text>
      <View style={styles.rule} />
      <View style={styles.statsRow}>
        <MiniStat value={view.expToday} label="EXP hari ini" accent={colors.orangeHi} />
        <MiniStat value={profile.currentStreak} label="Streak 🔥" />
        <MiniStat value={profile.checkinCount} label="Kunjungan" />
      </View>
    </Card>
  );
}

function FoundingCard({ founding }: { founding: NonNullable<HomeView['founding']> }) {
  return (
    <Card testID="home-founding" style={[styles.card, { borderColor: colors.orange }]}>
      <SysComment text={founding.title} />
      <Headline style={styles.foundingTitle}>The Founding 100.</Headline>
      <Body style={styles.foundingBody}>{founding.body}</Body>
    </Card>
  );
}

/** Three bars, lit by how busy the branch is. */
export function CrowdSignal({ level }: { level: CrowdLevel | string }) {
  const [lit, color] =
    level === 'low' ? [1, colors.success] : level === 'medium' ? [2, colors.orange] : [3, colors.danger];
  return (
    <View testID={`crowd-signal-${lit}`} style={styles.signal}>
      {[6, 10, 14].map((h, i) => (
        <View
          key={h}
          style={[styles.signalBar, { height: h, backgroundColor: i < lit ? color : colors.line }]}
        />
      ))}
    </View>
  );
}

function CrowdCard({ view, level, onPress }: { view: HomeView; level?: CrowdLevel; onPress: () => void }) {
  const label = crowdLabel(level);
  return (
    <Pressable testID="home-crowd" accessibilityRole="button" onPress={onPress}>
      <Card style={styles.card}>
        <SysComment
          text={`LIVE · ${view.branchShort.toUpperCase()}`}
          right={label && level ? <CrowdSignal level={level} /> : null}
        />
        <View style={styles.crowdRow}>
          <Text style={styles.crowdText}>
            <Text style={styles.crowdLevel}>{label ?? 'Memuat kepadatan...'}</Text>
            {' · tap untuk ganti cabang'}
          </Text>
          <Text style={styles.chevron}>▾</Text>
        </View>
      </Card>
    </Pressable>
  );
}

function BranchPicker({
  open,
  currentId,
  crowd,
  onClose,
  onChoose,
}: {
  open: boolean;
  currentId: string;
  crowd: CrowdLevels;
  onClose: () => void;
  onChoose: (id: string) => void;
}) {
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.sheetHost}>
        <Pressable testID="branch-picker-backdrop" style={styles.backdrop} onPress={onClose} />
        <View testID="branch-picker" style={styles.sheet}>
          <SysComment text="PILIH CABANG" />
          {BRANCHES.map((b) => {
            const level = crowd[b.id];
            return (
              <Pressable
                key={b.id}
                accessibilityRole="button"
                onPress={() => onChoose(b.id)}
                style={[styles.option, { borderColor: b.id === currentId ? colors.orange : colors.line }]}
              >
                <View style={styles.optionText}>
                  <Text style={styles.optionName}>{b.name}</Text>
                  <Text style={styles.optionAddress}>{b.address}</Text>
                </View>
                {level && crowdLabel(level) ? <CrowdSignal level={level} /> : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

function MenuCard({ onNavigate }: { onNavigate: (href: string) => void }) {
  return (
    <Card style={styles.card}>
      <SysComment text="MENU" />
      <View style={styles.menuGrid}>
        {MENU_TILES.map((tile) => (
          <MenuTileButton key={tile.key} tile={tile} onNavigate={onNavigate} />
        ))}
      </View>
    </Card>
  );
}

function MenuTileButton({ tile, onNavigate }: { tile: MenuTile; onNavigate: (href: string) => void }) {
  const href = tile.href;
  const icon = tile.icon as IconName;
  return (
    <Pressable
      testID={`menu-${tile.key}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !href }}
      disabled={!href}
      onPress={href ? () => onNavigate(href) : undefined}
      style={[styles.tile, !href && styles.tileSoon]}
    >
      {href ? (
        <LinearGradient colors={gradientOrange} {...gradientDiagonal} style={styles.bubble}>
          <Ionicons name={icon} size={24} color={colors.core} />
        </LinearGradient>
      ) : (
        <View style={[styles.bubble, { backgroundColor: colors.surfaceHi }]}>
          <Ionicons name={icon} size={24} color={colors.textDim} />
        </View>
      )}
      <Text style={styles.tileLabel}>{tile.label.toUpperCase()}</Text>
      {!href ? <Text style={styles.soon}>SOON</Text> : null}
    </Pressable>
  );
}

function DailyQuestCard() {
  return (
    <Card style={styles.card}>
      <SysComment
        text="DAILY QUEST · 01"
        right={
          <View style={styles.soonPill}>
            <Text style={styles.soonPillText}>COMING SOON</Text>
          </View>
        }
      />
      <View style={styles.questRow}>
        <View style={styles.flex}>
          <AccentTitle text={'Awakening\n*Sprint*'} size={28} />
          <SysCode text="// 4 LATIHAN · 25 MNT" style={styles.gap8} />
        </View>
        <View style={styles.questReward}>
          <Display style={styles.questXp}>+50</Display>
          <Text style={styles.questXpLabel}>EXP</Text>
        </View>
      </View>
      <View style={[styles.statsRow, { opacity: 0.85 }]}>
        <MiniStat value={25} label="Mnt" />
        <MiniStat value="04" label="Set" />
        <MiniStat value="AGI" label="Fokus" accent={colors.cyan} />
      </View>
      <ArrowCTA title="MULAI QUEST" disabled style={styles.gap16} />
    </Card>
  );
}

function RankCard({ view }: { view: HomeView }) {
  const { rankCard } = view;
  const next = rankCard.next;
  return (
    <Card testID="home-rank" style={styles.card}>
      <SysComment text="RANK DIRAIH" />
      <View style={styles.rankRow}>
        <Display style={styles.rankKey}>{rankCard.key}</Display>
        <View style={styles.flex}>
          <Headline style={styles.rankLabel}>{rankCard.label}</Headline>
          {next ? (
            <Text style={styles.nextRank}>{`SELANJUTNYA: ${next.key} · ${next.label}`}</Text>
          ) : (
            <Text style={[styles.nextRank, { color: colors.orange }]}>TAKHTA TERTINGGI</Text>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  flex: { flex: 1 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  headerDate: { fontFamily: fonts.mono, fontSize: textSize.label, letterSpacing: 1, color: colors.textDim },
  greeting: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.m },
  greetingText: { flex: 1, paddingRight: spacing.s },
  classLine: { fontFamily: fonts.mono, fontSize: textSize.meta, letterSpacing: 1.5, marginTop: 6 },
  card: { marginTop: spacing.m },
  levelCard: { marginTop: spacing.m, overflow: 'hidden' },
  levelTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rankChip: {
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: radius.s,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignItems: 'center',
  },
  rankChipKey: { fontSize: textSize.heading, color: colors.orange },
  rankChipLabel: {
    fontFamily: fonts.mono,
    fontSize: textSize.micro,
    letterSpacing: 1,
    color: colors.textDim,
  },
  xpRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  xpValue: { fontSize: textSize.lead, color: colors.orangeHi },
  xpCaption: { fontFamily: fonts.mono, fontSize: textSize.label, letterSpacing: 1.5, color: colors.textDim },
  nextLevel: {
    marginTop: 6,
    fontFamily: fonts.mono,
    fontSize: textSize.label,
    letterSpacing: 1,
    color: colors.textDim,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginTop: spacing.m },
  statsRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.m },
  foundingTitle: { fontSize: textSize.heading, marginTop: 8 },
  foundingBody: { marginTop: 6, fontSize: textSize.text },
  signal: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  signalBar: { width: 4, borderRadius: 2 },
  crowdRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  crowdText: { flex: 1, fontFamily: fonts.body, fontSize: textSize.text, color: colors.textDim },
  crowdLevel: { fontFamily: fonts.headline, color: colors.text },
  chevron: { color: colors.textDim, fontSize: textSize.text },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: tints.scrim,
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
    borderWidth: 1,
    borderColor: colors.line,
    padding: spacing.l,
    paddingBottom: spacing.xl,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.m,
    padding: spacing.m,
    marginTop: spacing.s,
  },
  optionText: { flex: 1, paddingRight: spacing.s },
  optionName: { fontFamily: fonts.headline, fontSize: textSize.body, color: colors.text },
  optionAddress: { fontFamily: fonts.mono, fontSize: textSize.caption, color: colors.textDim, marginTop: 2 },
  menuGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 14,
    marginTop: 12,
  },
  tile: { width: 64, alignItems: 'center' },
  tileSoon: { opacity: 0.5 },
  bubble: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  tileLabel: {
    marginTop: 6,
    fontFamily: fonts.mono,
    fontSize: textSize.micro,
    letterSpacing: 0.5,
    color: colors.text,
    textAlign: 'center',
  },
  soon: {
    fontFamily: fonts.mono,
    fontSize: textSize.tag,
    letterSpacing: 1,
    color: colors.cyan,
    marginTop: 2,
  },
  soonPill: {
    borderWidth: 1,
    borderColor: colors.cyan,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  soonPillText: { fontFamily: fonts.mono, fontSize: textSize.micro, letterSpacing: 1, color: colors.cyan },
  questRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  questReward: { alignItems: 'center' },
  questXp: { fontSize: textSize.stat, color: colors.orange },
  questXpLabel: {
    fontFamily: fonts.mono,
    fontSize: textSize.caption,
    letterSpacing: 1.5,
    color: colors.textDim,
  },
  rankRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: spacing.m },
  rankKey: { fontSize: textSize.rankHero, lineHeight: 60, color: colors.orange },
  rankLabel: { fontSize: textSize.heading },
  nextRank: {
    fontFamily: fonts.mono,
    fontSize: textSize.label,
    letterSpacing: 1,
    color: colors.textDim,
    marginTop: 2,
  },
  criteria: { marginTop: 8, fontSize: textSize.text },
  checkin: { marginTop: spacing.l },
  doneLine: {
    marginTop: 10,
    textAlign: 'center',
    fontFamily: fonts.mono,
    fontSize: textSize.caption,
    letterSpacing: 1,
    color: colors.success,
  },
});
