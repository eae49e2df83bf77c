/*
 * Pins how typed identity details become stored ones: the ID hash, the phone normal form, the
 * e-mail pattern, and the combined check that returns a flag per field next to the cleaned values.
 * Most tables pair a raw text with its exact result, so a changed rule shows up as a changed row.
 */
import { hunterIdOf, isValidEmail, isValidPhone, memberDetailsValid, normalizePhone } from '../identity';

describe('hunterIdOf', () => {
  // Each step multiplies by 31 and adds the next code unit: "abc" goes 97, 97 * 31 + 98 = 3105,
  // 3105 * 31 + 99 = 96354. Smaller results keep leading zeros.
  it.each([
    ['', 'VEL_00000'],
    ['a', 'VEL_00097'],
    ['abc', 'VEL_96354'],
    ['hello world', 'VEL_06052'],
    // hash 2296779427: above 2^31, so the hash must stay unsigned
    ['081234567890', 'VEL_79427'],
    // an emoji counts as its two UTF-16 code units
    ['Velmora 24/7 Kemang 💪', 'VEL_61634'],
  ])('%j gives %s', (text, id) => {
    expect(hunterIdOf(text)).toBe(id);
  });

  it('is always VEL_ and five digits', () => {
    for (let i = 0; i < 2000; i++) expect(hunterIdOf(`08${i * 7919}`)).toMatch(/^VEL_\d{5}$/);
  });
});

describe('normalizePhone', () => {
  it('gives one form for the three spellings of a number', () => {
    const forms = ['+62 800-0000-0000', '800 0000 0000', '0800-0000-0000'].map(normalizePhone);
    expect(new Set(forms).size).toBe(1);
    expect(forms[0]).toBe('080000000000');
  });

  // Only ASCII digits survive, so the Arabic-Indic ones in the last row vanish. A bare "62" or "8"
  // still gets its prefix treatment.
  it.each([
    ['', ''],
    ['abc-+ ()', ''],
    ['62', '0'],
    ['8', '08'],
    ['021-555 1234', '0215551234'],
    ['+62 812-3456-7890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['81234567890', '081234567890'],
    ['081234567890', '081234567890'],
    ['(0812) 3456.7890', '081234567890'],
    ['١٢٣ 0812', '0812'],
  ])('%j becomes %j', (raw, normalised) => {
    expect(normalizePhone(raw)).toBe(normalised);
  });

  // Length is measured after normalising: "81234567" has eight digits but becomes "081234567",
  // nine characters, while "62 8123 456" shrinks to eight.
  it('accepts a number of at least nine normalised characters', () => {
    expect(isValidPhone('0812345')).toBe(false);
    expect(isValidPhone('81234567')).toBe(true);
    expect(isValidPhone('62 8123 4567')).toBe(true);
    expect(isValidPhone('62 8123 456')).toBe(false);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['hunter@velmora.id', true],
    ['  hunter@velmora.id \n', true],
    ['a@b.c', true],
    ['a@b.c.', true],
    ['first.last+tag@mail.co.id', true],
    ['hun ter@velmora.id', false],
    ['hunter@velmora .id', false],
    ['hunter@@velmora.id', false],
    ['a@b@c.id', false],
    ['@velmora.id', false],
    ['hunter@.id', false],
    ['hunter@velmora.', false],
    ['hunter@velmora', false],
    ['hunter.velmora.id', false],
    ['', false],
  ])('%j is %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('memberDetailsValid', () => {
  const good = { name: '  Raka  ', phone: '+62 812-3456-7890', email: ' raka@velmora.id ' };

  it('accepts good details and gives the stored form', () => {
    expect(memberDetailsValid(good)).toEqual({
      valid: true,
      nameOk: true,
      phoneOk: true,
      emailOk: true,
      details: { name: 'Raka', phone: '081234567890', email: 'raka@velmora.id' },
    });
  });

  // Each row spoils one field of the good details, so the named flag is what must turn `valid`
  // off. " R " trims to one character; 61 letters and 16 digits are each one past the limit.
  it.each([
    [{ name: ' R ' }, 'nameOk'],
    [{ name: '' }, 'nameOk'],
    [{ phone: '0812-345' }, 'phoneOk'],
    [{ name: 'N'.repeat(61) }, 'nameOk'],
    [{ phone: '0812345678901234' }, 'phoneOk'],
    [{ email: 'raka@velmora' }, 'emailOk'],
  ] as const)('rejects %j through %s', (change, flag) => {
    const check = memberDetailsValid({ ...good, ...change });
    expect(check.valid).toBe(false);
    expect(check[flag]).toBe(false);
  });
});
