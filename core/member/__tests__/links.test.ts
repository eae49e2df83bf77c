/*
 * Checks the chat link as a whole: the gym number's form, the percent-encoding of the message, and
 * text that is not valid UTF-16.
 */
import { whatsappLink } from '../links';
import { GYM_WHATSAPP, WHATSAPP_CHAT_URL } from '../../settings';

describe('whatsappLink', () => {
  const base = `${WHATSAPP_CHAT_URL}${GYM_WHATSAPP}?text=`;

  it('uses the gym number in international form', () => {
    expect(GYM_WHATSAPP).toMatch(/^62\d+$/);
  });

  it.each([
    ['Halo Velmora!', 'Halo%20Velmora!'],
    ["A-Z a_z 0.9 ~*'()", "A-Z%20a_z%200.9%20~*'()"],
    ['Free Trial 💪', 'Free%20Trial%20%F0%9F%92%AA'],
    ['Rp150.000 & 50% / sesi?', 'Rp150.000%20%26%2050%25%20%2F%20sesi%3F'],
    ['baris\nbaru #1', 'baris%0Abaru%20%231'],
  ])('encodes %j', (message, encoded) => {
    expect(whatsappLink(message)).toBe(base + encoded);
  });

  it('still builds a link from a text with a broken surrogate', () => {
    // The high surrogate is followed by "b", not a low one, so U+FFFD replaces it, encoded as
    // %EF%BF%BD.
    expect(whatsappLink('a\uD83Db')).toBe(`${base}a%EF%BF%BDb`);
  });
});
