/*
 * Checks that the list height follows the number of options until 80% of the window height caps
 * it.
 */
import { describe, expect, it } from 'vitest';
import { dropDownListHeight } from './ModelDropDownMenu';

describe('the drop-down list height', () => {
  it.each([
    ['one option', 1, 900, 42],
    ['the eight payment methods', 8, 900, 364],
    ['more options than a low window holds', 8, 400, 320],
  ])('fits %s', (_case, count, windowHeight, want) => {
    // Eight options need 8 × 46 − 4 = 364 pixels; a 400-pixel window allows 320.
    expect(dropDownListHeight(count, windowHeight)).toBe(want);
  });
});
