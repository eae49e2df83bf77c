// What a screen's place holds while its code is on its way (the web fetches the member screens as one
// chunk): the screen's background with a system line, and when the fetch failed, why and a way to retry.
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { SysCode } from './hud/SysCode';
import { FaceText, Mono } from './text';
import { colors, spacing, textSize, tracking } from './theme';
import type { WebChunk } from './webChunk';

export type ScreenLoadingProps = {
  /** Set when the fetch failed; the view then says so and offers a retry. */
  onRetry?: () => void;
};

export function ScreenLoading({ onRetry }: ScreenLoadingProps) {
  return (
    <View testID={onRetry ? 'screen-load-failed' : 'screen-loading'} style={styles.screen}>
      <SysCode text={onRetry ? 'SYS//LINK TERPUTUS' : 'SYS//MEMUAT LAYAR'} />
      {onRetry ? (
        <>
          <Mono style={styles.message}>
            Layar ini belum termuat. Periksa koneksi internetmu, lalu coba lagi.
          </Mono>
          <Pressable
            testID="screen-load-retry"
            accessibilityRole="button"
            onPress={onRetry}
            style={styles.retry}
          >
            <FaceText face="mono" style={styles.retryText}>
              COBA LAGI
            </FaceText>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator color={colors.orange} style={styles.spinner} />
      )}
    </View>
  );
}

/**
 * The screen exported as `name` by the module `chunk` fetches: this view while it is on its way (with a retry
 * when the fetch failed), then the screen.
 */
export function chunkScreen<M extends object, K extends keyof M>(chunk: WebChunk<M>, name: K): M[K] {
  function Screen(props: object) {
    const { value, failed, retry } = chunk.useChunk();
    if (value === null) return <ScreenLoading onRetry={failed ? retry : undefined} />;
    const Real = value[name] as ComponentType<object>;
    return <Real {...props} />;
  }
  Screen.displayName = `Lazy(${String(name)})`;
  return Screen as unknown as M[K];
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.core,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.l,
  },
  spinner: { marginTop: spacing.m },
  message: { marginTop: spacing.m, textAlign: 'center', color: colors.textDim },
  retry: {
    marginTop: spacing.l,
    borderWidth: 1,
    borderColor: colors.orange,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
  },
  retryText: {
    fontSize: textSize.label,
    letterSpacing: tracking.wider,
    color: colors.orange,
  },
});
