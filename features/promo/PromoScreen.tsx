/*
 * Draws the promo list from a single cached query. The query's flags and the number of promos are
 * turned into one optional status line, while the list itself is drawn as a gradient banner per
 * promo. The claim button on a banner opens a link built without any promo data, so every banner
 * leads to the same chat message.
 */
import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchPromosRemote, type Promo } from '../../core/api';
import { openLink } from '../../core/platform';
import { promoClaimUrl, promoStateText } from '../../core/promo';
import { queryKeys } from '../../core/store/queryKeys';
import { ScreenHeading } from '../../kit/hud';
import { Body, Display, Mono } from '../../kit/text';
import { colors, gradientDiagonal, gradientOrange, radius, spacing, textSize } from '../../kit/theme';

/**
 * Kept outside the component so that drawings without data share one array instead of making a new
 * one each time.
 */
const EMPTY: Promo[] = [];

export default function PromoScreen() {
  const insets = useSafeAreaInsets();
  const promos = useQuery({ queryKey: queryKeys.catalogue.promos, queryFn: fetchPromosRemote });
  const data = promos.data ?? EMPTY;
  // The length is 0 while the read is pending and after a first failure too, so the flags are
  // needed to tell those cases from a list that is really empty. The banners below do not depend
  // on this text: promos kept from an earlier read are still drawn if a later read fails.
  const state = promoStateText(promos.isPending, promos.isError, data.length);
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeading
          caption="PROMO AKTIF"
          title={'Promo\n*Velmora.*'}
          intro="Semua promo yang lagi berlangsung — klaim sebelum kehabisan slot."
        />
        {state ? <Body style={styles.state}>{state}</Body> : null}
        {data.map((promo) => (
          <PromoBanner key={promo.id} promo={promo} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The picture is left out entirely when a promo has no photo, so the text moves up instead of
 * leaving a gap of the photo's height.
 */
function PromoBanner({ promo }: { promo: Promo }) {
  return (
    <LinearGradient
      testID={`promo-${promo.id}`}
      colors={gradientOrange}
      {...gradientDiagonal}
      style={styles.banner}
    >
      {promo.photoUri ? (
        <Image
          testID="promo-photo"
          source={{ uri: promo.photoUri }}
          style={styles.photo}
          resizeMode="cover"
        />
      ) : null}
      <Mono style={styles.validUntil}>{promo.validUntil}</Mono>
      <Display style={styles.promoTitle}>{promo.title}</Display>
      <Body style={styles.description}>{promo.description}</Body>
      <Pressable
        accessibilityRole="button"
        style={styles.claim}
        onPress={() => {
          // The press handler does not wait for the link to open; void marks the promise as
          // dropped on purpose.
          void openLink(promoClaimUrl());
        }}
      >
        <Mono style={styles.claimLabel}>{'KLAIM VIA WHATSAPP  →'}</Mono>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * Photos fill the banner's width at a fixed height, and with the cover mode a picture of another
 * shape is cropped, not squeezed. The claim button reverses the banner's colours, with the core
 * colour as its background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  state: { marginTop: spacing.m, color: colors.textDim },
  banner: { marginTop: spacing.m, borderRadius: radius.l, padding: spacing.l },
  photo: { width: '100%', height: 140, borderRadius: radius.m, marginBottom: spacing.s },
  validUntil: { color: colors.core, opacity: 0.7 },
  promoTitle: { marginTop: spacing.s, fontSize: textSize.title, lineHeight: 24, color: colors.core },
  description: { marginTop: spacing.s, color: colors.core },
  claim: {
    marginTop: spacing.m,
    alignSelf: 'flex-start',
    backgroundColor: colors.core,
    borderRadius: radius.s,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  claimLabel: { color: colors.text },
});
