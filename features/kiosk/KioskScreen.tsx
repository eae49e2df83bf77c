// The gate kiosk: paired once with a device key, then reading member passes from the camera and from a
// hardware scanner that types the payload and Enter, each answered full-screen for a few seconds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';

import { checkDeviceKey } from '../../core/api/gate';
import { pairingKeyOf } from '../../core/kiosk';
import { Input } from '../../kit/Field';
import { FaceText, Mono } from '../../kit/text';
import { colors, kioskType, radius, spacing, tints, tracking } from '../../kit/theme';
import { AnswerScreen } from './AnswerScreen';
import { ScannerCamera, type CameraState } from './Camera';
import { forgetDeviceKey, keepDeviceKey, readDeviceKey } from './deviceKey';
import { useGate } from './useGate';

const type = kioskType;

export default function KioskScreen() {
  // Three values, three screens: undefined while the store is still being read, null when there is
  // no key, a string once paired. Without the separate undefined state, a paired kiosk would flash
  // the pairing form at every start.
  const [key, setKey] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // readDeviceKey turns a failed read into null, so a store that cannot be read ends at the
    // pairing form and not on the blank screen below.
    void readDeviceKey().then((k) => setKey(k ?? null));
  }, []);
  if (key === undefined) return <View style={styles.root} />;
  // An empty string is treated like null here, so a blank stored key leads to pairing too.
  if (!key) {
    return (
      <Pairing
        onPaired={(k) => {
          // The write is not awaited. The scanner opens from the key in state, and the stored copy
          // matters the next time this screen mounts and reads it back.
          void keepDeviceKey(k);
          setKey(k);
        }}
      />
    );
  }
  return (
    <Scanner
      deviceKey={key}
      onUnpair={() => {
        // Removal runs in the background and its failure is swallowed in forgetDeviceKey. Setting
        // null unmounts Scanner, and the cleanups in useGate then stop its hide and retry timers.
        void forgetDeviceKey();
        setKey(null);
      }}
    />
  );
}

// Pairing ----------------------------------------------------------------------------------------------

function Pairing({ onPaired }: { onPaired: (key: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [camera, setCamera] = useState<CameraState>('starting');
  // A ref because it changes at once. The camera can report the same QR again before React
  // renders, and the checking state would still read false in that older closure. The ref guards
  // the call, while checking serves the button's look and its disabled flag.
  const busy = useRef(false);

  // Shared by the camera, the keyboard's submit and the button. The text is first reduced to a key
  // locally, so malformed input costs no request; then the gate is asked, and the reply either
  // hands the key up through onPaired or becomes a message under the field.
  const pair = useCallback(
    async (raw: string) => {
      // A second attempt during a check is dropped, not queued, so one QR held before the camera
      // leads to one request at a time.
      if (busy.current) return;
      const key = pairingKeyOf(raw);
      if (!key) {
        setError('Itu bukan kunci perangkat. Kuncinya ada di menu Perangkat konsol staff (diawali "vgk_").');
        return;
      }
      busy.current = true;
      setChecking(true);
      // An earlier message is removed before asking, so that it is not taken for the result of the
      // new attempt.
      setError(null);
      const state = await checkDeviceKey(key);
      busy.current = false;
      setChecking(false);
      // Only a key the gate knows leaves this form. The other replies keep the typed text in the
      // field, so the same key can be sent again after a wait or a lost connection. The final else
      // takes whatever state is left, the unreachable backend among them.
      if (state === 'known') onPaired(key);
      else if (state === 'unknown')
        setError('Kunci ini tidak dikenal atau sudah dicabut. Minta kunci baru ke manager.');
      else if (state === 'limited')
        setError('Terlalu banyak kunci salah dari jaringan ini. Coba lagi beberapa menit lagi.');
      else setError('Server Velmora tidak bisa dihubungi. Cek koneksi lalu coba lagi.');
    },
    [onPaired],
  );

  return (
    <View style={styles.root}>
      <View style={styles.pairing}>
        <Mono style={styles.caption}>VELMORA · KIOSK GERBANG</Mono>
        <FaceText face="display" style={styles.pairTitle}>
          PASANGKAN KIOSK
        </FaceText>
        <FaceText face="body" style={styles.pairText}>
          Manager mendaftarkan perangkat di konsol staff (menu Perangkat). Scan QR pasangannya ke kamera ini,
          atau ketik kuncinya.
        </FaceText>
        <View style={styles.pairCamera}>
          <ScannerCamera
            onRead={(t) => {
              // The camera sees whatever is held up; only a pairing QR is taken here.
              if (pairingKeyOf(t)) void pair(t);
            }}
            onState={setCamera}
          />
          {camera !== 'on' ? (
            <FaceText face="body" style={styles.cameraNote}>
              {cameraText(camera)}
            </FaceText>
          ) : null}
        </View>
        <Input
          value={text}
          onChangeText={setText}
          placeholder="vgk_…"
          accessibilityLabel="Kunci perangkat"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void pair(text)}
        />
        {error ? (
          <FaceText face="bodySemi" accessibilityRole="alert" style={styles.pairError}>
            {error}
          </FaceText>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => void pair(text)}
          disabled={checking}
          style={[styles.pairButton, checking && styles.off]}
        >
          <FaceText face="display" style={styles.pairButtonText}>
            {checking ? 'MEMERIKSA…' : 'PASANGKAN'}
          </FaceText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Called only while the camera is not 'on'. The last line answers for every state except 'denied'
 * and 'none', so 'starting' ends there, and a newly added state would too.
 */
function cameraText(state: CameraState): string {
  if (state === 'denied')
    return 'Izin kamera ditolak. Scanner QR (hardware) tetap bisa dipakai; izinkan kamera di pengaturan untuk scan lewat kamera.';
  if (state === 'none') return 'Kamera tidak tersedia. Scanner QR (hardware) tetap bisa dipakai.';
  return 'Menyalakan kamera…';
}

// Scanning ---------------------------------------------------------------------------------------------

function Scanner({ deviceKey, onUnpair }: { deviceKey: string; onUnpair: () => void }) {
  // The gate's state lives as long as this component: pairing again mounts a new Scanner with no
  // answer, no held scan and the offline flag down.
  const gate = useGate(deviceKey);
  const [camera, setCamera] = useState<CameraState>('starting');
  // Collects the scanner's keystrokes until Enter submits them as one payload.
  const [typed, setTyped] = useState('');
  // Unpairing by hand takes two presses, since the button is within reach of whoever stands at the
  // gate. When the gate has said it does not know the device, the confirmation is skipped and one
  // press is enough.
  const [confirmUnpair, setConfirmUnpair] = useState(false);
  const input = useRef<TextInputInstance>(null);

  // The hardware scanner types into this input; it keeps the focus whatever else is touched.
  const refocus = useCallback(() => {
    // The short wait lets the blur or touch now being handled finish before focus is taken back;
    // focusing at once could be undone by it. The optional call covers a timer that fires after
    // unmount, when the ref is null.
    setTimeout(() => input.current?.focus(), 50);
  }, []);

  return (
    <View style={styles.root}>
      <ScannerCamera onRead={gate.read} onState={setCamera} />
      <View style={styles.scanFrame} pointerEvents="none">
        <View style={styles.scanSquare} />
      </View>
      <View style={styles.topBar}>
        <Mono style={styles.caption}>VELMORA · GERBANG</Mono>
        {gate.offline ? (
          <FaceText face="monoBold" style={styles.offlineTag} testID="kiosk-offline">
            SERVER TIDAK TERJANGKAU · MENCOBA LAGI
          </FaceText>
        ) : (
          <FaceText face="monoBold" style={styles.onlineTag}>
            ● SIAP
          </FaceText>
        )}
      </View>
      <View style={styles.bottomBar}>
        <FaceText face="display" style={styles.prompt}>
          TUNJUKKAN QR CHECK-IN KE KAMERA
        </FaceText>
        {camera !== 'on' ? (
          <FaceText face="body" style={styles.cameraNote}>
            {cameraText(camera)}
          </FaceText>
        ) : null}
        {gate.unknownDevice ? (
          <Pressable accessibilityRole="button" onPress={onUnpair} style={styles.smallButton}>
            <FaceText face="mono" style={styles.smallButtonText}>
              PASANGKAN ULANG
            </FaceText>
          </Pressable>
        ) : confirmUnpair ? (
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={onUnpair} style={styles.smallButton}>
              <FaceText face="mono" style={styles.smallButtonText}>
                YA, LEPAS PASANGAN
              </FaceText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => setConfirmUnpair(false)}
              style={styles.smallButton}
            >
              <FaceText face="mono" style={styles.smallButtonText}>
                BATAL
              </FaceText>
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => setConfirmUnpair(true)}
            style={styles.smallButton}
          >
            <FaceText face="mono" style={styles.smallButtonText}>
              LEPAS PASANGAN
            </FaceText>
          </Pressable>
        )}
      </View>
      <TextInput
        ref={input}
        testID="scanner-input"
        accessibilityLabel="Masukan scanner QR"
        value={typed}
        onChangeText={setTyped}
        onSubmitEditing={() => {
          // The same path as a camera read, so useGate's rules on repeats and scans in flight hold
          // for both sources. It trims the text, which removes any line ending the scanner adds.
          gate.read(typed);
          // Cleared even if the read was dropped; otherwise the next payload would be typed on to
          // the end of this one and reach the gate as a single wrong string.
          setTyped('');
          refocus();
        }}
        onBlur={refocus}
        autoFocus
        blurOnSubmit={false}
        showSoftInputOnFocus={false}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.hiddenInput}
      />
      {gate.answer ? <AnswerScreen answer={gate.answer} /> : null}
    </View>
  );
}

/**
 * The camera view lies underneath, with the frame and both bars placed absolutely over it.
 * hiddenInput is one transparent pixel outside the corner, but still mounted, because an input
 * that is not rendered could not hold the focus the hardware scanner types into.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.core, overflow: 'hidden' },
  off: { opacity: 0.5 },
  row: { flexDirection: 'row', gap: spacing.l, alignItems: 'center', justifyContent: 'center' },
  caption: { color: colors.orange, fontSize: type.caption },
  pairing: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    justifyContent: 'center',
    padding: spacing.l,
    gap: spacing.m,
  },
  pairTitle: {
    color: colors.text,
    fontSize: type.title,
    letterSpacing: tracking.wider,
  },
  pairText: { color: colors.textDim, fontSize: type.body },
  pairCamera: {
    height: 280,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  pairError: { color: colors.danger, fontSize: type.body },
  pairButton: {
    backgroundColor: colors.orange,
    borderRadius: radius.m,
    paddingVertical: spacing.m,
    alignItems: 'center',
  },
  pairButtonText: {
    color: colors.core,
    fontSize: type.body,
    letterSpacing: tracking.wider,
  },
  cameraNote: {
    color: colors.textDim,
    fontSize: type.body,
    textAlign: 'center',
    padding: spacing.m,
  },
  scanFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  scanSquare: {
    width: 320,
    height: 320,
    borderWidth: 3,
    borderColor: colors.orange,
    borderRadius: radius.l,
  },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: spacing.l,
    backgroundColor: tints.veil,
  },
  onlineTag: { color: colors.success, fontSize: type.caption },
  offlineTag: { color: colors.danger, fontSize: type.caption },
  bottomBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    gap: spacing.s,
    padding: spacing.l,
    backgroundColor: tints.veil,
  },
  prompt: {
    color: colors.text,
    fontSize: type.body,
    letterSpacing: tracking.wider,
  },
  smallButton: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.s,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.m,
  },
  smallButtonText: { color: colors.textDim, fontSize: type.caption },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
