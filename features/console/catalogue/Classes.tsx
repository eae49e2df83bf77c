// The outlet's class schedule: each class as members' schedule shows it (name, emblem, days, time, coach,
// slots, class), added, changed, hidden or removed.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  fetchCatalogueClasses,
  fetchCatalogueTrainers,
  removeCatalogueClass,
  saveCatalogueClass,
  type CatalogueClass,
} from '../../../core/api/catalogue';
import { classDefOf } from '../../../core/classes';
import {
  CLASS_DAYS,
  classDaysOf,
  classProblem,
  clockTime,
  wholeNumber,
  type ClassDay,
} from '../../../core/console';
import { queryKeys } from '../../../core/store/queryKeys';
import { Field, TextField } from '../../../kit/Field';
import { Chip } from '../../../kit/hud';
import { FaceText, Mono } from '../../../kit/text';
import { colors, radius, spacing } from '../../../kit/theme';
import { Button, ConsoleText, consoleStyles, Notice, type, useAction } from '../parts';
import { ActiveChip, catalogueStyles, ClassFocusField, EditorBox, SaveRow } from './parts';
import { EntryList } from './EntryList';
import { useConsoleList } from '../queries';
import { useStaff } from '../store';

/**
 * Reads the classes of the staff member's location and the trainer list, and hands both to
 * EntryList, which shows each class as a ClassRow and swaps in a ClassEditor for one entry at a
 * time. The editor holds every field as a draft in its own state, checks the text with
 * classProblem on each render and turns it into numbers and a clock time only when saving. A save
 * and a removal both end in `onSaved`, where EntryList shows the message, closes the editor and
 * reads the list again. The trainer read only feeds the suggestion chips, so the schedule doesn't
 * wait for it.
 */
export function Classes() {
  const { locationId } = useStaff();
  // The location goes into both the key and the fetch. Keep the two in step, so that one
  // location's classes are never filed under another's key.
  const list = useConsoleList(
    queryKeys.console.catalogue.classes(locationId),
    () => fetchCatalogueClasses(locationId),
    'Jadwal kelas tidak bisa dimuat.',
  );
  // The same read as the trainer editor's, so a trainer saved there shows here too.
  const trainers = useConsoleList(
    queryKeys.console.catalogue.trainers,
    () => fetchCatalogueTrainers(),
    'Daftar trainer tidak bisa dimuat.',
  );
  // While the trainers are still being read this is an empty list, so an editor can already be
  // open without chips and gets them once the read arrives. Inactive trainers aren't offered, but
  // a class that already names one keeps that name, because the class holds the name as text.
  const coaches = trainers.rows?.filter((t) => t.active).map((t) => t.name) ?? [];
  return (
    <EntryList
      title="Jadwal kelas"
      testID="catalogue-classes"
      intro="Kelas grup outlet ini seperti tampil di jadwal member. Slot tersisa diisi manual oleh staff."
      addLabel="Kelas baru"
      loadingText="Memuat jadwal kelas…"
      emptyText="Belum ada kelas di outlet ini."
      list={list}
      editor={(c, props) => <ClassEditor key={c?.id ?? 'new'} entry={c} coaches={coaches} {...props} />}
      row={(c, edit) => <ClassRow key={c.id} entry={c} {...edit} />}
    />
  );
}

/** `locked` while another editor is open, so its input is never dropped by opening a second one. */
function ClassRow({ entry, onEdit, locked }: { entry: CatalogueClass; onEdit: () => void; locked: boolean }) {
  // A class without a focus, or with one classDefOf has no definition for, gets the dim text
  // colour. The same accent colours the emblem's border and the line with days and time.
  const accent = classDefOf(entry.classFocus)?.accent ?? colors.textDim;
  return (
    <View style={styles.row} testID={`class-${entry.id}`}>
      <View style={[styles.emblem, { borderColor: accent }]}>
        <FaceText face="display" style={styles.emblemText}>
          {entry.emblem}
        </FaceText>
      </View>
      <View style={catalogueStyles.grow}>
        <ConsoleText kind="title">{entry.name}</ConsoleText>
        <Mono style={{ color: accent }}>{`// ${entry.days} · ${entry.time}`}</Mono>
        <ConsoleText kind="dim">
          {entry.trainerName} · Slot {entry.slotsLeft}/{entry.capacity}
          {entry.active ? '' : ' · Disembunyikan'}
        </ConsoleText>
      </View>
      <Button label="Ubah" onPress={onEdit} disabled={locked} />
    </View>
  );
}

/**
 * The fields are copied from `entry` once, when the editor mounts, so a later read of the list
 * doesn't overwrite what is being typed. The key given in Classes (the id, or 'new') makes another
 * class mount a fresh editor instead of inheriting this one's drafts.
 */
function ClassEditor({
  entry,
  coaches,
  onSaved,
  onClose,
}: {
  /**
   * Null for a new class. This decides the id that is sent, the labels, and whether removal is
   * offered at all.
   */
  entry: CatalogueClass | null;
  /**
   * Names for the chips that fill in the trainer field. The field itself stays free text, so a
   * coach who isn't in this list can still be entered.
   */
  coaches: string[];
  onSaved: (message: string) => void;
  onClose?: () => void;
}) {
  const [name, setName] = useState(entry?.name ?? '');
  const [emblem, setEmblem] = useState(entry?.emblem ?? '');
  // The entry carries its days as one string, while the chips and the save work with a list, so
  // the string is taken apart here.
  const [days, setDays] = useState<ClassDay[]>(entry ? classDaysOf(entry.days) : []);
  const [time, setTime] = useState(entry?.time ?? '');
  const [trainerName, setTrainerName] = useState(entry?.trainerName ?? '');
  // Numbers are kept as text so that a field can be empty or half typed. A new class starts with
  // empty fields rather than a 0 that would look like an answer.
  const [capacity, setCapacity] = useState(entry ? String(entry.capacity) : '');
  const [slotsLeft, setSlotsLeft] = useState(entry ? String(entry.slotsLeft) : '');
  const [classFocus, setClassFocus] = useState<string | null>(entry?.classFocus ?? null);
  const [active, setActive] = useState(entry?.active ?? true);
  const [removing, setRemoving] = useState(false);
  const action = useAction();
  // Kept apart from the save's action, so a failed removal shows its error next to the removal
  // question, and each button shows its own progress.
  const remove = useAction();
  // Worked out from the raw text on every render. The result is both the notice's text and what
  // disables saving. Focus and visibility aren't passed in, so neither can hold up a save.
  const problem = classProblem({ name, emblem, days, time, trainerName, capacity, slotsLeft });
  // Filtering CLASS_DAYS instead of appending keeps the days in that list's order, whatever order
  // they are tapped in. With its first and third days chosen, tapping the second gives first,
  // second, third; tapping the third again leaves first and second. Each day can appear only once.
  const toggleDay = (d: ClassDay) =>
    setDays((now) => CLASS_DAYS.filter((x) => (x === d ? !now.includes(x) : now.includes(x))));
  // Keeps a blank new form from opening with a complaint. An existing class counts as touched from
  // the start. Only the notice depends on this: the save button goes by `problem` alone.
  const touched = !!(entry || name || emblem || time || trainerName || capacity || days.length);

  const save = () =>
    action.run(async () => {
      // A null id stands for a new class. The time is sent as clockTime writes it, or as typed if
      // clockTime gives nothing. If this call fails, `onSaved` below isn't reached, so the editor
      // stays open with its input.
      await saveCatalogueClass({
        id: entry?.id ?? null,
        name: name.trim(),
        emblem: emblem.trim(),
        days,
        time: clockTime(time) ?? time.trim(),
        trainerName: trainerName.trim(),
        capacity: wholeNumber(capacity) ?? 0,
        slotsLeft: wholeNumber(slotsLeft) ?? 0,
        classFocus,
        active,
      });
      onSaved(`Kelas ${name.trim()} tersimpan · ${days.join(' · ')} ${clockTime(time) ?? time.trim()}.`);
    });
  // Runs from the confirming button only. It reports through `onSaved` like a save does, which
  // closes the editor and reads the list again, now without the class.
  const drop = () =>
    remove.run(async () => {
      // The question is rendered only for an existing entry, so this mostly narrows the type for
      // the lines below. Returning here also skips the message.
      if (!entry) return;
      await removeCatalogueClass(entry.id);
      onSaved(`Kelas ${entry.name} dihapus dari jadwal.`);
    });

  // Removal takes two presses: "Hapus kelas" only sets `removing`, which hides that button and
  // shows the question with the real one. A failed removal leaves the question open for another
  // try, and "Jangan" goes back without touching the drafts.
  return (
    <EditorBox testID={entry ? `class-edit-${entry.id}` : 'class-new'}>
      <View style={consoleStyles.row}>
        <TextField
          label="NAMA KELAS"
          value={name}
          onChangeText={setName}
          maxLength={60}
          fieldStyle={catalogueStyles.wide}
        />
        <TextField
          label="EMBLEM"
          value={emblem}
          onChangeText={setEmblem}
          placeholder="mis. PWR"
          maxLength={12}
          autoCapitalize="characters"
          fieldStyle={catalogueStyles.narrow}
        />
        <TextField
          label="JAM"
          value={time}
          onChangeText={setTime}
          placeholder="JJ:MM"
          maxLength={5}
          fieldStyle={catalogueStyles.narrow}
        />
      </View>
      <Field label="HARI">
        <View style={consoleStyles.row}>
          {CLASS_DAYS.map((d) => (
            <Chip
              key={d}
              variant="choice"
              compact
              label={d}
              active={days.includes(d)}
              onPress={() => toggleDay(d)}
            />
          ))}
        </View>
      </Field>
      <View style={consoleStyles.row}>
        <TextField
          label="TRAINER / COACH"
          value={trainerName}
          onChangeText={setTrainerName}
          maxLength={60}
          fieldStyle={catalogueStyles.wide}
        />
        <TextField
          label="KAPASITAS"
          value={capacity}
          onChangeText={setCapacity}
          keyboardType="number-pad"
          maxLength={3}
          fieldStyle={catalogueStyles.narrow}
        />
        <TextField
          label="SLOT TERSISA"
          value={slotsLeft}
          onChangeText={setSlotsLeft}
          keyboardType="number-pad"
          maxLength={3}
          fieldStyle={catalogueStyles.narrow}
        />
      </View>
      {coaches.length ? (
        <View style={consoleStyles.row}>
          {coaches.map((c) => (
            <Chip
              key={c}
              variant="choice"
              compact
              label={c}
              active={c === trainerName.trim()}
              onPress={() => setTrainerName(c)}
            />
          ))}
        </View>
      ) : null}
      <ClassFocusField value={classFocus} onChange={setClassFocus} />
      <View style={consoleStyles.row}>
        <ActiveChip active={active} onChange={setActive} on="Tampil di jadwal" off="Disembunyikan" />
      </View>
      {problem && touched ? <Notice text={problem} /> : null}
      <Notice text={remove.error} />
      {removing && entry ? (
        <View style={consoleStyles.row}>
          <ConsoleText kind="body">Hapus {entry.name} dari jadwal? Member tidak melihatnya lagi.</ConsoleText>
          <Button tone="danger" label="Ya, hapus" onPress={() => void drop()} busy={remove.busy} />
          <Button label="Jangan" onPress={() => setRemoving(false)} disabled={remove.busy} />
        </View>
      ) : null}
      <SaveRow
        action={action}
        label={entry ? 'Simpan kelas' : 'Tambah kelas'}
        onSave={() => void save()}
        disabled={!!problem || remove.busy}
        onCancel={onClose}
        extra={
          entry && !removing ? (
            <Button
              tone="danger"
              label="Hapus kelas"
              onPress={() => setRemoving(true)}
              disabled={action.busy}
            />
          ) : null
        }
      />
    </EditorBox>
  );
}

/**
 * The emblem box has a fixed size so that the names beside it line up from row to row. Its border
 * colour isn't set here, since ClassRow adds it per class.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  emblem: {
    width: 52,
    height: 52,
    borderRadius: radius.s,
    borderWidth: 1,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblemText: { color: colors.text, fontSize: type.note },
});
