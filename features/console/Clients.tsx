// Klien PT (trainer): every package of the trainer's members with its counts; a running package with a
// session left gets its next session planned here.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchTrainerPackages, planPtSession, type PtPackage } from '../../core/api/staff';
import { PACKAGE_STATUS_LABEL, sessionCountText } from '../../core/console';
import { tanggalPendek } from '../../core/member';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, consoleStyles, Empty, Notice, Panel } from './parts';
import { SessionTimeForm } from './ptParts';

export function Clients() {
  const [packages, setPackages] = useState<PtPackage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [planning, setPlanning] = useState<string | null>(null);

  const load = useCallback(() => {
    fetchTrainerPackages()
      .then((rows) => {
        setPackages(rows);
        setError(null);
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : 'Klien PT tidak bisa dimuat.'));
  }, []);
  useEffect(load, [load]);

  return (
    <View style={styles.page}>
      <View style={consoleStyles.row}>
        <View style={styles.grow} />
        <Button label="Muat ulang" onPress={load} />
      </View>
      <Notice text={error} />
      <Notice text={done} tone="ok" />
      {packages === null && !error ? <Empty text="Memuat klien…" /> : null}
      {packages?.length === 0 ? (
        <Empty text="Belum ada paket PT atas nama Anda. Paket dijual di front desk." />
      ) : null}
      {packages?.map((k) => (
        <Panel key={k.id} testID={`package-${k.id}`}>
          <View style={consoleStyles.row}>
            <View style={styles.grow}>
              <Text style={consoleStyles.title}>{k.memberName}</Text>
              <Text style={consoleStyles.dim}>
                {k.planLabel}
                {k.purchasedAt ? ` · dibeli ${tanggalPendek(k.purchasedAt.slice(0, 10))}` : ''}
              </Text>
            </View>
            <Chip label={PACKAGE_STATUS_LABEL[k.status] ?? k.status} active={k.status === 'active'} />
          </View>
          <View style={styles.counts}>
            <Text style={consoleStyles.body}>{sessionCountText(k)}</Text>
            <Text style={consoleStyles.dim}>{k.sessionsUsed} terpakai</Text>
          </View>
          {k.cancelReason ? <Text style={consoleStyles.dim}>Dibatalkan: {k.cancelReason}</Text> : null}
          {k.status === 'active' && k.sessionsRemaining > 0 && planning !== k.id ? (
            <Button tone="primary" label="Jadwalkan sesi" onPress={() => setPlanning(k.id)} />
          ) : null}
          {planning === k.id ? (
            <SessionTimeForm
              title={`Sesi baru · ${k.memberName}`}
              submitLabel="Jadwalkan"
              onSubmit={async (at) => {
                await planPtSession(k.id, at);
                setDone(`Sesi ${k.memberName} dijadwalkan ${tanggalPendek(at.day)} ${at.time}.`);
                load();
                return '';
              }}
              onClose={() => setPlanning(null)}
            />
          ) : null}
        </Panel>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  grow: { flex: 1, minWidth: 180, gap: 2 },
  counts: {
    flexDirection: 'row',
    gap: spacing.m,
    flexWrap: 'wrap',
    padding: spacing.s,
    borderRadius: radius.s,
    backgroundColor: colors.surfaceHi,
  },
});
