// Pembayaran: the outlet's pending purchase requests, followed live, each settled with "Aktifkan" or
// "Tolak" and a reason; and a sale paid in cash at the desk.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  activateRequest,
  cashSale,
  fetchDeskPlans,
  fetchPendingRequests,
  rejectRequest,
  subscribeToOutletRequests,
  type MemberHit,
  type PendingRequest,
} from '../../core/api/staff';
import { canServe, confirmationText, dueText, reasonProblem } from '../../core/console';
import { formatRupiah, jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, spacing } from '../../kit/theme';
import { MemberPicker } from './MemberPicker';
import {
  Button,
  ConsoleText,
  consoleStyles,
  Empty,
  Fact,
  FeedState,
  Notice,
  Panel,
  useAction,
} from './parts';
import { useStaff } from './store';
import { useConsoleList, useConsoleLive } from './queries';

/** While the live feed is down or the last read failed, the list is read again this often. */
const CHECK_MS = 10_000;

/**
 * Joins a live list with a local record of what was settled on this screen. useConsoleLive gets
 * the key, the read, the subscription, a fallback error text and the interval; the cards get
 * settled as their callback. The role decides whether cards show their buttons and whether the
 * cash sale is drawn at all.
 */
export function Payments() {
  const staff = useStaff();
  const list = useConsoleLive(
    queryKeys.console.pendingRequests,
    fetchPendingRequests,
    subscribeToOutletRequests,
    'Daftar tidak bisa dimuat.',
    CHECK_MS,
  );
  // A request settled here leaves the list at once, before the feed's word; a settled request never returns
  // to pending, so an earlier read still on its way cannot bring it back either.
  const [settledIds, setSettledIds] = useState<ReadonlySet<string>>(() => new Set());
  // Null means the list has not arrived and an empty array means nothing is waiting; the panel
  // shows a different text for each. The title counts the filtered rows, so three requests with
  // one just settled read as 2 at once.
  const requests = list.data?.filter((r) => !settledIds.has(r.id)) ?? null;
  const { error, live, readAt } = list;

  // Builds a new Set each time, because React skips the render when the state is the same object.
  // The updater form starts from the latest set, so two cards settled close together are both
  // kept.
  const settled = (id: string) => setSettledIds((ids) => new Set(ids).add(id));

  return (
    <View style={styles.page}>
      <Panel
        title={`Menunggu pembayaran${requests ? ` · ${requests.length}` : ''}`}
        right={
          <View style={consoleStyles.row}>
            <FeedState live={live} />
            {readAt ? (
              <ConsoleText kind="dim">diperbarui {jamMenit(readAt.toISOString())}</ConsoleText>
            ) : null}
            <Button label="Muat ulang" onPress={list.reload} />
          </View>
        }
      >
        <Notice text={error} />
        {requests === null && !error ? <Empty text="Memuat pengajuan…" /> : null}
        {requests?.length === 0 ? <Empty text="Tidak ada pengajuan yang menunggu." /> : null}
        {requests?.map((r) => (
          <RequestCard key={r.id} request={r} canAct={canServe(staff.role)} onSettled={settled} />
        ))}
      </Panel>
      {canServe(staff.role) ? <CashSale /> : null}
    </View>
  );
}

/**
 * Shows one request and settles it. Activation needs the member's payment confirmation, while
 * rejection needs a reason and can be done without that confirmation. The card does not remove
 * itself: it calls onSettled with its id and the parent filters it out.
 */
function RequestCard({
  request: r,
  canAct,
  onSettled,
}: {
  request: PendingRequest;
  canAct: boolean;
  onSettled: (id: string) => void;
}) {
  // One action serves both outcomes, so while one call runs the button that leads to the other is
  // disabled, and the notice at the foot of the card shows the error of either.
  const action = useAction();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  // Disables the reject button while the reason is not acceptable. It has no effect on activation.
  const problem = reasonProblem(reason);

  const activate = () =>
    action.run(async () => {
      // The card is reported as settled only after this call succeeds. If it throws, the next line
      // is skipped and the request stays in the list with the error on its card.
      await activateRequest(r.id);
      onSettled(r.id);
    });
  const reject = () =>
    action.run(async () => {
      // On failure the reject form stays open with the reason as typed, because nothing here
      // resets it. On success no reset is needed, as the card leaves the list.
      await rejectRequest(r.id, reason.trim());
      onSettled(r.id);
    });

  // The overdue style comes second in the array, so its border colour replaces the normal one. The
  // test id uses the invoice number and falls back to the request id when there is none.
  return (
    <View style={[styles.card, r.overdue && styles.cardOverdue]} testID={`request-${r.invoiceNo ?? r.id}`}>
      <View style={styles.cardHead}>
        <View style={styles.grow}>
          <ConsoleText kind="title">{r.memberName || '(tanpa nama)'}</ConsoleText>
          <ConsoleText kind="dim">
            WA {r.memberPhone ?? '-'} · {r.invoiceNo ?? '-'} · diajukan{' '}
            {tanggalPendek(todayJakarta(Date.parse(r.createdAt)))}
          </ConsoleText>
        </View>
        {r.overdue ? <Chip label="Lewat jatuh tempo" active /> : null}
        {!r.memberPaidAt ? <Chip label="Belum konfirmasi" /> : null}
      </View>
      <View style={consoleStyles.grid}>
        <Fact label="Paket" value={r.planName} />
        <Fact label="Harga" value={formatRupiah(r.planPrice)} />
        <Fact label="Kode unik" value={r.uniqueCode ?? '-'} />
        <Fact label="Total transfer" value={formatRupiah(r.total)} />
        <Fact
          label="Konfirmasi member"
          value={confirmationText(r)}
          tone={r.memberPaidAt ? 'good' : undefined}
        />
        <Fact
          label="Jatuh tempo"
          value={dueText(r.dueDate, r.overdue)}
          tone={r.overdue ? 'warn' : undefined}
        />
        <Fact label="Sales" value={r.salesName ?? '-'} />
      </View>
      {r.memberPaidNote ? <ConsoleText kind="dim">Catatan member: {r.memberPaidNote}</ConsoleText> : null}
      {canAct ? (
        rejecting ? (
          <View style={styles.reject}>
            <Input
              value={reason}
              onChangeText={setReason}
              placeholder="Alasan penolakan, dibaca member (mis. transfer tidak ditemukan)"
              accessibilityLabel="Alasan penolakan"
              maxLength={300}
            />
            <View style={consoleStyles.row}>
              <Button
                tone="danger"
                label="Tolak pengajuan"
                onPress={reject}
                busy={action.busy}
                disabled={!!problem}
              />
              <Button label="Batal" onPress={() => setRejecting(false)} disabled={action.busy} />
            </View>
          </View>
        ) : (
          <View style={consoleStyles.row}>
            <Button
              tone="primary"
              label="Aktifkan"
              onPress={activate}
              busy={action.busy}
              disabled={!r.memberPaidAt}
            />
            <Button label="Tolak" tone="danger" onPress={() => setRejecting(true)} disabled={action.busy} />
            {!r.memberPaidAt ? (
              <ConsoleText kind="dim">Aktifkan setelah member menekan konfirmasi bayar.</ConsoleText>
            ) : null}
          </View>
        )
      ) : null}
      <Notice text={action.error} />
    </View>
  );
}

/**
 * Records a sale from three inputs: a member, a plan and an optional note. The submit button needs
 * the first two. The plan list has its own error and reload button, separate from the error of the
 * sale itself.
 */
function CashSale() {
  const deskPlans = useConsoleList(queryKeys.console.deskPlans, fetchDeskPlans, 'Paket tidak bisa dimuat.');
  // While the list is missing, an empty array lets the search below and the chips draw without a
  // null check; there are simply no chips yet.
  const plans = deskPlans.rows ?? [];
  const [member, setMember] = useState<MemberHit | null>(null);
  const [planId, setPlanId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const action = useAction();

  // Only the id is kept in state and the plan is looked up on each render. If a reload drops the
  // chosen plan, this becomes null and the button is disabled; if its price changes, the label and
  // the message follow the new row.
  const plan = plans.find((p) => p.id === planId) ?? null;
  const sell = () =>
    action.run(async () => {
      // The disabled button already prevents this case; the check narrows both values for the
      // calls below.
      if (!member || !plan) return;
      const done = await cashSale(member.id, plan.id, note);
      // The price and member name come from this screen, the invoice number and end date from the
      // server's answer. A missing invoice number gives "(-)" and a missing end date gives "aktif
      // sampai -".
      const text = `Tunai ${formatRupiah(plan.price)} dicatat (${done.invoiceNo ?? '-'}). ${member.fullName} aktif sampai ${done.endsAt ? tanggalPendek(done.endsAt) : '-'}.`;
      // Emptying the form after success disables the button again, so another press cannot repeat
      // the same sale. If the sale throws, these lines are skipped and the inputs stay for another
      // try.
      setMember(null);
      setPlanId(null);
      setNote('');
      return text;
    });

  return (
    <Panel title="Penjualan tunai di desk" testID="cash-sale">
      <ConsoleText kind="dim">
        Member membayar tunai di front desk: membership langsung aktif dan tercatat sebagai penjualan desk.
      </ConsoleText>
      <MemberPicker chosen={member} onChoose={setMember} />
      <Notice text={deskPlans.error} />
      {deskPlans.error ? <Button label="Muat ulang paket" onPress={deskPlans.reload} /> : null}
      <View style={consoleStyles.row}>
        {plans.map((p) => (
          <Chip
            key={p.id}
            label={`${p.name} · ${formatRupiah(p.price)}`}
            active={p.id === planId}
            onPress={() => setPlanId(p.id)}
          />
        ))}
      </View>
      <Input
        value={note}
        onChangeText={setNote}
        placeholder="Catatan (opsional), mis. nomor kuitansi"
        accessibilityLabel="Catatan penjualan"
        maxLength={200}
      />
      <Notice text={action.done} tone="ok" />
      <Notice text={action.error} />
      <Button
        tone="primary"
        label={plan ? `Terima tunai ${formatRupiah(plan.price)}` : 'Terima tunai'}
        onPress={sell}
        busy={action.busy}
        disabled={!member || !plan}
        testID="cash-sale-submit"
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: spacing.m,
    gap: spacing.m,
    backgroundColor: colors.surfaceHi,
  },
  cardOverdue: { borderColor: colors.danger },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 200, gap: spacing.xxs },
  reject: { gap: spacing.s },
});
