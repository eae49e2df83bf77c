// The profile's switches for the gym's messages: one per group of kinds, on unless the member turned it off.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { fetchMutedKindsRemote } from '../../core/api';
import { MESSAGE_GROUPS, type MessageKind } from '../../core/messages';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { SysComment } from '../../kit/hud';
import { Body, Card, Mono } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';

/**
 * Stands in for the muted list until a read has delivered one.
 */
const NONE: MessageKind[] = [];
// react-native-web colours the thumb of a switch that is on by a prop of its own.
const WEB_THUMB_ON: object = { activeThumbColor: colors.text };

/**
 * A switch has two sources: the muted kinds last read from the server, and a pending choice that
 * overrides them while its save is running.
 */
export function MessageSettings() {
  const { userId, setMessageKindsMuted } = useApp();
  const read = useQuery({
    queryKey: queryKeys.member.mutedKinds(userId),
    // The empty string just satisfies the parameter type; enabled holds the query back until there
    // is a userId.
    queryFn: () => fetchMutedKindsRemote(userId ?? ''),
    enabled: !!userId,
  });
  // With no data nothing counts as muted, so the switches draw as on, but they stay disabled until
  // the read succeeds.
  const muted = read.data ?? NONE;
  // A switch shows the member's choice at once; the read after the save confirms it.
  const [pending, setPending] = useState<Record<string, boolean>>({});
  // One message for the whole card, cleared whenever a new save starts.
  const [error, setError] = useState<string | null>(null);

  const toggle = async (key: string, kinds: readonly MessageKind[], on: boolean) => {
    // The updater form matters because two groups can be saving at once; building on an older copy
    // of the map would drop the other group's entry.
    setPending((p) => ({ ...p, [key]: on }));
    setError(null);
    // The switch speaks of on and the store of muted, hence the negation. The group's kinds are
    // sent together in one call.
    const result = await setMessageKindsMuted(kinds, !on);
    if (!result.ok) setError(result.error ?? 'Pengaturan pesan tidak bisa disimpan.');
    // The key is dropped after success and failure alike. That re-enables the switch and hands it
    // back to the read data, so a refused change springs back.
    setPending((p) => {
      const { [key]: _done, ...rest } = p;
      return rest;
    });
  };

  return (
    <Card testID="message-settings" style={styles.card}>
      <SysComment text="PESAN & NOTIFIKASI" />
      <Body style={styles.intro}>Matikan jenis pesan yang tidak ingin kamu terima di Pesan dan di HP.</Body>
      {read.isError && !read.data ? (
        <Body style={styles.error}>Pengaturan pesan belum bisa dimuat. Coba lagi nanti.</Body>
      ) : null}
      {MESSAGE_GROUPS.map((g) => {
        // A pending false must win too, which is why this is ?? and not ||. Otherwise one muted
        // kind is enough to show the group as off: with two kinds and one muted, the switch is
        // off, and turning it on unmutes both.
        const on = pending[g.key] ?? !g.kinds.some((k) => muted.includes(k));
        // The switch is locked while its own key is pending, so a second flip cannot overtake the
        // first save. Other groups stay usable.
        return (
          <View key={g.key} style={styles.row}>
            <Body style={styles.label}>{g.label}</Body>
            <Switch
              {...WEB_THUMB_ON}
              testID={`message-switch-${g.key}`}
              accessibilityLabel={g.label}
              value={on}
              disabled={!read.data || g.key in pending}
              onValueChange={(next) => void toggle(g.key, g.kinds, next)}
              trackColor={{ false: colors.surfaceHi, true: colors.orange }}
              thumbColor={colors.text}
            />
          </View>
        );
      })}
      {error ? <Mono style={styles.error}>{error}</Mono> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.l },
  intro: { marginTop: spacing.s, fontSize: textSize.note, color: colors.textDim },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  label: { flex: 1, fontSize: textSize.text },
  error: { marginTop: spacing.s, color: colors.danger, fontSize: textSize.small },
});
