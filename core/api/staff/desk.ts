// The front desk's payments: purchase requests waiting for the desk, activating or turning one down, and a
// sale paid at the desk.
import type { Json } from '../database.types';
import { answer } from '../errors';
import { jsonObject, textOrNull } from '../read';
import { follow, staffDb, type LiveFeed } from './client';

/**
 * The nullable fields pass on what the database left unset, while '' , 0 and false in the others
 * can also stand for a null column, so a total of 0 does not prove that nothing is owed.
 */
export type PendingRequest = {
  id: string;
  invoiceNo: string | null;
  createdAt: string;
  profileId: string;
  memberName: string;
  memberPhone: string | null;
  memberEmail: string | null;
  planId: string | null;
  planName: string;
  planMonths: number;
  planPrice: number;
  uniqueCode: number | null;
  total: number;
  memberPaidAt: string | null;
  memberPaidMethod: string | null;
  memberPaidDate: string | null;
  memberPaidNote: string | null;
  dueDate: string | null;
  overdue: boolean;
  salesName: string | null;
};

/**
 * Resolves to an empty list when the answer is null. Nothing is caught here, so a failure thrown
 * by `answer` reaches the caller.
 */
export async function fetchPendingRequests(): Promise<PendingRequest[]> {
  const rows = (await answer(staffDb().rpc('desk_pending_requests'))) ?? [];
  // A row without an id or a profile id is dropped, since neither has a usable default; flatMap
  // lets one pass both filter and map, with [] adding nothing.
  return rows.flatMap((r) =>
    r.id && r.profile_id
      ? [
          {
            id: r.id,
            invoiceNo: r.invoice_no,
            createdAt: r.created_at ?? '',
            profileId: r.profile_id,
            memberName: r.member_name ?? '',
            memberPhone: r.member_phone,
            memberEmail: r.member_email,
            planId: r.plan_id,
            planName: r.plan_name ?? '',
            planMonths: r.plan_months ?? 0,
            planPrice: r.plan_price ?? 0,
            uniqueCode: r.unique_code,
            total: r.total ?? 0,
            memberPaidAt: r.member_paid_at,
            memberPaidMethod: r.member_paid_method,
            memberPaidDate: r.member_paid_date,
            memberPaidNote: r.member_paid_note,
            dueDate: r.due_date,
            overdue: r.overdue === true,
            salesName: r.sales_name,
          },
        ]
      : [],
  );
}

/**
 * Follows the purchase requests the caller's row rules let them read (their outlet's) live. Gives the
 * unsubscribe.
 */
export function subscribeToOutletRequests(on: LiveFeed): () => void {
  // With no filter, `follow` leaves the key out and listens to the whole table. The callbacks
  // carry no row, so a caller has to fetch the list again on a change, and after each join to
  // catch what it missed.
  return follow('desk-requests', ['membership_purchase_requests'], undefined, on);
}

export type Activation = { invoiceNo: string | null; plan: string; endsAt: string };

/**
 * Shared by `activateRequest` and `cashSale`. Missing fields do not throw: an answer that is no
 * object gives a null invoiceNo and '' for plan and endsAt.
 */
function activationOf(value: Json): Activation {
  const r = jsonObject(value);
  return {
    invoiceNo: textOrNull(r?.invoice_no),
    plan: textOrNull(r?.plan) ?? '',
    endsAt: textOrNull(r?.ends_at) ?? '',
  };
}

export async function activateRequest(requestId: string): Promise<Activation> {
  return activationOf(await answer(staffDb().rpc('desk_activate_request', { p_request_id: requestId })));
}

export async function rejectRequest(requestId: string, reason: string): Promise<void> {
  await answer(staffDb().rpc('desk_reject_request', { p_request_id: requestId, p_reason: reason }));
}

/**
 * The note is trimmed, and a blank one becomes undefined, which JSON leaves out: '  ' sends no
 * p_note at all, ' lunas ' sends 'lunas'.
 */
export async function cashSale(profileId: string, planId: string, note: string): Promise<Activation> {
  const r = await answer(
    staffDb().rpc('desk_cash_sale', {
      p_profile_id: profileId,
      p_plan_id: planId,
      p_note: note.trim() || undefined,
    }),
  );
  return activationOf(r);
}

export type DeskPlan = { id: string; name: string; months: number; price: number };

/** The plans on sale at the desk's outlet, at the outlet's price. */
export async function fetchDeskPlans(): Promise<DeskPlan[]> {
  const rows = await answer(staffDb().rpc('desk_plans'), 'Paket membership tidak bisa dimuat.');
  const plans: DeskPlan[] = [];
  // Months and price are compared with null rather than tested for truth, so a plan priced 0 stays
  // listed while one with no price is skipped.
  for (const p of rows ?? []) {
    if (p.id && p.months !== null && p.price !== null)
      plans.push({ id: p.id, name: p.name ?? '', months: p.months, price: p.price });
  }
  return plans;
}
