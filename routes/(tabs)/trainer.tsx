import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchTrainersRemote, type Trainer } from '../../core/api';
import { emblemFontSize } from '../../core/emblem';
import { openLink } from '../../core/platform';
import { useApp } from '../../core/store';
import {
  classChips,
  isRecommended,
  priceText,
  ratingText,
  trainerBookingUrl,
  trainerEmptyText,
  visibleTrainers,
  type ClassFilter,
} from '../../core/trainers';
import { AccentTitle, ArrowCTA, Chip, SysCode, SysComment } from '../../kit/hud';
import { MembershipGate } from '../../kit/MembershipGate';
import { Body, Card, Display } from '../../kit/text';
import { colors, radius, spacing } from '../../kit/theme';
import { useRemoteData } from '../../kit/useRemoteData';

const EMPTY: Trainer[] = [];
const CHIPS = classChips();

export default function TrainerScreen() {
  const { profile, hasActiveMembership } = useApp();
  const insets = useSafeAreaInsets();
  const { data, loading, error } = useRemoteData<Trainer[]>(EMPTY, fetchTrainersRemote);
  const [filter, setFilter] = useState<ClassFilter>('all');

  if (!hasActiveMembership()) return <MembershipGate />;

  const visible = visibleTrainers(data, filter);
  const hunterClass = profile?.hunterClass ?? null;
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FlashList
        data={visible}
        keyExtractor={(item) => String(item.id)}
        extraData={hunterClass}
        renderItem={({ item }) => (
          <TrainerCard trainer={item} recommended={isRecommended(item.classFocus, hunterClass)} />
        )}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View>
            <SysComment text="TRAINER GUILD" />
            <AccentTitle text={'Cari\n*Coach-mu.*'} size={34} style={styles.title} />
            <Body style={styles.intro}>
              Booking sesi latihan bareng trainer Velmora buat naik rank lebih cepat.
            </Body>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chips}
              contentContainerStyle={styles.chipsRow}
            >
              {CHIPS.map((chip) => (
                <Chip
                  key={chip.filter}
                  label={chip.label}
                  active={chip.filter === filter}
                  onPress={() => setFilter(chip.filter)}
                />
              ))}
            </ScrollView>
          </View>
        }
        ListEmptyComponent={<Body style={styles.empty}>{trainerEmptyText(loading, error)}</Body>}
      />
    </View>
  );
}

function TrainerCard({ trainer, recommended }: { trainer: Trainer; recommended: boolean }) {
  return (
    <Card testID={`trainer-${trainer.id}`} style={styles.card}>
      {recommended ? (
        <SysCode text="REKOMENDASI SISTEM · COCOK DENGAN CLASS-MU" style={styles.recommended} />
      ) : null}
      <View style={styles.row}>
        {trainer.photoUri ? (
          <Image testID="trainer-photo" source={{ uri: trainer.photoUri }} style={styles.photo} />
        ) : (
          <View testID="trainer-emblem" style={styles.emblemBox}>
            <Display numberOfLines={1} style={[styles.emblem, { fontSize: emblemFontSize(trainer.emblem) }]}>
              {trainer.emblem}
            </Display>
          </View>
        )}
        <View style={styles.titleCol}>
          <Display style={styles.name}>{trainer.name}</Display>
          <SysCode text={`// ${trainer.specialty}`} style={styles.specialty} />
        </View>
      </View>
      <View style={styles.meta}>
        <Display style={styles.rating}>{ratingText(trainer.rating)}</Display>
        <Body style={styles.price}>{priceText(trainer.pricePerSession)}</Body>
      </View>
      <Body style={styles.bio}>{trainer.bio}</Body>
      <SysCode text="JADWAL" style={styles.scheduleCaption} />
      {trainer.schedule.map((line, i) => (
        <Body key={i} style={styles.scheduleLine}>
          {line}
        </Body>
      ))}
      <ArrowCTA
        title="BOOKING VIA WHATSAPP"
        variant="outline"
        style={styles.cta}
        onPress={() => {
          void openLink(trainerBookingUrl(trainer.name));
        }}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  title: { marginTop: 8 },
  intro: { marginTop: 8 },
  // The row runs to the screen edges so chips scroll in from under them.
  chips: { marginTop: spacing.m, marginHorizontal: -spacing.l, flexGrow: 0 },
  chipsRow: { alignItems: 'center', paddingHorizontal: spacing.l },
  empty: { color: colors.textDim, fontSize: 14, paddingTop: spacing.m },
  card: { marginTop: spacing.m },
  recommended: { color: colors.cyan, marginBottom: spacing.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 52, height: 52, borderRadius: radius.m },
  emblemBox: {
    width: 52,
    height: 52,
    borderRadius: radius.m,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { textAlign: 'center' },
  titleCol: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: 20, lineHeight: 24, marginBottom: 2 },
  specialty: { color: colors.orange },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.m,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  rating: { fontSize: 16, color: colors.orangeHi },
  price: { fontSize: 13, color: colors.textDim },
  bio: { marginTop: spacing.m, fontSize: 14 },
  scheduleCaption: { marginTop: spacing.m, color: colors.textDim },
  scheduleLine: { fontSize: 13, marginTop: 2 },
  cta: { marginTop: spacing.m },
});
