// A member's PT packages on their page: the counts of each, a sale (front desk or manager: a PT plan, a
// trainer, the sessions) and a manager's cancel with a reason.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  cancelPtPackage,
  fetchOutletTrainers,
  fetchPtPlans,
  sellPtPackage,
  type MemberPage,
  type OutletTrainer,
  type PtPlan,
} from '../../core/api/staff';
import { canManage, canServe, PACKAGE_STATUS_LABEL, reasonProblem } from '../../core/console';
import { formatRupiah } from '../../core/member';
import { Input, TextField } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, consoleStyles, Empty, Notice, Panel, useAction } from './parts';
import { useStaff } from './store';

type Package = MemberPage['ptPackages'][number];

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
  const [selling, setSelling] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  return (
    <Panel
      title="Paket PT"
      testID="member-pt"
      right={
        canServe(staff.role) && !selling ? (
          <Button label="Jual paket PT" onPress={() => setSelling(true)} />
        ) : null
      }
    >
      <Notice text={done} tone="ok" />
      {selling ? (
        <SaleForm
          profileId={profileId}
          onClose={() => setSelling(false)}
          onSold={(message) => {
            setSelling(false);
            setDone(message);
            onChanged();
          }}
        />
      ) : null}
      {packages.length === 0 ? <Empty text="Tidak ada paket PT." /> : null}
      {packages.map((k) => (
        <PackageRow
          key={k.id}
          pkg={k}
          manager={canManage(staff.role)}
          onCancelled={(message) => {
            setDone(message);
            onChanged();
          }}
        />
      ))}
    </Panel>
  );
}

function PackageRow({
  pkg: k,
  manager,
  onCancelled,
}: {
  pkg: Package;
  manager: boolean;
  onCancelled: (message: string) => void;
}) {
  const [cancelling, setCancelling] = useState(false);
  const [reason, setReason] = useState('');
  const action = useAction();
  const remaining = Math.max(0, k.sessionsTotal - k.sessionsDone - k.sessionsScheduled);
  const cancel = () =>
    action.run(async () => {
      await cancelPtPackage(k.id, reason.trim());
      setCancelling(false);
      setReason('');
      onCancelled(`Paket ${k.planLabel ?? 'PT'} dibatalkan; sesi yang terjadwal ikut dibatalkan.`);
    });
  return (
    <View style={styles.row}>
      <View style={consoleStyles.row}>
        <View style={styles.grow}>
          <Text style={consoleStyles.body}>{k.planLabel ?? 'Paket PT'}</Text>
          <Text style={consoleStyles.dim}>
            {k.trainerName ?? '-'} · {k.sessionsDone}/{k.sessionsTotal} terpakai · {k.sessionsScheduled}{' '}
            terjadwal · sisa {remaining}
          </Text>
        </View>
        <Chip label={PACKAGE_STATUS_LABEL[k.status] ?? k.status} active={k.status === 'active'} />
        {manager && k.status === 'active' && !cancelling ? (
          <Button label="Batalkan" tone="danger" onPress={() => setCancelling(true)} />
        ) : null}
      </View>
      {cancelling ? (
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
    </View>
  );
}

/** Whole sessions from 1 to 100, as the sale takes them. */
function sessionCount(text: string): number | null {
  if (!/^\s*\d{1,3}\s*$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 100 ? n : null;
}

function SaleForm({
  profileId,
  onClose,
  onSold,
}: {
  profileId: string;
  onClose: () => void;
  onSold: (message: string) => void;
}) {
  const [plans, setPlans] = useState<PtPlan[] | null>(null);
  const [trainers, setTrainers] = useState<OutletTrainer[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [plan, setPlan] = useState<PtPlan | null>(null);
  const [trainer, setTrainer] = useState<string | null>(null);
  const [sessions, setSessions] = useState('');
  const [note, setNote] = useState('');
  const action = useAction();

  useEffect(() => {
    let live = true;
    Promise.all([fetchPtPlans(), fetchOutletTrainers()])
      .then(([p, t]) => {
        if (!live) return;
        setPlans(p);
        setTrainers(t);
      })
      .catch((e: unknown) => {
        if (live) setLoadError(e instanceof Error ? e.message : 'Paket PT tidak bisa dimuat.');
      });
    return () => {
      live = false;
    };
  }, []);

  const count = sessionCount(sessions);
  const sell = () =>
    action.run(async () => {
      if (!plan || !trainer || !count) return;
      const sold = await sellPtPackage(profileId, plan.id, trainer, count, note);
      onSold(`${sold?.planLabel ?? 'Paket PT'} terjual. Member melihatnya langsung di aplikasi.`);
    });

  return (
    <View style={styles.form} testID="pt-sale">
      <Notice text={loadError} />
      {plans === null && !loadError ? <Empty text="Memuat paket PT…" /> : null}
      {plans?.length === 0 ? (
        <Empty text="Belum ada paket PT yang dijual. Manager menambahkannya di katalog." />
      ) : null}
      {plans && plans.length > 0 ? (
        <>
          <Text style={consoleStyles.dim}>Paket</Text>
          <View style={consoleStyles.row}>
            {plans.map((p) => (
              <Chip
                key={p.id}
                label={`${p.sessions} sesi · ${formatRupiah(p.price)}`}
                active={plan?.id === p.id}
                onPress={() => {
                  setPlan(p);
                  setSessions(String(p.sessions));
                }}
              />
            ))}
          </View>
          <Text style={consoleStyles.dim}>Trainer</Text>
          <View style={consoleStyles.row}>
            {trainers?.length === 0 ? <Empty text="Belum ada trainer di outlet ini." /> : null}
            {trainers?.map((t) => (
              <Chip key={t.id} label={t.name} active={trainer === t.id} onPress={() => setTrainer(t.id)} />
            ))}
          </View>
          <View style={consoleStyles.row}>
            <TextField
              label="JUMLAH SESI"
              value={sessions}
              onChangeText={setSessions}
              keyboardType="number-pad"
              maxLength={3}
              fieldStyle={styles.field}
            />
            <TextField
              label="CATATAN"
              value={note}
              onChangeText={setNote}
              placeholder="Opsional, mis. bayar tunai"
              maxLength={200}
              fieldStyle={styles.wide}
            />
          </View>
          {sessions && !count ? <Notice text="Jumlah sesi harus 1 sampai 100." /> : null}
        </>
      ) : null}
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button
          tone="primary"
          label={plan ? `Jual ${count ?? ''} sesi · ${formatRupiah(plan.price)}` : 'Pilih paket'}
          onPress={() => void sell()}
          busy={action.busy}
          disabled={!plan || !trainer || !count}
        />
        <Button label="Batal" onPress={onClose} disabled={action.busy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 200, gap: 2 },
  row: {
    gap: spacing.s,
    padding: spacing.s + 2,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  form: { gap: spacing.s },
  field: { flexBasis: 140 },
  wide: { flexGrow: 1, flexBasis: 240 },
});
