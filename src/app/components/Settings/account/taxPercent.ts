// The invoice's tax percent as the company types it: a number from 0 to 100 with one decimal.
// It is stored as a number because the invoice multiplies by it.

export function normalizeTaxPercent(text: string): number {
  const value = Number.parseFloat(text.replace(',', '.'));
  if (!Number.isFinite(value)) return 0;
  const clamped = Math.min(100, Math.max(0, value));
  // Rounded on the decimal text, so 7.25 gives 7.3 as written, not 7.2 of its binary form.
  return Number(Math.round(Number(`${clamped}e1`)) + 'e-1');
}

export const formatTaxPercent = (value: unknown): string => {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return (Number.isFinite(number) ? number : 0).toFixed(1);
};
