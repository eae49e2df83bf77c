// The owner's outlet choice beside the menu: every outlet, or one; the sections follow it.
import { StyleSheet, View } from 'react-native';

import { Chip } from '../../kit/hud';
import { spacing } from '../../kit/theme';
import { Notice } from './parts';
import { useConsole, useOutlets } from './store';

/**
 * A chosenOutlet of null stands for all outlets, so it is compared strictly and not treated as
 * "nothing chosen yet". Until the list arrives only the "Semua outlet" chip is drawn. Closed
 * outlets stay selectable and carry "(tutup)" in their label.
 */
export function OutletPicker() {
  const { chosenOutlet, chooseOutlet } = useConsole();
  const { outlets, outletsError } = useOutlets();
  return (
    <View style={styles.row}>
      <Notice text={outletsError} />
      <Chip label="Semua outlet" active={chosenOutlet === null} onPress={() => chooseOutlet(null)} />
      {(outlets ?? []).map((o) => (
        <Chip
          key={o.id}
          label={o.closed ? `${o.name} (tutup)` : o.name}
          active={chosenOutlet === o.id}
          onPress={() => chooseOutlet(o.id)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
});
