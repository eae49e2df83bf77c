// Harga outlet: whether plan prices are the same at every outlet (the owner's) or each outlet's own, which
// the owner decides; while they are per outlet, an outlet's manager (or the owner, for the chosen outlet)
// sets the outlet's price of each plan, or gives it the chain's price again.
import { useState } from 'react';
import { View } from 'react-native';

import {
  fetchOutletPrices,
  fetchPlanPricing,
  saveOutletPrice,
  setPlanPricing,
  type OutletPrice,
  type PlanPricing,
} from '../../../core/api/chain';
import { wholeNumber } from '../../../core/console';
import { formatRupiah } from '../../../core/member';
import { queryKeys } from '../../../core/store/queryKeys';
import { TextField, Toggle } from '../../../kit/Field';
import { Button, ConsoleText, consoleStyles, Empty, Notice, Panel, useAction } from '../parts';
import { useConsoleList } from '../queries';
import { useOutlet, useStaff } from '../store';
import { catalogueStyles, EditorBox, SaveRow } from './parts';

/**
 * Shows which pricing mode the chain uses, lets the owner switch it, and in 'outlet' mode edits
 * the chosen outlet's price for each plan. One read depends on the other: the mode has to be known
 * before the prices are asked for. PricingSetting and PriceEditor each hold a draft, save it
 * themselves and then call back to PlanPrices, which shows the message and repeats the read
 * concerned.
 */
const PRICING_OPTIONS = [
  { value: 'chain', label: 'Sama di semua outlet' },
  { value: 'outlet', label: 'Per outlet' },
] as const;

/**
 * Until the mode is read, neither the setting nor any price is shown. In 'chain' mode a manager
 * sees only an explanation, while the owner also has the switch. In 'outlet' mode without a chosen
 * outlet there is a hint to pick one.
 */
export function PlanPrices() {
  const owner = useStaff().role === 'owner';
  const outlet = useOutlet();
  const outletId = outlet.id;
  const pricing = useConsoleList(
    queryKeys.console.catalogue.pricing,
    async () => [await fetchPlanPricing()],
    'Pengaturan harga tidak bisa dimuat.',
  );
  const mode = pricing.rows?.[0] ?? null;
  // Without an outlet, or in 'chain' mode, this answers with an empty list and sends no request.
  // The mode is part of the key so that this empty list isn't taken for the outlet's prices after
  // a switch to 'outlet'.
  const prices = useConsoleList(
    queryKeys.console.catalogue.outletPrices(outletId, mode),
    async () => (outletId && mode === 'outlet' ? fetchOutletPrices(outletId) : []),
    'Harga outlet tidak bisa dimuat.',
  );
  const [done, setDone] = useState<string | null>(null);
  return (
    <Panel
      title={outletId ? `Harga outlet · ${outlet.name}` : 'Harga outlet'}
      testID="catalogue-outlet-prices"
    >
      <Notice text={pricing.error} />
      <Notice text={done} tone="ok" />
      {owner && mode ? (
        <PricingSetting
          mode={mode}
          onSaved={(m) => {
            setDone(
              m === 'outlet'
                ? 'Harga paket sekarang diatur per outlet.'
                : 'Harga paket sekarang sama di semua outlet.',
            );
            // Reading the mode again changes `mode`, and with it the key of the price read above,
            // so the prices follow without a reload of their own.
            pricing.reload();
          }}
        />
      ) : null}
      {mode === 'chain' ? (
        <ConsoleText kind="dim">
          Harga paket sama di semua outlet: harga di Paket membership{owner ? '' : ', yang diatur owner'}.
        </ConsoleText>
      ) : null}
      {mode === 'outlet' && !outletId ? (
        <ConsoleText kind="dim">Pilih satu outlet di menu untuk mengatur harganya.</ConsoleText>
      ) : null}
      {mode === 'outlet' && outletId ? (
        <>
          <ConsoleText kind="dim">
            Harga berlaku untuk pembelian berikutnya di outlet ini. Paket tanpa harga outlet memakai harga
            jaringan.
          </ConsoleText>
          <Notice text={prices.error} />
          {prices.rows === null && !prices.error ? <Empty text="Memuat harga…" /> : null}
          {prices.rows?.map((p) => (
            <PriceEditor
              key={`${outletId}-${p.planId}-${p.price}-${p.own}`}
              price={p}
              outletId={owner ? outletId : null}
              onSaved={(message) => {
                setDone(message);
                prices.reload();
              }}
            />
          ))}
        </>
      ) : null}
    </Panel>
  );
}

/**
 * `chosen` is a draft: flipping the toggle changes nothing until it is saved. The save button is
 * enabled only while the draft differs from `mode`, and goes quiet again once the new read brings
 * `mode` level with it.
 */
function PricingSetting({ mode, onSaved }: { mode: PlanPricing; onSaved: (mode: PlanPricing) => void }) {
  const [chosen, setChosen] = useState<PlanPricing>(mode);
  const action = useAction();
  return (
    <EditorBox testID="pricing-setting">
      <ConsoleText kind="body">Harga paket membership</ConsoleText>
      <Toggle options={PRICING_OPTIONS} value={chosen} onChange={setChosen} />
      <SaveRow
        action={action}
        label="Simpan pengaturan harga"
        disabled={chosen === mode}
        onSave={() =>
          void action.run(async () => {
            // The callback comes after the await, so a failed save neither announces the new mode
            // nor triggers a read, and the draft stays as chosen.
            await setPlanPricing(chosen);
            onSaved(chosen);
          })
        }
      />
    </EditorBox>
  );
}

function PriceEditor({
  price,
  outletId,
  onSaved,
}: {
  price: OutletPrice;
  /** The chosen outlet for the owner; null for a manager's own outlet. */
  outletId: string | null;
  onSaved: (message: string) => void;
}) {
  // Seeded once per mount. The row's key contains the price and `own`, so a changed price mounts a
  // new editor with the new text. `own` matters when the number stays the same: saving a chain
  // price of 300000 as the outlet's own changes only false to true.
  const [text, setText] = useState(String(price.price));
  const action = useAction();
  const value = wholeNumber(text);
  // Null covers text that wholeNumber can't read. The field accepts up to 13 characters, more than
  // the ten digits of the upper limit, so the limit has to be checked here: 1000000000 passes,
  // 1000000001 doesn't.
  const valid = value !== null && value >= 1 && value <= 1_000_000_000;
  // A number sets the outlet's price; null gives the plan the chain's price again. `value` is null
  // for unreadable text too, so the save button must stay disabled while the text is invalid, or a
  // typing mistake would reset the price.
  const save = (next: number | null) =>
    action.run(async () => {
      await saveOutletPrice(price.planId, next, outletId);
      onSaved(
        next === null
          ? `${price.name} kembali ke harga jaringan.`
          : `Harga ${price.name} di outlet ini ${formatRupiah(next)}.`,
      );
    });
  // An unchanged number blocks saving only if the price is already the outlet's own. A plan at a
  // chain price of 300000 can be saved at 300000, which makes that price the outlet's. The way
  // back to the chain's price is offered only when there is an own price to give up.
  return (
    <EditorBox testID={`outlet-price-${price.months}`}>
      <View style={consoleStyles.row}>
        <ConsoleText kind="body" style={catalogueStyles.wide}>
          {price.name} · {price.months} bulan{price.own ? '' : ' · harga jaringan'}
        </ConsoleText>
        <TextField
          label="HARGA OUTLET (RP)"
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          maxLength={13}
          fieldStyle={catalogueStyles.narrow}
        />
      </View>
      {!valid ? <Notice text="Harga harus angka rupiah bulat di atas 0." /> : null}
      <SaveRow
        action={action}
        label="Simpan harga"
        disabled={!valid || (price.own && value === price.price)}
        onSave={() => void save(value)}
        extra={
          price.own ? (
            <Button label="Pakai harga jaringan" onPress={() => void save(null)} disabled={action.busy} />
          ) : null
        }
      />
    </EditorBox>
  );
}
