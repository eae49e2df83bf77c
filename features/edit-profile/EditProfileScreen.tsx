// Edit profile: the member's name, number, e-mail and gender, saved together.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { memberDetailsValid, type Gender, type Profile } from '../../core/member';
import { useApp } from '../../core/store';
import { EmailField } from '../../kit/EmailField';
import { Field, TextField, Toggle } from '../../kit/Field';
import { FormScreen } from '../../kit/FormScreen';
import { PhoneField } from '../../kit/PhoneField';
import { Body, GradientButton, Headline, Mono } from '../../kit/text';
import { colors, spacing, textSize, typeScale } from '../../kit/theme';

/**
 * The null check sits in a component of its own because the form's state is seeded from the
 * profile on mount. The form therefore mounts only once a profile exists, and its hooks never
 * follow an early return.
 */
export default function EditProfile() {
  const { profile } = useApp();
  if (!profile) return null;
  return <EditProfileForm profile={profile} />;
}

function EditProfileForm({ profile }: { profile: Profile }) {
  const router = useRouter();
  const { updateProfile } = useApp();
  // Taken from the profile once, when the screen opens.
  const [name, setName] = useState(profile.name);
  const [phone, setPhone] = useState(profile.phone);
  const [email, setEmail] = useState(profile.email);
  // `||` and not `??`, so an empty string also falls back to 'male'. The fallback is saved with
  // the rest even if the toggle is never touched.
  const [gender, setGender] = useState<Gender>(profile.gender || 'male');
  // Worked out on each render. It drives the button's disabled state and also carries the cleaned
  // values in `details`, which are what gets saved in place of the typed text.
  const check = memberDetailsValid({ name, phone, email });

  // With no earlier screen in the history, `back` would have nowhere to go. `replace` is used so
  // that the form does not stay behind the profile.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };

  // Checks validity again although the button is disabled for invalid input, so the rule does not
  // depend on the button alone.
  const save = async () => {
    if (!check.valid) return;
    try {
      // Sends all four details, changed or not. `gender` is added here because the check covers
      // only the name, phone and e-mail.
      await updateProfile({ ...check.details, gender });
    } catch {
      // The typed values stay; another press tries again.
      return;
    }
    // Reached only after a successful save, since the catch returns.
    leave();
  };

  // The note about login details appears only for accounts with a password, because for them a new
  // number or e-mail also changes what they sign in with.
  return (
    <FormScreen contentStyle={styles.content}>
      <Mono>[ EDIT HUNTER ID ]</Mono>
      <Headline style={styles.title}>Edit Profil.</Headline>

      <TextField
        label="NAMA HUNTER"
        value={name}
        onChangeText={setName}
        placeholder="Nama kamu"
        fieldStyle={styles.field}
      />
      <PhoneField value={phone} onChangeText={setPhone} fieldStyle={styles.field} />
      <EmailField value={email} onChangeText={setEmail} fieldStyle={styles.field} />
      <Field label="JENIS KELAMIN" style={styles.field}>
        <Toggle
          options={[
            { value: 'male', label: 'PRIA' },
            { value: 'female', label: 'WANITA' },
          ]}
          value={gender}
          onChange={setGender}
        />
      </Field>

      {profile.hasPassword ? (
        <Body style={styles.note}>
          Nomor WA & email juga dipakai buat login password — kalau diganti, kredensial login ikut diperbarui.
        </Body>
      ) : null}

      <GradientButton
        testID="save-profile"
        title="SIMPAN PERUBAHAN"
        disabled={!check.valid}
        onPress={save}
        style={styles.save}
      />
      <Pressable accessibilityRole="button" style={styles.cancel} onPress={leave}>
        <Mono style={styles.cancelLabel}>BATAL</Mono>
      </Pressable>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l },
  title: {
    fontSize: textSize.displayLg,
    lineHeight: typeScale.displayLg.lineHeight,
    marginTop: spacing.s,
    marginBottom: spacing.s,
  },
  field: { marginTop: spacing.m, gap: spacing.s },
  note: { color: colors.textDim, fontSize: textSize.small, marginTop: spacing.m },
  save: { marginTop: spacing.xl },
  cancel: { alignSelf: 'center', padding: spacing.m, marginTop: spacing.s },
  cancelLabel: { color: colors.textDim },
});
