// Katalog: what members read, one part at a time. The owner keeps the chain's membership plans (and the
// price setting), promos and PT plans, and each outlet's payment instructions; a manager the outlet's class
// schedule, trainers' profiles and payment instructions, and its prices while they are per outlet.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FaceText } from '../../../kit/text';
import { colors, radius, spacing } from '../../../kit/theme';
import { type } from '../parts';
import { Classes } from './Classes';
import { useStaff } from '../store';
import { Payment } from './Payment';
import { PlanPrices } from './PlanPrices';
import { Plans } from './Plans';
import { Promos } from './Promos';
import { PtPlans } from './PtPlans';
import { Trainers } from './Trainers';
import { catalogueStyles } from './parts';

const ALL_PARTS = [
  { key: 'plans', label: 'Paket membership', Screen: Plans, for: ['owner', 'manager'] },
  { key: 'prices', label: 'Harga outlet', Screen: PlanPrices, for: ['owner', 'manager'] },
  { key: 'promos', label: 'Promo', Screen: Promos, for: ['owner'] },
  { key: 'classes', label: 'Jadwal kelas', Screen: Classes, for: ['manager'] },
  { key: 'trainers', label: 'Trainer', Screen: Trainers, for: ['manager'] },
  { key: 'pt', label: 'Paket PT', Screen: PtPlans, for: ['owner'] },
  { key: 'payment', label: 'Instruksi bayar', Screen: Payment, for: ['owner', 'manager'] },
] as const;

type CataloguePart = (typeof ALL_PARTS)[number]['key'];

export function Catalogue() {
  const { role } = useStaff();
  const PARTS = ALL_PARTS.filter((p) => (p.for as readonly string[]).includes(role));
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
