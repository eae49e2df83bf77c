// The app's faces on the web: the same seven in WOFF2 (scripts/make-web-fonts.mjs), shown with
// font-display swap, so text appears at once in a fallback face and takes the app's face when it arrives.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands assets out through require() */
import { FontDisplay, type FontResource } from 'expo-font';

const face = (uri: number): FontResource => ({ uri, display: FontDisplay.SWAP });

export const FONT_FACES = {
  SairaCondensed_900Black: face(require('../assets/fonts/SairaCondensed_900Black.woff2')),
  SairaSemiCondensed_400Regular: face(require('../assets/fonts/SairaSemiCondensed_400Regular.woff2')),
  SairaSemiCondensed_600SemiBold: face(require('../assets/fonts/SairaSemiCondensed_600SemiBold.woff2')),
  SairaSemiCondensed_700Bold: face(require('../assets/fonts/SairaSemiCondensed_700Bold.woff2')),
  Saira_700Bold_Italic: face(require('../assets/fonts/Saira_700Bold_Italic.woff2')),
  JetBrainsMono_400Regular: face(require('../assets/fonts/JetBrainsMono_400Regular.woff2')),
  JetBrainsMono_700Bold: face(require('../assets/fonts/JetBrainsMono_700Bold.woff2')),
};

/** Whether screens wait for the faces (phones) or show text in a fallback face meanwhile (the web). */
export const WAIT_FOR_FONTS = false;
