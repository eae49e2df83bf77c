// Promos: title, description, how long it runs, a picture, and whether members see it.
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
import { Button, consoleStyles, Empty, Notice, Panel, useAction } from '../parts';
import { useStaff } from '../store';
import { ActiveChip, catalogueStyles, EditorBox, PictureField, SaveRow, usePicture } from './parts';
import { useConsoleList } from '../queries';

export function Promos() {
  const list = useConsoleList(
    queryKeys.console.catalogue.promos,
    fetchCataloguePromos,
    'Promo tidak bisa dimuat.',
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
      title="Promo"
      testID="catalogue-promos"
      right={adding ? null : <Button label="Promo baru" onPress={() => setAdding(true)} />}
    >
      <Notice text={list.error} />
      <Notice text={done} tone="ok" />
      {adding ? <PromoEditor promo={null} onSaved={saved} onClose={() => setAdding(false)} /> : null}
      {list.rows === null && !list.error ? <Empty text="Memuat promo…" /> : null}
      {list.rows?.length === 0 && !adding ? <Empty text="Belum ada promo." /> : null}
      {list.rows?.map((p) => (
        <PromoEditor key={p.id} promo={p} onSaved={saved} />
      ))}
    </Panel>
  );
}

function PromoEditor({
  promo,
  onSaved,
  onClose,
}: {
  promo: CataloguePromo | null;
  onSaved: (message: string) => void;
  onClose?: () => void;
}) {
  const staff = useStaff();
  const [title, setTitle] = useState(promo?.title ?? '');
  const [description, setDescription] = useState(promo?.description ?? '');
  const [validUntil, setValidUntil] = useState(promo?.validUntil ?? '');
  const [active, setActive] = useState(promo?.active ?? true);
  const picture = usePicture(
    promo?.photoUrl ?? null,
    (bytes, mimeType) => uploadPromoPicture(staff.locationId, bytes, mimeType),
    'promo',
  );
  const action = useAction();
  const problem = promoProblem({ title, description, validUntil });
  const save = () =>
    action.run(async () => {
      await saveCataloguePromo({
        id: promo?.id ?? null,
        title: title.trim(),
        description: description.trim(),
        validUntil: validUntil.trim(),
        photoUrl: picture.url,
        active,
      });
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
