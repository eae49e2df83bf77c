/*
 * Checks the member's side of buying a membership against the fake client: choosing a sales
 * person, reading the pending or rejected request, confirming a payment and loading the payment
 * instructions. Each test sets an answer for a table or procedure, calls the function, and
 * compares the mapped result and often the recorded query. Much of it fixes how failures are told
 * apart: a backend lacking a procedure or column gives an empty result or a fixed text, while
 * other errors keep their message, thrown or, for the confirmation, returned.
 */
import {
  acknowledgePurchaseRejectionRemote,
  confirmPurchasePaymentRemote,
  fetchMyPendingPurchaseRemote,
  fetchMyPurchaseRejectionRemote,
  fetchPaymentSettingsRemote,
  fetchSalesOptionsRemote,
} from '../payments';
import { createFakeClient } from './fakeClient';

/**
 * The name must start with `mock`, or Jest refuses its use inside the hoisted factory below.
 */
const mockClient = createFakeClient();
jest.mock('../connection', () => ({ db: () => mockClient, MOCK_MODE: false }));

beforeEach(() => mockClient.reset());

describe('fetchSalesOptionsRemote', () => {
  it('asks by slug and keeps only sales and branch staff, in order', async () => {
    // Seven rows, two kept: s2, s4 and s7 fall out by role, the row without an id and s6 without a
    // name cannot be chosen. The `phone` of s1 must be dropped too, since toEqual fails on an
    // extra field with a value.
    mockClient.answerRpc('list_sales_options', {
      data: [
        { id: 's1', name: 'Dewi', role: 'sales', phone: '08' },
        { id: 's2', name: 'Budi', role: 'manager' },
        { id: 's3', name: 'Tono', role: 'staff_cabang' },
        { id: 's4', name: 'Rina', role: 'trainer' },
        // Columns of the procedure's table may be null; a person without an id or a name cannot be chosen.
        { id: null, name: 'Sari', role: 'sales' },
        { id: 's6', name: null, role: 'sales' },
        { id: 's7', name: 'Joko', role: null },
      ],
    });
    expect(await fetchSalesOptionsRemote('velmora-247-kemang')).toEqual([
      { id: 's1', name: 'Dewi', role: 'sales' },
      { id: 's3', name: 'Tono', role: 'staff_cabang' },
    ]);
    expect(mockClient.rpc).toHaveBeenCalledWith('list_sales_options', {
      p_location_slug: 'velmora-247-kemang',
    });
  });

  it('an empty answer gives no rows; a missing procedure gives []; other errors throw', async () => {
    // A null answer is read as an empty list, so callers can loop over the result without a check.
    mockClient.answerRpc('list_sales_options', { data: null });
    expect(await fetchSalesOptionsRemote('x')).toEqual([]);
    // A missing procedure is recognised by its message and treated as having no options. The
    // refusal further down does not match that wording and is thrown, so a real error is not
    // mistaken for an empty list.
    mockClient.answerRpc('list_sales_options', {
      error: {
        message: 'Could not find the function public.list_sales_options(p_location_id, p_location_slug)',
      },
    });
    expect(await fetchSalesOptionsRemote('x')).toEqual([]);
    mockClient.answerRpc('list_sales_options', { error: { message: 'permission denied' } });
    await expect(fetchSalesOptionsRemote('x')).rejects.toThrow('permission denied');
  });
});

describe('fetchMyPendingPurchaseRemote', () => {
  // A full row as the query returns it, with the outlet embedded as an object under `locations`.
  // Tests below spread it and change one column.
  const ROW = {
    id: 'r1',
    plan_months: 3,
    plan_price: 400000,
    created_at: '2026-12-01T00:00:00Z',
    member_paid_at: null,
    member_paid_method: null,
    member_paid_note: null,
    member_paid_date: null,
    invoice_no: 'INV-1',
    unique_code: 123,
    due_date: '2026-12-03',
    locations: { slug: 'velmora-247-kemang' },
  };

  it('reads the newest pending request and maps it', async () => {
    mockClient.answer('membership_purchase_requests', { data: ROW });
    expect(await fetchMyPendingPurchaseRemote()).toEqual({
      id: 'r1',
      months: 3,
      price: 400000,
      createdAt: '2026-12-01T00:00:00Z',
      memberPaidAt: null,
      memberPaidMethod: null,
      memberPaidNote: null,
      memberPaidDate: null,
      invoiceNo: 'INV-1',
      uniqueCode: 123,
      dueDate: '2026-12-03',
      branchSlug: 'velmora-247-kemang',
    });
    const q = mockClient.queriesOf('membership_purchase_requests')[0]!;
    // The fake returns the whole row whatever columns are asked for, so this exact string is what
    // ties the mapping to the query. A newly mapped column must be added here as well.
    expect(q.arg('select')).toEqual([
      'id, plan_months, plan_price, created_at, member_paid_at, member_paid_method, member_paid_note, member_paid_date, invoice_no, unique_code, due_date, locations(slug)',
    ]);
    expect(q.arg('eq')).toEqual(['status', 'pending']);
    // Descending order together with the limit of 1 is what makes the result the newest request;
    // without the order the one row would be arbitrary.
    expect(q.arg('order')).toEqual(['created_at', { ascending: false }]);
    expect(q.arg('limit')).toEqual([1]);
    // maybeSingle answers null for no row where single would report an error, and having no
    // pending request is an ordinary state.
    expect(q.has('maybeSingle')).toBe(true);
  });

  // The comparison is exact and case-sensitive: QRIS in capitals gives null just as an unknown
  // method does.
  it.each([
    ['qris', 'qris'],
    ['transfer', 'transfer'],
    ['cash', null],
    ['QRIS', null],
  ])('paid method %p gives %p', async (method, expected) => {
    mockClient.answer('membership_purchase_requests', { data: { ...ROW, member_paid_method: method } });
    expect((await fetchMyPendingPurchaseRemote())?.memberPaidMethod).toBe(expected);
  });

  it('a request whose outlet cannot be read names no branch', async () => {
    // The embedded outlet can be null while the request itself is readable; only the branch is
    // then lost, not the request.
    mockClient.answer('membership_purchase_requests', { data: { ...ROW, locations: null } });
    expect((await fetchMyPendingPurchaseRemote())?.branchSlug).toBeNull();
  });

  it('a unique code sent as text gives none', async () => {
    // The value must already be a number. The text '123' is not converted but gives null.
    mockClient.answer('membership_purchase_requests', { data: { ...ROW, unique_code: '123' } });
    expect((await fetchMyPendingPurchaseRemote())?.uniqueCode).toBeNull();
  });

  it('no row gives none; missing columns give none; other errors throw', async () => {
    mockClient.answer('membership_purchase_requests', { data: null });
    expect(await fetchMyPendingPurchaseRemote()).toBeNull();
    // Each of these columns, when the database lacks it, must be read as no pending request
    // instead of an error. The expired session below shows that the tolerance is limited to
    // missing columns.
    for (const column of ['member_paid_at', 'invoice_no', 'unique_code', 'due_date']) {
      mockClient.answer('membership_purchase_requests', {
        error: { message: `column membership_purchase_requests.${column} does not exist` },
      });
      expect(await fetchMyPendingPurchaseRemote()).toBeNull();
    }
    mockClient.answer('membership_purchase_requests', { error: { message: 'JWT expired' } });
    await expect(fetchMyPendingPurchaseRemote()).rejects.toThrow('JWT expired');
  });
});

describe('fetchMyPurchaseRejectionRemote', () => {
  const ROW = {
    id: 'r2',
    plan_months: 1,
    plan_price: 350000,
    invoice_no: 'INV-2',
    reject_reason: 'Transfer tidak masuk.',
    rejected_at: '2026-12-02T03:00:00Z',
  };

  it('reads the newest rejection not yet seen and maps it', async () => {
    mockClient.answer('membership_purchase_requests', { data: ROW });
    // The row's id comes back as `requestId`, the value that acknowledging the rejection takes.
    expect(await fetchMyPurchaseRejectionRemote()).toEqual({
      requestId: 'r2',
      months: 1,
      price: 350000,
      invoiceNo: 'INV-2',
      reason: 'Transfer tidak masuk.',
      rejectedAt: '2026-12-02T03:00:00Z',
    });
    const q = mockClient.queriesOf('membership_purchase_requests')[0]!;
    expect(q.arg('select')).toEqual(['id, plan_months, plan_price, invoice_no, reject_reason, rejected_at']);
    expect(q.arg('eq')).toEqual(['status', 'rejected']);
    // Uses `is` because in SQL a comparison with = null matches no row. It limits the result to
    // rejections the member has not yet seen.
    expect(q.arg('is')).toEqual(['rejection_seen_at', null]);
    // Sorted by the time of rejection, not of the request, so an old request rejected today comes
    // before a newer one rejected earlier.
    expect(q.arg('order')).toEqual(['rejected_at', { ascending: false }]);
    expect(q.arg('limit')).toEqual([1]);
    expect(q.has('maybeSingle')).toBe(true);
  });

  it('no row gives none; a row without number or reason keeps the rest; errors throw', async () => {
    mockClient.answer('membership_purchase_requests', { data: null });
    expect(await fetchMyPurchaseRejectionRemote()).toBeNull();
    mockClient.answer('membership_purchase_requests', {
      data: { ...ROW, invoice_no: null, reject_reason: null },
    });
    // The two missing values are treated differently: the invoice number stays null, while the
    // reason becomes an empty string and can be used as text directly.
    expect(await fetchMyPurchaseRejectionRemote()).toMatchObject({ invoiceNo: null, reason: '' });
    mockClient.answer('membership_purchase_requests', { error: { message: 'JWT expired' } });
    await expect(fetchMyPurchaseRejectionRemote()).rejects.toThrow('JWT expired');
  });
});

describe('acknowledgePurchaseRejectionRemote', () => {
  // Nothing but true counts as acknowledged; a procedure that answers null gives false, so the
  // result is a plain boolean.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('the procedure answering %p gives %p', async (answer, expected) => {
    mockClient.answerRpc('acknowledge_purchase_rejection', { data: answer });
    expect(await acknowledgePurchaseRejectionRemote('r2')).toBe(expected);
    expect(mockClient.rpc).toHaveBeenLastCalledWith('acknowledge_purchase_rejection', { p_request_id: 'r2' });
  });

  it('an error throws its message', async () => {
    mockClient.answerRpc('acknowledge_purchase_rejection', { error: { message: 'Silakan masuk dulu.' } });
    await expect(acknowledgePurchaseRejectionRemote('r2')).rejects.toThrow('Silakan masuk dulu.');
  });
});

describe('confirmPurchasePaymentRemote', () => {
  it("sends the confirmation; an empty note and day are left out (the function's default, null)", async () => {
    // No answer is set for the procedure, so the fake reports no error, and that alone makes the
    // result ok; the returned data is not needed.
    expect(await confirmPurchasePaymentRemote('r1', 'transfer', '', '')).toEqual({ ok: true });
    // Jest treats an undefined property and an absent one as equal here, so either form passes. An
    // empty string or null would fail.
    expect(mockClient.rpc).toHaveBeenCalledWith('confirm_my_purchase_payment', {
      p_request_id: 'r1',
      p_method: 'transfer',
      p_note: undefined,
      p_paid_date: undefined,
    });
    await confirmPurchasePaymentRemote('r1', 'qris', 'BCA a.n. Raka', '2026-12-02');
    expect(mockClient.rpc).toHaveBeenLastCalledWith('confirm_my_purchase_payment', {
      p_request_id: 'r1',
      p_method: 'qris',
      p_note: 'BCA a.n. Raka',
      p_paid_date: '2026-12-02',
    });
  });

  it('a missing procedure gives the Indonesian text; other errors pass unchanged; it never throws', async () => {
    // The caller gets a result object in all three cases. A missing procedure is replaced by a
    // sentence the member can act on, while the code request_not_pending passes through untouched.
    mockClient.answerRpc('confirm_my_purchase_payment', {
      error: { message: 'Could not find the function public.confirm_my_purchase_payment' },
    });
    expect(await confirmPurchasePaymentRemote('r1', 'qris', '', '')).toEqual({
      ok: false,
      error: 'Fitur konfirmasi belum aktif di server. Hubungi staff outlet.',
    });
    mockClient.answerRpc('confirm_my_purchase_payment', { error: { message: 'request_not_pending' } });
    expect(await confirmPurchasePaymentRemote('r1', 'qris', '', '')).toEqual({
      ok: false,
      error: 'request_not_pending',
    });
    // Makes the next call reject, going round the answer table, to cover a promise that fails
    // instead of resolving with an error. The message must still come back in the result.
    mockClient.rpc.mockRejectedValueOnce(new Error('network down'));
    expect(await confirmPurchasePaymentRemote('r1', 'qris', '', '')).toEqual({
      ok: false,
      error: 'network down',
    });
  });
});

describe('fetchPaymentSettingsRemote', () => {
  it("reads the branch's instructions and maps them", async () => {
    mockClient.answer('payment_instructions', {
      data: {
        bank_name: 'BCA',
        bank_account_number: '123',
        bank_account_holder: 'PT Velmora',
        qris_image_url: null,
        notes: 'Cantumkan kode unik',
      },
    });
    // Note the change of name from `qris_image_url` to `qrisImageUri`. A missing image alone is
    // fine and stays null, since the bank details are present.
    expect(await fetchPaymentSettingsRemote('velmora-247-kemang')).toEqual({
      bankName: 'BCA',
      bankAccountNumber: '123',
      bankAccountHolder: 'PT Velmora',
      qrisImageUri: null,
      notes: 'Cantumkan kode unik',
    });
    const q = mockClient.queriesOf('payment_instructions')[0]!;
    expect(q.arg('eq')).toEqual(['slug', 'velmora-247-kemang']);
    // single() turns a missing row into an error, unlike the maybeSingle() used for purchase
    // requests: a branch is expected to have a row.
    expect(q.has('single')).toBe(true);
  });

  it('an error throws its message; no row and no message gives payment_settings_not_found', async () => {
    mockClient.answer('payment_instructions', {
      error: { message: 'Cannot coerce the result to a single JSON object' },
    });
    await expect(fetchPaymentSettingsRemote('velmora-247-kemang')).rejects.toThrow(
      'Cannot coerce the result to a single JSON object',
    );
    // With neither a row nor an error there is no message to pass on, so the fixed code is thrown
    // in its place.
    mockClient.answer('payment_instructions', { data: null });
    await expect(fetchPaymentSettingsRemote('velmora-247-kemang')).rejects.toThrow(
      'payment_settings_not_found',
    );
    // An outlet with no instructions of its own while the chain has none either.
    mockClient.answer('payment_instructions', {
      data: {
        bank_name: null,
        bank_account_number: null,
        bank_account_holder: null,
        qris_image_url: null,
        notes: null,
      },
    });
    // A row whose fields are all null counts as not found, so the caller is not handed
    // instructions with nothing to pay to.
    await expect(fetchPaymentSettingsRemote('velmora-247-kemang')).rejects.toThrow(
      'payment_settings_not_found',
    );
  });
});
