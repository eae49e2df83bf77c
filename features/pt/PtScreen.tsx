/*
 * Shows a member's personal training: active packages, the latest measurements, coming sessions
 * and history. One query supplies packages and sessions, a live feed on the same key keeps it
 * fresh, and a second query brings the price list for members without a package. On each drawing
 * the sessions are split by the current time, and the progress card is taken from the history
 * half.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchMyPtRemote, fetchPtPlansRemote, subscribeToMyPt, type MyPt, type PtPlan } from '../../core/api';
import { openLink } from '../../core/platform';
import { activePackages, lastProgress, ptRescheduleUrl, splitSessions } from '../../core/pt';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { useLiveFeed } from '../../core/store/useLiveFeed';
import { ArrowCTA, ScreenHeading, SysComment } from '../../kit/hud';
import { Body } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { NoPackages, PackageCard, ProgressCard, UpcomingCard, HistoryCard } from './PtCards';

/**
 * Fallbacks for data that has not arrived. A failed price read also ends here, so the invitation
 * is then drawn without price rows and no error is shown for it.
 */
const NO_PLANS: PtPlan[] = [];
const EMPTY_PT: MyPt = { packages: [], sessions: [] };

export default function PtScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The member's packages and sessions follow the desk and the trainer live; a failed read keeps them.
  const ptKey = queryKeys.member.pt(useApp().userId);
  const pt = useQuery({ queryKey: ptKey, queryFn: fetchMyPtRemote });
  // The feed must get the same key as the query above, since that key ties its events to the data
  // drawn here. The key includes the user id, which keeps the cached data of different members
  // apart.
  useLiveFeed(ptKey, subscribeToMyPt);
  const myPt = pt.data ?? EMPTY_PT;
  const plans =
    useQuery({ queryKey: queryKeys.catalogue.ptPlans, queryFn: fetchPtPlansRemote }).data ?? NO_PLANS;

  // Redone on every drawing: a session whose time has passed moves to the history.
  const { upcoming, history } = splitSessions(myPt.sessions, new Date().toISOString());
  const active = activePackages(myPt.packages);
  // Needs the history from the split above, so a coming session cannot supply the measurements.
  const progress = lastProgress(history);
  // Counts every package, not just the active ones. With a single completed package, active is
  // empty but this is true, so the member keeps the schedule and history and gets no invitation.
  // While the first read is pending or has failed it is false, and NoPackages shows that state; a
  // failed re-read keeps the old packages and leaves the screen as it was.
  const hasPackages = myPt.packages.length > 0;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeading
          caption="PERSONAL TRAINING"
          code="LIVE"
          title={'PT\n*Saya.*'}
          intro="Paket sesi, jadwal latihan bersama trainer, dan catatan progres kamu."
        />

        {!hasPackages ? <NoPackages loading={pt.isPending} error={pt.isError} plans={plans} /> : null}
        {active.map((p) => (
          <PackageCard key={p.id} pkg={p} />
        ))}
        {progress ? <ProgressCard session={progress} /> : null}
        {hasPackages ? (
          <>
            <SysComment text="JADWAL MENDATANG" style={styles.section} />
            {upcoming.length === 0 ? (
              <Body style={styles.dim}>
                Belum ada sesi terjadwal. Atur jadwal berikutnya bersama trainer / staff outlet.
              </Body>
            ) : (
              upcoming.map((s) => <UpcomingCard key={s.id} session={s} />)
            )}
            {upcoming.length > 0 ? (
              <ArrowCTA
                title="MINTA UBAH JADWAL VIA WA"
                variant="outline"
                style={styles.cta}
                onPress={() => {
                  // The link is generic and names no session, so one button serves the whole list
                  // of coming sessions.
                  void openLink(ptRescheduleUrl());
                }}
              />
            ) : null}
            <SysComment text="RIWAYAT & LAPORAN TRAINER" style={styles.section} />
            {history.length === 0 ? (
              <Body style={styles.dim}>Belum ada sesi yang selesai.</Body>
            ) : (
              history.map((s) => <HistoryCard key={s.id} session={s} />)
            )}
          </>
        ) : null}

        <Pressable
          accessibilityRole="link"
          style={styles.trainerLink}
          onPress={() => router.navigate('/trainer')}
        >
          <Body style={styles.trainerLinkText}>Lihat daftar trainer</Body>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  dim: { color: colors.textDim },
  cta: { marginTop: spacing.m },
  section: { marginTop: spacing.xl },
  trainerLink: { marginTop: spacing.xl, alignSelf: 'center', padding: spacing.s },
  trainerLinkText: { color: colors.textDim, fontSize: textSize.note, textAlign: 'center' },
});
