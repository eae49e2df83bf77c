// Selling a PT package at the desk: a plan, a trainer, the number of sessions and a note.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchOutletTrainers, fetchPtPlans, sellPtPackage, type PtPlan } from '../../core/api/staff';
import { formatRupiah } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { TextField } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, Notice, useAction } from './parts';
import { useConsoleList } from './queries';

/** Whole sessions from 1 to 100, as the sale takes them. */
function sessionCount(text: string): number | null {
  // The pattern is checked first because Number alone is too generous: it turns an empty text into
  // 0 and "1e2" into 100. Here both give null, as do "12.5", "-3" and anything with four digits.
  if (!/^\s*\d{1,3}\s*$/.test(text)) return null;
  // Number ignores the spaces the pattern allows around the digits, so " 12 " gives 12, and "007"
  // gives 7.
  const n = Number(text);
  // Three digits can still be out of range: "100" passes, while "101" and "000" give null. Zero is
  // never returned, so callers may test the result with a plain !count.
  return n >= 1 && n <= 100 ? n : null;
}

/**
 * Collects the sale and sends it, then hands a message to onSold; it does not close or clear
 * itself. The parent decides what follows. Plans and trainers are separate reads, and the fields
 * are drawn once both are in and at least one plan exists. The sell button needs a plan, a trainer
 * and a valid count; the note is optional.
 */
export function SaleForm({
  profileId,
  onClose,
  onSold,
}: {
  profileId: string;
  onClose: () => void;
  onSold: (message: string) => void;
}) {
  const planList = useConsoleList(queryKeys.console.ptPlans, fetchPtPlans, 'Paket PT tidak bisa dimuat.');
  const trainerList = useConsoleList(
    queryKeys.console.outletTrainers,
    fetchOutletTrainers,
    'Paket PT tidak bisa dimuat.',
  );
  // The form draws once both lists are in.
  const ready = planList.rows && trainerList.rows;
  // An empty array is truthy, so an outlet without plans still counts as loaded and gets its own
  // text. Null is left to mean "not loaded yet".
  const plans = ready ? planList.rows : null;
  const trainers = ready ? trainerList.rows : null;
  // When both reads fail, the error of the plans is the one shown. Any error here also hides the
  // loading text.
  const loadError = planList.error ?? trainerList.error;
  // The whole plan is kept, not just its id, because the button label needs its price. The trainer
  // below needs no more than an id.
  const [plan, setPlan] = useState<PtPlan | null>(null);
  const [trainer, setTrainer] = useState<string | null>(null);
  const [sessions, setSessions] = useState('');
  const [note, setNote] = useState('');
  const action = useAction();

  // Parsed from the text on each render, so the button, its label and the range notice agree on
  // the same number.
  const count = sessionCount(sessions);
  const sell = () =>
    action.run(async () => {
      // Repeats the button's disabled rule and narrows the three values for the call.
      if (!plan || !trainer || !count) return;
      // The count goes separately from the plan id, so it can differ from the plan's own number. A
      // plan of 10 sessions with the field changed to 12 sends 12, and the label reads 12 sessions
      // beside the plan's listed price.
      const sold = await sellPtPackage(profileId, plan.id, trainer, count, note);
      // Reached when the call has succeeded. The answer may be empty or lack a label, and then the
      // message starts with "Paket PT".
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
          <ConsoleText kind="dim">Paket</ConsoleText>
          <View style={consoleStyles.row}>
            {plans.map((p) => (
              <Chip
                key={p.id}
                label={`${p.sessions} sesi · ${formatRupiah(p.price)}`}
                active={plan?.id === p.id}
                onPress={() => {
                  setPlan(p);
                  // The field holds text, so the number is turned into a string. Picking a plan
                  // replaces whatever was typed: after 12 was entered by hand, pressing a plan of
                  // 20 sessions puts 20 in the field.
                  setSessions(String(p.sessions));
                }}
              />
            ))}
          </View>
          <ConsoleText kind="dim">Trainer</ConsoleText>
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
  form: { gap: spacing.s },
  field: { flexBasis: 140 },
  wide: { flexGrow: 1, flexBasis: 240 },
});
