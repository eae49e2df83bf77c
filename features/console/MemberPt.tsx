// A member's PT packages on their page, live: the counts and sessions of each, a sale (front desk or
// manager: a PT plan, a trainer, the sessions), planning, moving and calling off the package's sessions, and
// a manager's cancel of a package with a reason.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  cancelPtPackage,
  cancelPtSession,
  fetchMemberPtSessions,
  markPtNoShow,
  movePtSession,
  planPtSession,
  subscribeToPtRows,
  type MemberPage,
  type MemberPtSession,
} from '../../core/api/staff';
import {
  canManage,
  canServe,
  PACKAGE_STATUS_LABEL,
  reasonProblem,
  SESSION_STATUS_LABEL,
} from '../../core/console';
import { tanggalPendek } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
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
import { CancelSessionForm, metricsText, SessionTimeForm } from './ptParts';
import { SaleForm } from './PtSale';
import { useStaff } from './store';
import { useConsoleLive } from './queries';

/**
 * Taken from the page's own type, so it follows when the package rows there change.
 */
type Package = MemberPage['ptPackages'][number];

/**
 * Joins two sources: the packages come from the page through props, the sessions are read here and
 * matched by packageId. A change to a session can also alter the counts on its package, so both
 * sources must be renewed together.
 */
export function MemberPt({
  profileId,
  packages,
  onChanged,
}: {
  profileId: string;
  packages: Package[];
  onChanged: () => void;
}) {
  const staff = useStaff();
  // One clock for the whole panel, handed down so that the rows judge "started" against the same
  // moment.
  const now = useNow();
  const [selling, setSelling] = useState(false);
  // One success notice for the whole panel. It lives here rather than in a row, because the form
  // that caused it closes and its row may be redrawn from new data.
  const [done, setDone] = useState<string | null>(null);
  // A change from elsewhere (a trainer, another desk) also renews the page's package rows.
  const pageChanged = useRef(onChanged);
  // Has no dependency list, so it runs after each render and the ref holds the latest callback.
  // The live subscription can then outlast a render and still call the current onChanged, without
  // being set up again when the parent passes a new function.
  useEffect(() => {
    pageChanged.current = onChanged;
  });
  const sessions = useConsoleLive(
    queryKeys.console.memberPtSessions(profileId),
    () => fetchMemberPtSessions(profileId),
    (on) =>
      subscribeToPtRows(
        { profileId },
        {
          ...on,
          // Replaces just this handler; the others in on pass through the spread unchanged. The
          // feed's own handler must still be called, or the session list would miss the change.
          onChange: () => {
            on.onChange();
            pageChanged.current();
          },
        },
      ),
    'Sesi PT tidak bisa dimuat.',
  );
  // A form opened starts a new action: the last one's notice goes.
  const begin = () => setDone(null);
  // The end of each successful action in this panel: shows the message, then renews the sessions
  // here and the packages on the page. It doesn't wait for the live feed to report the change.
  const changed = (message: string) => {
    setDone(message);
    sessions.reload();
    onChanged();
  };
  return (
    <Panel
      title="Paket PT"
      testID="member-pt"
      right={
        <View style={consoleStyles.row}>
          <FeedState live={sessions.live} />
          {canServe(staff.role) && !selling ? (
            <Button
              label="Jual paket PT"
              onPress={() => {
                // Opening the sale clears the previous message, so an old success can't be taken
                // for the result of the new sale.
                begin();
                setSelling(true);
              }}
            />
          ) : null}
        </View>
      }
    >
      <Notice text={done} tone="ok" />
      <Notice text={sessions.error} />
      {selling ? (
        <SaleForm
          profileId={profileId}
          onClose={() => setSelling(false)}
          onSold={(message) => {
            // The sale form has no further use once sold, and closing it brings back the sell
            // button. The message outlives the form because the panel holds it.
            setSelling(false);
            changed(message);
          }}
        />
      ) : null}
      {packages.length === 0 ? <Empty text="Tidak ada paket PT." /> : null}
      {packages.map((k) => (
        <PackageRow
          key={k.id}
          pkg={k}
          sessions={sessions.data?.filter((x) => x.packageId === k.id) ?? null}
          desk={canServe(staff.role)}
          manager={canManage(staff.role)}
          now={now}
          onBegin={begin}
          onChanged={changed}
        />
      ))}
    </Panel>
  );
}

function PackageRow({
  pkg: k,
  sessions,
  desk,
  manager,
  now,
  onBegin,
  onChanged,
}: {
  pkg: Package;
  /**
   * Null while the sessions haven't been read, which shows the loading text; an empty array means
   * that this package has none.
   */
  sessions: MemberPtSession[] | null;
  desk: boolean;
  manager: boolean;
  now: number;
  onBegin: () => void;
  onChanged: (message: string) => void;
}) {
  // Separate flags, so the planning form and the cancel form of one package can be open at the
  // same time.
  const [cancelling, setCancelling] = useState(false);
  const [planning, setPlanning] = useState(false);
  const [reason, setReason] = useState('');
  const action = useAction();
  // Planned sessions count as taken: 10 in total with 4 done and 3 planned leaves 3. The floor at
  // 0 covers counts that exceed the total, as 8 done and 3 planned of 10 would give -1.
  const remaining = Math.max(0, k.sessionsTotal - k.sessionsDone - k.sessionsScheduled);
  // Gates planning and cancelling alike. Since an open cancel form also depends on it, the form
  // disappears when fresh data shows the package is no longer active.
  const running = k.status === 'active';
  const cancel = () =>
    action.run(async () => {
      // If this throws, the form stays open with the reason still in it and the error shows there.
      await cancelPtPackage(k.id, reason.trim());
      setCancelling(false);
      setReason('');
      onChanged(`Paket ${k.planLabel ?? 'PT'} dibatalkan; sesi yang terjadwal ikut dibatalkan.`);
    });
  return (
    <View style={styles.row} testID={`pt-package-${k.id}`}>
      <View style={consoleStyles.row}>
        <View style={styles.grow}>
          <ConsoleText kind="body">{k.planLabel ?? 'Paket PT'}</ConsoleText>
          <ConsoleText kind="dim">
            {`${k.trainerName ?? '-'} · ${k.sessionsDone}/${k.sessionsTotal} terpakai · `}
            {`${k.sessionsScheduled} terjadwal · sisa ${remaining}`}
          </ConsoleText>
        </View>
        <Chip label={PACKAGE_STATUS_LABEL[k.status] ?? k.status} active={running} />
        {desk && running && remaining > 0 && !planning ? (
          <Button
            tone="primary"
            label="Jadwalkan sesi"
            onPress={() => {
              onBegin();
              setPlanning(true);
            }}
          />
        ) : null}
        {manager && running && !cancelling ? (
          <Button
            label="Batalkan paket"
            tone="danger"
            onPress={() => {
              onBegin();
              setCancelling(true);
            }}
          />
        ) : null}
      </View>
      {/* A package cancelled or filled elsewhere meanwhile takes no more sessions: the form closes. */}
      {planning && running && remaining > 0 ? (
        <SessionTimeForm
          title={`Sesi baru · ${k.trainerName ?? 'trainer'}`}
          submitLabel="Jadwalkan"
          onSubmit={async (at) => {
            // Comes before onChanged, so a refused plan produces no success message and no reload.
            await planPtSession(k.id, at);
            onChanged(
              `Sesi dijadwalkan ${tanggalPendek(at.day)} ${at.time} bersama ${k.trainerName ?? 'trainer'}.`,
            );
            // The success text has already gone to the panel through onChanged, so the form gets
            // an empty one.
            return '';
          }}
          onClose={() => setPlanning(false)}
        />
      ) : null}
      {cancelling && running ? (
        <View style={styles.form}>
          <Input
            value={reason}
            onChangeText={setReason}
            placeholder="Alasan pembatalan paket (tercatat di riwayat)"
            accessibilityLabel="Alasan pembatalan paket"
            maxLength={300}
          />
          <Notice text={action.error} />
          <View style={consoleStyles.row}>
            <Button
              tone="danger"
              label="Batalkan paket"
              onPress={() => void cancel()}
              busy={action.busy}
              disabled={!!reasonProblem(reason)}
            />
            <Button label="Kembali" onPress={() => setCancelling(false)} disabled={action.busy} />
          </View>
        </View>
      ) : null}
      {sessions === null ? <Empty text="Memuat sesi…" /> : null}
      {sessions?.length === 0 ? <ConsoleText kind="dim">Belum ada sesi.</ConsoleText> : null}
      {sessions?.map((x) => (
        <SessionRow
          key={x.id}
          session={x}
          desk={desk}
          manager={manager}
          now={now}
          onBegin={onBegin}
          onChanged={onChanged}
        />
      ))}
    </View>
  );
}

/**
 * A single value instead of two flags, so a session can't have its move form and its cancel form
 * open together.
 */
type Mode = 'none' | 'move' | 'cancel';

/** One session of the package; a planned one moves (before it starts) or is called off at the desk. */
function SessionRow({
  session: x,
  desk,
  manager,
  now,
  onBegin,
  onChanged,
}: {
  session: MemberPtSession;
  desk: boolean;
  manager: boolean;
  now: number;
  onBegin: () => void;
  onChanged: (message: string) => void;
}) {
  const [chosen, setChosen] = useState<Mode>('none');
  const setMode = (next: Mode) => {
    // Skipped for "none" because closing a form also passes through here. Clearing then would wipe
    // the success message that the same form has just reported.
    if (next !== 'none') onBegin();
    setChosen(next);
  };
  // Used just for the no-show, which has no form. Its error is drawn in the row itself, and only
  // while no form is open.
  const action = useAction();
  // The row's buttons and forms depend on this status; a session in another state keeps its date,
  // in a dimmer colour, with its report and measurements if it has them.
  const planned = x.status === 'scheduled';
  // A session closed or called off elsewhere meanwhile has no form left to fill.
  const mode = planned ? chosen : 'none';
  // The start itself counts as started. For a session at 10:00 the desk can move it at 09:59; from
  // 10:00 the move button is gone and a manager gets "Tidak hadir" instead. "Batalkan" is offered
  // on both sides of that moment.
  const started = Date.parse(x.scheduledAt) <= now;
  const measured = metricsText(x.metrics);
  const when = `${tanggalPendek(x.day)} ${x.time}`;
  // Runs at once on the press, without a form or a reason. Unlike a cancel, which gives the
  // session back to the package, a no-show uses it up, as the two messages tell the desk.
  const noShow = () =>
    action.run(async () => {
      await markPtNoShow(x.id);
      onChanged(`Sesi ${when} ditandai tidak hadir; sesinya terpakai.`);
    });
  return (
    <View style={styles.session} testID={`pt-session-${x.id}`}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="title" style={[styles.when, !planned && styles.past]}>
          {when}
        </ConsoleText>
        <ConsoleText kind="dim" style={styles.grow}>
          {x.durationMin} menit
          {x.cancelReason && x.status === 'cancelled' ? ` · ${x.cancelReason}` : ''}
        </ConsoleText>
        <Chip label={SESSION_STATUS_LABEL[x.status]} active={planned} />
        {desk && planned && mode === 'none' ? (
          <>
            {!started ? <Button label="Pindah jadwal" onPress={() => setMode('move')} /> : null}
            {manager && started ? (
              <Button label="Tidak hadir" onPress={() => void noShow()} busy={action.busy} />
            ) : null}
            <Button label="Batalkan" tone="danger" onPress={() => setMode('cancel')} />
          </>
        ) : null}
      </View>
      {x.report ? <ConsoleText kind="dim">Laporan: {x.report}</ConsoleText> : null}
      {measured ? <ConsoleText kind="dim">Ukuran: {measured}</ConsoleText> : null}
      {mode === 'none' ? <Notice text={action.error} /> : null}
      {mode === 'move' ? (
        <SessionTimeForm
          title={`Pindah jadwal · ${when}`}
          submitLabel="Simpan jadwal"
          initial={{ day: x.day, time: x.time, durationMin: x.durationMin }}
          onSubmit={async (at) => {
            await movePtSession(x.id, at);
            // The first time named is the old one: when was built from the session as it stood at
            // render, before the move, so the message reads from old to new.
            onChanged(`Sesi ${when} dipindah ke ${tanggalPendek(at.day)} ${at.time}.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
      {mode === 'cancel' ? (
        <CancelSessionForm
          onSubmit={async (reason) => {
            // The reason comes from the form. Once the reloaded session is cancelled, its row
            // shows the stored reason next to the duration.
            await cancelPtSession(x.id, reason);
            onChanged(`Sesi ${when} dibatalkan; sesinya kembali ke paket.`);
            return '';
          }}
          onClose={() => setMode('none')}
        />
      ) : null}
    </View>
  );
}

/**
 * past has to follow when in the style array of the session title, so that its dim colour wins for
 * a session no longer planned.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 200, gap: spacing.xxs },
  row: {
    gap: spacing.s,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  form: { gap: spacing.s },
  session: { gap: spacing.xs, paddingTop: spacing.s, borderTopWidth: 1, borderTopColor: colors.line },
  when: { color: colors.orange },
  past: { color: colors.textDim },
});
