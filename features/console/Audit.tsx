// Riwayat: the outlet's audit trail, newest first: who did what to which member, and why.
import { StyleSheet, Text, View } from 'react-native';

import { fetchAuditTrail } from '../../core/api/staff';
import { actorRoleLabel, auditLabel, changeText } from '../../core/console';
import { jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { colors, fonts, spacing } from '../../kit/theme';
import { Button, consoleStyles, Empty, Notice, Panel, type } from './parts';
import { useConsoleList } from './queries';

// The query function is given the query's context; the trail takes its own default length.
const readTrail = () => fetchAuditTrail();

export function Audit() {
  const { rows, error, reload } = useConsoleList(
    queryKeys.console.auditTrail,
    readTrail,
    'Riwayat tidak bisa dimuat.',
  );
  return (
    <Panel title="Riwayat tindakan staff" right={<Button label="Muat ulang" onPress={reload} />}>
      <Notice text={error} />
      {rows?.length === 0 ? <Empty text="Belum ada tindakan tercatat." /> : null}
      {rows?.map((r) => (
        <View key={r.id} style={styles.row}>
          <Text style={styles.at}>
            {tanggalPendek(todayJakarta(Date.parse(r.at)))} {jamMenit(r.at)}
          </Text>
          <View style={styles.grow}>
            <Text style={consoleStyles.body}>
              {auditLabel(r.action)}
              {r.memberName ? ` · ${r.memberName}` : ''}
            </Text>
            {changeText(r.before, r.after) ? (
              <Text style={styles.change}>{changeText(r.before, r.after)}</Text>
            ) : null}
            <Text style={consoleStyles.dim}>
              oleh {r.actorName} ({actorRoleLabel(r.actorRole)}){r.note ? ` · ${r.note}` : ''}
            </Text>
          </View>
        </View>
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.m,
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  at: { fontFamily: fonts.mono, color: colors.cyan, fontSize: type.small, width: 150 },
  grow: { flex: 1 },
  change: { fontFamily: fonts.bodySemi, color: colors.orange, fontSize: type.small },
});
