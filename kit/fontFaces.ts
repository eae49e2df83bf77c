// The app's faces, registered under the names the theme refers to. Phones load the TrueType files.
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { Saira_700Bold_Italic } from '@expo-google-fonts/saira/700Bold_Italic';
import { SairaCondensed_900Black } from '@expo-google-fonts/saira-condensed/900Black';
import { SairaSemiCondensed_400Regular } from '@expo-google-fonts/saira-semi-condensed/400Regular';
import { SairaSemiCondensed_600SemiBold } from '@expo-google-fonts/saira-semi-condensed/600SemiBold';
import { SairaSemiCondensed_700Bold } from '@expo-google-fonts/saira-semi-condensed/700Bold';

export const FONT_FACES = {
  SairaCondensed_900Black,
  SairaSemiCondensed_400Regular,
  SairaSemiCondensed_600SemiBold,
  SairaSemiCondensed_700Bold,
  Saira_700Bold_Italic,
  JetBrainsMono_400Regular,
  JetBrainsMono_700Bold,
};

/** Whether screens wait for the faces (phones) or show text in a fallback face meanwhile (the web). */
export const WAIT_FOR_FONTS = true;
