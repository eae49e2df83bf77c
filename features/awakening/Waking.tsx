import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SysCode } from '../../kit/hud';
import { Mono } from '../../kit/text';
import { styles } from './styles';

/**
 * While the session is read: the intro's first lines, without its fade. It is also what the pre-rendered
 * web page holds, so text is on the screen before the app's code has run.
 */
export function Waking() {
  return (
    <SafeAreaView testID="awakening-wait" style={styles.screen}>
      <View style={styles.topBar}>
        <SysCode text="SYS//AWAKENING · v1.0" />
      </View>
      <View style={styles.centre}>
        <View style={styles.protocol}>
          <Mono style={styles.protocolText}>SYSTEM</Mono>
          <Mono style={styles.protocolText}>BOOTING</Mono>
        </View>
      </View>
    </SafeAreaView>
  );
}
