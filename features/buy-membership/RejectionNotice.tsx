/*
 * Shows a refused payment as an alert card: the sentence with the reason, a detail line naming the
 * request, and what to do next. The wording comes from core/invoice; this component only lays it
 * out and leaves acknowledging the rejection to its parent.
 */
import { StyleSheet } from 'react-native';

import type { PurchaseRejection } from '../../core/api';
import { REJECTION_NEXT_STEP, rejectionDetail, rejectionSentence } from '../../core/invoice';
import { Body, Card, Mono } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { shared } from './styles';

/** The front desk's reason for turning the last request down, above the plans to file again. */
export function RejectionNotice({ rejection }: { rejection: PurchaseRejection }) {
  return (
    <Card testID="purchase-rejected" style={styles.card}>
      <Mono style={styles.title}>[ PEMBAYARAN DITOLAK ]</Mono>
      <Body accessibilityRole="alert" style={styles.reason}>
        {rejectionSentence(rejection)}
      </Body>
      <Mono style={shared.tiny}>{rejectionDetail(rejection)}</Mono>
      <Body style={shared.dim}>{REJECTION_NEXT_STEP}</Body>
    </Card>
  );
}

/**
 * The danger colour marks the border and title, while the reason keeps the normal text colour.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.s, borderColor: colors.danger },
  title: { color: colors.danger, fontSize: textSize.label },
  reason: { color: colors.text },
});
