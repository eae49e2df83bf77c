// How busy the chosen branch is, and the sheet that picks another branch.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CrowdLevels } from '../../core/api';
import type { HomeView } from '../../core/home';
import { BRANCHES, crowdLabel, type CrowdLevel } from '../../core/member';
import { SysComment } from '../../kit/hud';
import { Card, FaceText } from '../../kit/text';
import { colors, radius, spacing, textSize, tints } from '../../kit/theme';

/** Three bars, lit by how busy the branch is. */
export function CrowdSignal({ level }: { level: CrowdLevel | string }) {
  // The last case takes whatever is not 'low' or 'medium', so an unknown string would light all
  // three bars in the danger colour. Both callers here avoid that by drawing the signal just when
  // crowdLabel knows the level.
  const [lit, color] =
    level === 'low' ? [1, colors.success] : level === 'medium' ? [2, colors.orange] : [3, colors.danger];
  // A bar is coloured while its index is below lit: 'medium' gives lit = 2, so the bars of height
  // 6 and 10 turn orange and the one of 14 stays in the line colour. The heights double as React
  // keys and must stay distinct. The testID carries the lit count, which the tests read instead of
  // colours.
  return (
    <View testID={`crowd-signal-${lit}`} style={styles.signal}>
      {[6, 10, 14].map((h, i) => (
        <View
          key={h}
          style={[styles.signalBar, { height: h, backgroundColor: i < lit ? color : colors.line }]}
        />
      ))}
    </View>
  );
}

/**
 * The whole card is one button. It opens nothing itself: onPress tells the parent, which owns the
 * open state of the picker.
 */
export function CrowdCard({
  view,
  level,
  onPress,
}: {
  view: HomeView;
  /**
   * Undefined while the levels load, after a failed read, or when the answer has no entry for this
   * branch.
   */
  level?: CrowdLevel;
  onPress: () => void;
}) {
  // A missing label selects the loading text below. The signal asks for level as well as label,
  // which also narrows the type from CrowdLevel | undefined for CrowdSignal.
  const label = crowdLabel(level);
  return (
    <Pressable testID="home-crowd" accessibilityRole="button" onPress={onPress}>
      <Card style={styles.card}>
        <SysComment
          text={`LIVE · ${view.branchShort.toUpperCase()}`}
          right={label && level ? <CrowdSignal level={level} /> : null}
        />
        <View style={styles.crowdRow}>
          <FaceText face="body" style={styles.crowdText}>
            <FaceText face="headline" style={styles.crowdLevel}>
              {label ?? 'Memuat kepadatan...'}
            </FaceText>
            {' · tap untuk ganti cabang'}
          </FaceText>
          <Text style={styles.chevron}>▾</Text>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Holds no state: the parent decides through open whether it shows, and choosing a branch does not
 * close it here, so onChoose has to do that too.
 */
export function BranchPicker({
  open,
  currentId,
  crowd,
  onClose,
  onChoose,
}: {
  open: boolean;
  currentId: string;
  crowd: CrowdLevels;
  /**
   * Reached in two ways, by a press on the backdrop and by the system's request to close, such as
   * the Android back button.
   */
  onClose: () => void;
  onChoose: (id: string) => void;
}) {
  // The backdrop comes before the sheet and is positioned absolutely, so it fills the screen
  // behind the sheet without taking part in the layout. Swapping the two would put it over the
  // options and catch their presses.
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.sheetHost}>
        <Pressable testID="branch-picker-backdrop" style={styles.backdrop} onPress={onClose} />
        <View testID="branch-picker" style={styles.sheet}>
          <SysComment text="PILIH CABANG" />
          {BRANCHES.map((b) => {
            // A branch without a known level keeps its row and can still be chosen; it just shows
            // no bars.
            const level = crowd[b.id];
            return (
              <Pressable
                key={b.id}
                accessibilityRole="button"
                onPress={() => onChoose(b.id)}
                style={[styles.option, { borderColor: b.id === currentId ? colors.orange : colors.line }]}
              >
                <View style={styles.optionText}>
                  <FaceText face="headline" style={styles.optionName}>
                    {b.name}
                  </FaceText>
                  <FaceText face="mono" style={styles.optionAddress}>
                    {b.address}
                  </FaceText>
                </View>
                {level && crowdLabel(level) ? <CrowdSignal level={level} /> : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.m },
  signal: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xxs },
  signalBar: { width: 4, borderRadius: 2 },
  crowdRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  crowdText: { flex: 1, fontSize: textSize.text, color: colors.textDim },
  crowdLevel: { color: colors.text },
  chevron: { color: colors.textDim, fontSize: textSize.text },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: tints.scrim,
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
    borderWidth: 1,
    borderColor: colors.line,
    padding: spacing.l,
    paddingBottom: spacing.xl,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.m,
    padding: spacing.m,
    marginTop: spacing.s,
  },
  optionText: { flex: 1, paddingRight: spacing.s },
  optionName: { fontSize: textSize.body, color: colors.text },
  optionAddress: {
    fontSize: textSize.caption,
    color: colors.textDim,
    marginTop: spacing.xxs,
  },
});
