// Outlet (owner): the chain's outlets. A new one gets its code (the apps' branch id, kept for good), a name
// and an address; a name changes; an outlet closes (no sale, no device, its gates revoked) and opens again.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { saveOutlet, setOutletOpen, type Outlet } from '../../core/api/chain';
import { outletProblem, outletSlugProblem } from '../../core/console';
import { TextField } from '../../kit/Field';
import { spacing } from '../../kit/theme';
import { EditorBox, SaveRow, catalogueStyles } from './catalogue/parts';
import { Button, ConsoleText, consoleStyles, Empty, Notice, Panel, useAction } from './parts';
import { useConsole, useOutlets } from './store';

/**
 * Lists one editor per outlet, plus a blank one while adding is on. The editors do the server
 * calls themselves and report back here, where saved shows the message and rereads the list. New
 * names and the closed mark therefore reach the rows through the reload, not through local edits.
 */
export function Outlets() {
  const { chooseOutlet } = useConsole();
  const { outlets, outletsError, reloadOutlets } = useOutlets();
  const [adding, setAdding] = useState(false);
  // Kept on the page and not in the editor, because the editor for a new outlet is removed on
  // success and would take its message with it.
  const [done, setDone] = useState<string | null>(null);
  // Shared by creating, saving and opening or closing an outlet, so each of them ends with the
  // same message, closed add form and fresh list.
  const saved = (message: string) => {
    setDone(message);
    setAdding(false);
    reloadOutlets();
  };
  return (
    <View style={styles.page}>
      <Panel
        title="Outlet jaringan"
        testID="owner-outlets"
        right={adding ? null : <Button label="Outlet baru" onPress={() => setAdding(true)} />}
      >
        <ConsoleText kind="dim">
          Outlet yang ditutup tidak menerima pembelian, penjualan, undangan atau perangkat baru, dan perangkat
          gerbangnya dicabut. Kode outlet dipakai aplikasi member dan tidak bisa diubah.
        </ConsoleText>
        <Notice text={outletsError} />
        <Notice text={done} tone="ok" />
        {adding ? (
          <OutletEditor
            outlet={null}
            onSaved={(o) => {
              // Name and code come from the outlet the save returned, not from the typed fields,
              // which may differ from it in spaces or capitals.
              saved(`Outlet ${o.name} dibuka dengan kode ${o.slug}.`);
              // Moves the console's outlet choice to the new outlet straight after it is created.
              chooseOutlet(o.id);
            }}
            onClose={() => setAdding(false)}
          />
        ) : null}
        {outlets === null && !outletsError ? <Empty text="Memuat outlet…" /> : null}
        {outlets?.map((o) => (
          <OutletEditor
            key={o.id}
            outlet={o}
            onSaved={(s) => saved(`Outlet ${s.name} tersimpan.`)}
            onToggled={saved}
          />
        ))}
      </Panel>
    </View>
  );
}

/**
 * Serves two cases through one prop. With outlet null it creates: the code is an input, and there
 * are no open or close buttons. With an outlet it edits: the code is plain text, and closing takes
 * a second press to confirm. The editor changes nothing in the list itself; it calls onSaved or
 * onToggled and leaves the reload to the parent.
 */
function OutletEditor({
  outlet,
  onSaved,
  onClose,
  onToggled,
}: {
  outlet: Outlet | null;
  onSaved: (o: Outlet) => void;
  onClose?: () => void;
  onToggled?: (message: string) => void;
}) {
  // The outlet prop fills the fields on the first render only. A later reload of the list keeps
  // this editor mounted under the same key and does not overwrite what is being typed.
  const [slug, setSlug] = useState(outlet?.slug ?? '');
  const [name, setName] = useState(outlet?.name ?? '');
  const [address, setAddress] = useState(outlet?.address ?? '');
  const [confirming, setConfirming] = useState(false);
  // Saving and opening or closing have separate actions, so each has its own busy state and its
  // own error; a failed close does not show up as a failed save.
  const action = useAction();
  const toggle = useAction();
  // The code is checked just for a new outlet, since an existing one cannot change it. Because of
  // ??, a problem with the code is reported before one with the name or address.
  const problem = (outlet ? null : outletSlugProblem(slug)) ?? outletProblem({ name, address });
  // A missing address counts as empty text, as it does in the field's initial value. Without that,
  // null would differ from '' and an untouched row would already offer to save. A new outlet
  // always counts as changed.
  const changed = !outlet || name !== outlet.name || address !== (outlet.address ?? '');
  const save = () =>
    action.run(async () => {
      // The parent hears of the save after the call resolves; if it throws, onSaved is not reached
      // and the fields stay as typed. A null id marks a new outlet. The code is trimmed and
      // lowercased, so " Senopati-2 " is sent as "senopati-2"; the name is trimmed and the address
      // goes as typed.
      onSaved(
        await saveOutlet({
          id: outlet?.id ?? null,
          slug: slug.trim().toLowerCase(),
          name: name.trim(),
          address,
        }),
      );
    });
  const setOpen = (open: boolean) =>
    toggle.run(async () => {
      // The non-null mark holds because the buttons that lead here are drawn only when there is an
      // outlet.
      await setOutletOpen(outlet!.id, open);
      // The row stays mounted after closing. Without this reset, an outlet opened again later
      // would come back with the confirmation question already showing.
      setConfirming(false);
      onToggled?.(open ? `Outlet ${outlet!.name} dibuka kembali.` : `Outlet ${outlet!.name} ditutup.`);
    });
  // The problem text waits until it is useful: an existing outlet must have been changed, and a
  // new one must have something in its code or name. A blank new form is thus disabled without
  // complaining.
  return (
    <EditorBox testID={outlet ? `outlet-${outlet.slug}` : 'outlet-new'}>
      <View style={consoleStyles.row}>
        {outlet ? (
          <ConsoleText kind="body" style={catalogueStyles.narrow}>
            {outlet.slug}
            {outlet.closed ? ' · DITUTUP' : ''}
          </ConsoleText>
        ) : (
          <TextField
            label="KODE OUTLET"
            value={slug}
            onChangeText={setSlug}
            placeholder="velmora-247-senopati"
            autoCapitalize="none"
            maxLength={60}
            fieldStyle={catalogueStyles.wide}
          />
        )}
        <TextField
          label="NAMA OUTLET"
          value={name}
          onChangeText={setName}
          maxLength={80}
          fieldStyle={catalogueStyles.wide}
        />
      </View>
      <TextField label="ALAMAT" value={address} onChangeText={setAddress} maxLength={200} />
      {changed && problem && (outlet || slug || name) ? <Notice text={problem} /> : null}
      <SaveRow
        action={action}
        label={outlet ? 'Simpan outlet' : 'Buka outlet'}
        onSave={() => void save()}
        disabled={!changed || !!problem}
        onCancel={onClose}
        extra={
          outlet ? (
            outlet.closed ? (
              <Button label="Buka kembali" busy={toggle.busy} onPress={() => void setOpen(true)} />
            ) : confirming ? (
              <>
                <Button
                  label="Ya, tutup outlet"
                  tone="danger"
                  busy={toggle.busy}
                  onPress={() => void setOpen(false)}
                />
                <Button label="Jangan" onPress={() => setConfirming(false)} />
              </>
            ) : (
              <Button label="Tutup outlet" tone="danger" onPress={() => setConfirming(true)} />
            )
          ) : null
        }
      />
      <Notice text={toggle.error} />
    </EditorBox>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.m },
});
