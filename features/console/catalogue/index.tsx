// Katalog (manager): what members read of the outlet, one part at a time: membership plans, promos, the
// class schedule, trainers' profiles, PT plans and the payment instructions.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FaceText } from '../../../kit/text';
import { colors, radius, spacing } from '../../../kit/theme';
import { type } from '../parts';
import { Classes } from './Classes';
import { Payment } from './Payment';
import { Plans } from './Plans';
import { Promos } from './Promos';
import { PtPlans } from './PtPlans';
import { Trainers } from './Trainers';
import { catalogueStyles } from './parts';

const PARTS = [
  { key: 'plans', label: 'Paket membership', Screen: Plans },
  { key: 'promos', label: 'Promo', Screen: Promos },
  { key: 'classes', label: 'Jadwal kelas', Screen: Classes },
  { key: 'trainers', label: 'Trainer', Screen: Trainers },
  { key: 'pt', label: 'Paket PT', Screen: PtPlans },
  { key: 'payment', label: 'Instruksi bayar', Screen: Payment },
] as const;

type CataloguePart = (typeof PARTS)[number]['key'];

export function Catalogue() {
  const [part, setPart] = useState<CataloguePart>('plans');
  // A part stays mounted once opened, so what was typed there survives a look at another part.
  const [opened, setOpened] = useState<readonly CataloguePart[]>(['plans']);
  const open = (key: CataloguePart) => {
    setPart(key);
    setOpened((now) => (now.includes(key) ? now : [...now, key]));
  };
  return (
    <View style={catalogueStyles.page}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {PARTS.map((p) => (
          <Pressable
            key={p.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: p.key === part }}
            onPress={() => open(p.key)}
            style={[styles.tab, p.key === part && styles.tabOn]}
          >
            <FaceText face="bodySemi" style={[styles.tabText, p.key === part && styles.tabTextOn]}>
              {p.label}
            </FaceText>
          </Pressable>
        ))}
      </View>
      {PARTS.filter((p) => opened.includes(p.key)).map(({ key, Screen }) => (
        <View key={key} style={key === part ? null : styles.hidden}>
          <Screen />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tab: {
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  tabOn: { borderColor: colors.orange },
  tabText: { color: colors.textDim, fontSize: type.note },
  tabTextOn: { color: colors.orange },
  hidden: { display: 'none' },
});
