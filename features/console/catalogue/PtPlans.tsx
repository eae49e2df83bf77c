// PT plans: the sessions and price of each plan on the member's PT price list, and whether it is on sale.
import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  fetchCataloguePtPlans,
  saveCataloguePtPlan,
  type CataloguePtPlan,
} from '../../../core/api/catalogue';
import { ptPlanProblem, wholeNumber } from '../../../core/console';
import { formatRupiah } from '../../../core/member';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { Button, consoleStyles, Empty, Notice, Panel, useAction } from '../parts';
import { ActiveChip, catalogueStyles, EditorBox, SaveRow } from './parts';
import { useConsoleList } from '../queries';

export function PtPlans() {
  const list = useConsoleList(
    queryKeys.console.catalogue.ptPlans,
    fetchCataloguePtPlans,
    'Paket PT tidak bisa dimuat.',
  );
  const [adding, setAdding] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const saved = (message: string) => {
    setDone(message);
    setAdding(false);
    list.reload();
  };
  return (
    <Panel
      title="Paket PT"
      testID="catalogue-pt-plans"
      right={adding ? null : <Button label="Paket PT baru" onPress={() => setAdding(true)} />}
    >
      <Text style={consoleStyles.dim}>
        Daftar harga di layar PT member. Paket yang sudah terjual tidak berubah.
      </Text>
      <Notice text={list.error} />
      <Notice text={done} tone="ok" />
      {adding ? <PtPlanEditor plan={null} onSaved={saved} onClose={() => setAdding(false)} /> : null}
      {list.rows === null && !list.error ? <Empty text="Memuat paket PT…" /> : null}
      {list.rows?.length === 0 && !adding ? <Empty text="Belum ada paket PT." /> : null}
      {list.rows?.map((p) => (
        <PtPlanEditor key={p.id} plan={p} onSaved={saved} />
      ))}
    </Panel>
  );
}

function PtPlanEditor({
  plan,
  onSaved,
  onClose,
}: {
  plan: CataloguePtPlan | null;
  onSaved: (message: string) => void;
  onClose?: () => void;
}) {
  const [sessions, setSessions] = useState(plan ? String(plan.sessions) : '');
  const [price, setPrice] = useState(plan ? String(plan.price) : '');
  const [active, setActive] = useState(plan?.active ?? true);
  const action = useAction();
  const problem = ptPlanProblem({ sessions, price });
  const changed =
    !plan || sessions !== String(plan.sessions) || price !== String(plan.price) || active !== plan.active;
  const save = () =>
    action.run(async () => {
      const n = wholeNumber(sessions) ?? 0;
      const p = wholeNumber(price) ?? 0;
      await saveCataloguePtPlan({ id: plan?.id ?? null, sessions: n, price: p, active });
      onSaved(`Paket PT ${n} sesi tersimpan · ${formatRupiah(p)}.`);
    });
  return (
    <EditorBox testID={plan ? `pt-plan-${plan.sessions}` : 'pt-plan-new'}>
      <View style={consoleStyles.row}>
        <TextField
          label="JUMLAH SESI"
          value={sessions}
          onChangeText={setSessions}
          keyboardType="number-pad"
          maxLength={3}
          fieldStyle={catalogueStyles.narrow}
        />
        <TextField
          label="HARGA PAKET (RP)"
          value={price}
          onChangeText={setPrice}
          keyboardType="number-pad"
          maxLength={13}
          fieldStyle={catalogueStyles.wide}
        />
        <ActiveChip active={active} onChange={setActive} on="Dijual" off="Tidak dijual" />
      </View>
      {changed && problem && (plan || sessions || price) ? <Notice text={problem} /> : null}
      <SaveRow
        action={action}
        label={plan ? 'Simpan paket PT' : 'Tambah paket PT'}
        onSave={() => void save()}
        disabled={!changed || !!problem}
        onCancel={onClose}
      />
    </EditorBox>
  );
}
