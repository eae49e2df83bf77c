// Riwayat: the outlet's audit trail with the chain's changes, newest first: who did what to which member,
// and why. The owner reads the chosen outlet's, or every outlet's with each row's outlet named.
import { StyleSheet, View } from 'react-native';

import { fetchAuditTrail } from '../../core/api/staff';
import { actorRoleLabel, auditLabel, changeText } from '../../core/console';
import { jamMenit, tanggalPendek, todayJakarta } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { FaceText } from '../../kit/text';
import { colors, spacing } from '../../kit/theme';
import { Button, ConsoleText, Empty, Notice, Panel, type } from './parts';
import { useConsoleList } from './queries';
import { useOutlet, useOutlets, useStaff } from './store';

/** How many of the newest actions the trail shows. */
const TRAIL_LENGTH = 50;

export function Audit() {
  const owner = useStaff().role === 'owner';
  const { outlets } = useOutlets();
  const outletId = useOutlet().id;
  const scope = owner ? outletId : null;
  // Called with its own arguments: the query function's context is not the trail's length.
  const { rows, error, reload } = useConsoleList(
    queryKeys.console.auditTrail(scope),
    () => fetchAuditTrail(TRAIL_LENGTH, scope),
    'Riwayat tidak bisa dimuat.',
  );
  const where = (id: string | null) =>
    id === null ? 'Semua outlet' : (outlets?.find((o) => o.id === id)?.name ?? 'Outlet lain');
  return (
    <Panel title="Riwayat tindakan staff" right={<Button label="Muat ulang" onPress={reload} />}>
      <Notice text={error} />
      {rows?.length === 0 ? <Empty text="Belum ada tindakan tercatat." /> : null}
      {rows?.map((r) => (
        <View key={r.id} style={styles.row}>
          <FaceText face="mono" style={styles.at}>
            {tanggalPendek(todayJakarta(Date.parse(r.at)))} {jamMenit(r.at)}
          </FaceText>
          <View style={styles.grow}>
            <ConsoleText kind="body">
              {auditLabel(r.action)}
              {r.memberName ? ` · ${r.memberName}` : ''}
            </ConsoleText>
            {owner || r.locationId === null ? (
              <ConsoleText kind="dim">{where(r.locationId)}</ConsoleText>
            ) : null}
            {changeText(r.before, r.after) ? (
              <FaceText face="bodySemi" style={styles.change}>
                {changeText(r.before, r.after)}
              </FaceText>
            ) : null}
            <ConsoleText kind="dim">
              oleh {r.actorName} ({actorRoleLabel(r.actorRole)}){r.note ? ` · ${r.note}` : ''}
            </ConsoleText>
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
  at: { color: colors.cyan, fontSize: type.note, width: 150 },
  grow: { flex: 1 },
  change: { color: colors.orange, fontSize: type.note },
});
