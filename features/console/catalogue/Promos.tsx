// Promos (owner): title, description, how long it runs, a picture, and whether members see it; a promo runs
// at every outlet.
import { useState } from 'react';
import { View } from 'react-native';

import {
  fetchCataloguePromos,
  saveCataloguePromo,
  uploadPromoPicture,
  type CataloguePromo,
} from '../../../core/api/catalogue';
import { promoProblem } from '../../../core/console';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { consoleStyles, Notice, useAction } from '../parts';
import { ActiveChip, catalogueStyles, EditorBox, PictureField, SaveRow, usePicture } from './parts';
import { EntryList } from './EntryList';
import { useConsoleList } from '../queries';

/**
 * No `row` is passed to EntryList, so each stored promo is laid out as an open editor instead of a
 * line to tap first. EntryList hands the editor an entry, or null for a new one, plus the
 * callbacks spread into it. The key is the promo's id, which ties typed text to one promo even
 * when the list changes order.
 */
export function Promos() {
  const list = useConsoleList(
    queryKeys.console.catalogue.promos,
    () => fetchCataloguePromos(),
    'Promo tidak bisa dimuat.',
  );
  return (
    <EntryList
      title="Promo"
      testID="catalogue-promos"
      addLabel="Promo baru"
      loadingText="Memuat promo…"
      emptyText="Belum ada promo."
      list={list}
      editor={(p, props) => <PromoEditor key={p?.id ?? 'new'} promo={p} {...props} />}
    />
  );
}

function PromoEditor({
  promo,
  onSaved,
  onClose,
}: {
  /**
   * Null for a promo not stored yet: the fields start blank, the visibility chip starts on and the
   * save sends a null id.
   */
  promo: CataloguePromo | null;
  onSaved: (message: string) => void;
  onClose?: () => void;
}) {
  // Read from the promo at mount and not again: a newer `promo` under the same key leaves what is
  // typed here alone.
  const [title, setTitle] = useState(promo?.title ?? '');
  const [description, setDescription] = useState(promo?.description ?? '');
  const [validUntil, setValidUntil] = useState(promo?.validUntil ?? '');
  const [active, setActive] = useState(promo?.active ?? true);
  // A chosen picture is uploaded before the promo is saved. The promo takes it over only through
  // `picture.url` in the save, and saving is blocked while the upload is busy.
  const picture = usePicture(
    promo?.photoUrl ?? null,
    (bytes, mimeType) => uploadPromoPicture(bytes, mimeType),
    'promo',
  );
  const action = useAction();
  // Worked out from the untrimmed text on each render. It blocks saving from the start, but on a
  // new promo its notice waits until a title is typed, so an empty form shows no complaint.
  const problem = promoProblem({ title, description, validUntil });
  const save = () =>
    action.run(async () => {
      // Spaces around the texts are dropped here, so ' Diskon ' is sent as 'Diskon'.
      await saveCataloguePromo({
        id: promo?.id ?? null,
        title: title.trim(),
        description: description.trim(),
        validUntil: validUntil.trim(),
        photoUrl: picture.url,
        active,
      });
      // Placed after the await, so a rejected save never reports success.
      onSaved(`Promo ${title.trim()} tersimpan.`);
    });
  return (
    <EditorBox testID={promo ? `promo-${promo.id}` : 'promo-new'}>
      <View style={catalogueStyles.head}>
        <PictureField picture={picture} label="Gambar promo" />
        <View style={catalogueStyles.grow}>
          <TextField label="JUDUL PROMO" value={title} onChangeText={setTitle} maxLength={80} />
          <TextField
            label="DESKRIPSI"
            value={description}
            onChangeText={setDescription}
            maxLength={500}
            multiline
          />
          <TextField
            label="BERLAKU SAMPAI"
            value={validUntil}
            onChangeText={setValidUntil}
            placeholder="mis. 31 Januari 2027"
            maxLength={60}
          />
        </View>
      </View>
      <View style={consoleStyles.row}>
        <ActiveChip active={active} onChange={setActive} on="Tampil" off="Disembunyikan" />
      </View>
      {problem && (promo || title) ? <Notice text={problem} /> : null}
      <SaveRow
        action={action}
        label={promo ? 'Simpan promo' : 'Tambah promo'}
        onSave={() => void save()}
        disabled={!!problem || picture.upload.busy}
        onCancel={onClose}
      />
    </EditorBox>
  );
}
