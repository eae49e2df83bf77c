// The camera in the browser: frames of the video stream decoded with jsQR, bundled with the kiosk's chunk.
import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';

/**
 * Kept in the same shape as in `Camera.tsx`, because the kiosk imports './Camera' and the bundler
 * picks the file per platform.
 */
export type CameraState = 'starting' | 'on' | 'denied' | 'none';

export type ScannerCameraProps = {
  onRead: (text: string) => void;
  onState: (state: CameraState) => void;
};

/** How often a frame is decoded; a QR held up to the tablet is read well within a second. */
const FRAME_MS = 150;
/** Frames are scaled down to this width before decoding, which keeps decoding cheap on a tablet. */
const DECODE_WIDTH = 640;

/**
 * The camera permission as the browser keeps it, where it says. Not every browser refuses a denied camera with
 * NotAllowedError (Chromium's headless shell answers NotSupportedError), so the error name alone is not enough.
 */
async function cameraPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

export function ScannerCamera({ onRead, onState }: ScannerCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const readRef = useRef(onRead);
  const stateRef = useRef(onState);
  useEffect(() => {
    readRef.current = onRead;
    stateRef.current = onState;
  }, [onRead, onState]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decode = () => {
      if (stopped) return;
      const v = video.current;
      if (v && context && v.readyState >= 2 && v.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        context.drawImage(v, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        if (code?.data) readRef.current(code.data);
      }
      timer = setTimeout(decode, FRAME_MS);
    };

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        stateRef.current('none');
        return;
      }
      stateRef.current('starting');
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'user', width: { ideal: 1280 } },
          audio: false,
        });
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        const refused =
          name === 'NotAllowedError' || name === 'SecurityError' || (await cameraPermission()) === 'denied';
        if (!stopped) stateRef.current(refused ? 'denied' : 'none');
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      const v = video.current;
      if (v) {
        v.srcObject = stream;
        await v.play().catch(() => undefined);
      }
      stateRef.current('on');
      decode();
    };
    void start();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: 'scaleX(-1)',
      }}
    />
  );
}
