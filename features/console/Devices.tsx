// Perangkat: a manager registers a gate device (its key shown this once, as text and as a pairing QR)
// and revokes one.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { registerGateDevice, revokeGateDevice, type RegisteredDevice } from '../../core/api/staff';
import { agoText, pairingText } from '../../core/console';
import { Input } from '../../kit/Field';
import { PassQr } from '../../kit/PassQr';
import { FaceText } from '../../kit/text';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, Notice, Panel, type, useAction } from './parts';
import { useOutletDay } from './Today';

/**
 * Registering and revoking share one action, so a running call marks both the register button and
 * an open confirm button as busy, and the result of either shows in the notices of the upper
 * panel. The device list comes from the outlet's day, not from local state, which is why both
 * flows end with load().
 */
export function Devices() {
  const { day, error, load } = useOutletDay();
  const [name, setName] = useState('');
  // Holds the answer to the last registration, key included. The key block is drawn from this
  // state alone, as the rows below print just name and status. Closing the block sets it to null,
  // and a second registration replaces it.
  const [made, setMade] = useState<RegisteredDevice | null>(null);
  // Id of the device whose "Cabut" button has turned into the confirm pair. A single id means that
  // asking to revoke a second device takes the question away from the first.
  const [revoking, setRevoking] = useState<string | null>(null);
  const action = useAction();

  const register = () =>
    action.run(async () => {
      // The button stays disabled until the trimmed name has two characters, so " A " can't be
      // sent and "Gerbang " goes out as "Gerbang". If the call throws, the lines after it don't
      // run: the typed name stays for another try and an earlier key block stays open.
      const device = await registerGateDevice(name.trim());
      setMade(device);
      setName('');
      // Asks for the outlet's day again so that the list below can pick up the new device.
      load();
    });
  // Reached from the confirm button "Ya, cabut", not from the first "Cabut".
  const revoke = (id: string) =>
    action.run(async () => {
      await revokeGateDevice(id);
      // Runs after the call has succeeded. On a failure the confirm pair stays open, so the
      // manager can try again or step back.
      setRevoking(null);
      // The row changes through this reload: once the device comes back with active false, it
      // reads "Dicabut" and has no button.
      load();
      return 'Perangkat dicabut. Kuncinya tidak membuka gerbang lagi.';
    });

  return (
    <View style={styles.page}>
      <Panel title="Daftarkan perangkat gerbang">
        <ConsoleText kind="dim">
          Beri nama tablet gerbang, lalu pasangkan kiosk dengan kunci yang muncul. Kunci hanya ditampilkan
          sekali.
        </ConsoleText>
        <View style={consoleStyles.row}>
          <Input
            value={name}
            onChangeText={setName}
            placeholder="Nama perangkat, mis. Gerbang utama"
            accessibilityLabel="Nama perangkat"
            maxLength={60}
            style={styles.name}
          />
          <Button
            tone="primary"
            label="Daftarkan"
            onPress={register}
            busy={action.busy}
            disabled={name.trim().length < 2}
          />
        </View>
        {made ? (
          <View style={styles.key} testID="device-key">
            <View style={styles.qr}>
              <PassQr
                value={pairingText(made.key)}
                size={180}
                backgroundColor={colors.paper}
                color={colors.core}
              />
            </View>
            <View style={styles.keyText}>
              <ConsoleText kind="title">{made.name}</ConsoleText>
              <ConsoleText kind="dim">
                Kunci perangkat (sekali tampil, simpan atau pasangkan sekarang):
              </ConsoleText>
              <FaceText face="monoBold" selectable style={styles.keyValue} testID="device-key-text">
                {made.key}
              </FaceText>
              <ConsoleText kind="dim">
                Buka /kiosk di tablet gerbang, lalu scan QR ini atau ketik kuncinya.
              </ConsoleText>
              <Button label="Sudah dipasangkan, tutup" onPress={() => setMade(null)} />
            </View>
          </View>
        ) : null}
        <Notice text={action.done} tone="ok" />
        <Notice text={action.error} />
      </Panel>
      <Panel title="Perangkat outlet">
        <Notice text={error} />
        {day?.devices.length === 0 ? <Empty text="Belum ada perangkat." /> : null}
        {day?.devices.map((d) => (
          <View key={d.id} style={styles.device}>
            <View style={styles.grow}>
              <ConsoleText kind="body">{d.name}</ConsoleText>
              <ConsoleText kind="dim">
                {d.active ? `Scan terakhir: ${agoText(d.lastUsedAt)}` : 'Dicabut'}
              </ConsoleText>
            </View>
            {d.active ? (
              revoking === d.id ? (
                <View style={consoleStyles.row}>
                  <Button
                    tone="danger"
                    label="Ya, cabut"
                    onPress={() => void revoke(d.id)}
                    busy={action.busy}
                  />
                  <Button label="Batal" onPress={() => setRevoking(null)} />
                </View>
              ) : (
                <Button tone="danger" label="Cabut" onPress={() => setRevoking(d.id)} />
              )
            ) : null}
          </View>
        ))}
      </Panel>
    </View>
  );
}

/**
 * The wrapping row in key, with the minimum width of 260 in keyText, lets the text drop below the
 * QR on a narrow screen instead of being squeezed beside it.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
  name: { flex: 1, minWidth: 240 },
  key: {
    flexDirection: 'row',
    gap: spacing.l,
    flexWrap: 'wrap',
    padding: spacing.m,
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: radius.m,
  },
  qr: { padding: spacing.s, backgroundColor: colors.text, borderRadius: radius.s, alignSelf: 'flex-start' },
  keyText: { flex: 1, minWidth: 260, gap: spacing.s },
  keyValue: { color: colors.cyan, fontSize: type.body },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  grow: { flex: 1 },
});
