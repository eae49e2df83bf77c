/*
 * Renders a filed purchase request as an invoice card, from props alone. The amounts come from
 * invoiceFigures, which works from the pending request and the selected plan, so the card can
 * still be drawn when the request has not been read back. The same pending value then decides the
 * number, the badge, the due date and whether the confirmation block appears. Bank details depend
 * on the payment settings alone, and a warning takes their place when they cannot be used.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { MembershipPlan, PaymentSettings, PendingPurchase, SalesOption } from '../../core/api';
import {
  bankLine,
  dueLine,
  INSTRUCTIONS_MISSING,
  instructionsAvailable,
  invoiceFigures,
  uniqueCodeNote,
  viaLine,
} from '../../core/invoice';
import { formatRupiah } from '../../core/member';
import { Body, Card, Display, Mono } from '../../kit/text';
import { colors, radius, spacing, textSize } from '../../kit/theme';
import { ConfirmationBlock, type ConfirmationProps } from './ConfirmationBlock';
import { shared } from './styles';

/**
 * pending and selected back each other up: with pending null, the card shows the selected plan, a
 * placeholder number and no confirmation block. chosenSales is an id that viaLine looks up in
 * sales; null leaves the line out.
 */
export type InvoiceViewProps = {
  pending: PendingPurchase | null;
  selected: MembershipPlan | null;
  payment: PaymentSettings | null;
  chosenSales: string | null;
  sales: SalesOption[];
  confirmation: ConfirmationProps;
};

/** The filed request: its number, the figures to transfer, where to, and the member's confirmation. */
export function InvoiceView({
  pending,
  selected,
  payment,
  chosenSales,
  sales,
  confirmation,
}: InvoiceViewProps) {
  // With a price of 150000 and a unique code of 123 the total is 150123. Without a code,
  // uniqueCode is null, its row and note are left out, and the total equals the price.
  const figures = invoiceFigures(pending, selected);
  // Paid here means the member says so: memberPaidAt is set, and staff still have to verify. A
  // null pending counts as unpaid.
  const paid = !!pending?.memberPaidAt;
  return (
    <Card testID="invoice" style={shared.invoice}>
      <View style={styles.head}>
        <View>
          <Mono style={shared.tiny}>INVOICE</Mono>
          <Display testID="invoice-no" style={styles.number}>
            {pending?.invoiceNo ?? 'MENUNGGU NOMOR'}
          </Display>
        </View>
        <View style={[styles.badge, { borderColor: paid ? colors.cyan : colors.orange }]}>
          <Mono style={[styles.badgeText, { color: paid ? colors.cyan : colors.orange }]}>
            {paid ? 'MENUNGGU VERIFIKASI' : 'BELUM DIBAYAR'}
          </Mono>
        </View>
      </View>
      <InvoiceRow label="Paket" value={`${figures.months} Bulan`} />
      <InvoiceRow label="Harga" value={formatRupiah(figures.price)} />
      {figures.uniqueCode !== null && (
        <InvoiceRow label="Kode unik" value={`+ ${figures.uniqueCode}`} accent />
      )}
      <View style={styles.totalRow}>
        <Body style={styles.totalLabel}>Total transfer</Body>
        <Display style={styles.total}>{formatRupiah(figures.total)}</Display>
      </View>
      {pending?.dueDate ? <Mono style={shared.tiny}>{dueLine(pending.dueDate)}</Mono> : null}
      {chosenSales !== null && <Mono style={shared.tiny}>{viaLine(chosenSales, sales)}</Mono>}
      {figures.uniqueCode !== null && <Body style={styles.note}>{uniqueCodeNote(figures.uniqueCode)}</Body>}
      <PaymentInstructions payment={payment} />
      {pending && <ConfirmationBlock pending={pending} {...confirmation} />}
    </Card>
  );
}

/**
 * One label and value line; accent turns the value orange, used for the unique code.
 */
function InvoiceRow({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <View style={styles.row}>
      <Body style={shared.dim}>{label}</Body>
      <Body style={accent ? shared.orange : undefined}>{value}</Body>
    </View>
  );
}

/**
 * Shows either the full transfer details or the warning, not a mix. Settings with a blank account
 * number fail instructionsAvailable, so the QRIS picture is withheld too, even when its address is
 * present.
 */
function PaymentInstructions({ payment }: { payment: PaymentSettings | null }) {
  if (!payment || !instructionsAvailable(payment))
    return <Body style={shared.danger}>{INSTRUCTIONS_MISSING}</Body>;
  return (
    <View style={shared.section}>
      <Body style={shared.orange}>{bankLine(payment)}</Body>
      {payment.qrisImageUri ? (
        <Image
          testID="qris"
          source={{ uri: payment.qrisImageUri }}
          style={styles.qris}
          accessibilityLabel="QRIS"
        />
      ) : null}
    </View>
  );
}

/**
 * The QRIS image needs its fixed 200 by 200 size, because React Native does not size a remote
 * image from its content.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: spacing.m,
    borderBottomWidth: 1,
    borderColor: colors.line,
  },
  number: { fontSize: textSize.lead },
  badge: {
    borderWidth: 1,
    borderRadius: radius.m,
    paddingHorizontal: spacing.sPlus,
    paddingVertical: spacing.xsPlus,
  },
  badgeText: { fontSize: textSize.caption },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.s },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.s,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderColor: colors.line,
  },
  totalLabel: { fontSize: textSize.lead },
  total: { fontSize: textSize.heading, color: colors.orange },
  note: { color: colors.textDim, fontSize: textSize.note },
  qris: { width: 200, height: 200, borderRadius: radius.m, alignSelf: 'center' },
});
