// A member's page: the pause a manager gives a membership (days and reason), the member's pauses, and the
// messages sent to the member with the state of each push and e-mail, live.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  fetchMemberMessages,
  fetchMemberPauses,
  fetchPauseMaxDays,
  followMemberMessages,
  pauseMembership,
  savePauseMaxDays,
  type MemberPage,
  type SentMessage,
} from '../../core/api/staff';
import { deliveryText, pauseDays, reasonProblem } from '../../core/console';
import { jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, FeedState, Notice, Panel, useAction } from './parts';
import { useStaff } from './store';
import { useConsoleList, useConsoleLive } from './queries';

/**
 * The day and the clock time are formatted separately from the same instant. The day first passes
 * through todayJakarta, because the date written in a UTC text can be the wrong one there: 18:30
 * UTC is already 01:30 of the next day in Jakarta.
 */
const moment = (at: string) => `${tanggalPendek(todayJakarta(Date.parse(at)))} ${jamMenit(at)}`;

/** The membership a pause applies to: the running one, else the next one. */
function pausable(memberships: MemberPage['memberships']) {
  // Two passes, so an active membership wins even when an upcoming one stands before it in the
  // list. Within one state the first in list order is taken. With neither state present the result
  // is null, and the panel then offers no pause.
  return (
    memberships.find((m) => m.state === 'active') ?? memberships.find((m) => m.state === 'upcoming') ?? null
  );
}

/**
 * The list of pauses shows for whoever opens the panel; the form, the limit and the hint about a
 * missing membership need manager. The memberships belong to the parent, so this panel can't renew
 * them itself and reports a change through onChanged.
 */
export function PausePanel({
  profileId,
  memberships,
  manager,
  onChanged,
}: {
  profileId: string;
  memberships: MemberPage['memberships'];
  manager: boolean;
  onChanged: () => void;
}) {
  // Cached per member, so the pauses of one profile don't appear on the page of another.
  const pauses = useConsoleList(
    queryKeys.console.memberPauses(profileId),
    () => fetchMemberPauses(profileId),
    'Data cuti tidak bisa dimuat.',
  );
  // "Batal" just closes the form and leaves the typed days and reason in place for the next
  // opening. A successful pause clears them.
  const [open, setOpen] = useState(false);
  const [days, setDays] = useState('');
  const [reason, setReason] = useState('');
  const action = useAction();
  // Worked out again on each render. If fresh memberships no longer hold an active or upcoming
  // one, the open form disappears and the hint takes its place.
  const target = pausable(memberships);
  // Falsy while the text is not an accepted number of days. That disables the submit button, and
  // the range notice appears once something has been typed, so an empty box shows no complaint.
  const dayCount = pauseDays(days);
  // Used as a yes or no: any problem keeps the submit button disabled, but its text isn't shown.
  const problem = reasonProblem(reason);
  // Decides which pause gets the "Sedang cuti" chip. Both ends count: a pause from the 10th to the
  // 12th is still marked on the 12th and no longer on the 13th.
  const today = todayJakarta();

  const submit = () =>
    action.run(async () => {
      // The button is already disabled without a day count and the form is hidden without a
      // target. The check also narrows both values for TypeScript, so the call below gets no null.
      if (!target || !dayCount) return;
      // The form is reset after this call succeeds; on a failure it stays open with its text and
      // shows the error.
      const pause = await pauseMembership(target.id, dayCount, reason.trim());
      setOpen(false);
      setDays('');
      setReason('');
      // Two reads are out of date after a pause: this panel's own list, and the parent's
      // memberships, whose end date has moved. Each needs its own renewal.
      pauses.reload();
      onChanged();
      // The sentence about the new end date is left out when the answer carries none.
      const end = pause.membershipEndsAt
        ? ` Masa aktif kini s/d ${tanggalPendek(pause.membershipEndsAt)}.`
        : '';
      // Days and dates come from the returned pause, not from what was typed, so the message tells
      // what was recorded.
      return `Membership dicutikan ${pause.days} hari (${tanggalPendek(pause.startsOn)} s/d ${tanggalPendek(pause.endsOn)}).${end}`;
    });

  return (
    <Panel title="Cuti membership" testID="pause-panel">
      <Notice text={pauses.error} />
      {pauses.rows?.length === 0 ? <Empty text="Belum pernah cuti." /> : null}
      {pauses.rows?.map((p) => (
        <View key={p.id} style={consoleStyles.row}>
          <ConsoleText kind="body" style={styles.grow}>
            {tanggalPendek(p.startsOn)} – {tanggalPendek(p.endsOn)} · {p.days} hari · {p.reason}
          </ConsoleText>
          {p.startsOn <= today && today <= p.endsOn ? <Chip label="Sedang cuti" active /> : null}
        </View>
      ))}
      <Notice text={action.done} tone="ok" />
      {manager && target && !open ? (
        <Button label="Cutikan membership" onPress={() => setOpen(true)} style={styles.start} />
      ) : null}
      {manager && !target ? <Empty text="Tidak ada membership berjalan untuk dicutikan." /> : null}
      {manager ? <PauseLimit /> : null}
      {manager && target && open ? (
        <View style={styles.form}>
          <ConsoleText kind="dim">
            Mulai hari ini. Masa aktif {target.plan ?? 'membership'} (s/d{' '}
            {target.endsAt ? tanggalPendek(target.endsAt) : '-'}) digeser sebanyak hari cuti; gerbang menolak
            check-in selama cuti.
          </ConsoleText>
          <Input
            value={days}
            onChangeText={setDays}
            placeholder="Lama cuti (hari)"
            accessibilityLabel="Lama cuti (hari)"
            keyboardType="number-pad"
          />
          <Input
            value={reason}
            onChangeText={setReason}
            placeholder="Alasan cuti (tercatat di riwayat)"
            accessibilityLabel="Alasan cuti"
            maxLength={300}
          />
          {days.trim() && !dayCount ? <Notice text="Lama cuti 1 sampai 366 hari." /> : null}
          <Notice text={action.error} />
          <View style={consoleStyles.row}>
            <Button
              tone="primary"
              label={dayCount ? `Cutikan ${dayCount} hari` : 'Cutikan'}
              onPress={submit}
              busy={action.busy}
              disabled={!dayCount || !!problem}
            />
            <Button label="Batal" onPress={() => setOpen(false)} disabled={action.busy} />
          </View>
        </View>
      ) : null}
    </Panel>
  );
}

/** The outlet's yearly maximum of pause days, which the manager changes here. */
function PauseLimit() {
  // The limit belongs to the outlet of the signed-in staff member, not to the member whose page is
  // open.
  const staff = useStaff();
  // The location is part of the key, so the limits of two outlets are cached apart.
  const key = queryKeys.console.pauseMaxDays(staff.locationId);
  const read = useQuery({ queryKey: key, queryFn: () => fetchPauseMaxDays(staff.locationId) });
  const [editing, setEditing] = useState(false);
  const [value, setValue] = useState('');
  // Separate from the action of the pause form, so saving the limit doesn't make that form busy or
  // put an error in it.
  const action = useAction();
  // Zero is a valid limit but not a valid pause length, so it is caught before pauseDays. "0"
  // gives 0, "14" goes through pauseDays, and text that isn't accepted gives null.
  const days = value.trim() === '0' ? 0 : pauseDays(value);
  const save = () =>
    action.run(async () => {
      // Compared with null on purpose, as is the save button's disabled test: a plain falsy check
      // would turn away a limit of 0.
      if (days === null) return;
      const saved = await savePauseMaxDays(days);
      setEditing(false);
      // Not awaited. The message below uses the saved value from the answer, so it is right even
      // before the line above it has been read again.
      void read.refetch();
      return `Batas cuti outlet: ${saved} hari per tahun.`;
    });
  // Nothing is drawn until a limit has been read, so the manager never edits from an unknown
  // value. A first read that fails leaves this part out as well. The check must stay below the
  // hooks.
  if (read.data === undefined) return null;
  return (
    <View style={styles.limit}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="dim" style={styles.grow}>
          Batas cuti outlet ini: {read.data} hari per member per tahun.
        </ConsoleText>
        {!editing ? (
          <Button
            label="Ubah batas"
            onPress={() => {
              // The box starts from the limit in force at each opening, so text left from a
              // cancelled edit doesn't return. A later refetch doesn't overwrite what is being
              // typed.
              setValue(String(read.data));
              setEditing(true);
            }}
          />
        ) : null}
      </View>
      <Notice text={action.done} tone="ok" />
      {editing ? (
        <View style={consoleStyles.row}>
          <Input
            value={value}
            onChangeText={setValue}
            placeholder="0–366"
            accessibilityLabel="Batas cuti per tahun (hari)"
            keyboardType="number-pad"
          />
          <Button
            tone="primary"
            label="Simpan batas"
            onPress={save}
            busy={action.busy}
            disabled={days === null}
          />
          <Button label="Batal" onPress={() => setEditing(false)} disabled={action.busy} />
        </View>
      ) : null}
      <Notice text={action.error} />
    </View>
  );
}

/**
 * Takes just the profile id and reads its own data, so it needs no refresh from the page around
 * it.
 */
export function MessagesPanel({ profileId }: { profileId: string }) {
  // One function fetches the list and the other follows changes, both for the same profile. The
  // live flag drives the feed state in the panel's corner, while data stays undefined until
  // loaded, so the empty text waits for a list that is really empty.
  const read = useConsoleLive(
    queryKeys.console.memberMessages(profileId),
    () => fetchMemberMessages(profileId),
    (on) => followMemberMessages(profileId, on),
    'Pesan member tidak bisa dimuat.',
  );
  return (
    <Panel title="Pesan terkirim" right={<FeedState live={read.live} />} testID="member-messages">
      <Notice text={read.error} />
      {read.data?.length === 0 ? <Empty text="Belum ada pesan untuk member ini." /> : null}
      {read.data?.map((m) => (
        <SentRow key={m.id} message={m} />
      ))}
    </Panel>
  );
}

/**
 * A message without deliveries gets the chip "Hanya di aplikasi". Otherwise there is one chip per
 * delivery, lit just for the status "delivered". The index is part of the chip's key because one
 * message may have two deliveries on the same channel, and the channel alone would then give
 * duplicate keys.
 */
function SentRow({ message: m }: { message: SentMessage }) {
  return (
    <View style={styles.message} testID={`sent-${m.id}`}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="body" style={styles.grow}>
          {m.title}
        </ConsoleText>
        <ConsoleText kind="dim">{moment(m.createdAt)}</ConsoleText>
      </View>
      <ConsoleText kind="dim">{m.body}</ConsoleText>
      <View style={consoleStyles.row}>
        <Chip label={m.readAt ? `Dibaca ${moment(m.readAt)}` : 'Belum dibaca'} active={!!m.readAt} />
        {m.deliveries.length === 0 ? <Chip label="Hanya di aplikasi" /> : null}
        {m.deliveries.map((d, i) => (
          <Chip key={`${d.channel}-${i}`} label={deliveryText(d)} active={d.status === 'delivered'} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 200 },
  start: { alignSelf: 'flex-start' },
  limit: { gap: spacing.s },
  form: { gap: spacing.s },
  message: {
    gap: spacing.xs,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
});
