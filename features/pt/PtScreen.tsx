import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  fetchMyPtRemote,
  fetchPtPlansRemote,
  type MyPt,
  type PtPackage,
  type PtPlan,
  type PtSession,
} from '../../core/api';
import { formatRupiah, jamMenit, tanggalPanjang } from '../../core/member';
import { openLink } from '../../core/platform';
import {
  activePackages,
  historyHeading,
  lastProgress,
  measurementsLine,
  packageLine,
  packageTrainerText,
  progressStats,
  ptEmptyState,
  ptEnquiryUrl,
  ptRescheduleUrl,
  remainingTone,
  sessionStatus,
  splitSessions,
  upcomingDetail,
  usedFraction,
} from '../../core/pt';
import { ArrowCTA, MiniStat, ScreenHeading, SysCode, SysComment } from '../../kit/hud';
import { Body, Card, Display, Mono } from '../../kit/text';
import { colors, radius, spacing, textSize } from '../../kit/theme';
import { useRemoteData } from '../../kit/useRemoteData';

const EMPTY_PT: MyPt = { packages: [], sessions: [] };
const NO_PLANS: PtPlan[] = [];

export default function PtScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const pt = useRemoteData<MyPt>(EMPTY_PT, fetchMyPtRemote);
  const plans = useRemoteData<PtPlan[]>(NO_PLANS, fetchPtPlansRemote);

  // Redone on every drawing: a session whose time has passed moves to the history.
  const { upcoming, history } = splitSessions(pt.data.sessions, new Date().toISOString());
  const active = activePackages(pt.data.packages);
  const progress = lastProgress(history);
  const hasPackages = pt.data.packages.length > 0;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeading
          caption="PERSONAL TRAINING"
          code="LIVE"
          title={'PT\n*Saya.*'}
          intro="Paket sesi, jadwal latihan bersama trainer, dan catatan progres kamu."
        />

        {!hasPackages ? <NoPackages loading={pt.loading} error={pt.error} plans={plans.data} /> : null}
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

function NoPackages({ loading, error, plans }: { loading: boolean; error: boolean; plans: PtPlan[] }) {
  const state = ptEmptyState(loading, error);
  if (state === 'loading') return <Body style={[styles.dim, styles.stateText]}>Memuat data PT...</Body>;
  if (state === 'failed')
    return <Body style={[styles.failed, styles.stateText]}>Gagal memuat — cek koneksi lalu buka lagi.</Body>;
  return (
    <Card testID="pt-invite" style={styles.card}>
      <Mono style={styles.caption}>[ BELUM ADA PAKET PT ]</Mono>
      <Display style={styles.inviteTitle}>Latihan lebih terarah bareng trainer.</Display>
      <Body style={[styles.dim, styles.inviteText]}>
        Paket PT diaktifkan di outlet oleh staff (pilih trainer & jadwal pertama). Begitu aktif, jadwal &
        laporannya tampil di sini.
      </Body>
      {plans.map((plan, i) => (
        <View key={plan.id} style={[styles.planRow, i > 0 && styles.rule]}>
          <Body style={styles.planSessions}>{`${plan.sessions} sesi`}</Body>
          <Display style={styles.planPrice}>{formatRupiah(plan.price)}</Display>
        </View>
      ))}
      <ArrowCTA
        title="TANYA PAKET PT VIA WHATSAPP"
        variant="outline"
        style={styles.cta}
        onPress={() => {
          void openLink(ptEnquiryUrl());
        }}
      />
    </Card>
  );
}

function PackageCard({ pkg }: { pkg: PtPackage }) {
  return (
    <Card testID={`pt-package-${pkg.id}`} style={styles.card}>
      <View style={styles.between}>
        <View style={styles.flex}>
          <Display style={styles.packageTitle}>{pkg.planLabel}</Display>
          <SysCode text={packageTrainerText(pkg.trainerName)} style={styles.orange} />
        </View>
        <MiniStat
          testID="pt-remaining"
          value={pkg.sessionsRemaining}
          label="Sisa"
          accent={colors[remainingTone(pkg.sessionsRemaining)]}
        />
      </View>
      <View style={styles.track}>
        <View testID="pt-bar-fill" style={[styles.fill, { width: `${usedFraction(pkg) * 100}%` }]} />
      </View>
      <Body style={[styles.dim, styles.small]}>{packageLine(pkg)}</Body>
    </Card>
  );
}

function ProgressCard({ session }: { session: PtSession }) {
  return (
    <Card testID="pt-progress" style={styles.card}>
      <Mono style={styles.caption}>[ PROGRES TERAKHIR ]</Mono>
      <View style={styles.stats}>
        {progressStats(session).map((stat) => (
          <MiniStat
            key={stat.label}
            value={stat.value}
            label={stat.label}
            accent={colors.cyan}
            style={styles.stat}
          />
        ))}
      </View>
      <Body
        style={[styles.dim, styles.small]}
      >{`Dicatat trainer ${tanggalPanjang(session.scheduledAt)}.`}</Body>
    </Card>
  );
}

function StatusLabel({ status }: { status: string }) {
  const s = sessionStatus(status);
  if (!s) return null;
  return <Mono style={[styles.status, { color: colors[s.tone] }]}>{s.label}</Mono>;
}

function UpcomingCard({ session }: { session: PtSession }) {
  return (
    <Card testID={`pt-upcoming-${session.id}`} style={styles.card}>
      <View style={styles.between}>
        <View style={styles.flex}>
          <Display style={styles.sessionDate}>{tanggalPanjang(session.scheduledAt)}</Display>
          <Body style={[styles.dim, styles.small]}>
            {upcomingDetail(jamMenit(session.scheduledAt), session.durationMin, session.trainerName)}
          </Body>
        </View>
        <StatusLabel status={session.status} />
      </View>
    </Card>
  );
}

function HistoryCard({ session }: { session: PtSession }) {
  const measures = measurementsLine(session);
  return (
    <Card testID={`pt-history-${session.id}`} style={styles.card}>
      <View style={styles.between}>
        <Body style={[styles.dim, styles.small, styles.flex]}>
          {historyHeading(
            tanggalPanjang(session.scheduledAt),
            jamMenit(session.scheduledAt),
            session.trainerName,
          )}
        </Body>
        <StatusLabel status={session.status} />
      </View>
      {session.report ? <Body style={styles.report}>{session.report}</Body> : null}
      {measures ? <Body style={[styles.dim, styles.measures]}>{measures}</Body> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  dim: { color: colors.textDim },
  failed: { color: colors.danger },
  stateText: { marginTop: spacing.m, fontSize: textSize.text },
  small: { fontSize: textSize.note },
  flex: { flex: 1 },
  orange: { color: colors.orange },
  card: { marginTop: spacing.m },
  caption: { color: colors.textDim },
  inviteTitle: { fontSize: textSize.headingLg, lineHeight: 28, marginTop: spacing.s },
  inviteText: { fontSize: textSize.text, marginTop: spacing.s },
  planRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.s,
    marginTop: spacing.s,
  },
  rule: { borderTopWidth: 1, borderTopColor: colors.line, marginTop: 0 },
  planSessions: { color: colors.text },
  planPrice: { fontSize: textSize.subtitle, color: colors.orange },
  cta: { marginTop: spacing.m },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  packageTitle: { fontSize: textSize.heading, lineHeight: 26 },
  track: {
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.line,
    overflow: 'hidden',
    marginTop: spacing.m,
    marginBottom: spacing.s,
  },
  fill: { height: '100%', backgroundColor: colors.orange, borderRadius: radius.pill },
  stats: { flexDirection: 'row', marginVertical: spacing.m },
  stat: { marginRight: spacing.xl },
  section: { marginTop: spacing.xl },
  sessionDate: { fontSize: textSize.subtitle, lineHeight: 22 },
  status: { fontSize: textSize.label, marginLeft: spacing.s },
  report: { marginTop: spacing.s, fontSize: textSize.text, color: colors.text },
  measures: { marginTop: spacing.s, fontSize: textSize.meta },
  trainerLink: { marginTop: spacing.xl, alignSelf: 'center', padding: spacing.s },
  trainerLinkText: { color: colors.textDim, fontSize: textSize.note, textAlign: 'center' },
});
