// The camera on phones and tablets: the Expo SDK's camera module reads QR codes itself.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

/**
 * This version reports only 'on' and 'denied'; 'starting' is the state its callers begin with.
 */
export type CameraState = 'starting' | 'on' | 'denied' | 'none';

export type ScannerCameraProps = {
  onRead: (text: string) => void;
  onState: (state: CameraState) => void;
};

export function ScannerCamera({ onRead, onState }: ScannerCameraProps) {
  const [permission, ask] = useCameraPermissions();
  useEffect(() => {
    // The hook gives null until the permission status has loaded, so there is nothing to report or
    // ask yet.
    if (!permission) return;
    if (permission.granted) onState('on');
    else if (permission.canAskAgain) void ask();
    else onState('denied');
  }, [permission, ask, onState]);
  // Once permission is granted the hook re-renders this component and the camera mounts.
  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="front"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => onRead(r.data)}
    />
  );
}
