// The buy screen's state: the plans on sale, the member's choices, the request filed and its invoice, the
// payment confirmation, and the notice of a request the front desk rejected. One reducer, so that every
// answer from the backend moves the screen by one rule.

import type {
  MembershipPlan,
  PaidMethod,
  PendingPurchase,
  PurchaseRejection,
  SalesOption,
} from './api/types';
import { keepSalesChoice, markConfirmed, planOfPending, type Confirmation } from './invoice';

export const PURCHASE_TEXT = {
  plansFailed: 'Gagal ambil daftar paket. Coba lagi nanti.',
  submitFailed: 'Gagal mengajukan. Coba lagi.',
  confirmFailed: 'Gagal mengirim konfirmasi. Coba lagi.',
} as const;

export type PurchaseFlow = {
  plans: MembershipPlan[];
  plansLoading: boolean;
  selected: MembershipPlan | null;
  sales: SalesOption[];
  chosenSales: string | null;
  /** The plan view's error line. */
  message: string;
  /** A request was filed (or found at opening): the invoice is shown instead of the plans. */
  filed: boolean;
  pending: PendingPurchase | null;
  /** A pending request was held at some point while the screen was open. */
  hadPending: boolean;
  paid: Confirmation;
  confirmMessage: string;
  /** The rejection whose reason the plan view shows. */
  rejection: PurchaseRejection | null;
};

export type PurchaseAction =
  | { type: 'plansLoaded'; plans: MembershipPlan[] }
  | { type: 'plansFailed' }
  | { type: 'openedWithPending'; request: PendingPurchase }
  | { type: 'pendingRead'; request: PendingPurchase | null }
  | { type: 'salesListed'; sales: SalesOption[] }
  | { type: 'salesChosen'; id: string | null }
  | { type: 'planSelected'; plan: MembershipPlan }
  | { type: 'filing' }
  | { type: 'filed'; request: PendingPurchase | null }
  | { type: 'filingFailed'; error?: string }
  | { type: 'paidMethod'; method: PaidMethod }
  | { type: 'paidDay'; day: string }
  | { type: 'paidNote'; note: string }
  | { type: 'confirming' }
  | { type: 'confirmed'; paid: Confirmation; at: string }
  | { type: 'confirmFailed'; error?: string }
  | { type: 'rejected'; rejection: PurchaseRejection };

export function initialPurchaseFlow(today: string): PurchaseFlow {
  return {
    plans: [],
    plansLoading: true,
    selected: null,
    sales: [],
    chosenSales: null,
    message: '',
    filed: false,
    pending: null,
    hadPending: false,
    paid: { method: 'transfer', day: today, note: '' },
    confirmMessage: '',
    rejection: null,
  };
}

function holding(state: PurchaseFlow, request: PendingPurchase | null): PurchaseFlow {
  return { ...state, pending: request, hadPending: state.hadPending || request !== null };
}

export function purchaseFlow(state: PurchaseFlow, action: PurchaseAction): PurchaseFlow {
  switch (action.type) {
    case 'plansLoaded':
      return { ...state, plans: action.plans, plansLoading: false };
    case 'plansFailed':
      return { ...state, plansLoading: false, message: PURCHASE_TEXT.plansFailed };
    case 'openedWithPending':
      return {
        ...holding(state, action.request),
        filed: true,
        selected: planOfPending(action.request),
        rejection: null,
      };
    case 'pendingRead':
      return holding(state, action.request);
    case 'salesListed':
      return { ...state, sales: action.sales, chosenSales: keepSalesChoice(state.chosenSales, action.sales) };
    case 'salesChosen':
      return { ...state, chosenSales: action.id };
    case 'planSelected':
      return { ...state, selected: action.plan };
    case 'filing':
      return { ...state, message: '' };
    case 'filed':
      // Filing again puts the notice of an earlier rejection away.
      return { ...holding(state, action.request ?? state.pending), filed: true, rejection: null };
    case 'filingFailed':
      return { ...state, message: action.error || PURCHASE_TEXT.submitFailed };
    case 'paidMethod':
      return { ...state, paid: { ...state.paid, method: action.method } };
    case 'paidDay':
      return { ...state, paid: { ...state.paid, day: action.day } };
    case 'paidNote':
      return { ...state, paid: { ...state.paid, note: action.note } };
    case 'confirming':
      return { ...state, confirmMessage: '' };
    case 'confirmed':
      return { ...state, pending: state.pending && markConfirmed(state.pending, action.paid, action.at) };
    case 'confirmFailed':
      return { ...state, confirmMessage: action.error || PURCHASE_TEXT.confirmFailed };
    case 'rejected':
      return rejected(state, action.rejection);
  }
}

/**
 * A rejection of the request on the invoice (or of one filed but not yet read back) takes the member back
 * to the plans, with the reason above them, to file again. One of an older request, while a newer one is
 * pending, changes nothing.
 */
function rejected(state: PurchaseFlow, rejection: PurchaseRejection): PurchaseFlow {
  if (state.rejection?.requestId === rejection.requestId) return state;
  if (state.pending && state.pending.id !== rejection.requestId) return state;
  return {
    ...state,
    rejection,
    filed: false,
    pending: null,
    // The request left "pending" by a rejection, not by an activation.
    hadPending: false,
    selected: null,
    message: '',
    paid: { ...state.paid, note: '' },
    confirmMessage: '',
  };
}
