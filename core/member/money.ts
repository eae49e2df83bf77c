// Numbers and money, as Indonesian screens write them.

/** Whole number with Indonesian digit grouping: 1250000 → "1.250.000". */
export function formatNumber(n: number): string {
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** Money text: "Rp" directly followed by the grouped amount, e.g. "Rp150.000". */
export function formatRupiah(amount: number): string {
  const text = formatNumber(amount);
  return text.startsWith('-') ? `-Rp${text.slice(1)}` : `Rp${text}`;
}
