// The buy screen's state and its work: the reads that feed it, filing a request, confirming the payment,
// following the request live, and showing a rejection once.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useReducer, useRef, useState } from 'react';

import {
  confirmPurchasePaymentRemote,
  fetchMembershipPlansRemote,
  fetchMyPendingPurchaseRemote,
  fetchSalesOptionsRemote,
  type MembershipPlan,
  type PaidMethod,
} from '../../core/api';
import { activatedWhileOpen, confirmationArgs } from '../../core/invoice';
import { todayJakarta } from '../../core/member';
import { initialPurchaseFlow, purchaseFlow } from '../../core/purchaseFlow';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { useSingleFlight } from '../../kit/useSingleFlight';

export function usePurchase() {
  const app = useApp();
  const [state, dispatch] = useReducer(purchaseFlow, todayJakarta(), initialPurchaseFlow);
  const filing = useSingleFlight();
  const confirming = useSingleFlight();

  const branch = app.selectedBranchId;
  const plans = useQuery({
    queryKey: queryKeys.catalogue.membershipPlans(branch),
    queryFn: () => fetchMembershipPlansRemote(branch),
  });
  useEffect(() => {
    if (plans.data) dispatch({ type: 'plansLoaded', plans: plans.data });
    else if (plans.isError) dispatch({ type: 'plansFailed' });
  }, [plans.data, plans.isError]);

  const sales = useQuery({
    queryKey: queryKeys.catalogue.salesOptions(branch),
    queryFn: () => fetchSalesOptionsRemote(branch),
  });
  useEffect(() => {
    if (sales.data) dispatch({ type: 'salesListed', sales: sales.data });
    else if (sales.isError) dispatch({ type: 'salesListed', sales: [] });
  }, [sales.data, sales.isError]);

  // The first answer opens the screen on a pending request; each later one (the store invalidates the
  // member's requests on every live change: an invoice number, a settled request) is the request now.
  const pending = useQuery({
    queryKey: queryKeys.member.pendingPurchase(app.userId),
    queryFn: fetchMyPendingPurchaseRemote,
  });
  const opened = useRef(false);
  const { isSuccess: pendingRead, data: pendingNow, dataUpdatedAt: pendingAt } = pending;
  useEffect(() => {
    if (!pendingRead || pendingNow === undefined) return;
    if (opened.current) dispatch({ type: 'pendingRead', request: pendingNow });
    else if (pendingNow) dispatch({ type: 'openedWithPending', request: pendingNow });
    opened.current = true;
  }, [pendingRead, pendingNow, pendingAt]);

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
