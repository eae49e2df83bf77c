// The payment instructions on every member's invoice: bank, account number, holder, notes, QRIS picture.
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import {
  fetchPaymentInstructions,
  savePaymentInstructions,
  uploadCataloguePicture,
  type PaymentInstructions,
} from '../../../core/api/catalogue';
import { accountDigits, paymentProblem } from '../../../core/console';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField } from '../../../kit/Field';
import { consoleStyles, Empty, Notice, Panel, useAction } from '../parts';
import { useStaff } from '../store';
import { catalogueStyles, EditorBox, PictureField, SaveRow, usePicture } from './parts';
import { useConsoleList } from '../queries';

export function Payment() {
  const list = useConsoleList(
    queryKeys.console.catalogue.payment,
    useCallback(async () => [await fetchPaymentInstructions()], []),
    'Instruksi pembayaran tidak bisa dimuat.',
  );
  const [done, setDone] = useState<string | null>(null);
  const saved = (message: string) => {
    setDone(message);
    list.reload();
  };
  const current = list.rows?.[0];
  return (
    <Panel title="Instruksi pembayaran" testID="catalogue-payment">
      <Text style={consoleStyles.dim}>
        Tampil di invoice setiap member yang membeli membership. Pastikan rekening ini rekening resmi outlet.
      </Text>
      <Notice text={list.error} />
      <Notice text={done} tone="ok" />
      {current === undefined && !list.error ? <Empty text="Memuat instruksi pembayaran…" /> : null}
      {current !== undefined ? <PaymentEditor current={current} onSaved={saved} /> : null}
    </Panel>
  );
}

function PaymentEditor({
  current,
  onSaved,
}: {
  current: PaymentInstructions | null;
  onSaved: (message: string) => void;
}) {
  const staff = useStaff();
  const [bankName, setBankName] = useState(current?.bankName ?? '');
  const [accountNumber, setAccountNumber] = useState(current?.bankAccountNumber ?? '');
  const [accountHolder, setAccountHolder] = useState(current?.bankAccountHolder ?? '');
  const [notes, setNotes] = useState(current?.notes ?? '');
  const picture = usePicture(
    current?.qrisImageUrl ?? null,
    (bytes, mimeType) => uploadCataloguePicture(staff.locationId, 'payments', bytes, mimeType),
    'instruksi',
  );
  const action = useAction();
  const problem = paymentProblem({ bankName, accountNumber, accountHolder, notes });
  const save = () =>
    action.run(async () => {
      await savePaymentInstructions({
        bankName: bankName.trim(),
        bankAccountNumber: accountDigits(accountNumber),
        bankAccountHolder: accountHolder.trim(),
        notes: notes.trim() || null,
        qrisImageUrl: picture.url,
      });
      onSaved(`Instruksi pembayaran tersimpan · ${bankName.trim()} ${accountDigits(accountNumber)}.`);
    });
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
          <Text style={consoleStyles.dim}>
            Member melihat: {bankName.trim() || '…'} {accountDigits(accountNumber) || '…'} a.n.{' '}
            {accountHolder.trim() || '…'}
          </Text>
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

const qrisStyle = { width: 160, height: 160 };
