// Kelas: the day's classes with their rosters (booked, present, waitlist), read again every few seconds.
// Trainers see their own classes and mark attendance; the desk and managers also change a class's
// capacity or call it off with a reason; managers set the outlet's booking rules.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  cancelClassOccurrenceRemote,
  fetchBookingSettingsRemote,
  fetchClassRostersRemote,
  markClassAttendanceRemote,
  saveBookingSettingsRemote,
  setClassCapacityRemote,
  type BookingSettings,
  type ClassRoster,
  type RosterEntry,
} from '../../core/api/bookingDesk';
import { canManage, canServe } from '../../core/console';
import { addDays, jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input, TextField } from '../../kit/Field';
import { colors, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, Notice, Panel, useAction } from './parts';
import { useConsoleList } from './queries';
import { useStaff } from './store';

/**
 * In milliseconds, so an open roster is read again every 10 seconds.
 */
export const ROSTER_REFRESH_MS = 10_000;

/**
 * The role decides how much is drawn: attendance buttons appear for whoever sees a roster, the
 * capacity and cancel row needs canServe, and the booking rules need canManage.
 */
export function Classes() {
  const staff = useStaff();
  // Days from today: 0, 1 or 2, set by the three buttons.
  const [offset, setOffset] = useState(0);
  // Worked out on each render from the current Jakarta date rather than stored. With offset 1 it
  // is tomorrow, and when midnight passes the next render moves on to the new day by itself.
  const day = addDays(todayJakarta(), offset);
  // The day is part of the key, so each day has its own list. The same reload serves the button
  // and every roster panel after a write.
  const {
    rows: rosters,
    error,
    reload: load,
  } = useConsoleList(
    queryKeys.console.classRosters(day),
    () => fetchClassRostersRemote(day),
    'Roster kelas tidak bisa dimuat.',
    ROSTER_REFRESH_MS,
  );
  return (
    <View style={styles.page}>
      <View style={consoleStyles.row}>
        {[
          ['Hari ini', 0],
          ['Besok', 1],
          ['Lusa', 2],
        ].map(([label, n]) => (
          <Button
            key={label}
            label={String(label)}
            tone={offset === n ? 'primary' : 'plain'}
            onPress={() => setOffset(Number(n))}
          />
        ))}
        <ConsoleText kind="dim">{tanggalPendek(day)}</ConsoleText>
        <Button label="Muat ulang" onPress={load} />
      </View>
      <Notice text={error} />
      {rosters?.length === 0 ? <Empty text="Tidak ada kelas di hari ini." /> : null}
      {rosters?.map((r) => (
        <RosterPanel key={r.id} roster={r} desk={canServe(staff.role)} onChanged={load} />
      ))}
      {canManage(staff.role) ? <SettingsPanel locationId={staff.locationId} /> : null}
    </View>
  );
}

/**
 * One action is shared by the whole panel, so while an attendance mark, a capacity change or a
 * cancellation is running, the panel's other buttons are busy as well, and one pair of notices
 * reports on all of them.
 */
function RosterPanel({
  roster,
  desk,
  onChanged,
}: {
  roster: ClassRoster;
  desk: boolean;
  onChanged: () => void;
}) {
  const action = useAction();
  // Filled from the roster only when the panel mounts. Panels are keyed by roster id, so the
  // periodic read updates the counts but does not overwrite a number being typed.
  const [capacity, setCapacity] = useState(String(roster.capacity));
  const [reason, setReason] = useState('');
  // Wraps the panel's writes. The remote calls answer with ok and an error text instead of
  // throwing on a refusal, and this turns that answer into what the action expects: a throw for an
  // error, a returned text for success.
  const run = (work: () => Promise<{ ok: boolean; error?: string }>, done: string) =>
    void action.run(async () => {
      const result = await work();
      // Must come before onChanged and the return; otherwise a refused change would be shown as
      // done.
      if (!result.ok) throw new Error(result.error);
      onChanged();
      return done;
    });
  // Counted from the booked entries: three bookings with two marked present show "hadir 2". The
  // booked and waitlist totals beside it come ready-made with the roster.
  const present = roster.booked.filter((b) => b.present).length;
  return (
    <Panel
      title={`${jamMenit(roster.startsAt)} · ${roster.name} · ${roster.trainerName}`}
      testID={`roster-${roster.id}`}
    >
      {roster.cancelled ? (
        <Notice text={`Dibatalkan: ${roster.cancelReason ?? ''}`} tone="info" />
      ) : (
        <ConsoleText kind="body">
          {`Booking ${roster.bookedCount}/${roster.capacity} · hadir ${present} · waitlist ${roster.waitlistCount}`}
        </ConsoleText>
      )}
      {roster.booked.length === 0 ? <Empty text="Belum ada yang booking." /> : null}
      {roster.booked.map((b) => (
        <Attendee
          key={b.bookingId}
          entry={b}
          busy={action.busy}
          onMark={(p) => run(() => markClassAttendanceRemote(b.bookingId, p), 'Kehadiran dicatat.')}
        />
      ))}
      {roster.waitlist.length > 0 ? (
        <ConsoleText kind="dim">
          {`Waitlist: ${roster.waitlist.map((w, i) => `${i + 1}. ${w.fullName}`).join(' · ')}`}
        </ConsoleText>
      ) : null}
      {desk && !roster.cancelled ? (
        <View style={consoleStyles.row}>
          <Input
            accessibilityLabel={`Kapasitas ${roster.name}`}
            value={capacity}
            onChangeText={setCapacity}
            keyboardType="number-pad"
            style={styles.small}
          />
          <Button
            label="Ubah kapasitas"
            busy={action.busy}
            onPress={() =>
              run(() => setClassCapacityRemote(roster.id, Number(capacity)), 'Kapasitas diubah.')
            }
          />
          <Input
            accessibilityLabel={`Alasan batal ${roster.name}`}
            placeholder="Alasan pembatalan"
            value={reason}
            onChangeText={setReason}
            style={styles.grow}
          />
          <Button
            label="Batalkan kelas"
            tone="danger"
            busy={action.busy}
            onPress={() =>
              run(
                () => cancelClassOccurrenceRemote(roster.id, reason),
                'Kelas dibatalkan; member yang terdaftar diberi tahu.',
              )
            }
          />
        </View>
      ) : null}
      <Notice text={action.error} />
      <Notice text={action.done} tone="ok" />
    </Panel>
  );
}

/**
 * Keeps no state of its own. The label changes only when a new roster arrives, so what is shown is
 * what was read and not what was just pressed.
 */
function Attendee({
  entry,
  busy,
  onMark,
}: {
  entry: RosterEntry;
  busy: boolean;
  /**
   * Receives the wanted value, not the current one: pressing the button of someone marked present
   * passes false.
   */
  onMark: (present: boolean) => void;
}) {
  return (
    <View style={consoleStyles.row} testID={`attendee-${entry.profileId}`}>
      <ConsoleText kind="body" style={styles.grow}>{`${entry.fullName} · ${entry.hunterId}`}</ConsoleText>
      <ConsoleText kind="dim" style={entry.present ? styles.good : null}>
        {entry.present ? 'HADIR' : 'BELUM HADIR'}
      </ConsoleText>
      <Button
        label={entry.present ? 'Tandai tidak hadir' : 'Tandai hadir'}
        busy={busy}
        onPress={() => onMark(!entry.present)}
      />
    </View>
  );
}

/**
 * An empty field means the rule is off and must be sent as null. Number('') would give 0, which is
 * a limit of zero rather than no limit. So blank or only spaces gives null, and "3" gives 3.
 */
const wholeOrNull = (text: string) => (text.trim() === '' ? null : Number(text));

/**
 * Reads the rules and holds the form back until they are there, because the form copies them into
 * its state just once, on mounting.
 */
function SettingsPanel({ locationId }: { locationId: string }) {
  const read = useQuery({
    queryKey: queryKeys.console.bookingSettings(locationId),
    queryFn: () => fetchBookingSettingsRemote(locationId),
  });
  // Covers both a read still under way and one that failed without earlier data: in either case no
  // panel is drawn, so no form with made-up values can be saved.
  if (!read.data) return null;
  // The key gives another outlet a fresh form with its own values. For the same outlet a later
  // read keeps the form mounted, and so does not replace edits in progress.
  return <SettingsForm key={locationId} settings={read.data} />;
}

function SettingsForm({ settings }: { settings: BookingSettings }) {
  const action = useAction();
  // Every field is held as text, the on/off flag included ('ya' or 'tidak'), so one setter fits
  // them all. A null limit becomes an empty field and goes back to null on saving.
  const [form, setForm] = useState<Record<keyof BookingSettings, string>>(() => ({
    bookingEnabled: settings.bookingEnabled ? 'ya' : 'tidak',
    cancelWindowMinutes: String(settings.cancelWindowMinutes),
    noShowLimit: settings.noShowLimit === null ? '' : String(settings.noShowLimit),
    noShowBlockDays: settings.noShowBlockDays === null ? '' : String(settings.noShowBlockDays),
  }));
  // Takes the field name first and gives back a handler for its text: set('noShowLimit')('3')
  // changes that field and copies the others.
  const set = (k: keyof BookingSettings) => (v: string) => setForm({ ...form, [k]: v });
  return (
    <Panel title="Aturan booking kelas">
      <View style={consoleStyles.row}>
        <Button
          label={form.bookingEnabled === 'ya' ? 'Booking di app: AKTIF' : 'Booking di app: MATI (WhatsApp)'}
          onPress={() => set('bookingEnabled')(form.bookingEnabled === 'ya' ? 'tidak' : 'ya')}
        />
        <TextField
          label="Batas pembatalan (menit sebelum kelas)"
          value={form.cancelWindowMinutes}
          onChangeText={set('cancelWindowMinutes')}
          keyboardType="number-pad"
        />
        <TextField
          label="Tidak hadir maks. (30 hari; kosong = mati)"
          value={form.noShowLimit}
          onChangeText={set('noShowLimit')}
          keyboardType="number-pad"
        />
        <TextField
          label="Lama blokir (hari)"
          value={form.noShowBlockDays}
          onChangeText={set('noShowBlockDays')}
          keyboardType="number-pad"
        />
      </View>
      <Button
        label="Simpan aturan"
        tone="primary"
        busy={action.busy}
        onPress={() =>
          void action.run(async () => {
            // The text is turned back into typed values here. The two no-show fields may be null
            // and go through wholeOrNull; the cancellation window has no "off" state and is
            // converted directly.
            const result = await saveBookingSettingsRemote({
              bookingEnabled: form.bookingEnabled === 'ya',
              cancelWindowMinutes: Number(form.cancelWindowMinutes),
              noShowLimit: wholeOrNull(form.noShowLimit),
              noShowBlockDays: wholeOrNull(form.noShowBlockDays),
            });
            // A refusal comes back as a value, so it has to be thrown for the action to show it as
            // an error.
            if (!result.ok) throw new Error(result.error);
            return 'Aturan booking disimpan.';
          })
        }
      />
      <Notice text={action.error} />
      <Notice text={action.done} tone="ok" />
    </Panel>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  grow: { flex: 1, minWidth: 160 },
  small: { width: 80 },
  good: { color: colors.success },
});
