// Trainers' public profiles as the member's trainer list shows them: photo (or emblem), specialities, bio,
// rating, price per session, schedule lines and class focus, and whether members see the trainer.
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import {
  fetchCatalogueTrainers,
  saveCatalogueTrainer,
  uploadCataloguePicture,
  type CatalogueTrainer,
} from '../../../core/api/catalogue';
import { ratingValue, scheduleLines, trainerProblem } from '../../../core/console';
import { priceText, ratingText } from '../../../core/trainers';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { FaceText, Mono } from '../../../kit/text';
import { colors, radius, spacing } from '../../../kit/theme';
import { Button, ConsoleText, consoleStyles, Notice, type, useAction } from '../parts';
import { useStaff } from '../store';
import {
  ActiveChip,
  catalogueStyles,
  ClassFocusField,
  EditorBox,
  PictureField,
  SaveRow,
  usePicture,
} from './parts';
import { EntryList } from './EntryList';
import { useConsoleList } from '../queries';

/**
 * Unlike promos and PT plans, this list passes `row`: trainers appear as short lines, and the long
 * editor opens for one of them at a time. Row and editor share the same entry, and `edit` carries
 * the row's `onEdit` and `locked`.
 */
export function Trainers() {
  const list = useConsoleList(
    queryKeys.console.catalogue.trainers,
    () => fetchCatalogueTrainers(),
    'Profil trainer tidak bisa dimuat.',
  );
  return (
    <EntryList
      title="Profil trainer"
      testID="catalogue-trainers"
      intro="Yang member lihat di daftar trainer. Akun login trainer diundang dari bagian Staff."
      addLabel="Trainer baru"
      loadingText="Memuat profil trainer…"
      emptyText="Belum ada trainer."
      list={list}
      editor={(t, props) => <TrainerEditor key={t?.id ?? 'new'} trainer={t} {...props} />}
      row={(t, edit) => <TrainerRow key={t.id} trainer={t} {...edit} />}
    />
  );
}

/**
 * An empty address counts as no photo, just like null, and falls back to the emblem. Both branches
 * use the same `face` size, so names stay aligned in a list that mixes photos and emblems.
 */
function Face({ photoUrl, emblem }: { photoUrl: string | null; emblem: string }) {
  return photoUrl ? (
    <Image source={{ uri: photoUrl }} style={styles.face} accessibilityLabel="Foto trainer" />
  ) : (
    <View style={[styles.face, styles.emblem]}>
      <FaceText face="display" style={styles.emblemText}>
        {emblem}
      </FaceText>
    </View>
  );
}

/** `locked` while another editor is open, so its input is never dropped by opening a second one. */
function TrainerRow({
  trainer,
  onEdit,
  locked,
}: {
  trainer: CatalogueTrainer;
  /**
   * Asks EntryList to open this trainer's editor; the row keeps no open or closed state of its
   * own.
   */
  onEdit: () => void;
  locked: boolean;
}) {
  // An empty price is handed to priceText as '-', so the line has something to format. The word
  // for hidden is added only for an inactive trainer; a visible one gets no mark.
  return (
    <View style={styles.row} testID={`trainer-${trainer.id}`}>
      <Face photoUrl={trainer.photoUrl} emblem={trainer.emblem} />
      <View style={catalogueStyles.grow}>
        <ConsoleText kind="title">{trainer.name}</ConsoleText>
        <Mono style={styles.specialty}>{`// ${trainer.specialty}`}</Mono>
        <ConsoleText kind="dim">
          {ratingText(trainer.rating)} · {priceText(trainer.pricePerSession || '-')} ·{' '}
          {trainer.schedule.length} baris jadwal{trainer.active ? '' : ' · Disembunyikan'}
        </ConsoleText>
      </View>
      <Button label="Ubah" onPress={onEdit} disabled={locked} />
    </View>
  );
}

/**
 * Holds the whole profile as local text until it is saved, so closing it leaves the stored trainer
 * untouched. Rating and schedule need converting both ways: to text when the editor mounts, and
 * back in `save`.
 */
function TrainerEditor({
  trainer,
  onSaved,
  onClose,
}: {
  trainer: CatalogueTrainer | null;
  onSaved: (message: string) => void;
  onClose?: () => void;
}) {
  // Needed for the picture upload below, which is given the staff member's outlet id; promo
  // pictures take no outlet.
  const staff = useStaff();
  const [name, setName] = useState(trainer?.name ?? '');
  const [emblem, setEmblem] = useState(trainer?.emblem ?? '');
  const [specialty, setSpecialty] = useState(trainer?.specialty ?? '');
  const [bio, setBio] = useState(trainer?.bio ?? '');
  // Free text such as 'Rp250.000', not a number as in the PT plans: it is trimmed on save but
  // never parsed here.
  const [pricePerSession, setPrice] = useState(trainer?.pricePerSession ?? '');
  // A new trainer starts with a blank rating instead of 0, so the placeholder shows and no score
  // is suggested.
  const [rating, setRating] = useState(trainer ? String(trainer.rating) : '');
  // The stored list becomes one line per entry: ['Sen · 06:00', 'Sab · 08:00'] fills two lines of
  // the field. scheduleLines turns the text back into a list on save.
  const [schedule, setSchedule] = useState(trainer?.schedule.join('\n') ?? '');
  // Null means no class focus is chosen, and it is sent as null.
  const [classFocus, setClassFocus] = useState<string | null>(trainer?.classFocus ?? null);
  const [active, setActive] = useState(trainer?.active ?? true);
  // The upload happens when a picture is picked, but the trainer's `photoUrl` changes only when
  // the profile is saved.
  const picture = usePicture(
    trainer?.photoUrl ?? null,
    (bytes, mimeType) => uploadCataloguePicture(staff.locationId, 'trainers', bytes, mimeType),
    'profil',
  );
  const action = useAction();
  // The raw, untrimmed texts go to trainerProblem. Picture, class focus and visibility are left
  // out, so they never block a save through `problem`.
  const form = { name, emblem, specialty, bio, pricePerSession, rating, schedule };
  const problem = trainerProblem(form);
  // Decides when a problem may be shown, not whether saving is allowed. A stored trainer shows it
  // at once; a new one waits for a name, emblem or speciality, so typing just a bio brings no
  // notice while the button stays disabled.
  const touched = !!(trainer || name || emblem || specialty);
  // Null when the text gives no rating. The preview then shows '★ ?' in place of a score, so staff
  // see the field was not understood. The same value is sent on save, which keeps preview and
  // stored rating in step.
  const shown = ratingValue(rating);

  const save = () =>
    action.run(async () => {
      // The photo, class focus and visibility go as they stand, the texts are trimmed. The 0 for a
      // null rating is there because the field takes a number; the save button is off while
      // `problem` is set.
      await saveCatalogueTrainer({
        id: trainer?.id ?? null,
        name: name.trim(),
        emblem: emblem.trim(),
        photoUrl: picture.url,
        specialty: specialty.trim(),
        bio: bio.trim(),
        schedule: scheduleLines(schedule),
        classFocus,
        rating: shown ?? 0,
        pricePerSession: pricePerSession.trim(),
        active,
      });
      // Reached only when the save resolved; a rejection skips it, so the editor is not told to
      // close and the typed profile stays.
      onSaved(`Profil ${name.trim()} tersimpan.`);
    });

  // Until there is a photo, the picture box shows the emblem being typed, or 'Tanpa foto' while
  // that is blank, much as the list row falls back to it.
  return (
    <EditorBox testID={trainer ? `trainer-edit-${trainer.id}` : 'trainer-new'}>
      <View style={catalogueStyles.head}>
        <PictureField
          picture={picture}
          label="Foto trainer"
          emptyText={emblem.trim() || 'Tanpa foto'}
          imageStyle={styles.photo}
        />
        <View style={catalogueStyles.grow}>
          <View style={consoleStyles.row}>
            <TextField
              label="NAMA TRAINER"
              value={name}
              onChangeText={setName}
              maxLength={60}
              fieldStyle={catalogueStyles.wide}
            />
            <TextField
              label="EMBLEM"
              value={emblem}
              onChangeText={setEmblem}
              placeholder="mis. BR"
              maxLength={8}
              autoCapitalize="characters"
              fieldStyle={catalogueStyles.narrow}
            />
          </View>
          <TextField
            label="SPESIALISASI"
            value={specialty}
            onChangeText={setSpecialty}
            placeholder="mis. Strength & Powerlifting"
            maxLength={60}
          />
          <TextField label="BIO" value={bio} onChangeText={setBio} maxLength={500} multiline />
          <View style={consoleStyles.row}>
            <TextField
              label="RATING (0–5)"
              value={rating}
              onChangeText={setRating}
              keyboardType="decimal-pad"
              placeholder="mis. 4,8"
              maxLength={3}
              fieldStyle={catalogueStyles.narrow}
            />
            <TextField
              label="HARGA PER SESI"
              value={pricePerSession}
              onChangeText={setPrice}
              placeholder="mis. Rp250.000"
              maxLength={30}
              fieldStyle={catalogueStyles.wide}
            />
          </View>
          <Mono style={styles.preview}>
            {`MEMBER MELIHAT: ${shown === null ? '★ ?' : ratingText(shown)} · ${priceText(pricePerSession.trim() || '-')}`}
          </Mono>
          <TextField
            label="JADWAL (SATU BARIS PER JADWAL)"
            value={schedule}
            onChangeText={setSchedule}
            placeholder={'Sen, Rab, Jum · 06:00–12:00\nSab · 08:00–14:00'}
            multiline
            numberOfLines={4}
          />
        </View>
      </View>
      <ClassFocusField value={classFocus} onChange={setClassFocus} />
      <View style={consoleStyles.row}>
        <ActiveChip active={active} onChange={setActive} on="Tampil ke member" off="Disembunyikan" />
      </View>
      {problem && touched ? <Notice text={problem} /> : null}
      <SaveRow
        action={action}
        label={trainer ? 'Simpan profil' : 'Tambah trainer'}
        onSave={() => void save()}
        disabled={!!problem || picture.upload.busy}
        onCancel={onClose}
      />
    </EditorBox>
  );
}

/**
 * `face` is the 52-point square of the list row, for photo and emblem alike; `photo` is the larger
 * 120-point picture in the editor.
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
  face: { width: 52, height: 52, borderRadius: radius.s },
  emblem: { backgroundColor: colors.surfaceHi, alignItems: 'center', justifyContent: 'center' },
  emblemText: { color: colors.text, fontSize: type.note },
  specialty: { color: colors.orange },
  photo: { width: 120, height: 120 },
  preview: { color: colors.orangeHi },
});
