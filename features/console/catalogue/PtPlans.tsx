// PT plans: the sessions and price of each plan on the member's PT price list, and whether it is on sale.
import { useState } from 'react';
import { View } from 'react-native';

import {
  fetchCataloguePtPlans,
  saveCataloguePtPlan,
  type CataloguePtPlan,
} from '../../../core/api/catalogue';
import { ptPlanProblem, wholeNumber } from '../../../core/console';
import { formatRupiah } from '../../../core/member';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { consoleStyles, Notice, useAction } from '../parts';
import { ActiveChip, catalogueStyles, EditorBox, SaveRow } from './parts';
import { EntryList } from './EntryList';
import { useConsoleList } from '../queries';

/**
 * As with the promos, no `row` is given, so each stored plan is its own open editor, and a null
 * plan stands for the new one.
 */
export function PtPlans() {
  const list = useConsoleList(
    queryKeys.console.catalogue.ptPlans,
    () => fetchCataloguePtPlans(),
    'Paket PT tidak bisa dimuat.',
  );
  return (
    <EntryList
      title="Paket PT"
      testID="catalogue-pt-plans"
      intro="Daftar harga di layar PT member. Paket yang sudah terjual tidak berubah."
      addLabel="Paket PT baru"
      loadingText="Memuat paket PT…"
      emptyText="Belum ada paket PT."
      list={list}
      editor={(p, props) => <PtPlanEditor key={p?.id ?? 'new'} plan={p} {...props} />}
    />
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
  // Both numbers are kept as text while typed, so a field can be empty or half finished; they
  // become numbers again in `save`. Stored values are turned into plain digits, 350000 into
  // '350000'.
  const [sessions, setSessions] = useState(plan ? String(plan.sessions) : '');
  const [price, setPrice] = useState(plan ? String(plan.price) : '');
  const [active, setActive] = useState(plan?.active ?? true);
  const action = useAction();
  const problem = ptPlanProblem({ sessions, price });
  // Compares text with text, so an untouched stored plan cannot be saved again, while typing '12'
  // back over a stored 12 counts as unchanged. A new plan counts as changed from the start. Once a
  // reload brings a plan equal to the fields, the save button goes off again.
  const changed =
    !plan || sessions !== String(plan.sessions) || price !== String(plan.price) || active !== plan.active;
  const save = () =>
    action.run(async () => {
      // wholeNumber can give null, and the api takes plain numbers, hence the fallback to 0. The
      // button that calls `save` is disabled while ptPlanProblem names a problem.
      const n = wholeNumber(sessions) ?? 0;
      const p = wholeNumber(price) ?? 0;
      await saveCataloguePtPlan({ id: plan?.id ?? null, sessions: n, price: p, active });
      // The message is built from the parsed numbers, not the typed text, so it shows what was
      // sent.
      onSaved(`Paket PT ${n} sesi tersimpan · ${formatRupiah(p)}.`);
    });
  // A stored plan's test id carries its session count, not its id: a plan of 12 sessions is
  // `pt-plan-12`.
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
