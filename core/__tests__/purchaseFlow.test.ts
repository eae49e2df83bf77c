/*
 * Drives the membership purchase reducer through action lists and inspects the resulting state.
 * The path runs from loading plans, through choosing and filing one, to an invoice where the
 * member reports payment. A rejection leads back to the plans. The pending request ties the later
 * steps together: confirmation writes into it, and its id decides whether a rejection applies.
 */
import type { MembershipPlan, PurchaseRejection, SalesOption } from '../api/types';
import {
  initialPurchaseFlow,
  PURCHASE_TEXT,
  purchaseFlow,
  type PurchaseAction,
  type PurchaseFlow,
} from '../purchaseFlow';
import { makeMembershipPlans, makePendingPurchase, makeSalesOptions } from '../../test-utils/fixtures';

const TODAY = '2026-12-23';
/**
 * The cast promises two plans without a check; if the fixture returned fewer, these would be
 * undefined at run time.
 */
const [ONE, THREE] = makeMembershipPlans() as [MembershipPlan, MembershipPlan];
/**
 * Only the id and the reason vary, since the reducer tells rejections apart by request id.
 */
const rejection = (requestId: string, reason = 'Transfer tidak masuk.'): PurchaseRejection => ({
  requestId,
  months: 1,
  price: 150000,
  invoiceNo: 'INV-202508-0007',
  reason,
  rejectedAt: '2025-08-06T03:00:00Z',
});

/**
 * Folds the actions in order, starting from a fresh state unless one is given. reduce also hands
 * over the index and the array, so an optional third parameter on purchaseFlow would be filled by
 * accident.
 */
const run = (actions: PurchaseAction[], from: PurchaseFlow = initialPurchaseFlow(TODAY)) =>
  actions.reduce(purchaseFlow, from);

describe('opening', () => {
  test('starts loading, paying by transfer today, nothing chosen', () => {
    expect(initialPurchaseFlow(TODAY)).toMatchObject({
      plansLoading: true,
      filed: false,
      pending: null,
      selected: null,
      paid: { method: 'transfer', day: TODAY, note: '' },
    });
  });

  test('plans that fail to load end the loading with the message', () => {
    expect(run([{ type: 'plansFailed' }])).toMatchObject({
      plansLoading: false,
      message: PURCHASE_TEXT.plansFailed,
    });
  });

  test('a pending request found at opening opens the invoice with its plan', () => {
    const request = makePendingPurchase({ months: 3, price: 400000 });
    // No plan was chosen in this session, so the selection is built from the request and carries
    // the request's id, not a plan's.
    expect(run([{ type: 'openedWithPending', request }])).toMatchObject({
      filed: true,
      pending: request,
      hadPending: true,
      selected: { id: request.id, months: 3, price: 400000 },
    });
  });
});

describe('sales', () => {
  test('a new list keeps the choice only when the person is still in it', () => {
    const [dewi, andi] = makeSalesOptions() as [SalesOption, SalesOption];
    const chosen = run([{ type: 'salesChosen', id: dewi.id }]);
    // The choice is compared by id, so a freshly built list containing the same person keeps it.
    expect(run([{ type: 'salesListed', sales: makeSalesOptions() }], chosen).chosenSales).toBe(dewi.id);
    const without = makeSalesOptions().filter((s) => s.id === andi.id);
    // Only the other person remains, so the old choice must go; otherwise a request could name
    // someone no longer offered.
    expect(run([{ type: 'salesListed', sales: without }], chosen)).toMatchObject({
      sales: without,
      chosenSales: null,
    });
  });
});

describe('filing', () => {
  test('a failure shows the backend text or the default; filing again clears it', () => {
    const failed = run([
      { type: 'planSelected', plan: THREE },
      { type: 'filingFailed', error: 'plan_not_on_sale' },
    ]);
    // The selected plan survives the failure, which lets the member file again without choosing
    // anew.
    expect(failed).toMatchObject({ message: 'plan_not_on_sale', selected: THREE, filed: false });
    expect(run([{ type: 'filingFailed' }]).message).toBe(PURCHASE_TEXT.submitFailed);
    expect(run([{ type: 'filing' }], failed).message).toBe('');
  });

  test('filed and read back holds the request; filed but not read back keeps the plan for the invoice', () => {
    const request = makePendingPurchase();
    expect(
      run([
        { type: 'planSelected', plan: ONE },
        { type: 'filed', request },
      ]),
    ).toMatchObject({
      filed: true,
      pending: request,
      hadPending: true,
    });
    // Filing succeeded but the request could not be read back. filed must still be true, and the
    // selected plan is then the only source for the invoice.
    expect(
      run([
        { type: 'planSelected', plan: ONE },
        { type: 'filed', request: null },
      ]),
    ).toMatchObject({
      filed: true,
      pending: null,
      hadPending: false,
      selected: ONE,
    });
  });
});

describe('confirmation', () => {
  test('the fields change one by one; an accepted confirmation marks the held request paid', () => {
    const request = makePendingPurchase();
    const state = run([
      { type: 'openedWithPending', request },
      { type: 'paidMethod', method: 'qris' },
      { type: 'paidDay', day: '2026-12-22' },
      { type: 'paidNote', note: ' ref 9 ' },
    ]);
    // The state keeps the note exactly as typed, spaces included.
    expect(state.paid).toEqual({ method: 'qris', day: '2026-12-22', note: ' ref 9 ' });
    const paid = { method: 'qris' as const, day: '2026-12-22', note: 'ref 9' };
    // The confirmed action brings its own trimmed copy. The held request takes its values from
    // there, so it gets "ref 9" while the form still has " ref 9 ". The time comes from the action
    // too, which keeps the reducer free of a clock.
    expect(run([{ type: 'confirmed', paid, at: '2026-12-23T01:00:00Z' }], state).pending).toMatchObject({
      memberPaidAt: '2026-12-23T01:00:00Z',
      memberPaidMethod: 'qris',
      memberPaidNote: 'ref 9',
      memberPaidDate: '2026-12-22',
    });
  });

  test('a failure shows its text or the default; sending again clears it', () => {
    expect(run([{ type: 'confirmFailed', error: 'request_not_pending' }]).confirmMessage).toBe(
      'request_not_pending',
    );
    const failed = run([{ type: 'confirmFailed' }]);
    expect(failed.confirmMessage).toBe(PURCHASE_TEXT.confirmFailed);
    // The retry clears the old message before its outcome is known.
    expect(run([{ type: 'confirming' }], failed).confirmMessage).toBe('');
  });
});

describe('rejection', () => {
  // A request with id req-1 is held and a note is typed, giving the rejection tests something to
  // match and something to clear.
  const onInvoice = () =>
    run([
      { type: 'plansLoaded', plans: makeMembershipPlans() },
      { type: 'planSelected', plan: ONE },
      { type: 'filed', request: makePendingPurchase({ id: 'req-1' }) },
      { type: 'paidNote', note: 'ref 42' },
    ]);

  // Starting states are passed as functions, so they are built inside the running test. In the
  // last case no request is held, so there is no id to compare and the rejection is accepted.
  test.each<[string, () => PurchaseFlow]>([
    ['on the plans', () => run([{ type: 'plansLoaded', plans: makeMembershipPlans() }])],
    ['on the invoice of that request', onInvoice],
    [
      'filed but not read back',
      () =>
        run([
          { type: 'planSelected', plan: ONE },
          { type: 'filed', request: null },
        ]),
    ],
  ])('%s: back to the plans with the reason, nothing chosen, to file again', (_name, from) => {
    const state = run([{ type: 'rejected', rejection: rejection('req-1') }], from());
    expect(state).toMatchObject({
      rejection: rejection('req-1'),
      filed: false,
      pending: null,
      hadPending: false,
      selected: null,
      confirmMessage: '',
    });
    // The typed "ref 42" belonged to the rejected payment and must not carry over to the next
    // request.
    expect(state.paid.note).toBe('');
  });

  test('one of an older request while a newer one is pending changes nothing', () => {
    const state = onInvoice();
    // req-0 does not match the held req-1. toBe demands the same object back, not an equal copy,
    // so nothing counts as changed.
    expect(run([{ type: 'rejected', rejection: rejection('req-0') }], state)).toBe(state);
  });

  test('the same rejection again changes nothing; filing again puts the notice away', () => {
    const shown = run([{ type: 'rejected', rejection: rejection('req-1') }]);
    // Repeats are recognised by request id alone: the different reason text is ignored and the
    // state object stays the same.
    expect(run([{ type: 'rejected', rejection: rejection('req-1', 'other text') }], shown)).toBe(shown);
    const refiled = run(
      [
        { type: 'planSelected', plan: THREE },
        { type: 'filed', request: makePendingPurchase({ id: 'req-2' }) },
      ],
      shown,
    );
    // Filing drops the notice and holds the new request, so a later rejection is judged against
    // req-2.
    expect(refiled).toMatchObject({ rejection: null, filed: true, pending: { id: 'req-2' } });
  });

  test('a pending request found at opening wins over an older rejection', () => {
    const shown = run([{ type: 'rejected', rejection: rejection('req-0') }]);
    // The order is the point here: the rejection is already showing when the pending request
    // arrives, and the request replaces it.
    expect(run([{ type: 'openedWithPending', request: makePendingPurchase() }], shown)).toMatchObject({
      rejection: null,
      filed: true,
    });
  });
});
