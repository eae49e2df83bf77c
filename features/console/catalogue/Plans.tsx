// Membership plans: name, months and price of what members buy, and whether it is on sale. The plans are the
// chain's, kept by the owner; a manager reads them (and, while prices are per outlet, sets the outlet's
// prices under Harga outlet).
import { useState } from 'react';
import { View } from 'react-native';

import { fetchCataloguePlans, saveCataloguePlan, type CataloguePlan } from '../../../core/api/catalogue';
import { planProblem, wholeNumber } from '../../../core/console';
import { formatRupiah } from '../../../core/member';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { ConsoleText, consoleStyles, Notice, useAction } from '../parts';
import { ActiveChip, catalogueStyles, EditorBox, SaveRow } from './parts';
import { EntryList } from './EntryList';
import { useStaff } from '../store';
import { useConsoleList } from '../queries';

/**
 * Lists the plans through EntryList in one of two forms, depending on the role. The owner gets an
 * open PlanEditor for each plan, because no `row` is passed, plus a form for a new one; anyone
 * else gets plain lines. An editor drafts its fields as text, compares them with the stored plan
 * and sends the whole plan when saving. EntryList then shows the message and reads the list again,
 * which brings the saved values back as the `plan` prop.
 */
export function Plans() {
  const owner = useStaff().role === 'owner';
  const list = useConsoleList(
    queryKeys.console.catalogue.plans,
    () => fetchCataloguePlans(),
    'Paket tidak bisa dimuat.',
  );
  // EntryList looks at `readOnly` before `editor` and hides the "new" button when it is set, so it
  // must be undefined for the owner, not a function that returns nothing.
  return (
    <EntryList
      title="Paket membership"
      testID="catalogue-plans"
      intro={
        owner
          ? 'Paket berlaku di semua outlet. Satu paket aktif per lama bulan. Perubahan harga berlaku untuk pembelian berikutnya.'
          : 'Paket membership berlaku di semua outlet dan diatur owner.'
      }
      addLabel="Paket baru"
      loadingText="Memuat paket…"
      list={list}
      editor={(p, props) => <PlanEditor key={p?.id ?? 'new'} plan={p} {...props} />}
      readOnly={
        owner
          ? undefined
          : (p) => (
              <ConsoleText key={p.id} kind="body" testID={`plan-${p.months}`}>
                {p.name} · {p.months} bulan · {formatRupiah(p.price)}
                {p.active ? '' : ' · tidak dijual'}
              </ConsoleText>
            )
      }
    />
  );
}

/**
 * The key is the plan's id, so an existing plan's editor stays mounted through a reload and keeps
 * its text, while the stored plan it is compared with is replaced.
 */
function PlanEditor({
  plan,
  onSaved,
  onClose,
}: {
  plan: CataloguePlan | null;
  onSaved: (message: string) => void;
  /**
   * Passed only to the form for a new plan. Existing plans have no row to fall back to, so their
   * editors have no cancel.
   */
  onClose?: () => void;
}) {
  const [name, setName] = useState(plan?.name ?? '');
  const [months, setMonths] = useState(plan ? String(plan.months) : '');
  const [price, setPrice] = useState(plan ? String(plan.price) : '');
  const [active, setActive] = useState(plan?.active ?? true);
  const action = useAction();
  const problem = planProblem({ name, months, price });
  // Numbers are compared as text, since the drafts are text. With a stored price of 250000, typing
  // 300000 counts as a change; once that is saved and read again, both sides are "300000" and the
  // save button is disabled again. A new plan counts as changed from the start.
  const changed =
    !plan ||
    name !== plan.name ||
    months !== String(plan.months) ||
    price !== String(plan.price) ||
    active !== plan.active;
  const save = () =>
    action.run(async () => {
      // Converted once, so the price in the message is the one that was sent.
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
  // The notice waits longer than the button does. An existing plan shows a problem only after a
  // change, and a new one only after some text is entered, while saving is blocked by any problem
  // at once.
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
