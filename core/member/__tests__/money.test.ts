/*
 * Checks digit grouping around the thousands boundaries, with and without the currency prefix. For
 * a negative amount the minus sign goes before "Rp", not after it.
 */
import { formatNumber, formatRupiah } from '../money';

describe('numbers and money', () => {
  it.each([
    [0, 'Rp0', '0'],
    [999, 'Rp999', '999'],
    [1000, 'Rp1.000', '1.000'],
    [150000, 'Rp150.000', '150.000'],
    [1250000, 'Rp1.250.000', '1.250.000'],
    [268070, 'Rp268.070', '268.070'],
    [1000000000, 'Rp1.000.000.000', '1.000.000.000'],
    [-5000, '-Rp5.000', '-5.000'],
  ])('%i reads %s', (n, money, plain) => {
    expect(formatRupiah(n)).toBe(money);
    expect(formatNumber(n)).toBe(plain);
  });
});
