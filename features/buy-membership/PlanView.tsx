/*
 * Draws the step before a request exists: an optional rejection notice, the plan cards, an
 * optional sales picker and the submit button. It is fully controlled. Each tap goes out through a
 * callback, and the parent's new selected or chosenSales comes back as props to move the
 * highlight. Filing and its errors also belong to the parent, which reports them through
 * submitting and message.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { MembershipPlan, PurchaseRejection, SalesOption } from '../../core/api';
import { salesRoleLabel, toggleSales } from '../../core/invoice';
import { formatRupiah } from '../../core/member';
import { Chip } from '../../kit/hud';
import { Body, GradientButton, Headline, Mono } from '../../kit/text';
import { colors, radius, spacing, textSize } from '../../kit/theme';
import { RejectionNotice } from './RejectionNotice';
import { shared } from './styles';

export type PlanViewProps = {
  plans: MembershipPlan[];
  /**
   * While true, the loading text shows and the "no plans" text is held back, so an empty list is
   * not reported before the answer is in.
   */
  loading: boolean;
  /**
   * Matched to the cards by id, so a reloaded list with new objects keeps its highlight. Null
   * keeps the submit button disabled.
   */
  selected: MembershipPlan | null;
  onSelect: (plan: MembershipPlan) => void;
  /**
   * An empty list hides the whole picker, which also covers a list the parent could not load.
   */
  sales: SalesOption[];
  /**
   * Null means nobody was chosen and lights the "Tidak ada" chip.
   */
  chosenSales: string | null;
  onChooseSales: (id: string | null) => void;
  rejection: PurchaseRejection | null;
  message: string;
  /**
   * Disables the button as well as changing its title, so a second tap cannot file again while the
   * first is on its way.
   */
  submitting: boolean;
  onSubmit: () => void;
  /** Opened from a renewal reminder: the member has (or just had) a membership. */
  renewal?: boolean;
};

/** The plans on sale, who served the member, and the button that files the request. */
export function PlanView(p: PlanViewProps) {
  return (
    <View style={shared.section}>
      {p.rejection ? <RejectionNotice rejection={p.rejection} /> : null}
      {p.renewal ? (
        <Body>Pilih paket perpanjangan, transfer/QRIS, staff konfirmasi manual (biasanya cepat).</Body>
      ) : (
        <Body>
          Belum ada membership aktif di akun kamu. Pilih paket, transfer/QRIS, staff konfirmasi manual
          (biasanya cepat).
        </Body>
      )}
      {p.loading && <Body style={shared.dim}>Memuat paket...</Body>}
      {!p.loading && p.plans.length === 0 && (
        <Body style={shared.dim}>Paket belum tersedia — hubungi staff outlet buat aktivasi manual.</Body>
      )}
      {p.plans.map((plan) => (
        <PlanCard
          key={plan.id}
          plan={plan}
          chosen={plan.id === p.selected?.id}
          onPress={() => p.onSelect(plan)}
        />
      ))}
      {p.sales.length > 0 && (
        <SalesPicker sales={p.sales} chosen={p.chosenSales} onChoose={p.onChooseSales} />
      )}
      {p.message ? <Body style={shared.danger}>{p.message}</Body> : null}
      <GradientButton
        testID="buy-submit"
        title={p.submitting ? 'MENGIRIM...' : 'AJUKAN PEMBAYARAN'}
        disabled={!p.selected || p.submitting}
        onPress={p.onSubmit}
      />
    </View>
  );
}

/**
 * The test id is built from the months, so the three-month plan is plan-3, while the highlight
 * follows the plan id.
 */
function PlanCard({ plan, chosen, onPress }: { plan: MembershipPlan; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`plan-${plan.months}`}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.plan, chosen && styles.chosen]}
    >
      <Body style={styles.planMonths}>{`${plan.months} Bulan`}</Body>
      <Headline style={[styles.planPrice, { color: chosen ? colors.orange : colors.text }]}>
        {formatRupiah(plan.price)}
      </Headline>
    </Pressable>
  );
}

type SalesPickerProps = {
  sales: SalesOption[];
  chosen: string | null;
  onChoose: (id: string | null) => void;
};

/**
 * Tapping a person passes the current choice and their id through toggleSales, so a tap on the
 * chosen person sends null and clears the choice. "Tidak ada" sends null directly.
 */
function SalesPicker({ sales, chosen, onChoose }: SalesPickerProps) {
  return (
    <View style={shared.section}>
      <Mono style={styles.salesTitle}>[ SIAPA YANG MELAYANI KAMU? ]</Mono>
      <Body>
        Opsional. Pilih sales/staff yang sudah membantumu, supaya pengajuanmu langsung ditangani orang yang
        sama.
      </Body>
      <View style={shared.chips}>
        {sales.map((person) => (
          <Chip
            key={person.id}
            variant="choice"
            testID={`sales-${person.id}`}
            label={person.name}
            caption={salesRoleLabel(person.role)}
            active={person.id === chosen}
            onPress={() => onChoose(toggleSales(chosen, person.id))}
          />
        ))}
        <Chip
          variant="choice"
          label="Tidak ada"
          muted
          active={chosen === null}
          onPress={() => onChoose(null)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plan: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    padding: spacing.m,
  },
  chosen: { borderColor: colors.orange },
  planMonths: { fontSize: textSize.body },
  planPrice: { fontSize: textSize.title },
  salesTitle: { color: colors.textDim, fontSize: textSize.label },
});
