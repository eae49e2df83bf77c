import { useFonts } from 'expo-font';
import { DarkTheme, Stack, ThemeProvider, useRouter, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { MOCK_MODE } from '../core/api';
import { AppProvider, useApp } from '../core/store';
import { FONT_FACES, WAIT_FOR_FONTS } from '../kit/fontFaces';
import { OfflineBanner } from '../kit/OfflineBanner';
import { preloadPassQr } from '../kit/PassQr';
import { preloadRankedList } from '../kit/RankedList';
import { colors, typeScale } from '../kit/theme';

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
    void preloadPassQr();
    void preloadRankedList();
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
        </AppProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** A session ended elsewhere lands on "/auth"; the offline tag shows while the backend is out of reach. */
function SessionWatch() {
  const { sessionEnds, online, loggedIn } = useApp();
  const router = useRouter();
  const seen = useRef(sessionEnds);
  useEffect(() => {
    if (sessionEnds === seen.current) return;
    seen.current = sessionEnds;
    router.replace('/auth');
  }, [sessionEnds, router]);
  return <OfflineBanner offline={loggedIn && !online} />;
}

function ConfigurationScreen() {
  return (
    <View style={styles.config}>
      <Text style={styles.configText}>
        {'Konfigurasi aplikasi belum lengkap.\nCoba update ke versi terbaru di store, atau hubungi Velmora.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.core },
  config: {
    flex: 1,
    backgroundColor: colors.core,
    padding: 24,
    justifyContent: 'center',
    alignItems: 'center',
  },
  configText: { color: colors.text, ...typeScale.body, textAlign: 'center' },
});
