/*
 * Draws the closing card of a purchase purely from its props. The plan and end date become one
 * sentence through activatedSentence, and the button only calls onStart, leaving the choice of
 * destination to the caller.
 */
import { activatedSentence } from '../../core/invoice';
import { Body, Card, GradientButton, Headline, Mono } from '../../kit/text';
import { shared } from './styles';

/** The membership became active while the screen was open. */
export function ActivatedView({
  plan,
  endsAt,
  onStart,
}: {
  plan: string;
  endsAt: string;
  onStart: () => void;
}) {
  return (
    <Card testID="membership-activated" style={shared.invoice}>
      <Mono style={shared.sentTitle}>[ MEMBERSHIP AKTIF ]</Mono>
      <Headline style={shared.cardHeadline}>{'Pembayaran terverifikasi.\nMembership kamu aktif.'}</Headline>
      <Body>{activatedSentence(plan, endsAt)}</Body>
      <GradientButton testID="activated-checkin" title="MULAI CHECK-IN" onPress={onStart} />
    </Card>
  );
}
