/*
 * Checks the colour text helpers with tables of inputs and expected results. The predicates must
 * accept missing text, while the converters get plain strings. The rgb converters share one
 * channel splitter, so their rows also vary the blanks.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, isHexColor, isRgbColor, isRgbaColor, rgbToHex, rgbaToRgb, stripColorPrefix } from './textColor';

describe('isHexColor', () => {
  // The const assertion keeps 3, 6 and 8 as literal types, which the length parameter requires. A
  // given length must match exactly, so six digits fail against 3.
  it.each([
    ['#abc', undefined, true],
    ['#ABCDEF', undefined, true],
    ['#abcdef12', undefined, true],
    ['#abcd', undefined, false],
    ['#abcdefg', undefined, false],
    ['abc', undefined, false],
    ['#ABCDEF', 3, false],
    ['#ABCDEF', 6, true],
    ['#abc', 3, true],
    ['#abcdef12', 8, true],
    ['#abcdef12', 6, false],
    ['', undefined, false],
    [null, undefined, false],
  ] as const)('%j with length %j is %s', (text, length, expected) => {
    expect(isHexColor(text, length)).toBe(expected);
  });
});

describe('rgb texts', () => {
  it.each([
    ['#ff8000', [255, 128, 0]],
    ['#000000', [0, 0, 0]],
    ['#0080FF', [0, 128, 255]],
  ])('hexToRgb(%j) is %j', (hex, expected) => {
    expect(hexToRgb(hex)).toEqual(expected);
  });

  it.each([
    ['rgb(1, 2, 3)', true, false],
    ['rgba(1, 2, 3, 0.5)', false, true],
    ['#fff', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: rgb %s, rgba %s', (text, rgb, rgba) => {
    expect(isRgbColor(text)).toBe(rgb);
    expect(isRgbaColor(text)).toBe(rgba);
  });

  it.each([
    ['rgba(1,2,3,0.5)', 'rgb(1, 2, 3)'],
    ['rgba( 10 , 20 , 30 , 1 )', 'rgb(10, 20, 30)'],
    ['rgb(4,5,6)', 'rgb(4, 5, 6)'],
  ])('rgbaToRgb(%j) is %j', (color, expected) => {
    expect(rgbaToRgb(color)).toBe(expected);
  });

  // Channels are rounded, then clamped: 300 becomes 255 (ff), -5 becomes 0 (00) and 12.6 becomes
  // 13 (0d).
  it.each([
    ['rgb(0, 128, 255)', '#0080ff'],
    ['rgb(255,255,255)', '#ffffff'],
    ['rgb(1, 2, 3)', '#010203'],
    ['rgb(300, -5, 12.6)', '#ff000d'],
  ])('rgbToHex(%j) is %j', (color, expected) => {
    expect(rgbToHex(color)).toBe(expected);
  });

  it('rgbToHex and hexToRgb agree', () => {
    expect(hexToRgb(rgbToHex('rgb(18, 52, 86)'))).toEqual([18, 52, 86]);
  });
});

describe('stripColorPrefix', () => {
  // Only a valid colour as first word is removed; "#abcd" has four digits, so that label returns
  // untouched. After a removal the remaining words are joined by single blanks.
  it.each([
    ['#abc Gutter', 'Gutter'],
    ['#ff0000 Roof leak', 'Roof leak'],
    ['#ff0000aa  Roof   leak ', 'Roof leak'],
    ['Gutter #abc', 'Gutter #abc'],
    ['#abcd Gutter', '#abcd Gutter'],
    ['#abc', ''],
    ['Gutter', 'Gutter'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(stripColorPrefix(text)).toBe(expected);
  });
});
