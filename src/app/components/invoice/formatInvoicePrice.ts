// What a price field keeps once it is left: a readable amount as a plain number with two
// decimals, anything else exactly as typed, so a note such as "waived" is never lost.

/** Currency signs an inspector may type in front of an amount; the company's own is added. */
const CURRENCY_SIGNS = ['$', '£', '€'];

// A group of thousands ("1,250.50"): read with its commas, the amount would stop at "1".
const GROUPED_NUMBER = /^[-+]?\d{1,3}(,\d{3})+(\.\d*)?/;
const LEADING_NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)/;

/**
 * The text a price field keeps: "0.00" for nothing, else the leading number of the text (with
 * currency signs removed) rounded to two decimals, else the text unchanged.
 */
export function formatInvoicePrice(value: unknown, currencySymbol = '$'): string {
  if (value == null) return '0.00';
  const text = String(value);
  if (text.trim() === '') return '0.00';
  let rest = text;
  for (const sign of new Set([...CURRENCY_SIGNS, currencySymbol].filter(Boolean))) rest = rest.split(sign).join('');
  rest = rest.trimStart();
  const grouped = GROUPED_NUMBER.exec(rest);
  if (grouped) rest = grouped[0].replace(/,/g, '') + rest.slice(grouped[0].length);
  const number = LEADING_NUMBER.exec(rest);
  if (!number) return text;
  const amount = Number(number[0]);
  return Number.isFinite(amount) ? amount.toFixed(2) : text;
}
