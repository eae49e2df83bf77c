/*
 * Draws the member's profile page and runs the actions that leave it or change the account.
 * Profile data and account calls come from the app store and the running pause from its own hook;
 * the card receives them as props, while the message switches read the store themselves. The
 * handlers for deletion, logout and the privacy policy await the outside call first and act on its
 * outcome afterwards. Routes are replaced after a logout or deletion has succeeded, so a failure
 * leaves the member on this page.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { branchById, branchShortName, hunterIdOf } from '../../core/member';
import { alert, confirm, openLink } from '../../core/platform';
import {
  DELETE_CONFIRM_MESSAGE,
  DELETE_CONFIRM_TITLE,
  DELETE_FAILED_TITLE,
  PRIVACY_FAILED_TITLE,
  deleteFailedMessage,
  privacyFailedMessage,
} from '../../core/profile';
import { PRIVACY_POLICY_URL } from '../../core/settings';
import { useApp } from '../../core/store';
import { SysCode, SysComment } from '../../kit/hud';
import { useRunningPause } from '../../kit/memberReads';
import { Mono } from '../../kit/text';
import { colors, radius, spacing, textSize } from '../../kit/theme';
import { HunterCard } from './HunterCard';
import { MessageSettings } from './MessageSettings';

export default function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { profile, selectedBranchId, setPhoto, logout, deleteAccount } = useApp();
  // Called before the early return below, as hooks must run in the same order on every render.
  const pause = useRunningPause();

  // Covers a missing profile as well as one without a class. From here on the handlers and the
  // markup can use profile without null checks.
  if (!profile || !profile.hunterClass) return null;

  const confirmDeleteAccount = async () => {
    // Resolves to false when the member backs out, and nothing has been touched by then.
    const sure = await confirm(DELETE_CONFIRM_TITLE, DELETE_CONFIRM_MESSAGE, {
      cancelText: 'Batal',
      confirmText: 'Hapus Akun',
      destructive: true,
    });
    if (!sure) return;
    // Declared outside the try so that a returned failure and a thrown one end in the same check
    // below.
    let result: { ok: boolean; error?: string };
    try {
      result = await deleteAccount();
    } catch (e) {
      // A thrown Error keeps its message, so 'offline' becomes 'Error: offline'. Anything else
      // leaves error undefined, and deleteFailedMessage then supplies its general advice.
      result = { ok: false, error: e instanceof Error ? `Error: ${e.message}` : undefined };
    }
    // Uses replace rather than push, so going back does not return to the profile of a deleted
    // account.
    if (result.ok) router.replace('/');
    else await alert(DELETE_FAILED_TITLE, deleteFailedMessage(result.error));
  };

  const openPrivacyPolicy = async () => {
    const opened = await openLink(PRIVACY_POLICY_URL);
    // The address goes into the alert text so the member can open it by hand in a browser.
    if (!opened) await alert(PRIVACY_FAILED_TITLE, privacyFailedMessage(PRIVACY_POLICY_URL));
  };

  const onLogout = async () => {
    try {
      // Must finish before the route changes: a rejection jumps to the catch, and the replace
      // below is skipped.
      await logout();
    } catch {
      // A failed sign-out leaves the member where they are.
      return;
    }
    router.replace('/auth');
  };

  // The top padding adds the safe area inset to the normal spacing, which keeps the first line
  // clear of a notch or status bar.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.l }]}
    >
      <SysComment
        text={`HUNTER ID · ${hunterIdOf(profile.phone)}`}
        right={<SysCode text="SYSTEM ACTIVE" />}
      />
      <HunterCard
        profile={profile}
        branchName={branchShortName(branchById(selectedBranchId))}
        onPhotoChange={(uri) => {
          // A failed upload keeps the old photo; there is nothing to tell the member.
          setPhoto(uri).catch(() => {});
        }}
        onBuy={() => router.push('/buy-membership')}
        pause={pause}
      />
      <MessageSettings />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={styles.editButton}
          onPress={() => router.push('/edit-profile')}
        >
          <Mono style={styles.editLabel}>[ EDIT PROFILE ]</Mono>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.textButton} onPress={onLogout}>
          <Mono style={styles.logoutLabel}>[ LOGOUT ]</Mono>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.textButton} onPress={confirmDeleteAccount}>
          <Mono style={styles.deleteLabel}>[ HAPUS AKUN ]</Mono>
        </Pressable>
        <Pressable accessibilityRole="link" style={styles.textButton} onPress={openPrivacyPolicy}>
          <Mono style={styles.privacyLabel}>[ KEBIJAKAN PRIVASI ]</Mono>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The edit action has a border, while the other three share textButton and differ by label colour,
 * with danger kept for deletion.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { paddingHorizontal: spacing.l, paddingBottom: spacing.xxl },
  actions: { alignItems: 'center', marginTop: spacing.l },
  editButton: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.sm,
  },
  editLabel: { color: colors.text },
  textButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.l, marginTop: spacing.xs },
  logoutLabel: { color: colors.orange },
  deleteLabel: { color: colors.danger },
  privacyLabel: { color: colors.textDim, fontSize: textSize.caption },
});
