// The pieces of the personal-training screen: the offer without a package, a package, the last progress
// report, and the sessions to come and past.
import { StyleSheet, View } from 'react-native';

import { type PtPackage, type PtPlan, type PtSession } from '../../core/api';
import { formatRupiah, jamMenit, tanggalPanjang } from '../../core/member';
import { openLink } from '../../core/platform';
import {
  historyHeading,
  measurementsLine,
  packageLine,
  packageTrainerText,
  progressStats,
  ptEmptyState,
  ptEnquiryUrl,
  remainingTone,
  sessionStatus,
  upcomingDetail,
  usedFraction,
} from '../../core/pt';
import { ArrowCTA, MiniStat, SysCode } from '../../kit/hud';
import { Body, Card, Display, Mono } from '../../kit/text';
import { colors, radius, spacing, textSize } from '../../kit/theme';

/**
 * Shown while there is no package to draw, in one of three forms: loading text, failure text or
 * the invitation. loading and error belong to the read of the member's packages, not to that of
 * the price list. An empty plans list therefore just leaves out the price rows and keeps the
 * invitation and its button.
 */
export function NoPackages({ loading, error, plans }: { loading: boolean; error: boolean; plans: PtPlan[] }) {
  const state = ptEmptyState(loading, error);
  // Has to come before the invitation: until the read ends, nobody knows whether the member has a
  // package, and the offer would flash up for those who do.
  if (state === 'loading') return <Body style={[styles.dim, styles.stateText]}>Memuat data PT...</Body>;
  // A failed read says nothing about packages either, so it gets its own text and no offer.
  if (state === 'failed')
    return <Body style={[styles.failed, styles.stateText]}>Gagal memuat — cek koneksi lalu buka lagi.</Body>;
  // From the second row on, i > 0 adds the separating line, so the first price has none above it.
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
          // Fire and forget: the handler neither waits for the link nor looks at its result.
          void openLink(ptEnquiryUrl());
        }}
      />
    </Card>
  );
}

/**
 * Shows how far a package is used up. The number on the right counts the sessions remaining, while
 * the bar grows with those used: with 4 of 10 used, usedFraction gives 0.4 and the fill is 40%
 * wide.
 */
export function PackageCard({ pkg }: { pkg: PtPackage }) {
  // remainingTone returns the name of a theme colour, which is looked up in colors. With 4
  // sessions remaining that is orangeHi, with 2 it is danger.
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

/**
 * Meant for a session that carries measurements. progressStats yields one entry per measured
 * value, so a session with a weight of 72.5 and no body fat shows a single figure. The labels
 * double as React keys and so must differ from one another.
 */
export function ProgressCard({ session }: { session: PtSession }) {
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

/**
 * Takes the status as a plain string, so it has to cope with values that sessionStatus does not
 * know.
 */
function StatusLabel({ status }: { status: string }) {
  const s = sessionStatus(status);
  // Without a known label nothing is drawn, and the card keeps its other content.
  if (!s) return null;
  // tone is a key of the theme colours, like the result of remainingTone.
  return <Mono style={[styles.status, { color: colors[s.tone] }]}>{s.label}</Mono>;
}

/**
 * Date and time are both derived from scheduledAt: 02:30 UTC on 4 May is drawn as Senin, 4 Mei and
 * 09:30, Jakarta time. A missing trainer is worded by upcomingDetail, so null may be passed on as
 * it is.
 */
export function UpcomingCard({ session }: { session: PtSession }) {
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

/**
 * A session in the past list. Report and measurements are each optional; where one is missing its
 * line is dropped, so no empty gap appears.
 */
export function HistoryCard({ session }: { session: PtSession }) {
  // Kept in a variable because it serves both as the condition and as the text, for example "Berat
  // 80 kg · Lemak 21.5%".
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

/**
 * In a style array the later entry wins. rule relies on this: placed after planRow, its marginTop
 * of 0 cancels the row's own margin. track clips its content, which keeps the fill inside the
 * rounded ends.
 */
const styles = StyleSheet.create({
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
  sessionDate: { fontSize: textSize.subtitle, lineHeight: 22 },
  status: { fontSize: textSize.label, marginLeft: spacing.s },
  report: { marginTop: spacing.s, fontSize: textSize.text, color: colors.text },
  measures: { marginTop: spacing.s, fontSize: textSize.meta },
});
