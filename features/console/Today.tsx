// Hari ini: the outlet's visits of the Jakarta day, the day's headcount and each gate device's last scan,
// read again every few seconds.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { messageOf } from '../../core/api/errors';
import { fetchOutletDay } from '../../core/api/staff';
import { agoText } from '../../core/console';
import { queryKeys } from '../../core/store/queryKeys';
import { jamMenit, tanggalPendek } from '../../core/member';
import { DefaultAvatar } from '../../kit/hud';
import { FaceText } from '../../kit/text';
import { colors, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, Notice, Panel, type } from './parts';

/**
 * Used for both the polling interval and the text on screen, where 10,000 ms is shown as 10
 * seconds, so the two cannot drift apart.
 */
export const TODAY_REFRESH_MS = 10_000;

/** The outlet's day, read when shown and every few seconds; the last answer stays while a read fails. */
export function useOutletDay() {
  // The query keeps the data of its last successful read when a later one fails, so data and an
  // error can be present together.
  const q = useQuery({
    queryKey: queryKeys.console.outletDay,
    queryFn: fetchOutletDay,
    refetchInterval: TODAY_REFRESH_MS,
  });
  const { refetch } = q;
  // Depends on refetch alone, because the query result object changes between renders while
  // refetch stays the same. The void drops the promise, so load can be used directly as a press
  // handler.
  const load = useCallback(() => void refetch(), [refetch]);
  // The fallback text is used when messageOf has no message for the error.
  const error = q.isError ? (messageOf(q.error) ?? 'Data hari ini tidak bisa dimuat.') : null;
  // dataUpdatedAt is 0 until a read succeeds, so readAt is tied to data being there and stays null
  // before that. It records the last success, so a failed poll does not move the time shown.
  return { day: q.data ?? null, error, readAt: q.data !== undefined ? q.dataUpdatedAt : null, load };
}

/**
 * Until the first answer day is null: the headcount shows a dash, which differs from a real 0, and
 * the empty texts stay hidden because they need a list that was read with length 0. A device that
 * is no longer active shows "Dicabut" in place of its last scan. A visit with 50 awarded shows
 * "+50 EXP"; one with 0 is labelled as a repeat visit.
 */
export function Today() {
  const { day, error, readAt, load } = useOutletDay();
  // readAt is in milliseconds and goes through an ISO string because jamMenit is given ISO times,
  // as with visitedAt below.
  return (
    <View style={styles.page}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="dim" testID="today-read-at">
          {readAt
            ? `Diperbarui ${jamMenit(new Date(readAt).toISOString())} · otomatis tiap ${TODAY_REFRESH_MS / 1000} detik`
            : 'Memuat…'}
        </ConsoleText>
        <Button label="Muat ulang" onPress={load} />
      </View>
      <Notice text={error ? `${error} Data terakhir tetap ditampilkan.` : null} />
      <View style={consoleStyles.grid}>
        <Panel
          title={day ? `Hadir hari ini · ${tanggalPendek(day.day)}` : 'Hadir hari ini'}
          style={styles.count}
        >
          <FaceText face="display" style={styles.headcount} testID="headcount">
            {day ? day.headcount : '–'}
          </FaceText>
          <ConsoleText kind="dim">member berbeda sejak 00:00 WIB</ConsoleText>
        </Panel>
        <Panel title="Perangkat gerbang" style={styles.devices}>
          {day?.devices.length === 0 ? <Empty text="Belum ada perangkat gerbang." /> : null}
          {day?.devices.map((d) => (
            <View key={d.id} style={styles.device}>
              <ConsoleText kind="body" style={styles.grow}>
                {d.name}
              </ConsoleText>
              <ConsoleText kind="dim" style={!d.active && styles.revoked}>
                {d.active ? `Scan terakhir: ${agoText(d.lastUsedAt)}` : 'Dicabut'}
              </ConsoleText>
            </View>
          ))}
        </Panel>
      </View>
      <Panel title={`Kunjungan${day ? ` · ${day.visits.length}` : ''}`}>
        {day?.visits.length === 0 ? <Empty text="Belum ada kunjungan hari ini." /> : null}
        {day?.visits.map((v) => (
          <View key={v.visitId} style={styles.visit}>
            {v.photoUrl ? (
              <Image source={{ uri: v.photoUrl }} style={styles.photo} />
            ) : (
              <DefaultAvatar size={36} />
            )}
            <FaceText face="monoBold" style={styles.time}>
              {jamMenit(v.visitedAt)}
            </FaceText>
            <ConsoleText kind="body" style={styles.grow}>
              {v.fullName}
            </ConsoleText>
            <ConsoleText kind="dim">
              {v.xpAwarded > 0 ? `+${v.xpAwarded} EXP` : 'kunjungan ulang'}
            </ConsoleText>
            <ConsoleText kind="dim">streak {v.currentStreak}</ConsoleText>
          </View>
        ))}
      </Panel>
    </View>
  );
}

/**
 * The photo is a circle because its radius is half of 36, the same size as the default avatar, so
 * rows line up with or without a photo. The fixed time width keeps the names in one column.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
  count: { flexBasis: 260, flexGrow: 0 },
  devices: { flexBasis: 420, flexGrow: 1 },
  headcount: { color: colors.orange, fontSize: type.giant },
  device: { flexDirection: 'row', gap: spacing.m, alignItems: 'center' },
  revoked: { color: colors.danger },
  visit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  photo: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surfaceHi },
  time: { color: colors.cyan, fontSize: type.note, width: 48 },
  grow: { flex: 1 },
});
