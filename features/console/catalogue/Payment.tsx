// The payment instructions on an outlet's members' invoices: bank, account number, holder, notes, QRIS
// picture. A manager keeps their outlet's; the owner any outlet's, and the chain's default, which members of
// an outlet without instructions of its own are shown.
import { useState } from 'react';
import { View } from 'react-native';

import {
  fetchChainPaymentInstructions,
  fetchPaymentInstructions,
  savePaymentInstructions,
  uploadCataloguePicture,
  type OutletPaymentInstructions,
  type PaymentInstructions,
} from '../../../core/api/catalogue';
import { accountDigits, paymentProblem } from '../../../core/console';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { ConsoleText, consoleStyles, Empty, Notice, Panel, useAction } from '../parts';
import { useOutlet } from '../store';
import { catalogueStyles, EditorBox, PictureField, SaveRow, usePicture } from './parts';
import { useConsoleList } from '../queries';

/**
 * Reads the payment instructions of the chosen outlet, or the chain's default when no outlet is
 * chosen, and shows them in one form. The single record is wrapped in a one-item list to fit
 * useConsoleList, and `current` takes it out again. PaymentEditor mounts only once the read has
 * answered, because it copies the record into its own state just once. Saving sends the text
 * fields and the picture's URL together, then shows the message and reads the record again.
 */
export function Payment() {
  const outlet = useOutlet();
  const outletId = outlet.id;
  const list = useConsoleList<OutletPaymentInstructions | PaymentInstructions | null>(
    queryKeys.console.catalogue.payment(outletId),
    async () => [outletId ? await fetchPaymentInstructions(outletId) : await fetchChainPaymentInstructions()],
    'Instruksi pembayaran tidak bisa dimuat.',
  );
  const [done, setDone] = useState<string | null>(null);
  // The new read is what makes the "no instructions of its own" notice go away after an outlet's
  // first save. It doesn't reset the form, whose key depends on the outlet alone.
  const saved = (message: string) => {
    setDone(message);
    list.reload();
  };
  // Undefined means there is no answer yet, while null is an answer: nothing has been saved.
  // Checks below must compare with undefined, since a plain truth test would hide the form exactly
  // when the first instructions have to be entered.
  const current = list.rows?.[0];
  // Only an outlet's record carries `own`. The chain's record, a null and a read still under way
  // all count as own, so the notice about the default appears only when an outlet's record says
  // `own: false`.
  const own = current !== undefined && current !== null && 'own' in current ? current.own : true;
  return (
    <Panel
      title={outletId ? `Instruksi pembayaran · ${outlet.name}` : 'Instruksi pembayaran default jaringan'}
      testID="catalogue-payment"
    >
      <ConsoleText kind="dim">
        {outletId
          ? 'Tampil di invoice member yang membeli membership di outlet ini. Pastikan rekening ini rekening resmi outlet.'
          : 'Tampil di invoice member outlet yang belum punya instruksi sendiri.'}
      </ConsoleText>
      {outletId && !own ? (
        <Notice
          tone="info"
          text="Outlet ini belum punya instruksi sendiri: membernya melihat instruksi default jaringan di bawah. Simpan untuk memakai rekening outlet ini."
        />
      ) : null}
      <Notice text={list.error} />
      <Notice text={done} tone="ok" />
      {current === undefined && !list.error ? <Empty text="Memuat instruksi pembayaran…" /> : null}
      {current !== undefined ? (
        <PaymentEditor key={outletId ?? 'chain'} current={current} outletId={outletId} onSaved={saved} />
      ) : null}
    </Panel>
  );
}

/**
 * Keyed by outlet id, or 'chain', in Payment, so switching outlets starts a new form and text
 * typed for one outlet can't be saved to another.
 */
function PaymentEditor({
  current,
  outletId,
  onSaved,
}: {
  /**
   * Null opens the form with every field empty.
   */
  current: PaymentInstructions | null;
  /** The outlet whose instructions these are; null for the chain's default. */
  outletId: string | null;
  onSaved: (message: string) => void;
}) {
  const [bankName, setBankName] = useState(current?.bankName ?? '');
  const [accountNumber, setAccountNumber] = useState(current?.bankAccountNumber ?? '');
  const [accountHolder, setAccountHolder] = useState(current?.bankAccountHolder ?? '');
  const [notes, setNotes] = useState(current?.notes ?? '');
  // The upload is filed under the same outlet as the form, or the chain for null. Its URL joins
  // the instructions only when `save` sends it along with the text.
  const picture = usePicture(
    current?.qrisImageUrl ?? null,
    (bytes, mimeType) => uploadCataloguePicture(outletId, 'payments', bytes, mimeType),
    'instruksi',
  );
  const action = useAction();
  const problem = paymentProblem({ bankName, accountNumber, accountHolder, notes });
  // The button for this is disabled while a picture is uploading, because `picture.url` is read at
  // the moment of saving and could still be the previous one.
  const save = () =>
    action.run(async () => {
      // Notes of only spaces trim to an empty string, which `||` turns into null; `??` would let
      // the empty string through. The account number goes through accountDigits here, in the
      // preview line and in the message, so staff see the number that is really sent.
      await savePaymentInstructions(
        {
          bankName: bankName.trim(),
          bankAccountNumber: accountDigits(accountNumber),
          bankAccountHolder: accountHolder.trim(),
          notes: notes.trim() || null,
          qrisImageUrl: picture.url,
        },
        outletId,
      );
      onSaved(`Instruksi pembayaran tersimpan · ${bankName.trim()} ${accountDigits(accountNumber)}.`);
    });
  // Saving isn't tied to a change in the form. An outlet that is shown the chain's default can
  // therefore save it as it stands and have it as its own.
  return (
    <EditorBox testID="payment-form">
      <View style={catalogueStyles.head}>
        <View style={catalogueStyles.grow}>
          <View style={consoleStyles.row}>
            <TextField
              label="NAMA BANK"
              value={bankName}
              onChangeText={setBankName}
              placeholder="mis. BCA"
              maxLength={40}
              fieldStyle={catalogueStyles.narrow}
            />
            <TextField
              label="NOMOR REKENING"
              value={accountNumber}
              onChangeText={setAccountNumber}
              keyboardType="number-pad"
              maxLength={30}
              fieldStyle={catalogueStyles.wide}
            />
          </View>
          <TextField label="ATAS NAMA" value={accountHolder} onChangeText={setAccountHolder} maxLength={80} />
          <TextField
            label="CATATAN"
            value={notes}
            onChangeText={setNotes}
            placeholder="mis. Cantumkan nomor invoice di berita transfer."
            maxLength={300}
            multiline
          />
          <ConsoleText kind="dim">
            Member melihat: {bankName.trim() || '…'} {accountDigits(accountNumber) || '…'} a.n.{' '}
            {accountHolder.trim() || '…'}
          </ConsoleText>
        </View>
        <PictureField picture={picture} label="Gambar QRIS" emptyText="Tanpa QRIS" imageStyle={qrisStyle} />
      </View>
      {problem ? <Notice text={problem} /> : null}
      <SaveRow
        action={action}
        label="Simpan instruksi"
        onSave={() => void save()}
        disabled={!!problem || picture.upload.busy}
      />
    </EditorBox>
  );
}

/**
 * A square box, as a QR code is square. It sits outside the component, so each render passes the
 * same object.
 */
const qrisStyle = { width: 160, height: 160 };
