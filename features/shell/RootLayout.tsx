// The app's root: fonts first, then the store, the navigators' theme, the session watch and a rank's
// celebration around every screen.
import { useFonts } from 'expo-font';
import { DarkTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { MOCK_MODE } from '../../core/api/connection';
import { AppProvider } from '../../core/store';
import { FONT_FACES, WAIT_FOR_FONTS } from '../../kit/fontFaces';
import { preloadRankedList } from '../../kit/RankedList';
import { preloadSvg } from '../../kit/svg';
import { colors } from '../../kit/theme';
import { ConfigurationScreen } from './ConfigurationScreen';
import { RankCelebration } from './RankCelebration';
import { PushWatch } from './PushWatch';
import { preloadScreens } from './screens';
import { SessionWatch } from './SessionWatch';

/** Registered under the face names the theme refers to. */
export { FONT_FACES };

// The navigators' own surfaces (cards, the tab bar's edge) in the app's colours, never the light defaults.
const NAV_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.orange,
    background: colors.core,
    card: colors.surface,
    text: colors.text,
    border: colors.line,
    notification: colors.orange,
  },
};

export default function RootLayout() {
  const [loaded, failed] = useFonts(FONT_FACES);
  // Chunks kept out of the web entry are fetched while the network is there.
  useEffect(() => {
    void preloadRankedList();
    void preloadSvg();
    void preloadScreens();
  }, []);
  // A failed load still leads into the app, with the system's fallback faces. The web draws at once in a
  // fallback face (the faces swap in), so the pre-rendered page already holds the screen's text.
  if (WAIT_FOR_FONTS && !loaded && !failed) return <View testID="font-gate" style={styles.blank} />;
  if (MOCK_MODE) return <ConfigurationScreen />;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider value={NAV_THEME}>
        <AppProvider>
          <StatusBar style="light" />
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.core },
              animation: 'fade',
            }}
          />
          <SessionWatch />
          <PushWatch />
          <RankCelebration />
        </AppProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.core },
});
