/*
 * Pins down how a typed tax percent turns into a stored number and then a shown text, and the
 * exact content and order of the country list. Both subjects are plain functions and data, so
 * there is no setup and the cases don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { countryOptions } from './countryOptions';
import { formatTaxPercent, normalizeTaxPercent } from './taxPercent';

// Covers text that is no number, clamping to 0 to 100, rounding, a decimal comma and a trailing
// percent sign. For '12.34' the steps are 123.4, 123, 12.3; '1.005' becomes 10.05, then 10, then
// 1.
describe('the invoice tax percent', () => {
  it.each([
    ['abc', 0, '0.0'],
    ['', 0, '0.0'],
    ['-5', 0, '0.0'],
    ['12.34', 12.3, '12.3'],
    ['7.25', 7.3, '7.3'],
    ['1.005', 1, '1.0'],
    ['150', 100, '100.0'],
    ['8,5', 8.5, '8.5'],
    ['6 %', 6, '6.0'],
  ])('%j is stored as %d and shown as %s', (typed, stored, shown) => {
    // toBe compares exactly, so a near miss such as 12.299999 instead of 12.3 fails.
    expect(normalizeTaxPercent(typed)).toBe(stored);
    // Formats the normalized number, not the typed text, because the formatter doesn't read a
    // decimal comma: given '8,5' directly it would show 8.0.
    expect(formatTaxPercent(normalizeTaxPercent(typed))).toBe(shown);
  });

  it('shows an older stored text as a number too', () => {
    // Text is parsed before formatting: 8.25 lies exactly halfway and toFixed takes the larger
    // neighbour, 8.3.
    expect(formatTaxPercent('8.25')).toBe('8.3');
    expect(formatTaxPercent(undefined)).toBe('0.0');
  });
});

describe('the country list', () => {
  // The order follows the country names, not the codes, so DZ (Algeria) stands between AL and AS.
  const CODES =
    'AF AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO BN BG BF BI KH CM CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO TP EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GN GW GY HT HM VA HN HK HU IS IN ID IR IQ IE IL IT JM JP JO KZ KE KI KP KR KV KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN MS ME MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RE RO RU RW SH KN LC PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TG TK TO TT TN TR TM TC TV UG UA AE GB UM UY UZ VU VE VN VG VI WF EH YE ZM ZW'.split(
      ' ',
    );

  it('starts with the United States, Canada and the separator, then every other country once, in order', () => {
    expect(countryOptions.slice(0, 3)).toEqual([
      { value: 'US', name: 'United States' },
      { value: 'CA', name: 'Canada' },
      { value: '--', name: '-----' },
    ]);
    // Compares the whole sequence, so a missing, repeated or moved country fails here.
    expect(countryOptions.slice(3).map((c) => c.value)).toEqual(CODES);
  });

  it.each([
    ['KZ', 'Kazakstan'],
    ['TP', 'East Timor'],
    ['AN', 'Netherlands Antilles'],
    ['AG', 'Antigua And Barbuda'],
    ['CD', 'Congo, The Democratic Republic Of The'],
    ['CI', "Cote d'ivoire"],
    ['VA', 'Holy See (vatican City State)'],
    ['GW', 'Guinea-bissau'],
    ['RS', 'Serbia'],
    ['ME', 'Montenegro'],
  ])('names %s "%s"', (code, name) => {
    expect(countryOptions.find((c) => c.value === code)?.name).toBe(name);
  });

  it('places Montenegro after Montserrat and Kosovo between the Koreas and Kuwait', () => {
    const at = (code: string) => countryOptions.findIndex((c) => c.value === code);
    expect(at('ME')).toBe(at('MS') + 1);
    // Both sums must land on KV, which proves that it is the single entry between KR and KW.
    expect([at('KR') + 1, at('KW') - 1]).toEqual([at('KV'), at('KV')]);
  });
});
