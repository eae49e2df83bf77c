/*
 * Shows one of two faces for a pending purchase: the form for reporting a payment, or a sentence
 * once the report is recorded. It holds no state: each value comes in with a callback that hands
 * the change back to the owner. The day chips and the day field write through the same callback,
 * so picking a chip fills the field and typing a chip's exact day lights that chip.
 */
import { StyleSheet, View } from 'react-native';

import type { PaidMethod, PendingPurchase } from '../../core/api';
import { confirmedSentence, dayChips, PAID_DAY_MAX, PAID_NOTE_MAX } from '../../core/invoice';
import { Input } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { Body, GradientButton, Mono } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { shared } from './styles';

/**
 * Leaves out the pending purchase, so the screen can build these values as one object and the
 * purchase is added where the block is drawn.
 */
export type ConfirmationProps = {
  method: PaidMethod;
  onMethod: (method: PaidMethod) => void;
  /**
   * Held as the text typed, so it can be a half-written date; no chip is lit unless the text
   * equals a chip's day exactly.
   */
  day: string;
  onDay: (day: string) => void;
  note: string;
  onNote: (note: string) => void;
  /**
   * While true the button is disabled and shows its sending title, which stops a second press from
   * sending twice. The chips and fields stay editable.
   */
  confirming: boolean;
  /**
   * An empty string means there is nothing to say, and no line is drawn.
   */
  message: string;
  onConfirm: () => void;
};

/** "I have paid": how and when, sent to the staff; once sent, the sentence of what was sent. */
export function ConfirmationBlock({ pending, ...c }: ConfirmationProps & { pending: PendingPurchase }) {
  // The recorded payment time alone decides the face. Once it is set the form is gone, along with
  // any message, and the sentence is built from the purchase rather than from the values typed
  // here.
  if (pending.memberPaidAt) {
    return (
      <View style={styles.block}>
        <Mono style={shared.sentTitle}>[ KONFIRMASI TERKIRIM ]</Mono>
        <Body>{confirmedSentence(pending)}</Body>
      </View>
    );
  }
  // Both text fields are cut off at the limits imported from the invoice module. The note is
  // optional, as its placeholder says.
  return (
    <View style={styles.block}>
      <Mono style={styles.askTitle}>[ SUDAH TRANSFER? ]</Mono>
      <Body style={shared.dim}>Beri tahu staff supaya pembayaranmu dicek lebih cepat.</Body>
      <View style={shared.chips}>
        <Chip
          variant="choice"
          label="Transfer bank"
          active={c.method === 'transfer'}
          onPress={() => c.onMethod('transfer')}
        />
        <Chip variant="choice" label="QRIS" active={c.method === 'qris'} onPress={() => c.onMethod('qris')} />
      </View>
      <Mono style={shared.tiny}>TANGGAL PEMBAYARAN</Mono>
      <View style={shared.chips}>
        {dayChips().map((chip) => (
          <Chip
            key={chip.day}
            variant="choice"
            compact
            label={chip.label}
            active={chip.day === c.day}
            onPress={() => c.onDay(chip.day)}
          />
        ))}
      </View>
      <Input
        testID="paid-day"
        accessibilityLabel="TANGGAL PEMBAYARAN"
        value={c.day}
        onChangeText={c.onDay}
        placeholder="YYYY-MM-DD"
        maxLength={PAID_DAY_MAX}
        autoCapitalize="none"
        autoCorrect={false}
        face="body"
        style={styles.input}
      />
      <Input
        testID="paid-note"
        value={c.note}
        onChangeText={c.onNote}
        placeholder="Nama pengirim / bank / no. referensi (opsional)"
        maxLength={PAID_NOTE_MAX}
        multiline
        face="body"
        style={[styles.input, styles.noteInput]}
      />
      {c.message ? <Body style={shared.danger}>{c.message}</Body> : null}
      <GradientButton
        testID="confirm-submit"
        title={c.confirming ? 'MENGIRIM...' : 'SAYA SUDAH BAYAR'}
        disabled={c.confirming}
        onPress={c.onConfirm}
      />
    </View>
  );
}

/**
 * The note field lists noteInput after input, so it keeps the smaller text and padding and adds
 * its own height. That height is a minimum, and the top alignment, which acts on Android, starts
 * the text at the upper edge.
 */
const styles = StyleSheet.create({
  block: {
    gap: spacing.m,
    marginTop: spacing.s,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderColor: colors.line,
  },
  askTitle: { color: colors.orange, fontSize: textSize.label },
  // The confirmation fields sit inside the invoice card, a size smaller than the sign-up fields.
  input: { fontSize: textSize.body, paddingVertical: spacing.sm },
  // The long placeholder wraps instead of being cut at the field's edge.
  noteInput: { minHeight: 72, textAlignVertical: 'top' },
});
