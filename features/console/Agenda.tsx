// Agenda (trainer): the trainer's sessions of today or this week, Jakarta days. A planned session moves or
// is called off; once it has started the trainer closes it with a report or marks the member absent.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  cancelPtSession,
  closePtSession,
  fetchTrainerAgenda,
  markPtNoShow,
  movePtSession,
  type AgendaPeriod,
  type AgendaSession,
} from '../../core/api/staff';
import { reasonProblem, SESSION_STATUS_LABEL, sessionCountText } from '../../core/console';
import { tanggalPanjang, tanggalPendek } from '../../core/member';
import { Input } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, consoleStyles, Empty, Notice, Panel, useAction } from './parts';
import { CloseSessionForm, metricsText, SessionTimeForm } from './ptParts';

export function Agenda() {
  const [period, setPeriod] = useState<AgendaPeriod>('today');
  const [sessions, setSessions] = useState<AgendaSession[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // The clock the cards ask whether a session has begun; it ticks so a session opens for closing on time.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);

  const load = useCallback(() => {
    fetchTrainerAgenda(period)
      .then((rows) => {
        setSessions(rows);
        setNow(Date.now());
        setError(null);
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : 'Agenda tidak bisa dimuat.'));
  }, [period]);
  useEffect(load, [load]);
  const choose = (next: AgendaPeriod) => {
    if (next === period) return;
    setSessions(null);
    setPeriod(next);
  };

  const changed = (message: string) => {
    setDone(message);
    load();
  };

  const days = groupByDay(sessions ?? []);
  return (
    <View style={styles.page}>
      <View style={consoleStyles.row}>
        <Chip label="Hari ini" active={period === 'today'} onPress={() => choose('today')} />
        <Chip label="Minggu ini" active={period === 'week'} onPress={() => choose('week')} />
        <View style={styles.grow} />
        <Button label="Muat ulang" onPress={load} />
      </View>
      <Notice text={error} />
      <Notice text={done} tone="ok" />
      {sessions === null && !error ? <Empty text="Memuat agenda…" /> : null}
      {sessions?.length === 0 ? (
        <Empty
          text={
            period === 'today'
              ? 'Tidak ada sesi hari ini. Jadwalkan sesi dari Klien PT.'
              : 'Tidak ada sesi minggu ini. Jadwalkan sesi dari Klien PT.'
          }
        />
      ) : null}
      {days.map(([day, list]) => (
        <Panel key={day} title={tanggalPanjang(`${day}T12:00:00+07:00`) || tanggalPendek(day)}>
          {list.map((s) => (
            <SessionCard key={s.id} session={s} now={now} onChanged={changed} />
          ))}
        </Panel>
      ))}
    </View>
  );
}

function groupByDay(sessions: AgendaSession[]): [string, AgendaSession[]][] {
  const days = new Map<string, AgendaSession[]>();
  for (const s of sessions) days.set(s.day, [...(days.get(s.day) ?? []), s]);
  return [...days.entries()];
}

type Mode = 'none' | 'move' | 'cancel' | 'close';

function SessionCard({
  session: s,
  now,
  onChanged,
}: {
  session: AgendaSession;
  now: number;
  onChanged: (message: string) => void;
}) {
  const [mode, setMode] = useState<Mode>('none');
  const [reason, setReason] = useState('');
  const action = useAction();
  const planned = s.status === 'scheduled';
  const started = Date.parse(s.scheduledAt) <= now;
  const measured = metricsText(s.metrics);

  const cancel = () =>
    action.run(async () => {
      await cancelPtSession(s.id, reason.trim());
      setMode('none');
      setReason('');
      onChanged(`Sesi ${s.memberName} ${s.time} dibatalkan; sesinya kembali ke paket.`);
    });
  const noShow = () =>
    action.run(async () => {
      await markPtNoShow(s.id);
      onChanged(`${s.memberName} ditandai tidak hadir; sesinya terpakai.`);
    });

  return (
    <View style={styles.card} testID={`session-${s.id}`}>
      <View style={consoleStyles.row}>
        <Text style={styles.time}>{s.time}</Text>
        <View style={styles.grow}>
          <Text style={consoleStyles.title}>{s.memberName}</Text>
          <Text style={consoleStyles.dim}>
            {s.durationMin} menit · {s.planLabel} · {sessionCountText(s)}
            {s.memberPhone ? ` · WA ${s.memberPhone}` : ''}
          </Text>
        </View>
        <Chip label={SESSION_STATUS_LABEL[s.status]} active={planned} />
      </View>
      {s.report ? <Text style={consoleStyles.body}>Laporan: {s.report}</Text> : null}
      {measured ? <Text style={consoleStyles.dim}>Ukuran: {measured}</Text> : null}
      {planned && mode === 'none' ? (
        <View style={consoleStyles.row}>
          {started ? (
            <>
              <Button tone="primary" label="Tutup sesi" onPress={() => setMode('close')} />
              <Button label="Tidak hadir" onPress={() => void noShow()} busy={action.busy} />
            </>
          ) : (
            <Button label="Pindah jadwal" onPress={() => setMode('move')} />
          )}
          <Button label="Batalkan" tone="danger" onPress={() => setMode('cancel')} />
        </View>
      ) : null}
      {mode === 'none' ? <Notice text={action.error} /> : null}
      {mode === 'move' ? (
        <SessionTimeForm
          title="Pindah jadwal"
          submitLabel="Simpan jadwal"
          initial={{ day: s.day, time: s.time, durationMin: s.durationMin }}
          onSubmit={async (at) => {
            await movePtSession(s.id, at);
            onChanged(`Sesi ${s.memberName} dipindah ke ${tanggalPendek(at.day)} ${at.time}.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
      {mode === 'close' ? (
        <CloseSessionForm
          onSubmit={async (report, metrics) => {
            await closePtSession(s.id, report, metrics);
            onChanged(`Sesi ${s.memberName} ditutup; laporannya sampai di aplikasi member.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
      {mode === 'cancel' ? (
        <View style={styles.form}>
          <Input
            value={reason}
            onChangeText={setReason}
            placeholder="Alasan pembatalan (tercatat di riwayat)"
            accessibilityLabel="Alasan pembatalan"
            maxLength={300}
          />
          <Notice text={action.error} />
          <View style={consoleStyles.row}>
            <Button
              tone="danger"
              label="Batalkan sesi"
              onPress={() => void cancel()}
              busy={action.busy}
              disabled={!!reasonProblem(reason)}
            />
            <Button label="Kembali" onPress={() => setMode('none')} disabled={action.busy} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  grow: { flex: 1, minWidth: 180, gap: 2 },
  time: { ...consoleStyles.heading, color: colors.orange, minWidth: 72 },
  card: {
    gap: spacing.s,
    padding: spacing.s + 2,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  form: { gap: spacing.s },
});
