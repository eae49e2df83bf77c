// Pieces the trainer's and the desk's PT screens share: the form that plans or moves a session, the one
// that calls a session off with a reason, and the one that closes it with a report and measurements.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PtMetrics, SessionTime } from '../../core/api/staff';
import { closingOf, dayInputText, reasonProblem, sessionTimeOf } from '../../core/console';
import { addDays, tanggalPendek, todayJakarta } from '../../core/member';
import { Input, TextField } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Notice, useAction } from './parts';

/** Plans (or moves) a session: a Jakarta day, a time and a length, checked before anything is sent. */
export function SessionTimeForm({
  title,
  submitLabel,
  initial,
  onSubmit,
  onClose,
}: {
  title: string;
  submitLabel: string;
  /**
   * Fills the three fields when a session is moved; leave it out to plan a new one. It is read on
   * the first render only, so handing another session to a form already on screen does not change
   * its fields.
   */
  initial?: SessionTime;
  /**
   * Resolves to a text that is handed on to the action; a rejection keeps the form open.
   */
  onSubmit: (at: SessionTime) => Promise<string>;
  onClose: () => void;
}) {
  const today = todayJakarta();
  // The fields hold text and not parsed values, so a half-typed date or time survives between
  // keystrokes. With no initial day the form proposes the day after today.
  const [day, setDay] = useState(dayInputText(initial?.day ?? addDays(today, 1)));
  const [time, setTime] = useState(initial?.time ?? '');
  const [duration, setDuration] = useState(String(initial?.durationMin ?? 60));
  // Turns true at the first press of the submit button and stays true, so an untouched form shows
  // no problem but later edits update the message at once.
  const [tried, setTried] = useState(false);
  const action = useAction();
  // Worked out again on every render from the three texts, so both submit and the notice below the
  // fields judge what is on screen now.
  const checked = sessionTimeOf({ day, time, duration });
  const submit = () => {
    setTried(true);
    // Nothing is sent while the input is invalid; past this line the type of checked is narrowed,
    // so checked.at can be used.
    if (!checked.ok) return;
    void action.run(async () => {
      // The order matters: if onSubmit rejects, onClose is skipped and the form stays up with what
      // was typed, ready for another try.
      const done = await onSubmit(checked.at);
      onClose();
      return done;
    });
  };
  // Shortcuts for today and the six days after it. A chip writes its day into the text field, and
  // it lights up by comparing that text, so typing the same date by hand selects it too.
  const quick = [0, 1, 2, 3, 4, 5, 6].map((n) => addDays(today, n));
  return (
    <View style={styles.form}>
      <ConsoleText kind="title">{title}</ConsoleText>
      <View style={consoleStyles.row}>
        {quick.map((d, i) => (
          <Chip
            key={d}
            label={i === 0 ? 'Hari ini' : i === 1 ? 'Besok' : tanggalPendek(d)}
            active={dayInputText(d) === day.trim()}
            onPress={() => setDay(dayInputText(d))}
          />
        ))}
      </View>
      <View style={consoleStyles.row}>
        <TextField
          label="TANGGAL"
          value={day}
          onChangeText={setDay}
          placeholder="24-12-2026"
          fieldStyle={styles.field}
          maxLength={10}
        />
        <TextField
          label="JAM"
          value={time}
          onChangeText={setTime}
          placeholder="07:30"
          fieldStyle={styles.field}
          maxLength={5}
        />
        <TextField
          label="DURASI (MENIT)"
          value={duration}
          onChangeText={setDuration}
          keyboardType="number-pad"
          fieldStyle={styles.field}
          maxLength={3}
        />
      </View>
      <Notice text={tried && !checked.ok ? checked.problem : null} />
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button tone="primary" label={submitLabel} onPress={submit} busy={action.busy} />
        <Button label="Batal" onPress={onClose} disabled={action.busy} />
      </View>
    </View>
  );
}

/** Calls a planned session off; the reason is kept in the audit trail and the package gets it back. */
export function CancelSessionForm({
  onSubmit,
  onClose,
}: {
  onSubmit: (reason: string) => Promise<string>;
  onClose: () => void;
}) {
  const [reason, setReason] = useState('');
  const action = useAction();
  // There is no check in here because the button stays disabled as long as reasonProblem returns
  // something for the current text.
  const submit = () =>
    void action.run(async () => {
      // The reason goes out without its outer spaces, and the form closes only once the call has
      // succeeded, so a failed call keeps the text.
      const done = await onSubmit(reason.trim());
      onClose();
      return done;
    });
  return (
    <View style={styles.form}>
      <Input
        value={reason}
        onChangeText={setReason}
        placeholder="Alasan pembatalan (tercatat di riwayat)"
        accessibilityLabel="Alasan pembatalan"
        maxLength={300}
      />
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button
          tone="danger"
          label="Batalkan sesi"
          onPress={submit}
          busy={action.busy}
          disabled={!!reasonProblem(reason)}
        />
        <Button label="Kembali" onPress={onClose} disabled={action.busy} />
      </View>
    </View>
  );
}

/** Closes a session that has started: the report, and the weight and body fat when measured. */
export function CloseSessionForm({
  onSubmit,
  onClose,
}: {
  onSubmit: (report: string, metrics: PtMetrics) => Promise<string>;
  onClose: () => void;
}) {
  const [report, setReport] = useState('');
  // Both measurements are kept as typed text: converting on each keystroke would lose unfinished
  // input such as a number ending in its decimal separator.
  const [weightKg, setWeight] = useState('');
  const [bodyFatPct, setFat] = useState('');
  const [tried, setTried] = useState(false);
  const action = useAction();
  // One result for the whole form: a problem with the report or with either measurement blocks the
  // closing.
  const checked = closingOf({ report, weightKg, bodyFatPct });
  const submit = () => {
    setTried(true);
    if (!checked.ok) return;
    void action.run(async () => {
      // Sends the report and metrics that closingOf returned, not the raw field texts. A rejection
      // skips onClose, so a long report is not lost.
      const done = await onSubmit(checked.report, checked.metrics);
      onClose();
      return done;
    });
  };
  return (
    <View style={styles.form}>
      <TextField
        label="LAPORAN SESI"
        value={report}
        onChangeText={setReport}
        placeholder="Latihan hari ini, progres, saran untuk sesi berikutnya"
        multiline
        maxLength={2000}
        style={styles.report}
      />
      <View style={consoleStyles.row}>
        <TextField
          label="BERAT (KG)"
          value={weightKg}
          onChangeText={setWeight}
          placeholder="20–300"
          keyboardType="decimal-pad"
          fieldStyle={styles.field}
          maxLength={6}
        />
        <TextField
          label="LEMAK TUBUH (%)"
          value={bodyFatPct}
          onChangeText={setFat}
          placeholder="2–70"
          keyboardType="decimal-pad"
          fieldStyle={styles.field}
          maxLength={5}
        />
      </View>
      <ConsoleText kind="dim">Ukuran boleh dikosongkan bila tidak diukur hari ini.</ConsoleText>
      <Notice text={tried && !checked.ok ? checked.problem : null} />
      <Notice text={action.error} />
      <View style={consoleStyles.row}>
        <Button tone="primary" label="Tutup sesi" onPress={submit} busy={action.busy} />
        <Button label="Batal" onPress={onClose} disabled={action.busy} />
      </View>
    </View>
  );
}

/** "72,5 kg · lemak 18,2%", or null without measurements. */
export function metricsText(m: PtMetrics | null): string | null {
  if (!m) return null;
  const parts: string[] = [];
  // The test is against null and not for truthiness, so a value of 0 would still be printed. The
  // number 72.5 becomes "72.5" and then "72,5"; a whole 72 stays "72".
  if (m.weightKg !== null) parts.push(`${String(m.weightKg).replace('.', ',')} kg`);
  if (m.bodyFatPct !== null) parts.push(`lemak ${String(m.bodyFatPct).replace('.', ',')}%`);
  // A record whose two values are both null gives null and not an empty string, so callers have
  // one case to test for. With just a weight of 72 the result is "72 kg", without the separator.
  return parts.length ? parts.join(' · ') : null;
}

/**
 * A field starts from a width of 140 and grows into the space left in its row. The report's text
 * is aligned to the top because Android would otherwise centre it vertically in the tall box.
 */
const styles = StyleSheet.create({
  form: { gap: spacing.s },
  field: { flexGrow: 1, flexBasis: 140 },
  report: { minHeight: 96, textAlignVertical: 'top' },
});
