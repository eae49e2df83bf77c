/*
 * Checks which placeholder the promo list shows and the chat link used to claim a promo.
 */
import { PROMO_CLAIM_MESSAGE, promoClaimUrl, promoStateText } from '../promo';

describe('promoStateText', () => {
  it.each([
    [true, false, 0, 'Memuat promo...'],
    [false, true, 0, 'Gagal memuat promo — cek koneksi lalu buka lagi.'],
    [false, false, 0, 'Belum ada promo aktif saat ini.'],
    [false, false, 2, null],
    [true, false, 1, null],
  ])('loading %s error %s count %i', (loading, error, count, text) => {
    // Promos already present win over loading, so a reload does not replace the list with a
    // placeholder.
    expect(promoStateText(loading, error, count)).toBe(text);
  });
});

it('claims with one message for every promo', () => {
  expect(PROMO_CLAIM_MESSAGE).toBe('Halo! Saya mau tanya soal promo yang lagi berlangsung di Velmora 🎉');
  // The emoji travels as its four percent-encoded UTF-8 bytes.
  expect(promoClaimUrl()).toBe(
    'https://wa.me/6281122470247?text=Halo!%20Saya%20mau%20tanya%20soal%20promo%20yang%20lagi%20berlangsung%20di%20Velmora%20%F0%9F%8E%89',
  );
});
