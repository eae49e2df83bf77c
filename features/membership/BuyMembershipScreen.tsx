// Buy membership: pick a plan, name who served you, file the request, then pay the invoice and confirm it.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  confirmPurchasePaymentRemote,
  fetchMyPendingPurchaseRemote,
  fetchPaymentSettingsRemote,
  fetchSalesOptionsRemote,
  type MembershipPlan,
  type PaidMethod,
  type PaymentSettings,
  type PendingPurchase,
  type SalesOption,
} from '../../core/api';
import {
  activatedSentence,
  activatedWhileOpen,
  FREE_TRIAL_ALERT,
  INSTRUCTIONS_MISSING,
  PAID_DAY_MAX,
  PAID_NOTE_MAX,
  bankLine,
  confirmationArgs,
  confirmedSentence,
  dayChips,
  dueLine,
  freeTrialLink,
  instructionsAvailable,
  invoiceFigures,
  keepSalesChoice,
  markConfirmed,
  planOfPending,
  salesRoleLabel,
  toggleSales,
  uniqueCodeNote,
  viaLine,
} from '../../core/invoice';
import { formatRupiah, todayJakarta } from '../../core/member';
import { alert, openLink } from '../../core/platform';
import { useApp } from '../../core/store';
import { Input } from '../../kit/Field';
import { ArrowCTA } from '../../kit/hud';
import { Body, Card, Display, GradientButton, Headline, Mono } from '../../kit/text';
import { colors, fonts, radius, spacing } from '../../kit/theme';
import { useRemoteData } from '../../kit/useRemoteData';

/**
 * The submit and confirm texts are fallbacks, used when a failed call brings no error text of its
 * own.
 */
const TEXT = {
  plansFailed: 'Gagal ambil daftar paket. Coba lagi nanti.',
  submitFailed: 'Gagal mengajukan. Coba lagi.',
  confirmFailed: 'Gagal mengirim konfirmasi. Coba lagi.',
} as const;

/** The sales list of the chosen branch, read again when the branch changes; late answers are dropped. */
function useSalesOptions(branchId: string, setChosen: (update: (c: string | null) => string | null) => void) {
  // Starts empty, and PlanView leaves the picker out for an empty list, so the question appears
  // only once there is somebody to choose.
  const [options, setOptions] = useState<SalesOption[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect. When the branch changes from A to B, the cleanup clears
    // A's flag, so a slow answer for A cannot replace B's list.
    let current = true;
    fetchSalesOptionsRemote(branchId).then(
      (list) => {
        if (!current) return;
        setOptions(list);
        // The functional form receives the choice as it is now, not as it was when the read began,
        // and checks it against the list that has just arrived.
        setChosen((chosen) => keepSalesChoice(chosen, list));
      },
      () => {
        // A failed read empties the list, which hides the picker. Naming a salesperson is
        // optional, so a request can still be filed.
        if (current) setOptions([]);
      },
    );
    return () => {
      current = false;
    };
  }, [branchId, setChosen]);
  return options;
}

/**
 * Holds the state of the whole flow and hands it down; the views below keep none of their own. One
 * of three views shows at a time: the activated card first, then the invoice once a request
 * exists, else the plan list. Reads on mount and live updates from the store can move the member
 * between them without a tap.
 */
export default function BuyMembership() {
  const app = useApp();
  const router = useRouter();
  // Takes the function from the first render and keeps it. The loading effect depends on it, so a
  // store that hands out a new function on a later render does not cause the plans to be read
  // again.
  const [fetchPlans] = useState(() => app.fetchMembershipPlans);

  const [plans, setPlans] = useState<MembershipPlan[]>([]);
  // Set by a tap on a plan or derived from a request that was already pending, so the invoice has
  // figures either way.
  const [selected, setSelected] = useState<MembershipPlan | null>(null);
  const [plansLoading, setPlansLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Kept apart from pending, because a request can be filed while reading it back fails. The
  // invoice then shows from the selected plan, with a waiting text in place of the number.
  const [submitted, setSubmitted] = useState(false);
  const [message, setMessage] = useState('');
  const [chosenSales, setChosenSales] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingPurchase | null>(null);
  const [paidMethod, setPaidMethod] = useState<PaidMethod>('transfer');
  // The initialiser runs once, on the first render; after that the day changes only through the
  // chips or the field.
  const [paidDay, setPaidDay] = useState(() => todayJakarta());
  const [paidNote, setPaidNote] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [confirmMessage, setConfirmMessage] = useState('');
  const sales = useSalesOptions(app.selectedBranchId, setChosenSales);
  // Null until settings have arrived; the invoice shows its missing-instructions text for as long.
  const payment = useRemoteData<PaymentSettings | null>(null, fetchPaymentSettingsRemote, null);
  // Hold each submit button from the first tap, before the disabled state is drawn.
  const submitLock = useRef(false);
  const confirmLock = useRef(false);
  const scroll = useRef<ScrollView>(null);
  // Staff activate outside the app; the store follows the membership live, so the screen can tell.
  const [activeAtOpen] = useState(() => app.hasActiveMembership());
  // Remembers that a request was seen at some point. Once staff settle it, pending goes back to
  // null, and by then nothing else tells this apart from a member who never had one.
  const [hadPending, setHadPending] = useState(false);
  // Setting state during render is allowed here because the condition turns false as soon as the
  // flag is set, so it runs once and cannot loop. The flag never goes back to false.
  if (pending && !hadPending) setHadPending(true);
  // Worked out on each render and not stored, so a change in the membership or in the request
  // shows at once.
  const activated = activatedWhileOpen({
    activeAtOpen,
    activeNow: app.hasActiveMembership(),
    hadPending,
    pendingNow: pending !== null,
  });

  // The invoice opens at its top, with its number in view.
  useEffect(() => {
    // The plan list may have been scrolled down to its button, and the invoice takes its place in
    // the same scroll view.
    if (submitted) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [submitted]);

  // A live change of the member's requests (an invoice number, a settled request): read the request again.
  const { purchaseUpdates } = app;
  useEffect(() => {
    // Zero means no live change has come in yet; the first read belongs to the mount effect below.
    if (purchaseUpdates === 0) return;
    let open = true;
    fetchMyPendingPurchaseRemote().then(
      (request) => {
        // Unlike the mount read, this one also stores null, so a request that is no longer pending
        // disappears from the screen. A failed read keeps the request already held.
        if (open) setPending(request);
      },
      () => {},
    );
    // Also runs before the next update's read, so an older answer that arrives late cannot
    // overwrite a newer one.
    return () => {
      open = false;
    };
  }, [purchaseUpdates]);

  useEffect(() => {
    let open = true;
    // Plans and the pending request are read side by side, and neither waits for the other. The
    // inner handlers deal with both outcomes first, so finally ends the loading text after a
    // failure as well as a success.
    fetchPlans()
      .then(
        (list) => {
          if (open) setPlans(list);
        },
        () => {
          if (open) setMessage(TEXT.plansFailed);
        },
      )
      .finally(() => {
        if (open) setPlansLoading(false);
      });
    fetchMyPendingPurchaseRemote().then(
      (request) => {
        // No request, or a screen already left: the plan list stays as it is. A failed read is
        // passed over in the same way.
        if (!open || !request) return;
        // An open request takes the member straight to its invoice, past the plan choice. The plan
        // is rebuilt from the request, since no plan card was tapped in this visit.
        setPending(request);
        setSubmitted(true);
        setSelected(planOfPending(request));
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [fetchPlans]);

  // Files the request, then reads it back to obtain the id, number and figures that the invoice
  // and the payment confirmation need.
  const submit = async () => {
    // The lock is a ref and changes at once, while the submitting state reaches the button only
    // with the next render; two quick taps would otherwise both get through.
    if (!selected || submitLock.current) return;
    submitLock.current = true;
    setSubmitting(true);
    setMessage('');
    let result: { ok: boolean; error?: string };
    try {
      result = await app.submitPurchaseRequest(selected.months, selected.price, chosenSales);
    } catch {
      // A thrown error is treated like a refusal without a text, so the member sees the general
      // message.
      result = { ok: false };
    }
    if (result.ok) {
      // The button stays held through the read-back, so a second tap cannot file a second request.
      const request = await fetchMyPendingPurchaseRemote().catch(() => null);
      // When the read-back fails or finds nothing, the invoice still opens, because the request
      // itself was accepted. A later live update can fill in the details.
      if (request) setPending(request);
      setSubmitted(true);
    } else {
      // Using || also replaces an empty error text, which would otherwise show nothing at all.
      setMessage(result.error || TEXT.submitFailed);
    }
    // Reached on both outcomes, as the two awaited calls above turn a rejection into a value.
    // After a failure the member can try again.
    setSubmitting(false);
    submitLock.current = false;
  };

  // Tells staff that the member has paid; it does not activate anything. It needs the id of the
  // request, so it does nothing while none is held.
  const confirm = async () => {
    if (!pending || confirmLock.current) return;
    confirmLock.current = true;
    setConfirming(true);
    setConfirmMessage('');
    // Prepared once and used twice: the values sent to the service are the same ones marked on the
    // held request afterwards.
    const args = confirmationArgs({ method: paidMethod, note: paidNote, day: paidDay });
    const result = await confirmPurchasePaymentRemote(pending.id, args.method, args.note, args.day);
    setConfirming(false);
    confirmLock.current = false;
    // Works on the request held at this moment. If a live update cleared it while the call was
    // running, it stays null and is not brought back. The local mark spares a second read and
    // switches the view by itself.
    if (result.ok) setPending((held) => held && markConfirmed(held, args, new Date().toISOString()));
    else setConfirmMessage(result.error || TEXT.confirmFailed);
  };

  const freeTrial = async () => {
    // The alert is the way out when the link could not be opened on this device.
    if (!(await openLink(freeTrialLink()))) await alert(FREE_TRIAL_ALERT.title, FREE_TRIAL_ALERT.message);
  };

  // Activation outranks the invoice, so the card appears even while the invoice is open. It also
  // needs a profile for its plan and end date; without one the other views remain. The free trial
  // is offered only while the plan list shows. Taps are 'handled' so that a button works on the
  // first tap while the keyboard is open.
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Mono>[ AKTIVASI MEMBERSHIP ]</Mono>
          <Headline style={styles.headline}>{'Pilih paket\nmembership kamu.'}</Headline>
          {activated && app.profile ? (
            <ActivatedView
              plan={app.profile.membershipPlan}
              endsAt={app.profile.membershipEndsAt}
              onStart={() => router.replace('/(tabs)/checkin')}
            />
          ) : submitted ? (
            <InvoiceView
              pending={pending}
              selected={selected}
              payment={payment.data}
              chosenSales={chosenSales}
              sales={sales}
              confirmation={{
                method: paidMethod,
                onMethod: setPaidMethod,
                day: paidDay,
                onDay: setPaidDay,
                note: paidNote,
                onNote: setPaidNote,
                confirming,
                message: confirmMessage,
                onConfirm: confirm,
              }}
            />
          ) : (
            <PlanView
              plans={plans}
              loading={plansLoading}
              selected={selected}
              onSelect={setSelected}
              sales={sales}
              chosenSales={chosenSales}
              onChooseSales={setChosenSales}
              message={message}
              submitting={submitting}
              onSubmit={submit}
            />
          )}
          {!submitted && !activated && <FreeTrialBlock onPress={freeTrial} />}
          <Pressable accessibilityRole="link" onPress={() => router.replace('/')} style={styles.bottomLink}>
            <Body style={styles.center}>
              {submitted ? 'Lanjut pakai app' : 'Nanti dulu, lanjut pakai app'}
            </Body>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

// Activated --------------------------------------------------------------------------------------------------------

function ActivatedView({ plan, endsAt, onStart }: { plan: string; endsAt: string; onStart: () => void }) {
  // The start button replaces this screen in the router, so going back does not lead to a finished
  // purchase.
  return (
    <Card testID="membership-activated" style={styles.invoice}>
      <Mono style={styles.sentTitle}>[ MEMBERSHIP AKTIF ]</Mono>
      <Headline style={styles.trialHeadline}>{'Pembayaran terverifikasi.\nMembership kamu aktif.'}</Headline>
      <Body>{activatedSentence(plan, endsAt)}</Body>
      <GradientButton testID="activated-checkin" title="MULAI CHECK-IN" onPress={onStart} />
    </Card>
  );
}

// Plan view ------------------------------------------------------------------------------------------------------

type PlanViewProps = {
  plans: MembershipPlan[];
  loading: boolean;
  selected: MembershipPlan | null;
  onSelect: (plan: MembershipPlan) => void;
  sales: SalesOption[];
  /**
   * Null means that nobody was named, and is sent that way with the request.
   */
  chosenSales: string | null;
  onChooseSales: (id: string | null) => void;
  /**
   * An empty string hides the line.
   */
  message: string;
  submitting: boolean;
  onSubmit: () => void;
};

/**
 * Three states share the list area: loading, loaded but empty, and loaded with plans. A failed
 * read leaves the list empty, so the advice to ask the staff and the error message appear
 * together. The button stays disabled until a plan is chosen, and submit checks the same thing
 * again.
 */
function PlanView(p: PlanViewProps) {
  return (
    <View style={styles.section}>
      <Body>
        Belum ada membership aktif di akun kamu. Pilih paket, transfer/QRIS, staff konfirmasi manual (biasanya
        cepat).
      </Body>
      {p.loading && <Body style={styles.dim}>Memuat paket...</Body>}
      {!p.loading && p.plans.length === 0 && (
        <Body style={styles.dim}>Paket belum tersedia — hubungi staff outlet buat aktivasi manual.</Body>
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
      {p.message ? <Body style={styles.danger}>{p.message}</Body> : null}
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
 * The months form the test id, while the list key and the chosen check use the plan's id, so two
 * plans of equal length would still be told apart on screen.
 */
function PlanCard({ plan, chosen, onPress }: { plan: MembershipPlan; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`plan-${plan.months}`}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.plan, chosen && styles.chosenBorder]}
    >
      <Body style={styles.planMonths}>{`${plan.months} Bulan`}</Body>
      <Headline style={[styles.planPrice, { color: chosen ? colors.orange : colors.text }]}>
        {formatRupiah(plan.price)}
      </Headline>
    </Pressable>
  );
}

/**
 * Exactly one state is marked at a time: a person whose id equals the choice, or the last chip
 * when the choice is null. A tap on a person goes through toggleSales with the current choice,
 * while the last chip sets null directly.
 */
function SalesPicker({
  sales,
  chosen,
  onChoose,
}: {
  sales: SalesOption[];
  chosen: string | null;
  onChoose: (id: string | null) => void;
}) {
  return (
    <View style={styles.section}>
      <Mono style={styles.salesTitle}>[ SIAPA YANG MELAYANI KAMU? ]</Mono>
      <Body>
        Opsional. Pilih sales/staff yang sudah membantumu, supaya pengajuanmu langsung ditangani orang yang
        sama.
      </Body>
      <View style={styles.chips}>
        {sales.map((person) => {
          const on = person.id === chosen;
          return (
            <Pressable
              key={person.id}
              testID={`sales-${person.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onChoose(toggleSales(chosen, person.id))}
              style={[styles.chip, on && styles.chosenBorder]}
            >
              <Body style={{ color: on ? colors.orange : colors.text }}>{person.name}</Body>
              <Mono style={styles.role}>{salesRoleLabel(person.role)}</Mono>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: chosen === null }}
          onPress={() => onChoose(null)}
          style={[styles.chip, chosen === null && styles.chosenBorder]}
        >
          <Body style={{ color: chosen === null ? colors.orange : colors.textDim }}>Tidak ada</Body>
        </Pressable>
      </View>
    </View>
  );
}

// Invoice view ---------------------------------------------------------------------------------------------------

type Confirmation = {
  /**
   * Values come paired with their setters because the state lives in BuyMembership. A live update
   * that replaces the request therefore does not wipe what the member has typed.
   */
  method: PaidMethod;
  onMethod: (m: PaidMethod) => void;
  /**
   * Plain text, filled by a day chip or typed by hand, so it can be incomplete while the member is
   * typing.
   */
  day: string;
  onDay: (d: string) => void;
  note: string;
  onNote: (n: string) => void;
  confirming: boolean;
  message: string;
  onConfirm: () => void;
};

type InvoiceViewProps = {
  /**
   * Null when a request was filed but has not been read back yet.
   */
  pending: PendingPurchase | null;
  /**
   * Stands in for the figures while there is no pending request to take them from.
   */
  selected: MembershipPlan | null;
  payment: PaymentSettings | null;
  chosenSales: string | null;
  sales: SalesOption[];
  confirmation: Confirmation;
};

/**
 * Built to be useful before the request is fully known: the number has a waiting text, and the due
 * date, sales line and unique code each appear only when present. The confirmation block waits for
 * a pending request, because confirming needs its id.
 */
function InvoiceView({ pending, selected, payment, chosenSales, sales, confirmation }: InvoiceViewProps) {
  // One source for months, price, code and total, so the rows and the sum on the card cannot drift
  // apart.
  const figures = invoiceFigures(pending, selected);
  // Records the member's own statement and not a checked payment, which is why the badge then
  // reads as waiting for verification.
  const paid = !!pending?.memberPaidAt;
  return (
    <Card testID="invoice" style={styles.invoice}>
      <View style={styles.invoiceHead}>
        <View>
          <Mono style={styles.tiny}>INVOICE</Mono>
          <Display testID="invoice-no" style={styles.invoiceNo}>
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
      {pending?.dueDate ? <Mono style={styles.tiny}>{dueLine(pending.dueDate)}</Mono> : null}
      {chosenSales !== null && <Mono style={styles.tiny}>{viaLine(chosenSales, sales)}</Mono>}
      {figures.uniqueCode !== null && <Body style={styles.note}>{uniqueCodeNote(figures.uniqueCode)}</Body>}
      <PaymentInstructions payment={payment} />
      {pending && <ConfirmationBlock pending={pending} c={confirmation} />}
    </Card>
  );
}

/**
 * The accent colour is for the row whose value the member must not overlook, the unique code added
 * to the price.
 */
function InvoiceRow({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <View style={styles.row}>
      <Body style={styles.dim}>{label}</Body>
      <Body style={accent ? styles.orange : undefined}>{value}</Body>
    </View>
  );
}

function PaymentInstructions({ payment }: { payment: PaymentSettings | null }) {
  // Covers settings still loading as well as settings without usable instructions. Past this line
  // payment is known to be set, so the bank line can be built.
  if (!payment || !instructionsAvailable(payment))
    return <Body style={styles.danger}>{INSTRUCTIONS_MISSING}</Body>;
  // The QR image is optional; the bank line shows with or without it.
  return (
    <View style={styles.section}>
      <Body style={styles.orange}>{bankLine(payment)}</Body>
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
 * Shows either the form or the sent notice, decided by the request and not by a local flag. An
 * invoice reopened later therefore still knows that it was confirmed.
 */
function ConfirmationBlock({ pending, c }: { pending: PendingPurchase; c: Confirmation }) {
  // Returning here removes the button too, so a payment that is already confirmed cannot be sent
  // again from this view.
  if (pending.memberPaidAt) {
    return (
      <View style={styles.confirmBlock}>
        <Mono style={styles.sentTitle}>[ KONFIRMASI TERKIRIM ]</Mono>
        <Body>{confirmedSentence(pending)}</Body>
      </View>
    );
  }
  // The day chips and the date field share one value. A tapped chip fills the field, a typed date
  // that equals a chip's day lights that chip, and any other date lights none. The method chips
  // work the same way on their own value, which starts as bank transfer.
  return (
    <View style={styles.confirmBlock}>
      <Mono style={styles.askTitle}>[ SUDAH TRANSFER? ]</Mono>
      <Body style={styles.dim}>Beri tahu staff supaya pembayaranmu dicek lebih cepat.</Body>
      <View style={styles.chips}>
        <SmallChip
          label="Transfer bank"
          on={c.method === 'transfer'}
          onPress={() => c.onMethod('transfer')}
        />
        <SmallChip label="QRIS" on={c.method === 'qris'} onPress={() => c.onMethod('qris')} />
      </View>
      <Mono style={styles.tiny}>TANGGAL PEMBAYARAN</Mono>
      <View style={styles.chips}>
        {dayChips().map((chip) => (
          <SmallChip
            key={chip.day}
            label={chip.label}
            on={chip.day === c.day}
            onPress={() => c.onDay(chip.day)}
            small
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
        style={styles.input}
      />
      <Input
        testID="paid-note"
        value={c.note}
        onChangeText={c.onNote}
        placeholder="Nama pengirim / bank / no. referensi (opsional)"
        maxLength={PAID_NOTE_MAX}
        multiline
        style={[styles.input, styles.noteInput]}
      />
      {c.message ? <Body style={styles.danger}>{c.message}</Body> : null}
      <GradientButton
        testID="confirm-submit"
        title={c.confirming ? 'MENGIRIM...' : 'SAYA SUDAH BAYAR'}
        disabled={c.confirming}
        onPress={c.onConfirm}
      />
    </View>
  );
}

function SmallChip({
  label,
  on,
  onPress,
  small = false,
}: {
  label: string;
  on: boolean;
  onPress: () => void;
  /**
   * Affects the text size only, not the padding; the day chips use it.
   */
  small?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.chip, on && styles.chosenBorder]}
    >
      <Body style={[small && styles.small, { color: on ? colors.orange : colors.text }]}>{label}</Body>
    </Pressable>
  );
}

// Free trial -----------------------------------------------------------------------------------------------------

function FreeTrialBlock({ onPress }: { onPress: () => void }) {
  // Stands below the plan list as the alternative to buying. The two rules have flex 1 and share
  // the width left beside the word between them.
  return (
    <View style={styles.trial}>
      <View style={styles.or}>
        <View style={styles.rule} />
        <Mono style={styles.orText}>OR</Mono>
        <View style={styles.rule} />
      </View>
      <Mono style={styles.trialTitle}>[ FREE TRIAL ]</Mono>
      <Headline style={styles.trialHeadline}>{'Belum yakin?\nCoba dulu gratis.'}</Headline>
      <Body style={styles.dim}>Tim Velmora bantu atur jadwal trial kamu lewat WhatsApp.</Body>
      <ArrowCTA title="DAFTAR FREE TRIAL" variant="outline" onPress={onPress} testID="free-trial" />
    </View>
  );
}

/**
 * chosenBorder holds nothing but a border colour and comes last in the style arrays, so it
 * overrides the grey line without shifting the layout. The trial block and the bottom link
 * subtract spacing.m from their margin because the content gap already adds that much: m + (xl -
 * m) leaves exactly xl above them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  flex: { flex: 1 },
  content: { padding: spacing.l, paddingBottom: spacing.xxl, gap: spacing.m },
  headline: { fontSize: 30, lineHeight: 34 },
  section: { gap: spacing.m },
  dim: { color: colors.textDim },
  danger: { color: colors.danger },
  orange: { color: colors.orange },
  center: { textAlign: 'center' },
  small: { fontSize: 13 },
  plan: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    padding: spacing.m,
  },
  chosenBorder: { borderColor: colors.orange },
  planMonths: { fontSize: 16 },
  planPrice: { fontSize: 20 },
  salesTitle: { color: colors.textDim, fontSize: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s },
  chip: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    paddingHorizontal: 14,
    paddingVertical: spacing.s,
  },
  role: { color: colors.textDim, fontSize: 9 },
  invoice: { gap: spacing.s },
  invoiceHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: spacing.m,
    borderBottomWidth: 1,
    borderColor: colors.line,
  },
  tiny: { color: colors.textDim, fontSize: 9 },
  invoiceNo: { fontSize: 15 },
  badge: { borderWidth: 1, borderRadius: radius.m, paddingHorizontal: 10, paddingVertical: 6 },
  badgeText: { fontSize: 9 },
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
  totalLabel: { fontSize: 15 },
  total: { fontSize: 22, color: colors.orange },
  note: { color: colors.textDim, fontSize: 13 },
  qris: { width: 200, height: 200, borderRadius: radius.m, alignSelf: 'center' },
  confirmBlock: {
    gap: spacing.m,
    marginTop: spacing.s,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderColor: colors.line,
  },
  sentTitle: { color: colors.cyan, fontSize: 10 },
  askTitle: { color: colors.orange, fontSize: 10 },
  // The confirmation fields sit inside the invoice card, a size smaller than the sign-up fields.
  input: { fontFamily: fonts.body, fontSize: 16, paddingVertical: 12 },
  // The long placeholder wraps instead of being cut at the field's edge.
  noteInput: { minHeight: 72, textAlignVertical: 'top' },
  trial: { gap: spacing.m, marginTop: spacing.xl - spacing.m },
  or: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  rule: { flex: 1, height: 1, backgroundColor: colors.line },
  orText: { color: colors.textDim, fontSize: 10 },
  trialTitle: { color: colors.cyan, fontSize: 10 },
  trialHeadline: { fontSize: 22, lineHeight: 26 },
  bottomLink: { marginTop: spacing.xl - spacing.m },
});
