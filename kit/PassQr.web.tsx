// On the web the QR encoder comes with the vector kit, a chunk of its own, not part of the entry. Until it
// has loaded, the code's place is held by a blank square of its size and background; while it cannot be
// fetched, the square says so (the kit is fetched again by itself).
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type QRCode from 'react-native-qrcode-svg';

import { vectorKit } from './svg.web';
import { Mono } from './text';
import { colors, spacing, textSize } from './theme';

export function PassQr(props: ComponentProps<typeof QRCode>) {
  const { value, failed } = vectorKit.useChunk();
  const Loaded = value?.QRCode;
  if (!Loaded) {
    const size = props.size ?? 100;
    return (
      <View style={[{ width: size, height: size, backgroundColor: props.backgroundColor }, styles.square]}>
        {failed ? <Mono style={styles.note}>QR belum termuat. Periksa koneksimu.</Mono> : null}
      </View>
    );
  }
  return <Loaded {...props} />;
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', padding: spacing.m },
  note: { color: colors.core, fontSize: textSize.label, textAlign: 'center' },
});
