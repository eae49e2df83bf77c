// Buy membership: pick a plan, name who served you, file the request, then pay the invoice and confirm it.
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, type ScrollViewInstance } from 'react-native';

import { fetchPaymentSettingsRemote } from '../../core/api';
import { membershipStatus, tanggalPendek } from '../../core/member';
import { FREE_TRIAL_ALERT, freeTrialLink } from '../../core/invoice';
import { alert, openLink } from '../../core/platform';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { FormScreen } from '../../kit/FormScreen';
import { Body, Headline, Mono } from '../../kit/text';
import { spacing, textSize } from '../../kit/theme';
import { ActivatedView } from './ActivatedView';
import { FreeTrialBlock } from './FreeTrialBlock';
import { InvoiceView } from './InvoiceView';
import { PlanView } from './PlanView';
import { usePurchase } from './usePurchase';

/**
 * One of three views fills the middle, tested in order: activated, then filed, then the plan list.
 * Activation therefore replaces an open invoice, but only with a profile to read the plan and end
 * date from; without one the screen falls through to the invoice or the plans.
 */
export default function BuyMembershipScreen() {
  const app = useApp();
  const { profile } = app;
  // Both exits use replace rather than push, so going back does not return to this purchase
  // screen.
  const router = useRouter();
  // Opened from a renewal reminder: the same plans, said as the renewal they are.
  const renewal = useLocalSearchParams<{ renew?: string }>().renew === '1';
  // The purchase hook owns the form values, the requests and their messages. This screen keeps
  // none of them itself and only passes values and callbacks down to the views.
  const purchase = usePurchase();
  const { state } = purchase;
  // The account of the outlet the invoice is paid at: the pending request's branch, else the chosen one.
  const paidAt = state.pending?.branchSlug ?? app.selectedBranchId;
  // Runs from the first render, not only once an invoice shows, so the account may already be
  // loaded when it opens. Until data arrives the invoice gets null. With a pending request at
  // branch A and branch B selected, paidAt is A; B is used only when the request has no branch.
  const payment = useQuery({
    queryKey: queryKeys.catalogue.paymentSettings(paidAt),
    // Must fetch for the same paidAt that is in the key; otherwise one branch's account would be
    // cached under another's.
    queryFn: () => fetchPaymentSettingsRemote(paidAt),
  });
  // Empty until the form's scroll view mounts, hence the optional call in the effect below.
  const scroll = useRef<ScrollViewInstance>(null);

  // The invoice opens at its top, with its number in view; a rejection shows its notice the same way.
  const rejectionShown = state.rejection?.requestId ?? null;
  // Depends on the rejection's request id rather than the rejection object, so a re-render with
  // the same rejection leaves the member's scroll position alone, while one for another request
  // scrolls up again. With nothing filed and no rejection the effect does nothing.
  useEffect(() => {
    if (state.filed || rejectionShown) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [state.filed, rejectionShown]);

  const freeTrial = async () => {
    // The alert is the fallback for a link that did not open; when openLink reports success
    // nothing more is shown.
    if (!(await openLink(freeTrialLink()))) await alert(FREE_TRIAL_ALERT.title, FREE_TRIAL_ALERT.message);
  };

  // The renewal note needs a renewal link, a known end date, no filed request and no activation.
  // Its wording follows the status: an active membership is told the new plan continues from the
  // end date, any other that it starts once staff activate it. Only renew=1 counts as a renewal;
  // other values give the activation wording.
  return (
    <FormScreen scrollRef={scroll} contentStyle={styles.content}>
      <Mono>{renewal ? '[ PERPANJANG MEMBERSHIP ]' : '[ AKTIVASI MEMBERSHIP ]'}</Mono>
      <Headline style={styles.headline}>
        {renewal ? 'Perpanjang\nmembership kamu.' : 'Pilih paket\nmembership kamu.'}
      </Headline>
      {renewal && profile?.membershipEndsAt && !state.filed && !purchase.activated ? (
        <Body testID="renewal-note">
          {membershipStatus(profile) === 'active'
            ? `Membership kamu berlaku s/d ${tanggalPendek(profile.membershipEndsAt)}. Paket baru menyambung dari hari itu, tidak ada hari yang hilang.`
            : `Membership kamu berakhir ${tanggalPendek(profile.membershipEndsAt)}. Paket baru berlaku begitu diaktifkan staff.`}
        </Body>
      ) : null}
      {purchase.activated && profile ? (
        <ActivatedView
          plan={profile.membershipPlan}
          endsAt={profile.membershipEndsAt}
          onStart={() => router.replace('/(tabs)/checkin')}
        />
      ) : state.filed ? (
        <InvoiceView
          pending={state.pending}
          selected={state.selected}
          payment={payment.data ?? null}
          chosenSales={state.chosenSales}
          sales={state.sales}
          confirmation={{
            method: state.paid.method,
            onMethod: purchase.setPaidMethod,
            day: state.paid.day,
            onDay: purchase.setPaidDay,
            note: state.paid.note,
            onNote: purchase.setPaidNote,
            confirming: purchase.confirming,
            message: state.confirmMessage,
            onConfirm: purchase.confirm,
          }}
        />
      ) : (
        <PlanView
          plans={state.plans}
          loading={state.plansLoading}
          selected={state.selected}
          onSelect={purchase.select}
          sales={state.sales}
          chosenSales={state.chosenSales}
          onChooseSales={purchase.chooseSales}
          rejection={state.rejection}
          message={state.message}
          submitting={purchase.filing}
          onSubmit={purchase.submit}
          renewal={renewal}
        />
      )}
      {!state.filed && !purchase.activated && <FreeTrialBlock onPress={freeTrial} />}
      <Pressable accessibilityRole="link" onPress={() => router.replace('/')} style={styles.bottomLink}>
        <Body style={styles.center}>{state.filed ? 'Lanjut pakai app' : 'Nanti dulu, lanjut pakai app'}</Body>
      </Pressable>
    </FormScreen>
  );
}

/**
 * The headline's line height is a fixed 34 while its font size comes from the theme, so a change
 * to the display size needs this number checked too. Both headline wordings break over two lines.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.l, paddingBottom: spacing.xxl, gap: spacing.m },
  headline: { fontSize: textSize.display, lineHeight: 34 },
  center: { textAlign: 'center' },
  bottomLink: { marginTop: spacing.m },
});
