// What every Katalog section shares: the editor frame, the picture picker with upload progress, the save
// row, and the class-focus chooser.
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { CLASS_KEYS, CLASSES } from '../../../core/classes';
import { pickPicture } from '../../../core/platform/picture';
import { Field } from '../../../kit/Field';
import { Chip } from '../../../kit/hud';
import { colors, radius, spacing } from '../../../kit/theme';
import { Button, ConsoleText, consoleStyles, Notice, useAction, type Action } from '../parts';

/** One row's editor: a bordered box, its fields, and what it says back. */
export function EditorBox({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      {children}
    </View>
  );
}

/** The save's refusal, the primary save button (busy while saving) and an optional cancel. */
export function SaveRow({
  action,
  label,
  onSave,
  disabled,
  onCancel,
  extra,
}: {
  action: Action;
  label: string;
  onSave: () => void;
  disabled: boolean;
  onCancel?: () => void;
  extra?: ReactNode;
}) {
  return (
    <>
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button tone="primary" label={label} onPress={onSave} busy={action.busy} disabled={disabled} />
        {onCancel ? <Button label="Batal" onPress={onCancel} disabled={action.busy} /> : null}
        {extra}
      </View>
    </>
  );
}

export type Picture = {
  url: string | null;
  set: (url: string | null) => void;
  upload: Action;
  choose: () => Promise<boolean>;
};

/**
 * A picture the row will point at: picked from the device, uploaded at once, kept until the row is saved.
 * `save` names what to save in the hint ("promo", "profil").
 */
export function usePicture(
  initial: string | null,
  put: (bytes: ArrayBuffer, mimeType: string) => Promise<string>,
  save: string,
): Picture {
  const [url, set] = useState(initial);
  const upload = useAction();
  const choose = () =>
    upload.run(async () => {
      const picked = await pickPicture();
      if (!picked) return;
      set(await put(picked.bytes, picked.mimeType));
      return `Gambar terunggah. Simpan ${save} untuk memakainya.`;
    });
  return { url, set, upload, choose };
}

/** The picture as members will see it, with choose, replace and remove, and the upload's progress. */
export function PictureField({
  picture,
  label,
  emptyText = 'Tanpa gambar',
  imageStyle,
  removable = true,
}: {
  picture: Picture;
  label: string;
  emptyText?: string;
  imageStyle?: StyleProp<ImageStyle>;
  removable?: boolean;
}) {
  const { url, upload } = picture;
  return (
    <Field label={label.toUpperCase()} style={styles.picture}>
      {url ? (
        <Image source={{ uri: url }} style={[styles.image, imageStyle]} accessibilityLabel={label} />
      ) : (
        <View style={[styles.image, styles.noImage, imageStyle]}>
          <ConsoleText kind="dim">{emptyText}</ConsoleText>
        </View>
      )}
      <View style={consoleStyles.row}>
        <Button
          label={url ? 'Ganti gambar' : 'Pilih gambar'}
          onPress={() => void picture.choose()}
          busy={upload.busy}
        />
        {url && removable ? (
          <Button label="Hapus gambar" onPress={() => picture.set(null)} disabled={upload.busy} />
        ) : null}
      </View>
      {upload.busy ? <Notice text="Mengunggah gambar…" tone="info" /> : null}
      <Notice text={upload.error} />
      <Notice text={upload.done} tone="info" />
    </Field>
  );
}

/** No class, or one of the four; members see its accent and its recommendation. */
export function ClassFocusField({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  return (
    <Field label="CLASS">
      <View style={consoleStyles.row}>
        <Chip
          variant="choice"
          compact
          muted
          label="Tanpa class"
          active={value === null}
          onPress={() => onChange(null)}
        />
        {CLASS_KEYS.map((k) => (
          <Chip
            key={k}
            variant="choice"
            compact
            label={CLASSES[k].label}
            active={value === k}
            onPress={() => onChange(k)}
          />
        ))}
      </View>
    </Field>
  );
}

/** On sale / off sale, shown / hidden: one chip that flips. */
export function ActiveChip({
  active,
  onChange,
  on,
  off,
}: {
  active: boolean;
  onChange: (active: boolean) => void;
  on: string;
  off: string;
}) {
  return <Chip label={active ? on : off} active={active} onPress={() => onChange(!active)} />;
}

export const catalogueStyles = StyleSheet.create({
  page: { gap: spacing.m },
  wide: { flexGrow: 1, flexBasis: 220 },
  narrow: { flexBasis: 120 },
  grow: { flex: 1, minWidth: 220, gap: spacing.s },
  head: { flexDirection: 'row', gap: spacing.m, flexWrap: 'wrap' },
});

const styles = StyleSheet.create({
  box: {
    gap: spacing.s,
    padding: spacing.sPlus,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
  },
  picture: { gap: spacing.s },
  image: { width: 160, height: 100, borderRadius: radius.s, backgroundColor: colors.surfaceHi },
  noImage: { alignItems: 'center', justifyContent: 'center' },
});
