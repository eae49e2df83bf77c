/*
 * Checks what the invoice screen shows and sends: the figures, bank instructions, choice of sales
 * person, payment day and the confirmation or rejection text. A pending request is the main
 * source, and the selected plan fills in only until one exists. Confirming runs in steps:
 * confirmationArgs cleans the form, markConfirmed writes it onto the held request, and
 * confirmedSentence reads it back. Days travel as ISO text and are formatted only for display.
 */
import type { PaymentSettings, PendingPurchase, PurchaseRejection, SalesOption } from '../api/types';
import {
  FREE_TRIAL_ALERT,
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
  rejectionDetail,
  rejectionSentence,
  salesRoleLabel,
  toggleSales,
  uniqueCodeNote,
  viaLine,
} from '../invoice';
import { formatRupiah } from '../member';
import { makePaymentSettings, makePendingPurchase } from '../../test-utils/fixtures';

// Three months, so the plan read back differs from the one-month default of a fresh request.
const pending = (over: Partial<PendingPurchase> = {}) =>
  makePendingPurchase({ months: 3, invoiceNo: 'INV-0001', ...over });
/**
 * The bank name and account number in the expected bank line come from the fixture; only the
 * holder is set here.
 */
const settings = (over: Partial<PaymentSettings> = {}) =>
  makePaymentSettings({ bankAccountHolder: 'PT Velmora', ...over });

const sales: SalesOption[] = [
  { id: 's1', name: 'Dewi', role: 'sales' },
  { id: 's2', name: 'Andi', role: 'staff_cabang' },
];

describe('invoiceFigures', () => {
  test('150.000 with unique code 123 totals Rp150.123', () => {
    const f = invoiceFigures(pending(), null);
    // The unique code is added to the price, 150000 + 123, so the last three digits of the
    // transfer identify the request.
    expect(f).toEqual({ months: 3, price: 150000, uniqueCode: 123, total: 150123 });
    expect(formatRupiah(f.total)).toBe('Rp150.123');
  });

  test('without a unique code the total equals the price', () => {
    expect(invoiceFigures(pending({ uniqueCode: null }), null).total).toBe(150000);
  });

  test('without a request the selected plan gives months and price', () => {
    expect(invoiceFigures(null, { months: 1, price: 350000 })).toEqual({
      months: 1,
      price: 350000,
      uniqueCode: null,
      total: 350000,
    });
  });

  test('the request wins over the selected plan; nothing at all gives 0', () => {
    expect(invoiceFigures(pending(), { months: 12, price: 1 }).months).toBe(3);
    // With neither source the figures are zeros rather than null, so the total can still be
    // formatted.
    expect(invoiceFigures(null, null)).toEqual({ months: 0, price: 0, uniqueCode: null, total: 0 });
  });

  test('a pending request stands in for its plan', () => {
    expect(planOfPending(pending())).toEqual({ id: 'req-1', months: 3, price: 150000 });
  });
});

describe('payment instructions', () => {
  // A non-blank account number is what decides; a QRIS image alone is not enough. The cast in the
  // last row forces in a value the type forbids, to show that a missing number gives false instead
  // of throwing.
  test.each<[PaymentSettings | null, boolean]>([
    [null, false],
    [settings(), true],
    [settings({ bankAccountNumber: '   ' }), false],
    [settings({ bankAccountNumber: '', qrisImageUri: 'https://x/qris.png' }), false],
    [settings({ bankAccountNumber: undefined as unknown as string }), false],
  ])('available for %p: %p', (s, ok) => {
    expect(instructionsAvailable(s)).toBe(ok);
  });

  test('bank line with and without notes', () => {
    expect(bankLine(settings())).toBe('BCA 1234567890 a.n. PT Velmora');
    // Notes go on a line of their own, and without them there is no trailing line break.
    expect(bankLine(settings({ notes: 'Cantumkan nama' }))).toBe(
      'BCA 1234567890 a.n. PT Velmora\nCantumkan nama',
    );
  });

  test('unique code note and due line', () => {
    expect(uniqueCodeNote(123)).toBe(
      'Transfer persis sampai tiga angka terakhir (123). Nominal yang dibulatkan membuat pembayaranmu harus dicek manual dan lebih lama aktif.',
    );
    // The whole line is in capitals, so the month "Agu" becomes "AGU".
    expect(dueLine('2025-08-05')).toBe('JATUH TEMPO 5 AGU 2025');
  });
});

describe('sales', () => {
  test('role labels', () => {
    expect(salesRoleLabel('sales')).toBe('Sales');
    expect(salesRoleLabel('staff_cabang')).toBe('Front Desk');
    // Every role tested other than sales reads Front Desk, including one that is not known.
    expect(salesRoleLabel('other')).toBe('Front Desk');
  });

  test('toggle', () => {
    // One person at most is chosen: tapping the same one clears the choice, and tapping another
    // replaces it.
    expect(toggleSales(null, 's1')).toBe('s1');
    expect(toggleSales('s1', 's1')).toBeNull();
    expect(toggleSales('s1', 's2')).toBe('s2');
  });

  test('a new list that lacks the chosen person clears the choice', () => {
    expect(keepSalesChoice('s1', sales)).toBe('s1');
    // Keeping an id that the new list lacks would leave a choice nobody can see or untick.
    expect(keepSalesChoice('s1', [sales[1]!])).toBeNull();
    expect(keepSalesChoice(null, sales)).toBeNull();
  });

  test('via line names the person or SALES when gone', () => {
    expect(viaLine('s1', sales)).toBe('VIA DEWI');
    // An id no longer in the list falls back to a general word, so the line never shows a raw id.
    expect(viaLine('gone', sales)).toBe('VIA SALES');
  });
});

describe('day chips', () => {
  test('today, yesterday and the short date of the day before', () => {
    // day is the value to send and label the text to show. The order runs from newest to oldest.
    expect(dayChips('2025-08-05')).toEqual([
      { day: '2025-08-05', label: 'Hari ini' },
      { day: '2025-08-04', label: 'Kemarin' },
      { day: '2025-08-03', label: '3 Agu 2025' },
    ]);
  });

  test('steps back across month and year ends', () => {
    // 2025 is not a leap year, so the day before 1 March is 28 February.
    expect(dayChips('2025-03-01').map((c) => c.day)).toEqual(['2025-03-01', '2025-02-28', '2025-02-27']);
    expect(dayChips('2024-01-01')[2]).toEqual({ day: '2023-12-30', label: '30 Des 2023' });
  });

  test('defaults to the Jakarta today', () => {
    // 18:30 UTC on 4 August is 01:30 on 5 August in Jakarta, so taking the UTC date would give the
    // wrong day.
    jest.useFakeTimers({ now: new Date('2025-08-04T18:30:00Z') });
    try {
      expect(dayChips()[0]!.day).toBe('2025-08-05');
    } finally {
      // Runs even when the expectation throws; otherwise the tests after this one would go on with
      // the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('confirmation', () => {
  test('today and an empty note: the note goes as empty text, the sentence names transfer and today', () => {
    // A note of spaces is trimmed to empty text here, and markConfirmed then stores that as null.
    // The sentence relies on this to leave out the brackets.
    const args = confirmationArgs({ method: 'transfer', note: '   ', day: '2025-08-05' });
    expect(args).toEqual({ method: 'transfer', note: '', day: '2025-08-05' });
    const held = markConfirmed(pending(), args, '2025-08-05T04:00:00.000Z');
    expect(held).toMatchObject({
      memberPaidAt: '2025-08-05T04:00:00.000Z',
      memberPaidMethod: 'transfer',
      memberPaidNote: null,
      memberPaidDate: '2025-08-05',
    });
    expect(confirmedSentence(held)).toBe(
      'Kamu sudah konfirmasi bayar via transfer pada 5 Agu 2025. Staff akan memverifikasi dan mengaktifkan membership kamu.',
    );
  });

  test('QRIS with a note and no day', () => {
    // markConfirmed trims the note itself, so it also works on arguments that did not pass through
    // confirmationArgs. An empty day is stored as null, and the sentence then has no "pada" part.
    const held = markConfirmed(pending(), { method: 'qris', note: ' Budi / BCA ', day: '' }, 'now');
    expect(held.memberPaidNote).toBe('Budi / BCA');
    expect(held.memberPaidDate).toBeNull();
    expect(confirmedSentence(held)).toBe(
      'Kamu sudah konfirmasi bayar via QRIS (Budi / BCA). Staff akan memverifikasi dan mengaktifkan membership kamu.',
    );
  });

  test('a day in another form is shown as typed', () => {
    // Text that is not a date is kept instead of being dropped or printed as an invalid date.
    const held = markConfirmed(pending(), { method: 'transfer', note: '', day: 'kemarin' }, 'now');
    expect(confirmedSentence(held)).toContain('pada kemarin.');
  });

  test('a missing method reads transfer', () => {
    // The full stop in the expected text matters: it shows that neither a day nor a note follows
    // the method.
    expect(confirmedSentence(pending({ memberPaidAt: 'x', memberPaidMethod: null }))).toContain(
      'via transfer.',
    );
  });
});

describe('free trial', () => {
  test('link and fallback alert', () => {
    // The message has to be percent-encoded to survive as a query value. The alert repeats the
    // same number so that it can be typed by hand when the link does not open.
    expect(freeTrialLink()).toBe(
      'https://wa.me/6281122470247?text=Halo%20Velmora!%20Saya%20mau%20daftar%20Free%20Trial%20%F0%9F%92%AA',
    );
    expect(FREE_TRIAL_ALERT).toEqual({
      title: 'Tidak bisa membuka WhatsApp',
      message: 'Hubungi kami manual di 6281122470247.',
    });
  });
});

describe('rejection', () => {
  const rejection = (over: Partial<PurchaseRejection> = {}): PurchaseRejection => ({
    requestId: 'r1',
    months: 3,
    price: 950000,
    invoiceNo: 'INV-20261222-00004',
    reason: 'Transfer tidak masuk ke rekening.',
    rejectedAt: '2026-12-22T03:00:00Z',
    ...over,
  });

  // The reason is trimmed and brings its own full stop; none is added. A blank reason switches to
  // a general sentence, so the text never ends in a bare colon.
  test.each([
    ['Transfer tidak masuk ke rekening.', 'Pembayaranmu ditolak: Transfer tidak masuk ke rekening.'],
    ['  Nominal kurang.  ', 'Pembayaranmu ditolak: Nominal kurang.'],
    ['', 'Pembayaranmu ditolak staff outlet.'],
    ['   ', 'Pembayaranmu ditolak staff outlet.'],
  ])('reason %p reads %p', (reason, sentence) => {
    expect(rejectionSentence(rejection({ reason }))).toBe(sentence);
  });

  test('the detail names the invoice when there is one, then the plan and its price', () => {
    // Parts are joined with a middle dot, and a missing invoice number takes its separator with
    // it. Capitals apply to the price too, so "Rp" becomes "RP".
    expect(rejectionDetail(rejection())).toBe('INV-20261222-00004 · 3 BULAN · RP950.000');
    expect(rejectionDetail(rejection({ invoiceNo: null, months: 1, price: 350000 }))).toBe(
      '1 BULAN · RP350.000',
    );
  });
});
