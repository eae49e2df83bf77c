/*
 * Draws a member's round picture inside a coloured ring, falling back to a silhouette built from
 * plain views when photoUri is null, missing or empty. Avatar passes its size and gender down to
 * DefaultAvatar, whose parts are all fractions of that size, so the figure scales as a whole.
 * Nothing is stored here: a newly picked photo goes out through onPhotoChange and appears once the
 * caller passes it back as photoUri.
 */
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { pick } from '../../core/platform';
import { Mono } from '../text';
import { colors, spacing, textSize } from '../theme';

export type DefaultAvatarProps = { gender?: string | null; size: number; testID?: string };

/** The silhouette shown when a member has no photo; only "female" adds the hair shape. */
export function DefaultAvatar({ gender, size, testID }: DefaultAvatarProps) {
  // Left offset that centres a part w wide in the disc: for size 100 the hair is 52 wide and
  // starts at 24. Later siblings paint over earlier ones, and the disc's hidden overflow trims the
  // shoulders to the circle.
  const centred = (w: number) => ({ position: 'absolute' as const, width: w, left: (size - w) / 2 });
  return (
    <View
      testID={testID ?? 'default-avatar'}
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {gender === 'female' ? (
        <View
          testID="default-avatar-hair"
          style={[
            centred(0.52 * size),
            {
              top: 0.1 * size,
              height: 0.4 * size,
              borderRadius: 0.26 * size,
              backgroundColor: colors.figure,
            },
          ]}
        />
      ) : null}
      <View
        testID="default-avatar-head"
        style={[
          centred(0.38 * size),
          {
            top: 0.14 * size,
            height: 0.38 * size,
            borderRadius: 0.19 * size,
            backgroundColor: colors.figure,
          },
        ]}
      />
      <View
        testID="default-avatar-shoulders"
        style={[
          centred(0.78 * size),
          {
            bottom: 0,
            height: 0.48 * size,
            borderTopLeftRadius: 0.39 * size,
            borderTopRightRadius: 0.39 * size,
            backgroundColor: colors.figure,
          },
        ]}
      />
    </View>
  );
}

export type AvatarProps = {
  photoUri?: string | null;
  gender?: string | null;
  size?: number;
  accent?: string;
  /** Shown by screens beside the picture; the avatar itself does not draw it. */
  name?: string;
  onPhotoChange?: (localUri: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The presence of onPhotoChange decides whether this is a button: without it the press, the role
 * and the caption all go. The ring's radius uses size + 8 because a 2 px border and 2 px padding
 * lie on each side; at size 64 that is 72 across, radius 36. Changing either in the styles means
 * changing the 8.
 */
export function Avatar({
  photoUri,
  gender,
  size = 64,
  accent = colors.orange,
  name,
  onPhotoChange,
  style,
  testID,
}: AvatarProps) {
  const choosePhoto = async () => {
    if (!onPhotoChange) return;
    const uri = await pick();
    // An empty result from pick leaves the current photo as it is.
    if (uri) onPhotoChange(uri);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={name}
      accessibilityRole={onPhotoChange ? 'button' : undefined}
      disabled={!onPhotoChange}
      onPress={onPhotoChange ? choosePhoto : undefined}
      style={[styles.column, style]}
    >
      <View testID="avatar-ring" style={[styles.ring, { borderColor: accent, borderRadius: (size + 8) / 2 }]}>
        {photoUri ? (
          <Image
            testID="avatar-photo"
            source={{ uri: photoUri }}
            style={{ width: size, height: size, borderRadius: size / 2 }}
          />
        ) : (
          <DefaultAvatar gender={gender} size={size} />
        )}
      </View>
      {onPhotoChange ? <Mono style={styles.caption}>TAP UNTUK FOTO</Mono> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  ring: { borderWidth: 2, padding: spacing.xxs },
  disc: { backgroundColor: colors.surfaceHi, overflow: 'hidden' },
  caption: { fontSize: textSize.micro, color: colors.textDim, marginTop: spacing.xs },
});
