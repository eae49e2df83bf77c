// On the web the QR encoder comes with the vector kit, a chunk of its own, not part of the entry. Until it
// has loaded (or while it cannot be fetched), the code's place is held by a blank square of its size and
// background.
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type QRCode from 'react-native-qrcode-svg';

import { vectorKit } from './svg.web';

export function PassQr(props: ComponentProps<typeof QRCode>) {
  const Loaded = vectorKit.useChunk().value?.QRCode;
  if (!Loaded) {
    const size = props.size ?? 100;
    return <View style={{ width: size, height: size, backgroundColor: props.backgroundColor }} />;
  }
  return <Loaded {...props} />;
}
