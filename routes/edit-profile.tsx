import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { memberDetailsValid, type Gender, type Profile } from '../core/member';
import { EXAMPLE_EMAIL } from '../core/settings';
import { useApp } from '../core/store';
import { Field, TextField, Toggle } from '../kit/Field';
import { Body, GradientButton, Headline, Mono } from '../kit/text';
import { colors, spacing, textSize, typeScale } from '../kit/theme';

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
  const [gender, setGender] = useState<Gender>(profile.gender || 'male');
  const check = memberDetailsValid({ name, phone, email });

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };

  const save = async () => {
    if (!check.valid) return;
    try {
      await updateProfile({ ...check.details, gender });
    } catch {
      // The typed values stay; another press tries again.
      return;
    }
    leave();
  };

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Mono>[ EDIT HUNTER ID ]</Mono>
          <Headline style={styles.title}>Edit Profil.</Headline>

          <TextField
            label="NAMA HUNTER"
            value={name}
            onChangeText={setName}
            placeholder="Nama kamu"
            fieldStyle={styles.field}
          />
          <TextField
            label="NOMOR WHATSAPP"
            value={phone}
            onChangeText={setPhone}
            placeholder="08xxxxxxxxxx"
            keyboardType="phone-pad"
            fieldStyle={styles.field}
          />
          <TextField
            label="EMAIL"
            value={email}
            onChangeText={setEmail}
            placeholder={EXAMPLE_EMAIL}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            fieldStyle={styles.field}
          />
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
              Nomor WA & email juga dipakai buat login password — kalau diganti, kredensial login ikut
              diperbarui.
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
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l },
  title: { ...typeScale.displayLg, marginTop: spacing.s, marginBottom: spacing.s },
  field: { marginTop: spacing.m, gap: spacing.s },
  note: { color: colors.textDim, fontSize: textSize.small, marginTop: spacing.m },
  save: { marginTop: spacing.xl },
  cancel: { alignSelf: 'center', padding: spacing.m, marginTop: spacing.s },
  cancelLabel: { color: colors.textDim },
});
