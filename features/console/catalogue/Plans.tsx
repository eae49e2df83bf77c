// Membership plans: name, months and price of what members buy, and whether it is on sale.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { fetchCataloguePlans, saveCataloguePlan, type CataloguePlan } from '../../../core/api/catalogue';
import { planProblem, wholeNumber } from '../../../core/console';
import { formatRupiah } from '../../../core/member';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { Button, consoleStyles, Empty, Notice, Panel, useAction } from '../parts';
import { ActiveChip, catalogueStyles, EditorBox, SaveRow } from './parts';
import { useConsoleList } from '../queries';

export function Plans() {
  const list = useConsoleList(
    queryKeys.console.catalogue.plans,
    fetchCataloguePlans,
    'Paket tidak bisa dimuat.',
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
      title="Paket membership"
      testID="catalogue-plans"
      right={adding ? null : <Button label="Paket baru" onPress={() => setAdding(true)} />}
    >
      <Text style={consoleStyles.dim}>
        Satu paket aktif per lama bulan. Perubahan harga berlaku untuk pembelian berikutnya.
      </Text>
      <Notice text={list.error} />
      <Notice text={done} tone="ok" />
      {adding ? <PlanEditor plan={null} onSaved={saved} onClose={() => setAdding(false)} /> : null}
      {list.rows === null && !list.error ? <Empty text="Memuat paket…" /> : null}
      {list.rows?.map((p) => (
        <PlanEditor key={p.id} plan={p} onSaved={saved} />
      ))}
    </Panel>
  );
}

function PlanEditor({
  plan,
  onSaved,
  onClose,
}: {
  plan: CataloguePlan | null;
  onSaved: (message: string) => void;
  onClose?: () => void;
}) {
  const [name, setName] = useState(plan?.name ?? '');
  const [months, setMonths] = useState(plan ? String(plan.months) : '');
  const [price, setPrice] = useState(plan ? String(plan.price) : '');
  const [active, setActive] = useState(plan?.active ?? true);
  const action = useAction();
  const problem = planProblem({ name, months, price });
  const changed =
    !plan ||
    name !== plan.name ||
    months !== String(plan.months) ||
    price !== String(plan.price) ||
    active !== plan.active;
  const save = () =>
    action.run(async () => {
      const p = wholeNumber(price) ?? 0;
      await saveCataloguePlan({
        id: plan?.id ?? null,
        name: name.trim(),
        months: wholeNumber(months) ?? 0,
        price: p,
        active,
      });
      onSaved(`Paket ${name.trim()} tersimpan · ${formatRupiah(p)}.`);
    });
  return (
    <EditorBox testID={plan ? `plan-${plan.months}` : 'plan-new'}>
      <View style={consoleStyles.row}>
        <TextField
          label="NAMA PAKET"
          value={name}
          onChangeText={setName}
          maxLength={60}
          fieldStyle={catalogueStyles.wide}
        />
        <TextField
          label="BULAN"
          value={months}
          onChangeText={setMonths}
          keyboardType="number-pad"
          maxLength={3}
          fieldStyle={catalogueStyles.narrow}
        />
        <TextField
          label="HARGA (RP)"
          value={price}
          onChangeText={setPrice}
          keyboardType="number-pad"
          maxLength={13}
          fieldStyle={catalogueStyles.narrow}
        />
        <ActiveChip active={active} onChange={setActive} on="Dijual" off="Tidak dijual" />
      </View>
      {changed && problem && (plan || name || months || price) ? <Notice text={problem} /> : null}
      <SaveRow
        action={action}
        label={plan ? 'Simpan paket' : 'Tambah paket'}
        onSave={() => void save()}
        disabled={!changed || !!problem}
        onCancel={onClose}
      />
    </EditorBox>
  );
}
