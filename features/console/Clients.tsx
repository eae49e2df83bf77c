// Klien PT (trainer): every package of the trainer's members with its counts, live: a package sold or a
// session planned at the desk shows at once. A running package with a session left gets its next session
// planned here.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchTrainerPackages, planPtSession, subscribeToPtRows } from '../../core/api/staff';
import { PACKAGE_STATUS_LABEL, sessionCountText } from '../../core/console';
import { tanggalPendek } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, FeedState, Notice, Panel } from './parts';
import { SessionTimeForm } from './ptParts';
import { useStaff } from './store';
import { useConsoleLive } from './queries';

/**
 * Lists the packages and lets one at a time open the planning form. The open form's package id and
 * the success message live here, above the panels, so both survive a reload of the list.
 */
export function Clients() {
  const staff = useStaff();
  // The key takes no period or filter, as the whole list is read at once. The subscription is
  // narrowed to the signed-in trainer's rows.
  const clients = useConsoleLive(
    queryKeys.console.trainerPackages,
    fetchTrainerPackages,
    (on) => subscribeToPtRows({ trainerId: staff.trainerId ?? '' }, on),
    'Klien PT tidak bisa dimuat.',
  );
  // Null until the first read, which shows the loading text; an empty array shows the text about
  // having no packages.
  const packages = clients.data;
  const [done, setDone] = useState<string | null>(null);
  // The id of the package whose form is open, or null. Being a single id, it closes one package's
  // form when another's is opened.
  const [planning, setPlanning] = useState<string | null>(null);

  return (
    <View style={styles.page}>
      <View style={consoleStyles.row}>
        <View style={styles.grow} />
        <View style={consoleStyles.row}>
          <FeedState live={clients.live} />
          <Button label="Muat ulang" onPress={clients.reload} />
        </View>
      </View>
      <Notice text={clients.error} />
      <Notice text={done} tone="ok" />
      {packages === null && !clients.error ? <Empty text="Memuat klien…" /> : null}
      {packages?.length === 0 ? (
        <Empty text="Belum ada paket PT atas nama Anda. Paket dijual di front desk." />
      ) : null}
      {packages?.map((k) => {
        // A package cancelled or filled at the desk meanwhile takes no more sessions: its form closes.
        const open = k.status === 'active' && k.sessionsRemaining > 0;
        // Both the button and the form require open, so a package that is active with 0 sessions
        // remaining still shows its counts but offers neither. The planning id is left alone in
        // that case; the form is simply not drawn.
        return (
          <Panel key={k.id} testID={`package-${k.id}`}>
            <View style={consoleStyles.row}>
              <View style={styles.grow}>
                <ConsoleText kind="title">{k.memberName}</ConsoleText>
                <ConsoleText kind="dim">
                  {k.planLabel}
                  {k.purchasedAt ? ` · dibeli ${tanggalPendek(k.purchasedAt.slice(0, 10))}` : ''}
                </ConsoleText>
              </View>
              <Chip label={PACKAGE_STATUS_LABEL[k.status] ?? k.status} active={k.status === 'active'} />
            </View>
            <View style={styles.counts}>
              <ConsoleText kind="body">{sessionCountText(k)}</ConsoleText>
              <ConsoleText kind="dim">{k.sessionsUsed} terpakai</ConsoleText>
            </View>
            {k.cancelReason ? <ConsoleText kind="dim">Dibatalkan: {k.cancelReason}</ConsoleText> : null}
            {open && planning !== k.id ? (
              <Button tone="primary" label="Jadwalkan sesi" onPress={() => setPlanning(k.id)} />
            ) : null}
            {open && planning === k.id ? (
              <SessionTimeForm
                title={`Sesi baru · ${k.memberName}`}
                submitLabel="Jadwalkan"
                onSubmit={async (at) => {
                  // Awaited first: if the call is rejected, the error goes to the form, and
                  // neither the message nor the reload below takes place.
                  await planPtSession(k.id, at);
                  // Names the day and time from the form, since the package row itself carries no
                  // session time.
                  setDone(`Sesi ${k.memberName} dijadwalkan ${tanggalPendek(at.day)} ${at.time}.`);
                  // Reads the packages again so the counts include the new session, without
                  // relying on the live feed to bring it.
                  clients.reload();
                  return '';
                }}
                onClose={() => setPlanning(null)}
              />
            ) : null}
          </Panel>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  grow: { flex: 1, minWidth: 180, gap: spacing.xxs },
  counts: {
    flexDirection: 'row',
    gap: spacing.m,
    flexWrap: 'wrap',
    padding: spacing.s,
    borderRadius: radius.s,
    backgroundColor: colors.surfaceHi,
  },
});
