// Shown instead of the app when the build carries no backend address or key.
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typeScale } from '../../kit/theme';

export function ConfigurationScreen() {
  return (
    <View style={styles.config}>
      <Text style={styles.configText}>
        {'Konfigurasi aplikasi belum lengkap.\nCoba update ke versi terbaru di store, atau hubungi Velmora.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  config: {
    flex: 1,
    backgroundColor: colors.core,
    padding: spacing.l,
    justifyContent: 'center',
    alignItems: 'center',
  },
  configText: { color: colors.text, ...typeScale.body, textAlign: 'center' },
});
