import { describe, expect, it } from 'vitest';
import { parseTieredValue } from '../../../../../appstore/report/fieldValues';
import { freeformInputWidthPx, menuGeometry, revealScrollPx, valueSeparators } from './fieldValueLayout';

/** The row as it reads: each slot's last tier, then its separator. */
function rowText(values: string[]): string {
  const parsed = values.map(parseTieredValue);
  const separators = valueSeparators(parsed);
  return parsed.map((value, i) => value.displayValue + (separators[i] ?? '')).join('');
}

describe('valueSeparators', () => {
  it.each([
    [['Roof', 'Roof>Shingle', 'Roof>Metal', 'Walls', ''], 'Roof(Shingle, Metal),Walls, '],
    [['Roof', 'Roof>Shingle', 'Walls', 'Walls>Brick', ''], 'Roof(Shingle),Walls(Brick),'],
    [['Concrete', 'Block', ''], 'Concrete, Block, '],
    [[''], ''],
    [['Roof', 'Roof>Shingle>Three tab', 'Roof>Metal'], 'Roof(Three tab, Metal'],
    [['Slab'], 'Slab'],
  ])('%j reads %j', (values, text) => {
    expect(rowText(values)).toBe(text);
  });
});

describe('menuGeometry', () => {
  it.each([
    // slot left, widest text, window width, Windows → width, left
    [100, 200, 1280, false, 280, 100],
    [100, 200, 1280, true, 330, 100],
    [100, 199.2, 1280, false, 280, 100],
    // Passing the right edge: anchored 30 px from it.
    [1100, 200, 1280, false, 280, 970],
    [1100, 200, 1280, true, 330, 920],
    // Wider than the window: narrowed to the window less the padding.
    [10, 1400, 1280, false, 1200, 50],
  ])('slot at %d, text %d px in a %d px window (Windows %s): %d px wide at %d', (left, text, win, isWin, width, at) => {
    expect(menuGeometry(left, text, win, isWin)).toEqual({ widthPx: width, leftPx: at });
  });
});

describe('revealScrollPx', () => {
  it.each([
    [700, 800, 700 - 528],
    [528, 800, 0],
    [100, 800, 0],
  ])('a slot ending at %d in an %d px window scrolls %d', (bottom, height, scroll) => {
    expect(revealScrollPx(bottom, height)).toBeCloseTo(scroll);
  });
});

describe('freeformInputWidthPx', () => {
  it.each([
    [0, 75],
    [64.2, 75],
    [100.4, 111],
  ])('text of %d px gives %d px', (text, width) => {
    expect(freeformInputWidthPx(text)).toBe(width);
  });
});
