// Agenda (trainer): the trainer's sessions of today or this week, Jakarta days, live: a session the desk
// plans, moves or calls off shows at once. A planned session moves or is called off; once it has started the
// trainer closes it with a report or marks the member absent.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  cancelPtSession,
  closePtSession,
  fetchTrainerAgenda,
  markPtNoShow,
  movePtSession,
  subscribeToPtRows,
  type AgendaPeriod,
  type AgendaSession,
} from '../../core/api/staff';
import { SESSION_STATUS_LABEL, sessionCountText } from '../../core/console';
import { tanggalPanjang, tanggalPendek } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import {
  Button,
  ConsoleText,
  consoleStyles,
  Empty,
  FeedState,
  Notice,
  Panel,
  useAction,
  useNow,
} from './parts';
import { CancelSessionForm, CloseSessionForm, metricsText, SessionTimeForm } from './ptParts';
import { useStaff } from './store';
import { useConsoleLive } from './queries';

/**
 * Holds what outlives a single card: the chosen period, the live list, the ticking clock and the
 * last success message. Cards do the writing and report back through changed, so a card knows
 * nothing of how the list is read.
 */
export function Agenda() {
  const staff = useStaff();
  const [period, setPeriod] = useState<AgendaPeriod>('today');
  // The period is part of the query key, so today's list and the week's are kept apart and
  // switching chips cannot show one under the other's name. The subscription is by trainer and
  // does not depend on the period.
  const agenda = useConsoleLive(
    queryKeys.console.trainerAgenda(period),
    () => fetchTrainerAgenda(period),
    (on) => subscribeToPtRows({ trainerId: staff.trainerId ?? '' }, on),
    'Agenda tidak bisa dimuat.',
  );
  // Null means nothing has been read yet and an empty array means the read found no sessions. The
  // two draw different texts below, so null must not be turned into an empty array here.
  const sessions = agenda.data;
  const [done, setDone] = useState<string | null>(null);
  // The clock the cards ask whether a session has begun; it ticks so a session opens for closing on time.
  const now = useNow();

  // Called by a card after its write has succeeded. The message is kept here and not in the card
  // because a moved session can land under another day's panel, where React mounts a new card and
  // the old one's state is lost.
  const changed = (message: string) => {
    setDone(message);
    agenda.reload();
  };

  // Before the first read this gives no groups, so no panels are drawn. Each panel title is made
  // from noon in Jakarta, which is 05:00 UTC on the same date, so the day does not slip by one
  // when read in either zone.
  const days = groupByDay(sessions ?? []);
  return (
    <View style={styles.page}>
      <View style={consoleStyles.row}>
        <Chip label="Hari ini" active={period === 'today'} onPress={() => setPeriod('today')} />
        <Chip label="Minggu ini" active={period === 'week'} onPress={() => setPeriod('week')} />
        <View style={styles.grow} />
        <View style={consoleStyles.row}>
          <FeedState live={agenda.live} />
          <Button label="Muat ulang" onPress={agenda.reload} />
        </View>
      </View>
      <Notice text={agenda.error} />
      <Notice text={done} tone="ok" />
      {sessions === null && !agenda.error ? <Empty text="Memuat agenda…" /> : null}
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

/**
 * A Map keeps keys in the order they were first set, so days and the sessions within them stay in
 * the order of the list; nothing is sorted here. Sessions with days A, B, A give two groups: A
 * with two sessions, then B with one.
 */
function groupByDay(sessions: AgendaSession[]): [string, AgendaSession[]][] {
  const days = new Map<string, AgendaSession[]>();
  for (const s of sessions) days.set(s.day, [...(days.get(s.day) ?? []), s]);
  return [...days.entries()];
}

/**
 * 'none' shows the row of buttons; each other value replaces that row with one form, so a card has
 * at most one form open.
 */
type Mode = 'none' | 'move' | 'cancel' | 'close';

function SessionCard({
  session: s,
  now,
  onChanged,
}: {
  session: AgendaSession;
  /**
   * Epoch milliseconds, compared directly with the parsed start time.
   */
  now: number;
  onChanged: (message: string) => void;
}) {
  // What the trainer picked, which is not always what is drawn: the mode derived below overrides
  // it once the session is no longer planned.
  const [chosen, setMode] = useState<Mode>('none');
  const action = useAction();
  const planned = s.status === 'scheduled';
  // A session closed or called off elsewhere meanwhile has no form left to fill.
  const mode = planned ? chosen : 'none';
  // The exact start moment counts as started: a 10:00 session offers a move at 09:59:59, and
  // closing or a no-show from 10:00:00. This picks the buttons only; a form already open is not
  // closed by the clock.
  const started = Date.parse(s.scheduledAt) <= now;
  const measured = metricsText(s.metrics);

  // The one write without a form, so it runs through the card's own action, whose error is shown
  // only while no form is open. If the call fails, onChanged is not reached and the list is left
  // as it was.
  const noShow = () =>
    action.run(async () => {
      await markPtNoShow(s.id);
      onChanged(`${s.memberName} ditandai tidak hadir; sesinya terpakai.`);
    });

  return (
    <View style={styles.card} testID={`session-${s.id}`}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="heading" style={styles.time}>
          {s.time}
        </ConsoleText>
        <View style={styles.grow}>
          <ConsoleText kind="title">{s.memberName}</ConsoleText>
          <ConsoleText kind="dim">
            {s.durationMin} menit · {s.planLabel} · {sessionCountText(s)}
            {s.memberPhone ? ` · WA ${s.memberPhone}` : ''}
          </ConsoleText>
        </View>
        <Chip label={SESSION_STATUS_LABEL[s.status]} active={planned} />
      </View>
      {s.report ? <ConsoleText kind="body">Laporan: {s.report}</ConsoleText> : null}
      {measured ? <ConsoleText kind="dim">Ukuran: {measured}</ConsoleText> : null}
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
            // Uses the submitted day and time, because s still holds the old ones until the list
            // has been read again.
            onChanged(`Sesi ${s.memberName} dipindah ke ${tanggalPendek(at.day)} ${at.time}.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
      {mode === 'close' ? (
        <CloseSessionForm
          onSubmit={async (report, metrics) => {
            // Awaited before the message is set, so a rejected call goes up to the form and the
            // trainer is not told that the session was closed.
            await closePtSession(s.id, report, metrics);
            onChanged(`Sesi ${s.memberName} ditutup; laporannya sampai di aplikasi member.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
      {mode === 'cancel' ? (
        <CancelSessionForm
          onSubmit={async (reason) => {
            await cancelPtSession(s.id, reason);
            // Here the session's own time is the right one, since it names the slot that was just
            // called off.
            onChanged(`Sesi ${s.memberName} ${s.time} dibatalkan; sesinya kembali ke paket.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  grow: { flex: 1, minWidth: 180, gap: spacing.xxs },
  time: { color: colors.orange, minWidth: 72 },
  card: {
    gap: spacing.s,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
});
