import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { classDefOf, classMetaOf } from '../../core/classes';
import {
  branchById,
  branchShortName,
  formatNumber,
  hunterIdOf,
  isFounding,
  membershipStatus,
  type Profile,
} from '../../core/member';
import { alert, confirm, openLink } from '../../core/platform';
import {
  DELETE_CONFIRM_MESSAGE,
  DELETE_CONFIRM_TITLE,
  DELETE_FAILED_TITLE,
  PRIVACY_FAILED_TITLE,
  deleteFailedMessage,
  foundingText,
  membershipLine,
  privacyFailedMessage,
  trainingHoursText,
} from '../../core/profile';
import { levelFor, rankDef } from '../../core/progression';
import { PRIVACY_POLICY_URL } from '../../core/settings';
import { useApp } from '../../core/store';
import { Avatar, LvText, MiniStat, RuledRow, StatHex, SysCode, SysComment } from '../../kit/hud';
import { Card, Display, Headline, Mono } from '../../kit/text';
import { colors, fonts, radius, spacing, textSize } from '../../kit/theme';

export default function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { profile, selectedBranchId, setPhoto, logout, deleteAccount } = useApp();

  if (!profile || !profile.hunterClass) return null;

  const confirmDeleteAccount = async () => {
    const sure = await confirm(DELETE_CONFIRM_TITLE, DELETE_CONFIRM_MESSAGE, {
      cancelText: 'Batal',
      confirmText: 'Hapus Akun',
      destructive: true,
    });
    if (!sure) return;
    let result: { ok: boolean; error?: string };
    try {
      result = await deleteAccount();
    } catch (e) {
      result = { ok: false, error: e instanceof Error ? `Error: ${e.message}` : undefined };
    }
    if (result.ok) router.replace('/');
    else await alert(DELETE_FAILED_TITLE, deleteFailedMessage(result.error));
  };

  const openPrivacyPolicy = async () => {
    const opened = await openLink(PRIVACY_POLICY_URL);
    if (!opened) await alert(PRIVACY_FAILED_TITLE, privacyFailedMessage(PRIVACY_POLICY_URL));
  };

  const onLogout = async () => {
    try {
      await logout();
    } catch {
      // A failed sign-out leaves the member where they are.
      return;
    }
    router.replace('/auth');
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.l }]}
    >
      <SysComment
        text={`HUNTER ID · ${hunterIdOf(profile.phone)}`}
        right={<SysCode text="SYSTEM ACTIVE" />}
      />
      <HunterCard
        profile={profile}
        branchName={branchShortName(branchById(selectedBranchId))}
        onPhotoChange={(uri) => {
          // A failed upload keeps the old photo; there is nothing to tell the member.
          setPhoto(uri).catch(() => {});
        }}
        onBuy={() => router.push('/buy-membership')}
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={styles.editButton}
          onPress={() => router.push('/edit-profile')}
        >
          <Mono style={styles.editLabel}>[ EDIT PROFILE ]</Mono>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.textButton} onPress={onLogout}>
          <Mono style={styles.logoutLabel}>[ LOGOUT ]</Mono>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.textButton} onPress={confirmDeleteAccount}>
          <Mono style={styles.deleteLabel}>[ HAPUS AKUN ]</Mono>
        </Pressable>
        <Pressable accessibilityRole="link" style={styles.textButton} onPress={openPrivacyPolicy}>
          <Mono style={styles.privacyLabel}>[ KEBIJAKAN PRIVASI ]</Mono>
        </Pressable>
      </View>
    </ScrollView>
  );
}

type HunterCardProps = {
  profile: Profile;
  branchName: string;
  onPhotoChange: (uri: string) => void;
  onBuy: () => void;
};

function HunterCard({ profile, branchName, onPhotoChange, onBuy }: HunterCardProps) {
  const cls = classDefOf(profile.hunterClass);
  const meta = classMetaOf(profile.hunterClass);
  const accent = cls?.accent ?? colors.orange;
  const rank = rankDef(profile.rank);
  const line = membershipLine(membershipStatus(profile), profile.membershipPlan, profile.membershipEndsAt);
  const classLine = cls ? `${cls.emblem} ${cls.label} · ${branchName}` : branchName;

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

      {isFounding(profile) ? (
        <View testID="founding-block">
          <SysComment text="FOUNDING 100" style={styles.blockCaption} />
          <Mono style={styles.founding}>{foundingText(profile.genesisNo)}</Mono>
        </View>
      ) : null}

      <RuledRow>
        <LvText level={levelFor(profile.totalXp)} size={40} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { paddingHorizontal: spacing.l, paddingBottom: spacing.xxl },
  card: { borderWidth: 2, marginTop: spacing.m },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityText: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: textSize.headingLg, lineHeight: 28 },
  classLine: { fontSize: textSize.meta, marginTop: 4 },
  blockCaption: { marginTop: spacing.m, marginBottom: 4 },
  membership: { fontSize: textSize.meta, lineHeight: 16 },
  founding: { color: colors.orange, fontFamily: fonts.monoBold, fontSize: textSize.small },
  xp: { alignItems: 'flex-end' },
  xpValue: { fontSize: textSize.heading, color: colors.orangeHi },
  xpCaption: { fontSize: textSize.micro, color: colors.textDim },
  rankRow: { flexDirection: 'row', alignItems: 'center' },
  rankKey: { fontSize: textSize.rank, color: colors.orange, marginRight: spacing.s },
  rankLabel: { fontSize: textSize.subtitle },
  hex: { alignItems: 'center', marginTop: spacing.m },
  hexCaption: { color: colors.textDim, marginTop: 4 },
  stats: { justifyContent: 'space-around' },
  actions: { alignItems: 'center', marginTop: spacing.l },
  editButton: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    paddingHorizontal: spacing.l,
    paddingVertical: 12,
  },
  editLabel: { color: colors.text },
  textButton: { paddingVertical: 12, paddingHorizontal: spacing.l, marginTop: spacing.xs },
  logoutLabel: { color: colors.orange },
  deleteLabel: { color: colors.danger },
  privacyLabel: { color: colors.textDim, fontSize: textSize.caption },
});
