// Katalog (manager): the membership plans members buy (name, months, price, on sale) and the promos they
// see, each with a picture stored under the outlet's folder of the catalogue bucket.
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  fetchCataloguePlans,
  fetchCataloguePromos,
  saveCataloguePlan,
  saveCataloguePromo,
  uploadPromoPicture,
  type CataloguePlan,
  type CataloguePromo,
} from '../../core/api/catalogue';
import { planProblem, promoProblem, wholeNumber } from '../../core/console';
import { formatRupiah } from '../../core/member';
import { pickPicture } from '../../core/platform/picture';
import { TextField } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, consoleStyles, Empty, Notice, Panel, useAction } from './parts';
import { useStaff } from './store';

/**
 * Loads plans and promos together and shows each as an editor row that holds its own draft. A save
 * runs inside the editor, which then calls back with a message; the page shows it, closes the form
 * for a new item and loads both lists again. An editor mounted with null creates an item, and one
 * mounted with a row updates that row by its id.
 */
export function Catalogue() {
  // Null means not loaded yet and an empty array means loaded with nothing in it. A failed load
  // sets only the error, so lists from an earlier load stay on screen.
  const [plans, setPlans] = useState<CataloguePlan[] | null>(null);
  const [promos, setPromos] = useState<CataloguePromo[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // One value serves both new-item forms, so opening one closes the other.
  const [adding, setAdding] = useState<'none' | 'plan' | 'promo'>('none');

  // The empty dependency list keeps this function's identity fixed, so the effect below runs on
  // mount and not after each render. Without it, every load would set state, render, make a new
  // function and load again.
  const load = useCallback(() => {
    // Both reads must succeed before either list is replaced; if one fails, neither changes.
    Promise.all([fetchCataloguePlans(), fetchCataloguePromos()])
      .then(([p, q]) => {
        setPlans(p);
        setPromos(q);
        setError(null);
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : 'Katalog tidak bisa dimuat.'));
  }, []);
  useEffect(load, [load]);

  // Editors call this only after their save has resolved. The lists are fetched again, not patched
  // locally, so the rows show what the server returns.
  const saved = (message: string) => {
    setDone(message);
    setAdding('none');
    load();
  };

  return (
    <View style={styles.page}>
      <Notice text={error} />
      <Notice text={done} tone="ok" />
      <Panel
        title="Paket membership"
        testID="catalogue-plans"
        right={adding !== 'plan' ? <Button label="Paket baru" onPress={() => setAdding('plan')} /> : null}
      >
        <Text style={consoleStyles.dim}>
          Satu paket aktif per lama bulan. Perubahan harga berlaku untuk pembelian berikutnya.
        </Text>
        {adding === 'plan' ? (
          <PlanEditor plan={null} onSaved={saved} onClose={() => setAdding('none')} />
        ) : null}
        {plans === null && !error ? <Empty text="Memuat paket…" /> : null}
        {plans?.map((p) => (
          <PlanEditor key={p.id} plan={p} onSaved={saved} />
        ))}
      </Panel>
      <Panel
        title="Promo"
        testID="catalogue-promos"
        right={adding !== 'promo' ? <Button label="Promo baru" onPress={() => setAdding('promo')} /> : null}
      >
        {adding === 'promo' ? (
          <PromoEditor promo={null} onSaved={saved} onClose={() => setAdding('none')} />
        ) : null}
        {promos?.length === 0 ? <Empty text="Belum ada promo." /> : null}
        {promos?.map((p) => (
          <PromoEditor key={p.id} promo={p} onSaved={saved} />
        ))}
      </Panel>
    </View>
  );
}

/**
 * Edits one plan as text drafts, seeded when the row mounts. Rows are keyed by plan id, so a
 * reload hands the same editor a new plan without touching its drafts. The comparison with that
 * new plan then turns the save button off again once the values match.
 */
function PlanEditor({
  plan,
  onSaved,
  onClose,
}: {
  /**
   * Null makes this a form for a new plan.
   */
  plan: CataloguePlan | null;
  onSaved: (message: string) => void;
  /**
   * Passed only for a new plan; without it the cancel button is not drawn.
   */
  onClose?: () => void;
}) {
  const [name, setName] = useState(plan?.name ?? '');
  // Months and price stay strings while being edited, because the text fields work on strings and
  // a half-typed value must be kept as typed. They become numbers only in save.
  const [months, setMonths] = useState(plan ? String(plan.months) : '');
  const [price, setPrice] = useState(plan ? String(plan.price) : '');
  const [active, setActive] = useState(plan?.active ?? true);
  const action = useAction();
  // Worked out again on each render from the raw drafts. It blocks saving at once, but its text is
  // held back while a new form is still blank or an existing plan is unchanged.
  const problem = planProblem({ name, months, price });
  // A new plan always counts as changed. For an existing one the numbers are compared as text: a
  // stored price of 250000 matches the draft "250000", so editing it and typing it back disables
  // saving again.
  const changed =
    !plan ||
    name !== plan.name ||
    months !== String(plan.months) ||
    price !== String(plan.price) ||
    active !== plan.active;
  const save = () =>
    action.run(async () => {
      // The zero stands in only when wholeNumber gives no number. The save button is disabled
      // while planProblem reports anything, so a press gets here only with drafts that passed that
      // check.
      const p = wholeNumber(price) ?? 0;
      // A null id goes out for a new plan; an existing plan sends its own id.
      await saveCataloguePlan({
        id: plan?.id ?? null,
        name: name.trim(),
        months: wholeNumber(months) ?? 0,
        price: p,
        active,
      });
      // Reached only when the save resolved. A rejection skips it, so the form stays open with its
      // drafts. The amount in the message is the same p that was sent.
      onSaved(`Paket ${name.trim()} tersimpan · ${formatRupiah(p)}.`);
    });
  // Built from the stored months, not the draft, so the id holds still during typing: a 12-month
  // plan is "plan-12".
  const label = plan ? `plan-${plan.months}` : 'plan-new';
  return (
    <View style={styles.item} testID={label}>
      <View style={consoleStyles.row}>
        <TextField
          label="NAMA PAKET"
          value={name}
          onChangeText={setName}
          maxLength={60}
          fieldStyle={styles.wide}
        />
        <TextField
          label="BULAN"
          value={months}
          onChangeText={setMonths}
          keyboardType="number-pad"
          maxLength={3}
          fieldStyle={styles.narrow}
        />
        <TextField
          label="HARGA (RP)"
          value={price}
          onChangeText={setPrice}
          keyboardType="number-pad"
          maxLength={13}
          fieldStyle={styles.narrow}
        />
        <Chip label={active ? 'Dijual' : 'Tidak dijual'} active={active} onPress={() => setActive(!active)} />
      </View>
      {changed && problem && (plan || name || months || price) ? <Notice text={problem} /> : null}
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button
          tone="primary"
          label={plan ? 'Simpan paket' : 'Tambah paket'}
          onPress={() => void save()}
          busy={action.busy}
          disabled={!changed || !!problem}
        />
        {onClose ? <Button label="Batal" onPress={onClose} disabled={action.busy} /> : null}
      </View>
    </View>
  );
}

/**
 * Edits one promo, with picture upload and promo save as two separate steps. An upload changes
 * only the local photoUrl, and the promo itself keeps its old picture until save sends the new
 * address. Unlike the plan editor there is no check for changes, so an untouched promo can be
 * saved again.
 */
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
  // Null means no picture. Removing the picture sets this draft to null and takes effect with the
  // next save.
  const [photoUrl, setPhotoUrl] = useState<string | null>(promo?.photoUrl ?? null);
  const [active, setActive] = useState(promo?.active ?? true);
  // Upload and save each have their own runner, so each shows its own busy state and error. The
  // save button is also disabled while an upload runs; otherwise the promo could be stored with
  // the picture that is about to be replaced.
  const upload = useAction();
  const action = useAction();
  const problem = promoProblem({ title, description, validUntil });
  const choose = () =>
    upload.run(async () => {
      const picked = await pickPicture();
      // Leaving the picker without a choice ends here, with the current picture unchanged.
      if (!picked) return;
      // The state is set only after the upload resolves, so a failed upload leaves the earlier
      // picture in the draft.
      setPhotoUrl(await uploadPromoPicture(staff.locationId, picked.bytes, picked.mimeType));
      return 'Gambar terunggah. Simpan promo untuk memakainya.';
    });
  const save = () =>
    action.run(async () => {
      // Text fields are trimmed here and not while typing, so a space between two words can still
      // be entered.
      await saveCataloguePromo({
        id: promo?.id ?? null,
        title: title.trim(),
        description: description.trim(),
        validUntil: validUntil.trim(),
        photoUrl,
        active,
      });
      // The page's callback reloads the lists and, for a new promo, unmounts this form.
      onSaved(`Promo ${title.trim()} tersimpan.`);
    });
  return (
    <View style={styles.item} testID={promo ? `promo-${promo.id}` : 'promo-new'}>
      <View style={styles.promoHead}>
        {photoUrl ? (
          <Image source={{ uri: photoUrl }} style={styles.picture} accessibilityLabel="Gambar promo" />
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <Text style={consoleStyles.dim}>Tanpa gambar</Text>
          </View>
        )}
        <View style={styles.grow}>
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
        <Button
          label={photoUrl ? 'Ganti gambar' : 'Pilih gambar'}
          onPress={() => void choose()}
          busy={upload.busy}
        />
        {photoUrl ? <Button label="Hapus gambar" onPress={() => setPhotoUrl(null)} /> : null}
        <Chip
          label={active ? 'Tampil' : 'Disembunyikan'}
          active={active}
          onPress={() => setActive(!active)}
        />
      </View>
      <Notice text={upload.error} />
      <Notice text={upload.done} tone="info" />
      {problem && (promo || title) ? <Notice text={problem} /> : null}
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button
          tone="primary"
          label={promo ? 'Simpan promo' : 'Tambah promo'}
          onPress={() => void save()}
          busy={action.busy}
          disabled={!!problem || upload.busy}
        />
        {onClose ? <Button label="Batal" onPress={onClose} disabled={action.busy} /> : null}
      </View>
    </View>
  );
}

/**
 * In promoHead the picture is 160 wide and the fields need at least 220, so below 380 plus the gap
 * the fields wrap under the picture.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
  item: {
    gap: spacing.s,
    padding: spacing.s + 2,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  wide: { flexGrow: 1, flexBasis: 220 },
  narrow: { flexBasis: 120 },
  grow: { flex: 1, minWidth: 220, gap: spacing.s },
  promoHead: { flexDirection: 'row', gap: spacing.m, flexWrap: 'wrap' },
  picture: { width: 160, height: 100, borderRadius: radius.s, backgroundColor: colors.surfaceHi },
  noPicture: { alignItems: 'center', justifyContent: 'center' },
});
