/*
 * Pins down which price texts become a plain number with two decimals and which come back exactly
 * as typed.
 */
import { describe, expect, it } from 'vitest';
import { formatInvoicePrice } from './formatInvoicePrice';

describe('formatInvoicePrice', () => {
  // "$1,250.5" loses its sign, then its comma, and ends as "1250.50". "Refund" with the symbol "R"
  // is searched as "efund"; no number is found there, so the untouched original is returned, not
  // the stripped copy.
  it.each([
    ['nothing', undefined, '$', '0.00'],
    ['an empty text', '', '$', '0.00'],
    ['blanks only', '   ', '$', '0.00'],
    ['a dollar amount', '$20', '$', '20.00'],
    ['a pound amount of a pound company', '£7.5', '£', '7.50'],
    ['a euro sign from a dollar company', '€12', '$', '12.00'],
    ['a rand amount of a rand company', 'R 350', 'R', '350.00'],
    ['a number imported as a number', 12, '$', '12.00'],
    ['an amount rounded to cents', '19.999', '$', '20.00'],
    ['an amount with thousands', '$1,250.5', '$', '1250.50'],
    ['blanks before the amount', '  45', '$', '45.00'],
    ['words after the amount', '300 (paid)', '$', '300.00'],
    ['a leading point', '.5', '$', '0.50'],
    ['a negative amount', '-15', '$', '-15.00'],
    ['a text without a number', 'abc', '$', 'abc'],
    ['a note kept with its sign', '$ waived', '$', '$ waived'],
    ['an "R" word of a rand company', 'Refund', 'R', 'Refund'],
  ])('keeps %s as it should', (_case, value, symbol, want) => {
    expect(formatInvoicePrice(value, symbol)).toBe(want);
  });
});
