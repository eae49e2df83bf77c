/*
 * Shows active members the list of trainers, with chips to filter by class, a mark on those that
 * suit the member's own class, and a WhatsApp booking link on each card. The list comes from a
 * cached query; the chosen chip is local state, and the filter runs over the fetched list on each
 * render without a new request. Without an active membership the gate is drawn instead, though the
 * query has started by then. The same list component also carries the heading and chips, so they
 * stay in place while loading, after a failure and when nothing matches.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchTrainersRemote, type Trainer } from '../../core/api';
import { openLink } from '../../core/platform';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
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
import { ArrowCTA, ChipRow, RuledRow, ScreenHeading, SysCode, TileHeader } from '../../kit/hud';
import { MembershipGate } from '../../kit/MembershipGate';
import { Body, Card, Display } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { VirtualList } from '../../kit/VirtualList';

/**
 * One shared array, so the data keeps the same identity from render to render while nothing has
 * arrived.
 */
const EMPTY: Trainer[] = [];
const CHIPS = classChips();

export default function TrainerScreen() {
  const { profile, hasActiveMembership } = useApp();
  const insets = useSafeAreaInsets();
  // Runs before the membership check below, so the list is fetched behind the gate too.
  const trainers = useQuery({ queryKey: queryKeys.catalogue.trainers, queryFn: fetchTrainersRemote });
  const data = trainers.data ?? EMPTY;
  // Both flags only choose the text for an empty list; when there are trainers to show, neither
  // changes the screen.
  const { isPending: loading, isError: error } = trainers;
  const [filter, setFilter] = useState<ClassFilter>('all');

  // Has to stay below every hook: returning earlier would change the number of hooks when a
  // membership starts or ends, and React throws on that.
  if (!hasActiveMembership()) return <MembershipGate />;

  const visible = visibleTrainers(data, filter);
  // Also passed to the list as extraData: a change of class leaves the trainers as they were, so
  // the list needs this to know that its rows must be redrawn.
  const hunterClass = profile?.hunterClass ?? null;
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <VirtualList
        data={visible}
        keyExtractor={(item) => String(item.id)}
        extraData={hunterClass}
        renderItem={({ item }) => (
          <TrainerCard trainer={item} recommended={isRecommended(item.classFocus, hunterClass)} />
        )}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View>
            <ScreenHeading
              caption="TRAINER GUILD"
              title={'Cari\n*Coach-mu.*'}
              intro="Booking sesi latihan bareng trainer Velmora buat naik rank lebih cepat."
            />
            <ChipRow
              options={CHIPS}
              value={filter}
              onChange={setFilter}
              layout="scroll"
              style={styles.chips}
              contentStyle={styles.chipsRow}
            />
          </View>
        }
        ListEmptyComponent={<Body style={styles.empty}>{trainerEmptyText(loading, error)}</Body>}
      />
    </View>
  );
}

/**
 * The recommended mark is decided by the screen, so the card knows nothing of the member. Schedule
 * lines are keyed by their position, so two equal lines both show, and an empty schedule leaves
 * just the JADWAL caption.
 */
function TrainerCard({ trainer, recommended }: { trainer: Trainer; recommended: boolean }) {
  return (
    <Card testID={`trainer-${trainer.id}`} style={styles.card}>
      {recommended ? (
        <SysCode text="REKOMENDASI SISTEM · COCOK DENGAN CLASS-MU" style={styles.recommended} />
      ) : null}
      <TileHeader
        testID="trainer"
        emblem={trainer.emblem}
        photoUri={trainer.photoUri}
        title={trainer.name}
        code={`// ${trainer.specialty}`}
        codeColor={colors.orange}
      />
      <RuledRow>
        <Display style={styles.rating}>{ratingText(trainer.rating)}</Display>
        <Body style={styles.price}>{priceText(trainer.pricePerSession)}</Body>
      </RuledRow>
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
          // The link is built at the press with this trainer's name; the returned promise is
          // dropped, so its result changes nothing on screen.
          void openLink(trainerBookingUrl(trainer.name));
        }}
      />
    </Card>
  );
}

/**
 * The chips' negative side margin cancels the content's padding and chipsRow puts the same amount
 * back inside the scroller, so all three must use the same spacing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  // The row runs to the screen edges so chips scroll in from under them.
  chips: { marginTop: spacing.m, marginHorizontal: -spacing.l },
  chipsRow: { paddingHorizontal: spacing.l },
  empty: { color: colors.textDim, fontSize: textSize.text, paddingTop: spacing.m },
  card: { marginTop: spacing.m },
  recommended: { color: colors.cyan, marginBottom: spacing.s },
  rating: { fontSize: textSize.body, color: colors.orangeHi },
  price: { fontSize: textSize.note, color: colors.textDim },
  bio: { marginTop: spacing.m, fontSize: textSize.text },
  scheduleCaption: { marginTop: spacing.m, color: colors.textDim },
  scheduleLine: { fontSize: textSize.note, marginTop: spacing.xxs },
  cta: { marginTop: spacing.m },
});
