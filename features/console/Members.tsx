// Member: the search, then a member's page: standing, memberships (a manager extends or ends one with a
// reason), the last visits, PT packages, and the ranks staff set with a note.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import {
  endMembership,
  extendMembership,
  fetchMemberPage,
  setMemberRank,
  type MemberPage,
} from '../../core/api/staff';
import { messageOf } from '../../core/api/errors';
import {
  canManage,
  canServe,
  extensionDays,
  PATH_LABEL,
  reasonProblem,
  STAFF_RANKS,
} from '../../core/console';
import { formatNumber, jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
import { Chip, DefaultAvatar } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { MemberRow, MemberSearchBox, useMemberSearch } from './MemberPicker';
import { MessagesPanel, PausePanel } from './MemberMessages';
import { MemberPt } from './MemberPt';
import { Button, ConsoleText, consoleStyles, Empty, Fact, Notice, Panel, useAction } from './parts';
import { useStaff } from './store';

/**
 * Holds one piece of state that decides the screen: null shows the search, an id shows that
 * member's page. The search hook lives here rather than in the search panel, so it stays mounted
 * while a page is open and is still there when onBack sets the id to null again. In the search, a
 * missing hits value and an empty hits array differ: the "no match" text appears just for an array
 * of length 0, so nothing is claimed before a result exists.
 */
export function Members() {
  const search = useMemberSearch();
  const [chosen, setChosen] = useState<string | null>(null);
  // This early return has to stay below both hooks, because React needs the same hooks in the same
  // order on each render, whichever screen is drawn.
  if (chosen) return <MemberDetail profileId={chosen} onBack={() => setChosen(null)} />;
  return (
    <Panel title="Cari member">
      <MemberSearchBox search={search} />
      <Notice text={search.error} />
      {search.query.trim().length < 2 ? <Empty text="Ketik minimal 2 karakter." /> : null}
      {search.hits?.length === 0 ? <Empty text="Tidak ada member yang cocok." /> : null}
      {search.hits?.map((h) => (
        <MemberRow key={h.id} hit={h} onPress={() => setChosen(h.id)} />
      ))}
    </Panel>
  );
}

/**
 * Draws the whole page from a single query and hands the panels below it what they need. The
 * panels that write get load as onChanged: after a successful change they ask for the page again
 * instead of patching their own copy, so rank, memberships and packages come from one read. The
 * role from useStaff decides whether the rank panel is drawn and whether the membership rows show
 * their manager buttons. At most ten visits are listed, in the order they arrive.
 */
function MemberDetail({ profileId, onBack }: { profileId: string; onBack: () => void }) {
  const staff = useStaff();
  // The profile id is part of the key, so each member has a cache entry of their own and one
  // member's data is not shown under another's id.
  const read = useQuery({
    queryKey: queryKeys.console.memberPage(profileId),
    queryFn: () => fetchMemberPage(profileId),
  });
  const { refetch } = read;
  // The promise is dropped on purpose: a form that calls this finishes at once and does not wait
  // for the new data. The callback depends on refetch alone, not on the whole query result.
  const load = useCallback(() => void refetch(), [refetch]);
  // Undefined becomes null here, so the single check below covers both the first load and a first
  // load that failed.
  const page = read.data ?? null;
  // A read can fail while older data is still held. Then page and error are both set, and the page
  // stays visible with the notice above its panels.
  const error = read.isError ? (messageOf(read.error) ?? 'Data member tidak bisa dimuat.') : null;

  // Taken when there is no data at all. The loading text is hidden once an error exists, so the
  // two messages do not appear together. The back button is drawn here too, otherwise a failed
  // first read would leave no way out to the search.
  if (!page) {
    return (
      <Panel>
        <Button label="← Kembali ke pencarian" onPress={onBack} />
        <Notice text={error} />
        {!error ? <Empty text="Memuat member…" /> : null}
      </Panel>
    );
  }
  const m = page.member;
  return (
    <View style={styles.page} testID="member-page">
      <View style={consoleStyles.row}>
        <Button label="← Kembali ke pencarian" onPress={onBack} />
        <Button label="Muat ulang" onPress={load} />
      </View>
      <Notice text={error} />
      <Panel title="Standing">
        <View style={styles.head}>
          {m.photoUrl ? (
            <Image source={{ uri: m.photoUrl }} style={styles.photo} />
          ) : (
            <DefaultAvatar gender={m.gender} size={64} />
          )}
          <View style={styles.grow}>
            <ConsoleText kind="heading">{m.fullName}</ConsoleText>
            <ConsoleText kind="dim">
              {m.hunterId} · WA {m.phone ?? '-'} · {m.email ?? '-'}
            </ConsoleText>
          </View>
          <Chip label={m.membershipActive ? 'Membership aktif' : 'Tidak aktif'} active={m.membershipActive} />
        </View>
        <View style={consoleStyles.grid}>
          <Fact label="Rank" value={m.rank} />
          <Fact label="Level" value={m.level} />
          <Fact label="EXP" value={formatNumber(m.totalXp)} />
          <Fact label="Streak" value={`${m.currentStreak} hari (terpanjang ${m.longestStreak})`} />
          <Fact label="Kunjungan" value={m.checkinCount} />
          <Fact
            label="Terakhir datang"
            value={
              m.lastVisitAt
                ? `${tanggalPendek(todayJakarta(Date.parse(m.lastVisitAt)))} ${jamMenit(m.lastVisitAt)}`
                : '-'
            }
          />
        </View>
      </Panel>
      {canServe(staff.role) ? <RankPanel profileId={m.id} rank={m.rank} onChanged={load} /> : null}
      <Panel title="Riwayat membership">
        {page.memberships.length === 0 ? <Empty text="Belum pernah punya membership." /> : null}
        {page.memberships.map((ms) => (
          <MembershipRow
            key={ms.id}
            membership={ms}
            manager={canManage(staff.role)}
            latest={ms.id === page.memberships[0]?.id}
            onChanged={load}
          />
        ))}
      </Panel>
      <PausePanel
        profileId={m.id}
        memberships={page.memberships}
        manager={canManage(staff.role)}
        onChanged={load}
      />
      <View style={consoleStyles.grid}>
        <Panel title="Kunjungan terakhir" style={styles.half}>
          {page.visits.length === 0 ? <Empty text="Belum ada kunjungan." /> : null}
          {page.visits.slice(0, 10).map((v) => (
            <ConsoleText key={v.id} kind="body">
              {tanggalPendek(todayJakarta(Date.parse(v.visitedAt)))} {jamMenit(v.visitedAt)} ·{' '}
              {v.locationName ?? '-'} · +{v.xpAwarded} EXP
            </ConsoleText>
          ))}
        </Panel>
      </View>
      <MemberPt profileId={m.id} packages={page.ptPackages} onChanged={load} />
      <MessagesPanel profileId={m.id} />
    </View>
  );
}

/**
 * Sets a rank in two steps, a chip and then a note, with one button to send both. The button stays
 * disabled while no chip is chosen, while the chosen rank equals the member's present one, or
 * while the note has a problem. After a save the parent rereads the page and the new rank comes
 * back through the rank prop.
 */
function RankPanel({
  profileId,
  rank,
  onChanged,
}: {
  profileId: string;
  rank: string;
  onChanged: () => void;
}) {
  // Starts empty rather than at the present rank, so a rank is sent after a deliberate press on a
  // chip.
  const [chosen, setChosen] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const action = useAction();
  // Worked out again on each render from the text as typed. It serves to disable the button; its
  // message is not shown in this panel.
  const problem = reasonProblem(note);
  const save = () =>
    action.run(async () => {
      // The button's disabled rule already covers this case. The check also narrows chosen from
      // string or null to string for the call below.
      if (!chosen) return;
      // The await comes before the resets. If the call throws, the lines below do not run, so the
      // chosen chip and the note stay in place for another try.
      await setMemberRank(profileId, chosen, note.trim());
      // Clearing the state does not alter chosen inside this running function, which keeps the
      // value from its own render. That is why the message returned below can still name the rank.
      setChosen(null);
      setNote('');
      onChanged();
      return `Rank diubah ke ${chosen}. Member melihatnya langsung di aplikasi.`;
    });
  return (
    <Panel title="Ubah rank (misi, assessment, event)" testID="rank-panel">
      <ConsoleText kind="dim">
        Rank E, D dan C diberikan sistem dari kunjungan. Staff memberi rank jalur misi, assessment dan event
        dengan catatan.
      </ConsoleText>
      <View style={consoleStyles.row}>
        {STAFF_RANKS.map((r) => (
          <Chip
            key={r.key}
            label={`${r.key} · ${r.label} · ${PATH_LABEL[r.path] ?? r.path}`}
            active={chosen === r.key}
            onPress={() => setChosen(r.key)}
            testID={`rank-${r.key}`}
          />
        ))}
      </View>
      <Input
        value={note}
        onChangeText={setNote}
        placeholder="Catatan, mis. lulus Skill Assessment oleh coach Rian"
        accessibilityLabel="Catatan rank"
        maxLength={300}
      />
      <Notice text={action.done} tone="ok" />
      <Notice text={action.error} />
      <Button
        tone="primary"
        label={chosen ? `Set rank ${chosen}` : 'Pilih rank'}
        onPress={save}
        busy={action.busy}
        disabled={!chosen || chosen === rank || !!problem}
      />
    </Panel>
  );
}

/**
 * One row that turns into a form. A manager sees the buttons on a row that has not ended, and they
 * disappear while a form is open. Extending is offered on the row flagged latest, ending on any
 * open row. Both forms share the reason field, the action and the submit function, and mode tells
 * submit which call to make.
 */
function MembershipRow({
  membership: ms,
  manager,
  latest,
  onChanged,
}: {
  membership: MemberPage['memberships'][number];
  manager: boolean;
  /**
   * The parent sets this for the first entry of the memberships list, so it depends on the order
   * in which that list arrives.
   */
  latest: boolean;
  onChanged: () => void;
}) {
  // One value with three states instead of two booleans, so the extend form and the end form
  // cannot be open together. Cancel changes just this value; the typed days and reason remain in
  // state until a submit succeeds.
  const [mode, setMode] = useState<'none' | 'extend' | 'end'>('none');
  const [days, setDays] = useState('');
  const [reason, setReason] = useState('');
  const action = useAction();
  // Covers an active membership and an upcoming one alike, so a manager can also end one that has
  // not started.
  const open = ms.state !== 'ended';
  // Holds the day count read from the text, or an empty value when the text gives none. The empty
  // value disables the extend button and leaves the number out of its label.
  const dayCount = extensionDays(days);
  const problem = reasonProblem(reason);
  const submit = () =>
    action.run(async () => {
      // Each branch sets its own message. The button is disabled for an extension without a day
      // count, so a submit from the form reaches one of the two branches. With a count of 30 the
      // first one sends 30 and reports "Membership diperpanjang 30 hari."
      let done = '';
      if (mode === 'extend' && dayCount) {
        await extendMembership(ms.id, dayCount, reason.trim());
        done = `Membership diperpanjang ${dayCount} hari.`;
      }
      if (mode === 'end') {
        await endMembership(ms.id, reason.trim());
        done = 'Membership diakhiri; gerbang menolaknya mulai hari ini.';
      }
      // Reached after the server call has succeeded. Returning to 'none' closes the form and also
      // lets the success notice show, since that notice is drawn in this mode alone. When the call
      // throws, the mode is kept, so the form stays open with its text and shows the error inside.
      setMode('none');
      setReason('');
      setDays('');
      onChanged();
      return done;
    });
  // Any state other than active or upcoming gets the last label, "Selesai".
  const stateLabel = ms.state === 'active' ? 'Aktif' : ms.state === 'upcoming' ? 'Berikutnya' : 'Selesai';
  return (
    <View style={styles.membership}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="body" style={styles.grow}>
          {ms.plan ?? 'Membership'} · {ms.startsAt ? tanggalPendek(ms.startsAt) : '-'} –{' '}
          {ms.endsAt ? tanggalPendek(ms.endsAt) : '-'}
          {ms.channel === 'desk' ? ' · tunai di desk' : ''}
        </ConsoleText>
        <Chip label={stateLabel} active={ms.state === 'active'} />
        {manager && open && mode === 'none' ? (
          <>
            {latest ? <Button label="Perpanjang" onPress={() => setMode('extend')} /> : null}
            <Button label="Akhiri" tone="danger" onPress={() => setMode('end')} />
          </>
        ) : null}
      </View>
      {ms.endReason ? <ConsoleText kind="dim">Diakhiri: {ms.endReason}</ConsoleText> : null}
      {mode === 'none' ? <Notice text={action.done} tone="ok" /> : null}
      {mode !== 'none' ? (
        <View style={styles.form}>
          {mode === 'extend' ? (
            <Input
              value={days}
              onChangeText={setDays}
              placeholder="Tambah berapa hari (1–366)"
              accessibilityLabel="Jumlah hari"
              keyboardType="number-pad"
            />
          ) : null}
          <Input
            value={reason}
            onChangeText={setReason}
            placeholder="Alasan perubahan (tercatat di riwayat)"
            accessibilityLabel="Alasan perubahan"
            maxLength={300}
          />
          <Notice text={action.error} />
          <View style={consoleStyles.row}>
            <Button
              tone={mode === 'end' ? 'danger' : 'primary'}
              label={mode === 'end' ? 'Akhiri membership' : `Perpanjang ${dayCount ?? ''} hari`}
              onPress={submit}
              busy={action.busy}
              disabled={!!problem || (mode === 'extend' && !dayCount)}
            />
            <Button label="Batal" onPress={() => setMode('none')} disabled={action.busy} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The photo's radius of 32 is half its 64 sides, which makes it a circle of the same size as the
 * default avatar. The grow style fills the free width but keeps at least 200, so in the wrapping
 * head row the chip can move to the next line instead of squeezing the name.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, flexWrap: 'wrap' },
  photo: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.surfaceHi },
  grow: { flex: 1, minWidth: 200, gap: spacing.xxs },
  half: { flexGrow: 1, flexBasis: 360 },
  membership: {
    gap: spacing.s,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  form: { gap: spacing.s },
});
