// Payment operations of a membership purchase: sales staff, the pending request, confirmation, instructions.
import { db } from './connection';
import { fail, messageOf } from './errors';
import { numberOrNull, textOrNull } from './read';
import type {
  OpResult,
  PaidMethod,
  PaymentSettings,
  PendingPurchase,
  PurchaseRejection,
  SalesOption,
} from './types';

/**
 * Carries a membership purchase from the member's side, over the member's own client from `db()`.
 * A request is looked up while pending, confirmed as paid, or, once rejected, read and
 * acknowledged by its id; sales staff and bank details are separate reads. The reads and the
 * acknowledgement throw through `fail`, while the confirmation returns an `OpResult` that its
 * screen can show. Text columns with a fixed set of values pass through `oneOf`, so an unknown
 * value reaches the app as null.
 */
const SALES_ROLES: readonly SalesOption['role'][] = ['sales', 'staff_cabang'];
const PAID_METHODS: readonly PaidMethod[] = ['transfer', 'qris'];

/** `value` when it is one of `known`, else null: narrows a text column to the app's own names. */
function oneOf<T extends string>(known: readonly T[], value: string | null): T | null {
  // Returns the element of `known`, which already has the narrow type, so no cast is needed. A
  // null `value` equals none of them.
  return known.find((k) => k === value) ?? null;
}

export async function fetchSalesOptionsRemote(branchSlug: string): Promise<SalesOption[]> {
  const { data, error } = await db().rpc('list_sales_options', { p_location_slug: branchSlug });
  if (error) {
    if ((messageOf(error) ?? '').includes('list_sales_options')) return [];
    fail(error, 'list_sales_options_failed');
  }
  const options: SalesOption[] = [];
  for (const row of Array.isArray(data) ? data : []) {
    const role = oneOf(SALES_ROLES, row.role);
    if (role && row.id && row.name) options.push({ id: row.id, name: row.name, role });
  }
  return options;
}

const PENDING_COLUMNS =
  'id, plan_months, plan_price, created_at, member_paid_at, member_paid_method, member_paid_note, member_paid_date, invoice_no, unique_code, due_date, locations(slug)';

/**
 * Matched as parts of an error message, so "member_paid" covers the four `member_paid_*` columns
 * at once.
 */
const OPTIONAL_COLUMNS = ['member_paid', 'invoice_no', 'unique_code', 'due_date'];

export async function fetchMyPendingPurchaseRemote(): Promise<PendingPurchase | null> {
  const { data, error } = await db()
    .from('membership_purchase_requests')
    .select(PENDING_COLUMNS)
    .eq('status', 'pending')
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) {
    const message = messageOf(error) ?? '';
    if (OPTIONAL_COLUMNS.some((column) => message.includes(column))) return null;
    fail(error, 'pending_purchase_failed');
  }
  if (!data) return null;
  return {
    id: data.id,
    months: data.plan_months,
    price: data.plan_price,
    createdAt: data.created_at,
    memberPaidAt: textOrNull(data.member_paid_at),
    memberPaidMethod: oneOf(PAID_METHODS, data.member_paid_method),
    memberPaidNote: textOrNull(data.member_paid_note),
    memberPaidDate: textOrNull(data.member_paid_date),
    invoiceNo: textOrNull(data.invoice_no),
    // A value of another type than its column's (a number sent as text) reads as none.
    uniqueCode: numberOrNull(data.unique_code),
    dueDate: textOrNull(data.due_date),
    branchSlug: textOrNull(data.locations?.slug),
  };
}

const REJECTION_COLUMNS = 'id, plan_months, plan_price, invoice_no, reject_reason, rejected_at';

/** The newest request the front desk rejected whose reason the member has not been shown yet. */
export async function fetchMyPurchaseRejectionRemote(): Promise<PurchaseRejection | null> {
  const { data, error } = await db()
    .from('membership_purchase_requests')
    .select(REJECTION_COLUMNS)
    .eq('status', 'rejected')
    .is('rejection_seen_at', null)
    .order('rejected_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  // Unlike the pending request, no error is excused here.
  if (error) fail(error, 'purchase_rejection_failed');
  if (!data) return null;
  return {
    requestId: data.id,
    months: data.plan_months,
    price: data.plan_price,
    invoiceNo: data.invoice_no,
    reason: data.reject_reason ?? '',
    rejectedAt: data.rejected_at ?? '',
  };
}

/** Marks the rejection's reason as read, so it is not shown again; false when it is not the member's. */
export async function acknowledgePurchaseRejectionRemote(requestId: string): Promise<boolean> {
  const { data, error } = await db().rpc('acknowledge_purchase_rejection', { p_request_id: requestId });
  if (error) fail(error, 'acknowledge_rejection_failed');
  // Anything but a literal true, null included, counts as not acknowledged.
  return data === true;
}

export async function confirmPurchasePaymentRemote(
  requestId: string,
  method: PaidMethod,
  note: string,
  paidDate: string,
): Promise<OpResult> {
  try {
    const { error } = await db().rpc('confirm_my_purchase_payment', {
      p_request_id: requestId,
      p_method: method,
      p_note: note || undefined,
      p_paid_date: paidDate || undefined,
    });
    if (!error) return { ok: true };
    const message = messageOf(error) ?? '';
    if (message.includes('confirm_my_purchase_payment')) {
      return { ok: false, error: 'Fitur konfirmasi belum aktif di server. Hubungi staff outlet.' };
    }
    return { ok: false, error: message };
  } catch (e) {
    return { ok: false, error: messageOf(e) ?? '' };
  }
}

/** The payment instructions of the branch's outlet: its own account, or the chain's where it has none. */
export async function fetchPaymentSettingsRemote(branchSlug: string): Promise<PaymentSettings> {
  const { data, error } = await db()
    .from('payment_instructions')
    .select('bank_name, bank_account_number, bank_account_holder, qris_image_url, notes')
    .eq('slug', branchSlug)
    .single();
  if (error || !data || data.bank_name === null) fail(error, 'payment_settings_not_found');
  return {
    bankName: data.bank_name,
    bankAccountNumber: data.bank_account_number ?? '',
    bankAccountHolder: data.bank_account_holder ?? '',
    qrisImageUri: textOrNull(data.qris_image_url),
    notes: textOrNull(data.notes),
  };
}
