// The buy screen's state and its work: the reads that feed it, filing a request, confirming the payment,
// following the request live, and showing a rejection once.
import { useEffect, useReducer, useState } from 'react';

import {
  confirmPurchasePaymentRemote,
  fetchMyPendingPurchaseRemote,
  fetchSalesOptionsRemote,
  type MembershipPlan,
  type PaidMethod,
} from '../../core/api';
import { activatedWhileOpen, confirmationArgs } from '../../core/invoice';
import { todayJakarta } from '../../core/member';
import { initialPurchaseFlow, purchaseFlow } from '../../core/purchaseFlow';
import { useApp } from '../../core/store';
import { useLatestRead } from '../../kit/useLatestRead';
import { useSingleFlight } from '../../kit/useSingleFlight';

/** The opening reads run once; every other key is a change that asks for a read again. */
const OPENING = 'opening';

export function usePurchase() {
  const app = useApp();
  const [state, dispatch] = useReducer(purchaseFlow, todayJakarta(), initialPurchaseFlow);
  const filing = useSingleFlight();
  const confirming = useSingleFlight();

  useLatestRead(
    OPENING,
    () => app.fetchMembershipPlans(),
    (plans) => dispatch({ type: 'plansLoaded', plans }),
    () => dispatch({ type: 'plansFailed' }),
  );
  useLatestRead(OPENING, fetchMyPendingPurchaseRemote, (request) => {
    if (request) dispatch({ type: 'openedWithPending', request });
  });
  useLatestRead(
    app.selectedBranchId,
    fetchSalesOptionsRemote,
    (sales) => dispatch({ type: 'salesListed', sales }),
    () => dispatch({ type: 'salesListed', sales: [] }),
  );
  // A live change of the member's requests (an invoice number, a settled request): read the request again.
  useLatestRead(
    app.purchaseUpdates === 0 ? null : app.purchaseUpdates,
    fetchMyPendingPurchaseRemote,
    (request) => dispatch({ type: 'pendingRead', request }),
  );

  // The front desk's rejection reaches the store live; shown here, it is acknowledged so it shows only once.
  const { purchaseRejection, acknowledgePurchaseRejection } = app;
  useEffect(() => {
    if (purchaseRejection) dispatch({ type: 'rejected', rejection: purchaseRejection });
  }, [purchaseRejection]);
  const shownRejection = state.rejection?.requestId ?? null;
  useEffect(() => {
    if (shownRejection) void acknowledgePurchaseRejection(shownRejection);
  }, [shownRejection, acknowledgePurchaseRejection]);

  // Staff activate outside the app; the store follows the membership live, so the screen can tell.
  const [activeAtOpen] = useState(() => app.hasActiveMembership());
  const activated = activatedWhileOpen({
    activeAtOpen,
    activeNow: app.hasActiveMembership(),
    hadPending: state.hadPending,
    pendingNow: state.pending !== null,
  });

  const submit = () =>
    filing.run(async () => {
      const plan = state.selected;
      if (!plan) return;
      dispatch({ type: 'filing' });
      let result: { ok: boolean; error?: string };
      try {
        result = await app.submitPurchaseRequest(plan.months, plan.price, state.chosenSales);
      } catch {
        result = { ok: false };
      }
      if (!result.ok) {
        dispatch({ type: 'filingFailed', error: result.error });
        return;
      }
      // The button stays held through the read-back, so a second tap cannot file a second request.
      const request = await fetchMyPendingPurchaseRemote().catch(() => null);
      dispatch({ type: 'filed', request });
    });

  const confirm = () =>
    confirming.run(async () => {
      const request = state.pending;
      if (!request) return;
      dispatch({ type: 'confirming' });
      const paid = confirmationArgs(state.paid);
      const result = await confirmPurchasePaymentRemote(request.id, paid.method, paid.note, paid.day);
      if (result.ok) dispatch({ type: 'confirmed', paid, at: new Date().toISOString() });
      else dispatch({ type: 'confirmFailed', error: result.error });
    });

  return {
    state,
    activated,
    filing: filing.busy,
    confirming: confirming.busy,
    submit,
    confirm,
    select: (plan: MembershipPlan) => dispatch({ type: 'planSelected', plan }),
    chooseSales: (id: string | null) => dispatch({ type: 'salesChosen', id }),
    setPaidMethod: (method: PaidMethod) => dispatch({ type: 'paidMethod', method }),
    setPaidDay: (day: string) => dispatch({ type: 'paidDay', day }),
    setPaidNote: (note: string) => dispatch({ type: 'paidNote', note }),
  };
}

export type Purchase = ReturnType<typeof usePurchase>;
